/*
 * Checks against a real local database how queued upload writes are grouped into transactions and
 * what a failing one does to its neighbours. One test holds a transaction open while more units
 * arrive; the other puts a bad unit among good ones. Both compare the settled promises with the
 * rows actually stored.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";

import { runUploadWrite } from "./writeBatch";

beforeAll(async () => {
  globalStore.set(userIdAtom, "user-1");
  await system.ensureLocalReady();
});

afterAll(async () => {
  await system.syncDatabase.close();
});

/**
 * Resolves with the id it inserted, so a result handed to the wrong caller shows up in the
 * comparison.
 */
const insertJob = (id: string) => (tx: { execute(sql: string, params?: unknown[]): Promise<unknown> }) =>
  tx.execute("INSERT INTO c_upload_job_local (id, resource_id, status) VALUES (?, ?, 'queued')", [id, id]).then(() => id);
const storedIds = async (prefix: string) =>
  (await system.syncDatabase.getAll<{ id: string }>("SELECT id FROM c_upload_job_local WHERE id LIKE ? ORDER BY id", [`${prefix}%`])).map((row) => row.id);

it("units that arrive while one is committed share the next transaction, each resolving with its own result", async () => {
  // The spy counts the calls and still runs the real transaction.
  const transactions = vi.spyOn(system.syncDatabase, "writeTransaction");
  try {
    // Two-digit padding makes the text order of `ORDER BY id` equal the order of creation.
    const ids = Array.from({ length: 10 }, (_, index) => `batch-${String(index).padStart(2, "0")}`);
    let open!: () => void;
    let begun!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const running = new Promise<void>((resolve) => (begun = resolve));
    const first = runUploadWrite(async (tx) => {
      begun();
      await gate;
      return insertJob(ids[0])(tx);
    });
    // Without this wait the other nine could be queued before the first batch is taken, and a
    // single transaction would hold all ten.
    await running;
    const rest = ids.slice(1).map((id) => runUploadWrite(insertJob(id)));
    open();
    expect(await Promise.all([first, ...rest])).toEqual(ids);
    expect(await storedIds("batch-")).toEqual(ids);
    // The first went alone; the nine that came while it was open went together.
    expect(transactions).toHaveBeenCalledTimes(2);
  } finally {
    transactions.mockRestore();
  }
});

it("a failing unit fails alone: the others of its batch are committed, and it leaves nothing", async () => {
  // All four are queued before the drain takes its batch, so they start in one transaction. The
  // third breaks it, and each is then run again alone.
  const outcomes = await Promise.allSettled([
    runUploadWrite(insertJob("solo-0")),
    runUploadWrite(insertJob("solo-1")),
    runUploadWrite(async (tx) => {
      // This insert succeeds before the next statement fails, so the missing row proves a
      // rollback.
      await insertJob("solo-bad")(tx);
      await tx.execute("INSERT INTO no_such_table (id) VALUES (1)");
    }),
    runUploadWrite(insertJob("solo-3")),
  ]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
  expect(await storedIds("solo-")).toEqual(["solo-0", "solo-1", "solo-3"]);
});
