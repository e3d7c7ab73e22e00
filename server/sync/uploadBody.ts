import type { IncomingMessage } from "node:http";
import path from "node:path";
import { finished } from "node:stream";

import { WorkerCalls } from "../workers/workerCalls";
import { HttpError, isPlainObject, readBody } from "../http/reply";
import { OWNER_COLUMNS, unreadableOperation } from "./applyUploadBatch";
import type { MadeReady } from "./rowWrites.mjs";
import { LARGE_PREPARE_CHARS } from "./uploadWriter";

// Bodies from this size on are parsed by a worker that one large body has to itself: it starts in a
// few milliseconds, far less than such a body takes to arrive, and nothing outlives the request.
export const OFF_THREAD_BYTES = 4 * 1024 * 1024;
// Bodies from this size on and below the one above are parsed on one thread kept for them: decoding
// and parsing a row of a few hundred thousand characters holds the request thread several
// milliseconds, and under a few users' such rows every other request waits for them in turn.
export const SHARED_THREAD_BYTES = 256 * 1024;
const SLICE_MS = 15;
// A body streamed to its thread goes in messages of about this many bytes of chunks: a message for
// every read from the socket would cost the request thread more than the copy it saves.
const MESSAGE_BYTES = 256 * 1024;
const SPLIT_WORKER = path.join(__dirname, "batchSplitWorker.mjs");

type SplitReply =
  | { error: "json" | "batch" }
  | { error: "deep"; index: number }
  | {
      count: number;
      text: string;
      large: { index: number; value: unknown }[];
      ready: ({ index: number } & MadeReady)[];
      part?: string;
    };

/**
 * An upload body: its operations and, for one part of a transaction sent in several, its `part`. A
 * large PUT comes made ready: its operation in `batch` without its long column texts, and its text's
 * bytes and checksum in `ready`, by its index in `batch`.
 */
export interface UploadBody {
  batch: unknown[];
  part: unknown;
  ready: ReadonlyMap<number, MadeReady>;
}

const notJson = () => new HttpError(400, "INVALID_BODY", "请求体不是有效的 JSON");
const noBatch = () => new HttpError(400, "INVALID_BODY", "请求体缺少 batch 列表");

const BODY_WORKER = { name: "upload body worker" };
let sharedThread: WorkerCalls | null = null;

// Started on the first body, and again after a thread that failed; it never keeps the process alive.
function sharedSplitThread(): WorkerCalls {
  if (sharedThread) return sharedThread;
  const calls: WorkerCalls = new WorkerCalls(SPLIT_WORKER, BODY_WORKER, () => {
    if (sharedThread === calls) sharedThread = null;
  });
  calls.unref();
  return (sharedThread = calls);
}

/** The thread that parses a body of `bytes`: the kept one below `OFF_THREAD_BYTES`, else one of its own (`own`), ended after it. */
function bodyThread(bytes: number): { calls: WorkerCalls; own: boolean } {
  if (bytes < OFF_THREAD_BYTES) return { calls: sharedSplitThread(), own: false };
  return { calls: new WorkerCalls(SPLIT_WORKER, BODY_WORKER), own: true };
}

const splitRequest = (userId: string) => ({ kind: "split", userId, kept: OWNER_COLUMNS, readyChars: LARGE_PREPARE_CHARS });

function splitOffThread(raw: Buffer, userId: string): Promise<SplitReply> {
  const { calls, own } = bodyThread(raw.length);
  const bytes = movable(raw);
  const asked = calls.ask({ ...splitRequest(userId), bytes }, [bytes.buffer]) as Promise<SplitReply>;
  return own ? asked.finally(() => void calls.terminate()) : asked;
}

/** Bytes that can move to a thread: a buffer's own memory (it is empty afterwards), or a copy when it shares it. */
function movable(raw: Buffer): Uint8Array<ArrayBuffer> {
  const own = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength && !(raw.buffer instanceof SharedArrayBuffer);
  return own ? new Uint8Array(raw.buffer as ArrayBuffer) : new Uint8Array(raw);
}

let bodiesStreamed = 0;

/**
 * Sends `req`'s chunks to `calls` as they arrive, moved, under the number `body`, and asks for them to
 * be split; how many bytes came. The request thread never gathers the body into one buffer: copying
 * tens of megabytes into fresh memory held it tens of milliseconds for every such upload. Chunks are
 * taken as they come (`data`), never read together, which would copy them into one.
 */
function streamToThread(req: IncomingMessage, calls: WorkerCalls, body: number, userId: string): Promise<{ reply: SplitReply; bytes: number }> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    let chunks: Uint8Array<ArrayBuffer>[] = [];
    let waiting = 0;
    const send = () => {
      calls.post(
        { kind: "chunks", body, chunks },
        chunks.map((chunk) => chunk.buffer),
      );
      chunks = [];
      waiting = 0;
    };
    // Node's parser never lets more than the declared length through, and that was checked against the limit.
    req.on("data", (chunk: Buffer) => {
      const moved = movable(chunk);
      chunks.push(moved);
      bytes += moved.byteLength;
      waiting += moved.byteLength;
      if (waiting < MESSAGE_BYTES) return;
      send();
      // The socket waits for the next turn of the event loop: unasked, Node reads megabytes from it in
      // one turn while every other request waits.
      req.pause();
      setImmediate(() => req.resume());
    });
    finished(req, { writable: false }, (error) => {
      if (error) return reject(error);
      if (chunks.length > 0) send();
      (calls.ask({ ...splitRequest(userId), body }) as Promise<SplitReply>).then((reply) => resolve({ reply, bytes }), reject);
    });
  });
}

/**
 * The upload body of `req` (413 past `limitBytes`), as `readUploadBody` reads it, and how many bytes
 * it had. A body declared at `SHARED_THREAD_BYTES` and more goes to its parsing thread chunk by chunk
 * as it arrives; any other is read here first.
 */
export async function receiveUploadBody(req: IncomingMessage, userId: string, limitBytes: number): Promise<UploadBody & { bytes: number }> {
  const declared = Number(req.headers["content-length"]);
  if (!Number.isInteger(declared) || declared < SHARED_THREAD_BYTES || declared > limitBytes) {
    const raw = await readBody(req, limitBytes);
    const bytes = raw.length;
    return { ...(await readUploadBody(raw, userId)), bytes };
  }
  const { calls, own } = bodyThread(declared);
  const body = (bodiesStreamed += 1);
  try {
    const { reply, bytes } = await streamToThread(req, calls, body, userId);
    return { ...(await bodyFromReply(reply)), bytes };
  } catch (error) {
    // A body that did not arrive whole leaves nothing behind on the kept thread.
    if (!own) calls.post({ kind: "drop", body });
    throw error;
  } finally {
    if (own) void calls.terminate();
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The `batch` list and `part` of an upload body, or a 400. A body of `SHARED_THREAD_BYTES` and more
 * is parsed by a worker thread and its operations are then parsed here a slice at a time, so other
 * requests are answered meanwhile; an operation of a megabyte and more comes over already parsed, and
 * a PUT of `LARGE_PREPARE_CHARS` and more already made ready for `userId` (its text as bytes moved, not
 * copied, never a long text on this thread). Such a body that has a buffer of its own is moved to the
 * worker: `raw` is empty afterwards.
 */
export async function readUploadBody(raw: Buffer, userId: string): Promise<UploadBody> {
  if (raw.length < SHARED_THREAD_BYTES) {
    let body: unknown;
    try {
      body = raw.length === 0 ? undefined : JSON.parse(raw.toString("utf8"));
    } catch {
      throw notJson();
    }
    if (body === undefined) throw notJson();
    if (!isPlainObject(body) || !Array.isArray(body.batch)) throw noBatch();
    return { batch: body.batch, part: body.part, ready: new Map() };
  }
  return bodyFromReply(await splitOffThread(raw, userId));
}

/** The body a parsing thread's reply stands for, its operations parsed here a slice at a time; or a 400. */
async function bodyFromReply(reply: SplitReply): Promise<UploadBody> {
  if ("error" in reply) {
    if (reply.error === "deep") throw unreadableOperation(reply.index);
    throw reply.error === "json" ? notJson() : noBatch();
  }
  const batch: unknown[] = [];
  const large = new Map(reply.large.map((entry) => [entry.index, entry.value]));
  let start = 0;
  let sliceStart = performance.now();
  while (batch.length < reply.count) {
    const end = reply.text.indexOf("\n", start);
    const index = batch.length;
    batch.push(large.has(index) ? large.get(index) : JSON.parse(reply.text.slice(start, end < 0 ? undefined : end)));
    start = end + 1;
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  const ready = new Map(reply.ready.map(({ index, text, checksum }) => [index, { text, checksum }]));
  return { batch, part: reply.part === undefined ? undefined : JSON.parse(reply.part), ready };
}
