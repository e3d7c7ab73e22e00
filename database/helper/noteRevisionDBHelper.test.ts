/*
 * Runs the revision helpers against the shared `system` database, which is opened once before the
 * suite and closed after it. Rows stay from one test to the next: the last test counts the two
 * `n1` revisions that the first one appended, so the order of the tests matters. The `n2` revision
 * never enters that count, because no `c_note` row is inserted for it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { runRawSqlTransaction } from "@/database/rawSql";
import { system } from "@/database/system";

import {
  appendNoteRevision,
  buildNoteRevisionListQuery,
  buildRecentVersionedNotesSql,
  listNoteRevisionRows,
  parseNoteRevisionMetadata,
} from "./noteRevisionDBHelper";

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

describe("revision store", () => {
  it("appends revisions with their source and the fields changed since the previous one", async () => {
    await appendNoteRevision("n1", { html: "", json: doc("一"), md: "一", source: "manual-create", tags: ["a"], title: "t", version: 1, zettelBoxes: [] });
    // Source and title carry blanks to show that both are trimmed. The trimmed title equals the
    // stored one, so only content and boxes count as changed.
    await appendNoteRevision("n1", { json: doc("二"), md: "二", source: " todo-check ", tags: ["a"], title: " t ", version: 2, zettelBoxes: ["b1"] });
    const rows = await listNoteRevisionRows("n1");
    // The first revision is compared with an empty note, where an empty box list is no change but
    // title, content and tags are.
    expect(rows.map((row) => [row.source, row.version, parseNoteRevisionMetadata(row.meta_data)?.changedFields])).toEqual([
      ["todo-check", 2, ["content", "zettelBoxes"]],
      ["manual-create", 1, ["title", "content", "tags"]],
    ]);
    expect(JSON.parse(rows[0].content_json as string)).toEqual(doc("二"));
    expect(rows[0].title).toBe("t");
    expect(parseNoteRevisionMetadata(rows[0].meta_data)?.schemaVersion).toBe(1);
    expect(buildNoteRevisionListQuery("n1").compile().parameters).toContain("n1");
  });

  it("writes inside the caller's transaction and rolls back with it", async () => {
    await expect(
      runRawSqlTransaction(async (trx) => {
        await appendNoteRevision("n2", { json: doc("x"), source: "ai-edit", version: 3 }, { trx });
        // The insert has already run at this point, so the empty list below proves that it
        // belonged to the outer transaction.
        throw new Error("note update failed");
      }),
    ).rejects.toThrow("note update failed");
    expect(await listNoteRevisionRows("n2")).toEqual([]);
    await system.syncDatabase.writeTransaction((trx) => appendNoteRevision("n2", { json: doc("x"), source: "ai-edit", version: 3 }, { trx }));
    expect(await listNoteRevisionRows("n2")).toHaveLength(1);
  });

  it("refuses an empty note id", async () => {
    await expect(appendNoteRevision("  ", { json: {} })).rejects.toThrow("Note ID is required");
  });

  it.each([
    [undefined, null],
    ["", null],
    ["{oops", null],
    ["[1]", null],
    ['{"changedFields":["title","bogus",3]}', { schemaVersion: 1, changedFields: ["title"] }],
  ])("metadata %j reads as %j", (text, metadata) => {
    expect(parseNoteRevisionMetadata(text)).toEqual(metadata);
  });

  it("lists recently versioned live notes", async () => {
    // The query joins `c_note`, so the revisions of `n1` are counted only once a live note with
    // that id exists.
    await system.syncDatabase.execute("INSERT INTO c_note (id, title, is_del) VALUES (?, ?, 0)", ["n1", "t"]);
    const recent = await system.syncDatabase.getAll<{ note_id: string; revision_count: number }>(buildRecentVersionedNotesSql());
    expect(recent).toEqual([expect.objectContaining({ note_id: "n1", revision_count: 2 })]);
  });
});
