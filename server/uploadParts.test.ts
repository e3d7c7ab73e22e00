/*
 * Checks how the sync server takes uploads: a transaction split over several requests is held
 * until its last part and then applied whole, and a row nested too deeply is refused. Most tests
 * go over HTTP: they post operations for an account, check the reply and, where storage matters,
 * download that account's rows. One server serves them all, so each of those tests makes its own
 * account and meets no rows of another. The bounds on held parts are tested on StagedUploads
 * directly, with a clock and byte sizes that the test sets.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { UPLOAD_REQUEST_LIMIT_BYTES, UPLOAD_TRANSACTION_LIMIT_BYTES } from "@/database/sync/ApiClient";
import { downloadRows } from "@/test/readSyncStream";
import { MAX_UPLOAD_BYTES } from "@/server/sync/syncRoutes";
import { MAX_ROW_DEPTH } from "@/server/sync/applyUploadBatch";
import { OFF_THREAD_BYTES } from "@/server/sync/uploadBody";
import { MAX_STAGED_BYTES, StagedUploads } from "@/server/sync/uploadParts";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;

/**
 * Text is sent exactly as given, so a test can post a body built by hand; an object is serialised
 * first. An HTTP error status does not throw, since fetch rejects only when the request itself
 * fails, so tests can compare a 400 or 410 together with its body.
 */
async function upload(account: TestAccount, body: string | object) {
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const note = (id: string, txId = 5, data: Record<string, unknown> = { title: `笔记 ${id}` }) => ({
  op_id: 1,
  op: "PUT",
  type: "c_note",
  id,
  tx_id: txId,
  data,
});
const part = (uploadId: string, index: number, count: number) => ({ upload_id: uploadId, index, count });

/** JSON text of a note whose `content_md` nests `depth` objects, written without JSON.stringify. */
function deepNoteText(id: string, depth: number, padding = ""): string {
  // Depth 2 gives {"a":{"a":1}}. Repeating text needs no recursion, so 20,000 levels cannot
  // exhaust the stack of the test itself. The data object encloses these, so depth d makes d + 1
  // objects from data inwards.
  const nested = `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
  return `{"op_id":1,"op":"PUT","type":"c_note","id":"${id}","tx_id":6,"data":{"title":"${padding}","content_md":${nested}}}`;
}

beforeAll(async () => {
  server = await startTestServer();
});

// If the start failed, server is still undefined; the optional call avoids a second error on top
// of the first.
afterAll(() => server?.close());

describe("a transaction sent in parts", () => {
  it("has the limits the app knows", () => {
    // The app's constants and the server's are declared apart, so changing one side alone must
    // fail here.
    expect({ request: MAX_UPLOAD_BYTES, transaction: MAX_STAGED_BYTES }).toEqual({
      request: UPLOAD_REQUEST_LIMIT_BYTES,
      transaction: UPLOAD_TRANSACTION_LIMIT_BYTES,
    });
  });

  it("is applied only with its last part, all of it at once", async () => {
    const alice = await server.createAccount();
    const staged = await upload(alice, { batch: [note("p-1"), note("p-2")], part: part("u-1", 0, 3) });
    // operationCount covers this part's two notes; the reply to the last part counts the whole
    // transaction, 2 + 1 + 1 = 4.
    expect(staged).toEqual({ status: 200, body: { status: "staged", operationCount: 2, transactionId: 5 } });
    expect(await upload(alice, { batch: [note("p-3")], part: part("u-1", 1, 3) })).toMatchObject({ status: 200, body: { status: "staged" } });
    // Nothing reaches a reader before the last part.
    expect(await downloadRows(server.url, alice.token)).toEqual({});

    // The PATCH changes a note whose PUT came in part 0, so the new title also shows that
    // operations run in the order of their parts.
    const last = await upload(alice, {
      batch: [{ op_id: 4, op: "PATCH", type: "c_note", id: "p-1", tx_id: 5, data: { title: "改" } }],
      part: part("u-1", 2, 3),
    });
    expect(last).toEqual({ status: 200, body: { status: "applied", operationCount: 4, transactionId: 5 } });
    const rows = Object.entries(await downloadRows(server.url, alice.token)).map(([key, row]) => [key, row.title]);
    expect(rows.sort()).toEqual([
      ["c_note/p-1", "改"],
      ["c_note/p-2", "笔记 p-2"],
      ["c_note/p-3", "笔记 p-3"],
    ]);
  });

  it("leaves nothing behind when a later part is refused", async () => {
    const bob = await server.createAccount();
    await upload(bob, { batch: [note("q-1")], part: part("u-2", 0, 2) });
    const refused = await upload(bob, { batch: [{ ...note("q-2"), type: "c_foo" }], part: part("u-2", 1, 2) });
    // A refused operation still comes with HTTP 200; the refusal is in the body's status, so
    // checking the HTTP status alone would miss it.
    expect(refused).toMatchObject({ status: 200, body: { status: "rejected", code: "UNKNOWN_TABLE" } });
    expect(await downloadRows(server.url, bob.token)).toEqual({});
    // The refused transaction's parts are gone: continuing it is not possible.
    expect((await upload(bob, { batch: [note("q-3")], part: part("u-2", 1, 2) })).status).toBe(410);
  });

  // Each sequence lists [index, count] pairs sent in order, and the last one must be refused: [0,
  // 3] then [1, 2] gives 200, then 410.
  it.each([
    ["a part without its first", [[1, 2]]],
    [
      "a part sent twice",
      [
        [0, 3],
        [1, 3],
        [1, 3],
      ],
    ],
    [
      "a part count that changes",
      [
        [0, 3],
        [1, 2],
      ],
    ],
  ])("answers 410 to %s, and the transaction is sent again from its first part", async (_name, sequence) => {
    const carol = await server.createAccount();
    const statuses = [];
    for (const [index, count] of sequence) statuses.push((await upload(carol, { batch: [note(`r-${index}`)], part: part("u-3", index, count) })).status);
    expect(statuses[statuses.length - 1]).toBe(410);
    // For the sequence with a single part this slice is empty, and every() on an empty array is
    // true.
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(await downloadRows(server.url, carol.token)).toEqual({});

    await upload(carol, { batch: [note("r-again-1")], part: part("u-4", 0, 2) });
    expect((await upload(carol, { batch: [note("r-again-2")], part: part("u-4", 1, 2) })).body.status).toBe("applied");
    expect(Object.keys(await downloadRows(server.url, carol.token))).toEqual(["c_note/r-again-1", "c_note/r-again-2"]);
  });

  // Indexes count from 0, so index 2 of 2 is past the end. A count of 1 is refused too: a
  // transaction that fits one request is sent without a part.
  it.each([
    [{ upload_id: "", index: 0, count: 2 }],
    [{ upload_id: "u", index: 2, count: 2 }],
    [{ upload_id: "u", index: 0, count: 1 }],
    [{ upload_id: "u", index: 0.5, count: 2 }],
    ["u"],
  ])("refuses the part %j with a 400", async (bad) => {
    const dave = await server.createAccount();
    expect(await upload(dave, { batch: [note("s-1")], part: bad })).toMatchObject({ status: 400, body: { code: "INVALID_BODY" } });
  });

  it("keeps a user's unfinished parts within a bound, giving way to the latest transaction, and tells of every one let go of", () => {
    const held = (uploadId: string, index: number, count: number) => ({ uploadId, index, count });
    const ops = (id: string) => [{ op: "PUT" as const, table: "c_note", id, data: {} }];
    const dropped: string[] = [];
    let now = 0;
    // The clock is passed in, so the test can move time without waiting; the callback records the
    // ids of the operations let go of, joined per call.
    const staged = new StagedUploads(
      () => now,
      (let_go) => dropped.push(let_go.map((op) => op.id).join(",")),
    );
    // Three thirds fit within the bound and four do not. With a bound of 100, a third is 33:
    // old-0, old-1 and new-0 make 99, and new-1 would make 132, so the older transaction has to
    // go.
    const third = Math.floor(MAX_STAGED_BYTES / 3);
    staged.add("u", held("old", 0, 3), ops("old-0"), third);
    staged.add("u", held("old", 1, 3), ops("old-1"), third);
    // A new try of the same transaction needs the room the cut-short one holds.
    staged.add("u", held("new", 0, 3), ops("new-0"), third);
    staged.add("u", held("new", 1, 3), ops("new-1"), third);
    expect(dropped).toEqual(["old-0,old-1"]);
    // One byte and no operations: this refusal comes from the transaction being gone, not from its
    // size.
    expect(() => staged.add("u", held("old", 2, 3), [], 1)).toThrow(expect.objectContaining({ status: 410 }));
    expect(staged.add("u", held("new", 2, 3), ops("new-2"), third)).toEqual([...ops("new-0"), ...ops("new-1"), ...ops("new-2")]);
    // One transaction above the bound is refused as too large.
    staged.add("u", held("huge", 0, 2), ops("huge-0"), MAX_STAGED_BYTES);
    // The first part fills the bound exactly, so one more byte is too much. Both the held
    // operations and those of the refused part are reported as dropped.
    expect(() => staged.add("u", held("huge", 1, 2), ops("huge-1"), 1)).toThrow(expect.objectContaining({ status: 413, code: "TRANSACTION_TOO_LARGE" }));
    // A transaction begun again from its first part lets go of what its first try held.
    staged.add("u", held("again", 0, 2), ops("again-0"), 1);
    staged.add("u", held("again", 0, 2), ops("again-0b"), 1);
    // An unfinished one left alone too long is dropped.
    staged.add("u", held("idle", 0, 2), ops("idle-0"), 1);
    // Both "again" and "idle" are unfinished by now, so the next add drops the two of them,
    // although it names only "idle".
    now += 11 * 60 * 1000;
    expect(() => staged.add("u", held("idle", 1, 2), [], 1)).toThrow(expect.objectContaining({ status: 410 }));
    // The applied transaction is never among them.
    expect(dropped).toEqual(["old-0,old-1", "huge-0,huge-1", "again-0", "again-0b", "idle-0"]);
  });
});

describe("a row the backend cannot read", () => {
  it.each([
    ["20,000 levels", 20_000, ""],
    ["one level above the bound", MAX_ROW_DEPTH, ""],
    ["20,000 levels in a large body", 20_000, "x".repeat(OFF_THREAD_BYTES)],
    ["5,000 levels in a large body", 5_000, "x".repeat(OFF_THREAD_BYTES)],
  ])("is a 400 UNREADABLE_ROW: %s", async (_name, depth, padding) => {
    const erin = await server.createAccount();
    // The unreadable row comes second, and the message numbers operations from 1. The readable
    // first note must not be stored either, as the download below shows.
    const body = `{"batch":[${JSON.stringify(note("ok"))},${deepNoteText("deep", depth, padding)}]}`;
    const reply = await upload(erin, body);
    expect(reply).toMatchObject({ status: 400, body: { code: "UNREADABLE_ROW" } });
    expect(reply.body.message).toContain("第 2 个操作");
    expect(await downloadRows(server.url, erin.token)).toEqual({});
  });

  it("keeps rows nested within the bound", async () => {
    const frank = await server.createAccount();
    // The deepest nesting accepted: one level more is the refused case in the table above.
    const reply = await upload(frank, `{"batch":[${deepNoteText("nested", MAX_ROW_DEPTH - 1)}]}`);
    expect(reply).toMatchObject({ status: 200, body: { status: "applied" } });
  });
});
