/*
 * Checks that pressing the preview, filled or empty, or the pen asks for exactly one edit, and
 * that the preview shows the trimmed value or the empty text.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { LongTextPreviewField } from "./LongTextPreviewField";

describe("LongTextPreviewField", () => {
  it.each([
    ["the empty preview", "", "还没有命令内容"],
    ["the preview of a text", "  总结这条笔记  ", "总结这条笔记"],
    ["the pen", "", "编辑命令"],
  ])("opens the edit sheet from %s", (_part, value, target) => {
    const edits: string[] = [];
    renderWithApp(<LongTextPreviewField label="命令" value={value} emptyText="还没有命令内容" onEdit={() => edits.push("edit")} />);
    // The pen is only an icon, so it is found by its label.
    fireEvent.press(target === "编辑命令" ? screen.getByLabelText(target) : screen.getByText(target));
    expect(edits).toEqual(["edit"]);
    expect(screen.getByLabelText("命令预览")).toHaveTextContent(value.trim() || "还没有命令内容");
  });
});
