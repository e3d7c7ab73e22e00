/*
 * Drives the sync stream of a running test server over HTTP: rows go in through uploadData, and
 * the lines of JSON that /sync/stream answers are read back and checked. The tests share one
 * server and the accounts alice and bob, whose rows stay from test to test. The first test expects
 * exactly alice's four operations, so it must run before other uploads to her account. Tests that
 * compare a long run of operations create an account of their own. Streams stay open after a
 * checkpoint, so the helpers record them and the teardown ends them before it closes the server.
 */
import fs from "node:fs";
import http from "node:http";
import { StringDecoder } from "node:string_decoder";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { signSyncToken } from "@/server/account/syncToken";
import { fetchSyncToken, openSyncStream, readUntil, type SyncLine, syncLines } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";
import { WAIT_LIMIT_MS } from "@/test/waitLimits";

let server: TestServer;
let dataDir: string;
let alice: TestAccount;
let bob: TestAccount;
/**
 * Handles of the connections still open when a test returns. A stream opened without going through
 * stream() or pausingReader() is not ended by the teardown.
 */
const controllers: AbortController[] = [];
const requests: http.IncomingMessage[] = [];

/**
 * Resolves to the response while its body is still arriving. The connection lives until afterAll
 * aborts it, so one test can go on reading the same stream after an upload.
 */
function stream(syncToken: string, body?: Record<string, unknown>) {
  const controller = new AbortController();
  controllers.push(controller);
  return openSyncStream(server.url, syncToken, body, controller.signal);
}

/**
 * Checks the status field of the reply and not the HTTP status, because a rejected batch is
 * answered with 200 as well.
 */
async function upload(account: TestAccount, batch: unknown[]) {
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  expect((await res.json()).status).toBe("applied");
}

/**
 * This line closes a checkpoint, so reading up to it yields all the data lines that belong to that
 * checkpoint.
 */
const isComplete = (line: SyncLine) => "checkpoint_complete" in line;
/**
 * A data line nests its operations in data.data. Other kinds of line add nothing, so a checkpoint
 * without operations gives an empty list.
 */
const opsOf = (lines: SyncLine[]) => lines.flatMap((line) => line.data?.data ?? []);

// A plain HTTP reader of JSON lines that stops reading between calls, so the server meets a full socket.
async function pausingReader(syncToken: string, clientId: string) {
  // Resolves when the response headers arrive. The body stays unread until readLines attaches a
  // listener, which is what lets the socket fill up.
  const reply = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.request(
      `${server.url}/sync/stream`,
      { method: "POST", headers: { "Content-Type": "application/json", Authorization: `Token ${syncToken}` } },
      resolve,
    );
    req.on("error", reject);
    req.end(JSON.stringify({ buckets: [], client_id: clientId }));
  });
  requests.push(reply);
  const received: SyncLine[] = [];
  let pending = "";
  // A chunk can end inside a multi-byte character, and the texts here are Chinese at three bytes
  // each. The decoder holds such bytes back until the next chunk completes them.
  const decoder = new StringDecoder("utf8");
  const readLines = (until: (lines: SyncLine[]) => boolean) =>
    new Promise<void>((resolve) => {
      const onData = (chunk: Buffer) => {
        // The last part is a line whose end has not come yet, so it is kept for the next chunk.
        // From `{"a":1}\n{"b"` the first object is parsed and `{"b"` waits; a chunk that ends in a
        // newline leaves an empty string.
        const parts = (pending + decoder.write(chunk)).split("\n");
        pending = parts.pop() ?? "";
        for (const part of parts) if (part.trim()) received.push(JSON.parse(part) as SyncLine);
        // The condition sees everything received since the stream opened, not just since this
        // call, and is tested once per chunk. So received may already hold lines past the one that
        // was waited for.
        if (until(received)) {
          // Paused before the listener goes: removing a data listener does not stop a flowing
          // stream, and chunks that arrive with no listener are lost.
          reply.pause();
          reply.off("data", onData);
          resolve();
        }
      };
      reply.on("data", onData);
      // After an explicit pause(), attaching a data listener does not start the flow again, so the
      // second call would wait forever without this.
      reply.resume();
    });
  return { received, readLines };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-stream-test-"));
  // The short interval lets the resume test meet a keep-alive line soon after the pushed change.
  server = await startTestServer({ dataDir, keepAliveIntervalMs: 100 });
  alice = await server.createAccount();
  bob = await server.createAccount();
});

afterAll(async () => {
  // Open streams are ended first, then the server, and the data directory goes last because the
  // server keeps its files there.
  for (const controller of controllers) controller.abort();
  for (const request of requests) request.destroy();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("sync stream", () => {
  it("sends a checkpoint whose checksum is the sum of its operations' checksums, and only the user's rows", async () => {
    await upload(alice, [
      { op_id: 1, op: "PUT", type: "c_note", id: "n-1", tx_id: 1, data: { user_no: alice.userId, title: "一" } },
      { op_id: 2, op: "PUT", type: "c_note", id: "n-2", tx_id: 1, data: { user_no: alice.userId, title: "二" } },
    ]);
    // This second transaction touches both rows again, so each of the first two operations is
    // superseded by the time the stream is read.
    await upload(alice, [
      { op_id: 3, op: "PATCH", type: "c_note", id: "n-1", tx_id: 2, data: { title: "一改" } },
      { op_id: 4, op: "DELETE", type: "c_note", id: "n-2", tx_id: 2 },
    ]);
    // Bob's row is there to be left out: it would show up in the count, the checksum and the
    // operations if the stream were not limited to alice.
    await upload(bob, [{ op_id: 1, op: "PUT", type: "c_tag", id: "b-1", tx_id: 1, data: { user_id: bob.userId } }]);

    const res = await stream(await fetchSyncToken(server.url, alice.token));
    expect(res.headers.get("content-type")).toBe("application/x-ndjson");
    const lines = await readUntil(syncLines(res), isComplete);
    const { checkpoint } = lines[0];
    const ops = opsOf(lines);
    // The running sum wraps at 32 bits after each addition, so 4294967295 plus 2 gives 1. The MOVE
    // and REMOVE operations count towards it too.
    expect(checkpoint.buckets).toEqual([
      {
        bucket: `user_data["${alice.userId}"]`,
        checksum: ops.reduce((sum, op) => (sum + op.checksum) % 2 ** 32, 0),
        count: ops.length,
        priority: 3,
      },
    ]);
    expect(checkpoint.last_op_id).toBe(ops[ops.length - 1].op_id);
    // Superseded operations keep their checksum but no data; the latest state of each row wins.
    expect(ops.map((op) => [op.op, op.object_id])).toEqual([
      ["MOVE", "n-1"],
      ["MOVE", "n-2"],
      ["PUT", "n-1"],
      ["REMOVE", "n-2"],
    ]);
    // The PATCH carried a title alone, yet the streamed PUT holds the whole merged row, with
    // user_no from the first upload. The data travels as a JSON string inside the line.
    expect(JSON.parse(ops[2].data)).toEqual({ user_no: alice.userId, title: "一改" });
    expect(ops.every((op) => op.object_type === "c_note")).toBe(true);
  });

  it("resumes after the client's position and pushes later changes at once, then keeps alive", async () => {
    const syncToken = await fetchSyncToken(server.url, alice.token);
    const first = await readUntil(syncLines(await stream(syncToken)), isComplete);
    const position = first[0].checkpoint.last_op_id;

    // Sending the bucket back with the last operation id already seen asks for what comes after
    // it. Nothing was written in between, so the checkpoint completes without operations.
    const lines = syncLines(await stream(syncToken, { buckets: [{ name: `user_data["${alice.userId}"]`, after: position }], client_id: "c" }));
    const resumed = await readUntil(lines, isComplete);
    expect(opsOf(resumed)).toEqual([]);

    // The stream sends only on a change, so the checkpoint below is the upload pushed.
    await upload(alice, [{ op_id: 9, op: "PUT", type: "c_tag", id: "t-9", tx_id: 9, data: { user_id: alice.userId, name: "新" } }]);
    // Continues on the same iterator, so these lines follow the resumed checkpoint and cannot be a
    // replay of it.
    const pushed = await readUntil(lines, isComplete);
    expect(pushed.find((line) => line.checkpoint_diff)?.checkpoint_diff).toMatchObject({ removed_buckets: [] });
    expect(opsOf(pushed).map((op) => [op.op, op.object_type, op.object_id])).toEqual([["PUT", "c_tag", "t-9"]]);

    // The line that matches is the last one returned, so slice(-1) picks the keep-alive whatever
    // came before it.
    const [keepAlive] = (await readUntil(lines, (line) => "token_expires_in" in line)).slice(-1);
    expect(keepAlive.token_expires_in).toBeGreaterThan(3000);
  });

  it("sends a large checkpoint line by line to a slow reader, and a change made meanwhile in the next one", async () => {
    const dave = await server.createAccount();
    const text = "长文".repeat(400);
    // Five uploads of 500 rows. With start 500 and index 0 the operation has op_id 501, id d-500
    // and tx_id 501. Each text is 800 characters or 2,400 bytes, about 6 MB in all.
    for (let start = 0; start < 2500; start += 500) {
      await upload(
        dave,
        Array.from({ length: 500 }, (_, index) => ({
          op_id: start + index + 1,
          op: "PUT",
          type: "c_note",
          id: `d-${start + index}`,
          tx_id: start + 1,
          data: { user_no: dave.userId, content_md: text },
        })),
      );
    }
    const { received, readLines } = await pausingReader(await fetchSyncToken(server.url, dave.token), "slow");
    // Reading stops once the first data has come, so the next upload is made while this client has
    // not finished its first checkpoint.
    await readLines((lines) => lines.some((line) => "data" in line));
    await upload(dave, [{ op_id: 9000, op: "PUT", type: "c_note", id: "d-late", tx_id: 9000, data: { user_no: dave.userId, title: "后来" } }]);
    // The first checkpoint is read from its own snapshot, so however far its sending has got, the change waits for the next.
    await readLines((lines) => lines.filter(isComplete).length === 2);
    // The first completion line is the border: up to and including it is the first checkpoint, and
    // the rest belongs to the second.
    const ended = received.findIndex(isComplete);
    const first = received.slice(0, ended + 1);
    const second = received.slice(ended + 1);

    const firstIds = opsOf(first).map((op) => op.object_id);
    expect(firstIds).toEqual(Array.from({ length: 2500 }, (_, index) => `d-${index}`));
    expect(opsOf(first).every((op) => op.op === "PUT" && JSON.parse(op.data).content_md === text)).toBe(true);
    // The announced position must stop at the 2,500th row. Were it to include d-late, a client
    // would take that row as received and not ask for it again.
    expect(first[0].checkpoint.last_op_id).toBe(opsOf(first)[2499].op_id);
    expect(opsOf(second).map((op) => op.object_id)).toEqual(["d-late"]);
    expect(second.find((line) => line.checkpoint_diff)?.checkpoint_diff.last_op_id).toBe(opsOf(second)[0].op_id);
  });

  it("keeps a checkpoint read in pieces to one state when a row in it changes while it is sent", async () => {
    const erin = await server.createAccount();
    const text = "长文".repeat(400);
    // More than the socket buffers hold, so the server is still reading when the row changes.
    const rows = 6000;
    // Twelve uploads of 500 rows, 2,400 bytes of text each, make about 14.4 MB.
    for (let start = 0; start < rows; start += 500) {
      await upload(
        erin,
        Array.from({ length: 500 }, (_, index) => ({
          op_id: start + index + 1,
          op: "PUT",
          type: "c_note",
          id: `e-${start + index}`,
          tx_id: start + 1,
          data: { user_no: erin.userId, content_md: text },
        })),
      );
    }
    const { received, readLines } = await pausingReader(await fetchSyncToken(server.url, erin.token), "changing");
    await readLines((lines) => lines.some((line) => "data" in line));
    // The last row is written again: its operation in the checkpoint being sent loses its data in storage.
    await upload(erin, [{ op_id: 9000, op: "PUT", type: "c_note", id: `e-${rows - 1}`, tx_id: 9000, data: { user_no: erin.userId, title: "改过" } }]);
    await readLines((lines) => lines.filter(isComplete).length === 2);
    const ended = received.findIndex(isComplete);
    const first = opsOf(received.slice(0, ended + 1));
    const second = opsOf(received.slice(ended + 1));

    expect(first.map((op) => op.object_id)).toEqual(Array.from({ length: rows }, (_, index) => `e-${index}`));
    // Covers e-5999 as well: although it is overwritten during sending, the first checkpoint must
    // still carry it as a PUT with its old text, not as a MOVE without data.
    expect(first.every((op) => op.op === "PUT" && JSON.parse(op.data).content_md === text)).toBe(true);
    expect(second.map((op) => [op.object_id, JSON.parse(op.data).title])).toEqual([[`e-${rows - 1}`, "改过"]]);
  });

  it("acknowledges a write checkpoint on the streams of that client", async () => {
    const syncToken = await fetchSyncToken(server.url, bob.token);
    const lines = syncLines(await stream(syncToken, { buckets: [], client_id: "bob-device" }));
    // Takes the opening checkpoint off the stream first, so that the next completion read can come
    // only from the write checkpoint.
    await readUntil(lines, isComplete);

    const res = await fetch(`${server.url}/write-checkpoint2.json?client_id=bob-device`, { headers: { Authorization: `Token ${syncToken}` } });
    const { data } = await res.json();
    // The number goes over the wire as a string of digits, and the stream must repeat it in that
    // same form.
    expect(data.write_checkpoint).toMatch(/^\d+$/);
    const pushed = await readUntil(lines, isComplete);
    expect(pushed.find((line) => line.checkpoint_diff)?.checkpoint_diff.write_checkpoint).toBe(data.write_checkpoint);

    // A new connection of the same client starts from it.
    const again = await readUntil(syncLines(await stream(syncToken, { buckets: [], client_id: "bob-device" })), isComplete);
    expect(again[0].checkpoint.write_checkpoint).toBe(data.write_checkpoint);
  });

  it("tells the client when its token runs out and closes", async () => {
    // A server of its own, as the token lifetime is set per server. The keep-alive interval of a
    // minute is far longer than the one-second token, so the final line comes from the expiry and
    // not from a regular tick.
    const shortLived = await startTestServer({ syncTokenTtlSeconds: 1, keepAliveIntervalMs: 60_000 });
    try {
      const carol = await shortLived.createAccount();
      // On a loaded machine a one-second token can run out before its stream opens (401): take another.
      const deadline = Date.now() + WAIT_LIMIT_MS;
      let res = await openSyncStream(shortLived.url, await fetchSyncToken(shortLived.url, carol.token));
      while (res.status === 401 && Date.now() < deadline) res = await openSyncStream(shortLived.url, await fetchSyncToken(shortLived.url, carol.token));
      expect(res.status).toBe(200);
      const lines: SyncLine[] = [];
      // The loop ends when the server closes the stream. If it stayed open, the test would run
      // into its time limit.
      for await (const line of syncLines(res)) {
        lines.push(line);
      }
      expect(lines[lines.length - 1]).toEqual({ token_expires_in: 0 });
    } finally {
      await shortLived.close();
    }
  });

  // Tokens are given as functions because this table is built before beforeAll has set alice and
  // dataDir. The expired token is signed with the server's own secret, read from its data
  // directory, so its expiry ten seconds ago is the one thing wrong with it.
  it.each([
    ["no token", undefined],
    ["a session token instead of a sync token", () => alice.token],
    ["a token signed with another secret", () => signSyncToken(Buffer.alloc(32, 1), alice.userId, 600)],
    ["an expired token", () => signSyncToken(Buffer.from(fs.readFileSync(path.join(dataDir, "sync-jwt-secret"), "utf8"), "hex"), alice.userId, -10)],
  ])("refuses %s with 401", async (_name, token) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Token ${token()}`;
    for (const [url, init] of [
      [`${server.url}/sync/stream`, { method: "POST", headers, body: "{}" }],
      [`${server.url}/write-checkpoint2.json?client_id=x`, { headers }],
    ] as const) {
      const res = await fetch(url, init);
      expect(res.status).toBe(401);
      expect((await res.json()).code).toBe("UNAUTHORIZED");
    }
  });

  it("gives a sync token only for a valid session", async () => {
    const res = await fetch(`${server.url}/auth/v2/token`, { headers: { Authorization: "nope" } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: "UNAUTHORIZED", msg: "登录已失效，请重新登录" });

    const token = await fetchSyncToken(server.url, alice.token);
    // The second part of a JWT is its payload in base64url. It is decoded here without checking
    // the signature, just to read the claims.
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
    expect(claims.sub).toBe(alice.userId);
    expect(claims.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);
  });
});
