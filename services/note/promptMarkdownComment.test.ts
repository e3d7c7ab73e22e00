/*
 * Saves AI comments through savePromptMarkdownAsComment and reads the note back with getNoteById,
 * so the stored list is checked as well as the returned id. The two saving tests insert their own
 * row under an id from testNoteId, and the refused inputs need no row. withSignedInApp runs at
 * module level, before the tests are declared.
 */
import { describe, expect, it } from "vitest";

import { getNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";

import { savePromptMarkdownAsComment } from "./promptMarkdownComment";

withSignedInApp();

describe("keeping a shortcut's answer as an AI comment", () => {
  it("appends after the existing comments, trimmed, a new id each time", async () => {
    const id = testNoteId();
    // The row holds its comments as a JSON string, while getNoteById hands back an array, which is
    // why the test can map over it below.
    await insertTestNotes(system.syncDatabase, [{ id, title: "周报", comments: JSON.stringify([{ id: "c-0", content: "旧批注" }]) }]);
    const first = await savePromptMarkdownAsComment({ noteId: ` ${id} `, content: "  **要点**  " });
    const second = await savePromptMarkdownAsComment({ noteId: id, content: "第二条" });
    expect(first.commentId).not.toBe(second.commentId);
    const comments = (await getNoteById(id)).comments as Record<string, unknown>[];
    expect(comments.map((comment) => comment.content)).toEqual(["旧批注", "**要点**", "第二条"]);
    expect(comments[1]).toMatchObject({ id: first.commentId, type: "ai" });
    expect(comments[1].createdAt).toBe(comments[1].updatedAt);
  });

  it("gives a note without comments a list of one", async () => {
    const id = testNoteId();
    await insertTestNotes(system.syncDatabase, [{ id, title: "空" }]);
    await savePromptMarkdownAsComment({ noteId: id, content: "新" });
    expect(((await getNoteById(id)).comments as unknown[]).length).toBe(1);
  });

  // The first two inputs fail on the trimmed arguments; the third passes both checks and is
  // refused by the note lookup.
  it.each([
    [{ noteId: " ", content: "x" }, "savePromptMarkdownAsComment: noteId is required"],
    [{ noteId: "n", content: " \n " }, "savePromptMarkdownAsComment: content is empty"],
    [{ noteId: "no-such-note", content: "x" }, "Note not found"],
  ])("refuses %j", async (input, message) => {
    await expect(savePromptMarkdownAsComment(input)).rejects.toThrow(message);
  });
});
