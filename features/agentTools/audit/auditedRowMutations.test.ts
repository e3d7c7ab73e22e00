/*
 * Exercises the audit trail around row writes against a test database: guarded SQL helpers, row
 * images, single mutations, batches and restores. A recorded write leaves an event and a row
 * change that points to before and after images in the blob table, and a restore starts from the
 * id of such a row change. Much of the checking reads the row back and compares it with the
 * recorded image, because a restore depends on that image being exact. All tests share one
 * database; before each, the tables are emptied and the note `n1` is inserted again, so the counts
 * start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

import {
  applyAuditedRowBatchToDatabase,
  buildAuditBlobPayload,
  buildNoteContentEditAuditContext,
  canonicalRowJson,
  countUtf8Bytes,
  diffAuditColumns,
  hashAuditContent,
  quoteIdentifier,
  readAuditRow,
  restoreAuditRowChangeInDatabase,
  runAuditedRowMutationInDatabase,
  sanitizeRow,
  summarizeRowChange,
  type AuditContext,
  type AuditExecutor,
} from "./auditedRowMutations";

let database: TestDatabase;
let db: AuditExecutor;

/**
 * The spaces around the thread id are deliberate: the trail is expected to hold `t1`. This context
 * has no coalesce key, so its edits are recorded one by one.
 */
const AI: AuditContext = buildNoteContentEditAuditContext({ userId: "u1", noteId: "n1", threadId: " t1 ", toolCallId: "c1", operationCount: 2 });
/**
 * The coalesce key lets successive writes under this context merge into one open event. In the
 * restore calls the context simply says who restores.
 */
const EDITOR: AuditContext = { actorType: "user", actorId: "u1", source: "editor", coalesceKey: "edit-n1" };

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; the callers pass
 * fixed names.
 */
async function count(table: string): Promise<number> {
  return (await db.getOptional<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
}

/**
 * Gives null when the row is gone, which tells a deleted note from a soft-deleted one, whose
 * `is_del` is 1.
 */
async function note(id: string) {
  return db.getOptional<Record<string, unknown>>("SELECT id, title, content_md, is_del, updated_at FROM c_note WHERE id = ?", [id]);
}

/**
 * Returns a function of the executor, so the same edit can serve as a `mutate` callback or run
 * directly on `db`, outside the trail. The day comes from the title's length modulo 9: `新标题` has 3
 * characters and gives 2026-02-03, `第三稿了` has 4 and gives 2026-02-04. Titles of equal length share
 * a date, but it always differs from the January date of the fresh row.
 */
const setTitle = (id: string, title: string) => async (tx: AuditExecutor) => {
  await tx.execute("UPDATE c_note SET title = ?, updated_at = ? WHERE id = ?", [title, `2026-02-0${title.length % 9}T00:00:00.000Z`, id]);
};

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db as unknown as AuditExecutor;
});

afterAll(() => database.close());

beforeEach(async () => {
  for (const table of ["c_note", "local_audit_event", "local_audit_row_change", "local_audit_blob", "local_ai_tool_write_ledger"])
    await db.execute(`DELETE FROM ${table}`);
  // Plain SQL leaves no audit rows, so the starting note does not count in any test's trail.
  await db.execute(
    "INSERT INTO c_note (id, user_no, title, content_md, is_del, created_at, updated_at) VALUES ('n1', 'u1', '原标题', '正文', 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
  );
});

describe("guarded SQL", () => {
  it.each([["c_note", '"c_note"']])("quotes %s", (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });

  // The cases are a space, a double quote that would end the quoted name, a leading digit, and a
  // second statement after a semicolon.
  it.each(["c note", 'c"note', "1note", "c_note; DROP TABLE c_note"])("refuses the identifier %s", (name) => {
    expect(() => quoteIdentifier(name)).toThrow(`Unsafe SQL identifier"${name}"`);
  });

  // Two separate refusals: the trail's own tables, which would otherwise audit themselves, and
  // tables that are not on the auditable list.
  it.each([
    ["local_audit_blob", "Audit tables cannot be audited recursively: local_audit_blob"],
    ["sqlite_master", "Unknown auditable table: sqlite_master"],
  ])("refuses the table %s", (table, message) => {
    expect(() => sanitizeRow(table, { id: "x" })).toThrow(message);
  });

  it("keeps only known columns in the row's order and requires an id when asked", () => {
    // `evil` is dropped, the order follows the given row and not the table, and `content_md` keeps
    // its place although its value is undefined.
    expect(Object.keys(sanitizeRow("c_note", { title: "a", evil: 1, id: "n", content_md: undefined }))).toEqual(["title", "id", "content_md"]);
    // An id made of spaces counts as missing.
    expect(() => sanitizeRow("c_note", { id: "  " }, { requireId: true })).toThrow("c_note row requires id");
  });

  it("summarises by title, else content, cut to 48 characters", () => {
    // 60 characters go in and 48 come out; the prefix is not part of that limit.
    expect(summarizeRowChange("c_note", "update", { title: "字".repeat(60) })).toBe(`更新 c_note：${"字".repeat(48)}`);
    // A blank title and an empty content leave nothing to quote, so the summary falls back to
    // naming the row's table.
    expect(summarizeRowChange("c_note", "delete", { title: " ", content: "" })).toBe("删除 c_note 行");
    expect(summarizeRowChange("c_note", "insert", { content: " 内容 " })).toBe("新增 c_note：内容");
  });
});

describe("row images", () => {
  // Columns are compared by what their JSON would say. The number 1 and the text `1` differ, while
  // a missing value, null and NaN count as the same, and the order of keys inside an object does
  // not matter. In the last case `b` is absent before and 0 after, which is a change, since 0 is
  // not null.
  it.each([
    ["equal texts", { a: "同一段" }, { a: "同一段" }, []],
    ["different texts", { a: "x" }, { a: "y" }, ["a"]],
    ["a number and its text", { a: 1 }, { a: "1" }, ["a"]],
    ["equal numbers, a missing value and null", { a: 2, b: null }, { a: 2 }, []],
    ["a value that JSON writes as null", { a: Number.NaN }, { a: null }, []],
    ["objects with their keys in another order", { a: { x: 1, y: [1, 2] } }, { a: { y: [1, 2], x: 1 } }, []],
    ["objects that differ", { a: { x: 1 } }, { a: { x: 2 }, b: 0 }, ["a", "b"]],
  ])("compares columns with %s", (_name, base, after, changed) => {
    expect(diffAuditColumns(base, after)).toEqual(changed);
  });

  it("gives each image its canonical text, the hash of that text and its UTF-8 size", async () => {
    const row = { title: "读书笔记", id: "n1", content_json: '{"type":"doc"}' };
    const [before, after] = await buildAuditBlobPayload(null, row);
    const text = canonicalRowJson(row);
    // A missing row, as before an insert, has no image at all instead of an image of an empty row.
    expect(before).toBeNull();
    expect(after).toEqual({ text, hash: await hashAuditContent(text), byteSize: countUtf8Bytes(text) });
    // The Chinese title makes this check count: `读书笔记` is 4 characters but 12 bytes in UTF-8, so a
    // size taken from the string's length would be too small.
    expect(after!.byteSize).toBe(Buffer.byteLength(text, "utf8"));
    expect(after!.hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("runAuditedRowMutationInDatabase", () => {
  it("records an event, a row change with both images and restores the row byte for byte", async () => {
    const before = await readAuditRow(db, "c_note", "n1");
    // The row id is given with spaces around it and must be trimmed, as the recorded `row_id`
    // below is `n1`.
    const result = await runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: " n1 ", operation: "update", mutate: setTitle("n1", "新标题") });
    expect(result.eventId).toEqual(expect.any(String));
    expect(result.rowChangeIds).toHaveLength(1);
    const event = await db.getOptional<Record<string, unknown>>("SELECT * FROM local_audit_event WHERE id = ?", [result.eventId]);
    expect(event).toMatchObject({
      thread_id: "t1",
      actor_type: "agent",
      actor_id: "u1",
      source: "ai_tool",
      tool_name: "editNoteContent",
      title: "AI 修改笔记内容",
      status: "applied",
      coalesce_key: null,
    });
    expect(JSON.parse(String(event!.metadata_json))).toEqual({ noteId: "n1", operationCount: 2 });
    const change = await db.getOptional<Record<string, unknown>>("SELECT * FROM local_audit_row_change WHERE id = ?", [result.rowChangeIds[0]]);
    expect(change).toMatchObject({
      table_name: "c_note",
      row_id: "n1",
      operation: "update",
      status: "applied",
      summary: "更新 c_note：新标题",
      thread_id: "t1",
    });
    // `setTitle` writes the date along with the title, so both columns are listed; the untouched
    // ones are not.
    expect(JSON.parse(String(change!.changed_columns_json))).toEqual(["title", "updated_at"]);
    // One image from before the edit and one from after it.
    expect(await count("local_audit_blob")).toBe(2);

    // A restore takes the id of a row change, not of the event, since one event can hold several
    // row changes.
    await restoreAuditRowChangeInDatabase(db, { actorType: "user", actorId: "u1", source: "editor" }, result.rowChangeIds[0]);
    expect(await readAuditRow(db, "c_note", "n1")).toEqual(before);
    const restored = await db.getOptional<Record<string, unknown>>("SELECT status, restored_at FROM local_audit_row_change WHERE id = ?", [
      result.rowChangeIds[0],
    ]);
    expect(restored!.status).toBe("restored");
    const restoreEvent = await db.getOptional<Record<string, unknown>>("SELECT source, title, thread_id FROM local_audit_event WHERE source = 'restore'");
    // The restoring context names no thread, so `t1` has to come from the recorded change.
    expect(restoreEvent).toEqual({ source: "restore", title: "恢复 c_note 行", thread_id: "t1" });
    // A second restore does nothing.
    await restoreAuditRowChangeInDatabase(db, AI, result.rowChangeIds[0]);
    // The two events are the edit and its first restore. The repeated restore neither throws nor
    // adds a third.
    expect(await count("local_audit_event")).toBe(2);
  });

  it("keeps an image that two edits share once, and restores the edits one after the other", async () => {
    const first = await runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: "n1", operation: "update", mutate: setTitle("n1", "第二稿") });
    const second = await runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: "n1", operation: "update", mutate: setTitle("n1", "第三稿了") });
    // The join finds a match only if the second edit's before image is the same blob as the first
    // edit's after image.
    const changes = await db.getOptional<{ shared: number }>(
      "SELECT count(*) AS shared FROM local_audit_row_change a JOIN local_audit_row_change b ON b.before_blob_id = a.after_blob_id WHERE a.id = ? AND b.id = ?",
      [first.rowChangeIds[0], second.rowChangeIds[0]],
    );
    // Two edits have four images, but the middle one is stored once: `原标题`, `第二稿` and `第三稿了` make
    // 3 blobs.
    expect([changes!.shared, await count("local_audit_blob")]).toEqual([1, 3]);
    // The later edit has to be undone first. The first edit's restore expects the row as that edit
    // left it, and is refused while the row still holds the third draft.
    await restoreAuditRowChangeInDatabase(db, EDITOR, second.rowChangeIds[0]);
    expect((await note("n1"))!.title).toBe("第二稿");
    await restoreAuditRowChangeInDatabase(db, EDITOR, first.rowChangeIds[0]);
    expect(await note("n1")).toMatchObject({ title: "原标题", updated_at: "2026-01-01T00:00:00.000Z" });
  });

  // A mutation may report the values it wrote. The cases go from no report to one that is wrong or
  // of another type, and the recorded image must match the database in all of them.
  it.each([
    ["reports nothing", (title: string) => null],
    ["reports the bound text columns", (title: string) => ({ title, content_md: "正文（改）" })],
    ["reports a text that the database cannot store as given", (_title: string) => ({ title: "\uD800半截", content_md: "正文（改）" })],
    ["reports a text column with another type of value", (title: string) => ({ title, content_md: 12 })],
  ])("records the row as stored when the mutation %s", async (_name, report) => {
    // The title holds half of a surrogate pair, which has no valid UTF-8 form, so the text read
    // back can differ from the string that was bound.
    const title = "新\uD800标题";
    const mutate = async (tx: AuditExecutor) => {
      await tx.execute("UPDATE c_note SET title = ?, content_md = ?, updated_at = ? WHERE id = ?", [title, "正文（改）", "2026-02-01T00:00:00.000Z", "n1"]);
      return report(title);
    };
    const before = await readAuditRow(db, "c_note", "n1");
    const result = await runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: "n1", operation: "update", mutate });
    const change = await db.getOptional<{ after_blob_id: string; after_hash: string }>(
      "SELECT after_blob_id, after_hash FROM local_audit_row_change WHERE id = ?",
      [result.rowChangeIds[0]],
    );
    const blob = await db.getOptional<{ inline_text: string }>("SELECT inline_text FROM local_audit_blob WHERE id = ?", [change!.after_blob_id]);
    const stored = await readAuditRow(db, "c_note", "n1");
    // Compared with the row as read back, not with the values bound above; an image built from the
    // bound title could differ from the stored row.
    expect(blob!.inline_text).toBe(canonicalRowJson(stored!));
    expect(change!.after_hash).toBe(await hashAuditContent(canonicalRowJson(stored!)));
    await restoreAuditRowChangeInDatabase(db, EDITOR, result.rowChangeIds[0]);
    expect(await readAuditRow(db, "c_note", "n1")).toEqual(before);
  });

  // `announce` tells the trail about values before the write happens. The cases are correct
  // values, values that are never written, a text the database stores in another form, and a
  // column the table lacks. None of them may end up in the image unless the row really holds it.
  it.each([
    ["the values it binds", (title: string) => ({ title, content_md: "正文（改）", updated_at: "2026-02-01T00:00:00.000Z" })],
    ["values it does not write", (_title: string) => ({ title: "没写的", content_md: "也没写" })],
    ["a text the database stores differently", (_title: string) => ({ title: "新\uD800标题", content_md: "正文（改）" })],
    ["columns the table does not have", (title: string) => ({ title, no_such_column: 1 })],
  ])("records the row as stored when the mutation announces %s", async (_name, announced) => {
    const title = "新标题";
    const hashes: string[] = [];
    // The same edit runs once without an announcement and once with it, so that the two recorded
    // hashes can be compared.
    for (const announces of [false, true]) {
      // Both rounds must start from the same row, or a difference between their hashes would say
      // nothing about the announcement.
      await db.execute("UPDATE c_note SET title = '原标题', content_md = '正文', updated_at = '2026-01-01T00:00:00.000Z' WHERE id = 'n1'");
      const before = await readAuditRow(db, "c_note", "n1");
      const result = await runAuditedRowMutationInDatabase(db, AI, {
        tableName: "c_note",
        rowId: "n1",
        operation: "update",
        mutate: async (tx, _before, announce) => {
          // Called before the UPDATE, so at this point the trail has just the announcement to go
          // by and the row still holds its old values.
          if (announces) announce(announced(title));
          await tx.execute("UPDATE c_note SET title = ?, content_md = ?, updated_at = ? WHERE id = ?", [title, "正文（改）", "2026-02-01T00:00:00.000Z", "n1"]);
          return { title, content_md: "正文（改）" };
        },
      });
      const change = await db.getOptional<{ after_blob_id: string; after_hash: string }>(
        "SELECT after_blob_id, after_hash FROM local_audit_row_change WHERE id = ?",
        [result.rowChangeIds[0]],
      );
      const blob = await db.getOptional<{ inline_text: string }>("SELECT inline_text FROM local_audit_blob WHERE id = ?", [change!.after_blob_id]);
      const stored = await readAuditRow(db, "c_note", "n1");
      expect(blob!.inline_text).toBe(canonicalRowJson(stored!));
      expect(change!.after_hash).toBe(await hashAuditContent(canonicalRowJson(stored!)));
      hashes.push(change!.after_hash);
      await restoreAuditRowChangeInDatabase(db, EDITOR, result.rowChangeIds[0]);
      expect(await readAuditRow(db, "c_note", "n1")).toEqual(before);
    }
    // Equal hashes show that an announcement, right or wrong, does not change what is recorded.
    expect(hashes[1]).toBe(hashes[0]);
  });

  it("hashes the row as it is before each edit, also after a change made outside the trail", async () => {
    const edit = (title: string) =>
      runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: "n1", operation: "update", mutate: setTitle("n1", title) });
    const hashes = async (id: string) =>
      (await db.getOptional<{ before_hash: string; after_hash: string }>("SELECT before_hash, after_hash FROM local_audit_row_change WHERE id = ?", [id]))!;
    const first = await edit("第二稿");
    const second = await edit("第三稿了");
    // With no write in between, the second edit starts from exactly the row the first one left.
    expect((await hashes(second.rowChangeIds[0])).before_hash).toBe((await hashes(first.rowChangeIds[0])).after_hash);
    // This write goes past the trail, so the last recorded after hash no longer describes the row.
    // Reusing that hash for the third edit would record a before image that never matched it.
    await db.execute("UPDATE c_note SET content_md = '别处改的' WHERE id = 'n1'");
    const changedOutside = await hashAuditContent(canonicalRowJson((await readAuditRow(db, "c_note", "n1"))!));
    const third = await edit("第四稿");
    expect((await hashes(third.rowChangeIds[0])).before_hash).toBe(changedOutside);
    await restoreAuditRowChangeInDatabase(db, EDITOR, third.rowChangeIds[0]);
    // The restore goes back to the row just before the third edit, so the text written outside the
    // trail survives.
    expect(await note("n1")).toMatchObject({ title: "第三稿了", content_md: "别处改的" });
  });

  // A mutation whose before and after rows are equal gives a null event id, and not even an unused
  // event or image may stay behind.
  it("leaves no trace of a mutation that changes nothing", async () => {
    const result = await runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: "n1", operation: "update", mutate: async () => {} });
    expect(result).toEqual({ eventId: null, rowChangeIds: [] });
    expect([await count("local_audit_event"), await count("local_audit_row_change"), await count("local_audit_blob")]).toEqual([0, 0, 0]);
  });

  it("rolls the write and its trail back when the mutation fails", async () => {
    const failing = async (tx: AuditExecutor) => {
      // The title is really written before the error, so there is something to roll back; throwing
      // first would prove nothing.
      await setTitle("n1", "半截")(tx);
      throw new Error("写入失败");
    };
    await expect(runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: "n1", operation: "update", mutate: failing })).rejects.toThrow(
      "写入失败",
    );
    expect((await note("n1"))!.title).toBe("原标题");
    expect(await count("local_audit_event")).toBe(0);
  });

  // The two refusals differ. A mutation aimed at an audit table gives an empty result without its
  // callback being called, while a blank row id rejects with an error.
  it("runs nothing on an audit table and refuses a mutation without row id", async () => {
    let ran = false;
    const result = await runAuditedRowMutationInDatabase(db, AI, {
      tableName: "local_audit_event",
      rowId: "x",
      operation: "delete",
      // `void` discards the assigned value, so the callback reports nothing and merely shows
      // whether it was called.
      mutate: async () => void (ran = true),
    });
    expect([result, ran]).toEqual([{ eventId: null, rowChangeIds: [] }, false]);
    await expect(runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: " ", operation: "update", mutate: async () => {} })).rejects.toThrow(
      "Audit mutation on c_note requires row id",
    );
  });

  it("merges coalescing editor writes into one row change from the first before image to the last after image", async () => {
    const first = await runAuditedRowMutationInDatabase(db, EDITOR, {
      tableName: "c_note",
      rowId: "n1",
      operation: "update",
      mutate: setTitle("n1", "第一稿"),
    });
    const second = await runAuditedRowMutationInDatabase(
      db,
      { ...EDITOR, title: "编辑笔记" },
      { tableName: "c_note", rowId: "n1", operation: "update", mutate: setTitle("n1", "第二稿了") },
    );
    // The second write returns the ids of the first: it extended the existing event and row change
    // and made no new ones.
    expect(second).toEqual(first);
    const event = await db.getOptional<Record<string, unknown>>("SELECT status, title FROM local_audit_event");
    // A coalescing event stays `open` so that more writes can join it, where the single agent edit
    // above is `applied` at once. It also takes over the title given by the later write.
    expect(event).toEqual({ status: "open", title: "编辑笔记" });
    const change = await db.getOptional<{ before_blob_id: string; after_blob_id: string }>("SELECT before_blob_id, after_blob_id FROM local_audit_row_change");
    const blob = async (id: string) =>
      JSON.parse((await db.getOptional<{ inline_text: string }>("SELECT inline_text FROM local_audit_blob WHERE id = ?", [id]))!.inline_text);
    // The middle draft `第一稿` shows up in neither image, so restoring this change goes straight
    // back to `原标题`.
    expect([(await blob(change!.before_blob_id)).title, (await blob(change!.after_blob_id)).title]).toEqual(["原标题", "第二稿了"]);
    // An empty write under the same key still names the open event but adds no row change; without
    // an open event the id would be null, as in the test of a mutation that changes nothing.
    const unchanged = await runAuditedRowMutationInDatabase(db, EDITOR, { tableName: "c_note", rowId: "n1", operation: "update", mutate: async () => {} });
    expect(unchanged).toEqual({ eventId: first.eventId, rowChangeIds: [] });
  });

  it("refuses to restore a row changed since, and unknown or blank ids", async () => {
    const result = await runAuditedRowMutationInDatabase(db, AI, { tableName: "c_note", rowId: "n1", operation: "update", mutate: setTitle("n1", "新标题") });
    // Runs straight on `db`, outside the trail, like an edit the audit knows nothing about.
    await setTitle("n1", "用户又改了")(db);
    await expect(restoreAuditRowChangeInDatabase(db, AI, result.rowChangeIds[0])).rejects.toThrow("AUDIT_ROW_CHANGED_SINCE_SNAPSHOT");
    // The refusal must come before any write: the newer text stays, as restoring would have
    // overwritten it.
    expect((await note("n1"))!.title).toBe("用户又改了");
    await expect(restoreAuditRowChangeInDatabase(db, AI, "missing")).rejects.toThrow("AUDIT_ROW_CHANGE_NOT_FOUND");
    await expect(restoreAuditRowChangeInDatabase(db, AI, "  ")).rejects.toThrow("AUDIT_ROW_CHANGE_ID_REQUIRED");
  });
});

describe("applyAuditedRowBatchToDatabase", () => {
  // Of the five operations three are recorded. The update without changes and the insert into an
  // audit table are skipped without failing the batch, and `bogus` is dropped from the first row
  // because the table has no such column.
  it("writes a batch under one event; restores soft-delete an inserted note, delete a plain row and bring back a deleted one", async () => {
    const result = await applyAuditedRowBatchToDatabase(db, AI, [
      { op: "insert", tableName: "c_note", row: { id: "n2", user_no: "u1", title: "新笔记", is_del: 0, bogus: 1 } },
      { op: "insert", tableName: "local_ai_tool_write_ledger", row: { id: "l1", tool_name: "x" } },
      { op: "delete", tableName: "c_note", rowId: "n1" },
      { op: "update", tableName: "c_note", rowId: "n2", changes: {} },
      { op: "insert", tableName: "local_audit_blob", row: { id: "b" } },
    ]);
    expect(result.rowChangeIds).toHaveLength(3);
    expect(await count("local_audit_event")).toBe(1);
    const inserted = await note("n2");
    // The inserted row gave no `updated_at`, so the batch must have filled it in.
    expect(inserted!.updated_at).toEqual(expect.any(String));
    // The delete removes the row itself; it does not just set `is_del`.
    expect(await note("n1")).toBeNull();

    // The ids follow the order of the recorded operations, which is what lets them be taken apart
    // by position.
    const [noteInsert, ledgerInsert, noteDelete] = result.rowChangeIds;
    await restoreAuditRowChangeInDatabase(db, AI, noteInsert);
    // Undoing the insert of a note leaves the row in place, marked as deleted. The ledger row
    // below is removed for good instead.
    expect((await note("n2"))!.is_del).toBe(1);
    await restoreAuditRowChangeInDatabase(db, AI, ledgerInsert);
    expect(await db.getOptional("SELECT id FROM local_ai_tool_write_ledger WHERE id = 'l1'")).toBeNull();
    await restoreAuditRowChangeInDatabase(db, AI, noteDelete);
    // The deleted note comes back from its before image, with its old `updated_at` and not the
    // time of the restore.
    expect(await note("n1")).toMatchObject({ title: "原标题", content_md: "正文", is_del: 0, updated_at: "2026-01-01T00:00:00.000Z" });
  });

  // Naming an unknown column is not the same as naming none. `{ nope: 1 }` loses its column but
  // still counts as an update and sets `updated_at`, whereas `{}` is no operation and leaves no
  // event.
  it("performs an update naming only unknown columns by setting updated_at, and drops empty batches", async () => {
    const result = await applyAuditedRowBatchToDatabase(db, AI, [{ op: "update", tableName: "c_note", rowId: "n1", changes: { nope: 1 } }]);
    expect(result.rowChangeIds).toHaveLength(1);
    expect((await note("n1"))!.updated_at).not.toBe("2026-01-01T00:00:00.000Z");
    expect(await applyAuditedRowBatchToDatabase(db, AI, [{ op: "update", tableName: "c_note", rowId: "n1", changes: {} }])).toEqual({
      eventId: null,
      rowChangeIds: [],
    });
    // A missing row id fails the call; it is not skipped like an empty update, since nothing says
    // which row was meant.
    await expect(applyAuditedRowBatchToDatabase(db, AI, [{ op: "delete", tableName: "c_note", rowId: "" }])).rejects.toThrow(
      "Audit operation on c_note requires row id",
    );
  });
});
