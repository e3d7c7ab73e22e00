/*
 * Drives the outline sheet through the real sheet host: it is presented by name, a heading is
 * collapsed, another is pressed, and the sheet is presented again. Rows are found by their
 * accessibility labels, so the label texts are part of what is checked.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { EditorTocItem } from "@/lib/editor/tocBridge";
import { isSheetOpen, presentSheet } from "@/modules/sheet-host";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { EDITOR_TOC_SHEET_NAME, EditorTocSheet } from "./EditorTocSheet";

/**
 * The label shown is built from the id, so item("b", 2) is found as 标题b.
 */
const item = (id: string, level: number): EditorTocItem =>
  ({ id, textContent: `标题${id}`, level, originalLevel: level, itemIndex: 1, isActive: false, isScrolledOver: false, pos: 0 }) as EditorTocItem;

describe("outline sheet", () => {
  it("hides the children of a collapsed heading, jumps to the one pressed and starts expanded again next time", async () => {
    const onJump = jest.fn();
    const onDismissed = jest.fn();
    renderWithApp(<EditorTocSheet items={[item("a", 1), item("b", 2), item("c", 3), item("d", 2), item("e", 1)]} onJump={onJump} onDismissed={onDismissed} />);
    await act(async () => void presentSheet(EDITOR_TOC_SHEET_NAME));
    // The levels are 1, 2, 3, 2, 1, so b, c and d sit under a, while e has nothing below it and
    // gets no toggle.
    expect(screen.queryByLabelText("展开 标题e")).toBeNull();
    fireEvent.press(screen.getByLabelText("收起 标题a"));
    expect(screen.queryByLabelText("跳转到标题 标题b")).toBeNull();
    expect(screen.queryByLabelText("跳转到标题 标题d")).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText("跳转到标题 标题e")));
    expect(onJump).toHaveBeenCalledWith("e");
    // Lets queued promise callbacks run before the sheet's state is read.
    await act(async () => await Promise.resolve());
    expect(isSheetOpen(EDITOR_TOC_SHEET_NAME)).toBe(false);
    expect(onDismissed).toHaveBeenCalled();

    await act(async () => void presentSheet(EDITOR_TOC_SHEET_NAME));
    expect(screen.getByLabelText("跳转到标题 标题b")).toBeTruthy();
  });
});
