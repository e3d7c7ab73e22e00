/*
 * Keeps the local record of upload transactions that were rejected. A record starts as open, may
 * later be closed as resolved or superseded, and stays in the table in both cases. Inserting and
 * settling run inside a transaction passed in by the caller, so they commit or roll back with the
 * caller's other writes, while appending opens its own.
 */
import type { Transaction } from "@powersync/common";

import type { SyncDatabase } from "@/modules/sync-database";

import { C_SYNC_ERROR_LOCAL_TABLE } from "../schema";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";

export interface SyncErrorRecord {
  transactionId: number | null;
  code: string | null;
  message: string | null;
  firstTable: string | null;
  firstRowId: string | null;
  operationCount: number;
  payloadJson: string;
}

/** Writes one open sync-error row inside the caller's transaction. */
export async function insertSyncErrorRow(tx: Pick<Transaction, "execute">, id: string, record: SyncErrorRecord): Promise<void> {
  // One timestamp serves both created_at and updated_at, so a fresh record has equal values.
  const now = nowSyncTimestamp();
  await tx.execute(
    `INSERT INTO ${C_SYNC_ERROR_LOCAL_TABLE} (id, transaction_id, error_code, message, first_table, first_row_id, operation_count, payload_json, created_at, updated_at, resolved_at, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 'open')`,
    [id, record.transactionId, record.code, record.message, record.firstTable, record.firstRowId, record.operationCount, record.payloadJson, now, now],
  );
}

/** Records one rejected upload transaction; the payload is already redacted. */
export async function appendSyncErrorLocal(database: SyncDatabase, record: SyncErrorRecord): Promise<string> {
  // The id is made before the transaction so that it can be returned to the caller.
  const id = newUuidV7();
  await database.writeTransaction((tx) => insertSyncErrorRow(tx, id, record));
  return id;
}

/**
 * Closes open records: "resolved" once their rows went up after all, "superseded" when a newer
 * record holds them. Written inside the caller's transaction.
 */
export async function settleSyncErrors(tx: Pick<Transaction, "execute">, recordIds: readonly string[], status: "resolved" | "superseded"): Promise<void> {
  // With no ids there is nothing to close, and the statement is skipped.
  if (recordIds.length === 0) return;
  const now = nowSyncTimestamp();
  // The ids travel as one JSON array bound to a single parameter, so the SQL stays the same for
  // any number of them. Records already closed are left alone and keep their first resolved_at and
  // status.
  await tx.execute(
    `UPDATE ${C_SYNC_ERROR_LOCAL_TABLE} SET status = ?, resolved_at = ?, updated_at = ? WHERE status = 'open' AND id IN (SELECT value FROM json_each(?))`,
    [status, now, now, JSON.stringify(recordIds)],
  );
}

export interface SyncErrorRow extends Omit<SyncErrorRecord, "payloadJson"> {
  id: string;
  createdAt: string;
  status: string;
}

/** The rejected upload transactions, newest first. */
export async function listSyncErrors(database: SyncDatabase, limit = 200): Promise<SyncErrorRow[]> {
  // Closed records are listed too, with their status. The id breaks ties between records of the
  // same created_at, and the payload is not read.
  const rows = await database.getAll<Record<string, unknown>>(
    `SELECT id, transaction_id, error_code, message, first_table, first_row_id, operation_count, created_at, status FROM ${C_SYNC_ERROR_LOCAL_TABLE} ORDER BY created_at DESC, id DESC LIMIT ?`,
    [limit],
  );
  // Columns arrive untyped, so a value of an unexpected type becomes null, and a missing operation
  // count becomes 0.
  return rows.map((row) => ({
    id: String(row.id),
    transactionId: typeof row.transaction_id === "number" ? row.transaction_id : null,
    code: typeof row.error_code === "string" ? row.error_code : null,
    message: typeof row.message === "string" ? row.message : null,
    firstTable: typeof row.first_table === "string" ? row.first_table : null,
    firstRowId: typeof row.first_row_id === "string" ? row.first_row_id : null,
    operationCount: Number(row.operation_count ?? 0),
    createdAt: String(row.created_at ?? ""),
    status: String(row.status ?? ""),
  }));
}
