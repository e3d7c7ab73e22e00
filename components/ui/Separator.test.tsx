/*
 * Renders the rule and checks its flattened style for each orientation, then how the decorative
 * flag decides whether accessibility-aware queries can find it.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { Separator } from "./Separator";

describe("Separator", () => {
  it.each([
    ["horizontal", { orientation: "horizontal" as const }, { width: "100%", height: 1, maxHeight: 1 }],
    ["vertical", { orientation: "vertical" as const }, { width: 1, maxWidth: 1, alignSelf: "stretch" }],
    ["horizontal by default", {}, { width: "100%", height: 1, maxHeight: 1 }],
  ])("draws a %s rule one point thick", (_case, props, expected) => {
    render(<Separator testID="rule" style={{ marginTop: 4 }} {...props} />);
    // A rule is decorative by default and therefore hidden, so the lookup must opt in to hidden
    // elements or it would throw.
    const rule = screen.getByTestId("rule", { includeHiddenElements: true });
    // The match is exact: an extra size key fails it, and marginTop shows that the caller's style
    // joins the rule's own size instead of replacing it.
    expect(StyleSheet.flatten(rule.props.style)).toEqual({ ...expected, marginTop: 4 });
    expect(rule.props.className).toContain("bg-border");
  });

  it("stays out of the accessibility tree unless it is not decorative", () => {
    render(
      <>
        <Separator testID="decorative" />
        <Separator testID="announced" decorative={false} />
      </>,
    );
    expect(screen.queryByTestId("decorative")).toBeNull();
    expect(screen.getByTestId("decorative", { includeHiddenElements: true }).props.accessible).toBe(false);
    expect(screen.getByTestId("announced").props.role).toBe("separator");
  });
});
