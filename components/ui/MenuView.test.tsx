/*
 * Exercises the popup menu together with the two helpers that adapt a caller's actions to it. The
 * helpers turn labels into titles on the way in and map the pressed id back to a callback on the
 * way out. Window measuring is replaced by a fixed rectangle, and the menu is opened inside an
 * awaited act so that the measuring promise settles before anything is looked up.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";
import { Text } from "react-native";

import { MenuView, runMenuViewAction, toMenuViewActions, type MenuViewHandle } from "./MenuView";

// Gives the menu an anchor at once, without a native layout to measure.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 20, y: 200, width: 320, height: 180 })),
}));

describe("MenuView", () => {
  it("opens on a long press or from code and runs the chosen action; an unknown id does nothing", async () => {
    const save = jest.fn();
    const share = jest.fn();
    const actions = [
      { id: "save", label: "保存到相册", onSelect: save },
      { id: "share", label: "分享", onSelect: share },
    ];
    const ref = createRef<MenuViewHandle>();
    render(
      <MenuView ref={ref} shouldOpenOnLongPress actions={toMenuViewActions(actions)} onPressAction={(event) => runMenuViewAction(actions, event)}>
        <Text>视频</Text>
      </MenuView>,
    );
    // With long press chosen, the child has no press handler, so a plain press must leave the menu
    // closed.
    fireEvent.press(screen.getByText("视频"));
    expect(screen.queryByText("保存到相册")).toBeNull();
    await act(async () => fireEvent(screen.getByText("视频"), "longPress"));
    fireEvent.press(screen.getByText("保存到相册"));
    expect(save).toHaveBeenCalledTimes(1);

    // The handle opens the same menu without any gesture.
    await act(async () => ref.current?.show());
    fireEvent.press(screen.getByText("分享"));
    expect(share).toHaveBeenCalledTimes(1);

    // Called directly, since the menu itself can only send ids it was given; the counts below must
    // stay at one.
    runMenuViewAction(actions, { nativeEvent: { event: "missing" } });
    expect(save).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledTimes(1);
  });

  it("draws a destructive action in the danger colour", async () => {
    render(
      <MenuView
        shouldOpenOnLongPress
        actions={[
          { id: "open", title: "详情" },
          { id: "delete", title: "删除", attributes: { destructive: true } },
        ]}
      >
        <Text>资源</Text>
      </MenuView>,
    );
    await act(async () => fireEvent(screen.getByText("资源"), "longPress"));
    expect(screen.getByText("删除").props.className).toContain("text-destructive");
    // The fallback to an empty string keeps the check valid when the plain item has no class name.
    expect(screen.getByText("详情").props.className ?? "").not.toContain("text-destructive");
  });
});
