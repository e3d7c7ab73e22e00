/*
 * Checks that uploads of many operations or of one huge row leave the server answering others, and
 * that they are applied whole or not at all. Two tests start an upload without awaiting it and
 * send small requests in a loop until it is done, recording what they see meanwhile. The others
 * send large batches or bodies that must be refused and check the reply. Alice's account on the
 * shared server must be empty when the first test starts, as that test accepts just 0 or the full
 * count.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { downloadRows, fetchSyncToken, openSyncStream, readUntil, syncLines } from "@/test/readSyncStream";
import { OFF_THREAD_BYTES } from "@/server/sync/uploadBody";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let alice: TestAccount;

const OPS = 60_000;

/**
 * The ids run from prefix-0 to prefix-(count - 1) while op_id starts at 1, so an operation added
 * behind 20,000 of these takes op_id 20,001.
 */
const bigBatch = (prefix: string, count = OPS) =>
  Array.from({ length: count }, (_, i) => ({ op_id: i + 1, op: "PUT", type: "c_note", id: `${prefix}-${i}`, tx_id: 9, data: { title: `第 ${i} 条` } }));

function upload(account: TestAccount, batch: unknown[], url = server.url) {
  return fetch(`${url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  }).then((res) => res.json() as Promise<Record<string, unknown>>);
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createAccount();
});

afterAll(async () => {
  await server.close();
});

describe("a large upload", () => {
  it("keeps answering other requests while it is applied, and streams it whole or not at all", async () => {
    const other = await server.createAccount();
    const syncToken = await fetchSyncToken(server.url, alice.token);
    let uploadDone = false;
    // Not awaited, so that the loop below runs while the server works. The flag is set when the
    // reply has been read, and it ends the loop.
    const uploaded = upload(alice, bigBatch("big")).then((reply) => {
      uploadDone = true;
      return reply;
    });

    const latencies: number[] = [];
    const counts: number[] = [];
    while (!uploadDone) {
      const started = performance.now();
      const res = await fetch(`${server.url}/user/info`, { headers: { Authorization: other.token } });
      expect(res.status).toBe(200);
      await res.json();
      latencies.push(performance.now() - started);
      // A stream opened meanwhile sees the state before the batch or after it, never a part.
      const controller = new AbortController();
      const stream = await openSyncStream(server.url, syncToken, undefined, controller.signal);
      const [first] = await readUntil(syncLines(stream), (line) => "checkpoint" in line);
      // The bucket is listed with a count of 0 even before the account has any rows, so there is a
      // first entry to read in either state.
      counts.push(first.checkpoint.buckets[0].count);
      controller.abort();
    }

    expect(await uploaded).toEqual({ status: "applied", operationCount: OPS, transactionId: 9 });
    // A server held by the batch would answer the first request only after it: more than one means
    // the others were answered meanwhile (how fast is bench/serverResponsiveness.bench.ts's to say).
    expect(latencies.length).toBeGreaterThan(1);
    expect(counts.every((count) => count === 0 || count === OPS)).toBe(true);
    expect(Object.keys(await downloadRows(server.url, alice.token))).toHaveLength(OPS);
  }, 120_000);

  it("answers other users while one user's row of 30 MB is stored", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-upload-large-"));
    // A server of its own, with a known data directory, so that the probe can open the same
    // database file.
    const own = await startTestServer({ dataDir });
    // Another connection to the file tells whether the upload's write transaction is open.
    const probe = new Database(path.join(dataDir, "server.db"));
    // With no waiting time, a locked database fails at once. better-sqlite3 is synchronous, so
    // waiting for the lock would block this thread.
    probe.pragma("busy_timeout = 0");
    const uploadOpen = () => {
      try {
        // SQLite grants the write lock to one connection at a time, and BEGIN IMMEDIATE asks for
        // it right away. If it succeeds, nobody else is writing, and the rollback gives the lock
        // back at once so the upload is not held up.
        probe.exec("BEGIN IMMEDIATE");
        probe.exec("ROLLBACK");
        return false;
      } catch {
        return true;
      }
    };
    try {
      const [writer, other] = [await own.createAccount(), await own.createAccount()];
      let done = false;
      const row = {
        op_id: 1,
        op: "PUT",
        type: "c_note",
        id: "huge",
        tx_id: 5,
        data: { user_no: writer.userId, title: "大", content_md: "文".repeat(10_000_000) },
      };
      // finally sets the flag on failure too, so the loop ends and the error appears where the
      // upload is awaited.
      const uploaded = upload(writer, [row], own.url).finally(() => (done = true));
      let answeredWhileOpen = 0;
      while (!done) {
        const res = await fetch(`${own.url}/user/info`, { headers: { Authorization: other.token } });
        expect(res.status).toBe(200);
        await res.json();
        // Looked at after the answer has been read, so a hit means that the other user was served
        // and a write transaction was open right afterwards.
        if (uploadOpen()) answeredWhileOpen += 1;
      }
      expect(await uploaded).toEqual({ status: "applied", operationCount: 1, transactionId: 5 });
      // Held by the row's writes, the server would answer no one until they were committed.
      expect(answeredWhileOpen).toBeGreaterThanOrEqual(2);
      const rows = await downloadRows(own.url, writer.token);
      expect((Object.values(rows)[0] as { content_md: string }).content_md).toHaveLength(10_000_000);
    } finally {
      // The probe and the server both have the database open, so they are closed before its
      // directory is removed.
      probe.close();
      await own.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it("applies nothing of a large batch whose last operation is refused", async () => {
    const bob = await server.createAccount();
    // The unknown table comes last, behind 20,000 good operations, so whatever was written on the
    // way to it has to be undone.
    const batch = [...bigBatch("refused", 20_000), { op_id: 20_001, op: "PUT", type: "c_foo", id: "x", tx_id: 9, data: {} }];
    expect(await upload(bob, batch)).toMatchObject({ status: "rejected", code: "UNKNOWN_TABLE", operationCount: 20_001 });
    expect(await downloadRows(server.url, bob.token)).toEqual({});
  }, 60_000);

  // The first body is never closed: 400,000 pieces of 14 characters, about 5.6 million, and then
  // the text just ends. The bodies are functions, so each is built when its case runs.
  it.each([
    ["a large body that is not JSON", () => `{"batch": [${'{"op": "PUT"},'.repeat(400_000)}`, "请求体不是有效的 JSON"],
    ["a large body without a batch list", () => JSON.stringify({ rows: bigBatch("nolist", 60_000) }), "请求体缺少 batch 列表"],
  ])("answers 400 for %s", async (_name, makeBody, message) => {
    const body = makeBody();
    // Keeps the cases meaningful: if the threshold were raised above these sizes, they would no
    // longer test a large body. The length counts characters, and the size in bytes is at least
    // that.
    expect(body.length).toBeGreaterThan(OFF_THREAD_BYTES);
    const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: alice.token },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: "INVALID_BODY", message });
  });
});
