/*
 * Uploads one huge note, then downloads it through the sync stream, once as JSON lines and once as
 * BSON, while a second account keeps requesting its user info. Both loops share `answered`: the
 * probing loop raises it, and the reading loop samples it at the first chunk and again when the
 * row begins to arrive. The growth between the samples shows whether the server still served
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { fetchSyncToken } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let writer: TestAccount;

/**
 * Each "文" is three bytes in UTF-8, so 10,000,000 of them make the 30 MB, far above the 1 MB of
 * `OFF_THREAD_ROW_BYTES`.
 */
const CHARS = 10_000_000;

beforeAll(async () => {
  server = await startTestServer();
  writer = await server.createAccount();
  const row = { op_id: 1, op: "PUT", type: "c_note", id: "huge", tx_id: 1, data: { user_no: writer.userId, title: "大", content_md: "文".repeat(CHARS) } };
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: writer.token },
    body: JSON.stringify({ batch: [row] }),
  });
  expect(res.status).toBe(200);
}, 120_000);

afterAll(() => server?.close());

describe("a device downloading a row of 30 MB", () => {
  it.each([
    ["JSON lines", "application/json"],
    ["BSON", "application/vnd.powersync.bson-stream"],
  ])(
    "(%s) leaves other users answered while the row is read and encoded",
    async (_name, accept) => {
      const other = await server.createAccount();
      const token = await fetchSyncToken(server.url, writer.token);
      let answered = 0;
      let reading = true;
      const probing = (async () => {
        while (reading) {
          const res = await fetch(`${server.url}/user/info`, { headers: { Authorization: other.token } });
          expect(res.status).toBe(200);
          await res.json();
          answered += 1;
        }
      })();
      const controller = new AbortController();
      const res = await fetch(`${server.url}/sync/stream`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Token ${token}`, Accept: accept },
        body: JSON.stringify({ buckets: [], client_id: "big-row" }),
        signal: controller.signal,
      });
      const body = res.body!.getReader();
      // The answers counted when the checkpoint had arrived, and when the row's line began to.
      let atCheckpoint: number | null = null;
      let atRow: number | null = null;
      let received = 0;
      const marker = Buffer.from("content_md");
      let seen = Buffer.alloc(0);
      while (atRow === null) {
        const { done, value } = await body.read();
        if (done) break;
        received += value.length;
        // The tail of 64 bytes is carried over because a chunk may end inside the ten-byte marker;
        // without it a split marker would be missed.
        seen = Buffer.concat([seen.subarray(-64), Buffer.from(value)]);
        // Set by the first chunk alone: `??=` replaces null but keeps a count of 0.
        atCheckpoint ??= answered;
        if (seen.includes(marker)) atRow = answered;
      }
      // Must come before `probing` is awaited, as its loop ends on nothing else but a failed
      // request.
      reading = false;
      controller.abort();
      await probing;
      expect(received).toBeGreaterThan(0);
      // Read and encoded on the request thread, the row would leave with its checkpoint, nobody answered between.
      expect((atRow ?? 0) - (atCheckpoint ?? 0)).toBeGreaterThanOrEqual(2);
    },
    120_000,
  );
});
