// The writer's auto-checkpoint is held off while long writes run, restored when the last one ends
// (also after a failure), and one checkpoint then copies the log back into the database file.

import fs from "node:fs";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

import { WRITER_CHECKPOINT_PAGES, walCheckpointSettled, withWalAutoCheckpointPaused } from "./walAutoCheckpoint";

let test: TestDatabase;

beforeEach(async () => {
  test = await openTestDatabase();
  await test.db.execute("CREATE TABLE IF NOT EXISTS wal_probe_local (id INTEGER PRIMARY KEY, body TEXT)");
});

afterEach(async () => {
  await test.close();
});

/** The writer's setting (readers have their own). */
const writerPages = () =>
  test.db.writeLock(async (connection) => Number((await connection.getAll<{ wal_autocheckpoint: number }>("PRAGMA wal_autocheckpoint"))[0].wal_autocheckpoint));
const walBytes = () => {
  const file = fs.readdirSync(test.dir).find((name) => name.endsWith("-wal"));
  return file ? fs.statSync(path.join(test.dir, file)).size : 0;
};
/** Writes about 8 MB in one transaction: twice what one auto-checkpoint lets the log grow to. */
const writeMuch = (round: number) =>
  test.db.writeTransaction(async (tx) => {
    for (let i = 0; i < 2000; i += 1) await tx.execute("INSERT INTO wal_probe_local (body) VALUES (?)", [`${round}-${i}-${"x".repeat(4000)}`]);
  });
/** The frames left in the log that no checkpoint has copied back yet. */
const uncopiedFrames = () =>
  test.db.writeLock(async (connection) => {
    const [row] = await connection.getAll<{ log: number; checkpointed: number }>("PRAGMA wal_checkpoint(PASSIVE)");
    return row.log - row.checkpointed;
  });

describe("withWalAutoCheckpointPaused", () => {
  it("holds the auto-checkpoint off during the run and checkpoints once after it", async () => {
    const before = await writerPages();
    expect(before).toBeGreaterThan(0);
    const inside = await withWalAutoCheckpointPaused(test.db, async () => {
      await writeMuch(1);
      await writeMuch(2);
      return { pages: await writerPages(), wal: walBytes() };
    });
    expect(inside.pages).toBe(0);
    // Nothing was copied back during the run: the log holds both transactions.
    expect(inside.wal).toBeGreaterThan(16 * 1024 * 1024);
    await walCheckpointSettled(test.db);
    expect(await writerPages()).toBe(before);
    expect(await uncopiedFrames()).toBe(0);
    const [{ count }] = await test.db.getAll<{ count: number }>("SELECT count(*) AS count FROM wal_probe_local");
    expect(count).toBe(4000);
  });

  it("ends at the writer's default even when a run began under another interval, as during an index build", async () => {
    await test.db.writeLock((connection) => connection.execute("PRAGMA wal_autocheckpoint = 10000"));
    await withWalAutoCheckpointPaused(test.db, () => writeMuch(1));
    await walCheckpointSettled(test.db);
    expect(await writerPages()).toBe(WRITER_CHECKPOINT_PAGES);
  });

  it("keeps the pause until the last of overlapping runs ends, and restores it after a failure", async () => {
    const before = await writerPages();
    let releaseFirst!: () => void;
    const first = withWalAutoCheckpointPaused(test.db, () => new Promise<void>((resolve) => (releaseFirst = resolve)));
    const second = withWalAutoCheckpointPaused(test.db, async () => {
      await writeMuch(1);
      throw new Error("refused");
    });
    await expect(second).rejects.toThrow("refused");
    await walCheckpointSettled(test.db);
    expect(await writerPages()).toBe(0);
    releaseFirst();
    await first;
    await walCheckpointSettled(test.db);
    expect(await writerPages()).toBe(before);
    expect(await uncopiedFrames()).toBe(0);
  });
});
