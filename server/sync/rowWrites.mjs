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

const prepared = new WeakMap();

function statements(db) {
  let cached = prepared.get(db);
  if (!cached) {
    cached = {
      move: db.prepare("UPDATE sync_ops SET op = 'MOVE', data = NULL WHERE op_id = ? AND user_id = ? AND op = 'PUT'"),
      insert: db.prepare("INSERT INTO sync_ops (user_id, op, table_name, row_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?)"),
      current: db.prepare("SELECT op_id FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
      currentData: db.prepare("SELECT op_id, data FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
      remove: db.prepare("DELETE FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
      upsert: db.prepare(
        `INSERT INTO synced_rows (owner_user_id, table_name, row_id, data, op_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner_user_id, table_name, row_id) DO UPDATE SET data = excluded.data, op_id = excluded.op_id, updated_at = excluded.updated_at`,
      ),
    };
    prepared.set(db, cached);
  }
  return cached;
}

/**
 * Appends a PUT or REMOVE of one row to the user's bucket. The row's earlier live PUT (the one its
 * current state came from, `previousOpId`) becomes a MOVE: it keeps its checksum (the bucket
 * checksum never changes retroactively) but loses its data, so a fresh download carries only the
 * latest state of each row.
 */
export function appendOp(db, userId, op, table, rowId, data, previousOpId) {
  const sql = statements(db);
  if (previousOpId !== null) sql.move.run(previousOpId, userId);
  const result = sql.insert.run(userId, op, table, rowId, data, opChecksum(userId, op, table, rowId, data));
  return Number(result.lastInsertRowid);
}

// Every read and write is scoped to the signed-in user's own rows, so another user's row with
// the same id can never be reached.
export function applyOperation(db, userId, op, now) {
  const sql = statements(db);
  if (op.op === "DELETE") {
    const existing = sql.current.get(userId, op.table, op.id);
    if (!existing) return false;
    sql.remove.run(userId, op.table, op.id);
    appendOp(db, userId, "REMOVE", op.table, op.id, null, existing.op_id);
    return true;
  }
  let text;
  let previousOpId = null;
  if (op.op === "PATCH") {
    const existing = sql.currentData.get(userId, op.table, op.id);
    // An update of a row the server does not hold changes nothing, as an SQL UPDATE would.
    if (!existing) return false;
    text = JSON.stringify({ ...JSON.parse(existing.data), ...op.data });
    previousOpId = existing.op_id;
  } else {
    const existing = sql.current.get(userId, op.table, op.id);
    text = JSON.stringify(op.data);
    previousOpId = existing?.op_id ?? null;
  }
  const opId = appendOp(db, userId, "PUT", op.table, op.id, text, previousOpId);
  sql.upsert.run(userId, op.table, op.id, text, opId, now);
  return true;
}
