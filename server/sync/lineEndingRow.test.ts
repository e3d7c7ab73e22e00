/*
 * Reads whole checkpoints from a test server over HTTP and checks that the operations arrive in
 * order, none missing or doubled, with their rows intact. The setup hook starts one server and
 * fills one account per fixture through the upload route; the tests share those accounts and only
 * read from them. Two groups speak the stream protocol directly, in both encodings, first from
 * nothing and then from a position partway. The last test runs the app's own sync engine against
 * the same data. Expected rows are rebuilt from account, kind and index instead of being kept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { createTestSystem } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";
import { bsonSyncLines, fetchSyncToken, readUntil, type SyncLine, syncLines } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

import { BSON_STREAM_TYPE } from "./bsonLines";

// A row just over the size that is read and sent off the request thread as a line of its own.
const BIG_CHARS = 1_100_000;
// Upload batches stay under the upload's size limit.
const BIG_ROWS_PER_BATCH = 20;

type Kind = "small" | "big";
const times = (count: number, kind: Kind): Kind[] => Array<Kind>(count).fill(kind);

// Each with a row over 1 MB as the last operation of a data line: the first line holds 100, the next 1,000.
const FIXTURES: Record<string, Kind[]> = {
  "99 small, 1 of 1.1 MB, 20 small": [...times(99, "small"), "big", ...times(20, "small")],
  "120 of 1.1 MB": times(120, "big"),
  "the 1,100th operation big": [...times(1099, "small"), "big", ...times(5, "small")],
};

let server: TestServer;
const accounts: Record<string, TestAccount> = {};

/**
 * Index 99 becomes r-0099. expectRows gets the index back by cutting off two characters, so the
 * prefix must keep that length.
 */
const rowId = (index: number) => `r-${String(index).padStart(4, "0")}`;
/**
 * Big content starts with its own index, so no two big rows are equal and a swapped one shows. The
 * padding counts that prefix in, which keeps the length at exactly BIG_CHARS.
 */
const rowData = (account: TestAccount, kind: Kind, index: number) => ({
  user_no: account.userId,
  title: `第 ${index} 条`,
  ...(kind === "big" ? { content_md: `${index}:`.padEnd(BIG_CHARS, "a") } : {}),
});

/**
 * Batches go up one after another, because the tests expect the server's operations in the
 * fixture's order.
 */
async function uploadFixture(account: TestAccount, kinds: Kind[]): Promise<void> {
  const ops = kinds.map((kind, index) => ({ op_id: index + 1, op: "PUT", type: "c_note", id: rowId(index), tx_id: 1, data: rowData(account, kind, index) }));
  let start = 0;
  while (start < ops.length) {
    let end = start;
    // Ends the batch right after its 20th big row, or at the end of the list. Small rows don't
    // count: 120 big rows take six batches, while 1,099 small, one big and five small go up as
    // one.
    for (let bigs = 0; end < ops.length && bigs < BIG_ROWS_PER_BATCH; end += 1) if (kinds[end] === "big") bigs += 1;
    const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({ batch: ops.slice(start, end) }),
    });
    expect(((await res.json()) as { status: string }).status).toBe("applied");
    start = end;
  }
}

beforeAll(async () => {
  server = await startTestServer();
  for (const [name, kinds] of Object.entries(FIXTURES)) {
    accounts[name] = await server.createAccount();
    await uploadFixture(accounts[name], kinds);
  }
}, 120_000);

// The server is undefined here if starting it failed.
afterAll(() => server?.close());

const ENCODINGS = [
  ["JSON lines", "application/x-ndjson"],
  ["BSON", BSON_STREAM_TYPE],
] as const;

/** One checkpoint read to its end: the operations it carried, in order, and its bucket. */
async function readCheckpoint(account: TestAccount, accept: string, buckets: { name: string; after: string }[] = []) {
  const controller = new AbortController();
  const res = await fetch(`${server.url}/sync/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Token ${await fetchSyncToken(server.url, account.token)}`, Accept: accept },
    body: JSON.stringify({ buckets, client_id: "line-end" }),
    signal: controller.signal,
  });
  try {
    // The read stops at the line that completes the checkpoint, not at the end of the response,
    // and the parser has to match the Accept header sent.
    const lines: SyncLine[] = await readUntil(accept === BSON_STREAM_TYPE ? bsonSyncLines(res) : syncLines(res), (line) => "checkpoint_complete" in line);
    const ops = lines.flatMap((line) => (line.data?.data ?? []) as SyncLine[]);
    const bucket = lines.find((line) => "checkpoint" in line)?.checkpoint.buckets[0].bucket as string;
    return { ops, bucket };
  } finally {
    // Ends the request after a failed read too, as the stream may still be open.
    controller.abort();
  }
}

/**
 * `from` counts the operations the device already holds. Comparing ids first catches a missing,
 * repeated or reordered row before any content is parsed.
 */
const expectRows = (account: TestAccount, ops: SyncLine[], kinds: Kind[], from = 0) => {
  expect(ops.map((op) => op.object_id)).toEqual(kinds.slice(from).map((_, index) => rowId(from + index)));
  for (const op of ops) {
    const index = Number(op.object_id.slice(2));
    expect(JSON.parse(op.data)).toEqual(rowData(account, kinds[index], index));
  }
};

describe("a checkpoint whose data line ends with a row over 1 MB", () => {
  it.each(Object.keys(FIXTURES).flatMap((name) => ENCODINGS.map(([encoding, accept]) => [name, encoding, accept] as const)))(
    "(%s, %s) completes on a fresh device",
    async (name, _encoding, accept) => {
      const { ops } = await readCheckpoint(accounts[name], accept);
      expectRows(accounts[name], ops, FIXTURES[name]);
    },
    60_000,
  );

  it.each(ENCODINGS)(
    "(%s) completes for a device reconnecting from its position",
    async (_encoding, accept) => {
      const name = "the 1,100th operation big";
      const { ops, bucket } = await readCheckpoint(accounts[name], accept);
      // From the 1,000th operation on, the first data line ends with the big row.
      const resumed = await readCheckpoint(accounts[name], accept, [{ name: bucket, after: ops[999].op_id as string }]);
      // The big row has index 1099, so after 1,000 skipped operations it is the 100th sent, the
      // last of a line of 100. In all 105 rows are expected, r-1000 to r-1104.
      expectRows(accounts[name], resumed.ops, FIXTURES[name], 1000);
    },
    60_000,
  );

  it("completes the first sync of the app's sync engine on a fresh device", async () => {
    const name = "99 small, 1 of 1.1 MB, 20 small";
    // Address, user and token are global state, set before the device is created and starts to
    // sync.
    setServiceHosts({ host: server.url });
    globalStore.set(userIdAtom, accounts[name].userId);
    globalStore.set(tokenAtom, accounts[name].token);
    const device = await createTestSystem();
    try {
      await device.system.init();
      const rows = await pollUntil(
        () => device.system.syncDatabase.getAll<{ id: string; size: number }>("SELECT id, length(content_md) AS size FROM c_note ORDER BY id"),
        (found) => found.length === FIXTURES[name].length,
      );
      // The 99 small rows take indexes 0 to 98, so the only big one is r-0099.
      expect(rows.filter((row) => row.size === BIG_CHARS)).toEqual([{ id: rowId(99), size: BIG_CHARS }]);
    } finally {
      // A failed disconnect is ignored so that the device is still closed and the test's own error
      // is kept.
      await device.system.disconnectAndClear().catch(() => undefined);
      await device.close();
    }
  }, 60_000);
});
