/*
 * Runs watchRowsReadingFirst against a test database and checks what reaches its two handlers. The
 * tests share one database, opened before them and closed after them, and rows inserted by an
 * earlier step stay there, so the expected lists build on each other. A watch goes on until its
 * signal is aborted, which is what stop does.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { WAIT } from "@/test/waitLimits";

import { watchRowsReadingFirst } from "./watchRowsReadingFirst";

let database: TestDatabase;

beforeAll(async () => {
  database = await openTestDatabase();
});

afterAll(async () => {
  await database.close();
});

const STATEMENT = { sql: "SELECT id, title FROM c_note WHERE user_no = ? AND is_del = 0 ORDER BY id", params: ["u1"] };

/**
 * Answers and errors land in one list in the order they come, an error as a single entry with a
 * prefix, so a test can wait on either in the same way.
 */
function follow(statement = STATEMENT) {
  const seen: string[][] = [];
  const controller = new AbortController();
  watchRowsReadingFirst<{ id: string }>(
    database.db,
    statement,
    { onRows: (rows) => seen.push(rows.map((row) => row.id)), onError: (error) => seen.push([`error: ${String(error)}`]) },
    controller.signal,
  );
  return { seen, stop: () => controller.abort() };
}

const insert = (id: string) => database.db.execute("INSERT INTO c_note (id, user_no, title, is_del) VALUES (?, 'u1', ?, 0)", [id, id]);

describe("a watched statement", () => {
  it("is explained once for its text, and each watch of it follows its table", async () => {
    const reads = vi.spyOn(database.db, "getAll");
    const explained = () => reads.mock.calls.filter(([sql]) => sql.startsWith("EXPLAIN")).length;
    const first = follow();
    // Without readFirst this empty answer can come just from the watch itself, so seeing it proves
    // the watch is running before the insert.
    await vi.waitFor(() => expect(first.seen).toEqual([[]]), WAIT);
    await insert("n1");
    await vi.waitFor(() => expect(first.seen.at(-1)).toEqual(["n1"]), WAIT);
    first.stop();

    // A new object with the same text: the tables are remembered by SQL text, so the second watch
    // needs no explaining, and its first answer already holds n1.
    const again = follow({ ...STATEMENT, params: ["u1"] });
    await vi.waitFor(() => expect(again.seen).toEqual([["n1"]]), WAIT);
    await insert("n2");
    await vi.waitFor(() => expect(again.seen.at(-1)).toEqual(["n1", "n2"]), WAIT);
    again.stop();
    expect(explained()).toBe(1);
    reads.mockRestore();
  });

  it("reports a statement that cannot run", async () => {
    const broken = follow({ sql: "SELECT id FROM no_such_table", params: [] });
    // A failed table lookup is swallowed and followed by a watch without tables, so the message
    // arrives through that watch's onError.
    await vi.waitFor(() => expect(broken.seen.at(-1)?.[0]).toMatch(/no such table/), WAIT);
    broken.stop();
  });
});
