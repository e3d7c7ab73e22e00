// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { BlockFoldExtension, blockFoldKey, buildBlockFoldIndex, mergeHeadingHiddenRanges, readBlockFoldState, toggleFromControl } from "./blockFold";

/**
 * Runs the fold plug-in in a real editor on a jsdom page and checks what can fold, what gets
 * hidden and how presses behave. Small builders describe the content as JSON, make turns it into
 * an editor, and the other helpers read the result from the index, the plug-in state or the drawn
 * DOM. Folds are driven either by calling toggleFromControl or by sending events to the drawn
 * button. The editors share one list that is emptied after each test, so a test that fails halfway
 * still leaves no editor behind.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

const p = (text: string): JSONContent => ({ type: "paragraph", content: [{ type: "text", text }] });
const h = (level: number, text: string): JSONContent => ({ type: "heading", attrs: { level }, content: [{ type: "text", text }] });
/**
 * The paragraph comes first and the sub-lists follow in the order given, so an item can be built
 * with two lists to choose from.
 */
const li = (text: string, ...lists: JSONContent[]): JSONContent => ({ type: "listItem", content: [p(text), ...lists] });
const ul = (...items: JSONContent[]): JSONContent => ({ type: "bulletList", content: items });
const ol = (...items: JSONContent[]): JSONContent => ({ type: "orderedList", content: items });

function make(content: JSONContent[]): Editor {
  const element = document.createElement("div");
  document.body.appendChild(element);
  const editor = new Editor({ element, extensions: [...createDocumentExtensions(), BlockFoldExtension], content: { type: "doc", content } });
  editors.push(editor);
  return editor;
}

/**
 * Pairs a target's kind with the whole text of its anchor node. For an item that text includes its
 * sub-lists, so "one" holding "deep", "deeper" and "second" reads "onedeepdeepersecond".
 */
const targets = (editor: Editor) =>
  buildBlockFoldIndex(editor.state.doc).targets.map((target) => [target.kind, editor.state.doc.nodeAt(target.anchorPos)?.textContent]);
/**
 * Looks at top-level headings only and gives -1 when none has exactly this text. Edits above a
 * heading shift it, so tests ask again after an edit.
 */
const headingPos = (editor: Editor, text: string) => {
  let found = -1;
  editor.state.doc.forEach((node, pos) => {
    if (node.type.name === "heading" && node.textContent === text) found = pos;
  });
  return found;
};
const hiddenTexts = (editor: Editor) => Array.from(editor.view.dom.querySelectorAll(".editor-block-fold-hidden")).map((element) => element.textContent);
/**
 * Looks the button up at the moment of the call. A toggle draws a new button, so an element kept
 * from before it would no longer be the one on the page.
 */
const button = (editor: Editor, pos: number) => editor.view.dom.querySelector<HTMLButtonElement>(`.editor-block-fold-control[data-block-fold-pos="${pos}"]`)!;

describe("what can fold", () => {
  it("gives headings with content and items with a sub-list a button", () => {
    // The heading "empty" is followed at once by a heading of a higher level, so its section has
    // no content and it gets no target. "plain" and "second" have no sub-list and get none either.
    const editor = make([h(1, "A"), p("a"), h(2, "empty"), h(1, "B"), ul(li("one", ul(li("deep", ol(li("deeper")))), ol(li("second"))), li("plain"))]);
    expect(targets(editor)).toEqual([
      ["heading-section", "A"],
      ["heading-section", "B"],
      ["nested-list", "onedeepdeepersecond"],
      ["nested-list", "deepdeeper"],
    ]);
    // Only the first sub-list of an item hides.
    const item = buildBlockFoldIndex(editor.state.doc).targets[2];
    expect(editor.state.doc.slice(item.hiddenRange.from, item.hiddenRange.to).content.firstChild?.type.name).toBe("bulletList");
  });

  it("merges nested heading folds into one range", () => {
    // Every block here is three positions wide: A 0 to 3, B 3 to 6, b 6 to 9, C 9 to 12, c 12 to
    // 15. A hides 3 to 9 and B hides 6 to 9, which lies inside it.
    const editor = make([h(1, "A"), h(2, "B"), p("b"), h(1, "C"), p("c")]);
    const index = buildBlockFoldIndex(editor.state.doc);
    const anchors = index.targets.map((target) => ({ anchorPos: target.anchorPos, kind: target.kind }));
    // A and B become one range; C's heading stands between it and C's own.
    expect(mergeHeadingHiddenRanges(index, anchors)).toEqual([
      { from: 3, to: 9 },
      { from: 12, to: 15 },
    ]);
  });
});

describe("folding in the page", () => {
  it("hides a section, draws the button's state, and stays out of the document and the undo history", () => {
    const editor = make([h(1, "A"), p("body")]);
    // The content is 9 wide and ends with the paragraph's closing token, so size - 1 = 8 is the
    // end of "body". The edit also gives the undo below something to take back.
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, "!");
    const before = editor.state.doc;
    expect(button(editor, 0).getAttribute("aria-expanded")).toBe("true");
    expect(button(editor, 0).getAttribute("aria-label")).toBe("折叠标题内容");
    toggleFromControl(editor.view, { anchorPos: 0 });
    // Compares identity, not content: a toggle must leave the very same document object in place.
    expect(editor.state.doc).toBe(before);
    expect(hiddenTexts(editor)).toEqual(["body!"]);
    expect(button(editor, 0).getAttribute("aria-expanded")).toBe("false");
    expect(button(editor, 0).getAttribute("title")).toBe("展开标题内容");
    // Takes back the typed "!". If the fold were a history entry, this undo would be spent on it
    // and the text would keep its "!".
    editor.commands.undo();
    expect(editor.getText()).toBe("A\n\nbody");
    expect(readBlockFoldState(editor.state)?.anchors).toEqual([{ anchorPos: 0, kind: "heading-section" }]);
  });

  it("keeps inner folds hidden under outer ones", () => {
    const editor = make([h(1, "A"), p("a"), h(2, "B"), p("b"), h(1, "C")]);
    const outer = headingPos(editor, "A");
    const inner = headingPos(editor, "B");
    toggleFromControl(editor.view, { anchorPos: outer });
    toggleFromControl(editor.view, { anchorPos: inner });
    expect(hiddenTexts(editor)).toEqual(["a", "B", "b"]);
    toggleFromControl(editor.view, { anchorPos: inner });
    expect(hiddenTexts(editor)).toEqual(["a", "B", "b"]);
    // B is folded again while A still hides it. Opening A then shows "a" and "B" but not "b",
    // which proves that the inner fold was kept.
    toggleFromControl(editor.view, { anchorPos: inner });
    toggleFromControl(editor.view, { anchorPos: outer });
    expect(hiddenTexts(editor)).toEqual(["b"]);
  });

  it("keeps a fold when a paragraph is typed above the heading, and drops it when the heading goes", () => {
    const editor = make([p("top"), h(1, "A"), p("a")]);
    toggleFromControl(editor.view, { anchorPos: headingPos(editor, "A") });
    // "top" is 5 wide, so the heading sits at 5 and a new paragraph of 5 pushes it to 10. The
    // anchor has to follow by mapping.
    editor.commands.insertContentAt(0, { type: "paragraph", content: [{ type: "text", text: "new" }] });
    expect(readBlockFoldState(editor.state)?.anchors).toEqual([{ anchorPos: headingPos(editor, "A"), kind: "heading-section" }]);
    expect(hiddenTexts(editor)).toEqual(["a"]);
    const pos = headingPos(editor, "A");
    editor.view.dispatch(editor.state.tr.setBlockType(pos, pos + 2, editor.schema.nodes.paragraph));
    expect(readBlockFoldState(editor.state)?.anchors).toEqual([]);
    expect(hiddenTexts(editor)).toEqual([]);
  });

  it("keeps a fold on its heading when a block is inserted exactly at the heading's position", () => {
    const editor = make([p("top"), h(1, "A"), p("a")]);
    const at = headingPos(editor, "A");
    toggleFromControl(editor.view, { anchorPos: at });
    // The insertion point equals the anchor, so the mapping direction decides the result: forward
    // follows the heading, backward would leave the anchor on the new paragraph.
    editor.commands.insertContentAt(at, { type: "paragraph", content: [{ type: "text", text: "new" }] });
    expect(editor.state.doc.nodeAt(at)?.textContent).toBe("new");
    expect(readBlockFoldState(editor.state)?.anchors).toEqual([{ anchorPos: headingPos(editor, "A"), kind: "heading-section" }]);
    expect(hiddenTexts(editor)).toEqual(["a"]);
  });

  it("moves the caret out of content it hides, and keeps it out", () => {
    const editor = make([h(1, "A"), p("hidden"), h(1, "B")]);
    // A takes 0 to 3 and the paragraph 3 to 11, so 6 lies in the text about to be hidden and 1 is
    // the start of the heading's text.
    editor.commands.setTextSelection(6);
    toggleFromControl(editor.view, { anchorPos: 0 });
    expect(editor.state.selection.from).toBe(1);
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 7)));
    expect(editor.state.selection.from).toBe(1);
  });

  it("folds a sub-list from a tap and ignores a toggle for a position without a target", () => {
    const editor = make([ul(li("one", ul(li("child"))))]);
    const item = buildBlockFoldIndex(editor.state.doc).targets[0];
    // Three positions past the item's start is inside its text, where no target begins, so the
    // call must leave the state alone.
    toggleFromControl(editor.view, { anchorPos: item.anchorPos + 3 });
    expect(readBlockFoldState(editor.state)?.anchors).toEqual([]);
    const control = button(editor, item.anchorPos);
    expect(control.getAttribute("aria-label")).toBe("折叠子列表");
    control.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(hiddenTexts(editor)).toEqual(["child"]);
    expect(editor.view.dom.querySelector(".editor-block-fold-anchor")?.getAttribute("data-block-fold-kind")).toBe("nested-list");
  });

  it("toggles once per tap, drops taps that move, and still toggles on a click without a tap", () => {
    const editor = make([h(1, "A"), p("a")]);
    // The test page has no pointer events; a mouse event with the pointer's fields stands in.
    const pointer = (type: string, x: number, target: Element = button(editor, 0)) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 0, button: 0 });
      Object.defineProperties(event, { pointerId: { value: 1 }, pointerType: { value: "touch" } });
      target.dispatchEvent(event);
    };
    const folded = () => readBlockFoldState(editor.state)!.anchors.length === 1;
    pointer("pointerdown", 0);
    // A move of 20 px is beyond the 10 px tolerance; the 4 px of the next press is within it.
    pointer("pointerup", 20);
    expect(folded()).toBe(false);
    pointer("pointerdown", 0);
    pointer("pointerup", 4);
    // Plays the click a browser sends after a tap. If it were not swallowed, it would unfold what
    // the tap had just folded.
    button(editor, 0).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(folded()).toBe(true);
    // A press on one button released elsewhere does nothing.
    pointer("pointerdown", 0);
    pointer("pointerup", 0, editor.view.dom.querySelector("p") ?? editor.view.dom);
    expect(folded()).toBe(true);
    // Only the clock is faked, since the click guard compares Date.now() values. Adding 600 ms
    // passes its 500 ms window, so the next click counts by itself.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.now() + 600);
      button(editor, 0).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      expect(folded()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("returns the previous state for a transaction that changes nothing", () => {
    const editor = make([h(1, "A"), p("a")]);
    const before = blockFoldKey.getState(editor.state);
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 4)));
    // Checks for the same object, because a rebuilt state would also mean rebuilt decorations on
    // each caret move.
    expect(blockFoldKey.getState(editor.state)).toBe(before);
  });
});
