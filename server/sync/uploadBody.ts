import path from "node:path";
import { Worker } from "node:worker_threads";

import { HttpError, isPlainObject } from "../http/reply";
import { OWNER_COLUMNS, unreadableOperation } from "./applyUploadBatch";
import type { MadeReady } from "./rowWrites.mjs";

// Bodies above this are parsed by a worker; a parse of a smaller one on the main thread takes a few
// tens of milliseconds, less than starting a worker. The connector's requests stay below it.
export const OFF_THREAD_BYTES = 4 * 1024 * 1024;
const SLICE_MS = 15;

type SplitReply =
  | { id: number; error: "json" | "batch" }
  | { id: number; error: "deep"; index: number }
  | {
      id: number;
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

// One worker per large body: it starts in a few milliseconds, far less than such a body takes to
// arrive, and nothing outlives the request.
function splitOffThread(raw: Buffer, userId: string): Promise<SplitReply> {
  // A body in a buffer of its own (as `readBody` reads a large one) moves to the worker; any other is copied.
  const own = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength && !(raw.buffer instanceof SharedArrayBuffer);
  const bytes = own ? new Uint8Array(raw.buffer as ArrayBuffer) : new Uint8Array(raw);
  const worker = new Worker(path.join(__dirname, "batchSplitWorker.mjs"));
  return new Promise<SplitReply>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`upload body worker exited (${code})`)));
    worker.postMessage({ id: 1, bytes, userId, kept: OWNER_COLUMNS }, [bytes.buffer]);
  }).finally(() => void worker.terminate());
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The `batch` list and `part` of an upload body, or a 400. A large body is parsed by a worker
 * thread and its operations are then parsed here a slice at a time, so other requests are answered
 * meanwhile; an operation of a megabyte and more comes over already parsed, and a PUT of that size
 * already made ready for `userId` (its text as bytes moved, not copied, never a text of megabytes on
 * this thread). A large body that has a buffer of its own is moved to the worker: `raw` is empty afterwards.
 */
export async function readUploadBody(raw: Buffer, userId: string): Promise<UploadBody> {
  if (raw.length < OFF_THREAD_BYTES) {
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
  const reply = await splitOffThread(raw, userId);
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
