/*
 * Checks the note-column copy against real databases in three ways: trigger upkeep, refilling, and
 * waking a watched statistic. The first and third tests share the system database and must run in
 * order, because the third counts the one live note, n3, that the first leaves behind. The second
 * opens a database of its own, so that it can close and reopen it without disturbing the others.
 */
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { AppSchema } from "@/database/schema";
import { DB_FILENAME, system } from "@/database/system";
import { openSyncDatabase, type SyncDatabase } from "@/modules/sync-database";
import { openTestDatabase } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";

import { ensureSavedViewNoteColumns, SAVED_VIEW_NOTE_COLUMNS_TABLE } from "./savedViewNoteColumns";
import { watchSavedViewStat } from "./savedViewQueries";

const db = () => system.syncDatabase;
const copy = () => db().getAll<Record<string, unknown>>(`SELECT * FROM ${SAVED_VIEW_NOTE_COLUMNS_TABLE} ORDER BY id`);
/**
 * Names the same columns as the copy, so toEqual finds any value that the triggers cast
 * differently from the notes view.
 */
const view = () =>
  db().getAll<Record<string, unknown>>(
    "SELECT id, is_del, title, created_at, updated_at, starred_at, source, type, tags, zettel_boxes, images FROM c_note ORDER BY id",
  );

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-columns");
});
afterAll(() => db().close());

describe("saved-view note columns", () => {
  it("follows inserts, updates, trashing, id changes and deletes of the note table", async () => {
    await db().execute(
      "INSERT INTO c_note (id, user_no, is_del, title, created_at, type, tags, images) VALUES ('n1', 'u', 0, '读书', '2026-12-01T00:00:00.000Z', 'note', '[\"a\"]', '[\"x.png\"]')",
    );
    // n2 leaves out tags, images and the dates, so the comparison also covers columns that are
    // NULL.
    await db().execute("INSERT INTO c_note (id, user_no, is_del, title, type) VALUES ('n2', 'u', 0, 'O''Brien', 'crawl')");
    expect(await copy()).toEqual(await view());
    await db().execute("UPDATE c_note SET is_del = 1, starred_at = '2026-12-02T00:00:00.000Z' WHERE id = 'n1'");
    // Rows the sync engine applies go to the storage table directly.
    await db().execute(`UPDATE ps_data__c_note SET id = 'n3', data = json_set(data, '$.title', '改名') WHERE id = 'n2'`);
    // The id change must not leave n2 behind: the update trigger deletes OLD.id when it differs
    // from NEW.id, then writes n3.
    expect(await copy()).toEqual(await view());
    expect((await copy()).map((row) => [row.id, row.is_del, row.title])).toEqual([
      ["n1", 1, "读书"],
      ["n3", 0, "改名"],
    ]);
    await db().execute("DELETE FROM c_note WHERE id = 'n1'");
    expect((await copy()).map((row) => row.id)).toEqual(["n3"]);
  });

  it("fills the copy from notes written before it existed, and refills it when it fell out of step", async () => {
    const device = await openTestDatabase();
    const rows = (target: SyncDatabase) => target.getAll<{ id: string; title: string }>(`SELECT id, title FROM ${SAVED_VIEW_NOTE_COLUMNS_TABLE} ORDER BY id`);
    try {
      await device.db.execute("INSERT INTO c_note (id, user_no, is_del, title) VALUES ('a', 'u', 0, '早'), ('b', 'u', 0, '晚')");
      await ensureSavedViewNoteColumns(device.db);
      expect(await rows(device.db)).toEqual([
        { id: "a", title: "早" },
        { id: "b", title: "晚" },
      ]);
      // Deleting from the copy fires none of the triggers, which sit on the storage table. The
      // copy now holds 1 row against 2 stored, with 1 missing.
      await device.db.execute(`DELETE FROM ${SAVED_VIEW_NOTE_COLUMNS_TABLE} WHERE id = 'a'`);
      await device.db.close();
      // A new handle is needed as well as the same file: installation is remembered per
      // SyncDatabase object, so a second call on the old handle would return the settled promise
      // without counting again.
      const reopened = openSyncDatabase({ schema: AppSchema, dbFilename: `${path.basename(device.dir)}-${DB_FILENAME}`, dbLocation: device.dir });
      await reopened.init();
      await ensureSavedViewNoteColumns(reopened);
      expect(await rows(reopened)).toEqual([
        { id: "a", title: "早" },
        { id: "b", title: "晚" },
      ]);
      await reopened.close();
    } finally {
      await device.close().catch(() => undefined);
    }
  });

  it("wakes a watched statistics block when only the copy's columns change", async () => {
    const models: (string | null)[] = [];
    const stop = watchSavedViewStat({ db: db(), stat: { id: "s", measure: { field: null, aggregation: "count" } }, filter: null }, ({ model, isLoading }) => {
      if (!isLoading) models.push(model.formattedValue);
    });
    // Waiting for the first count makes sure the later "0" comes from a rerun and not from a slow
    // first result.
    await pollUntil(
      async () => models.at(-1),
      (value) => value === "1",
    );
    await db().execute("UPDATE c_note SET is_del = 1 WHERE id = 'n3'");
    await pollUntil(
      async () => models.at(-1),
      (value) => value === "0",
    );
    stop();
  });
});
