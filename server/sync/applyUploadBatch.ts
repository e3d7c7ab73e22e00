import { LOCAL_TABLE_NAMES, SYNCED_TABLE_NAMES } from "@/database/schema/tableNames";
import { HttpError, isPlainObject } from "../http/reply";
import { nestsDeeperThan } from "../http/schemas";
import type { WriteGate } from "../store/writeGate";
import type { MadeReady, ParkedText, PreparedOp, RowWriteOp, TextBytes } from "./rowWrites.mjs";
import type { UploadWriter } from "./uploadWriter";

export type UploadReply =
  | { status: "applied"; operationCount: number; transactionId: number | string | null }
  | { status: "rejected"; operationCount: number; transactionId: number | string | null; code: string; message: string };

export type UploadOp = RowWriteOp;

const SYNCED_TABLES = new Set<string>(SYNCED_TABLE_NAMES);
const LOCAL_TABLES = new Set<string>(LOCAL_TABLE_NAMES);
/** Columns that must name the signed-in user when set. */
export const OWNER_COLUMNS = ["user_id", "user_no"];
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

export type BatchCheck = { ok: true; ops: UploadOp[] } | { ok: false; code: string; message: string };

/**
 * Checks every operation of a batch for the signed-in user, in short slices: the operations to
 * apply, or the rejection of the whole batch. An operation the backend cannot read is a 400. A PUT
 * made ready where its body was parsed (`ready`, by index) keeps its text and checksum.
 */
export async function checkUploadBatch(userId: string, batch: unknown[], ready: ReadonlyMap<number, MadeReady> = new Map()): Promise<BatchCheck> {
  const ops: UploadOp[] = [];
  try {
    let sliceStart = performance.now();
    for (let index = 0; index < batch.length; index += 1) {
      const op = parseOperation(batch[index], index);
      checkOwnerColumns(op, userId);
      const made = op.op === "PUT" ? ready.get(index) : undefined;
      ops.push(made ? { ...op, ready: made } : op);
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

// Operations and characters of column text sent to the upload writer at once to be made ready:
// copying them over to its thread is the request thread's only work on them.
const OPS_PER_SLICE = 1000;
const CHARS_PER_SLICE = 1024 * 1024;

function textSize(op: UploadOp): number {
  let size = 0;
  for (const value of Object.values(op.data)) size += typeof value === "string" ? value.length : 16;
  return size;
}

function slicesOf(ops: readonly UploadOp[]): UploadOp[][] {
  const slices: UploadOp[][] = [];
  let slice: UploadOp[] = [];
  let chars = 0;
  for (const op of ops) {
    const size = textSize(op);
    if (slice.length > 0 && (slice.length >= OPS_PER_SLICE || chars + size > CHARS_PER_SLICE)) {
      slices.push(slice);
      slice = [];
      chars = 0;
    }
    slice.push(op);
    chars += size;
  }
  if (slice.length > 0) slices.push(slice);
  return slices;
}

const signedOut = () => new HttpError(401, "UNAUTHORIZED", "登录已失效，请重新登录");

/** A transaction's result, or the 401 of a user who no longer exists (null: nothing was written). */
function appliedFor<T>(result: T | null): T {
  if (result === null) throw signedOut();
  return result;
}

let stagesMade = 0;

// Times a staged batch gives way at the gate to writers that came after it, before it is written
// through whatever waits: each try that gives way is rolled back and made again (its writes so far are
// lost), so under a steady stream of writers giving way more often would only make the batch slower.
const MAX_GIVE_WAYS = 3;

/**
 * Writes and commits a staged batch in one transaction under the gate. While the batch may still give
 * way, a writer that starts waiting at the gate (another user's upload) has the batch's writes rolled
 * back within a few milliseconds; the writer goes first and the batch is tried again whole behind it.
 * Nothing of the batch is committed before all of it is: readers see all of it or none.
 */
async function stagedTransaction(writer: UploadWriter, gate: WriteGate, userId: string, stageId: number): Promise<{ changed: boolean; freed: number[] }> {
  const now = new Date().toISOString();
  for (let tries = 0; ; tries += 1) {
    const giveWay = tries < MAX_GIVE_WAYS ? new Int32Array(new SharedArrayBuffer(4)) : null;
    const result = await gate.exclusive(async () => {
      const stopWatching = giveWay ? gate.whenWaitedFor(() => Atomics.store(giveWay, 0, 1)) : () => undefined;
      try {
        return await writer.transactionStaged(userId, stageId, now, giveWay);
      } finally {
        stopWatching();
      }
    });
    if (result !== "gaveWay") return appliedFor(result);
  }
}

/**
 * Stores the text of every large made-ready row in pieces, each in a transaction of its own that
 * waits at the gate behind the writes waiting there, so other users' writes go between them. The
 * ids of the pieces stored go to `stored` as they are made, to be removed if the upload fails.
 */
async function storeLargeTexts(writer: UploadWriter, gate: WriteGate, userId: string, ready: PreparedOp[][], stored: number[]): Promise<void> {
  for (const op of ready.flat()) {
    // Cut where its bytes were made: a text stored in pieces comes as its pieces, or as their place on
    // the writer's thread.
    const parked = parkedText(op.text);
    const pieces = parked ? Array.from({ length: parked.count }, () => parked) : Array.isArray(op.text) ? op.text : null;
    if (!pieces) continue;
    let id: number | null = null;
    let seq = 0;
    for (const piece of pieces) {
      const [into, at]: [number | null, number] = [id, seq++];
      const piecesId: number | null = await gate.background(() => writer.storePiece(userId, into, at, piece));
      // The account was deleted meanwhile: the rest of its row is not worth storing.
      if (piecesId === null) throw signedOut();
      if (at === 0) stored.push(piecesId);
      id = piecesId;
    }
    op.pieces = id;
    op.pieceCount = seq;
    op.text = null;
  }
}

/** The place of a text's pieces on the writer's thread, when that is where they are. */
export function parkedText(text: string | TextBytes | null): ParkedText | null {
  return text !== null && typeof text === "object" && !(text instanceof Uint8Array) && !Array.isArray(text) ? text : null;
}

/** Lets go at once of the texts parked on the writer's thread that `texts` did not store. */
export function dropParkedTexts(writer: UploadWriter, texts: Iterable<string | TextBytes | null>): void {
  for (const text of texts) {
    const parked = parkedText(text);
    if (parked) writer.dropParked(parked);
  }
}

/**
 * Removes sets of pieces no row reads, a piece per transaction, after the reply: what is left when
 * the server stops goes when it starts again.
 */
function dropPieceSets(writer: UploadWriter, gate: WriteGate, ids: readonly number[]): void {
  if (ids.length === 0) return;
  void (async () => {
    for (const id of ids) while (await gate.background(() => writer.dropPiece(id)));
  })().catch(() => undefined);
}

/**
 * Applies checked operations as one SQLite transaction on the upload connection: either every
 * operation is applied or none is. The connection is the upload writer's, on a thread of its own,
 * so that even one row of tens of megabytes never holds the event loop. The rows' texts and
 * checksums are made first, before the write gate is taken, so other users' writes go on meanwhile,
 * and a text of megabytes is stored in pieces ahead of its row; the gate then keeps the main
 * connection's writers out only while the row writes run, and readers see the state before them
 * until they commit. The owner is looked up inside that transaction, so an account deleted while
 * its upload was on the way gets nothing written (401). True when a row changed.
 */
export async function applyCheckedOperations(writer: UploadWriter, gate: WriteGate, userId: string, ops: readonly UploadOp[]): Promise<boolean> {
  const ready: PreparedOp[][] = [];
  for (const slice of slicesOf(ops)) ready.push(await writer.prepare(userId, slice));
  const stored: number[] = [];
  try {
    await storeLargeTexts(writer, gate, userId, ready, stored);
    let applied: { changed: boolean; freed: number[] };
    if (ready.length === 1) {
      applied = await gate.exclusive(async () => appliedFor(await writer.transaction(userId, ready[0], new Date().toISOString())));
    } else {
      // Every slice is over on the writer's thread before the gate is taken: the gate is held only for the writes.
      const stageId = (stagesMade += 1);
      try {
        for (const slice of ready) await writer.stage(stageId, slice);
      } catch (error) {
        await writer.unstage(stageId).catch(() => undefined);
        throw error;
      }
      applied = await stagedTransaction(writer, gate, userId, stageId);
    }
    const { changed, freed } = applied;
    dropPieceSets(writer, gate, freed);
    return changed;
  } catch (error) {
    dropParkedTexts(
      writer,
      ready.flat().map((op) => op.text),
    );
    dropPieceSets(writer, gate, stored);
    throw error;
  }
}

/** Checks and applies one uploaded batch for the signed-in user, all of it or nothing. */
export async function applyUploadBatch(
  writer: UploadWriter,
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
  const changed = await applyCheckedOperations(writer, gate, userId, check.ops);
  return { reply: { status: "applied", operationCount, transactionId }, changed };
}
