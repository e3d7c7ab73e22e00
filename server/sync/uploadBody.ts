import type { IncomingMessage } from "node:http";
import path from "node:path";
import { finished } from "node:stream";
import type { Transferable } from "node:worker_threads";

import { WorkerCalls } from "../workers/workerCalls";
import { HttpError, isPlainObject } from "../http/reply";
import { OWNER_COLUMNS, parkedText, unreadableOperation } from "./applyUploadBatch";
import { BodiesInFlight } from "./bodiesInFlight";
import { PIECES_FROM_BYTES, type MadeReady } from "./rowWrites.mjs";
import { LARGE_PREPARE_CHARS, type UploadWriter } from "./uploadWriter";

// Bodies from this size on are parsed by a worker that one large body has to itself, once that much
// of it has come: it starts in a few milliseconds, far less than such a body takes to arrive, and
// nothing outlives the request.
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
// Kept threads for bodies between the two sizes above: with one, a few users' rows of a few hundred
// thousand characters at once waited for each other's splits, longer still while large bodies kept
// the machine busy.
const KEPT_THREADS = 2;

/** A kept thread, its bodies' turns, and how many bodies are on it now. */
interface KeptThread {
  calls: WorkerCalls;
  turns: AccountTurns;
  bodies: number;
}
const keptThreads: (KeptThread | null)[] = Array.from({ length: KEPT_THREADS }, () => null);

// Started on the first body, and again after a thread that failed; it never keeps the process alive.
function keptThreadAt(slot: number): KeptThread {
  const running = keptThreads[slot];
  if (running) return running;
  const calls: WorkerCalls = new WorkerCalls(SPLIT_WORKER, BODY_WORKER, () => {
    if (keptThreads[slot]?.calls === calls) keptThreads[slot] = null;
  });
  calls.unref();
  return (keptThreads[slot] = { calls, turns: new AccountTurns(), bodies: 0 });
}

/** The kept thread with the fewest bodies on it, for one body until `leave` is called. */
function takeKeptThread(): { thread: KeptThread; leave: () => void } {
  let slot = 0;
  for (let next = 1; next < KEPT_THREADS; next += 1) if ((keptThreads[next]?.bodies ?? 0) < (keptThreads[slot]?.bodies ?? 0)) slot = next;
  const thread = keptThreadAt(slot);
  thread.bodies += 1;
  let left = false;
  return {
    thread,
    leave: () => {
      if (left) return;
      left = true;
      thread.bodies -= 1;
    },
  };
}

/** Bodies and bytes the kept threads still hold of bodies not yet split: what is left of bodies cut off shows here. */
export async function keptThreadHolds(): Promise<{ bodies: number; bytes: number }> {
  const holds = (await Promise.all(keptThreads.map((_, slot) => keptThreadAt(slot).calls.ask({ kind: "holds" })))) as { bodies: number; bytes: number }[];
  return holds.reduce((all, one) => ({ bodies: all.bodies + one.bodies, bytes: all.bytes + one.bytes }), { bodies: 0, bytes: 0 });
}

let ownThreadsRunning = 0;

/** Threads started for one body each that still run. */
export const ownBodyThreads = (): number => ownThreadsRunning;

/** A thread of its own for one large body, or null when `most` of them run already. */
function ownThread(most: number): WorkerCalls | null {
  if (ownThreadsRunning >= most) return null;
  ownThreadsRunning += 1;
  return new WorkerCalls(SPLIT_WORKER, { ...BODY_WORKER, workerData: { background: true } });
}

function endOwnThread(calls: WorkerCalls): void {
  ownThreadsRunning -= 1;
  void calls.terminate();
}

/**
 * Splits on the kept thread go one at a time, account by account: one account's many bodies wait
 * their turns behind another account's one, instead of standing before it in the order they came.
 */
export class AccountTurns {
  private readonly queues = new Map<string, (() => void)[]>();
  // When each account's body last had its turn: the account served longest ago (or never) goes next.
  private readonly served = new Map<string, number>();
  private turnsGiven = 0;
  private busy = false;

  run<T>(account: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        work()
          .then(resolve, reject)
          .finally(() => {
            this.busy = false;
            this.next();
          });
      };
      const queue = this.queues.get(account) ?? [];
      queue.push(start);
      this.queues.set(account, queue);
      if (!this.busy) this.next();
    });
  }

  private next(): void {
    let account: string | null = null;
    for (const waiting of this.queues.keys()) {
      if (account === null || (this.served.get(waiting) ?? -1) < (this.served.get(account) ?? -1)) account = waiting;
    }
    if (account === null) return;
    const queue = this.queues.get(account)!;
    const start = queue.shift()!;
    if (queue.length === 0) this.queues.delete(account);
    this.served.delete(account);
    this.served.set(account, (this.turnsGiven += 1));
    // The oldest entries are of accounts served long ago; forgetting them only puts them first.
    if (this.served.size > 10_000) this.served.delete(this.served.keys().next().value!);
    this.busy = true;
    start();
  }
}

const splitRequest = (userId: string) => ({ kind: "split", userId, kept: OWNER_COLUMNS, readyChars: LARGE_PREPARE_CHARS });

/** Where the pieces of a body's large texts go: the upload writer's thread, past the request thread. */
export type PieceInlets = Pick<UploadWriter, "pieceInlet">;
type Inlet = ReturnType<UploadWriter["pieceInlet"]>;

/**
 * Asks for a split (`ask`, with what to add to the request and what to move with it), giving a body of
 * `bytes` that may hold a text stored in pieces a port to the writer's thread for those pieces: tens
 * of megabytes that the request thread would otherwise receive and hand on, every one of them a
 * collection of its heap the sooner. The texts parked there come back as their places.
 */
async function splitWithInlet(
  bytes: number,
  pieces: PieceInlets | undefined,
  ask: (extra: object, transfer: Transferable[]) => Promise<SplitReply>,
): Promise<{ reply: SplitReply; inlet: Inlet | null }> {
  const inlet = pieces && bytes > PIECES_FROM_BYTES ? pieces.pieceInlet() : null;
  try {
    const reply = await (inlet ? ask({ inlet: inlet.inlet, port: inlet.port }, [inlet.port]) : ask({}, []));
    return { reply, inlet };
  } catch (error) {
    inlet?.done();
    throw error;
  }
}

// Bodies received outside a server's own places (tools, tests) share these.
const looseBodies = new BodiesInFlight();

function splitOffThread(raw: Buffer, userId: string, ownThreads: number, pieces?: PieceInlets): Promise<{ reply: SplitReply; inlet: Inlet | null }> {
  const own = raw.length >= OFF_THREAD_BYTES ? ownThread(ownThreads) : null;
  const bytes = movable(raw);
  return splitWithInlet(bytes.byteLength, pieces, (extra, transfer) => {
    const ask = (calls: WorkerCalls) => calls.ask({ ...splitRequest(userId), bytes, ...extra }, [bytes.buffer, ...transfer]) as Promise<SplitReply>;
    if (own) return ask(own).finally(() => endOwnThread(own));
    const { thread, leave } = takeKeptThread();
    return thread.turns.run(userId, () => ask(thread.calls)).finally(leave);
  });
}

/** Bytes that can move to a thread: a buffer's own memory (it is empty afterwards), or a copy when it shares it. */
function movable(raw: Buffer): Uint8Array<ArrayBuffer> {
  const own = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength && !(raw.buffer instanceof SharedArrayBuffer);
  return own ? new Uint8Array(raw.buffer as ArrayBuffer) : new Uint8Array(raw);
}

let bodiesStreamed = 0;

/** Where a streamed body's chunks are: the kept thread, or, once megabytes of it have come, a thread of its own. */
interface BodyPlace {
  calls: WorkerCalls;
  /** The kept thread the body started on, and its leaving of it. */
  kept: KeptThread;
  leaveKept: () => void;
  own: boolean;
  /** Set while the kept thread hands the chunks it holds over to the body's own thread. */
  moving: Promise<void> | null;
}

/**
 * Sends `req`'s chunks to a thread as they arrive, moved, under the number `body`, and asks for them
 * to be split; how many bytes came. The request thread never gathers the body into one buffer:
 * copying tens of megabytes into fresh memory held it tens of milliseconds for every such upload.
 * Chunks are taken as they come (`data`), never read together, which would copy them into one. A
 * body starts on the kept thread and is handed to a thread of its own only once `OFF_THREAD_BYTES` of
 * it have come: a length announced is no reason to start a thread.
 */
function streamToThread(
  req: IncomingMessage,
  place: BodyPlace,
  body: number,
  userId: string,
  ownThreads: number,
  pieces: PieceInlets | undefined,
): Promise<{ reply: SplitReply; inlet: Inlet | null; bytes: number }> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    let chunks: Uint8Array<ArrayBuffer>[] = [];
    let waiting = 0;
    const send = () => {
      if (place.moving || chunks.length === 0) return;
      place.calls.post(
        { kind: "chunks", body, chunks },
        chunks.map((chunk) => chunk.buffer),
      );
      chunks = [];
      waiting = 0;
    };
    const moveToOwnThread = () => {
      const own = ownThread(ownThreads);
      if (!own) return;
      send();
      place.moving = (place.calls.ask({ kind: "take", body }) as Promise<Uint8Array<ArrayBuffer>[]>).then(
        (held) => {
          own.post(
            { kind: "chunks", body, chunks: held },
            held.map((chunk) => chunk.buffer),
          );
          Object.assign(place, { calls: own, own: true, moving: null });
          place.leaveKept();
          send();
        },
        (error: unknown) => {
          endOwnThread(own);
          place.moving = null;
          throw error;
        },
      );
      place.moving.catch(() => undefined);
    };
    // Node's parser never lets more than the declared length through, and that was checked against the limit.
    req.on("data", (chunk: Buffer) => {
      const moved = movable(chunk);
      chunks.push(moved);
      bytes += moved.byteLength;
      waiting += moved.byteLength;
      if (!place.own && !place.moving && bytes >= OFF_THREAD_BYTES) moveToOwnThread();
      if (waiting < MESSAGE_BYTES) return;
      send();
      // The socket waits for the next turn of the event loop: unasked, Node reads megabytes from it in
      // one turn while every other request waits.
      req.pause();
      setImmediate(() => req.resume());
    });
    finished(req, { writable: false }, (error) => {
      if (error) return reject(error);
      void (async () => {
        await place.moving;
        send();
        return splitWithInlet(bytes, pieces, (extra, transfer) => {
          const ask = () => place.calls.ask({ ...splitRequest(userId), body, ...extra }, transfer) as Promise<SplitReply>;
          return place.own ? ask() : place.kept.turns.run(userId, ask);
        });
      })().then(({ reply, inlet }) => resolve({ reply, inlet, bytes }), reject);
    });
  });
}

/** Cuts `req` off once it has sent nothing for `idleMs`; the returned function stops watching. */
function cutWhenIdle(req: IncomingMessage, idleMs: number): () => void {
  let timer: NodeJS.Timeout;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => req.destroy(new HttpError(408, "BODY_TIMEOUT", "上传内容长时间没有到达")), idleMs);
    timer.unref();
  };
  arm();
  req.on("data", arm);
  return () => {
    clearTimeout(timer);
    req.off("data", arm);
  };
}

/** A body below `SHARED_THREAD_BYTES` (or of no declared length), gathered here, refused past `limitBytes`. */
function gather(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limitBytes) return void chunks.push(chunk);
      // What else comes is let go.
      chunks = [];
      reject(new HttpError(413, "PAYLOAD_TOO_LARGE", "请求内容过大"));
    });
    finished(req, { writable: false }, (error) => (error ? reject(error) : resolve(Buffer.concat(chunks))));
  });
}

/**
 * The upload body of `req` (413 past `limitBytes`, before a byte is read), as `readUploadBody` reads
 * it, and how many bytes it had. The body first takes its place among the bodies on the way
 * (`inFlight`: 429 when there is none); one that then sends nothing for the limits' `idleMs` is cut
 * off. A body declared at `SHARED_THREAD_BYTES` and more goes to its parsing thread chunk by chunk as
 * it arrives; any other is read here first.
 */
export async function receiveUploadBody(
  req: IncomingMessage,
  userId: string,
  limitBytes: number,
  inFlight: BodiesInFlight = looseBodies,
  pieces?: PieceInlets,
): Promise<UploadBody & { bytes: number }> {
  const declared = Number(req.headers["content-length"]);
  const known = Number.isInteger(declared) && declared >= 0;
  if (known && declared > limitBytes) throw new HttpError(413, "PAYLOAD_TOO_LARGE", "请求内容过大");
  const release = await inFlight.admit(userId, known ? declared : limitBytes);
  const stopWatching = cutWhenIdle(req, inFlight.limits.idleMs);
  const { ownThreads } = inFlight.limits;
  try {
    if (!known || declared < SHARED_THREAD_BYTES) {
      const raw = await gather(req, limitBytes);
      stopWatching();
      const bytes = raw.length;
      return { ...(await readUploadBody(raw, userId, ownThreads, pieces)), bytes };
    }
    const { thread, leave } = takeKeptThread();
    const place: BodyPlace = { calls: thread.calls, kept: thread, leaveKept: leave, own: false, moving: null };
    const body = (bodiesStreamed += 1);
    try {
      const { reply, inlet, bytes } = await streamToThread(req, place, body, userId, ownThreads, pieces);
      stopWatching();
      return { ...(await bodyFromReply(reply, inlet)), bytes };
    } catch (error) {
      await place.moving?.catch(() => undefined);
      // A body that did not arrive whole leaves nothing behind on the kept thread.
      if (!place.own) place.calls.post({ kind: "drop", body });
      throw error;
    } finally {
      leave();
      if (place.own) endOwnThread(place.calls);
    }
  } finally {
    stopWatching();
    release();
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
export async function readUploadBody(raw: Buffer, userId: string, ownThreads = looseBodies.limits.ownThreads, pieces?: PieceInlets): Promise<UploadBody> {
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
  const { reply, inlet } = await splitOffThread(raw, userId, ownThreads, pieces);
  return bodyFromReply(reply, inlet);
}

/**
 * The body a parsing thread's reply stands for, its operations parsed here a slice at a time; or a 400.
 * Texts parked on the writer's thread through `inlet` are let go of there once their upload lets go of them.
 */
async function bodyFromReply(reply: SplitReply, inlet: Inlet | null = null): Promise<UploadBody> {
  if (inlet) {
    if (!("error" in reply)) {
      for (const made of reply.ready) {
        const parked = parkedText(made.text);
        if (parked) inlet.parked(parked);
      }
    }
    inlet.done();
  }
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
