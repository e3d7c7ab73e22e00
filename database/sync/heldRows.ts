import type { Transaction } from "@powersync/common";

import type { SyncDatabase } from "@/modules/sync-database";

import { allowedColumnsOf } from "../schema";
import { C_SYNC_ERROR_LOCAL_TABLE } from "../schema/tableNames";
import { newUuidV7 } from "@/lib/id/uuid";

import { insertSyncErrorRow, settleSyncErrors, type SyncErrorRecord } from "./syncErrorLocal";
import { normalizeUploadOperationV6, summarizeUploadOperationV6, type UploadOperationSummary, type UploadOperationV6 } from "./uploadOperation";

/**
 * A transaction the backend can never take as it is. Its rows stay on the device as the user wrote
 * them: the download does not put the backend's copy over them, and the next change to one of them
 * sends what this device changed in that row again; the record keeps holding the others.
 */
export const HELD_ERROR_CODE = "UPLOAD_TOO_LARGE";

export interface RowKey {
  type: string;
  id: string;
}

const keyText = (type: string, id: string) => `${type}\u0000${id}`;

type Summary = UploadOperationSummary & RowKey;

function summariesOfPayload(payloadJson: unknown): Summary[] {
  if (typeof payloadJson !== "string") return [];
  let summaries: unknown;
  try {
    summaries = JSON.parse(payloadJson);
  } catch {
    return [];
  }
  if (!Array.isArray(summaries)) return [];
  return (summaries as { type?: unknown; id?: unknown }[]).filter(
    (summary): summary is Summary => typeof summary?.type === "string" && typeof summary.id === "string",
  );
}

/** An open record of held rows, as read; the remainder of one keeps its fields. */
interface HeldRecord {
  transactionId: number | null;
  message: string | null;
  summaries: Summary[];
}

/** The columns this device wrote to a held row, or the whole row; `queued` the batch's values for it. */
interface OwnChange {
  whole: boolean;
  columns: Set<string>;
  queued: Record<string, unknown>;
}

/** What sending some held rows does to the records that held them. */
export interface HeldRelease {
  /** Records none of whose rows stay held. */
  emptied: string[];
  /** Records of which some rows stay held: closed, their rows held by a new record each. */
  narrowed: { recordId: string; remainder: SyncErrorRecord & { id: string } }[];
}

/** The rows a batch changes, each once. */
export function rowKeysOf(batch: readonly UploadOperationV6[]): RowKey[] {
  const keys = new Map<string, RowKey>();
  for (const operation of batch) keys.set(keyText(String(operation.type), String(operation.id)), { type: String(operation.type), id: String(operation.id) });
  return [...keys.values()];
}

export const OPEN_HELD_RECORDS_SQL = `SELECT id, transaction_id, message, payload_json FROM ${C_SYNC_ERROR_LOCAL_TABLE} WHERE status = 'open' AND error_code = '${HELD_ERROR_CODE}'`;

/** The rows held on this device, each once, by the open records of transactions that could not go up. */
export async function listHeldRows(database: SyncDatabase): Promise<RowKey[]> {
  const held = await HeldRows.load(database);
  return held.allKeys();
}

/**
 * Writes what a release did, inside the caller's transaction: emptied records take `emptiedStatus`
 * ("resolved" once their rows went up, "superseded" when a newer record holds them), narrowed ones
 * are superseded by their remainders.
 */
export async function writeHeldRelease(tx: Pick<Transaction, "execute">, release: HeldRelease, emptiedStatus: "resolved" | "superseded"): Promise<void> {
  await settleSyncErrors(tx, release.emptied, emptiedStatus);
  await settleSyncErrors(
    tx,
    release.narrowed.map((entry) => entry.recordId),
    "superseded",
  );
  for (const { remainder } of release.narrowed) await insertSyncErrorRow(tx, remainder.id, remainder);
}

/** The held rows of one upload call, by the open sync-error record that holds them. */
export class HeldRows {
  private readonly byRecord = new Map<string, HeldRecord>();
  private readonly byKey = new Map<string, Set<string>>();

  static async load(database: Pick<Transaction, "getAll">): Promise<HeldRows> {
    const held = new HeldRows();
    const records = await database.getAll<{ id: string; transaction_id: number | null; message: string | null; payload_json: string | null }>(
      OPEN_HELD_RECORDS_SQL,
    );
    for (const record of records) {
      held.add(record.id, {
        transactionId: typeof record.transaction_id === "number" ? record.transaction_id : null,
        message: record.message,
        summaries: summariesOfPayload(record.payload_json),
      });
    }
    return held;
  }

  get isEmpty(): boolean {
    return this.byRecord.size === 0;
  }

  allKeys(): RowKey[] {
    const seen = new Map<string, RowKey>();
    for (const record of this.byRecord.values()) for (const { type, id } of record.summaries) seen.set(keyText(type, id), { type, id });
    return [...seen.values()];
  }

  add(recordId: string, record: HeldRecord): void {
    this.byRecord.set(recordId, record);
    for (const key of record.summaries) {
      const text = keyText(key.type, key.id);
      const records = this.byKey.get(text) ?? new Set<string>();
      records.add(recordId);
      this.byKey.set(text, records);
    }
  }

  /** Holds the rows of a batch that could not go up, under the new record `recordId`. */
  hold(recordId: string, record: SyncErrorRecord, batch: readonly UploadOperationV6[]): void {
    const summaries = batch
      .map(summarizeUploadOperationV6)
      .filter((summary): summary is Summary => typeof summary?.type === "string" && typeof summary.id === "string");
    this.add(recordId, { transactionId: record.transactionId, message: record.message, summaries });
  }

  private remove(recordId: string): void {
    for (const key of this.byRecord.get(recordId)?.summaries ?? []) this.byKey.get(keyText(key.type, key.id))?.delete(recordId);
    this.byRecord.delete(recordId);
  }

  /**
   * Lets go of the rows of `batch` held by `recordIds`, whose changes `batch` sends: a record left with
   * none is emptied, one left with some is narrowed to a new record holding the rest.
   */
  release(recordIds: readonly string[], batch: readonly UploadOperationV6[]): HeldRelease {
    const sent = new Set(batch.map((operation) => keyText(String(operation.type), String(operation.id))));
    const release: HeldRelease = { emptied: [], narrowed: [] };
    for (const recordId of recordIds) {
      const record = this.byRecord.get(recordId);
      if (!record) continue;
      this.remove(recordId);
      const rest = record.summaries.filter((summary) => !sent.has(keyText(summary.type, summary.id)));
      if (rest.length === 0) {
        release.emptied.push(recordId);
        continue;
      }
      const remainder = {
        id: newUuidV7(),
        transactionId: record.transactionId,
        code: HELD_ERROR_CODE,
        message: record.message,
        firstTable: rest[0].type,
        firstRowId: rest[0].id,
        operationCount: rest.length,
        payloadJson: JSON.stringify(rest),
      };
      this.add(remainder.id, { ...record, summaries: rest });
      release.narrowed.push({ recordId, remainder });
    }
    return release;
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
   * What this device changed in a held row, by the held records and `batch`: the columns its updates
   * wrote, or the whole row when it made the row here (the backend may then hold none of it) or when
   * a held update does not say which columns it wrote.
   */
  private ownChangeOf(key: RowKey, batch: readonly UploadOperationV6[]): OwnChange {
    const text = keyText(key.type, key.id);
    const columns = new Set<string>();
    let whole = false;
    const note = (op: unknown, keys: readonly string[] | undefined) => {
      if (op === "PATCH" && keys) for (const column of keys) columns.add(column);
      else whole = true;
    };
    for (const recordId of this.byKey.get(text) ?? []) {
      for (const summary of this.byRecord.get(recordId)?.summaries ?? []) {
        if (keyText(summary.type, summary.id) === text) note(summary.op, Array.isArray(summary.data_keys) ? summary.data_keys : undefined);
      }
    }
    const queued: Record<string, unknown> = {};
    for (const operation of batch) {
      if (keyText(String(operation.type), String(operation.id)) !== text) continue;
      const data = operation.data ?? {};
      note(operation.op, Object.keys(data));
      Object.assign(queued, data);
    }
    return { whole, columns, queued };
  }

  /**
   * `batch` with its held rows sent as this device's own change to them: the backend holds none of
   * the changes that could not go up, so a change to a held row carries every column this device
   * wrote to it since, as it is here now, and no other column, so that what another device changed
   * meanwhile (a rename, the trash, a delete) stands. A row made here goes whole; one gone here goes
   * as its delete.
   */
  async ownChanges(database: SyncDatabase, batch: readonly UploadOperationV6[], uploadTime: string): Promise<UploadOperationV6[]> {
    const heldKeys = new Map<string, RowKey>();
    for (const operation of batch) {
      const text = keyText(String(operation.type), String(operation.id));
      if (this.byKey.get(text)?.size) heldKeys.set(text, { type: String(operation.type), id: String(operation.id) });
    }
    const lastIndexOf = new Map<string, number>();
    batch.forEach((operation, index) => lastIndexOf.set(keyText(String(operation.type), String(operation.id)), index));

    const rewritten: UploadOperationV6[] = [];
    for (const [index, operation] of batch.entries()) {
      const text = keyText(String(operation.type), String(operation.id));
      const key = heldKeys.get(text);
      if (!key) {
        rewritten.push(operation);
      } else if (lastIndexOf.get(text) === index) {
        rewritten.push(await ownChangeOperation(database, key, operation, this.ownChangeOf(key, batch), uploadTime));
      }
    }
    return rewritten;
  }
}

async function ownChangeOperation(
  database: SyncDatabase,
  key: RowKey,
  queued: UploadOperationV6,
  change: OwnChange,
  uploadTime: string,
): Promise<UploadOperationV6> {
  // Only a table the schema declares is read again (its name then is a plain identifier); another
  // goes as it was queued.
  if (!allowedColumnsOf(key.type)) return queued;
  const base = { op_id: queued.op_id, type: key.type, id: key.id, tx_id: queued.tx_id };
  const row = await database.getOptional<Record<string, unknown>>(`SELECT * FROM "${key.type}" WHERE id = ?`, [key.id]);
  if (!row) return { ...base, op: "DELETE" };
  const { id: _id, ...columns } = row;
  if (change.whole) return normalizeUploadOperationV6({ ...base, op: "PUT", data: columns }, uploadTime);
  const data: Record<string, unknown> = {};
  for (const column of change.columns) if (column in columns) data[column] = columns[column];
  // The queued values last: the cleaning gave them what the row here does not hold (the upload time).
  return normalizeUploadOperationV6({ ...base, op: "PATCH", data: { ...data, ...change.queued } }, uploadTime);
}
