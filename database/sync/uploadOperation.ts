/*
 * Prepares queued operations for upload and describes them without their contents. Normalising
 * filters columns against the schema, fills missing times and unifies their format; the no-op
 * check is meant for its result, where a PATCH may have no columns left. The summary functions
 * reduce operations to names and sizes, so that a record of them holds no column value.
 */
import { allowedColumnsOf } from "../schema";
import { normalizeSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject } from "@/lib/note/jsonValue";

/** One operation of an upload batch, as the engine serialises a queued CRUD entry. */
export interface UploadOperationV6 {
  op_id: number;
  op: "PUT" | "PATCH" | "DELETE" | string;
  type: string;
  id: string;
  tx_id?: number;
  data?: Record<string, unknown>;
  old?: Record<string, unknown>;
  /**
   * Further fields of an entry are allowed and survive normalising, because the operation is
   * spread into the result.
   */
  [extra: string]: unknown;
}

export interface UploadOperationSummary {
  op_id?: unknown;
  op?: unknown;
  type?: unknown;
  id?: unknown;
  tx_id?: unknown;
  data_keys?: string[];
  old_keys?: string[];
  data_bytes?: number;
  old_bytes?: number;
}

// Columns the server fills itself.
const SERVER_OWNED_COLUMNS: Record<string, readonly string[]> = {
  c_tag_node: ["path_key"],
  c_scheduled_task: ["last_run_at", "last_run_id"],
};

/**
 * Columns in which a blank string means no value and is sent as null.
 */
const BLANK_TO_NULL_COLUMNS: Record<string, readonly string[]> = {
  c_note_link: ["src_block_id", "dst_block_id"],
};

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/**
 * Copies the kept columns into a new object, so the later steps can change it without touching the
 * queued entry.
 */
function cleanColumns(table: string, data: Record<string, unknown>, allowed: ReadonlySet<string>) {
  const serverOwned = SERVER_OWNED_COLUMNS[table] ?? [];
  const cleaned: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (!allowed.has(key) || serverOwned.includes(key)) continue;
    cleaned[key] = value;
  }
  for (const column of BLANK_TO_NULL_COLUMNS[table] ?? []) {
    // Only blank strings that are present change: "  " becomes null, while an absent column is not
    // added.
    if (typeof cleaned[column] === "string" && (cleaned[column] as string).trim() === "") cleaned[column] = null;
  }
  return cleaned;
}

function normalizeTimeColumns(data: Record<string, unknown>, allowed: ReadonlySet<string>) {
  // Works in place on the columns whose names end in _at.
  for (const [key, value] of Object.entries(data)) {
    if (!key.endsWith("_at") || !allowed.has(key)) continue;
    const normalized = normalizeSyncTimestamp(value);
    // A null result means the value could not be read as a time, and the original is then kept.
    if (normalized !== null && normalized !== value) data[key] = normalized;
  }
}

/** Cleans one queued entry before upload: schema columns only, server-owned columns out, times normalised. */
export function normalizeUploadOperationV6(operation: UploadOperationV6, uploadTime: string): UploadOperationV6 {
  if (operation.op === "DELETE") return operation;
  // Data that is not a plain object is treated as having no columns.
  const raw = isPlainObject(operation.data) ? operation.data : {};
  const allowed = allowedColumnsOf(operation.type);
  if (!allowed) return { ...operation, data: { ...raw } };

  if (operation.op === "PATCH") {
    // This has to come before updated_at is filled, or an empty PATCH would no longer be
    // recognised as a no-op.
    if (Object.keys(raw).length === 0) return { ...operation, data: raw };
    const data = cleanColumns(operation.type, raw, allowed);
    // Only updated_at is filled for a PATCH; a filled created_at would overwrite the row's real
    // creation time.
    if (allowed.has("updated_at") && isBlank(data.updated_at)) data.updated_at = uploadTime;
    normalizeTimeColumns(data, allowed);
    return { ...operation, data };
  }

  const data = cleanColumns(operation.type, raw, allowed);
  if (allowed.has("created_at") || allowed.has("updated_at")) {
    if (allowed.has("created_at") && isBlank(data.created_at)) data.created_at = uploadTime;
    if (allowed.has("updated_at") && isBlank(data.updated_at)) {
      // A new row without updated_at takes over its created_at: with created_at "2026-03-01
      // 12:00:00" both hold that text and are then normalised to the same instant. The upload time
      // is used here when the table has no created_at.
      data.updated_at = isBlank(data.created_at) ? uploadTime : data.created_at;
    }
    normalizeTimeColumns(data, allowed);
  }
  return { ...operation, data };
}

export function isNoOpUploadOperation(operation: UploadOperationV6): boolean {
  return operation.op === "PATCH" && (!isPlainObject(operation.data) || Object.keys(operation.data).length === 0);
}

// Undefined for a value nested too deep to write out as JSON: its size is then left out.
function utf8Length(value: unknown): number | undefined {
  try {
    // Counts bytes, not characters, so "文" adds 3. JSON.stringify returns undefined for a value it
    // cannot represent, which then counts as 0 bytes.
    return new TextEncoder().encode(JSON.stringify(value) ?? "").length;
  } catch {
    return undefined;
  }
}

/** Identifying fields, column names and sizes of an operation; never a column value. */
export function summarizeUploadOperationV6(operation: Partial<UploadOperationV6> | null | undefined): UploadOperationSummary | undefined {
  if (!operation) return undefined;
  const summary: UploadOperationSummary = {};
  for (const key of ["op_id", "op", "type", "id", "tx_id"] as const) {
    if (operation[key] !== undefined) summary[key] = operation[key];
  }
  if (operation.data !== undefined) {
    // Data that is not a plain object has no column names but still gets a size: the string "x"
    // gives an empty list and 3 bytes, quotes included.
    summary.data_keys = isPlainObject(operation.data) ? Object.keys(operation.data).sort() : [];
    const bytes = utf8Length(operation.data);
    if (bytes !== undefined) summary.data_bytes = bytes;
  }
  if (operation.old !== undefined) {
    summary.old_keys = isPlainObject(operation.old) ? Object.keys(operation.old).sort() : [];
    const bytes = utf8Length(operation.old);
    if (bytes !== undefined) summary.old_bytes = bytes;
  }
  return summary;
}

export function createRedactedUploadPayloadJson(batch: readonly UploadOperationV6[]): string {
  return JSON.stringify(batch.map((operation) => summarizeUploadOperationV6(operation)));
}
