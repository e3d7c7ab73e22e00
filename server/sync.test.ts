/*
 * Runs real PowerSync clients against a test server and checks what reaches which device. A write
 * goes into a device's local database and its upload queue, the connector posts it, and the server
 * streams it to the devices of the same account. Arrival has no fixed moment, so the tests poll
 * the local databases before comparing rows. The server and the temporary folder are shared by the
 * tests, which stay apart through accounts and device names of their own.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  type AbstractPowerSyncDatabase,
  column,
  createConsoleLogger,
  LogLevels,
  PowerSyncDatabase,
  type PowerSyncBackendConnector,
  Schema,
  SyncStreamConnectionMethod,
  Table,
} from "@powersync/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";
import { pollUntil } from "@/test/pollUntil";

/**
 * PowerSync adds the `id` column itself, which is why the queries can select it. The owner column
 * differs: `user_no` on notes, `user_id` on tags.
 */
const schema = new Schema({
  c_note: new Table({ user_no: column.text, title: column.text, content_md: column.text, updated_at: column.text }),
  c_tag: new Table({ user_id: column.text, name: column.text }),
});

/** The smallest connector that speaks the app's wire format: one CRUD transaction per upload. */
function testConnector(serverUrl: string, account: TestAccount): PowerSyncBackendConnector {
  return {
    // Trades the account's token for the one the sync stream uses; uploads below keep sending the
    // account's token.
    async fetchCredentials() {
      const res = await fetch(`${serverUrl}/auth/v2/token`, { headers: { Authorization: account.token } });
      if (!res.ok) throw new Error(`token ${res.status}`);
      const { token } = (await res.json()) as { token: string };
      return { endpoint: serverUrl, token };
    },
    async uploadData(db: AbstractPowerSyncDatabase) {
      const transaction = await db.getNextCrudTransaction();
      if (!transaction) return;
      const res = await fetch(`${serverUrl}/powersync/v6/uploadData`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: account.token },
        body: JSON.stringify({ batch: transaction.crud.map((entry) => entry.toJSON()) }),
      });
      // Throwing leaves the transaction in the local queue, so the client tries it again later.
      if (!res.ok) throw new Error(`upload ${res.status}`);
      const reply = (await res.json()) as { status: string };
      // A successful HTTP status is not enough: the body must also say the batch was applied.
      if (reply.status !== "applied") throw new Error(`upload ${reply.status}`);
      // Removes the transaction from the queue, so it must come after both checks; done earlier, a
      // failed upload would be lost.
      await transaction.complete();
    },
  };
}

describe("sync between devices through the stand-in", () => {
  let server: TestServer;
  let dir: string;
  const devices: PowerSyncDatabase[] = [];

  async function openDevice(name: string, account: TestAccount): Promise<PowerSyncDatabase> {
    const db = new PowerSyncDatabase({
      schema,
      database: { dbFilename: `${name}.db`, dbLocation: dir },
      logger: createConsoleLogger({ minLevel: LogLevels.warn }),
    });
    // Registered before connecting, so that the cleanup closes the database even when a later step
    // here throws.
    devices.push(db);
    await db.connect(testConnector(server.url, account), {
      connectionMethod: SyncStreamConnectionMethod.HTTP,
      crudUploadThrottleMs: 10,
      retryDelayMs: 200,
    });
    // Callers can read the account's existing rows straight after this; the wait is limited to
    // five seconds.
    await db.waitForFirstSync(AbortSignal.timeout(5000));
    return db;
  }

  // Sorted by id, so the comparisons don't depend on the order in which rows arrived.
  const notes = (db: PowerSyncDatabase) => db.getAll<{ id: string; title: string; user_no: string }>("SELECT id, title, user_no FROM c_note ORDER BY id");
  const tags = (db: PowerSyncDatabase) => db.getAll<{ id: string; name: string }>("SELECT id, name FROM c_tag ORDER BY id");

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-sync-test-"));
    server = await startTestServer();
  });

  afterAll(async () => {
    // Clients close first: they hold files in the folder and connections to the server, both of
    // which go next.
    for (const db of devices) await db.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("carries one device's transaction to the user's other devices and to no one else", async () => {
    const alice = await server.createAccount({ username: "爱丽丝" });
    const bob = await server.createAccount({ username: "鲍勃" });
    const [phone, tablet, bobPhone] = await Promise.all([openDevice("alice-phone", alice), openDevice("alice-tablet", alice), openDevice("bob-phone", bob)]);

    // One local transaction becomes one upload, so the two notes and the tag are posted in a
    // single batch.
    await phone.writeTransaction(async (tx) => {
      await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, updated_at) VALUES (?, ?, ?, ?, ?)", [
        "note-1",
        alice.userId,
        "第一条笔记",
        "正文",
        "2025-01-01T00:00:00.000Z",
      ]);
      await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, updated_at) VALUES (?, ?, ?, ?, ?)", [
        "note-2",
        alice.userId,
        "第二条笔记",
        "",
        "2025-01-01T00:00:00.000Z",
      ]);
      await tx.execute("INSERT INTO c_tag (id, user_id, name) VALUES (?, ?, ?)", ["tag-1", alice.userId, "读书/小说"]);
    });

    // The poll waits only for the number of rows; the comparison after it checks their content.
    expect(
      await pollUntil(
        () => notes(tablet),
        (rows) => rows.length === 2,
      ),
    ).toEqual([
      { id: "note-1", title: "第一条笔记", user_no: alice.userId },
      { id: "note-2", title: "第二条笔记", user_no: alice.userId },
    ]);
    expect(
      await pollUntil(
        () => tags(tablet),
        (rows) => rows.length === 1,
      ),
    ).toEqual([{ id: "tag-1", name: "读书/小说" }]);

    // The writer's queue drains, its own rows come back in its bucket, and the checkpoint that holds
    // them is applied (which needs the write checkpoint to be acknowledged).
    await pollUntil(
      () => phone.getUploadQueueStats(),
      (stats) => stats.count === 0,
    );
    await pollUntil(
      () => phone.getAll<{ row_id: string }>("SELECT row_id FROM ps_oplog ORDER BY row_id"),
      (rows) => rows.map((r) => r.row_id).join() === "note-1,note-2,tag-1",
    );
    // `last > 0` rules out a bucket that has received nothing, where two equal zeros would
    // otherwise pass.
    await pollUntil(
      () => phone.getAll<{ applied: number; last: number }>("SELECT last_applied_op AS applied, last_op AS last FROM ps_buckets"),
      (rows) => rows.length === 1 && rows[0].last > 0 && rows[0].applied === rows[0].last,
    );

    // Checked only after the writer's rows have made the full round trip, so an empty result means
    // more than that nothing had been sent yet.
    expect(await notes(bobPhone)).toEqual([]);
    // The raw log of received operations is empty too, so the rows were not merely hidden from the
    // table.
    expect(await bobPhone.getAll("SELECT * FROM ps_oplog")).toEqual([]);
  });

  it("passes on updates and deletes, and a new device gets only the current rows", async () => {
    const carol = await server.createAccount();
    const [phone, tablet] = await Promise.all([openDevice("carol-phone", carol), openDevice("carol-tablet", carol)]);
    await phone.writeTransaction(async (tx) => {
      await tx.execute("INSERT INTO c_note (id, user_no, title) VALUES (?, ?, ?)", ["c-1", carol.userId, "草稿"]);
      await tx.execute("INSERT INTO c_note (id, user_no, title) VALUES (?, ?, ?)", ["c-2", carol.userId, "待删除"]);
    });
    // The tablet must hold both rows before it edits them: an UPDATE or DELETE that matches no
    // local row would queue nothing to upload.
    await pollUntil(
      () => notes(tablet),
      (rows) => rows.length === 2,
    );

    await tablet.writeTransaction(async (tx) => {
      await tx.execute("UPDATE c_note SET title = ? WHERE id = ?", ["定稿", "c-1"]);
      await tx.execute("DELETE FROM c_note WHERE id = ?", ["c-2"]);
    });
    // Waits for the new title as well as the count, since a single remaining row does not show
    // that the update arrived.
    expect(
      await pollUntil(
        () => notes(phone),
        (rows) => rows.length === 1 && rows[0].title === "定稿",
      ),
    ).toEqual([{ id: "c-1", title: "定稿", user_no: carol.userId }]);

    const laptop = await openDevice("carol-laptop", carol);
    // No polling here: `openDevice` has already waited for the first sync. The laptop joins after
    // the delete and must see "c-1" with its final title and no trace of "c-2".
    expect(await notes(laptop)).toEqual([{ id: "c-1", title: "定稿", user_no: carol.userId }]);
  });
});
