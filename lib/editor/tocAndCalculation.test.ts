// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { evaluateArithmetic, findInlineCalculation, formatCalculationResult } from "./inlineCalculation";
import {
  CharacterCounter,
  getTocItemDepth,
  getVisibleTocItems,
  normalizeTocId,
  serializeEditorTocItems,
  tocItemHasChildren,
  type EditorTocItem,
} from "./tocBridge";

/**
 * Builds an outline row in which only the id and the level vary. The text equals the id, and the
 * remaining fields hold neutral values that the collapsing logic does not read.
 */
const item = (id: string, originalLevel: number): EditorTocItem => ({
  id,
  textContent: id,
  level: originalLevel,
  originalLevel,
  itemIndex: 1,
  isActive: false,
  isScrolledOver: false,
  pos: 0,
});

describe("the outline", () => {
  // The tree is a > (b > c, d) followed by e: c lies under b, while d is a sibling of b and e is a
  // sibling of a.
  const items = [item("a", 1), item("b", 2), item("c", 3), item("d", 2), item("e", 1)];
  const ids = (list: EditorTocItem[]) => list.map((entry) => entry.id);

  // Collapsing "b" hides c alone, because d has the same depth as b. Collapsing "c" hides nothing,
  // as the next row is not deeper. With "a" and "c" collapsed, c is already hidden under a, so its
  // own entry has no effect.
  it.each([
    [[], ["a", "b", "c", "d", "e"]],
    [["a"], ["a", "e"]],
    [["b"], ["a", "b", "d", "e"]],
    [["c"], ["a", "b", "c", "d", "e"]],
    [
      ["a", "c"],
      ["a", "e"],
    ],
  ])("collapsing %j shows %j", (collapsed, expected) => {
    expect(ids(getVisibleTocItems(items, collapsed))).toEqual(expected);
  });

  it("reads depth and children defensively", () => {
    // An originalLevel of 0 counts as absent and gives way to level; with both at 0, or both
    // negative, the depth is 1.
    expect(getTocItemDepth({ level: 2, originalLevel: 0 })).toBe(2);
    expect(getTocItemDepth({ level: 0, originalLevel: 0 })).toBe(1);
    expect(getTocItemDepth({ level: -3, originalLevel: -3 })).toBe(1);
    expect(tocItemHasChildren(items, 0)).toBe(true);
    expect(tocItemHasChildren(items, 4)).toBe(false);
    expect(normalizeTocId(" x ")).toBe("x");
    expect(normalizeTocId(5)).toBe("");
  });

  it("leaves out items without id or text and defaults numbers", () => {
    // The level "2" is a string and so becomes 1 instead of being parsed, and the NaN position
    // becomes 0. The other two rows lack an id or have blank text.
    expect(
      serializeEditorTocItems([
        { id: " a ", textContent: " 标题 ", level: "2", pos: Number.NaN },
        { id: "", textContent: "x" },
        { id: "b", textContent: "  " },
      ]),
    ).toEqual([{ id: "a", textContent: "标题", level: 1, originalLevel: 1, itemIndex: 1, isActive: false, isScrolledOver: false, pos: 0 }]);
  });
});

describe("inline calculation", () => {
  // The index is an offset into the given text: "合计 " takes three characters, so its calculation
  // starts at 3. Powers bind tighter than the leading minus, giving -(2^2) = -4, and group from
  // the right, giving 2^(3^2) = 2^9 = 512 and not 8^2 = 64. A bare number such as "2024=" has no
  // operator and yields null.
  it.each([
    ["1+2=", { result: "3", index: 0, text: "1+2=" }],
    ["合计 3 × 4 =", { result: "12", index: 3, text: "3 × 4 =" }],
    ["２＋３＝", { result: "5", index: 0, text: "２＋３＝" }],
    ["-2^2=", { result: "-4", index: 0, text: "-2^2=" }],
    ["2^3^2=", { result: "512", index: 0, text: "2^3^2=" }],
    ["10/4=", { result: "2.5", index: 0, text: "10/4=" }],
    ["50%*8=", { result: "4", index: 0, text: "50%*8=" }],
    ["1/3=", { result: "0.3333333333", index: 0, text: "1/3=" }],
    ["2024=", null],
    ["1+=", null],
    ["(1+2=", null],
    ["1/0=", null],
    ["1+2", null],
    ["a=b", null],
  ])("%j", (text, expected) => {
    expect(findInlineCalculation(text)).toEqual(expected);
  });

  it("never evaluates anything but arithmetic", () => {
    expect(evaluateArithmetic("alert(1)")).toBeNull();
    expect(evaluateArithmetic("1e3")).toBeNull();
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the formatter has to round; negative
    // zero must lose its sign.
    expect(formatCalculationResult(0.1 + 0.2)).toBe("0.3");
    expect(formatCalculationResult(-0)).toBe("0");
  });
});

describe("character limit", () => {
  const editors: Editor[] = [];
  // Destroys the editors made by a test, so their views do not live on into the next one.
  afterEach(() => {
    while (editors.length) editors.pop()!.destroy();
  });
  // Builds an editor with the real document extensions plus the counter, so the limit is exercised
  // through dispatched transactions.
  const make = (text: string, limit: number | null) => {
    const content: JSONContent[] = [{ type: "paragraph", content: [{ type: "text", text }] }];
    const editor = new Editor({
      element: document.createElement("div"),
      extensions: [...createDocumentExtensions(), CharacterCounter.configure({ limit })],
      content: { type: "doc", content },
    });
    editors.push(editor);
    return editor;
  };

  it("blocks typing at the limit and trims a paste to fit", () => {
    const full = make("0123456789", 10);
    // Position 1 is the start of the paragraph's text, so 11 is the end of ten characters. The
    // insertion has no paste mark and is refused whole.
    full.commands.insertContentAt(11, "x");
    expect(full.getText()).toBe("0123456789");
    const room = make("01234567", 10);
    // Eight characters put the caret at 9. The paste makes 13, three too many, and leaves the
    // caret at 14, so positions 11 to 14 are removed and "ab" remains.
    room.commands.setTextSelection(9);
    // A paste leaves the caret behind what it inserted.
    room.view.dispatch(room.state.tr.insertText("abcde").setMeta("paste", true));
    expect(room.getText()).toBe("01234567ab");
  });

  it("lets an over-long document shrink and passes everything without a limit", () => {
    const editor = make("0123456789", 10);
    editor.view.dispatch(editor.state.tr.insertText("0123456789abc", 1, 11).setMeta("paste", true));
    expect(editor.getText()).toBe("0123456789");
    const free = make("abc", null);
    // Position 4 is the end of "abc"; with a null limit the 50 added characters all stay, giving
    // 53.
    free.commands.insertContentAt(4, "x".repeat(50));
    expect(free.getText()).toHaveLength(53);
  });
});
