/*
 * Checks text comments on notes from saving to display. The saving cases create a real note in the
 * local database, call saveTextNoteComment and read the stored JSON back, so they see what was
 * written and not what a reader makes of it. The remaining cases call the route, link, line height
 * and preview helpers with plain values and need no stored note. The database is prepared and a
 * user set once before all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";

import { buildNoteCommentEditorHref, commentPreviewText, resolveCommentMarkdownInputLineHeight, selectCardRefLinks } from "./noteCommentRoute";
import {
  buildNoteCommentReadQuery,
  NOTE_NOT_FOUND,
  noteCommentErrorText,
  readNoteComments,
  saveTextNoteComment,
  TEXT_NOTE_COMMENT_CONTENT_REQUIRED,
  TEXT_NOTE_COMMENT_CONTENT_TOO_LONG,
  TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED,
} from "./textNoteComment";

/**
 * Parses the column without readNoteComments, so older plain text elements show up as the strings
 * they are. Null means the query found no such note, which includes one in the trash.
 */
const commentsOf = async (id: string) => {
  const query = buildNoteCommentReadQuery(id);
  const row = await system.syncDatabase.getOptional<{ comments: string }>(query.sql, query.params);
  return row ? JSON.parse(row.comments) : null;
};
/**
 * Creates a new note for each case that calls it, so comments from one case can't turn up in
 * another.
 */
const seed = () =>
  createSimpleHandNote(
    "note",
    "",
    "正文",
    JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "正文" }] }] }),
    "",
    "标题",
    null,
    [],
    [],
    "",
  );

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("saveTextNoteComment", () => {
  it("adds new comments in front and edits one in place, leaving the others", async () => {
    const id = await seed();
    // Puts an older plain text comment straight into the column, to show that it survives both
    // adding and editing.
    await system.syncDatabase.execute("UPDATE c_note SET comments = ? WHERE id = ?", [JSON.stringify(["旧的纯文本批注"]), id]);
    // The spaces around the text are expected to be gone when it is read back.
    const first = await saveTextNoteComment({ noteId: id, content: "  第一条  ", userId: "user-1" });
    const second = await saveTextNoteComment({ noteId: id, content: "第二条" });
    expect((await commentsOf(id)).map((c: { content?: string } | string) => (typeof c === "string" ? c : c.content))).toEqual([
      "第二条",
      "第一条",
      "旧的纯文本批注",
    ]);
    // No userId is passed with the edit; the check below expects the one given when the comment
    // was first written.
    await saveTextNoteComment({ noteId: id, content: "第一条改过", commentId: first });
    const list = await commentsOf(id);
    expect(list[1]).toMatchObject({ id: first, type: "text", content: "第一条改过", userId: "user-1" });
    expect(list[0].id).toBe(second);
    // Still a bare string: saving other comments must not convert an old element to the newer
    // form.
    expect(list[2]).toBe("旧的纯文本批注");
    // The reader then brings both forms together into one list of records in the stored order.
    expect(readNoteComments(JSON.stringify(list)).map((c) => c.content)).toEqual(["第二条", "第一条改过", "旧的纯文本批注"]);
  });

  it("keeps the quoted passage and the origin of a comment written on selected text", async () => {
    const id = await seed();
    const quoted = await saveTextNoteComment({ noteId: id, content: "引用", anchor: { from: 1, to: 3, quote: "正文" }, source: "editor-toolbar" });
    // The start is the text "1", not a number. The comment itself is still saved, and only the
    // malformed anchor is dropped.
    await saveTextNoteComment({ noteId: id, content: "无锚点", anchor: { from: "1", to: 3, quote: "正文" } });
    // The newest comment is in front, so the one without an anchor comes first although it was
    // saved second.
    const [plain, withAnchor] = await commentsOf(id);
    expect(withAnchor).toMatchObject({ id: quoted, anchor: { from: 1, to: 3, quote: "正文" }, source: "editor-toolbar" });
    expect(plain.anchor).toBeUndefined();
  });

  // The cases cover a blank note id, blank content, content that isn't a string, content that is
  // too long and a note that doesn't exist. The id "n" needs no stored note, because those inputs
  // must be refused for their content.
  it.each([
    [{ noteId: "  ", content: "x" }, TEXT_NOTE_COMMENT_NOTE_ID_REQUIRED],
    [{ noteId: "n", content: "   " }, TEXT_NOTE_COMMENT_CONTENT_REQUIRED],
    [{ noteId: "n", content: 42 }, TEXT_NOTE_COMMENT_CONTENT_REQUIRED],
    [{ noteId: "n", content: "长".repeat(20001) }, TEXT_NOTE_COMMENT_CONTENT_TOO_LONG],
    [{ noteId: "no-such-note", content: "x" }, NOTE_NOT_FOUND],
  ])("refuses %j with %s", async (input, code) => {
    // With a string, toThrow looks for it in the error's message, so the code has to be carried
    // there.
    await expect(saveTextNoteComment(input)).rejects.toThrow(code);
  });

  it("takes no comment on a note in the trash and names the refusal in Chinese", async () => {
    const id = await seed();
    await system.syncDatabase.execute("UPDATE c_note SET is_del = 1 WHERE id = ?", [id]);
    // Turns the rejection into a value that can be handed to noteCommentErrorText. If the save
    // wrongly succeeded, the comment's id would land here and the text check would fail.
    const error = await saveTextNoteComment({ noteId: id, content: "x" }).catch((e: unknown) => e);
    expect(noteCommentErrorText(error)).toBe("笔记不存在或已删除");
    expect(noteCommentErrorText(new Error(TEXT_NOTE_COMMENT_CONTENT_REQUIRED))).toBe("批注内容不能为空");
  });
});

describe("comment editor route and card links", () => {
  // The last two rows differ only in the explicit commentId: a blank one gives way to the
  // comment's own id, a real one wins over it.
  it.each([
    [{ noteId: "  n1  " }, { pathname: "/note/comment/[noteId]", params: { noteId: "n1" } }],
    [{ noteId: ["a", "b"] }, { pathname: "/note/comment/[noteId]", params: { noteId: "a" } }],
    [{ noteId: 7 }, null],
    [
      { noteId: "n", commentId: " ", comment: { id: "c1" } },
      { pathname: "/note/comment/[noteId]", params: { noteId: "n", commentId: "c1" } },
    ],
    [
      { noteId: "n", commentId: "c2", comment: { id: "c1" } },
      { pathname: "/note/comment/[noteId]", params: { noteId: "n", commentId: "c2" } },
    ],
  ])("buildNoteCommentEditorHref(%j)", (input, expected) => expect(buildNoteCommentEditorHref(input)).toEqual(expected));

  it("shows linking notes first, each once, at most three", () => {
    const e = (id: string, direction: string) => ({ id, title: id, direction });
    // B is in both lists and must keep its refed entry. Without the repeat there are four notes,
    // so D falls to the limit of three.
    const picked = selectCardRefLinks({ refed: [e("A", "refed"), e("B", "refed")], ref: [e("B", "ref"), e("C", "ref"), e("D", "ref")] });
    expect(picked.map((entry) => [entry.id, entry.direction])).toEqual([
      ["A", "refed"],
      ["B", "refed"],
      ["C", "ref"],
    ]);
  });

  // The factor 0.5 is raised to 1 and "x" is read as 1, so both give 3 * 22 = 66, while 1.5 gives
  // 3 * 30 = 90.
  it.each([
    [1, 66],
    [0.5, 66],
    ["x", 66],
    [1.5, 90],
  ])("line height for multiplier %j at pixel ratio 3 is %d", (multiplier, expected) =>
    expect(resolveCommentMarkdownInputLineHeight(multiplier, 3)).toBe(expected),
  );

  // The second row mixes three kinds of line marks, which are removed line by line before the
  // lines are joined with spaces. The last is all marks, so the source comes back unchanged
  // instead of an empty preview.
  it.each([
    ["**重点**：下周一前交", "重点：下周一前交"],
    ["# 标题\n- [x] 做完\n> 引用 `代码`", "标题 做完 引用 代码"],
    ["看 [链接](https://a.b) 和 *强调*", "看 链接 和 强调"],
    ["**", "**"],
  ])("previews %j on a card as %j", (markdown, expected) => expect(commentPreviewText(markdown)).toBe(expected));
});
