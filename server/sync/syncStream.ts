import type { IncomingMessage, ServerResponse } from "node:http";

import Database from "better-sqlite3";

import type { ServerContext } from "../context";
import { isPlainObject } from "../http/reply";
import type { SignedInUser } from "../http/route";
import type { Store } from "../store/openStore";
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

// Each user's live streams, oldest first; each entry ends its stream and lets go of what it holds.
const liveStreamsOf = perContext(() => new Map<string, Set<() => void>>());

const OPS_PER_DATA_LINE = 1000;
// The first data line is short, so the client has rows to store while the server reads the next ones.
const OPS_IN_FIRST_DATA_LINE = 100;

// A stream's own read-only connection: a checkpoint's lines are read inside one read transaction,
// so they describe one state however long the client takes, and the first lines leave before the
// rest is read.
function openStreamReader(store: Store): Store {
  const reader = new Database(store.name, { readonly: true, fileMustExist: true });
  reader.pragma("busy_timeout = 5000");
  return reader;
}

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

  const bson = acceptsBsonStream(req.headers.accept);
  res.writeHead(200, { "Content-Type": bson ? BSON_STREAM_TYPE : "application/x-ndjson", "Cache-Control": "no-store" });
  res.flushHeaders();
  req.socket.setNoDelay(true);
  ctx.openStreams.add(res);
  // One account cannot hold every stream (and the files and memory each holds): past its share the
  // oldest goes, so a device that reconnects is never the one turned away.
  const live = liveStreamsOf(ctx);
  const own = live.get(userId) ?? new Set<() => void>();
  live.set(userId, own);
  const endThis = () => res.destroy();
  own.add(endThis);
  for (const endOldest of own) {
    if (own.size <= MAX_STREAMS_PER_USER) break;
    own.delete(endOldest);
    endOldest();
  }

  const open = () => !res.writableEnded && !res.destroyed;
  // True while the socket takes more; a full one is waited on before the next data line.
  const writeLine = (line: Record<string, unknown>): boolean => (open() ? res.write(bson ? encodeBsonLine(line) : `${JSON.stringify(line)}\n`) : false);
  const writeKeepAlive = () => {
    writeLine({ token_expires_in: Math.max(0, Math.floor((expiresAtMs - Date.now()) / 1000)) });
  };
  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off("drain", done);
        res.off("close", done);
        resolve();
      };
      res.on("drain", done);
      res.on("close", done);
    });

  let reader: Store | null = null;
  let bigRows: BigRowReader | null = null;
  const sendCheckpoint = async () => {
    reader ??= openStreamReader(store);
    const snapshot = reader;
    snapshot.exec("BEGIN");
    try {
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
      // Let the line leave (writes are held back until the current step ends).
      const pause = (flowing: boolean) => (flowing ? new Promise<void>((resolve) => setImmediate(resolve)) : drained());
      let chunkAfter = after;
      let flowing = true;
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
            flowing = writeLine(lineOf(chunk.slice(start, index), chunkAfter));
            chunkAfter = chunk[index - 1].op_id;
          }
          if (large) {
            bigRows ??= new BigRowReader(store.name);
            const bytes = await bigRows.dataLine(userId, chunk[index], bucket, chunkAfter, bson);
            flowing = open() ? res.write(bytes) : false;
            chunkAfter = chunk[index].op_id;
            await pause(flowing);
          }
          start = index + 1;
        }
        if (chunk.length < limit) break;
        await pause(flowing);
      }
      writeLine({ checkpoint_complete: { last_op_id: lastOpId } });
    } finally {
      if (snapshot.inTransaction) snapshot.exec("COMMIT");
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
    // A checkpoint being sent stops at its next line and closes its read transaction first.
    const closeReader = () => (sending ? setImmediate(closeReader) : reader?.close());
    bigRows?.close();
    closeReader();
    clearInterval(keepAlive);
    clearTimeout(expiry);
    unsubscribe();
    ctx.openStreams.delete(res);
    own.delete(endThis);
    if (own.size === 0 && live.get(userId) === own) live.delete(userId);
  });

  flush();
  writeKeepAlive();
}
