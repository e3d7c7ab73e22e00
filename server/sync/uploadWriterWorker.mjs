// The upload connection on a thread of its own: a row of tens of megabytes takes its checksum, its
// JSON text and a write of that size, far too long for the request thread to wait through. Other
// threads of this script (`preparing`, read-only: for small operations, large rows and huge ones) make
// each operation's text and checksum before any lock is taken; the writer then only writes them,
// between the transaction's start and end.
import { Buffer } from "node:buffer";
import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

import { lowerThreadPriority } from "../workers/threadPriority.mjs";
import { applyPrepared, dropPiece, prepareOperation, storePiece, textBuffers, textBytesForTransfer } from "./rowWrites.mjs";

const preparing = workerData.preparing === true;
// Only rows of tens of megabytes are made ready on such a thread.
if (workerData.background === true) lowerThreadPriority();
const db = new Database(workerData.file, preparing ? { readonly: true, fileMustExist: true } : {});
db.pragma("busy_timeout = 5000");
if (!preparing) {
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // The log is copied back into the file by the checkpointer's thread: a commit here that did it would
  // hold every upload waiting behind it while tens of megabytes are copied.
  db.pragma("wal_autocheckpoint = 0");
}
const ownerExists = preparing ? null : db.prepare("SELECT 1 FROM users WHERE id = ?");

// Texts travel between the threads as UTF-8 bytes that are moved, not copied.
const encoder = new TextEncoder();

// A made-ready PUT or DELETE goes back without its columns: its text holds them, and copying a large row's
// columns back and over to the writer again would hold the request thread. A PATCH keeps them, to be merged
// again when its row changed meanwhile.
function prepare(message, transfer) {
  return message.ops.map((op) => {
    const ready = prepareOperation(db, message.userId, op);
    const slim = op.op === "PATCH" ? ready : { ...ready, op: { ...op, data: {} } };
    if (slim.text === null) return slim;
    const text = textBytesForTransfer(encoder.encode(slim.text));
    transfer.push(...textBuffers(text));
    return { ...slim, text };
  });
}

// Pieces of large texts sent here by the threads that made them, by inlet (one for each body): the
// request thread only hands on which piece to store, so megabytes never pass through it. A body's
// pieces are sent before its thread answers the request thread, so they are in the port's queue by
// the time the first of them is asked for.
const inlets = new Map();

function parkedPiece({ inlet, index, seq }) {
  const entry = inlets.get(inlet);
  if (entry && !entry.texts) entry.texts = receiveMessageOnPort(entry.port)?.message.texts ?? new Map();
  const pieces = entry?.texts.get(index);
  const piece = pieces?.[seq];
  if (!piece) throw new Error(`piece ${seq} of a parked text is not here`);
  pieces[seq] = null;
  if (seq === pieces.length - 1) dropParked(inlet, index);
  return piece;
}

/** Lets go of one text parked under `inlet` (every one when `index` is undefined); the inlet goes with its last. */
function dropParked(inlet, index) {
  const entry = inlets.get(inlet);
  if (!entry) return;
  if (index !== undefined) {
    if (!entry.texts) entry.texts = receiveMessageOnPort(entry.port)?.message.texts ?? new Map();
    entry.texts.delete(index);
  }
  if (index !== undefined && entry.texts.size > 0) return;
  entry.port.close();
  inlets.delete(inlet);
}

// Bytes from the request thread, bound as they are (the statements store them as text).
const toBuffer = (bytes) => (bytes instanceof Uint8Array ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes);

function begin(userId) {
  db.exec("BEGIN IMMEDIATE");
  // Inside the write lock: an account deleted while its upload was on the way gets nothing written.
  if (ownerExists.get(Number(userId)) === undefined) {
    db.exec("ROLLBACK");
    return false;
  }
  return true;
}

function apply(message) {
  let changed = false;
  const freed = [];
  for (const ready of message.ops) {
    if (applyPrepared(db, message.userId, { ...ready, text: toBuffer(ready.text) }, message.now, freed)) changed = true;
  }
  return { changed, freed };
}

// Slices of a batch sent ahead of its transaction, by stage id: copying thousands of operations over
// is done before the write lock is taken, and the transaction then runs in one request.
const staged = new Map();
// Operations a staged transaction writes between two looks at whether it should give way: a few
// milliseconds of writes.
const YIELD_CHECK_OPS = 250;

function handle(message, transfer) {
  switch (message.kind) {
    case "stage": {
      const slices = staged.get(message.stageId) ?? [];
      slices.push(message.ops);
      staged.set(message.stageId, slices);
      return null;
    }
    case "unstage":
      staged.delete(message.stageId);
      return null;
    case "transactionStaged": {
      const slices = staged.get(message.stageId) ?? [];
      const done = () => staged.delete(message.stageId);
      if (!begin(message.userId)) {
        done();
        return null;
      }
      try {
        const applied = { changed: false, freed: [] };
        for (const ops of slices) {
          for (let start = 0; start < ops.length; start += YIELD_CHECK_OPS) {
            // Another writer waits and this batch may give way: nothing of it was committed, and its
            // slices stay staged for the next try.
            if (message.giveWay && Atomics.load(message.giveWay, 0) === 1) {
              db.exec("ROLLBACK");
              return "gaveWay";
            }
            const { changed, freed } = apply({ userId: message.userId, ops: ops.slice(start, start + YIELD_CHECK_OPS), now: message.now });
            applied.changed ||= changed;
            applied.freed.push(...freed);
          }
        }
        db.exec("COMMIT");
        done();
        return applied;
      } catch (error) {
        done();
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
    }
    case "prepare":
      return prepare(message, transfer);
    case "begin":
      return begin(message.userId);
    case "apply":
      return apply(message);
    case "transaction": {
      if (!begin(message.userId)) return null;
      try {
        const applied = apply(message);
        db.exec("COMMIT");
        return applied;
      } catch (error) {
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
    }
    case "storePiece": {
      // Each piece commits on its own, never inside an upload's transaction.
      if (db.inTransaction) throw new Error("a piece is stored outside an upload's transaction");
      const bytes = message.bytes instanceof Uint8Array ? message.bytes : parkedPiece({ ...message.bytes, seq: message.seq });
      return storePiece(db, message.userId, message.piecesId, message.seq, toBuffer(bytes));
    }
    case "inlet":
      inlets.set(message.inlet, { port: message.port, texts: null });
      return null;
    case "dropParked":
      dropParked(message.inlet, message.index);
      return null;
    case "parked":
      return inlets.size;
    case "dropPiece":
      return dropPiece(db, message.piecesId);
    case "commit":
      db.exec("COMMIT");
      return null;
    case "rollback":
      if (db.inTransaction) db.exec("ROLLBACK");
      return null;
    case "close":
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
      return null;
    default:
      throw new Error(`unknown upload writer request: ${message.kind}`);
  }
}

parentPort.on("message", (message) => {
  const transfer = [];
  try {
    parentPort.postMessage({ id: message.id, value: handle(message, transfer) }, transfer);
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
  if (message.kind === "close") parentPort.close();
});
