import type { SyncDatabase } from "@/modules/sync-database";

import { allowedColumnsOf } from "../schema";
import { C_SYNC_ERROR_LOCAL_TABLE } from "../schema/tableNames";
import { normalizeUploadOperationV6, type UploadOperationV6 } from "./uploadOperation";

/**
 * A transaction the backend can never take as it is. Its rows stay on the device as the user wrote
 * them: the download does not put the backend's copy over them, and the next change to one of them
 * sends every row of the transaction again, whole.
 */
export const HELD_ERROR_CODE = "UPLOAD_TOO_LARGE";

export interface RowKey {
  type: string;
  id: string;
}

const keyText = (type: string, id: string) => `${type}\u0000${id}`;

function rowKeysOfPayload(payloadJson: unknown): RowKey[] {
  if (typeof payloadJson !== "string") return [];
  let summaries: unknown;
  try {
    summaries = JSON.parse(payloadJson);
  } catch {
    return [];
  }
  if (!Array.isArray(summaries)) return [];
  const keys: RowKey[] = [];
  for (const summary of summaries as { type?: unknown; id?: unknown }[]) {
    if (typeof summary?.type === "string" && typeof summary.id === "string") keys.push({ type: summary.type, id: summary.id });
  }
  return keys;
}

/** The rows a batch changes, each once. */
export function rowKeysOf(batch: readonly UploadOperationV6[]): RowKey[] {
  const keys = new Map<string, RowKey>();
  for (const operation of batch) keys.set(keyText(String(operation.type), String(operation.id)), { type: String(operation.type), id: String(operation.id) });
  return [...keys.values()];
}

const OPEN_HELD_RECORDS_SQL = `SELECT id, payload_json FROM ${C_SYNC_ERROR_LOCAL_TABLE} WHERE status = 'open' AND error_code = '${HELD_ERROR_CODE}'`;

/** The rows held on this device, each once, by the open records of transactions that could not go up. */
export async function listHeldRows(database: SyncDatabase): Promise<RowKey[]> {
  const held = await HeldRows.load(database);
  return held.allKeys();
}

/** The held rows of one upload call, by the open sync-error record that holds them. */
export class HeldRows {
  private readonly byRecord = new Map<string, RowKey[]>();
  private readonly byKey = new Map<string, Set<string>>();

  static async load(database: SyncDatabase): Promise<HeldRows> {
    const held = new HeldRows();
    const records = await database.getAll<{ id: string; payload_json: string | null }>(OPEN_HELD_RECORDS_SQL);
    for (const record of records) held.add(record.id, rowKeysOfPayload(record.payload_json));
    return held;
  }

  get isEmpty(): boolean {
    return this.byRecord.size === 0;
  }

  allKeys(): RowKey[] {
    const seen = new Map<string, RowKey>();
    for (const keys of this.byRecord.values()) for (const key of keys) seen.set(keyText(key.type, key.id), key);
    return [...seen.values()];
  }

  add(recordId: string, keys: readonly RowKey[]): void {
    this.byRecord.set(recordId, [...keys]);
    for (const key of keys) {
      const text = keyText(key.type, key.id);
      const records = this.byKey.get(text) ?? new Set<string>();
      records.add(recordId);
      this.byKey.set(text, records);
    }
  }

  remove(recordIds: readonly string[]): void {
    for (const recordId of recordIds) {
      for (const key of this.byRecord.get(recordId) ?? []) this.byKey.get(keyText(key.type, key.id))?.delete(recordId);
      this.byRecord.delete(recordId);
    }
  }

  /** The open records holding a row that `batch` changes. */
  recordsTouchedBy(batch: readonly UploadOperationV6[]): string[] {
    if (this.isEmpty) return [];
    const touched = new Set<string>();
    for (const operation of batch) {
      for (const recordId of this.byKey.get(keyText(String(operation.type), String(operation.id))) ?? []) touched.add(recordId);
    }
    return [...touched];
  }

  /**
   * `batch` with the rows of `recordIds` sent as they are on the device now: the backend holds none
   * of the changes that could not go up, so a change to a held row goes as the whole row (or its
   * delete, when the row is gone here), and so does every other row of those transactions.
   */
  async wholeRows(
    database: SyncDatabase,
    batch: readonly UploadOperationV6[],
    recordIds: readonly string[],
    uploadTime: string,
  ): Promise<UploadOperationV6[]> {
    const heldKeys = new Map<string, RowKey>();
    for (const recordId of recordIds) for (const key of this.byRecord.get(recordId) ?? []) heldKeys.set(keyText(key.type, key.id), key);
    const lastIndexOf = new Map<string, number>();
    batch.forEach((operation, index) => lastIndexOf.set(keyText(String(operation.type), String(operation.id)), index));

    const rewritten: UploadOperationV6[] = [];
    for (const [index, operation] of batch.entries()) {
      const text = keyText(String(operation.type), String(operation.id));
      const key = heldKeys.get(text);
      if (!key) {
        rewritten.push(operation);
      } else if (lastIndexOf.get(text) === index) {
        rewritten.push(await wholeRowOperation(database, key, operation, uploadTime));
        heldKeys.delete(text);
      }
    }
    for (const key of heldKeys.values()) {
      const operation = await wholeRowOperation(database, key, null, uploadTime);
      if (operation) rewritten.push(operation);
    }
    return rewritten;
  }
}

async function wholeRowOperation<Queued extends UploadOperationV6 | null>(
  database: SyncDatabase,
  key: RowKey,
  queued: Queued,
  uploadTime: string,
): Promise<UploadOperationV6 | Queued> {
  // Only a table the schema declares is read again (its name then is a plain identifier); another
  // goes as it was queued.
  if (!allowedColumnsOf(key.type)) return queued;
  const base = { op_id: queued?.op_id ?? 0, type: key.type, id: key.id, tx_id: queued?.tx_id };
  const row = await database.getOptional<Record<string, unknown>>(`SELECT * FROM "${key.type}" WHERE id = ?`, [key.id]);
  if (!row) return { ...base, op: "DELETE" };
  const { id: _id, ...data } = row;
  return normalizeUploadOperationV6({ ...base, op: "PUT", data }, uploadTime);
}
