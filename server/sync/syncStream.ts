import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";

import type { ServerContext } from "../context";
import { HttpError, isPlainObject } from "../http/reply";
import type { SignedInUser } from "../http/route";
import { ReaderPool } from "./readerPool";
import { acceptsBsonStream, BSON_STREAM_TYPE, encodeBsonLine } from "./bsonLines";
import type { ChangeEvent } from "./changeFeed";
import { BigRowReader, OFF_THREAD_ROW_BYTES } from "./bigRowReader";
import { DEFAULT_BUCKET_PRIORITY, readBucketState, readOpsForSending, type SentOp, userBucketName } from "./opLog";
import { readWriteCheckpoint } from "./writeCheckpoints";
import { perContext } from "../integrations/perContext";

/**
 * Live streams one account may hold: a phone, a tablet, a desktop and the web, with room for a
 * reconnect whose old stream has not closed yet. A new stream past it ends the account's oldest.
 */
export const MAX_STREAMS_PER_USER = 8;

/** Read connections the streams of every account share, each lent for one checkpoint. */
export const DEFAULT_SYNC_READERS = 16;
/**
 * How long a checkpoint may wait for its client to take more lines while it holds a read connection that
 * other checkpoints wait for: past it the stream ends (its client reconnects and resumes), so clients that
 * stop reading cannot hold every connection.
 */
export const STALLED_CHECKPOINT_MS = 2000;
const STALL_CHECK_MS = 250;

export interface SyncStreamLimits {
  /** Live streams of every account together; each holds a socket. */
  maxLiveStreams: number;
  /** Read connections lent to checkpoints (`ReaderPool`). */
  readers: number;
}

/** The process's limit on open files, from Linux's account of it; 1024, the common one, where it cannot be read. */
function openFileLimit(): number {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(fs.readFileSync("/proc/self/limits", "utf8"));
    return match ? Number(match[1]) : 1024;
  } catch {
    return 1024;
  }
}

/** A quarter of the file limit, so that streams leave most files to everything else: 256 under 1,024, at most 2,000. */
export function defaultMaxLiveStreams(): number {
  return Math.max(16, Math.min(2000, Math.floor(openFileLimit() / 4)));
}

interface StreamState {
  limits: SyncStreamLimits;
  // Each user's live streams, oldest first; each entry ends its stream.
  live: Map<string, Set<() => void>>;
  total: number;
  readers: ReaderPool | null;
  bigRows: BigRowReader | null;
}

const streamStateOf = perContext<StreamState>(() => ({
  limits: { maxLiveStreams: defaultMaxLiveStreams(), readers: DEFAULT_SYNC_READERS },
  live: new Map(),
  total: 0,
  readers: null,
  bigRows: null,
}));

export function setSyncStreamLimits(ctx: ServerContext, limits: Partial<SyncStreamLimits>): void {
  const state = streamStateOf(ctx);
  state.limits = { ...state.limits, ...limits };
}

/** Lets go of the streams' shared read connections and row reader (the streams themselves are ended by the server). */
export function closeSyncStreamReaders(ctx: ServerContext): void {
  const state = streamStateOf(ctx);
  state.readers?.close();
  state.bigRows?.close();
  state.readers = null;
  state.bigRows = null;
}

/** Takes a stream out of its user's list and the count; false when it was no longer there. */
function forget(state: StreamState, userId: string, entry: () => void): boolean {
  const own = state.live.get(userId);
  if (!own?.delete(entry)) return false;
  state.total -= 1;
  if (own.size === 0) state.live.delete(userId);
  return true;
}

function endOldestOf(state: StreamState, userId: string): void {
  const oldest = state.live.get(userId)?.values().next().value;
  if (oldest && forget(state, userId, oldest)) oldest();
}

/**
 * Makes room for one more stream of `userId`, before it is answered. Past the account's share its own oldest
 * goes; with every place taken the oldest stream of the account holding the most goes, when that account holds
 * at least two more than this one would (or is this one), so one account's new stream always opens while
 * others hold many; with every account down to its fair share the new stream is refused for a while.
 */
function admitStream(state: StreamState, userId: string): void {
  const ownCount = state.live.get(userId)?.size ?? 0;
  if (ownCount >= MAX_STREAMS_PER_USER) return endOldestOf(state, userId);
  if (state.total < state.limits.maxLiveStreams) return;
  let largest: string | null = null;
  let most = 0;
  for (const [holder, streams] of state.live) {
    if (streams.size > most) [largest, most] = [holder, streams.size];
  }
  if (largest !== null && (largest === userId || most >= ownCount + 2)) return endOldestOf(state, largest);
  throw new HttpError(503, "SYNC_BUSY", "同步服务繁忙，请稍后再试", { "Retry-After": "10" });
}

const OPS_PER_DATA_LINE = 1000;
// The first data line is short, so the client has rows to store while the server reads the next ones.
const OPS_IN_FIRST_DATA_LINE = 100;

/** A PUT whose row the stream's query left out for its size. */
function isLargeRow(op: SentOp): boolean {
  return op.op === "PUT" && op.data === null && op.size !== null && op.size > OFF_THREAD_ROW_BYTES;
}

/** The client's position in our bucket, from the request's {buckets: [{name, after}]}. */
function readAfter(body: Record<string, unknown>, bucket: string): number {
  const buckets = Array.isArray(body.buckets) ? body.buckets : [];
  for (const entry of buckets) {
    if (isPlainObject(entry) && entry.name === bucket) {
      const after = String(entry.after ?? "0");
      return /^\d+$/.test(after) ? Number(after) : 0;
    }
  }
  return 0;
}

/**
 * POST /sync/stream: newline-delimited JSON sync lines for the token's user. The first checkpoint
 * carries every operation after the client's position; later changes arrive as checkpoint diffs
 * while the stream stays open. The stream ends when the token expires.
 */
export async function handleSyncStream(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  { userId, expiresAtMs }: SignedInUser,
  body: Record<string, unknown>,
): Promise<void> {
  const store = ctx.store;
  const bucket = userBucketName(userId);
  const clientId = typeof body.client_id === "string" ? body.client_id : "";
  let sentOpId = readAfter(body, bucket);
  if (sentOpId > 0 && sentOpId > readBucketState(store, userId).lastOpId) {
    // The client is ahead of this server (its data dir was reset): send everything again.
    sentOpId = 0;
  }
  let sentWriteCheckpoint: number | null | undefined;
  let firstCheckpoint = true;
  let flushScheduled = false;

  // Room is made (or the stream refused) before anything is answered.
  const shared = streamStateOf(ctx);
  admitStream(shared, userId);
  const bson = acceptsBsonStream(req.headers.accept);
  res.writeHead(200, { "Content-Type": bson ? BSON_STREAM_TYPE : "application/x-ndjson", "Cache-Control": "no-store" });
  res.flushHeaders();
  req.socket.setNoDelay(true);
  ctx.openStreams.add(res);
  // One account cannot hold every stream (and the socket each holds): past its share, or past the share of
  // every account together, an oldest stream went above, so a device that reconnects is turned away only while
  // every account holds about as many as its own.
  const endThis = () => res.destroy();
  const own = shared.live.get(userId) ?? new Set<() => void>();
  shared.live.set(userId, own.add(endThis));
  shared.total += 1;

  const open = () => !res.writableEnded && !res.destroyed;
  // A full socket is waited on before the next data line (`pause` below).
  const writeLine = (line: Record<string, unknown>): void => {
    if (open()) res.write(bson ? encodeBsonLine(line) : `${JSON.stringify(line)}\n`);
  };
  const writeKeepAlive = () => {
    writeLine({ token_expires_in: Math.max(0, Math.floor((expiresAtMs - Date.now()) / 1000)) });
  };
  const drained = () =>
    new Promise<void>((resolve) => {
      const since = Date.now();
      const watch = setInterval(() => {
        if ((shared.readers?.queued ?? 0) > 0 && Date.now() - since >= STALLED_CHECKPOINT_MS) res.destroy();
      }, STALL_CHECK_MS);
      const done = () => {
        clearInterval(watch);
        res.off("drain", done);
        res.off("close", done);
        resolve();
      };
      res.on("drain", done);
      res.on("close", done);
    });

  const sendCheckpoint = async () => {
    shared.readers ??= new ReaderPool(store.name, shared.limits.readers);
    const readers = shared.readers;
    const lent = readers.acquire();
    const snapshot = lent instanceof Promise ? await lent : lent;
    try {
      if (!open()) return;
      snapshot.exec("BEGIN");
      const state = readBucketState(snapshot, userId);
      const writeCheckpoint = readWriteCheckpoint(snapshot, userId, clientId);
      if (!firstCheckpoint && state.lastOpId === sentOpId && writeCheckpoint === sentWriteCheckpoint) return;
      const after = sentOpId;
      const isFirst = firstCheckpoint;
      sentOpId = state.lastOpId;
      sentWriteCheckpoint = writeCheckpoint;
      firstCheckpoint = false;

      const lastOpId = String(state.lastOpId);
      const checksum = { bucket, checksum: state.checksum, count: state.count, priority: DEFAULT_BUCKET_PRIORITY };
      const written = writeCheckpoint === null ? {} : { write_checkpoint: String(writeCheckpoint) };
      if (isFirst) {
        writeLine({ checkpoint: { last_op_id: lastOpId, buckets: [checksum], ...written } });
      } else {
        writeLine({ checkpoint_diff: { last_op_id: lastOpId, updated_buckets: [checksum], removed_buckets: [], ...written } });
      }
      // Each data line leaves as soon as it is encoded, so the client stores it while the next is read.
      const lineOf = (ops: readonly SentOp[], from: number) => ({
        data: {
          bucket,
          after: String(from),
          next_after: String(ops[ops.length - 1].op_id),
          has_more: false,
          data: ops.map((op) => ({
            op_id: String(op.op_id),
            op: op.op,
            object_type: op.table_name,
            object_id: op.row_id,
            checksum: op.checksum,
            // The BSON stream carries the stored bytes; JSON lines need the text.
            ...(op.op === "PUT" ? { data: op.data === null || bson ? op.data : op.data.toString("utf8") } : {}),
          })),
        },
      });
      // Let the line leave (writes are held back until the current step ends); while the socket is full,
      // wait until it has taken what was written. Asked of the response itself, not of the last write:
      // a drain already waited for never comes again.
      const pause = () => (open() && res.writableNeedDrain ? drained() : new Promise<void>((resolve) => setImmediate(resolve)));
      let chunkAfter = after;
      while (open()) {
        const limit = chunkAfter === after ? OPS_IN_FIRST_DATA_LINE : OPS_PER_DATA_LINE;
        const chunk = readOpsForSending(snapshot, userId, chunkAfter, state.lastOpId, limit, OFF_THREAD_ROW_BYTES);
        if (chunk.length === 0) break;
        // Runs of rows go as one line each; a large row goes as a line of its own, read and encoded
        // off this thread, so other users are answered meanwhile.
        let start = 0;
        for (let index = 0; index <= chunk.length && open(); index += 1) {
          const large = index < chunk.length && isLargeRow(chunk[index]);
          if (index < chunk.length && !large) continue;
          if (index > start) {
            writeLine(lineOf(chunk.slice(start, index), chunkAfter));
            chunkAfter = chunk[index - 1].op_id;
          }
          if (large) {
            shared.bigRows ??= new BigRowReader(store.name);
            const bytes = await shared.bigRows.dataLine(userId, chunk[index], bucket, chunkAfter, bson);
            if (open()) res.write(bytes);
            chunkAfter = chunk[index].op_id;
            await pause();
          }
          start = index + 1;
        }
        if (chunk.length < limit) break;
        await pause();
      }
      writeLine({ checkpoint_complete: { last_op_id: lastOpId } });
    } finally {
      // Back to the pool at once, the stream's client gone or not: it is read again only for the next checkpoint.
      readers.release(snapshot);
    }
  };

  // One checkpoint at a time; changes that arrive while one is sent are picked up by the next.
  let sending = false;
  let changedWhileSending = false;
  const flush = () => {
    flushScheduled = false;
    if (!open()) return;
    if (sending) {
      changedWhileSending = true;
      return;
    }
    sending = true;
    sendCheckpoint()
      .catch((error: unknown) => {
        // A stream its client left stops where it stood (its row reader ends with it); no failure.
        if (open()) ctx.log(`[sync] stream failed: ${error instanceof Error ? error.message : String(error)}`);
        res.destroy();
      })
      .finally(() => {
        sending = false;
        if (changedWhileSending) {
          changedWhileSending = false;
          scheduleFlush();
        }
      });
  };
  const scheduleFlush = () => {
    if (flushScheduled) return;
    flushScheduled = true;
    setImmediate(flush);
  };

  const end = () => {
    if (open()) res.end();
  };
  const unsubscribe = ctx.changes.subscribe(userId, (event: ChangeEvent) => {
    if (event.kind === "sessionsEnded") end();
    else scheduleFlush();
  });
  const keepAlive = setInterval(writeKeepAlive, ctx.keepAliveIntervalMs);
  // Tell the client its token has run out, then close: it reconnects with a fresh token.
  const expiry = setTimeout(
    () => {
      writeLine({ token_expires_in: 0 });
      end();
    },
    Math.min(2 ** 31 - 1, Math.max(0, expiresAtMs - Date.now())),
  );

  res.on("close", () => {
    // A checkpoint being sent stops at its next line and gives its read connection back.
    clearInterval(keepAlive);
    clearTimeout(expiry);
    unsubscribe();
    ctx.openStreams.delete(res);
    forget(shared, userId, endThis);
  });

  flush();
  writeKeepAlive();
}
