import fs from "node:fs";
import http, { type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";

import { afterAll, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { readBody } from "../http/reply";
import { openStore } from "../store/openStore";
import { opChecksum, PIECE_BYTES } from "./rowWrites.mjs";
import { keptThreadHolds, OFF_THREAD_BYTES, readUploadBody, receiveUploadBody, SHARED_THREAD_BYTES } from "./uploadBody";
import { LARGE_PREPARE_CHARS, UploadWriter } from "./uploadWriter";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-upload-copies-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The body of one POST as the upload route reads it. */
async function bodyAsRead(text: string): Promise<Buffer> {
  let read: Promise<Buffer> | null = null;
  const server = http.createServer((req, res) => {
    read = readBody(req, 64 * 1024 * 1024);
    void read.finally(() => res.end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    await (await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { method: "POST", body: text })).text();
    return await read!;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * A request whose body arrives as `chunks` (each in a buffer of its own), all readable at once, then
 * `end`s or fails; it declares `declared` bytes, by default those of its chunks.
 */
function requestOf(chunks: Buffer[], fails = false, declared?: number): IncomingMessage {
  const length = declared ?? chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const stream = new Readable({
    read() {
      for (const chunk of chunks) this.push(chunk);
      if (fails) this.destroy(new Error("aborted"));
      else this.push(null);
    },
  });
  return Object.assign(stream, { headers: { "content-length": String(length) } }) as unknown as IncomingMessage;
}

/** `text` in chunks of 64 KB, each copied into a buffer of its own, as Node's HTTP parser hands them over. */
const chunksOf = (text: string): Buffer[] => {
  const bytes = Buffer.from(text);
  const chunks: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += 64 * 1024) {
    const part = bytes.subarray(start, start + 64 * 1024);
    const chunk = Buffer.allocUnsafeSlow(part.length);
    part.copy(chunk);
    chunks.push(chunk);
  }
  return chunks;
};

describe("a large upload streamed to its parsing thread", () => {
  const rowOf = (chars: number) => ({ op_id: 1, op: "PUT", type: "c_note", id: "big", tx_id: 1, data: { title: "大", content_md: "文".repeat(chars) } });

  it.each([
    ["on the kept thread", LARGE_PREPARE_CHARS],
    ["on a thread of its own", OFF_THREAD_BYTES / 2],
  ])("moves each chunk as it arrives, %s, and gives the other requests a turn between them", async (_name, chars) => {
    const row = rowOf(chars);
    const chunks = chunksOf(JSON.stringify({ batch: [row] }));
    const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    let turns = 0;
    let reading = true;
    const count = () => {
      turns += 1;
      if (reading) setImmediate(count);
    };
    setImmediate(count);
    const request = requestOf(chunks);
    const receiving = receiveUploadBody(request, "100001", 64 * 1024 * 1024).finally(() => (reading = false));
    // The turns that passed until the last chunk was taken.
    let turnsTaken = 0;
    request.on("data", () => (turnsTaken = turns));
    const body = await receiving;
    expect(body.bytes).toBe(length);
    expect(body.batch).toEqual([{ ...row, data: { title: "大" } }]);
    expect(body.ready.size).toBe(1);
    // Moved, not copied: the request thread holds none of the bytes.
    expect(chunks.every((chunk) => chunk.buffer.byteLength === 0)).toBe(true);
    // All of it was readable at once; it was still taken a part per turn of the event loop.
    expect(turnsTaken).toBeGreaterThanOrEqual(body.bytes / (1024 * 1024));
  });

  it("leaves nothing of a body cut off on the way: the kept thread holds none of it, and the next body reads whole", async () => {
    const row = rowOf(LARGE_PREPARE_CHARS);
    const text = JSON.stringify({ batch: [row] });
    const before = await keptThreadHolds();
    const declared = Buffer.byteLength(text);
    expect(declared).toBeGreaterThanOrEqual(SHARED_THREAD_BYTES);
    // More than one message's worth of chunks has gone to the thread when the body is cut off.
    await expect(receiveUploadBody(requestOf(chunksOf(text).slice(0, 6), true, declared), "100001", 64 * 1024 * 1024)).rejects.toThrow("aborted");
    expect(await keptThreadHolds()).toEqual(before);
    const body = await receiveUploadBody(requestOf(chunksOf(text)), "100001", 64 * 1024 * 1024);
    expect(body.batch).toEqual([{ ...row, data: { title: "大" } }]);
  });

  it("refuses a body declared above the limit before reading it", async () => {
    const chunks = chunksOf(JSON.stringify({ batch: [rowOf(LARGE_PREPARE_CHARS)] }));
    await expect(receiveUploadBody(requestOf(chunks), "100001", SHARED_THREAD_BYTES)).rejects.toMatchObject({ status: 413 });
    expect(chunks[0]!.buffer.byteLength).toBeGreaterThan(0);
  });
});

describe("a large upload on the request thread", () => {
  it("reads its body into a buffer of its own and moves it to the parsing worker instead of copying it", async () => {
    const row = { op_id: 1, op: "PUT", type: "c_note", id: "huge", tx_id: 1, data: { title: "大", content_md: "文".repeat(OFF_THREAD_BYTES / 2) } };
    const raw = await bodyAsRead(JSON.stringify({ batch: [row] }));
    expect(raw.byteOffset).toBe(0);
    expect(raw.buffer.byteLength).toBe(raw.length);
    await readUploadBody(raw, "100001");
    // Moved: the request thread no longer holds the bytes.
    expect(raw.buffer.byteLength).toBe(0);
  });

  // A row of a few hundred thousand characters, as an editor's long note sends it, and one just short of that.
  it.each([
    ["parses a medium body on its kept thread and makes its long PUT ready there", LARGE_PREPARE_CHARS, true],
    ["parses a body below that on the request thread, as it is", SHARED_THREAD_BYTES / 4, false],
  ])("%s", async (_name, chars, offThread) => {
    const row = { op_id: 1, op: "PUT", type: "c_note", id: "medium", tx_id: 1, data: { title: "中", content_md: "文".repeat(chars) } };
    const raw = await bodyAsRead(JSON.stringify({ batch: [row] }));
    expect(raw.length >= SHARED_THREAD_BYTES && raw.length < OFF_THREAD_BYTES).toBe(offThread);
    const body = await readUploadBody(raw, "100001");
    expect(raw.buffer.byteLength === 0).toBe(offThread);
    expect(body.ready.size).toBe(offThread ? 1 : 0);
    expect(body.batch).toEqual([offThread ? { ...row, data: { title: "中" } } : row]);
  });

  const long = "文".repeat(OFF_THREAD_BYTES / 2);
  it.each([
    ["a PUT's long texts stay out of its operation", { op: "PUT", data: { id: "ignored", title: "大", content_md: long } }, { id: "ignored", title: "大" }],
    ["an owner column stays in, however long", { op: "PUT", data: { user_no: ` ${long} `, content_md: "小" } }, { user_no: ` ${long} `, content_md: "小" }],
  ])("makes a large PUT ready where its body is parsed: %s", async (_name, { op, data }, line) => {
    const row = { op_id: 1, op, type: "c_note", id: "huge", tx_id: 1, data };
    const body = await readUploadBody(Buffer.from(JSON.stringify({ batch: [{ ...row, id: "small", data: { title: "小" } }, row] })), "100001");
    expect(body.batch).toEqual([
      { ...row, id: "small", data: { title: "小" } },
      { ...row, data: line },
    ]);
    expect([...body.ready.keys()]).toEqual([1]);
    const { id: _, ...columns } = data as Record<string, unknown>;
    const made = body.ready.get(1)!;
    // Cut where it was parsed, into the pieces it is stored in, each ending where a character ends.
    // Read with no writer to park its pieces on, the request thread holds them.
    const cut = made.text as Uint8Array | Uint8Array[];
    const pieces = Array.isArray(cut) ? cut : [cut];
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((piece) => piece.byteLength <= PIECE_BYTES)).toBe(true);
    const text = pieces.map((piece) => new TextDecoder("utf-8", { fatal: true }).decode(piece)).join("");
    expect(text).toBe(JSON.stringify(columns));
    expect(made.checksum).toBe(opChecksum("100001", "PUT", "c_note", "huge", text));
  });

  it("leaves a large PATCH whole, to be merged onto its row", async () => {
    const row = { op_id: 1, op: "PATCH", type: "c_note", id: "huge", tx_id: 1, data: { content_md: long } };
    const body = await readUploadBody(Buffer.from(JSON.stringify({ batch: [row] })), "100001");
    expect(body.batch).toEqual([row]);
    expect(body.ready.size).toBe(0);
  });

  it("gets a made-ready PUT or DELETE back without its columns, and a PATCH with them", async () => {
    const file = path.join(dir, "server.db");
    const store = openStore(file);
    insertUser(store, { account: "writer@example.com", username: "写", passwordHash: "-", platform: null });
    const writer = new UploadWriter(file);
    try {
      const ops = [
        { op: "PUT" as const, table: "c_note", id: "a", data: { title: "大", content_md: "文".repeat(1000) } },
        { op: "DELETE" as const, table: "c_note", id: "b", data: {} },
        { op: "PATCH" as const, table: "c_note", id: "a", data: { title: "小" } },
      ];
      const ready = await writer.prepare("100001", ops);
      expect(ready.map((entry) => entry.op.data)).toEqual([{}, {}, { title: "小" }]);
      expect(new TextDecoder().decode(ready[0]!.text as Uint8Array)).toBe(JSON.stringify(ops[0]!.data));
    } finally {
      await writer.close();
      store.close();
    }
  });
});
