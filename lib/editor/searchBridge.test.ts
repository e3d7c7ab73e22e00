// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import {
  SearchBridge,
  SearchEditorActionType,
  SearchExtension,
  findInitialActiveIndex,
  findMatches,
  findNextActiveIndex,
  readSearchState,
} from "./searchBridge";

/**
 * Editors made during a test, torn down by the hook below; a test that fails halfway still has its
 * editor destroyed.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
  // Puts back the spied window.parent; otherwise later editors would post into a finished test's
  // array.
  vi.restoreAllMocks();
});

/**
 * Document positions in these tests count the paragraph's opening as one, so the first character
 * of the first paragraph lies between positions 1 and 2.
 */
const p = (...content: JSONContent[]): JSONContent => ({ type: "paragraph", content });
const t = (text: string, marks?: string[]): JSONContent => ({ type: "text", text, ...(marks ? { marks: marks.map((type) => ({ type })) } : {}) });

/**
 * Content given as a string is parsed as HTML, and an array becomes the children of a doc node.
 * SearchExtension is added explicitly, since the plugin state read by these tests comes from it.
 */
function makeEditor(content: JSONContent[] | string): Editor {
  const editor = new Editor({
    element: document.createElement("div"),
    extensions: [...createDocumentExtensions(), SearchExtension],
    content: typeof content === "string" ? content : { type: "doc", content },
  });
  editors.push(editor);
  return editor;
}

/**
 * Calls the page handler directly, with no transport between, and hands back its boolean so a test
 * can check whether the message was taken.
 */
const send = (editor: Editor, type: string, payload?: unknown) => SearchBridge.onBridgeMessage!(editor, { type, payload }, () => {});
const matchedTexts = (editor: Editor) => readSearchState(editor.state).matches.map((match) => editor.state.doc.textBetween(match.from, match.to));
/**
 * Reduces the plugin state to the two numbers that are also posted to the app.
 */
const summary = (editor: Editor) => {
  const state = readSearchState(editor.state);
  return { count: state.matches.length, active: state.activeIndex };
};

describe("finding matches", () => {
  // Columns are name, content, query, case sensitivity and expected count. In the overlap case,
  // "aaaa" searched for "aa" matches at offsets 0 and 2 but not at 1, giving 2.
  it.each([
    ["ignores case by default", [p(t("foo FOO Foo"))], "Foo", false, 3],
    ["keeps case when asked", [p(t("foo FOO Foo"))], "Foo", true, 1],
    ["spans formatting inside one run", [p(t("a"), t("b", ["bold"]))], "ab", false, 1],
    ["never spans two paragraphs", [p(t("a")), p(t("b"))], "ab", false, 0],
    ["never spans an inline chip", [p(t("a"), { type: "hashtag", attrs: { id: "x", label: "x" } }, t("b"))], "ab", false, 0],
    ["never overlaps", [p(t("aaaa"))], "aa", false, 2],
    ["finds Chinese text in lists and tables", "<ul><li><p>周报周报</p></li></ul><table><tr><td><p>周报</p></td></tr></table>", "周报", false, 3],
    ["finds nothing for an empty query", [p(t("abc"))], "", false, 0],
  ] as const)("%s", (_name, content, query, caseSensitive, count) => {
    const editor = makeEditor(content as JSONContent[] | string);
    expect(findMatches(editor.state.doc, query, caseSensitive)).toHaveLength(count);
  });

  // The two text nodes join into the run "x cat y", where "cat" has offset 2; the run starts at 1,
  // so the match is 3 to 6 although a mark begins inside it.
  it("maps offsets to document positions across marks", () => {
    const editor = makeEditor([p(t("x ca"), t("t y", ["italic"]))]);
    const [match] = findMatches(editor.state.doc, "cat", false);
    expect(editor.state.doc.textBetween(match.from, match.to)).toBe("cat");
  });

  // Lower-casing "İ" yields two code units, so a plain toLowerCase would shift "cat" one place to
  // the right and the text read back would be wrong.
  it("keeps offsets when a lower case has another length", () => {
    const editor = makeEditor([p(t("İx cat"))]);
    const [match] = findMatches(editor.state.doc, "cat", false);
    expect(editor.state.doc.textBetween(match.from, match.to)).toBe("cat");
  });
});

describe("choosing the current match", () => {
  // With matches starting at 1 and 5, cursor 3 picks index 1, cursor 9 has nothing after it and
  // wraps to 0, and an empty list gives -1.
  it.each([
    [
      [
        { from: 1, to: 2 },
        { from: 5, to: 6 },
      ],
      3,
      1,
    ],
    [
      [
        { from: 1, to: 2 },
        { from: 5, to: 6 },
      ],
      9,
      0,
    ],
    [[], 0, -1],
  ])("from the cursor %#", (matches, cursor, expected) => {
    expect(findInitialActiveIndex(matches, cursor)).toBe(expected);
  });

  // An index of -1 means nothing is current yet: next then starts at the first match and prev at
  // the last. A count of zero gives -1 whatever the index.
  it.each([
    [-1, 3, "next", 0],
    [2, 3, "next", 0],
    [-1, 3, "prev", 2],
    [0, 3, "prev", 2],
    [1, 0, "next", -1],
  ] as const)("steps %i of %i %s to %i", (index, count, direction, expected) => {
    expect(findNextActiveIndex(index, count, direction)).toBe(expected);
  });
});

describe("the page side", () => {
  it("searches from the cursor, steps with wrap-around and closes", () => {
    const editor = makeEditor([p(t("cat one cat two cat"))]);
    // Position 20 is the end of the text and the matches start at 1, 9 and 17, so none lies at or
    // after the cursor and the search wraps to index 0.
    editor.commands.setTextSelection(20);
    send(editor, SearchEditorActionType.Search, { query: "cat" });
    expect(summary(editor)).toEqual({ count: 3, active: 0 });
    send(editor, SearchEditorActionType.FindPrevious);
    expect(summary(editor).active).toBe(2);
    send(editor, SearchEditorActionType.FindNext);
    expect(summary(editor).active).toBe(0);
    // The active match carries its own class instead of an additional one, so three matches show
    // as one active and two plain elements.
    expect(editor.view.dom.querySelectorAll(".search-match-active")).toHaveLength(1);
    expect(editor.view.dom.querySelectorAll(".search-match")).toHaveLength(2);
    send(editor, SearchEditorActionType.Close);
    expect(summary(editor)).toEqual({ count: 0, active: -1 });
    expect(editor.view.dom.querySelector(".search-match, .search-match-active")).toBeNull();
    // Searching never moves the caret.
    expect(editor.state.selection.from).toBe(20);
  });

  it("replaces the current match and keeps the next one current", () => {
    const editor = makeEditor([p(t("cat cat"))]);
    // With the caret at 1 the match 1 to 4 is current. After the replacement the one left is 5 to
    // 8, which becomes index 0.
    editor.commands.setTextSelection(1);
    send(editor, SearchEditorActionType.Search, { query: "cat" });
    send(editor, SearchEditorActionType.Replace, { replacement: "dog" });
    expect(editor.getText()).toBe("dog cat");
    expect(summary(editor)).toEqual({ count: 1, active: 0 });
  });

  it("keeps the replaced text's marks", () => {
    const editor = makeEditor([p(t("big cat", ["bold"]))]);
    send(editor, SearchEditorActionType.Search, { query: "cat" });
    send(editor, SearchEditorActionType.Replace, { replacement: "dog" });
    // The result is a single bold text node: the inserted word takes the marks of the text it
    // replaces and merges with its neighbour.
    expect(editor.getJSON().content?.[0].content).toEqual([t("big dog", ["bold"])]);
  });

  it("replaces all in one undo step and does not replace its own output again", () => {
    const editor = makeEditor([p(t("a a"))]);
    send(editor, SearchEditorActionType.Search, { query: "a" });
    send(editor, SearchEditorActionType.ReplaceAll, { replacement: "aa" });
    expect(editor.getText()).toBe("aa aa");
    // Each "aa" written by the replacement holds two matches for "a", hence 4. The rescan counts
    // them, but the replacement had worked from the list taken beforehand.
    expect(summary(editor).count).toBe(4);
    editor.commands.undo();
    expect(editor.getText()).toBe("a a");
  });

  it("deletes every occurrence with an empty replacement", () => {
    const editor = makeEditor([p(t("x y x"))]);
    send(editor, SearchEditorActionType.Search, { query: "x" });
    send(editor, SearchEditorActionType.ReplaceAll, { replacement: "" });
    expect(editor.getText()).toBe(" y ");
    expect(summary(editor)).toEqual({ count: 0, active: -1 });
  });

  it("follows the current occurrence through edits before it", () => {
    const editor = makeEditor([p(t("cat and cat"))]);
    // From position 5 the next match is the second one, at 9. Inserting five characters at 1 moves
    // it to 14, and it must still be index 1.
    editor.commands.setTextSelection(5);
    send(editor, SearchEditorActionType.Search, { query: "cat" });
    expect(summary(editor).active).toBe(1);
    editor.commands.insertContentAt(1, "many ");
    expect(summary(editor)).toEqual({ count: 2, active: 1 });
  });

  it.each([
    ["first current: the remaining one", "cat and cat", 1, { count: 1, active: 0 }],
    ["second current: the last one", "cat and cat", 5, { count: 1, active: 0 }],
    ["last current: the new last one, no wrap to the first", "cat and cat and cat", 13, { count: 2, active: 1 }],
  ])("deleting the current occurrence, %s", (_name, text, cursor, expected) => {
    const editor = makeEditor([p(t(text))]);
    editor.commands.setTextSelection(cursor);
    send(editor, SearchEditorActionType.Search, { query: "cat" });
    // Read the match before deleting; its positions hold for the document as it is now.
    const match = readSearchState(editor.state).matches[readSearchState(editor.state).activeIndex];
    editor.commands.deleteRange(match);
    expect(summary(editor)).toEqual(expected);
  });

  it("treats an empty query as closing and ignores payloads of the wrong kind", () => {
    const editor = makeEditor([p(t("cat"))]);
    send(editor, SearchEditorActionType.Search, { query: "cat" });
    // A number as the query reads as empty text, which closes the search; the message still counts
    // as handled, so the answer is true.
    expect(send(editor, SearchEditorActionType.Search, { query: 42 })).toBe(true);
    expect(summary(editor)).toEqual({ count: 0, active: -1 });
    expect(send(editor, SearchEditorActionType.Replace, null)).toBe(true);
    expect(send(editor, "not-a-search-kind")).toBe(false);
  });

  it("posts counts only when they change", () => {
    const posted: unknown[] = [];
    const parent = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
    // The spy must be in place before the editor exists, because the plugin posts its first counts
    // while its view is created.
    vi.spyOn(window, "parent", "get").mockReturnValue(parent as unknown as Window);
    const editor = makeEditor([p(t("cat cat"))]);
    send(editor, SearchEditorActionType.Search, { query: "cat" });
    // This moves both matches by one position but changes neither their number nor the current
    // index, so no fourth update may appear.
    editor.commands.insertContentAt(1, "x");
    send(editor, SearchEditorActionType.Close);
    // Keeps the result updates alone, so other messages the editor's extensions may post do not
    // disturb the comparison.
    const updates = posted
      .filter((message) => (message as { type: string }).type === SearchEditorActionType.ResultUpdate)
      .map((message) => (message as { payload: unknown }).payload);
    expect(updates).toEqual([
      { matchCount: 0, activeIndex: -1 },
      { matchCount: 2, activeIndex: 0 },
      { matchCount: 0, activeIndex: -1 },
    ]);
    expect(matchedTexts(editor)).toEqual([]);
  });
});
