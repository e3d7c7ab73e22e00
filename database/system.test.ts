/*
 * Exercises the start, retry and clear paths of System against a real database opened in a fresh
 * temporary directory, with the sync connect stubbed so that no network is needed. Each System
 * test gets its own instance from newSystem, which also queues the closing of that database. Spies
 * on the engine's init and connect count how often the shared promises let work through. The
 * probeSqliteVec tests need no database: they pass in a small object whose executeRaw gives a
 * fixed answer.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it, vi } from "vitest";

import { openSyncDatabase, type SyncDatabase } from "@/modules/sync-database";

import { AppSchema } from "./schema";
import { probeSqliteVec } from "./sqliteVec";
import { ApiConnector } from "./sync/ApiConnector";
import { DB_FILENAME, System } from "./system";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking from the end undoes the newest setup first, and popping leaves the list empty for the
  // next test.
  while (cleanups.length) await cleanups.pop()!();
});

async function newSystem() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-system-"));
  const syncDatabase = openSyncDatabase({ schema: AppSchema, dbFilename: DB_FILENAME, dbLocation: dir });
  // Stubbed before System is built, so an instance counts as connected without a backend. The init
  // spy below has no stub: the real open runs and is only counted.
  const connect = vi.spyOn(syncDatabase, "connect").mockResolvedValue(undefined);
  const init = vi.spyOn(syncDatabase, "init");
  const instance = new System({ syncDatabase, apiConnector: new ApiConnector() });
  cleanups.push(async () => {
    // The database is closed before its directory is removed, so no open file is deleted under it.
    await syncDatabase.close();
    await fs.rm(dir, { recursive: true, force: true });
  });
  return { instance, syncDatabase, connect, init };
}

describe("System", () => {
  it("runs one open, one probe and one connect for concurrent init calls", async () => {
    const { instance, connect, init } = await newSystem();
    const executeRaw = vi.spyOn(instance.syncDatabase, "executeRaw");
    // The first call stores initPromise before it yields, so the other two await that same promise
    // instead of starting their own.
    await Promise.all([instance.init(), instance.init(), instance.connect()]);
    expect(init).toHaveBeenCalledTimes(1);
    // Opening may run other raw statements, so only those that mention vec_version are counted.
    expect(executeRaw.mock.calls.filter(([sql]) => sql.includes("vec_version"))).toHaveLength(1);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(instance.isLocalInitialized && instance.isInitialized).toBe(true);
    // Without the extension the probe reports it and nothing fails.
    expect(instance.sqliteVec).toMatchObject({ available: false, version: null });
    expect(instance.sqliteVec?.error).toMatch(/vec_version/);
  });

  it("rejects every waiter of a failed open and starts over on the next call", async () => {
    const { instance, init } = await newSystem();
    // Only the first init fails; later calls fall through to the real one. Both waiters share one
    // promise, so the count of 2 below is one failed open plus one retry.
    init.mockRejectedValueOnce(new Error("disk gone"));
    const results = await Promise.allSettled([instance.ensureLocalReady(), instance.ensureLocalReady()]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect(instance.localInitPromise).toBeNull();
    await instance.ensureLocalReady();
    expect(init).toHaveBeenCalledTimes(2);
    expect(instance.isLocalInitialized).toBe(true);
  });

  it("keeps the local state when a connect fails, and forgets everything on disconnectAndClear", async () => {
    const { instance, connect, init } = await newSystem();
    // The failure comes after the local open, so connectOnce resets only its own promise and flag.
    // The second init then skips the open, which keeps the init count at 1.
    connect.mockRejectedValueOnce(new Error("offline"));
    await expect(instance.init()).rejects.toThrow("offline");
    expect(instance.isLocalInitialized).toBe(true);
    expect(instance.isInitialized).toBe(false);
    await instance.init();
    expect(init).toHaveBeenCalledTimes(1);

    await instance.syncDatabase.execute("INSERT INTO c_config_property_local (id, c_key, c_value) VALUES (?, ?, ?)", ["p1", "k", "v"]);
    await instance.disconnectAndClear();
    expect([instance.sqliteVec, instance.initPromise, instance.localInitPromise]).toEqual([null, null, null]);
    expect(instance.isInitialized || instance.isLocalInitialized).toBe(false);
    await instance.init();
    expect(init).toHaveBeenCalledTimes(2);
    // Three connects: the refused one, its retry and the one after the clear. The engine's init
    // ran twice, as only the clear made a new open necessary.
    expect(connect).toHaveBeenCalledTimes(3);
    expect(await instance.syncDatabase.getAll("SELECT id FROM c_config_property_local")).toEqual([]);
  });

  it("answers waitForFirstSync at once after a complete sync", async () => {
    const { instance, syncDatabase } = await newSystem();
    const wait = vi.spyOn(syncDatabase, "waitForFirstSync").mockResolvedValue(undefined);
    // An own accessor on the instance fixes the status at synced. The empty setter lets the engine
    // assign currentStatus without effect; with a getter alone, such an assignment throws in
    // strict mode.
    Object.defineProperty(syncDatabase, "currentStatus", {
      configurable: true,
      get: () => ({ hasSynced: true }) as SyncDatabase["currentStatus"],
      set: () => {},
    });
    expect(instance.hasSyncedOnce).toBe(true);
    await instance.waitForFirstSync();
    expect(wait).not.toHaveBeenCalled();
  });
});

describe("probeSqliteVec", () => {
  const answering = (rows: unknown[][] | Error) => ({
    executeRaw: async () => {
      if (rows instanceof Error) throw rows;
      return { rawRows: rows };
    },
  });

  // The version is trimmed, so "0.1.9 " reads as "0.1.9". An empty string and a missing row give
  // the same error, and a thrown error turns into a result instead of a rejection.
  it.each([
    [[["0.1.9 "]], { available: true, version: "0.1.9", error: null }],
    [[[""]], { available: false, version: null, error: "sqlite-vec returned an empty version response" }],
    [[], { available: false, version: null, error: "sqlite-vec returned an empty version response" }],
    [new Error("no such function: vec_version"), { available: false, version: null, error: "no such function: vec_version" }],
  ])("reads %j", async (rows, expected) => {
    expect(await probeSqliteVec(answering(rows as unknown[][] | Error))).toEqual(expected);
  });

  it("reads a record row by vec_version, then version", async () => {
    // The row is an object here, not an array of columns, which is why the type has to be forced.
    const rows = (value: unknown) => ({ executeRaw: async () => ({ rawRows: [value] as unknown as unknown[][] }) });
    expect((await probeSqliteVec(rows({ vec_version: "v1" }))).version).toBe("v1");
    expect((await probeSqliteVec(rows({ version: "v2" }))).version).toBe("v2");
  });
});
