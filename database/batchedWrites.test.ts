/*
 * Checks that transactions which hold writes back and send them together leave the same rows and
 * upload queue as ones that send each statement on its own. Two test systems are taken once for
 * the whole file: the first test runs the same turn on both and compares them, and the later tests
 * use only the batched one, each with row ids of its own. They cover what a read sees of held
 * writes, rollback and release of the writer, change events, and how many messages reach the
 * writer's worker, which is counted through a proxy on the connection.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sql, type Kysely } from "kysely";

import { createAIThreadRun } from "@/database/helper/aiThreadRunDBHelper";
import { runStatementBatch } from "@/modules/sync-database";

import { runHoldingRawSqlTransaction } from "./batchedWrites";
import { insertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";
import { localTestSystemPairForFile, type LocalTestSystem } from "@/test/localTestSystem";

import type { Database } from "./schema";

type Device = LocalTestSystem;
const devices = localTestSystemPairForFile();
let plain: Device;
let batched: Device;
beforeAll(() => void ([plain, batched] = devices()));
// The first test fakes the clock; undoing it here also works when that test fails half way.
afterEach(() => {
  vi.useRealTimers();
});

const THREAD = "0190a000-0000-7000-8000-000000000001";
const AT = "2026-03-01T08:00:00.000Z";

/**
 * The times are fixed, so the same message gives the same row on both devices.
 */
const message = (id: string, role: string, text: string) => ({ id, role, parts: [{ type: "text", text }], metadata: { createTime: AT, updatedAt: AT } });

/** A turn's start: a run record, the thread, a read of the thread's rows between writes, then its two messages. */
async function startTurn(db: Kysely<Database>, suffix: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto("c_thread")
      .values({ id: THREAD + suffix, user_id: "u1", is_del: 0, kind: "chat", name: "对话", created_at: AT, updated_at: AT })
      .execute();
    // Gets `trx` and not `db`, so the run record commits or rolls back with the thread and the
    // messages.
    await createAIThreadRun(
      {
        runId: `run${suffix}`,
        threadId: THREAD + suffix,
        userId: "u1",
        trigger: "send",
        recoveryPolicy: "resume",
        requestPlanKind: "send",
        requestSnapshot: {},
        assistantMessageId: `a${suffix}`,
        assistantSnapshot: {},
        now: AT,
      },
      trx,
    );
    // This read is what splits the batch: the thread insert has to reach the database before it,
    // or the count returned below would be 0 and not 1.
    const seen = await trx
      .selectFrom("c_thread")
      .select("id")
      .where("id", "=", THREAD + suffix)
      .execute();
    // Comes after the last explicit read, and the assistant message has the id that the run record
    // names as its assistantMessageId.
    await insertThreadMessagesIntoDb(trx, {
      threadId: THREAD + suffix,
      messages: [message(`q${suffix}`, "user", "问题"), message(`a${suffix}`, "assistant", "")],
      parentId: null,
      userId: "u1",
    });
    return seen.length;
  });
}

/**
 * Sorted by id, since SQL promises no row order without it and the two devices are compared row by
 * row.
 */
async function stored(db: Kysely<Database>) {
  return {
    threads: await db.selectFrom("c_thread").selectAll().orderBy("id").execute(),
    messages: await db.selectFrom("c_chat_message").selectAll().orderBy("id").execute(),
    runs: await db.selectFrom("local_ai_thread_run").selectAll().orderBy("id").execute(),
  };
}

/**
 * Gives the queued changes in the order they were written. Only `data` is returned, so a
 * comparison covers content and order but not the queue's own ids.
 */
async function uploadQueue(device: Device) {
  return (await device.system.syncDatabase.getAll<{ data: string }>("SELECT data FROM ps_crud ORDER BY id")).map((row) => row.data);
}

/** Counts the messages to the writer's worker on the connection's own channel; gives back the undo. */
function countedWriterMessages(context: object, count: () => void): () => void {
  const connection = context as { database: Record<string, unknown> };
  const channel = connection.database;
  // Counts each time `executeRaw` is looked up, which happens once per call; every other property
  // passes through uncounted. The proxy stays on the connection until the undo runs, so a caller
  // that skips the undo goes on counting.
  connection.database = new Proxy(channel, { get: (target, key) => (key === "executeRaw" && count(), Reflect.get(target, key)) });
  return () => void (connection.database = channel);
}

describe("batched write transactions", () => {
  it("store exactly what the same transaction stores statement by statement, upload queue included", async () => {
    // Only Date is faked. Real timers keep running, so database work that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(AT));
    // The read in the middle sees the write held back before it.
    expect(await startTurn(plain.system.db, "")).toBe(1);
    expect(await startTurn(batched.system.batchedDb, "")).toBe(1);
    const [expected, actual] = [await stored(plain.system.db), await stored(batched.system.db)];
    // Guards the comparison below, which two empty results would pass as well.
    expect(actual.messages).toHaveLength(2);
    expect(actual).toEqual(expected);
    expect(await uploadQueue(batched)).toEqual(await uploadQueue(plain));
  });

  it("roll back everything when a held write fails, report that write's error, and free the writer", async () => {
    const db = batched.system.batchedDb;
    // Committed beforehand, so it must survive the failing transaction with its name unchanged.
    await db.insertInto("c_thread").values({ id: "dup", user_id: "u1", is_del: 0, name: "已有" }).execute();
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto("c_thread").values({ id: "kept-out", user_id: "u1", is_del: 0, name: "不该留下" }).execute();
      await trx.insertInto("local_ai_thread_run").values({ id: "run-dup", thread_id: "dup", status: "queued" }).execute();
      // The second "run-dup" breaks the unique id. No read follows, so nothing forces the held
      // writes out before the commit, and the update after it must be undone or never run.
      await trx.insertInto("local_ai_thread_run").values({ id: "run-dup", thread_id: "dup", status: "queued" }).execute();
      await trx.updateTable("c_thread").set({ name: "改过" }).where("id", "=", "dup").execute();
    });
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed/);
    // Looks for both ids: "kept-out" was written before the failure and "dup" renamed after it, so
    // one row with the old name shows that neither change stayed.
    const threads = await db.selectFrom("c_thread").select(["id", "name"]).where("id", "in", ["dup", "kept-out"]).execute();
    expect(threads).toEqual([{ id: "dup", name: "已有" }]);
    expect(await db.selectFrom("local_ai_thread_run").select("id").where("id", "=", "run-dup").execute()).toEqual([]);
    // A failure in the work itself sends nothing; the next transaction gets the writer.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable("c_thread").set({ name: "也不该留下" }).where("id", "=", "dup").execute();
        throw new Error("work failed");
      }),
    ).rejects.toThrow("work failed");
    // Would wait for the writer without end if the failed transaction still held it.
    await db.transaction().execute((trx) => trx.updateTable("c_thread").set({ name: "后来" }).where("id", "=", "dup").execute());
    expect((await db.selectFrom("c_thread").select("name").where("id", "=", "dup").executeTakeFirst())?.name).toBe("后来");
  });

  it("tell the app's watchers which tables a batched transaction changed", async () => {
    // The listener is registered before the write, as the promise body runs at once; otherwise the
    // event could pass unheard. It removes itself at the first event.
    const changed = new Promise<string[]>((resolve) => {
      const dispose = batched.system.syncDatabase.onChange(
        {
          onChange: (event) => {
            dispose();
            resolve(event.changedTables);
          },
        },
        { tables: ["c_thread"], throttleMs: 0 },
      );
    });
    await batched.system.batchedDb
      .transaction()
      .execute((trx) => trx.insertInto("c_thread").values({ id: "watched", user_id: "u1", is_del: 0, name: "看着" }).execute());
    // The event names the storage table with its "ps_data__" prefix, although the watcher asked
    // for "c_thread".
    expect(await changed).toContain("ps_data__c_thread");
  });

  it("answer the engine's change report with a list's commit, and join it with what changed after", async () => {
    const sync = batched.system.syncDatabase;
    const heard: string[][] = [];
    const dispose = sync.database.registerListener({ tablesUpdated: (event) => heard.push([...((event as { tables?: string[] }).tables ?? [])].sort()) });
    let messages = 0;
    const counted = (context: object) => countedWriterMessages(context, () => (messages += 1));
    // Holds its own BEGIN and COMMIT, so the list is a whole transaction and the lock around it
    // opens none.
    const list = [
      { sql: "BEGIN IMMEDIATE", parameters: [] },
      { sql: "INSERT INTO c_thread (id, user_id, is_del, name) VALUES ('report-1', 'u1', 0, '报')", parameters: [] },
      { sql: "COMMIT", parameters: [] },
    ];
    // Starts as a no-op because the connection is only at hand inside the lock. The real undo runs
    // after the lock has ended, so that messages sent while it is released are counted too.
    let restore: () => void = () => undefined;
    await sync.writeLock(async (context) => {
      restore = counted(context);
      await runStatementBatch(context, list);
    });
    restore();
    // The list and nothing else: the engine's question after the lock was answered with the commit.
    expect(messages).toBe(1);
    // Exactly one event: a second report of the same commit would make this list longer.
    expect(heard).toEqual([expect.arrayContaining(["ps_data__c_thread"])]);
    expect(heard[0]).not.toContain("ps_data__c_note");
    messages = 0;
    await sync.writeLock(async (context) => {
      restore = counted(context);
      // Same list with a new id, so the insert does not meet the row of the first round.
      await runStatementBatch(
        context,
        list.map((statement) => ({ ...statement, sql: statement.sql.replace("report-1", "report-2") })),
      );
      await context.execute("INSERT INTO c_note (id, title) VALUES ('report-note', '记')");
    });
    restore();
    dispose();
    // A write after the list: the engine asks again and hears both tables.
    expect(messages).toBe(2);
    expect(heard[1]).toEqual(expect.arrayContaining(["ps_data__c_note", "ps_data__c_thread"]));
  });

  it("hold a raw write for the commit, but send one that returns rows", async () => {
    const sync = batched.system.syncDatabase;
    let messages = 0;
    // The proxy outlives this lock on purpose: the transactions below run on the same writer
    // connection and are counted through it until `finally` takes it off.
    const restore = await sync.writeLock(async (context) => countedWriterMessages(context, () => (messages += 1)));
    // The lock's own change report went out through the counted channel.
    messages = 0;
    try {
      await batched.system.batchedDb.transaction().execute(async (trx) => {
        await sql`insert into c_thread (id, user_id, is_del, name) values ('raw-held', 'u1', 0, '原')`.execute(trx);
        await sql`update c_thread set name = '改' where id = 'raw-held'`.execute(trx);
      });
      // Insert, update and commit travel together as one message.
      expect(messages).toBe(1);
      messages = 0;
      const returned = await batched.system.batchedDb
        .transaction()
        .execute((trx) => sql<{ name: string }>`update c_thread set name = '再改' where id = 'raw-held' returning name`.execute(trx));
      // Two messages: the update has to go out at once because the caller waits for its rows, and
      // the commit follows.
      expect([messages, returned.rows]).toEqual([2, [{ name: "再改" }]]);
    } finally {
      restore();
    }
    expect(await sync.getAll("SELECT name FROM c_thread WHERE id = 'raw-held'")).toEqual([{ name: "再改" }]);
  });

  it("run a statement list in order in one call and stop at its first failure", async () => {
    const sync = batched.system.syncDatabase;
    // This list has no BEGIN, so each statement commits by itself. The first insert therefore
    // stays when the second statement fails, and "list-2" is never reached.
    const attempt = sync.writeLock((context) =>
      runStatementBatch(context, [
        { sql: "INSERT INTO c_thread (id, user_id, is_del, name) VALUES (?, 'u1', 0, '先')", parameters: ["list-1"] },
        { sql: "SELECT * FROM no_such_table", parameters: [] },
        { sql: "INSERT INTO c_thread (id, user_id, is_del, name) VALUES (?, 'u1', 0, '后')", parameters: ["list-2"] },
      ]),
    );
    await expect(attempt).rejects.toThrow(/no such table/);
    const rows = await sync.getAll<{ id: string }>("SELECT id FROM c_thread WHERE id LIKE 'list-%' ORDER BY id");
    expect(rows.map((row) => row.id)).toEqual(["list-1"]);
    // One result comes back per statement, in list order; the update has no rows and gives an
    // empty array.
    const results = await sync.writeLock((context) =>
      runStatementBatch(context, [
        { sql: "UPDATE c_thread SET name = ? WHERE id = ?", parameters: ["改", "list-1"] },
        { sql: "SELECT name FROM c_thread WHERE id = ?", parameters: ["list-1"] },
      ]),
    );
    // A later statement of the list sees the earlier one's write.
    expect(results.map((result) => result.rows)).toEqual([[], [{ name: "改" }]]);
  });

  describe("raw transactions that hold writes", () => {
    const names = (sync: Device["system"]["syncDatabase"]) =>
      sync.getAll<{ id: string; name: string }>("SELECT id, name FROM c_thread WHERE id LIKE 'held-%' ORDER BY id");

    it("send held writes before the next statement, which sees them, and with the commit", async () => {
      const sync = batched.system.syncDatabase;
      const seen = await runHoldingRawSqlTransaction(sync, async (executor) => {
        // `hold` is not awaited: it only queues the statement, so a failure shows up later, at the
        // next statement or at the commit.
        executor.hold("INSERT INTO c_thread (id, user_id, is_del, name) VALUES (?, 'u1', 0, ?)", ["held-1", "先"]);
        executor.hold("UPDATE c_thread SET name = ? WHERE id = ?", ["改", "held-1"]);
        // Sends both held writes first. The name "改" proves that they ran, and in the order they
        // were held.
        const rows = await executor.getAll<{ name: string }>("SELECT name FROM c_thread WHERE id = ?", ["held-1"]);
        // No statement follows, so only the commit can carry this one.
        executor.hold("INSERT INTO c_thread (id, user_id, is_del, name) VALUES (?, 'u1', 0, ?)", ["held-2", "后"]);
        return rows;
      });
      expect(seen).toEqual([{ name: "改" }]);
      // The list is exact, so a "held-" row left by an earlier test would break it; the cases that
      // add "held-dup" come after.
      expect(await names(sync)).toEqual([
        { id: "held-1", name: "改" },
        { id: "held-2", name: "后" },
      ]);
      // The held write reached the upload queue like any other write on a synced table.
      expect((await uploadQueue(batched)).some((data) => data.includes("held-2"))).toBe(true);
    });

    it.each([
      ["a held write fails at the next statement", "statement"],
      ["a held write fails at the commit", "commit"],
      ["the work throws", "work"],
    ] as const)("roll back everything when %s, and free the writer", async (_case, where) => {
      const sync = batched.system.syncDatabase;
      // REPLACE puts the row back to its first name, since each case ends by renaming it to "后来".
      await sync.execute("INSERT OR REPLACE INTO c_thread (id, user_id, is_del, name) VALUES ('held-dup', 'u1', 0, '已有')");
      const before = await names(sync);
      const attempt = runHoldingRawSqlTransaction(sync, async (executor) => {
        // Runs at once, while the next write is held, so the rollback has to cover both a write
        // already made and one still waiting.
        await executor.execute("UPDATE c_thread SET name = '不该留下' WHERE id = 'held-dup'");
        executor.hold("INSERT INTO c_thread (id, user_id, is_del, name) VALUES (?, 'u1', 0, '不该留下')", ["held-new"]);
        // Thrown before the failing insert is held, so the error that comes out must be this one,
        // unchanged.
        if (where === "work") throw new Error("work failed");
        // Writes to the storage table directly, where the id "held-dup" is already taken, which
        // gives the UNIQUE failure.
        executor.hold("INSERT INTO ps_data__c_thread (id, data) VALUES ('held-dup', '{}')");
        // Forces the held writes out, so the failure appears here; in the "commit" case nothing
        // does so before the commit.
        if (where === "statement") await executor.getAll("SELECT 1");
      });
      await expect(attempt).rejects.toThrow(where === "work" ? "work failed" : /UNIQUE constraint failed/);
      expect(await names(sync)).toEqual(before);
      // A transaction made of one held write: it needs the writer to be free and the commit to
      // send what is held.
      await runHoldingRawSqlTransaction(sync, async (executor) => executor.hold("UPDATE c_thread SET name = '后来' WHERE id = 'held-dup'"));
      expect((await names(sync)).find((row) => row.id === "held-dup")?.name).toBe("后来");
    });
  });
});
