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
  /** Null for a REMOVE or MOVE, and for a PUT whose row is larger than the reader asked for. */
  data: Buffer | null;
  /** The row's size in bytes for a PUT, read without reading the row. */
  size: number | null;
}

const SIZE_OF_DATA = "CASE WHEN o.data IS NOT NULL THEN octet_length(o.data) ELSE r.data_size END";

/**
 * The operations after `afterOpId` up to `upToOpId`, in order, at most `limit` of them. A live PUT's
 * text is its row's (the log keeps none of its own since the row holds it); the row data comes as
 * bytes: turning megabytes of stored text into strings costs more than reading it, and the BSON
 * stream sends the bytes as they are. A row above `maxDataBytes` is left out (`data` null, its
 * `size` given), for the caller to read off its thread.
 */
export function readOpsForSending(
  store: Store,
  userId: string,
  afterOpId: number,
  upToOpId: number,
  limit = -1,
  maxDataBytes = Number.MAX_SAFE_INTEGER,
): SentOp[] {
  return store
    .prepare(
      `SELECT o.op_id, o.op, o.table_name, o.row_id, ${SIZE_OF_DATA} AS size,
       CASE WHEN ${SIZE_OF_DATA} > ? THEN NULL ELSE CAST(COALESCE(o.data, r.data) AS BLOB) END AS data, o.checksum FROM sync_ops o
       LEFT JOIN synced_row_texts r ON o.op = 'PUT' AND r.owner_user_id = o.user_id AND r.table_name = o.table_name AND r.row_id = o.row_id AND r.op_id = o.op_id
       WHERE o.user_id = ? AND o.op_id > ? AND o.op_id <= ? ORDER BY o.op_id LIMIT ?`,
    )
    .all(maxDataBytes, userId, afterOpId, upToOpId, limit) as SentOp[];
}

export function deleteUserOps(store: Store, userId: string): void {
  store.prepare("DELETE FROM sync_ops WHERE user_id = ?").run(userId);
  store.prepare("DELETE FROM write_checkpoints WHERE user_id = ?").run(userId);
}
