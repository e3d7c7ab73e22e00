/*
 * Checks that both ways of deleting from a swiped row, the button and the accessibility action,
 * close the row and ask before anything is removed. Removal is mocked and recorded, and the alert
 * is read directly from the app's alert state.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { NoteSwipeActions, useNoteSwipeAccessibilityProps } from "./HomeNoteSwipeable";

const removed: string[][] = [];
jest.mock("@/database/helper/noteDBHelper", () => ({
  removeNotesByIds: (ids: string[]) => {
    removed.push(ids);
    return Promise.resolve();
  },
}));
jest.mock("@/services/note/noteCommands", () => ({ toggleNotePin: () => Promise.resolve() }));

afterEach(() => {
  // Alerts live outside the rendered tree and would leak into the next case, so they are dismissed
  // one by one until none is left.
  while (getActiveAppAlert()) act(() => dismissActiveAlert());
  // Emptied in place, because the mock keeps pushing to this same array.
  removed.length = 0;
});

function AccessibleRow({ onClose }: { onClose: () => void }) {
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  return <View testID="row" {...useNoteSwipeAccessibilityProps("n1", onClose, true)} />;
}

describe("a swiped card's 删除", () => {
  it.each([
    ["the delete button", () => fireEvent.press(screen.getByTestId("swipe-trash-n1"))],
    ["the accessibility action", () => fireEvent(screen.getByTestId("row"), "accessibilityAction", { nativeEvent: { actionName: "trash" } })],
  ])("asks first through %s, as the card menu does, and deletes only on 删除", async (_way, press) => {
    const closed: string[] = [];
    renderWithApp(
      <>
        <NoteSwipeActions noteId="n1" onActionDone={() => closed.push("row")} />
        <AccessibleRow onClose={() => closed.push("row")} />
      </>,
    );
    act(press);
    const alert = getActiveAppAlert();
    expect(alert).toMatchObject({ title: "删除笔记", message: "笔记将移到回收站，可在回收站中恢复。" });
    // Before the answer nothing is removed, yet the row has already closed, exactly once.
    expect([removed, closed]).toEqual([[], ["row"]]);

    // The async act lets the removal started by the button settle before the result is read.
    await act(async () => alert!.buttons.find((button) => button.text === "删除")!.onPress!());
    expect(removed).toEqual([["n1"]]);
  });
});
