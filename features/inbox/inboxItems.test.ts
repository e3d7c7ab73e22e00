/*
 * Exercises the inbox writes against the local database and the pure display helpers beside them.
 * Each database test inserts rows with put, calls the function under test, then reads the raw row
 * back, so it checks stored columns and not return values alone. The marks are tested for changing
 * a row once, the save for the note and its link, and the display for its fallbacks. The database
 * must be ready before the first insert, and the inbox table is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";

import { formatInboxDate, getInboxDisplay, getInboxMarkdownContent } from "./inboxDisplay";
import {
  getLinkedInboxNoteId,
  markInboxItemRead,
  markInboxItemSeen,
  markInboxItemsSeenForUser,
  saveInboxItemAsNote,
  softDeleteInboxItem,
  type InboxItemRow,
} from "./inboxItems";

/**
 * An hour in the past, so a mark stamped with the current time can't be mistaken for a value the
 * row already had.
 */
const HOUR_AGO = new Date(Date.now() - 3_600_000).toISOString();

/**
 * Inserts a live, unseen item of user-1; fields override the defaults or add columns such as
 * seen_at. Columns left out, such as read_at, are expected to read back as null.
 */
async function put(id: string, fields: Partial<InboxItemRow> = {}) {
  const row = {
    user_id: "user-1",
    title: `条目${id}`,
    content: "正文",
    source: "email",
    status: "pending",
    created_at: HOUR_AGO,
    updated_at: HOUR_AGO,
    ...fields,
  };
  // Keys and values of one object come in the same order, so each column name lines up with its
  // placeholder. Only the names go into the SQL text; the values are bound.
  const columns = Object.keys(row);
  await system.syncDatabase.execute(`INSERT INTO c_inbox_item (id, ${columns.join(", ")}) VALUES (?, ${columns.map(() => "?").join(", ")})`, [
    id,
    ...Object.values(row),
  ]);
}

const read = (id: string) => system.syncDatabase.get<InboxItemRow>("SELECT * FROM c_inbox_item WHERE id = ?", [id]);

// The local database has to be ready before the table is cleared or filled. The user id set here
// matches put's default user_id.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
// Clears inbox items only. Notes made by the save test stay, so later tests can't assume an empty
// c_note.
beforeEach(() => system.syncDatabase.execute("DELETE FROM c_inbox_item"));
afterAll(() => system.syncDatabase.close());

describe("inbox marks", () => {
  it("marks a user's unseen live items seen once and keeps an earlier seen time", async () => {
    await put("a");
    await put("b", { seen_at: HOUR_AGO });
    await put("c", { deleted_at: HOUR_AGO });
    await put("d", { user_id: "user-2" });
    // The spaces around the id show that it is trimmed before it is compared with user_id.
    await markInboxItemsSeenForUser(" user-1 ");
    expect((await read("a")).seen_at).not.toBeNull();
    // Row b had a seen time already, so the "still null" condition leaves it out and its old time
    // survives.
    expect((await read("b")).seen_at).toBe(HOUR_AGO);
    expect((await read("c")).seen_at).toBeNull();
    expect((await read("d")).seen_at).toBeNull();
  });

  it("marks one item seen and read, but never a soft-deleted one, and ignores empty ids", async () => {
    await put("a");
    await put("gone", { deleted_at: HOUR_AGO });
    // A blank user id returns before any query, so the item stays unseen even though its own id is
    // valid.
    await markInboxItemSeen({ itemId: "a", userId: "" });
    expect((await read("a")).seen_at).toBeNull();
    await markInboxItemSeen({ itemId: "a", userId: "user-1" });
    await markInboxItemRead({ itemId: "a", userId: "user-1" });
    const first = await read("a");
    expect(first.seen_at).not.toBeNull();
    expect(first.read_at).not.toBeNull();
    // The second read mark matches no row, because read_at is no longer null, and the first time
    // stays.
    await markInboxItemRead({ itemId: "a", userId: "user-1" });
    expect((await read("a")).read_at).toBe(first.read_at);
    await markInboxItemRead({ itemId: "gone", userId: "user-1" });
    // The unchanged updated_at shows that the deleted row was not written at all, not merely left
    // without a read time.
    expect(await read("gone")).toMatchObject({ read_at: null, updated_at: HOUR_AGO });
  });

  it("soft-deletes once", async () => {
    await put("a");
    await softDeleteInboxItem(" a ");
    const deleted = (await read("a")).deleted_at;
    expect(deleted).not.toBeNull();
    // The first call used a padded id and this one a plain id; both reach the same row, but the
    // second finds deleted_at set and changes nothing.
    await softDeleteInboxItem("a");
    expect((await read("a")).deleted_at).toBe(deleted);
  });
});

describe("saveInboxItemAsNote", () => {
  it("creates a note titled by the first 50 plain characters and links the item", async () => {
    // Sixty characters are longer than the title limit of 50, so the cut is visible in the result.
    const line = "长".repeat(60);
    await put("a");
    // The blank title trims to nothing, which makes the first line of the note's plain text the
    // title.
    const noteId = await saveInboxItemAsNote({ itemId: "a", markdown: `  ${line}\n\n第二段  `, title: "  " });
    const note = await system.syncDatabase.get<{ title: string; content_md: string; is_del: number }>(
      "SELECT title, content_md, is_del FROM c_note WHERE id = ?",
      [noteId],
    );
    expect(note.title).toBe("长".repeat(50));
    expect(note.content_md).toContain("第二段");
    expect(await read("a")).toMatchObject({ note_id: noteId, status: "completed" });
    expect(getLinkedInboxNoteId(await read("a"))).toBe(noteId);
  });

  it.each([
    [{ itemId: " ", markdown: " " }, "INBOX_ITEM_ID_REQUIRED"],
    [{ itemId: "a", markdown: "  \n" }, "INBOX_ITEM_EMPTY"],
  ])("refuses %j with %s before any write", async (input, code) => {
    // Counts are compared before and after, since c_note may already hold notes. The first case
    // has both inputs blank and still reports the id, as that check runs first.
    const before = (await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_note")).n;
    await expect(saveInboxItemAsNote(input)).rejects.toThrow(code);
    expect((await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_note")).n).toBe(before);
  });

  it("answers null for a blank or missing link", () => {
    // A link of spaces trims to an empty string, which is turned into null like an absent item.
    expect(getLinkedInboxNoteId({ note_id: "  " })).toBeNull();
    expect(getLinkedInboxNoteId(null)).toBeNull();
  });
});

describe("inbox display", () => {
  it("falls back for unreadable fields", () => {
    // A number, an object and null stand where text belongs. Each reads as empty, so the title and
    // the source label use their fixed fallbacks and the body is blank.
    const display = getInboxDisplay({ id: "x", title: 42, content: { bad: true }, source: null });
    expect(display).toEqual({ title: "收件箱条目", body: "", sourceLabel: "收件箱" });
    expect(getInboxMarkdownContent({ content: 5 })).toBe("");
    // With no title of its own, the item takes the first plain line, without the heading mark. The
    // body keeps both paragraphs, with the line breaks between them folded into one space.
    expect(getInboxDisplay({ id: "y", title: "", content: "# 周报\n\n内容", source: "email" })).toEqual({
      title: "周报",
      body: "周报 内容",
      sourceLabel: "邮件",
    });
  });

  it("formats the creation time, with the year only for another year", () => {
    // Months count from zero, so 5 is June and 2 is March. The times are built from local parts
    // and formatted with local getters, so the expected text holds in any time zone.
    const now = new Date(2026, 5, 1);
    expect(formatInboxDate(new Date(2026, 2, 5, 9, 7).toISOString(), now)).toBe("3月5日 09:07");
    expect(formatInboxDate(new Date(2024, 2, 5, 9, 7).toISOString(), now)).toBe("2024年3月5日 09:07");
    expect(formatInboxDate("bad", now)).toBe("");
  });
});
