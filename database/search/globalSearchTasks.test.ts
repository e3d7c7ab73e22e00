/*
 * Checks that the task filter recognises tasks in each of the three places a note may hold them,
 * using a real database. One set of notes is inserted up front and only read afterwards, and the
 * list and the count are built from the same filter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes } from "@/test/noteRows";

import { buildGlobalSearchCountSql, buildGlobalSearchSql } from "./globalSearchSql";

let database: TestDatabase;

/**
 * "open" and "done" fit the bullet pattern and "ordered" the numbered one; GLOB is case-sensitive,
 * so both x and X are needed. "plain" has brackets without a list marker before them and must stay
 * out.
 */
const NOTES = [
  { id: "legacy", content: '<ul data-type="taskList"><li>x</li></ul>', created_at: "2024-01-01T00:00:00.000Z" },
  { id: "tree", content_json: '{"type":"doc","content":[{"type":"taskList","content":[]}]}', created_at: "2024-01-02T00:00:00.000Z" },
  { id: "open", content_md: "购物\n\n- [ ] 买菜", created_at: "2024-01-03T00:00:00.000Z" },
  { id: "done", content_md: "  * [x] 已完成", created_at: "2024-01-04T00:00:00.000Z" },
  { id: "ordered", content_md: "1. [X] 第一步", created_at: "2024-01-05T00:00:00.000Z" },
  {
    id: "plain",
    content_md: "数组写作 [ ] 或 a[x] 不是待办",
    content_json: '{"type":"doc","content":[{"type":"bulletList"}]}',
    created_at: "2024-01-06T00:00:00.000Z",
  },
];

beforeAll(async () => {
  database = await openTestDatabase();
  await insertTestNotes(database.db, NOTES);
});

afterAll(() => database.close());

describe("the task filter", () => {
  it("finds task lists in the legacy body, the document tree and the markdown", async () => {
    const list = buildGlobalSearchSql({ isTask: true, sort: "created_asc" });
    // Oldest first follows the fixture's dates, so the expected ids read in insertion order.
    expect((await database.db.getAll<{ id: string }>(list.sql, list.params)).map((row) => row.id)).toEqual(["legacy", "tree", "open", "done", "ordered"]);
    const count = buildGlobalSearchCountSql({ isTask: true });
    expect((await database.db.get<{ cnt: number }>(count.sql, count.params)).cnt).toBe(5);
  });
});
