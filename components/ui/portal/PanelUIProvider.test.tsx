/*
 * Declares a panel deep inside a screen and checks where it is drawn: in the provider's host, or
 * in place when no provider wraps it. Rerendering the same tree with new text and then null drives
 * the update and the removal.
 */
import { render, screen, within } from "@testing-library/react-native";
import { Text, View } from "react-native";

import { PanelPortal, PanelUIProvider } from "./PanelUIProvider";

function Tree({ panel }: { panel: string | null }) {
  return (
    <PanelUIProvider>
      <View testID="screen">
        <Text>屏幕</Text>
        <View testID="deep">
          {panel === null ? null : (
            <PanelPortal>
              <Text>{panel}</Text>
            </PanelPortal>
          )}
        </View>
      </View>
    </PanelUIProvider>
  );
}

describe("the panel layer", () => {
  it("draws a panel in the host after the wrapped screen, and drops it with its owner", () => {
    const view = render(<Tree panel="预览" />);
    const host = screen.getByTestId("panel-portal-host");
    expect(host.props.pointerEvents).toBe("box-none");
    expect(within(host).getByText("预览")).toBeTruthy();
    // The text must be absent under the screen that declares it, which shows the panel was moved
    // and not drawn twice.
    expect(screen.getByTestId("screen").findAll((node) => node.props.children === "预览")).toHaveLength(0);
    view.rerender(<Tree panel="新的预览" />);
    expect(screen.getByText("新的预览")).toBeTruthy();
    expect(screen.queryByText("预览")).toBeNull();
    // With null the portal unmounts and its entry goes; the host returns null for an empty list,
    // so even its container disappears.
    view.rerender(<Tree panel={null} />);
    expect(screen.queryByTestId("panel-portal-host")).toBeNull();
  });

  it("leaves a panel in place outside a provider", () => {
    render(
      <View testID="alone">
        <PanelPortal>
          <Text>面板</Text>
        </PanelPortal>
      </View>,
    );
    expect(screen.getByText("面板")).toBeTruthy();
  });
});
