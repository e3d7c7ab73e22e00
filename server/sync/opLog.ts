import { createHash } from "node:crypto";

import type Database from "better-sqlite3";

import type { Store } from "../store/openStore";

export type StoredOpType = "PUT" | "REMOVE" | "MOVE";

export interface StoredOp {
  op_id: number;
  op: StoredOpType;
  table_name: string;
  row_id: string;
  data: string | null;
  checksum: number;
}

export const DEFAULT_BUCKET_PRIORITY = 3;

/** One bucket per user. */
export function userBucketName(userId: string): string {
  return `user_data[${JSON.stringify(userId)}]`;
}

/**
 * Deterministic unsigned 32-bit checksum of one operation: the first 32 bits of a SHA-256 over its
 * parts, each preceded by its length, so that no two operations share an input.
 */
export function opChecksum(userId: string, op: StoredOpType, table: string, rowId: string, data: string | null): number {
  const hash = createHash("sha256");
  for (const part of [userId, op, table, rowId]) hash.update(`${part.length}:${part}`);
  hash.update(data === null ? "-" : `${data.length}:`);
  if (data !== null) hash.update(data);
  return hash.digest().readUInt32BE(0);
}

const appendStatements = new WeakMap<Store, { move: Database.Statement; insert: Database.Statement }>();

/**
 * Appends a PUT or REMOVE of one row to the user's bucket. The row's earlier live PUT (the one its
 * current state came from, `previousOpId`) becomes a MOVE: it keeps its checksum (the bucket
 * checksum never changes retroactively) but loses its data, so a fresh download carries only the
 * latest state of each row.
 */
export function appendOp(
  store: Store,
  userId: string,
  op: "PUT" | "REMOVE",
  table: string,
  rowId: string,
  data: string | null,
  previousOpId: number | null,
): number {
  let sql = appendStatements.get(store);
  if (!sql) {
    sql = {
      move: store.prepare("UPDATE sync_ops SET op = 'MOVE', data = NULL WHERE op_id = ? AND user_id = ? AND op = 'PUT'"),
      insert: store.prepare("INSERT INTO sync_ops (user_id, op, table_name, row_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?)"),
    };
    appendStatements.set(store, sql);
  }
  if (previousOpId !== null) sql.move.run(previousOpId, userId);
  const result = sql.insert.run(userId, op, table, rowId, data, opChecksum(userId, op, table, rowId, data));
  return Number(result.lastInsertRowid);
}

export interface BucketState {
  lastOpId: number;
  checksum: number;
  count: number;
}

export function readBucketState(store: Store, userId: string): BucketState {
  const row = store
    .prepare("SELECT COALESCE(MAX(op_id), 0) AS last, COALESCE(SUM(checksum) % 4294967296, 0) AS total, COUNT(*) AS count FROM sync_ops WHERE user_id = ?")
    .get(userId) as { last: number; total: number; count: number };
  return { lastOpId: row.last, checksum: row.total, count: row.count };
}

/** An operation as the stream sends it: the row's JSON as its stored UTF-8 bytes. */
export interface SentOp extends Omit<StoredOp, "data"> {
  data: Buffer | null;
}

/**
 * The operations after `afterOpId` up to `upToOpId`, in order, at most `limit` of them. The row data
 * comes as bytes: turning megabytes of stored text into strings costs more than reading it, and the
 * BSON stream sends the bytes as they are.
 */
export function readOpsForSending(store: Store, userId: string, afterOpId: number, upToOpId: number, limit = -1): SentOp[] {
  return store
    .prepare(
      "SELECT op_id, op, table_name, row_id, CAST(data AS BLOB) AS data, checksum FROM sync_ops WHERE user_id = ? AND op_id > ? AND op_id <= ? ORDER BY op_id LIMIT ?",
    )
    .all(userId, afterOpId, upToOpId, limit) as SentOp[];
}

export function deleteUserOps(store: Store, userId: string): void {
  store.prepare("DELETE FROM sync_ops WHERE user_id = ?").run(userId);
  store.prepare("DELETE FROM write_checkpoints WHERE user_id = ?").run(userId);
}
