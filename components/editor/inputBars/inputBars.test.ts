/*
 * Checks the input bars by comparing the exact list of operations an editor receives with the
 * expected one. The reducer and the pure helpers are tested by return value, while the submit
 * functions run against a recording fake whose available operations each test chooses. Listing an
 * operation shows how it is called, or that it stays unused; omitting it exercises the fallback
 * for an editor that lacks it. Each recorder has its own call list, so a test that submits twice
 * to one editor sees both results in order.
 */
import { describe, expect, it } from "vitest";

import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { EDITOR_TOOLBAR_INPUT_DEFAULT, editorToolbarInputReducer, type EditorToolbarInputState } from "./editorToolbarInputState";
import {
  buildLinkHtml,
  cancelLocationInsert,
  confirmLocationInsert,
  formatLocationToolbarCoordinates,
  insertMathSnippet,
  isUnsafeLinkUrl,
  MATH_QUICK_INSERT_SNIPPETS,
  normalizeLinkUrl,
  saveToolbarComment,
  submitLinkInput,
  submitMathInput,
} from "./inputBarActions";

/**
 * The returned calls array is the one the operations push to, so it fills up as the test runs. An
 * operation absent from the list is not put on the fake.
 */
function recordingEditor(operations: string[], state: unknown = {}) {
  const calls: [string, ...unknown[]][] = [];
  const ops: Record<string, unknown> = {};
  // Each call is stored as its name followed by its arguments, and void makes the operation return
  // undefined instead of the new array length.
  for (const name of operations) ops[name] = (...args: unknown[]) => void calls.push([name, ...args]);
  return { editor: fakeEditorInstance(state, ops), calls };
}

describe("editorToolbarInputReducer", () => {
  it("builds every mode from its action alone and closes to the default", () => {
    const math: EditorToolbarInputState = editorToolbarInputReducer(EDITOR_TOOLBAR_INPUT_DEFAULT, {
      type: "openMath",
      selectionRange: { from: 1, to: 3 },
      initialInsertMode: null,
    });
    expect(math).toEqual({ kind: "math", selectionRange: { from: 1, to: 3 }, initialInsertMode: null });
    // Starting from the math state shows that nothing carries over: the link state must not keep
    // initialInsertMode or the old range.
    const link = editorToolbarInputReducer(math, { type: "openLink", selectionRange: null, selectedText: "x", initialLink: "", isEdit: false });
    expect(link).toEqual({ kind: "link", selectionRange: null, selectedText: "x", initialLink: "", isEdit: false });
    expect(editorToolbarInputReducer(link, { type: "openComment", anchor: null, noteId: "n" })).toEqual({ kind: "comment", anchor: null, noteId: "n" });
    const data = { name: "家", address: "路", latitude: 1, longitude: 2 };
    expect(editorToolbarInputReducer(link, { type: "openLocation", selectionRange: null, data })).toEqual({ kind: "location", selectionRange: null, data });
    for (const state of [math, link]) expect(editorToolbarInputReducer(state, { type: "close" })).toEqual({ kind: "default" });
  });
});

describe("link bar", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["//cdn.example.com/a", "https://cdn.example.com/a"],
    ["mailto:a@b.c", "mailto:a@b.c"],
    ["  http://x.y  ", "http://x.y"],
    ["   ", ""],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeLinkUrl(input)).toBe(expected);
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "java\tscript:alert(1)",
    " vbscript:msgbox",
    "data:text/html,<script>1</script>",
    "file:///etc/passwd",
  ])("refuses %j and sends nothing to the page", (url) => {
    expect(isUnsafeLinkUrl(url)).toBe(true);
    const { editor, calls } = recordingEditor(["insertHtml", "replaceSelectionWithHtml", "setLink"]);
    expect(submitLinkInput({ editor, url, text: "点我", selectionRange: null, isEdit: false })).toBe("unsafe");
    expect(submitLinkInput({ editor, url, text: "", selectionRange: null, isEdit: true })).toBe("unsafe");
    // Both submits share this list, so its being empty covers insert and edit mode alike.
    expect(calls).toEqual([]);
  });

  it("inserts the text as literal text, and the URL when the text is empty", () => {
    // The ampersand and the quotes in the URL are escaped as well as the label, so the quoted 2
    // stays inside the href value.
    expect(buildLinkHtml('https://a.b/?x=1&y="2"', "<b>粗</b> & co")).toBe('<a href="https://a.b/?x=1&amp;y=&quot;2&quot;">&lt;b&gt;粗&lt;/b&gt; &amp; co</a>');
    const { editor, calls } = recordingEditor(["insertHtml", "replaceSelectionWithHtml"]);
    // The blank label is trimmed to nothing and the URL is shown instead; with no range the call
    // is insertHtml, while the next submit has a range and replaces it.
    expect(submitLinkInput({ editor, url: "plumo.app", text: "  ", selectionRange: null, isEdit: false })).toBe("inserted");
    expect(submitLinkInput({ editor, url: "plumo.app", text: "主页", selectionRange: { from: 2, to: 5 }, isEdit: false })).toBe("inserted");
    expect(calls).toEqual([
      ["insertHtml", '<a href="https://plumo.app">https://plumo.app</a>'],
      ["replaceSelectionWithHtml", '<a href="https://plumo.app">主页</a>', { from: 2, to: 5 }],
    ]);
  });

  it("in edit mode puts the selection back and changes only the URL", () => {
    const { editor, calls } = recordingEditor(["restoreSelection", "setLink", "insertHtml"]);
    // A collapsed range is still an object, so 4 to 4 is restored like a real selection.
    // insertHtml is available here, and its absence from the calls shows that the label text is
    // not sent.
    expect(submitLinkInput({ editor, url: "b.cn", text: "ignored", selectionRange: { from: 4, to: 4 }, isEdit: true })).toBe("edited");
    expect(calls).toEqual([
      ["restoreSelection", { from: 4, to: 4 }, { focus: true }],
      ["setLink", "https://b.cn"],
    ]);
  });

  it("leaves the bar open for an empty URL", () => {
    const { editor, calls } = recordingEditor(["insertHtml"]);
    // A label alone is not enough: the URL is tested before the text is looked at.
    expect(submitLinkInput({ editor, url: "  ", text: "x", selectionRange: null, isEdit: false })).toBe("empty");
    expect(calls).toEqual([]);
  });
});

describe("formula bar", () => {
  it("keeps the nine snippets in order and moves the caret by their delta", () => {
    expect(MATH_QUICK_INSERT_SNIPPETS.map((entry) => entry.key)).toEqual(["frac", "sqrt", "power", "sum", "int", "alpha", "beta", "pi", "theta"]);
    // The caret lands at 2 + 7 = 9. In the next case the selected "a" is replaced and a null delta
    // uses the snippet's length, 0 + 3 = 3.
    expect(insertMathSnippet("x+", { start: 2, end: 2 }, "\\frac{a}{b}", 7)).toEqual({ value: "x+\\frac{a}{b}", caret: 9 });
    expect(insertMathSnippet("ab", { start: 0, end: 1 }, "\\pi", null)).toEqual({ value: "\\pib", caret: 3 });
  });

  it("inserts through the math operations, or document content when they are missing", () => {
    const withOps = recordingEditor(["focus", "insertBlockMath", "insertInlineMath"]);
    // The spaces around the formula are trimmed, and only the start of the range is used, as the
    // focus position.
    submitMathInput({ editor: withOps.editor, latex: " x^2 ", display: "block", selectionRange: { from: 3, to: 3 } });
    submitMathInput({ editor: withOps.editor, latex: "y", display: "inline", selectionRange: null });
    expect(withOps.calls).toEqual([
      ["focus", 3],
      ["insertBlockMath", { latex: "x^2" }],
      ["focus", "end"],
      ["insertInlineMath", { latex: "y" }],
    ]);
    const bare = recordingEditor(["focus", "insertJsonContent"]);
    submitMathInput({ editor: bare.editor, latex: "a", display: "block", selectionRange: null });
    submitMathInput({ editor: bare.editor, latex: "b", display: "inline", selectionRange: null });
    // Focus calls are recorded too, so they are filtered out before the inserted nodes are
    // compared.
    expect(bare.calls.filter(([name]) => name === "insertJsonContent").map(([, nodes]) => nodes)).toEqual([
      [{ type: "blockMath", attrs: { latex: "a" } }, { type: "paragraph" }],
      [{ type: "inlineMath", attrs: { latex: "b" } }],
    ]);
  });

  it("updates the formula at the cursor in update mode, skipping a missing operation", () => {
    // updateBlockMath is left out on purpose: the second submit still returns true but records
    // nothing. focus is offered and stays unused, because updating must not move the cursor.
    const { editor, calls } = recordingEditor(["updateInlineMath", "focus"]);
    expect(submitMathInput({ editor, latex: "z", display: "inline", selectionRange: null, initialInsertMode: "update-active" })).toBe(true);
    expect(submitMathInput({ editor, latex: "z", display: "block", selectionRange: null, initialInsertMode: "update-active" })).toBe(true);
    expect(calls).toEqual([["updateInlineMath", { latex: "z" }]]);
  });
});

describe("location bar", () => {
  // The first row shows padding to six decimals; the others show that one missing or NaN value
  // empties the whole label.
  it.each([
    [31.2, 121.5, "31.200000, 121.500000"],
    [undefined, 121.5, ""],
    [Number.NaN, 1, ""],
  ])("formats %s, %s", (lat, lng, expected) => {
    expect(formatLocationToolbarCoordinates(lat, lng)).toBe(expected);
  });

  it("restores the preserved selection before inserting, and drops it on cancel", () => {
    const { editor, calls } = recordingEditor(["restorePreservedSelection", "clearPreservedSelection", "setLocation"]);
    const data = { name: "外滩", address: "上海市黄浦区", latitude: 31.24, longitude: 121.49 };
    // With restorePreservedSelection available the page's own memory wins, so the range 5 to 5
    // appears nowhere in the calls.
    confirmLocationInsert(editor, { from: 5, to: 5 }, data);
    cancelLocationInsert(editor);
    expect(calls).toEqual([["restorePreservedSelection", { focus: true }], ["setLocation", data], ["clearPreservedSelection"]]);
    // This editor has no remembered selection to restore, so the given range is selected and its
    // start takes the focus.
    const old = recordingEditor(["setSelection", "focus", "setLocation"]);
    confirmLocationInsert(old.editor, { from: 5, to: 7 }, data);
    expect(old.calls.slice(0, 2)).toEqual([
      ["setSelection", 5, 7],
      ["focus", 5],
    ]);
  });
});

describe("comment bar", () => {
  it("saves, marks the passage and waits for the page before it reports", async () => {
    const { editor, calls } = recordingEditor(["applyCommentMark", "getJSON"]);
    const saved: unknown[] = [];
    const id = await saveToolbarComment({
      editor,
      noteId: "n1",
      anchor: { from: 2, to: 6, quote: "一段话" },
      text: "  好  ",
      // The comma expression records the input and then yields the id, so one arrow function
      // serves as both spy and store.
      save: async (input) => (saved.push(input), { commentId: "c1" }),
    });
    expect(id).toBe("c1");
    expect(saved).toEqual([{ noteId: "n1", content: "好", anchor: { from: 2, to: 6, quote: "一段话" }, source: "editor-toolbar" }]);
    // The store receives the anchor with its quote, but the mark gets only the positions. getJSON
    // coming last shows the page is waited on after marking.
    expect(calls).toEqual([["applyCommentMark", { commentId: "c1", range: { from: 2, to: 6 } }], ["getJSON"]]);
  });

  it("saves nothing for blank text and passes the store's error on", async () => {
    const save = async () => ({ commentId: "x" });
    // This save would return "x", so null shows that blank text stops before it is called.
    expect(await saveToolbarComment({ editor: null, noteId: "n", anchor: null, text: "   ", save })).toBeNull();
    await expect(
      saveToolbarComment({ editor: null, noteId: "n", anchor: null, text: "a", save: async () => Promise.reject(new Error("NOTE_NOT_FOUND")) }),
    ).rejects.toThrow("NOTE_NOT_FOUND");
  });
});
