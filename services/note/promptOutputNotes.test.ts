/*
 * Exercises two ways results reach a note: AI answers saved as new notes, and images inserted,
 * appended or re-addressed in existing ones. Expectations are read back from the database, because
 * the functions convert between a document tree and markdown and both forms have to agree with the
 * change. Revision rows tell the write paths apart: a direct insert leaves none, an append leaves
 * "ai-edit" and an address swap leaves "image-relink". The markdown and content builders are
 * checked without a note in the database.
 */
import { describe, expect, it } from "vitest";

import { createSimpleHandNote, getNoteById, removeNoteById } from "@/database/helper/noteDBHelper";
import { listNoteRevisionRows } from "@/database/helper/noteRevisionDBHelper";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { withSignedInApp } from "@/test/signedInApp";

import {
  appendImageToNoteEnd,
  buildPromptImageInsertedNoteContent,
  buildPromptImageMarkdown,
  insertPromptImageIntoTargetNote,
  replaceNoteImageUrl,
  savePromptMarkdownAsNote,
} from "./promptOutputNotes";

withSignedInApp();
/**
 * Matches link nodes in the serialized document by their type followed directly by flat attrs; no
 * match gives an empty list, so toHaveLength still works.
 */
const bidLinks = (doc: unknown) => JSON.stringify(doc).match(/"type":"bidlink","attrs":\{[^}]*\}/g) ?? [];
const plainNote = (title: string, text: string) =>
  createSimpleHandNote(
    "note",
    "",
    "",
    JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] }),
    "",
    title,
    null,
    [],
    [],
    "",
  );

describe("AI answers as notes", () => {
  // None of these inputs carries an anchor, so the title falls through from target title plus
  // shortcut name, to shortcut name, to the default.
  it.each([
    ["the shortcut name", { cmdName: "总结" }, "总结"],
    ["the target's title and the shortcut name", { cmdName: "总结", targetNote: { id: "t1", title: "周报" } }, "周报 - 总结"],
    ["the default", {}, "AI 结果"],
  ])("titles a note without anchor by %s", async (_label, extra, title) => {
    const saved = await savePromptMarkdownAsNote({ markdown: "**答案**", ...extra });
    expect(saved.title).toBe(title);
    expect((await getNoteById(saved.noteId)).contentMd).toContain("**答案**");
  });

  it("links back to an anchored note that was deleted, by the anchor's title, and not twice to the same target", async () => {
    const source = await plainNote("原笔记", "内容");
    // With the source gone the live title "原笔记" can't be read, so the title must come from the
    // anchor's own JSON data, "旧标题".
    await removeNoteById(source);
    const anchor = { type: "note", id: source, data: JSON.stringify({ title: "旧标题" }) };
    const saved = await savePromptMarkdownAsNote({ markdown: "回答", messageAnchor: anchor, targetNote: { id: source, title: "原笔记" } });
    expect(saved.title).toBe("AI:旧标题");
    const note = await getNoteById(saved.noteId);
    // Anchor and target are the same id here: the link at the top is written and the one at the
    // end is skipped.
    expect(bidLinks(note.contentJson)).toHaveLength(1);
    expect(bidLinks(note.contentJson)[0]).toContain(source);
    await expect(savePromptMarkdownAsNote({ markdown: "  " })).rejects.toThrow("savePromptMarkdownAsNote: markdown is empty");
  });
});

describe("images into notes", () => {
  it("writes image markdown, builds from the plain text when the tree is empty, and puts the image first or last", () => {
    // The spaces around the address are trimmed, and ">" becomes %3E because it would close the
    // angle-bracketed address early.
    expect(buildPromptImageMarkdown(" https://x/a>b.png ")).toBe("![Generated image](<https://x/a%3Eb.png>)");
    expect(() => buildPromptImageMarkdown(" ")).toThrow("图片链接为空");
    // "{}" parses but has no type, and the markdown is blank, so the existing document is built
    // from contentText.
    const built = buildPromptImageInsertedNoteContent({ contentJson: "{}", contentMd: " ", contentText: "纯文本" }, "https://x/1.png", "start");
    expect(built.contentMd.indexOf("1.png")).toBeLessThan(built.contentMd.indexOf("纯文本"));
    const end = buildPromptImageInsertedNoteContent({ contentMd: "正文" }, "https://x/2.png", "end");
    expect(end.contentMd.indexOf("正文")).toBeLessThan(end.contentMd.indexOf("2.png"));
  });

  it("inserts into a shortcut's one target without a revision, and appends with an ai-edit revision", async () => {
    const id = await plainNote("目标", "正文");
    // Two candidate notes leave the target ambiguous, so the call is refused before any note is
    // read.
    await expect(
      insertPromptImageIntoTargetNote({ context: { meta: { payload: { kind: "notes", notes: [{ id }, { id: "x" }] } } } }, "https://x/1.png", "end"),
    ).rejects.toThrow("当前捷径没有唯一目标笔记");
    await insertPromptImageIntoTargetNote({ context: { meta: { payload: { kind: "notes", notes: [{ id }] } } } }, "https://x/1.png", "end");
    expect((await getNoteById(id)).contentMd).toContain("https://x/1.png");
    // The direct insert changes the content and leaves the revision list empty; the append that
    // follows adds the first row.
    expect(await listNoteRevisionRows(id)).toEqual([]);
    await appendImageToNoteEnd({ noteId: id, imageUrl: "https://x/2.png" });
    const [revision] = await listNoteRevisionRows(id);
    expect(revision.source).toBe("ai-edit");
    await expect(appendImageToNoteEnd({ noteId: "missing", imageUrl: "https://x/3.png" })).rejects.toThrow("笔记不存在");
  });

  it("replaces every occurrence of an address without its query, and saves a version even when nothing matched", async () => {
    const id = await plainNote("图", "正文");
    await appendImageToNoteEnd({ noteId: id, imageUrl: "https://cdn.x/图.png" });
    await appendImageToNoteEnd({ noteId: id, imageUrl: "https://cdn.x/图.png" });
    const before = (await getNoteById(id)).version as number;
    // The stored address has no query, so the signed one matches only after its query is stripped.
    await replaceNoteImageUrl({ noteId: id, oldUrl: "https://cdn.x/图.png?X-Amz-Signature=abc", newUrl: "https://store.x/r1.png" });
    const note = await getNoteById(id);
    // The same picture was appended twice, hence two hits for the new address.
    expect(JSON.stringify(note.contentJson).match(/store\.x\/r1\.png/g)).toHaveLength(2);
    expect(JSON.stringify(note.contentJson)).not.toContain("cdn.x");
    await replaceNoteImageUrl({ noteId: id, oldUrl: "https://nowhere/a.png", newUrl: "https://store.x/r2.png" });
    // The version was taken after both appends; the matching and the non-matching replacement add
    // one each.
    expect((await getNoteById(id)).version).toBe(before + 2);
    expect((await listNoteRevisionRows(id))[0].source).toBe("image-relink");
    // Only the query goes; the fragment "#f" stays.
    expect(stripUrlQuery("https://cdn.x/图.png?a=1#f")).toBe("https://cdn.x/图.png#f");
  });

  it("replaces an address stored with its query by the new address alone", async () => {
    const id = await plainNote("图", "正文");
    await appendImageToNoteEnd({ noteId: id, imageUrl: "https://cdn.x/a.png?w=1" });
    // The same string goes in as old and fallback address. The old one loses "?w=1" inside, so the
    // fallback still differs from it and catches the stored form.
    const shown = "https://cdn.x/a.png?w=1";
    await replaceNoteImageUrl({ noteId: id, oldUrl: shown, fallbackOldUrl: shown, newUrl: "https://store.x/r3.png" });
    const text = JSON.stringify((await getNoteById(id)).contentJson);
    expect(text).toContain("https://store.x/r3.png");
    expect(text).not.toMatch(/r3\.png\?w=1|cdn\.x/);
  });
});
