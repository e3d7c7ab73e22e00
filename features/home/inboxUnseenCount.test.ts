/*
 * Seeds one small table and checks the unseen count from SQL to number, along with the label that
 * goes with the dot. The rows are inserted once in beforeAll and the tests only read them, so test
 * order does not matter. countFor joins the two halves under test: it runs the built query and
 * hands the rows to the reader.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { system } from "@/database/system";

import { buildInboxUnseenCountQuery, INBOX_UNSEEN_NO_USER, quickTileAccessibilityLabel, readInboxUnseenCount } from "./inboxUnseenCount";

const insert = (id: string, userId: string, seenAt: string | null, deletedAt: string | null) =>
  system.syncDatabase.execute("INSERT INTO c_inbox_item (id, user_id, title, seen_at, deleted_at) VALUES (?, ?, ?, ?, ?)", [id, userId, id, seenAt, deletedAt]);

const countFor = async (userId: string | null) => {
  const query = buildInboxUnseenCountQuery(userId);
  return readInboxUnseenCount(await system.syncDatabase.getAll(query.sql, query.params));
};

beforeAll(async () => {
  // Awaited first, because the inserts below need the local database to be ready.
  await system.ensureLocalReady();
  await insert("a", "u1", null, null);
  await insert("b", "u1", null, null);
  await insert("seen", "u1", "2026-12-01T00:00:00Z", null);
  await insert("gone", "u1", null, "2026-12-01T00:00:00Z");
  await insert("other", "u2", null, null);
});
afterAll(() => system.syncDatabase.close());

describe("unseen inbox count", () => {
  it("counts the user's unseen live items only, and nothing when signed out", async () => {
    // Of u1's four rows, "seen" fails the seen_at check and "gone" the deleted_at check, which
    // leaves a and b.
    expect(await countFor("u1")).toBe(2);
    expect(await countFor(null)).toBe(0);
    // An empty id is falsy, so it binds the same placeholder as null does.
    expect(buildInboxUnseenCountQuery("").params).toEqual([INBOX_UNSEEN_NO_USER]);
  });

  it.each([
    [[{ unseen_count: "3" }], 3],
    [[], 0],
    [undefined, 0],
    [[{ unseen_count: -1 }], 0],
    [[{ unseen_count: "x" }], 0],
  ])("reads %j as %d", (rows, expected) => expect(readInboxUnseenCount(rows as never)).toBe(expected));

  it("announces the dot", () => {
    expect(quickTileAccessibilityLabel("收件箱", true)).toBe("收件箱，有新内容");
    expect(quickTileAccessibilityLabel("回顾", false)).toBe("回顾");
  });
});
