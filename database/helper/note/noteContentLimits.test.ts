import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { INLINE_MEDIA_NOT_ALLOWED_MESSAGE } from "@/lib/note/mediaContentPolicy";

import { createAssetNote, createSimpleHandNote, initSimpleNote, updateAssetNoteFields, updateNoteById } from "../noteDBHelper";

// Counts the markdown conversions of the writes: content over the limits must be refused before any.
const conversions = vi.hoisted(() => ({ count: 0 }));
vi.mock("@/utils/tiptapUtils/standardBodyMarkdown", async (original) => {
  const actual = await original<typeof import("@/utils/tiptapUtils/standardBodyMarkdown")>();
  return {
    ...actual,
    coerceStandardBodyMarkdown: (input: Parameters<typeof actual.coerceStandardBodyMarkdown>[0]) => {
      conversions.count += 1;
      return actual.coerceStandardBodyMarkdown(input);
    },
  };
});

const MB = 1024 * 1024;
const CHARACTERS = "笔记内容不能超过 100000 个字符";
const JSON_BYTES = "笔记富文本内容不能超过 2MB，请拆分内容或先上传媒体后再保存";
const hugeMarkdown = "一段很长的文字\n\n".repeat(2 * MB);
const dataImage = "![](data:image/png;base64,iVBORw0KGgo=)\n\n";
const bigJson = JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "字".repeat(700000) }] }] });
const emptyDoc = JSON.stringify({ type: "doc", content: [] });

let noteId = "";
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
  noteId = await createSimpleHandNote(
    "note",
    "",
    "原文",
    JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "原文" }] }] }),
    "",
    "t",
    null,
    [],
    [],
    "",
  );
});
beforeEach(() => {
  conversions.count = 0;
});
afterAll(() => system.syncDatabase.close());

// Media first, then the JSON size, then the characters, as every note write checks them.
it.each([
  ["20 MB of markdown", () => updateNoteById(noteId, { contentMd: hugeMarkdown }), JSON_BYTES],
  ["markdown of more characters than a note holds", () => updateNoteById(noteId, { contentMd: "字".repeat(100001) }), CHARACTERS],
  ["20 MB of markdown with an inline image", () => updateNoteById(noteId, { contentMd: hugeMarkdown + dataImage }), INLINE_MEDIA_NOT_ALLOWED_MESSAGE],
  ["20 MB of markdown beside a JSON of 2 MB", () => updateNoteById(noteId, { contentJson: bigJson, contentMd: hugeMarkdown }), JSON_BYTES],
  [
    "a JSON of 2 MB beside markdown with an inline image",
    () => updateNoteById(noteId, { contentJson: bigJson, contentMd: dataImage, contentMdNormalized: true }),
    INLINE_MEDIA_NOT_ALLOWED_MESSAGE,
  ],
  ["20 MB of markdown beside an empty document", () => updateNoteById(noteId, { contentJson: emptyDoc, contentMd: hugeMarkdown }), JSON_BYTES],
  ["a new note of 20 MB of markdown", () => createSimpleHandNote("note", "", hugeMarkdown, emptyDoc, "", "t", null, [], [], ""), JSON_BYTES],
  ["a new clipped note of 20 MB of markdown", () => createAssetNote("src", "t", "", {}, "", hugeMarkdown), JSON_BYTES],
  ["a note started with 20 MB of markdown", () => initSimpleNote(null, "note", "", hugeMarkdown, {}, [], [], [], "t"), JSON_BYTES],
  ["a clipped note's fields with 20 MB of markdown", () => updateAssetNoteFields(noteId, { content_md: hugeMarkdown }), JSON_BYTES],
])("%s is refused before its markdown is converted", async (_name, write, message) => {
  await expect(write()).rejects.toThrow(message);
  expect(conversions.count).toBe(0);
});

it("a write within the limits still stores its converted markdown", async () => {
  await updateNoteById(noteId, { contentMd: "# 标题\n\n正文" });
  expect(conversions.count).toBe(1);
  const row = await system.syncDatabase.getOptional<{ content_md: string }>("SELECT content_md FROM c_note WHERE id = ?", [noteId]);
  expect(row?.content_md).toContain("正文");
});
