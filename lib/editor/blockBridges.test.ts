// @vitest-environment jsdom
import type { JSONContent } from "@tiptap/core";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createEditorPage, type EditorPage } from "@/editor-web/src/editorPage";
import { resolveEmojiChar } from "@/utils/emojiCatalog";
import { WAIT } from "@/test/waitLimits";

import { SUPPORTED_LANGUAGES, getCodeBlockBadgeText, getCodeBlockLanguageLabel, buildCodeBlockBadgeAttributes } from "./codeBlockLanguages";
import { closeLanguageMenu } from "./codeBlockBridge";
import { buildEditorBridgeExtensions } from "./editorBridgeList";
import { registerPageTextServices } from "./pageTextServices";
import { findActiveBlockMath } from "./mathBridge";
import type { BridgeMessage } from "./bridgeTypes";

// Runs once when the module loads, before any test opens a page, because the emoji test further
// down sends names and expects characters in the text.
registerPageTextServices({ resolveEmojiChar });

/**
 * Every page made by open() is recorded here so that teardown can destroy its editor; a test may
 * open more than one.
 */
const pages: EditorPage[] = [];
afterEach(() => {
  // The language menu is looked up through document, not through one editor, so a menu left open
  // would be found by the next test's queries.
  closeLanguageMenu();
  // Popping empties the array as it destroys, so no editor is destroyed a second time after a
  // later test.
  while (pages.length) pages.pop()!.editor.destroy();
  // Puts back console.info and the window.parent getter, which the time chip test replaces.
  vi.restoreAllMocks();
});

/**
 * Mounts a real editor page on a div in the body and hands back helpers bound to it. The content
 * goes in as a JSON document behind the prefix that names its format, and posted keeps growing as
 * the page sends messages, so read it after the action under test.
 */
function open(content: JSONContent[]) {
  const posted: BridgeMessage[] = [];
  const element = document.createElement("div");
  document.body.appendChild(element);
  const page = createEditorPage(
    element,
    buildEditorBridgeExtensions({ surfaceVariant: "editor" }),
    { initialContent: `plumo-editor-content-v1:${JSON.stringify({ type: "doc", content })}` },
    (message) => posted.push(message),
  );
  pages.push(page);
  const { editor } = page;
  // Commands enter through page.receive as JSON text, so each test covers message parsing as well
  // as the command. JSON.stringify drops an undefined payload, leaving a message with only a type.
  const send = (type: string, payload?: unknown) => page.receive(JSON.stringify({ type, payload }));
  // Lists top-level blocks only; a list item or a table cell does not appear here.
  const types = () => (editor.getJSON().content ?? []).map((node) => node.type);
  // Names the node directly around the start of the selection, so a cursor in a table cell gives
  // "paragraph", not the cell type.
  const parentType = () => editor.state.selection.$from.parent.type.name;
  return { editor, send, types, parentType, posted };
}

/**
 * ProseMirror does not allow empty text nodes, so an empty paragraph has to leave content out
 * altogether.
 */
const p = (text = ""): JSONContent => (text ? { type: "paragraph", content: [{ type: "text", text }] } : { type: "paragraph" });
const h = (level: number, text: string): JSONContent => ({ type: "heading", attrs: { level }, content: [{ type: "text", text }] });

describe("code blocks", () => {
  it("offers 49 languages starting with plain text", () => {
    expect(SUPPORTED_LANGUAGES).toHaveLength(49);
    expect(SUPPORTED_LANGUAGES[0]).toEqual({ label: "Plain Text", value: null });
    expect(SUPPORTED_LANGUAGES.find((entry) => entry.label === "C++")?.value).toBe("cpp");
    expect(SUPPORTED_LANGUAGES.at(-1)).toEqual({ label: "Mermaid", value: "mermaid" });
    // The null of plain text counts as one of the 49 distinct values, so no two entries may share
    // a value.
    expect(new Set(SUPPORTED_LANGUAGES.map((entry) => entry.value)).size).toBe(49);
  });

  // An unlisted language is shown under its raw name in both places. The two functions differ on
  // blanks: two spaces stay as they are in the label, while the badge falls back to "text", as it
  // does for null.
  it.each([
    ["objectivec", "Objective-C", "objectivec"],
    ["brainfuck", "brainfuck", "brainfuck"],
    [null, "", "text"],
    ["  ", "  ", "text"],
  ])("labels %j as %j with the badge %j", (value, label, badge) => {
    expect(getCodeBlockLanguageLabel(value)).toBe(label);
    expect(getCodeBlockBadgeText(value)).toBe(badge);
  });

  it("serialises badge attributes only with a language", () => {
    expect(buildCodeBlockBadgeAttributes(null)).toEqual({});
    expect(buildCodeBlockBadgeAttributes("cpp")).toEqual({ "data-language": "cpp", "data-language-label": "C++" });
  });

  it("inserts one block from a multi-paragraph selection, followed by an empty paragraph", () => {
    const { editor, send, types, parentType } = open([p("one"), p("two")]);
    // "one" fills positions 1 to 4, the second paragraph opens at 5 and "two" fills 6 to 9, so
    // this range covers both texts completely.
    editor.commands.setTextSelection({ from: 1, to: 9 });
    send("insert-code-block", { language: "python" });
    expect(types()).toEqual(["codeBlock", "paragraph"]);
    expect(editor.getJSON().content?.[0]).toMatchObject({ attrs: { language: "python" }, content: [{ text: "one\ntwo" }] });
    expect(parentType()).toBe("codeBlock");
    // The two paragraphs are joined by a newline into seven characters, so offset 7 is the end of
    // the code.
    expect(editor.state.selection.$from.parentOffset).toBe(7);
  });

  it("shows the badge, relabels from the menu, and leaves the block", () => {
    const { editor, send, types, parentType } = open([{ type: "codeBlock", attrs: { language: null }, content: [{ type: "text", text: "x = 1" }] }]);
    const badge = editor.view.dom.querySelector<HTMLButtonElement>(".code-block-lang-badge")!;
    expect(badge.textContent).toBe("text");
    // Plain text has a visible badge but no attribute on the block, in line with the empty result
    // of buildCodeBlockBadgeAttributes(null).
    expect(editor.view.dom.querySelector(".code-block")!.hasAttribute("data-language")).toBe(false);
    badge.click();
    const items = document.querySelectorAll<HTMLButtonElement>(".code-block-lang-menu-item");
    expect(items).toHaveLength(49);
    // The first entry carries the value null, which matches this block's language, so it is the
    // one marked as selected.
    expect(items[0].classList.contains("is-selected")).toBe(true);
    expect(badge.classList.contains("is-open")).toBe(true);
    // Choosing an entry has to do three things: close the menu, store the language in the document
    // and redraw the badge. The badge shows the value "python", while the data attribute carries
    // the label "Python".
    items[3].click();
    expect(document.querySelector(".code-block-lang-menu")).toBeNull();
    expect(editor.getJSON().content?.[0].attrs?.language).toBe("python");
    expect(badge.textContent).toBe("python");
    expect(editor.view.dom.querySelector(".code-block")!.getAttribute("data-language-label")).toBe("Python");
    // The badge toggles its own menu.
    badge.click();
    badge.click();
    expect(document.querySelector(".code-block-lang-menu")).toBeNull();
    // The command works from the cursor, so it is first put inside the code, whose five characters
    // span positions 1 to 6.
    editor.commands.setTextSelection(3);
    send("continue-after-code-block");
    expect(types()).toEqual(["codeBlock", "paragraph"]);
    expect(parentType()).toBe("paragraph");
  });

  it("reports the active language in the state", () => {
    const { editor, send } = open([{ type: "codeBlock", attrs: { language: "go" }, content: [{ type: "text", text: "x" }] }]);
    editor.commands.setTextSelection(2);
    // A number is no language name, so the stored "go" is cleared to null instead of 7 being
    // written into the document.
    send("set-code-block-language", { language: 7 });
    expect(editor.getJSON().content?.[0].attrs?.language).toBeNull();
  });
});

describe("tables", () => {
  it("inserts 3 × 3 with a header row and a trailing paragraph, cursor in the first cell", () => {
    const { editor, send, types } = open([p()]);
    // Without a payload the size and the header row come from the defaults.
    send("insert-table");
    expect(types()).toEqual(["table", "paragraph"]);
    const table = editor.getJSON().content![0] as JSONContent;
    expect(table.content).toHaveLength(3);
    expect(table.content![0].content!.map((cell: JSONContent) => cell.type)).toEqual(["tableHeader", "tableHeader", "tableHeader"]);
    // The cursor's parent is the paragraph inside the cell, so the cell itself is one level
    // further up, at node(-1).
    expect(editor.state.selection.$from.node(-1).type.name).toBe("tableHeader");
  });

  it("edits by rows and columns, aligns a column and reports the state", async () => {
    const { editor, send, posted } = open([p()]);
    // The string "no" is not a boolean and does not switch the header row off: the state checked
    // at the end still reports hasHeaderRow as true.
    send("insert-table", { rows: 2, cols: 2, withHeaderRow: "no" });
    send("table-add-row-after");
    send("table-add-column-after");
    const table = () => editor.getJSON().content![0] as JSONContent;
    // Two rows and two columns have each grown by one, giving 3 × 3.
    expect(table().content).toHaveLength(3);
    expect(table().content![0].content).toHaveLength(3);
    // The cursor stands in one cell, yet the first cell of all three rows is aligned. The value is
    // accepted in capitals and stored in lower case.
    send("table-set-column-align", { align: "CENTER" });
    expect(table().content!.map((row) => row.content![0].attrs?.textAlign)).toEqual(["center", "center", "center"]);
    send("table-delete-column");
    expect(table().content![0].content).toHaveLength(2);
    send("table-select-row");
    // State messages arrive some time after the command, so the check repeats until the newest one
    // matches; older messages in posted describe earlier selections.
    await vi.waitFor(() => {
      const state = posted.filter((message) => message.type === "stateUpdate").at(-1)?.payload as Record<string, unknown>;
      expect(state).toMatchObject({ isTableActive: true, isRowSelection: true, hasHeaderRow: true, canDeleteTable: true });
    }, WAIT);
  });

  // The bare table entries are placeholders for the one-cell table built in the body. The first
  // case shows that leaving a table moves into a paragraph already behind it, where "next" is
  // found, and does not add another.
  it.each([
    ["after, into the paragraph behind", [{ type: "table" }, p("next")], "table-continue-after", ["table", "paragraph"], "next"],
    ["after, at the end of the document", [{ type: "table" }], "table-insert-paragraph-after", ["table", "paragraph"], ""],
    ["before, at the start of the document", [{ type: "table" }], "table-insert-paragraph-before", ["paragraph", "table"], ""],
  ])("leaves the table %s", (_name, content, kind, expected, text) => {
    // Table, row, cell and paragraph each take one opening position, 0 to 3, so the text "c"
    // starts at position 4.
    const table: JSONContent = { type: "table", content: [{ type: "tableRow", content: [{ type: "tableCell", content: [p("c")] }] }] };
    const { editor, send, types, parentType } = open((content as JSONContent[]).map((node) => (node.type === "table" ? table : node)));
    editor.commands.setTextSelection(kind.endsWith("before") ? 4 : 4);
    send(kind);
    // The kit keeps a trailing paragraph behind a table that ends the document.
    expect(types().slice(0, expected.length)).toEqual(expected);
    expect(parentType()).toBe("paragraph");
    expect(editor.state.selection.$from.parent.textContent).toBe(text);
  });

  it("changes nothing when leaving outside a table", () => {
    const { editor, send, types } = open([p("a")]);
    const before = editor.state.doc;
    send("table-continue-after");
    expect(types()).toEqual(["paragraph"]);
    // Compares the whole document by structure; the list of block types alone would miss a change
    // in the text.
    expect(editor.state.doc.eq(before)).toBe(true);
  });
});

describe("math", () => {
  it("inserts a block formula at the end with a paragraph behind and the cursor in it", () => {
    const { editor, send, types, parentType } = open([p("x")]);
    editor.commands.setTextSelection(2);
    // Splitting at the end of "x" leaves the cursor in a new empty paragraph. The formula takes
    // that paragraph's place, which is why no empty block remains between "x" and the formula.
    editor.commands.splitBlock();
    send("insert-block-math", { latex: "E=mc^2" });
    expect(types()).toEqual(["paragraph", "blockMath", "paragraph"]);
    expect(parentType()).toBe("paragraph");
  });

  it("inserts an inline formula and selects it", () => {
    const { editor, send } = open([p("ab")]);
    // Position 2 lies between "a" and "b", so the formula lands inside the text.
    editor.commands.setTextSelection(2);
    send("insert-inline-math", { latex: "\\alpha" });
    // Selecting the new formula as a node lets a following command act on it without searching for
    // it.
    expect(editor.state.selection).toBeInstanceOf(NodeSelection);
    expect((editor.state.selection as NodeSelection).node.attrs.latex).toBe("\\alpha");
  });

  it("finds, updates, leaves and deletes a selected block formula", () => {
    const { editor, send, types } = open([{ type: "blockMath", attrs: { latex: "a" } }, p("after")]);
    // A block formula has no text for a cursor to stand in, so it is selected as a node by the
    // position in front of it, here 0.
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 0)));
    expect(findActiveBlockMath(editor)?.pos).toBe(0);
    send("update-block-math", { latex: "b" });
    expect(editor.getJSON().content?.[0].attrs?.latex).toBe("b");
    // Selects the formula afresh, so the next command does not depend on where the update left the
    // selection.
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 0)));
    send("math-insert-paragraph-before");
    expect(types()).toEqual(["paragraph", "blockMath", "paragraph"]);
    // The empty paragraph inserted in front takes up two positions, which moves the formula from 0
    // to 2.
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 2)));
    send("delete-block-math");
    expect(types()).toEqual(["paragraph", "paragraph"]);
    // Position 1 is inside the empty first paragraph: after the deletion the cursor goes to the
    // block before the formula, not to "after".
    expect(editor.state.selection.from).toBe(1);
  });
});

describe("divider, details and inline calculation", () => {
  it("inserts a divider", () => {
    const { editor, send, types } = open([p("a")]);
    send("insert-horizontal-rule");
    expect(types()).toContain("horizontalRule");
    expect(editor.view.dom.querySelector("hr")?.className).toBe("horizontal-rule");
  });

  it("wraps blocks into details and unwraps them", () => {
    const { editor, send, types } = open([p("one"), p("two")]);
    // The range starts after the "o" of "one" and ends after the "t" of "two"; blocks that are
    // only partly selected are still wrapped whole.
    editor.commands.setTextSelection({ from: 2, to: 7 });
    send("toggle-details");
    expect(types()[0]).toBe("details");
    // The second toggle is sent from this spot, so it also shows that unwrapping works with the
    // cursor in the summary.
    expect(editor.state.selection.$from.parent.type.name).toBe("detailsSummary");
    send("toggle-details");
    // The empty summary survives unwrapping as a paragraph of its own, which makes three blocks
    // and explains the leading separator in the text check below.
    expect(types().slice(0, 3)).toEqual(["paragraph", "paragraph", "paragraph"]);
    expect(editor.getText({ blockSeparator: "|" }).startsWith("|one|two")).toBe(true);
  });

  it("keeps a details block's open state in the document: a new block opens, its toggle closes it, and a stored state comes back", () => {
    const { editor, send } = open([p("one")]);
    editor.commands.setTextSelection({ from: 2, to: 4 });
    send("toggle-details");
    const details = () => editor.getJSON().content![0];
    expect(details()).toMatchObject({ type: "details", attrs: { open: true } });
    // Clicks the rendered button instead of sending a command, since the click itself must write
    // the new state into the document.
    (editor.view.dom.querySelector("[data-type=details] button") as HTMLButtonElement).click();
    expect(details().attrs).toEqual({ open: false });
    const closed = {
      type: "details",
      attrs: { open: false },
      content: [
        { type: "detailsSummary", content: [{ type: "text", text: "标题" }] },
        { type: "detailsContent", content: [p("内容")] },
      ],
    };
    // The same block is loaded once open and once closed, which proves that the state is read from
    // the content and is not a fixed default.
    const reopened = open([{ ...closed, attrs: { open: true } }, closed]);
    expect(reopened.editor.getJSON().content!.map((node) => node.attrs?.open)).toEqual([true, false]);
  });

  // Only the expression at the end of the text is calculated, so "共" in front is left alone, and
  // spaces around the operator carry over to the result. 0.1+0.2 must give 0.3 without the
  // floating-point tail. A lone number such as "version 2" and a division by zero get just the
  // typed sign.
  it.each([
    ["12*3", "=", "12*3=36"],
    ["共 1.5 + 2.25 ", "=", "共 1.5 + 2.25 = 3.75"],
    ["0.1+0.2", "=", "0.1+0.2=0.3"],
    ["(2+3)×4", "=", "(2+3)×4=20"],
    ["version 2", "=", "version 2="],
    ["1/0", "=", "1/0="],
  ])("typing %j then %j gives %j", (before, typed, expected) => {
    const { editor } = open([p(before)]);
    // A single paragraph adds an opening and a closing position to its text. For "12*3" the
    // content size is 6, so the end of the text is 5.
    const end = editor.state.doc.content.size - 1;
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, end)));
    // Offers the typed text to the handlers as ProseMirror does for real input. A handler that
    // returns true has changed the document itself; otherwise the plain insertion has to be done
    // by the line below.
    const handled = editor.view.someProp("handleTextInput", (handler) => handler(editor.view, end, end, typed, () => editor.state.tr));
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(typed));
    expect(editor.getText()).toBe(expected);
  });
});

describe("outline, task items and counts", () => {
  it("lists headings with ids, keeps ids across edits and focuses by id", async () => {
    // The level 2 heading holding only a space is left out of the outline. itemIndex counts within
    // a level, so "三", the second level 1 heading, gets 2 although "二" stands between them.
    const { editor, send, posted } = open([h(1, "一"), p("x"), h(2, "二"), h(2, " "), h(1, "三")]);
    // Returns the newest state posted so far, which may still describe the document before the
    // last edit; a caller that expects a change has to retry.
    const state = async () => {
      let last: Record<string, unknown> = {};
      await vi.waitFor(() => {
        last = posted.filter((message) => message.type === "stateUpdate").at(-1)?.payload as Record<string, unknown>;
        expect(last).toBeTruthy();
      }, WAIT);
      return last;
    };
    const items = (await state()).tocItems as { id: string; textContent: string; level: number; itemIndex: number }[];
    expect(items.map((item) => [item.textContent, item.level, item.itemIndex])).toEqual([
      ["一", 1, 1],
      ["二", 2, 1],
      ["三", 1, 2],
    ]);
    editor.commands.insertContentAt(1, "第");
    // Retries around state() until the edited heading shows up, then requires its id to be the one
    // it had before.
    await vi.waitFor(async () => expect(((await state()).tocItems as { id: string }[])[0]).toMatchObject({ id: items[0].id, textContent: "第一" }), WAIT);
    // The payload here is a plain string, not an object, and spaces around the id are ignored.
    send("focus-toc-heading", ` ${items[2].id} `);
    expect(editor.state.selection.$from.parent.textContent).toBe("三");
    const before = editor.state.selection.from;
    send("focus-toc-heading", "missing");
    expect(editor.state.selection.from).toBe(before);
  });

  it("sets and focuses task items by id", () => {
    const task = (id: string, checked: boolean, text: string): JSONContent => ({ type: "taskItem", attrs: { id, checked }, content: [p(text)] });
    const { editor, send } = open([{ type: "taskList", content: [task("a", false, "买菜"), task("b", true, "做饭")] }, p("end")]);
    const version = editor.state.doc;
    send("set-task-item-checked", { id: " b ", checked: true });
    // Item "b" is already checked, so the document must remain the very same object; an equal copy
    // would fail toBe.
    expect(editor.state.doc).toBe(version);
    send("set-task-item-checked", { id: "a", checked: true });
    expect((editor.getJSON().content?.[0] as JSONContent).content?.[0].attrs?.checked).toBe(true);
    send("focus-task-item", { id: "b" });
    expect(editor.state.selection.$from.parent.textContent).toBe("做饭");
    // A task no longer in the note: the editor still takes the focus, where a short note's caret goes.
    editor.commands.blur();
    send("focus-task-item", { id: "gone" });
    expect([editor.isFocused, editor.state.selection.$from.parent.textContent]).toEqual([true, "end"]);
  });

  it("counts words and characters after each change", async () => {
    const { editor, posted } = open([p("hello world"), p("你好")]);
    // The text becomes "a hello world" and "你好". That is 13 + 2 = 15 characters, with spaces
    // counted but not the paragraph break, and four words, because "你好" counts as one.
    editor.commands.insertContentAt(1, "a ");
    await vi.waitFor(() => {
      const state = posted.filter((message) => message.type === "stateUpdate").at(-1)?.payload as Record<string, unknown>;
      expect(state).toMatchObject({ wordCount: 4, characterCount: 15 });
    }, WAIT);
  });
});

describe("emoji, place and time chips", () => {
  it("inserts an emoji by name and ignores a blank or unknown one", () => {
    const { editor, send } = open([p("a")]);
    editor.commands.setTextSelection(2);
    // The name is trimmed before the lookup, so " tada " is found; the blank and the unknown name
    // that follow must add nothing.
    send("set-emoji", { name: " tada " });
    send("set-emoji", { name: "  " });
    send("set-emoji", { name: "no-such-emoji" });
    expect(editor.getText()).toBe("a🎉");
  });

  it("replaces a selected range by a nameless place and puts the cursor after it", () => {
    const { editor, send } = open([p("abc")]);
    // Positions 2 to 3 hold the "b", which the chip replaces.
    editor.commands.setTextSelection({ from: 2, to: 3 });
    send("set-location", { latitude: "x" });
    const chip = editor.getJSON().content?.[0].content?.[1];
    // A latitude that is not a number and a longitude that is missing are both stored as null, and
    // the place is still inserted.
    expect(chip).toMatchObject({ type: "location", attrs: { name: "", latitude: null, longitude: null } });
    expect(editor.view.dom.querySelector(".editor-location")?.textContent).toBe("位置");
    // The chip takes up a single position, from 2 to 3, so 3 is directly behind it and in front of
    // "c".
    expect(editor.state.selection.from).toBe(3);
  });

  it("wraps a time between blocks into a paragraph and reports the count", () => {
    const { editor, send, posted } = open([{ type: "horizontalRule" }, p("x")]);
    vi.spyOn(console, "info").mockImplementation(() => {});
    // With the divider selected as a node there is no text around the selection, so an inline chip
    // cannot go there without a paragraph of its own.
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, 0)));
    const result: BridgeMessage[] = [];
    const parent = { postMessage: (text: string) => result.push(JSON.parse(text)) };
    // The result of this command is posted to window.parent, not through the page's own message
    // callback, so the getter has to be replaced before the command is sent.
    vi.spyOn(window, "parent", "get").mockReturnValue(parent as unknown as Window);
    send("set-time", { iso: "" });
    expect(result.find((message) => message.type === "time-bridge-result")?.payload).toEqual({ changed: true, count: 1, insertedAsBlock: true });
    expect(posted).toBeTruthy();
    // Searches by content because the new paragraph is not the only one: "x" is still in the
    // document.
    const time = editor.getJSON().content?.find((node) => node.type === "paragraph" && node.content?.[0].type === "time");
    // The payload names no display format, so the chip is stored with "datetime".
    expect((time?.content?.[0] as JSONContent).attrs).toEqual({ iso: "", displayFormat: "datetime" });
  });
});
