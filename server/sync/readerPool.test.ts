/*
 * Takes one pool of two connections through lending, waiting, handing on and closing, in a single
 * sequence where each step relies on the state the one before it left.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { openStore } from "@/server/store/openStore";

import { ReaderPool } from "./readerPool";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-readers-"));
const file = path.join(dir, "server.db");
/**
 * Opened before the pool is used, since its read-only connections require the file to exist.
 */
const store = openStore(file);
afterAll(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the sync streams' reader pool", () => {
  it("lends at most its size, hands a returned connection to the first in line, and ends a read left open", async () => {
    const pool = new ReaderPool(file, 2);
    const [first, second] = [pool.acquire(), pool.acquire()] as ReturnType<ReaderPool["tryAcquire"]>[];
    expect(pool.lent).toBe(2);
    const waiting = pool.acquire();
    expect(waiting).toBeInstanceOf(Promise);
    // In SQLite a plain BEGIN takes no snapshot until the first read, hence the query after it.
    first!.exec("BEGIN");
    first!.prepare("SELECT COUNT(*) FROM users").get();
    pool.release(first!);
    // The reader came back without its read transaction, to the one waiting.
    const handedOn = await waiting;
    expect(handedOn).toBe(first);
    expect(handedOn.inTransaction).toBe(false);
    pool.release(handedOn);
    pool.release(second!);
    expect(pool.lent).toBe(0);
    // Both connections are idle by now, so they close at once.
    pool.close();
    expect(first!.open).toBe(false);
    expect(() => pool.acquire()).toThrow("sync readers closed");
  });
});
