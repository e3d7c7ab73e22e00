import { fireEvent, render, screen } from "@testing-library/react-native";

import type { EditorTocItem } from "@/lib/editor/tocBridge";

import { EditorTocSheet } from "./EditorTocSheet";

const item = (id: string, level: number): EditorTocItem =>
  ({ id, textContent: `标题${id}`, level, originalLevel: level, itemIndex: 1, isActive: false, isScrolledOver: false, pos: 0 }) as EditorTocItem;

describe("outline sheet", () => {
  it("hides the children of a collapsed heading and jumps to the one pressed", () => {
    const onJump = jest.fn();
    const onClose = jest.fn();
    render(<EditorTocSheet visible items={[item("a", 1), item("b", 2), item("c", 3), item("d", 2), item("e", 1)]} onJump={onJump} onClose={onClose} />);
    expect(screen.queryByLabelText("展开 标题e")).toBeNull();
    fireEvent.press(screen.getByLabelText("收起 标题a"));
    expect(screen.queryByLabelText("跳转到标题 标题b")).toBeNull();
    expect(screen.queryByLabelText("跳转到标题 标题d")).toBeNull();
    fireEvent.press(screen.getByLabelText("跳转到标题 标题e"));
    expect(onClose).toHaveBeenCalled();
    expect(onJump).toHaveBeenCalledWith("e");
  });
});
