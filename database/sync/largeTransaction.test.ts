/*
 * These tests push uploads above the backend's request limit through two synced devices and
 * through a connector called by hand. Devices A and B share one account on a local test server, so
 * a row written on A or in the unsynced local database counts as delivered once B can read it. The
 * server, both devices and the local database live for the whole run, and rows and error records
 * from earlier cases stay in place. Each case therefore uses its own id prefix or compares against
 * a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { createTestSystem, openTestDatabase, type TestDatabase } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { ApiClient, UPLOAD_REQUEST_LIMIT_BYTES, type UploadPartV6 } from "./ApiClient";
import { ApiConnector } from "./ApiConnector";
import { listSyncErrors } from "./syncErrorLocal";

type TestSystem = Awaited<ReturnType<typeof createTestSystem>>;

let server: TestServer;
let deviceA: TestSystem;
let deviceB: TestSystem;
let userId: string;
// A database the engine does not upload from: the tests call the connector themselves.
let local: TestDatabase;

/**
 * Counts queue entries, one per written row, so zero means that everything has left the device's
 * queue, whether the backend applied or rejected it.
 */
const queued = (device: TestSystem) => device.system.syncDatabase.getUploadQueueStats().then((stats) => stats.count);

beforeAll(async () => {
  // The server has to run first, because its URL, the account and the token all come from it.
  // Host, user id and token are set before either device is initialised.
  server = await startTestServer();
  setServiceHosts({ host: server.url });
  const account = await server.createAccount();
  userId = account.userId;
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  deviceA = await createTestSystem();
  deviceB = await createTestSystem();
  await deviceA.system.init();
  await deviceA.system.waitForFirstSync();
  await deviceB.system.init();
  await deviceB.system.waitForFirstSync();
  local = await openTestDatabase();
}, 30000);

// Optional chaining matters when the setup fails halfway: what was never opened is still
// undefined, and the rest is closed all the same. The server goes last, after its clients.
afterAll(async () => {
  await local?.close();
  await deviceA?.close();
  await deviceB?.close();
  await server?.close();
});

describe("a local transaction above the backend's request limit", () => {
  it("arrives whole on the other device: 500 notes of 75 KB in one transaction", async () => {
    const NOTES = 500;
    // 25,000 Chinese characters: 75 KB of UTF-8 each, 37.5 MB in all.
    const body = (i: number) => `${String(i).padStart(4, "0")}${"长文".repeat(12498)}末`;
    // A single writeTransaction puts all 500 inserts under one transaction, which is what forces
    // the upload over the limit. Separate execute calls would give 500 small uploads and test
    // nothing of this.
    await deviceA.system.syncDatabase.writeTransaction(async (tx) => {
      for (let i = 0; i < NOTES; i += 1) {
        await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, is_del) VALUES (?, ?, ?, ?, 0)", [`big-${i}`, userId, `长笔记 ${i}`, body(i)]);
      }
    });
    await pollUntil(
      () => queued(deviceA),
      (count) => count === 0,
      120000,
    );

    // The check runs as an aggregate, so the 37.5 MB need not be read back into the test. The
    // count shows missing notes, the character sum shows truncated ones, and the four-digit
    // prefixes show that the first and last note are there.
    const summary =
      "SELECT count(*) AS n, sum(length(content_md)) AS chars, min(substr(content_md, 1, 4)) AS first, max(substr(content_md, 1, 4)) AS last FROM c_note WHERE id LIKE 'big-%'";
    // Each body has 4 digits, 24,996 repeated characters and 1 closing character, so 25,001 in all
    // and 12,500,500 for 500 notes. SQLite's length() counts characters rather than bytes, which
    // matches the JavaScript length for this text.
    const expected = { n: NOTES, chars: NOTES * body(0).length, first: "0000", last: "0499" };
    const onB = await pollUntil(
      () => deviceB.system.syncDatabase.get(summary),
      (row) => (row as { n: number }).n === NOTES,
      120000,
    );
    expect(onB).toEqual(expected);
    expect(await deviceA.system.syncDatabase.get(summary)).toEqual(expected);
    // An empty queue alone could also mean a rejection, so the error table must be empty too.
    expect(await deviceA.system.syncDatabase.getAll("SELECT error_code FROM c_sync_error_local")).toEqual([]);
  }, 240000);
});

const pending = () => local.db.getUploadQueueStats().then((stats) => stats.count);
const syncErrors = () =>
  local.db.getAll<{ error_code: string; message: string; first_row_id: string; operation_count: number }>(
    "SELECT error_code, message, first_row_id, operation_count FROM c_sync_error_local ORDER BY created_at",
  );
/**
 * Takes a LIKE pattern and returns the ids in text order with their lengths in characters, enough
 * to see both arrival and truncation.
 */
const onDeviceB = (pattern: string) =>
  deviceB.system.syncDatabase.getAll<{ id: string; chars: number }>("SELECT id, length(content_md) AS chars FROM c_note WHERE id LIKE ? ORDER BY id", [
    pattern,
  ]);

/**
 * Writes all notes in one transaction of the local database, so they wait in the queue until a
 * test calls uploadData. Each character takes 3 bytes in UTF-8: 250 notes of 25,000 characters
 * make 18.75 MB.
 */
async function writeNotes(prefix: string, count: number, chars: number) {
  await local.db.writeTransaction(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      await tx.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [
        `${prefix}-${String(i).padStart(3, "0")}`,
        userId,
        prefix,
        "文".repeat(chars),
      ]);
    }
  });
}

/**
 * A queued insert whose `content_md` nests `depth` objects, as the queue holds it; its transaction
 * id is far from the engine's own, so it stands alone.
 */
async function queueDeepRow(id: string, depth: number) {
  // The JSON text is joined by hand, so building it needs no recursion even at 20,000 levels. A
  // depth of 2 gives {"a":{"a":1}}.
  const nested = `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
  await local.db.execute("INSERT INTO ps_crud (tx_id, data) VALUES (?, ?)", [
    1_000_000 + depth,
    `{"op":"PUT","type":"c_note","id":"${id}","data":{"user_no":"${userId}","title":"深","content_md":${nested}}}`,
  ]);
}

describe("the connector over the stand-in", () => {
  it("sends a transaction again from its first part when a part fails, and it arrives once and whole", async () => {
    const sentParts: number[] = [];
    const client = new ApiClient();
    // Binding keeps the real method usable after the instance's own property is replaced below.
    const send = client.uploadPartV6.bind(client);
    client.uploadPartV6 = (json: string, options: { transactionId?: number | null; operationCount: number; part: UploadPartV6 }) => {
      sentParts.push(options.part.index);
      // The index is recorded before this check, so the count is 1 on the first try of part 2,
      // which fails, and 2 on the second, which goes through.
      if (options.part.index === 2 && sentParts.filter((index) => index === 2).length === 1) return Promise.reject(new Error("connection reset"));
      return send(json, options);
    };
    const connector = new ApiConnector({ client });
    await writeNotes("retry", 250, 25_000);
    await expect(connector.uploadData(local.db)).rejects.toThrow("connection reset");
    // The failed call must leave the whole transaction queued, although parts 0 and 1 were already
    // sent, and device B must see none of it.
    expect(await pending()).toBe(250);
    expect(await onDeviceB("retry-%")).toEqual([]);

    await connector.uploadData(local.db);
    // The second call starts over at part 0 instead of resuming at part 2.
    expect(sentParts).toEqual([0, 1, 2, 0, 1, 2]);
    expect(await pending()).toBe(0);
    const rows = await pollUntil(
      () => onDeviceB("retry-%"),
      (found) => found.length === 250,
      60000,
    );
    expect(rows.every((row) => row.chars === 25_000)).toBe(true);
  }, 120000);

  it.each([
    ["the backend reads", 1_000, "嵌套超过 32 层"],
    ["the device can write out", 20_000, "cannot be written as JSON"],
  ])("records a row nested deeper than %s (%i levels) as rejected, and the next transaction goes on", async (_name, depth, message) => {
    // Both cases write to the same local database, so the number of records is compared with what
    // was there before.
    const before = (await syncErrors()).length;
    await queueDeepRow(`deep-${depth}`, depth);
    await writeNotes(`after-${depth}`, 1, 10);
    // One call has to get past both transactions: the deep row is recorded as rejected and the
    // note behind it is uploaded.
    await new ApiConnector().uploadData(local.db);

    const errors = await syncErrors();
    expect(errors).toHaveLength(before + 1);
    // The helper sorts by created_at ascending, so the last record is the newest.
    expect(errors[errors.length - 1]).toMatchObject({ error_code: "UNREADABLE_ROW", first_row_id: `deep-${depth}`, operation_count: 1 });
    expect(errors[errors.length - 1].message).toContain(message);
    expect(await pending()).toBe(0);
    await pollUntil(
      () => onDeviceB(`after-${depth}-%`),
      (found) => found.length === 1,
    );
  });

  it("records a single row above the request limit as rejected, sends nothing of it, and the later small notes reach the other device", async () => {
    // At 3 bytes per character the content alone exceeds the limit by at least 3,000 bytes, before
    // any other column or JSON around it.
    const chars = Math.ceil(UPLOAD_REQUEST_LIMIT_BYTES / 3) + 1000;
    await deviceA.system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [
      "huge-000",
      userId,
      "巨大",
      "文".repeat(chars),
    ]);
    // Three separate execute calls make three transactions queued behind the huge one, so their
    // arrival shows that it does not block the queue.
    for (let i = 0; i < 3; i += 1) {
      await deviceA.system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, content_md) VALUES (?, ?, ?, ?)", [
        `small-${i}`,
        userId,
        `小笔记 ${i}`,
        "短",
      ]);
    }

    const rows = await pollUntil(
      () => onDeviceB("small-%"),
      (found) => found.length === 3,
      60000,
    );
    expect(rows.map((row) => row.id)).toEqual(["small-0", "small-1", "small-2"]);
    await pollUntil(
      () => queued(deviceA),
      (count) => count === 0,
      60000,
    );
    const errors = await listSyncErrors(deviceA.system.syncDatabase);
    expect(errors.map((row) => [row.code, row.firstTable, row.firstRowId, row.operationCount])).toEqual([["UPLOAD_TOO_LARGE", "c_note", "huge-000", 1]]);
    expect(errors[0].message).toMatch(/c_note\/huge-000.*32\.0 MB/);
    // The small notes were queued later and have already arrived, so the huge one is not merely
    // still on its way.
    expect(await onDeviceB("huge-%")).toEqual([]);
    // The row stays on its own device, whole.
    expect((await deviceA.system.syncDatabase.get<{ chars: number }>("SELECT length(content_md) AS chars FROM c_note WHERE id = 'huge-000'")).chars).toBe(
      chars,
    );
  }, 120000);
});
