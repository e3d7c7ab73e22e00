/*
 * Exercises the lock queue on a real test database, with one lock sent to the engine at a time so
 * that the order of waiting locks shows. Each test starts with an empty probe table and an adapter
 * already routed through the queue. Where order or a time limit matters, a held write lock
 * occupies the connection first, other locks line up behind it, and its release lets the queue
 * drain.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

import { queueAdapterLocks, readAhead } from "./lockQueue";

let test: TestDatabase;

beforeEach(async () => {
  test = await openTestDatabase();
  await test.db.execute("CREATE TABLE probe (n INTEGER NOT NULL)");
  // One lock at a time, as the browser's single connection gives them.
  queueAdapterLocks(test.db.database, 1);
});

afterEach(() => test.close());

/** A write lock that holds the connection until released, resolved once it holds it. */
async function holdConnection(): Promise<{ release(): void; done: Promise<void> }> {
  let release = () => {};
  let holding = () => {};
  const held = new Promise<void>((resolve) => (holding = resolve));
  const done = test.db.writeLock(async (context) => {
    await context.execute("INSERT INTO probe (n) VALUES (0)");
    holding();
    await new Promise<void>((resolve) => (release = resolve));
  });
  await held;
  // Looks `release` up when called, since the variable holds an empty function until the lock's
  // callback replaces it.
  return { release: () => release(), done };
}

const numbers = (rows: { n: number }[]) => rows.map((row) => row.n);

describe("queued locks", () => {
  it("runs a read sent ahead before the locks waiting before it, and the rest in the order asked", async () => {
    const held = await holdConnection();
    const finished: string[] = [];
    const writes = [1, 2, 3].map((n) => test.db.execute("INSERT INTO probe (n) VALUES (?)", [n]).then(() => finished.push(`write ${n}`)));
    const inTurn = test.db.getAll<{ n: number }>("SELECT n FROM probe ORDER BY rowid");
    inTurn.then(() => finished.push("read in turn"));
    // Asked for once every lock above is waiting.
    await Promise.resolve();
    // The held lock fills the only slot, so this read joins the front line while three writes and
    // a read wait. On release it is taken first and sees just the held lock's row, 0.
    const ahead = readAhead<{ n: number }>(test.db, "SELECT n FROM probe ORDER BY rowid", []);
    ahead.then(() => finished.push("read ahead"));
    held.release();
    await Promise.all([held.done, ...writes]);

    expect(numbers(await ahead)).toEqual([0]);
    expect(numbers(await inTurn)).toEqual([0, 1, 2, 3]);
    expect(finished).toEqual(["read ahead", "write 1", "write 2", "write 3", "read in turn"]);
  });

  it("gives up a lock whose time limit passes while it waits, and the next ones still run", async () => {
    const held = await holdConnection();
    let ran = false;
    const timed = test.db.database.readLock(
      async () => {
        ran = true;
      },
      { timeoutMs: 20 },
    );
    const after = test.db.getAll<{ n: number }>("SELECT n FROM probe");
    // The connection is still held here, so the 20 ms run out in the queue; the entry leaves the
    // line and its callback cannot run after the release.
    await expect(timed).rejects.toThrow("Timeout waiting for lock");
    held.release();
    expect(numbers(await after)).toEqual([0]);
    expect(ran).toBe(false);
  });

  it("passes on a lock the engine refuses at once, and the next ones still get the connection", async () => {
    // Needs its own database: the shared adapter is already queued, and queueing it again does
    // nothing.
    const own = await openTestDatabase();
    try {
      const adapter = own.db.database;
      const engineWriteLock = adapter.writeLock.bind(adapter);
      let ran = false;
      const refused = async () => {
        ran = true;
      };
      // The engine throws for this one lock before handing out any promise; its own work goes on.
      adapter.writeLock = (fn, options) => {
        if ((fn as unknown) === refused) throw new Error("engine closed");
        return engineWriteLock(fn, options);
      };
      // Must follow the replacement above, because the queue binds the adapter's lock methods as
      // it finds them.
      queueAdapterLocks(adapter, 1);
      // The sent count goes from 0 to 1 and back to 0 once the throw has become a rejection; left
      // at 1, it would block the next statement for good.
      await expect(adapter.writeLock(refused)).rejects.toThrow("engine closed");
      // Queued one at a time: the refused lock must have given its turn back.
      await own.db.execute("CREATE TABLE kept (n INTEGER)");
      expect(await own.db.getAll("SELECT name FROM sqlite_master WHERE name = 'kept'")).toEqual([{ name: "kept" }]);
      expect(ran).toBe(false);
    } finally {
      await own.close();
    }
  });

  it("reports a failed statement to its caller and goes on with the queue", async () => {
    const failed = readAhead(test.db, "SELECT missing FROM probe", []);
    const next = test.db.getAll<{ n: number }>("SELECT count(*) AS n FROM probe");
    await expect(failed).rejects.toThrow(/missing/);
    expect(numbers(await next)).toEqual([0]);
  });
});
