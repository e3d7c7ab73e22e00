/*
 * Follows a note's content from choosing what the editor loads, through preparing it, to checking
 * that the editor really holds it, and then pins the fingerprints used to compare notes. The
 * editor is a stub whose getJSON decides whether that check succeeds. The check waits on timers,
 * so its suite runs on fake ones and drives them by hand; finalizeEditorBootstrap must be called
 * with a prepared bootstrap, and its outcome arrives through the two callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  EDITOR_BOOTSTRAP_VERIFY_DELAYS_MS,
  finalizeEditorBootstrap,
  getNoteEditLoadPlan,
  getNoteUpdatedAtIso,
  prepareCreatingNoteBootstrap,
  prepareNoteEditorBootstrap,
  summarizeEditorBootstrapError,
  summarizeJsonValue,
} from "./editingNoteSession";
import { buildEditingNoteFingerprint, buildEditorDocumentFingerprint } from "@/lib/note/editingNoteFingerprint";
import { isEditorCompatibleContentJson } from "@/lib/note/editorContentCompatibility";

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
/**
 * A paragraph without text: a valid document that still counts as empty, which is how the stubs
 * below imitate an editor that lost its content.
 */
const emptyDoc = { type: "doc", content: [{ type: "paragraph" }] };

describe("load plan", () => {
  it("loads a compatible document with markdown then HTML as fallbacks, dropping text equal to the markdown", () => {
    // The document is passed as JSON text here and as an object in the next case, and both forms
    // are accepted. The plain text equals the markdown, so offering it again would only repeat a
    // failed attempt.
    const plan = getNoteEditLoadPlan({ contentJson: JSON.stringify(doc("正文")), contentMd: "正文", content: "<p>正文</p>", contentText: "正文" });
    expect(plan.source.kind).toBe("json");
    expect(plan.fallbackSources).toEqual([
      { kind: "markdown", markdown: "正文" },
      { kind: "html", html: "<p>正文</p>" },
    ]);
  });

  it("loads the HTML body when the document is not one the editor knows", () => {
    const plan = getNoteEditLoadPlan({
      contentJson: { type: "doc", content: [{ type: "nosuchnode" }] },
      content: "<p>x</p>",
      contentMd: "x",
      contentText: "y",
    });
    // With the document ruled out, HTML leads and markdown follows. The text "y" differs from the
    // markdown "x", so this time it stays as a last fallback, loaded as markdown.
    expect(plan).toEqual({
      source: { kind: "html", html: "<p>x</p>" },
      fallbackSources: [
        { kind: "markdown", markdown: "x" },
        { kind: "markdown", markdown: "y" },
      ],
    });
  });

  it("prepares a text-only note as a document and an empty one as the empty document", async () => {
    // Plain text is turned into a document up front, so the source is "json" and no fallback is
    // left over.
    const prepared = await prepareNoteEditorBootstrap({ note: { contentText: "只有文字" } });
    expect(prepared.source.kind).toBe("json");
    expect(JSON.stringify(prepared.initialContent)).toContain("只有文字");
    expect(prepared.fallbackSources).toEqual([]);
    expect(prepared.expectNonEmpty).toBe(true);
    // A null note is allowed. expectNonEmpty being false records that an empty editor is the right
    // result here and not a failed load.
    const empty = await prepareNoteEditorBootstrap({ note: null });
    expect(empty.expectNonEmpty).toBe(false);
  });

  // The same input is prepared twice: a task item without text is empty as content, so only
  // keepEmptyStructure preserves it, together with its id.
  it("opens a new note of one empty task item as that item when asked, and as an empty page otherwise", async () => {
    const task = {
      type: "doc",
      content: [{ type: "taskList", content: [{ type: "taskItem", attrs: { id: "t-1", checked: false }, content: [{ type: "paragraph" }] }] }],
    };
    const kept = await prepareCreatingNoteBootstrap({ note: { contentJson: task }, keepEmptyStructure: true });
    expect(kept.source.kind).toBe("json");
    expect(JSON.stringify(kept.initialContent)).toContain('"id":"t-1"');
    const plain = await prepareCreatingNoteBootstrap({ note: { contentJson: task } });
    expect(JSON.stringify(plain.initialContent)).not.toContain("taskItem");
  });

  // The rejected node type is the one used in the HTML case above, so this pins the check which
  // that plan depends on.
  it("tells the editor's schema apart from unknown nodes", () => {
    expect(isEditorCompatibleContentJson(doc("x"))).toBe(true);
    expect(isEditorCompatibleContentJson({ type: "doc", content: [{ type: "nosuchnode" }] })).toBe(false);
  });

  it("summarises values and update times", () => {
    expect(summarizeJsonValue("  ")).toBe('""');
    // content=3 is the number of entries in the content array, and the keys are listed in the
    // object's own order.
    expect(summarizeJsonValue({ type: "doc", content: [1, 2, 3] })).toBe("doc(content=3, keys=type,content)");
    expect(getNoteUpdatedAtIso({ updatedAt: new Date("2026-01-01T00:00:00Z") })).toBe("2026-01-01T00:00:00.000Z");
    // A blank time becomes undefined rather than an empty string, so the draft compatibility check
    // treats it as no time at all.
    expect(getNoteUpdatedAtIso({ updatedAt: "  " })).toBeUndefined();
  });
});

describe("finalizeEditorBootstrap", () => {
  // Verification is spread over several delays. runAllTimersAsync also lets the promises between
  // the timers settle, which the async getJSON needs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The same values go to finalizeEditorBootstrap and to the expected fingerprint, so a mismatch
  // can only come from the document.
  const fingerprintInput = { title: "标题", selectedTags: [], selectedBoxIds: [], tagMode: "out", tagRegistryState: null };

  it("emits base ready early for a document, then again with what the editor reads back", async () => {
    const prepared = await prepareNoteEditorBootstrap({ note: { contentJson: doc("正文") } });
    const onBaseReady = vi.fn();
    const onParseFailed = vi.fn();
    finalizeEditorBootstrap({ bootstrap: prepared, editor: { getJSON: async () => doc("正文") }, ...fingerprintInput, onBaseReady, onParseFailed });
    // Checked before any timer has run: a document source reports its base synchronously, without
    // waiting for the editor.
    expect(onBaseReady).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(onBaseReady).toHaveBeenCalledTimes(2);
    // The first argument is the note fingerprint, built from what getJSON returned; the second
    // tells an early report from a verified one.
    expect(onBaseReady.mock.calls[1][0]).toBe(buildEditingNoteFingerprint({ contentJson: doc("正文"), ...fingerprintInput }));
    // Only the second call comes from reading the page back.
    expect(onBaseReady.mock.calls.map((call) => call[1])).toEqual([false, true]);
    expect(onParseFailed).not.toHaveBeenCalled();
  });

  it("reads four times per source, applies each fallback, then reports one diagnostic failure", async () => {
    // Neither body form is a document, so the source is the markdown and the HTML remains as the
    // single fallback.
    const prepared = await prepareNoteEditorBootstrap({ note: { content: "<p>旧</p>", contentMd: "旧" } });
    const getJSON = vi.fn(async () => emptyDoc);
    const setContent = vi.fn();
    const onParseFailed = vi.fn();
    const onBaseReady = vi.fn();
    finalizeEditorBootstrap({
      bootstrap: prepared,
      editor: { getJSON, setContent, getHTML: async () => "<p></p>", getText: async () => "" },
      ...fingerprintInput,
      onBaseReady,
      onParseFailed,
    });
    await vi.runAllTimersAsync();
    // One read per delay for each of the two sources. An empty read does not end the series early;
    // it is retried until the delays run out.
    expect(getJSON).toHaveBeenCalledTimes(EDITOR_BOOTSTRAP_VERIFY_DELAYS_MS.length * 2);
    // Only the fallback is pushed into the editor by this function; the first source is not set
    // again.
    expect(setContent).toHaveBeenCalledTimes(1);
    // Unlike a document, a markdown source gets no early base. With no successful read there is
    // nothing to compare later edits with, so the callback stays silent.
    expect(onBaseReady).not.toHaveBeenCalled();
    expect(onParseFailed).toHaveBeenCalledTimes(1);
    const text = summarizeEditorBootstrapError(onParseFailed.mock.calls[0][0]);
    // The first line carries the error's name and message; the lines after it hold the diagnostics
    // in Chinese: load path, whether content was expected, and what the editor returned.
    expect(text.split("\n")[0]).toBe("EditorBootstrapDiagnosticError: Editor remained empty after bootstrap verification");
    expect(text).toContain("加载路径: markdown");
    expect(text).toContain("期望非空: 是");
    expect(text).toContain("编辑器验收: empty=true");
  });

  it("reports a document that never verifies after the early base ready, without an editor summary", async () => {
    const prepared = await prepareNoteEditorBootstrap({ note: { contentJson: doc("正文") } });
    const onParseFailed = vi.fn();
    // The stub offers only getJSON, and a note with just a document has no fallback to apply. The
    // early base report does not prevent the later failure from being reported.
    finalizeEditorBootstrap({ bootstrap: prepared, editor: { getJSON: async () => emptyDoc }, ...fingerprintInput, onBaseReady: vi.fn(), onParseFailed });
    await vi.runAllTimersAsync();
    const text = summarizeEditorBootstrapError(onParseFailed.mock.calls[0][0]);
    expect(text.split("\n")[0]).toBe("EditorBootstrapDiagnosticError: Editor bootstrap verification failed");
    expect(text).not.toContain("编辑器验收");
  });

  it("calls nothing once cancelled", async () => {
    const prepared = await prepareNoteEditorBootstrap({ note: { content: "<p>旧</p>" } });
    const onBaseReady = vi.fn();
    const onParseFailed = vi.fn();
    const cancel = finalizeEditorBootstrap({ bootstrap: prepared, editor: { getJSON: async () => emptyDoc }, ...fingerprintInput, onBaseReady, onParseFailed });
    // After 40 ms the check is still under way, since a finished one would have reported its
    // failure. Running the remaining timers then shows that cancelling silences both callbacks.
    await vi.advanceTimersByTimeAsync(40);
    cancel();
    await vi.runAllTimersAsync();
    expect(onBaseReady).not.toHaveBeenCalled();
    expect(onParseFailed).not.toHaveBeenCalled();
  });
});

describe("fingerprints", () => {
  const image = (src: string) => ({ type: "doc", content: [{ type: "image", attrs: { src } }] });

  it("compares signed media URLs without their signature, and other queries as they are", () => {
    // The two addresses differ in the signature's value and in the case of the parameter name, so
    // the match must ignore case. The v=1 and v=2 pair shows that an ordinary query still tells
    // two images apart.
    expect(buildEditorDocumentFingerprint(image("https://s/a.png?X-Amz-Signature=1"))).toBe(
      buildEditorDocumentFingerprint(image("https://s/a.png?x-amz-signature=2")),
    );
    expect(buildEditorDocumentFingerprint(image("https://s/a.png?v=1"))).not.toBe(buildEditorDocumentFingerprint(image("https://s/a.png?v=2")));
  });

  // The two inputs differ in everything that should not count: key order, JSON text against
  // object, padding, box order, a repeated box and a blank one.
  it("ignores key order, box order, blanks and repeats; node order counts", () => {
    const a = buildEditingNoteFingerprint({
      contentJson: { content: [], type: "doc" },
      title: " t ",
      selectedBoxIds: ["b", " a", "b", ""],
      selectedTags: ["x"],
    });
    const b = buildEditingNoteFingerprint({
      contentJson: JSON.stringify({ type: "doc", content: [] }),
      title: "t",
      selectedBoxIds: ["a", "b"],
      selectedTags: ["x"],
    });
    expect(a).toBe(b);
    // Pins the layout: trimmed title, document with sorted keys, boxes, then tags, joined by "|".
    // Changing it would make fingerprints saved earlier, such as a draft's base, stop matching.
    expect(a).toBe('t|{"content":[],"type":"doc"}|["a","b"]|["x"]');
    // Same two paragraphs, swapped. Sorting applies to object keys only; arrays of nodes keep
    // their order.
    const first = { type: "doc", content: [doc("1").content[0], doc("2").content[0]] };
    const second = { type: "doc", content: [doc("2").content[0], doc("1").content[0]] };
    expect(buildEditorDocumentFingerprint(first)).not.toBe(buildEditorDocumentFingerprint(second));
  });

  it('takes the inline tags of the document in tag mode "in"', () => {
    // The node's id and label are equal, so this case does not show which of them supplies the
    // tag. In mode "in" the selected tag is ignored; in "out" the inline one is.
    const tagged = { type: "doc", content: [{ type: "paragraph", content: [{ type: "hashtag", attrs: { id: "工作", label: "工作" } }] }] };
    expect(buildEditingNoteFingerprint({ contentJson: tagged, tagMode: "in", selectedTags: ["别的"] }).endsWith('|["工作"]')).toBe(true);
    expect(buildEditingNoteFingerprint({ contentJson: tagged, tagMode: "out", selectedTags: ["别的"] }).endsWith('|["别的"]')).toBe(true);
  });
});
