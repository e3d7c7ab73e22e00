/*
 * Pins the rules for copies of the editor's document: what counts as empty, what is stored, how
 * task items and note links are added, and how render errors are worded. Small builders make the
 * documents, and table rows pair an input with its expected result. The last group covers which
 * draft record is kept. Several cases check object identity, because an unchanged note must come
 * back as the same object.
 */
import { describe, expect, it } from "vitest";

import { OFFICIAL_S3_DOMAIN } from "@/constants/StorageConstant";

import {
  addEmptyTaskItemToCreatingNote,
  addLinkedNoteBlockToCreatingNote,
  buildEditorRenderErrorMessage,
  editorJsonHasMeaningfulContent,
  isEffectivelyEmptyEditorContent,
  preparePersistedEditorContent,
} from "./editorContentSnapshots";
import { getProtectedCreatingDraftPayload } from "./protectedCreatingDraft";

/**
 * With no arguments this gives content: [], while some rows use a paragraph with no content key.
 * Both shapes count as an empty line.
 */
const paragraph = (...content: unknown[]) => ({ type: "paragraph", content });
const doc = (...content: unknown[]) => ({ type: "doc", content });
const text = (value: string) => ({ type: "text", text: value });

describe("effective emptiness", () => {
  it.each([
    ["one empty paragraph", doc({ type: "paragraph" }), "", true],
    ["blank text", doc(paragraph(text("  "))), " ", true],
    ["an empty heading", doc({ type: "heading", attrs: { level: 1 } }), "", false],
    ["only a hard break", doc(paragraph({ type: "hardBreak" })), "", false],
    ["plain text whatever the document", doc(), "字", false],
    ["a list of nodes, one with text", [{ type: "paragraph" }, paragraph(text("x"))], "", false],
  ])("%s", (_label, json, plain, empty) => {
    // An empty heading or a hard break makes a note non-empty although neither holds text, because
    // only doc, paragraph and frontmatter are treated as mere structure.
    expect(isEffectivelyEmptyEditorContent(json, plain)).toBe(empty);
    // With blank plain text the document alone decides, so the two functions must disagree. The
    // "字" row is skipped: its document is empty and only the text makes it non-empty.
    if (!plain.trim()) expect(editorJsonHasMeaningfulContent(json)).toBe(!empty);
  });
});

describe("preparePersistedEditorContent", () => {
  it("cuts signed storage queries once, and derives markdown, artifacts and preview from the cleaned document", () => {
    // The trailing slash is removed first so that the address has exactly one slash before
    // "assets".
    const stored = `${OFFICIAL_S3_DOMAIN.replace(/\/$/, "")}/assets/u1/a.png`;
    const signed = `${stored}?X-Amz-Signature=abc&X-Amz-Expires=60`;
    const prepared = preparePersistedEditorContent({ json: doc(paragraph(text("图"))), noteId: "n1" });
    expect(prepared.markdown.trim()).toBe("图");
    expect(prepared.previewText).toBe("图");
    const withImage = preparePersistedEditorContent({ json: doc({ type: "image", attrs: { src: signed } }) });
    // Only the query is cut; the rest of the address must stay the same, and the image list must
    // show the cleaned address too.
    expect(withImage.cleanedJson).toEqual(doc({ type: "image", attrs: { src: stored } }));
    expect(withImage.derivedArtifacts.imageList).toEqual([stored]);
    // Input that is not a document still yields an object, so callers can store the result without
    // a null check.
    expect(preparePersistedEditorContent({ json: null }).cleanedJson).toEqual({});
  });
});

describe("addEmptyTaskItemToCreatingNote", () => {
  const emptyTask = (id: string) => ({ type: "taskList", content: [{ type: "taskItem", attrs: { id, checked: false }, content: [{ type: "paragraph" }] }] });

  it.each([
    ["a new note", {}, []],
    ["a note of empty lines", doc({ type: "paragraph" }, { type: "paragraph" }), []],
    ["a note with text and a trailing empty line", doc(paragraph(text("正文")), { type: "paragraph" }), [paragraph(text("正文"))]],
  ])("ends %s with one empty task item, whose id it answers", (_case, contentJson, kept) => {
    // Trailing empty paragraphs are replaced, not kept: two empty lines leave only the task, while
    // the paragraph with text stays before it.
    const { note, taskId } = addEmptyTaskItemToCreatingNote({ contentJson, contentText: "" });
    expect(taskId).toMatch(/^[0-9a-f-]{36}$/);
    expect(note.contentJson).toEqual(doc(...kept, emptyTask(taskId)));
  });

  it("keeps a note that already ends with an empty task item, and answers that item", () => {
    const creating = { contentJson: doc(paragraph(text("买菜")), emptyTask("t-1")), contentText: "买菜" };
    // The returned id is the stored "t-1", not a new one, so opening the note again adds no second
    // task.
    expect(addEmptyTaskItemToCreatingNote(creating)).toEqual({ note: creating, taskId: "t-1" });
  });
});

describe("addLinkedNoteBlockToCreatingNote", () => {
  const creating = { id: "c1", contentJson: doc(paragraph(text("正文"))), contentText: "正文" };

  it.each([
    ["a blank id", { id: "  ", title: "x" }],
    ["no linked note", null],
  ])("answers the same object for %s", (_label, linked) => {
    // toBe checks identity: a blank id is trimmed to "" and handled like a missing link, without
    // copying the note.
    expect(addLinkedNoteBlockToCreatingNote(creating, linked)).toBe(creating);
  });

  it("puts the link first once, with the trimmed title, and recomputes the preview", () => {
    const linked = addLinkedNoteBlockToCreatingNote(creating, { id: " n9 ", title: " 来源 " });
    // The link sits inside a paragraph of its own, so it is the first child of the first block.
    const first = (linked.contentJson as { content: { content: { type: string; attrs: Record<string, unknown> }[] }[] }).content[0].content[0];
    expect(first).toMatchObject({ type: "bidlink", attrs: { id: "n9", label: "来源" } });
    expect(linked.contentText).not.toBe("");
    // The second call finds "n9" already in the document and returns the same object, even without
    // a title.
    expect(addLinkedNoteBlockToCreatingNote(linked, { id: "n9" })).toBe(linked);
  });
});

describe("buildEditorRenderErrorMessage", () => {
  it.each([
    [undefined, undefined, "编辑器加载失败：笔记内容格式不兼容，已阻止保存。请联系开发者并说明出现步骤。"],
    [{ payload: { message: "Script error.", filename: "editor.js", lineno: 3, colno: "7" } }, undefined, "编辑器加载失败：Script error. (editor.js:3:7)"],
    [{ payload: { source: "page", message: "boom", filename: "editor.js", lineno: 3 } }, undefined, "编辑器加载失败：page: boom"],
    [{ filename: "editor.js", lineno: 9 }, undefined, "编辑器加载失败：editor.js:9"],
    [new Error("坏了"), { packageName: "com.web.view", versionName: "120" }, "编辑器加载失败：坏了\nWebView: com.web.view 120"],
    [
      null,
      { label: "System WebView", packageName: "com.web.view", versionCode: "9" },
      "编辑器加载失败：笔记内容格式不兼容，已阻止保存。请联系开发者并说明出现步骤。\nWebView: System WebView 9 (com.web.view)",
    ],
    [null, {}, "编辑器加载失败：笔记内容格式不兼容，已阻止保存。请联系开发者并说明出现步骤。\nWebView: unknown"],
  ])("%j with web view %j", (error, webView, expected) => {
    // The location is added only to the bare "Script error." message, or stands alone when there
    // is no message. An empty web view object prints "unknown", while a missing one prints no
    // line.
    expect(buildEditorRenderErrorMessage(error, webView)).toBe(expected);
  });

  it("cuts a long detail to 240 characters", () => {
    // The limit applies to the detail alone, so the fixed prefix comes on top of the 240
    // characters.
    expect(buildEditorRenderErrorMessage({ message: "长".repeat(300) })).toBe(`编辑器加载失败：${"长".repeat(240)}`);
  });
});

describe("getProtectedCreatingDraftPayload", () => {
  it("keeps a current record holding only a box, falls back to the autosaved one, and answers none for two empty ones", () => {
    expect(getProtectedCreatingDraftPayload({ zettelBoxes: [" b1 ", ""] }, { title: "旧" })).toMatchObject({ source: "current-draft", zettelBoxes: ["b1"] });
    // A current document of one empty paragraph counts as holding nothing, so the autosaved record
    // is used.
    expect(getProtectedCreatingDraftPayload({ contentJson: doc({ type: "paragraph" }) }, { contentText: "自动保存的", content: "x" })).toMatchObject({
      source: "autosave-fallback",
      contentText: "自动保存的",
    });
    // A blank tag and a record with nothing but content are both treated as empty, which leaves no
    // draft to protect.
    expect(getProtectedCreatingDraftPayload({ tags: [" "] }, { content: "只有旧 HTML" })).toBeNull();
  });
});
