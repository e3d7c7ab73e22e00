import { LOCAL_TABLE_NAMES, SYNCED_TABLE_NAMES } from "../../database/schema/tableNames";
import { HttpError, isPlainObject } from "../http/reply";
import type { Store } from "../store/openStore";
import type { WriteGate } from "../store/writeGate";
import { appendOp } from "./opLog";

export type UploadReply =
  | { status: "applied"; operationCount: number; transactionId: number | string | null }
  | { status: "rejected"; operationCount: number; transactionId: number | string | null; code: string; message: string };

export type UploadOp = { op: "PUT" | "PATCH" | "DELETE"; table: string; id: string; data: Record<string, unknown> };

const SYNCED_TABLES = new Set<string>(SYNCED_TABLE_NAMES);
const LOCAL_TABLES = new Set<string>(LOCAL_TABLE_NAMES);
const OWNER_COLUMNS = ["user_id", "user_no"];
const MAX_ID_LENGTH = 512;
/**
 * Levels of objects and lists a row's `data` may nest (the row itself is the first). Column values
 * are plain values; far deeper nesting cannot even be written out again as JSON.
 */
export const MAX_ROW_DEPTH = 32;

/** The 400 for an operation the backend cannot read (`index` counts from 0). */
export function unreadableOperation(index: number): HttpError {
  return new HttpError(400, "UNREADABLE_ROW", `第 ${index + 1} 个操作的数据嵌套超过 ${MAX_ROW_DEPTH} 层，无法读取`);
}

// Walked with a list of its own, so that no depth can exhaust the call stack.
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.depth > limit) return true;
    const children = Array.isArray(next.value) ? next.value : Object.values(next.value as Record<string, unknown>);
    for (const child of children) {
      if (typeof child === "object" && child !== null) pending.push({ value: child, depth: next.depth + 1 });
    }
  }
  return false;
}

class Rejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function isDeviceOnlyTable(name: string): boolean {
  return LOCAL_TABLES.has(name) || name.endsWith("_local") || name.startsWith("local_");
}

export function readTransactionId(batch: readonly unknown[]): number | string | null {
  const first = batch[0];
  const txId = isPlainObject(first) ? first.tx_id : undefined;
  if (typeof txId === "number" && Number.isFinite(txId)) return txId;
  if (typeof txId === "string" && /^\d+$/.test(txId)) return txId;
  return null;
}

function parseOperation(raw: unknown, index: number): UploadOp {
  const where = `第 ${index + 1} 个操作`;
  if (!isPlainObject(raw)) throw new Rejection("MALFORMED_OPERATION", `${where}不是对象`);
  const { op, type, id, data } = raw;
  if (op !== "PUT" && op !== "PATCH" && op !== "DELETE") {
    throw new Rejection("MALFORMED_OPERATION", `${where}的操作类型无效`);
  }
  if (typeof type !== "string" || !type.trim()) throw new Rejection("MALFORMED_OPERATION", `${where}缺少表名`);
  if (isDeviceOnlyTable(type)) throw new Rejection("LOCAL_TABLE", `数据表 ${type} 只保存在设备上，不能上传`);
  if (!SYNCED_TABLES.has(type)) throw new Rejection("UNKNOWN_TABLE", `未知的数据表：${type}`);
  if (typeof id !== "string" || !id.trim()) throw new Rejection("MISSING_ID", `${where}缺少行 id`);
  if (id.length > MAX_ID_LENGTH) throw new Rejection("INVALID_ID", `${where}的行 id 过长`);
  if (data !== undefined && data !== null && !isPlainObject(data)) {
    throw new Rejection("MALFORMED_OPERATION", `${where}的 data 不是对象`);
  }
  if (isPlainObject(data) && nestsDeeperThan(data, MAX_ROW_DEPTH)) throw unreadableOperation(index);
  const columns: Record<string, unknown> = { ...(op === "DELETE" ? {} : (data ?? {})) };
  delete columns.id;
  return { op, table: type, id, data: columns };
}

function checkOwnerColumns(op: UploadOp, userId: string): void {
  for (const column of OWNER_COLUMNS) {
    const value = op.data[column];
    if (value === undefined || value === null || value === "") continue;
    if (String(value).trim() !== userId) {
      throw new Rejection("OWNER_MISMATCH", `${op.table} 行 ${op.id} 的 ${column} 不是当前用户`);
    }
  }
}

// Time one slice of work may hold the event loop before other requests get their turn.
const SLICE_MS = 15;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function statementsOf(store: Store) {
  return {
    current: store.prepare("SELECT op_id FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
    currentData: store.prepare("SELECT op_id, data FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
    remove: store.prepare("DELETE FROM synced_rows WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
    upsert: store.prepare(
      `INSERT INTO synced_rows (owner_user_id, table_name, row_id, data, op_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (owner_user_id, table_name, row_id) DO UPDATE SET data = excluded.data, op_id = excluded.op_id, updated_at = excluded.updated_at`,
    ),
  };
}

type Statements = ReturnType<typeof statementsOf>;
const statementCache = new WeakMap<Store, Statements>();

function statements(store: Store): Statements {
  let cached = statementCache.get(store);
  if (!cached) {
    cached = statementsOf(store);
    statementCache.set(store, cached);
  }
  return cached;
}

// Every read and write is scoped to the signed-in user's own rows, so another user's row with
// the same id can never be reached.
function applyOperation(store: Store, userId: string, op: UploadOp, now: string): boolean {
  const sql = statements(store);
  if (op.op === "DELETE") {
    const existing = sql.current.get(userId, op.table, op.id) as { op_id: number } | undefined;
    if (!existing) return false;
    sql.remove.run(userId, op.table, op.id);
    appendOp(store, userId, "REMOVE", op.table, op.id, null, existing.op_id);
    return true;
  }
  let text: string;
  let previousOpId: number | null = null;
  if (op.op === "PATCH") {
    const existing = sql.currentData.get(userId, op.table, op.id) as { op_id: number; data: string } | undefined;
    // An update of a row the server does not hold changes nothing, as an SQL UPDATE would.
    if (!existing) return false;
    text = JSON.stringify({ ...(JSON.parse(existing.data) as Record<string, unknown>), ...op.data });
    previousOpId = existing.op_id;
  } else {
    const existing = sql.current.get(userId, op.table, op.id) as { op_id: number } | undefined;
    text = JSON.stringify(op.data);
    previousOpId = existing?.op_id ?? null;
  }
  const opId = appendOp(store, userId, "PUT", op.table, op.id, text, previousOpId);
  sql.upsert.run(userId, op.table, op.id, text, opId, now);
  return true;
}

export type BatchCheck = { ok: true; ops: UploadOp[] } | { ok: false; code: string; message: string };

/**
 * Checks every operation of a batch for the signed-in user, in short slices: the operations to
 * apply, or the rejection of the whole batch. An operation the backend cannot read is a 400.
 */
export async function checkUploadBatch(userId: string, batch: unknown[]): Promise<BatchCheck> {
  const ops: UploadOp[] = [];
  try {
    let sliceStart = performance.now();
    for (let index = 0; index < batch.length; index += 1) {
      const op = parseOperation(batch[index], index);
      checkOwnerColumns(op, userId);
      ops.push(op);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
  } catch (error) {
    if (error instanceof Rejection) return { ok: false, code: error.code, message: error.message };
    throw error;
  }
  return { ok: true, ops };
}

/**
 * Applies checked operations as one SQLite transaction on the upload connection: either every
 * operation is applied or none is. Applying runs in short slices, so a large batch never holds
 * the event loop for long; the write gate keeps the main connection's writers out while the
 * transaction is open, and readers see the state before it until it commits. True when a row changed.
 */
export function applyCheckedOperations(store: Store, gate: WriteGate, userId: string, ops: readonly UploadOp[]): Promise<boolean> {
  return gate.exclusive(async () => {
    const now = new Date().toISOString();
    let any = false;
    store.exec("BEGIN IMMEDIATE");
    try {
      let sliceStart = performance.now();
      for (const op of ops) {
        if (applyOperation(store, userId, op, now)) any = true;
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
      }
      store.exec("COMMIT");
    } catch (error) {
      if (store.inTransaction) store.exec("ROLLBACK");
      throw error;
    }
    return any;
  });
}

/** Checks and applies one uploaded batch for the signed-in user, all of it or nothing. */
export async function applyUploadBatch(
  store: Store,
  gate: WriteGate,
  userId: string,
  batch: unknown[],
): Promise<{ reply: UploadReply; changed: boolean }> {
  const transactionId = readTransactionId(batch);
  const operationCount = batch.length;
  const check = await checkUploadBatch(userId, batch);
  if (!check.ok) {
    return { reply: { status: "rejected", operationCount, transactionId, code: check.code, message: check.message }, changed: false };
  }
  const changed = await applyCheckedOperations(store, gate, userId, check.ops);
  return { reply: { status: "applied", operationCount, transactionId }, changed };
}
