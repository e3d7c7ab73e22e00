/*
 * Checks that the guard follows the open records of held rows, in a test database and without
 * starting a download. hold writes such a record, ensureHeldRowGuards turns it into a list of rows
 * and a set of triggers, and guardTriggers reads back from sqlite_master what stands. The order of
 * steps matters, since ensureHeldRowGuards works from the records and triggers that the steps
 * before it left.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

import { ensureHeldRowGuards } from "./heldRowGuard";
import { HELD_ERROR_CODE } from "./heldRows";
import { appendSyncErrorLocal } from "./syncErrorLocal";

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  await database.close();
});

const guardTriggers = () =>
  database.db.getAll<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'sync_held_row_local__*' ORDER BY name",
  );
/**
 * HeldRows.load finds the record by its code and takes type and id from the payload entries. The
 * list needs at least one row, since rows[0] fills firstTable and firstRowId.
 */
const hold = (rows: { type: string; id: string }[]) =>
  appendSyncErrorLocal(database.db, {
    transactionId: 1,
    code: HELD_ERROR_CODE,
    message: "too large",
    firstTable: rows[0].type,
    firstRowId: rows[0].id,
    operationCount: rows.length,
    payloadJson: JSON.stringify(rows.map((row) => ({ op: "PUT", ...row }))),
  });

describe("the guard of held rows", () => {
  it("stands on the storage tables of held rows only, lets the device's own writes through, and goes once the rows are let go", async () => {
    await database.db.execute("INSERT INTO c_note (id, title) VALUES ('n1', '留在这里')");
    // No n2 exists in c_note, yet it is guarded: the list comes from the record's payload, not
    // from the table.
    const recordId = await hold([
      { type: "c_note", id: "n1" },
      { type: "c_note", id: "n2" },
      // Not a synced table: nothing to guard.
      { type: "no_such_table", id: "x" },
    ]);
    await ensureHeldRowGuards(database.db);

    expect(await database.db.getAll("SELECT row_type, row_id FROM sync_held_row_local ORDER BY row_id")).toEqual([
      { row_type: "c_note", row_id: "n1" },
      { row_type: "c_note", row_id: "n2" },
    ]);
    expect((await guardTriggers()).map((trigger) => [trigger.name.replace("sync_held_row_local__", ""), trigger.tbl_name])).toEqual([
      ["c_note__delete", "ps_data__c_note"],
      ["c_note__put", "ps_data__c_note"],
      ["c_note__update", "ps_data__c_note"],
    ]);
    // Outside a sync operation the WHEN clause is false, so both writes pass although n1 is still
    // listed.
    await database.db.execute("UPDATE c_note SET title = '改了' WHERE id = 'n1'");
    expect(await database.db.get("SELECT title FROM c_note WHERE id = 'n1'")).toEqual({ title: "改了" });
    await database.db.execute("DELETE FROM c_note WHERE id = 'n1'");
    expect(await database.db.getOptional("SELECT id FROM c_note WHERE id = 'n1'")).toBeNull();

    // Made again when missing, as after the engine made the storage table anew.
    await database.db.execute("DROP TRIGGER sync_held_row_local__c_note__put");
    await ensureHeldRowGuards(database.db);
    expect(await guardTriggers()).toHaveLength(3);

    await database.db.execute("UPDATE c_sync_error_local SET status = 'resolved' WHERE id = ?", [recordId]);
    // No record is open now, but the standing triggers carry the call past its early return;
    // nothing is wanted any more, so all three are dropped.
    await ensureHeldRowGuards(database.db);
    expect(await guardTriggers()).toEqual([]);
    expect(await database.db.getAll("SELECT row_id FROM sync_held_row_local")).toEqual([]);
  });

  it("leaves with everything else when the device's data is cleared, and is gone before the next download", async () => {
    await database.db.execute("INSERT INTO c_note (id, title) VALUES ('n1', '留在这里')");
    await hold([{ type: "c_note", id: "n1" }]);
    await ensureHeldRowGuards(database.db);
    await database.db.disconnectAndClear();
    // The delete trigger stood during the clearing, so the row goes only because clearing does not
    // count as a sync operation.
    expect(await database.db.getAll("SELECT id FROM ps_data__c_note")).toEqual([]);
    // As the database opens again for the next account.
    await ensureHeldRowGuards(database.db);
    expect(await database.db.getAll("SELECT row_id FROM sync_held_row_local")).toEqual([]);
    expect(await guardTriggers()).toEqual([]);
  });
});
