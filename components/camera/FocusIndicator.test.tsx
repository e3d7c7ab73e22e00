/*
 * Renders the focus square with a point and then without one, and checks its frame, its look and
 * its absence.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { FocusIndicator } from "./FocusIndicator";

describe("the focus square", () => {
  it("is a 76-unit light square centred on the point that takes no touches, and nothing without a point", () => {
    const view = render(<FocusIndicator point={{ x: 100, y: 200 }} />);
    const square = screen.getByTestId("camera-focus-indicator");
    expect(square.props.pointerEvents).toBe("none");
    // The frame is the point less half the side: 100 - 76 / 2 = 62 and 200 - 76 / 2 = 162.
    expect(StyleSheet.flatten(square.props.style)).toMatchObject({
      position: "absolute",
      left: 62,
      top: 162,
      width: 76,
      height: 76,
      borderRadius: 12,
      borderWidth: 2,
      borderColor: "#f5f5f5",
    });
    // Rerendering the same tree shows that an existing square goes away, not merely that none
    // appears at first.
    view.rerender(<FocusIndicator point={null} />);
    expect(screen.queryByTestId("camera-focus-indicator")).toBeNull();
  });
});
