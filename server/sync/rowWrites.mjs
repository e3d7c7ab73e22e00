// The writes of one uploaded operation: the user's row and the bucket's operation log. Plain
// JavaScript, so that the upload writer's thread runs the very same code as the tests that call it.
import { createHash } from "node:crypto";

/**
 * Deterministic unsigned 32-bit checksum of one operation: the first 32 bits of a SHA-256 over its
 * parts, each preceded by its length, so that no two operations share an input.
 */
export function opChecksum(userId, op, table, rowId, data) {
  const hash = createHash("sha256");
  for (const part of [userId, op, table, rowId]) hash.update(`${part.length}:${part}`);
  hash.update(data === null ? "-" : `${data.length}:`);
  if (data !== null) hash.update(data);
  return hash.digest().readUInt32BE(0);
}

// A made-ready text longer than this is stored in pieces before its row's transaction: writing a
// megabyte holds the write lock a few milliseconds, thirty of them at once a few hundred, and every
// other user's upload waits for it. A text below it is written with its row, in one transaction.
export const PIECES_FROM_BYTES = 1024 * 1024;
// The most one piece holds, each written in a transaction of its own: another user's upload waits at
// the write gate for at most one piece being written, well under a millisecond at this size.
export const PIECE_BYTES = 256 * 1024;

/**
 * A text's UTF-8 bytes as they travel between threads: whole up to `PIECES_FROM_BYTES`, past it cut
 * into pieces of at most `PIECE_BYTES` that end where a character ends, each a copy of its own that
 * can be moved, or (`views`) views of `bytes` that move together with it. The cutting is done on the
 * thread that made the bytes, never on the request thread.
 */
export function textBytesForTransfer(bytes, views = false) {
  if (bytes.byteLength <= PIECES_FROM_BYTES) return bytes;
  const pieces = [];
  let start = 0;
  while (start < bytes.byteLength) {
    let end = Math.min(start + PIECE_BYTES, bytes.byteLength);
    // 10xxxxxx continues a character.
    while (end < bytes.byteLength && (bytes[end] & 0xc0) === 0x80) end -= 1;
    pieces.push(views ? bytes.subarray(start, end) : bytes.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The buffers of `textBytesForTransfer`'s result, for a transfer list (each once). */
export function textBuffers(text) {
  if (text instanceof Uint8Array) return [text.buffer];
  return Array.isArray(text) ? [...new Set(text.map((piece) => piece.buffer))] : [];
}

const prepared = new WeakMap();

function statements(db) {
  let cached = prepared.get(db);
  if (!cached) {
    cached = {
      move: db.prepare("UPDATE sync_ops SET op = 'MOVE', data = NULL WHERE op_id = ? AND user_id = ? AND op = 'PUT'"),
      insert: db.prepare("INSERT INTO sync_ops (user_id, op, table_name, row_id, data, checksum) VALUES (?, ?, ?, ?, NULL, ?)"),
      current: db.prepare("SELECT op_id, pieces FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
      currentData: db.prepare("SELECT op_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
      remove: db.prepare("DELETE FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
      // The text may come as its UTF-8 bytes (from the thread that made it): stored as text all the same.
      // A row stored in pieces keeps an empty text of its own.
      upsert: db.prepare(
        `INSERT INTO synced_rows (owner_user_id, table_name, row_id, data, op_id, updated_at, pieces) VALUES (?, ?, ?, CAST(? AS TEXT), ?, ?, ?)
         ON CONFLICT (owner_user_id, table_name, row_id) DO UPDATE SET data = excluded.data, op_id = excluded.op_id, updated_at = excluded.updated_at, pieces = excluded.pieces`,
      ),
      // Never an id handed out before (see the store's counter): a set being stored or dropped keeps its id to itself.
      newPieces: db.prepare(
        `INSERT INTO counters (name, value) VALUES ('row_pieces', (SELECT COALESCE(MAX(pieces_id), 0) + 1 FROM synced_row_pieces))
         ON CONFLICT (name) DO UPDATE SET value = max(value + 1, excluded.value) RETURNING value AS id`,
      ),
      ownerExists: db.prepare("SELECT 1 FROM users WHERE id = ?"),
      pieceCount: db.prepare("SELECT COUNT(*) FROM synced_row_pieces WHERE pieces_id = ? AND owner_user_id = ?").pluck(),
      insertPiece: db.prepare("INSERT INTO synced_row_pieces (pieces_id, seq, owner_user_id, piece) VALUES (?, ?, ?, CAST(? AS TEXT))"),
      // The first piece left: a set is removed a piece at a time, so that no transaction frees megabytes.
      dropPiece: db.prepare("DELETE FROM synced_row_pieces WHERE rowid = (SELECT rowid FROM synced_row_pieces WHERE pieces_id = ? ORDER BY seq LIMIT 1)"),
    };
    prepared.set(db, cached);
  }
  return cached;
}

/**
 * Appends a PUT or REMOVE of one row to the user's bucket. The row's earlier live PUT (the one its
 * current state came from, `previousOpId`) becomes a MOVE: it keeps its checksum (the bucket
 * checksum never changes retroactively), so a fresh download carries only the latest state of each
 * row. A PUT's text is not copied into the log: it is the row's, read through `synced_rows` while
 * that row's `op_id` is this operation's, so a large row is written once.
 */
export function appendOp(db, userId, op, table, rowId, data, previousOpId, checksum = opChecksum(userId, op, table, rowId, data)) {
  const sql = statements(db);
  if (previousOpId !== null) sql.move.run(previousOpId, userId);
  const result = sql.insert.run(userId, op, table, rowId, checksum);
  return Number(result.lastInsertRowid);
}

/**
 * What an operation will write, made before its write transaction so that the lock is held only for
 * the writes: a PUT's text and checksum; a PATCH merged onto the row as last committed (`base` is
 * that row's operation; the merge is made again inside the transaction when the row changed since,
 * or when another transaction was open on this connection while it was read).
 */
export function prepareOperation(db, userId, op) {
  if (op.op !== "PATCH") return prepareUnread(userId, op);
  const merged = mergePatch(db, userId, op);
  // Read inside another upload's open transaction, the row may be one that is never committed.
  return { op, ...merged, base: db.inTransaction ? undefined : merged.base };
}

/** A PUT or DELETE made ready: neither reads the row it replaces. */
export function prepareUnread(userId, op) {
  if (op.op === "DELETE") return { op, text: null, checksum: 0, base: null };
  const text = JSON.stringify(op.data);
  return { op, text, checksum: opChecksum(userId, "PUT", op.table, op.id, text), base: null };
}

function mergePatch(db, userId, op) {
  const existing = statements(db).currentData.get(userId, op.table, op.id);
  if (!existing) return { text: null, checksum: 0, base: null };
  const text = JSON.stringify({ ...JSON.parse(existing.data), ...op.data });
  return { text, checksum: opChecksum(userId, "PUT", op.table, op.id, text), base: existing.op_id };
}

// Every read and write is scoped to the signed-in user's own rows, so another user's row with
// the same id can never be reached. The pieces a replaced or removed row was stored in, and those
// made for a PATCH that had to be merged again, are no longer read: their ids go to `freed`.
export function applyPrepared(db, userId, ready, now, freed = []) {
  const sql = statements(db);
  const { op } = ready;
  const existing = sql.current.get(userId, op.table, op.id);
  if (existing?.pieces != null) freed.push(existing.pieces);
  if (op.op === "DELETE") {
    if (!existing) return false;
    sql.remove.run(userId, op.table, op.id);
    appendOp(db, userId, "REMOVE", op.table, op.id, null, existing.op_id);
    return true;
  }
  const mergedAgain = op.op === "PATCH" && ready.base !== (existing?.op_id ?? null);
  const { text, checksum, pieces = null } = mergedAgain ? mergePatch(db, userId, op) : ready;
  if (mergedAgain && ready.pieces != null) freed.push(ready.pieces);
  // An update of a row the server does not hold changes nothing, as an SQL UPDATE would.
  if (op.op === "PATCH" && !existing) return false;
  // A row is answered "applied" only with every piece of its text in place.
  if (pieces !== null && sql.pieceCount.get(pieces, userId) !== ready.pieceCount) {
    throw new Error(`the text of ${op.table} row ${op.id} is no longer stored whole`);
  }
  const opId = appendOp(db, userId, "PUT", op.table, op.id, text, existing?.op_id ?? null, checksum);
  sql.upsert.run(userId, op.table, op.id, pieces === null ? text : "", opId, now, pieces);
  return true;
}

/**
 * Writes one piece of a large row's text in a transaction of its own; the id of the row's pieces (new
 * when `piecesId` is null), or null when the account is gone: its upload can write nothing more.
 */
export function storePiece(db, userId, piecesId, seq, text) {
  const sql = statements(db);
  return db
    .transaction(() => {
      if (sql.ownerExists.get(Number(userId)) === undefined) return null;
      const id = piecesId ?? sql.newPieces.get().id;
      sql.insertPiece.run(id, seq, userId, text);
      return id;
    })
    .immediate();
}

/** Removes the first piece left of a set no row reads; false once none is left. */
export function dropPiece(db, piecesId) {
  return statements(db).dropPiece.run(piecesId).changes > 0;
}
