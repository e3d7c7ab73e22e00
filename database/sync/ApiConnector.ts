import type { PowerSyncBackendConnector, PowerSyncCredentials } from "@powersync/common";

import { getAuthTokenAsync, getAuthUserId } from "@/atoms/authAtoms";
import { HOST, SYNC_SERVICE_URL } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";

import { newUuidV7 } from "@/lib/id/uuid";
import { sleep } from "@/lib/time/sleep";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import {
  ApiClient,
  encodeUploadBody,
  encodeUploadPartBody,
  UPLOAD_REQUEST_LIMIT_BYTES,
  UPLOAD_TRANSACTION_LIMIT_BYTES,
  UploadRetryLaterError,
  UploadTooLargeError,
} from "./ApiClient";
import { syncHeldRowGuards } from "./heldRowGuard";
import { HELD_ERROR_CODE, type HeldRelease, HeldRows, rowKeysOf, type RowKey, writeHeldRelease } from "./heldRows";
import { appendSyncErrorLocal, type SyncErrorRecord } from "./syncErrorLocal";
import {
  createRedactedUploadPayloadJson,
  isNoOpUploadOperation,
  normalizeUploadOperationV6,
  summarizeUploadOperationV6,
  type UploadOperationV6,
} from "./uploadOperation";
import type { UploadResponseV6 } from "./uploadResponse";

const TAG = "[ApiConnector]";

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

// Queued transactions sent together in one request, within these bounds; a single larger
// transaction still goes alone.
export const MAX_OPERATIONS_PER_UPLOAD = 2000;
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024;
// Groups sent per call; the engine calls again while the queue is not empty.
export const MAX_GROUPS_PER_CALL = 8;
// A transaction estimated above this is measured exactly and, when above it, sent in parts of
// about this size, well under the backend's limit on one request.
export const UPLOAD_PART_BYTES = 8 * 1024 * 1024;
// Room for the body around the operations: `{"batch":[...],"part":{...}}`.
const PART_ENVELOPE_BYTES = 256;

export interface UploadLimits {
  maxOperations: number;
  maxBytes: number;
  maxGroupsPerCall: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxOperations: MAX_OPERATIONS_PER_UPLOAD,
  maxBytes: MAX_UPLOAD_BYTES,
  maxGroupsPerCall: MAX_GROUPS_PER_CALL,
};

export interface ApiConnectorOptions {
  /** The client that sends uploads; a new `ApiClient` when absent. */
  client?: ApiClient;
  limits?: Partial<UploadLimits>;
  /** Waits the given milliseconds before a busy backend is asked again; a timer when absent. */
  wait?: (ms: number) => Promise<void>;
}

// A busy backend (429) is asked again after the time its "Retry-After" gives, within these bounds;
// without a readable one, after the fallback. The engine's own retry comes on top.
export const RETRY_AFTER_FALLBACK_MS = 5_000;
export const MAX_RETRY_AFTER_MS = 60_000;

/** Milliseconds a "Retry-After" value (seconds or an HTTP date) asks to wait from `nowMs`, bounded. */
export function retryAfterMs(value: string | null, nowMs: number): number {
  const text = value?.trim() ?? "";
  let ms = RETRY_AFTER_FALLBACK_MS;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else if (text !== "" && Number.isFinite(Date.parse(text))) ms = Date.parse(text) - nowMs;
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

/** One queued transaction, cleaned and without its no-op operations. */
interface PreparedTransaction {
  transactionId: number | null;
  batch: UploadOperationV6[];
  lastOperation: UploadOperationV6 | undefined;
  /** Queue entries of the transaction, no-ops included, and the last one's id. */
  rowCount: number;
  lastClientId: number;
  /** Open records of held rows whose changes this batch sends again; settled once it is applied. */
  heldRecords: string[];
}

interface QueueRow {
  id: number;
  tx_id: number | null;
  data: string;
}

// The queue is read in runs of a few pages at once, each page on its own read connection: handing
// the rows over from the database's thread costs more than reading them, and the first request
// waits for its whole group. A transaction may span several pages.
const QUEUE_ROWS_PER_PAGE = 250;
const QUEUE_PAGES_AT_ONCE = 4;
const QUEUE_READ_SQL = "SELECT id, tx_id, data FROM ps_crud WHERE id > ? ORDER BY id LIMIT ? OFFSET ?";

// The entry as the engine hands it to an upload (its `toJSON`).
function operationOfRow(row: QueueRow): UploadOperationV6 {
  const entry = JSON.parse(row.data) as {
    op: string;
    type: string;
    id: string;
    data?: Record<string, unknown>;
    old?: Record<string, unknown>;
    metadata?: string;
  };
  return {
    op_id: row.id,
    op: entry.op,
    type: entry.type,
    id: entry.id,
    tx_id: row.tx_id ?? undefined,
    data: entry.data,
    old: entry.old,
    metadata: entry.metadata,
  };
}

function prepareTransaction(rows: readonly QueueRow[], uploadTime: string): PreparedTransaction {
  const transactionId = rows[0].tx_id ?? null;
  const batch: UploadOperationV6[] = [];
  let lastOperation: UploadOperationV6 | undefined;
  for (const row of rows) {
    const operation = normalizeUploadOperationV6(operationOfRow(row), uploadTime);
    if (isNoOpUploadOperation(operation)) {
      LOG.info(`${TAG} skip no-op operation`, { transactionId, operation: summarizeUploadOperationV6(operation) });
      continue;
    }
    batch.push(operation);
    lastOperation = operation;
  }
  return { transactionId, batch, lastOperation, rowCount: rows.length, lastClientId: rows[rows.length - 1].id, heldRecords: [] };
}

/** What completing a transaction also writes, in the same transaction. */
interface Settlement {
  /** Rows kept as they are on the device: the next download does not put the backend's copy over them. */
  protect?: readonly RowKey[];
  /** Held rows that went up, or were held again by a newer record. */
  release?: { release: HeldRelease; emptiedStatus: "resolved" | "superseded" };
}

// The engine puts every row written on the device back to the downloaded state at the next
// checkpoint, through this list; a row left off it keeps its local copy until the backend changes it.
const UNMARK_UPDATED_ROW_SQL = "DELETE FROM ps_updated_rows WHERE row_type = ? AND row_id = ?";

// What the engine's completion writes once a batch is uploaded, with no write checkpoint: the
// entries through the batch's last one go, and the engine is told to ask for a new checkpoint.
const REMOVE_THROUGH_SQL = "DELETE FROM ps_crud WHERE id <= ?";
const REQUEST_CHECKPOINT_SQL = "SELECT CAST(powersync_control('target_checkpoint_request_id', ?) AS TEXT) AS target";
// The engine's largest op id, as its completion passes it: no write checkpoint is asked for yet.
const NO_CHECKPOINT_TARGET = "9223372036854775807";

/**
 * Removes the queue's head through `lastClientId`, as the engine's own completion does, checked in
 * the same write: the head must be exactly the `rowCount` entries ending there. An upload holds the
 * queue alone and only ever removes from its head, so anything else means the queue is not what was
 * sent, and nothing is removed. Only the ends are read: the entries themselves were read to be sent.
 */
async function completeThrough(database: SyncDatabase, rowCount: number, lastClientId: number, settlement: Settlement = {}): Promise<void> {
  await database.writeTransaction(async (tx) => {
    const head = await tx.get<{ n: number; last: number | null }>("SELECT count(*) AS n, max(id) AS last FROM ps_crud WHERE id <= ?", [lastClientId]);
    if (head.n !== rowCount || head.last !== lastClientId) {
      throw new Error(`upload queue head does not end at entry ${lastClientId}; nothing removed`);
    }
    await tx.execute(REMOVE_THROUGH_SQL, [lastClientId]);
    for (const key of settlement.protect ?? []) await tx.execute(UNMARK_UPDATED_ROW_SQL, [key.type, key.id]);
    if (settlement.release) await writeHeldRelease(tx, settlement.release.release, settlement.release.emptiedStatus);
    if (settlement.protect || settlement.release) await syncHeldRowGuards(tx);
    await tx.get(REQUEST_CHECKPOINT_SQL, [NO_CHECKPOINT_TARGET]);
  });
}

// A rough size: the column values dominate an operation's JSON text.
function approximateBytes(batch: readonly UploadOperationV6[]): number {
  let bytes = 0;
  for (const operation of batch) {
    bytes += 128;
    for (const value of Object.values(operation.data ?? {})) bytes += typeof value === "string" ? value.length * 3 : 16;
  }
  return bytes;
}

/** A group with its request body, encoded while the previous request is on its way. */
interface EncodedGroup {
  group: PreparedTransaction[];
  batch: UploadOperationV6[];
  /** Null when the batch cannot be written as JSON; its transactions then go one by one. */
  json: string | null;
}

function encodeGroup(group: PreparedTransaction[]): EncodedGroup {
  const batch = group.flatMap((prepared) => prepared.batch);
  if (group.length < 2 || batch.length === 0) return { group, batch, json: "" };
  try {
    return { group, batch, json: encodeUploadBody(batch) };
  } catch {
    return { group, batch, json: null };
  }
}

/** Length of `text` in UTF-8. JSON text holds no lone surrogate: each is written as an escape. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair: four bytes for its two units.
      bytes += 2;
      index += 1;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

function describeOperation(operation: UploadOperationV6): string {
  return `${String(operation.type)}/${String(operation.id)}`;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

type EncodedOperations = { texts: string[]; bytes: number[] } | { unreadable: UploadOperationV6; reason: string };

function encodeOperations(batch: readonly UploadOperationV6[]): EncodedOperations {
  const texts: string[] = [];
  const bytes: number[] = [];
  for (const operation of batch) {
    let text: string;
    try {
      text = JSON.stringify(operation);
    } catch (error) {
      return { unreadable: operation, reason: error instanceof Error ? error.message : String(error) };
    }
    texts.push(text);
    bytes.push(utf8Length(text));
  }
  return { texts, bytes };
}

/**
 * Cuts the encoded operations, in order, into parts of about `UPLOAD_PART_BYTES`; an operation
 * larger than that goes alone. Throws `UploadTooLargeError` when an operation, or the whole
 * transaction, is larger than the backend takes: it can never be sent as it is.
 */
function planParts(batch: readonly UploadOperationV6[], bytes: readonly number[]): { start: number; end: number }[] {
  const parts: { start: number; end: number }[] = [];
  let total = 0;
  let start = 0;
  let size = 0;
  for (let index = 0; index < bytes.length; index += 1) {
    if (bytes[index] + PART_ENVELOPE_BYTES > UPLOAD_REQUEST_LIMIT_BYTES) {
      throw new UploadTooLargeError(
        `行 ${describeOperation(batch[index])} 的数据有 ${megabytes(bytes[index])}，超过后台单次请求接受的 ${megabytes(UPLOAD_REQUEST_LIMIT_BYTES)}，无法上传`,
      );
    }
    total += bytes[index] + 1;
    if (index > start && size + bytes[index] + 1 > UPLOAD_PART_BYTES) {
      parts.push({ start, end: index });
      start = index;
      size = 0;
    }
    size += bytes[index] + 1;
  }
  if (bytes.length > start) parts.push({ start, end: bytes.length });
  if (total + parts.length * PART_ENVELOPE_BYTES > UPLOAD_TRANSACTION_LIMIT_BYTES) {
    throw new UploadTooLargeError(`这次修改的数据有 ${megabytes(total)}，超过后台单个事务接受的 ${megabytes(UPLOAD_TRANSACTION_LIMIT_BYTES)}，无法上传`);
  }
  return parts;
}

/** Reads the queue in order, one request's worth of whole transactions at a time. */
class TransactionGroups {
  // Entries read and not yet part of a group, in queue order.
  private rows: QueueRow[] = [];
  private lastReadId = -1;
  private exhausted = false;
  // Transactions read that did not fit the previous group, in queue order.
  private carried: PreparedTransaction[] = [];
  // Queue entries a group aims at once the first group showed how many fit in one request, so the
  // requests are even and the last is not a small one sent after a long wait; null until then.
  private entriesPerGroup: number | null = null;
  private readonly queued: Promise<number>;

  constructor(
    private readonly database: SyncDatabase,
    private readonly uploadTime: string,
    private readonly limits: UploadLimits,
    private readonly held: HeldRows,
  ) {
    // Queue ids run without gaps (the engine's own reads rely on it), so the ends give the size
    // without a scan.
    this.queued = database.get<{ n: number }>("SELECT coalesce(max(id) - min(id) + 1, 0) AS n FROM ps_crud").then((row) => row.n);
    this.queued.catch(() => undefined);
  }

  // Entries of one transaction run in a row in the queue; one without a transaction id stands alone.
  private async nextTransaction(): Promise<PreparedTransaction | null> {
    for (;;) {
      const first = this.rows[0];
      if (first) {
        let end = 1;
        if (first.tx_id !== null) while (end < this.rows.length && this.rows[end].tx_id === first.tx_id) end += 1;
        if (end < this.rows.length || this.exhausted || first.tx_id === null) {
          return this.withHeldRows(prepareTransaction(this.rows.splice(0, end), this.uploadTime));
        }
      } else if (this.exhausted) {
        return null;
      }
      await this.readPages();
    }
  }

  private async withHeldRows(prepared: PreparedTransaction): Promise<PreparedTransaction> {
    const heldRecords = this.held.recordsTouchedBy(prepared.batch);
    if (heldRecords.length === 0) return prepared;
    const batch = await this.held.ownChanges(this.database, prepared.batch, this.uploadTime);
    return { ...prepared, batch, lastOperation: batch[batch.length - 1], heldRecords };
  }

  private async readPages(): Promise<void> {
    const after = this.lastReadId;
    const pages = await Promise.all(
      Array.from({ length: QUEUE_PAGES_AT_ONCE }, (_, page) =>
        this.database.getAll<QueueRow>(QUEUE_READ_SQL, [after, QUEUE_ROWS_PER_PAGE, page * QUEUE_ROWS_PER_PAGE]),
      ),
    );
    for (const [index, page] of pages.entries()) {
      this.rows.push(...page);
      if (page.length > 0) this.lastReadId = page[page.length - 1].id;
      if (page.length < QUEUE_ROWS_PER_PAGE) {
        // Pages run on several connections, so a later page may come from an older state than an
        // earlier one and stop inside a transaction the earlier one began. Only a first page, read
        // after everything before it, shows the queue's end with its last transaction whole.
        if (index === 0) this.exhausted = true;
        return;
      }
    }
  }

  async next(): Promise<PreparedTransaction[]> {
    const group: PreparedTransaction[] = [];
    let operations = 0;
    let bytes = 0;
    let entries = 0;
    const { maxOperations, maxBytes } = this.limits;
    const aim = this.entriesPerGroup ?? Number.POSITIVE_INFINITY;
    let atEnd = false;
    while (operations < maxOperations && bytes < maxBytes && entries < aim) {
      const prepared = this.carried.shift() ?? (await this.nextTransaction());
      if (!prepared) {
        atEnd = true;
        break;
      }
      const size = approximateBytes(prepared.batch);
      const fits = operations + prepared.batch.length <= maxOperations && bytes + size <= maxBytes;
      if (group.length > 0 && !fits) {
        this.carried.unshift(prepared);
        break;
      }
      group.push(prepared);
      operations += prepared.batch.length;
      bytes += size;
      entries += prepared.rowCount;
    }
    if (this.entriesPerGroup === null && !atEnd && group.length > 0) {
      // The queue takes several requests: as many as the limits need, each about as large.
      const queued = await this.queued;
      const requests = Math.max(1, Math.ceil(queued / entries));
      this.entriesPerGroup = Math.max(1, Math.ceil(queued / requests));
      while (group.length > 1 && entries - group[group.length - 1].rowCount >= this.entriesPerGroup) {
        const last = group.pop()!;
        entries -= last.rowCount;
        this.carried.unshift(last);
      }
    }
    return group;
  }
}

/**
 * Hands the sync engine its credentials and uploads the queue. Several queued transactions go in
 * one request, which the backend applies all together or not at all; when that request is
 * rejected (or too large), each of its transactions is sent again on its own, so that a rejection
 * drops only the transaction it belongs to. A transaction too large for one request goes in parts
 * (`sendTransaction`); one the backend could never take even so is recorded as rejected, and its
 * rows stay on the device as written until a later change to them lets this device's changes go up (`HeldRows`).
 */
export class ApiConnector implements PowerSyncBackendConnector {
  readonly apiClient: ApiClient;
  private readonly limits: UploadLimits;

  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: ApiConnectorOptions = {}) {
    this.apiClient = options.client ?? new ApiClient();
    this.limits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
    this.wait = options.wait ?? ((ms) => sleep(ms));
  }

  async fetchCredentials(): Promise<PowerSyncCredentials> {
    const userId = getAuthUserId();
    const token = await getAuthTokenAsync();
    if (!userId || !token) throw new Error("User does not have session");
    LOG.info(`${TAG} credentials requested`, { hasUserId: true, hasToken: true });

    const response = await fetch(`${HOST}/auth/v2/token`, {
      method: "GET",
      headers: { "Content-Type": "application/json", Authorization: token },
    });
    if (!response.ok) {
      throw new Error(`Received ${response.status} from auth/v2/token: ${await response.text()}`);
    }
    const body = (await response.json()) as { token: string };
    LOG.info(`${TAG} credentials received`, { hasEndpoint: Boolean(SYNC_SERVICE_URL), hasToken: true });
    return { endpoint: SYNC_SERVICE_URL, token: body.token };
  }

  async uploadData(database: SyncDatabase): Promise<void> {
    try {
      await this.uploadQueued(database);
    } catch (error) {
      // The batch stays queued; the backend said when it can take it again.
      if (error instanceof UploadRetryLaterError) {
        const ms = retryAfterMs(error.retryAfter, Date.now());
        LOG.info(`${TAG} backend busy, waiting before the upload is retried`, { waitMs: ms });
        await this.wait(ms);
      }
      throw error;
    }
  }

  private async uploadQueued(database: SyncDatabase): Promise<void> {
    const held = await HeldRows.load(database);
    const reader = new TransactionGroups(database, nowSyncTimestamp(), this.limits, held);
    // Dropping an applied group from the queue is a local write that can wait behind the engine's
    // download; it runs while the next group is on its way. Drops keep their order, a failed one
    // stops further sending, and every one has ended before this call returns.
    let dropped: Promise<void> = Promise.resolve();
    let dropError: { error: unknown } | null = null;
    const drop = (group: readonly PreparedTransaction[]) => {
      const rowCount = group.reduce((sum, prepared) => sum + prepared.rowCount, 0);
      const { lastClientId } = group[group.length - 1];
      const recordIds = group.flatMap((prepared) => prepared.heldRecords);
      const settlement: Settlement =
        recordIds.length > 0
          ? {
              release: {
                release: held.release(
                  recordIds,
                  group.flatMap((prepared) => prepared.batch),
                ),
                emptiedStatus: "resolved",
              },
            }
          : {};
      dropped = dropped.then(() =>
        completeThrough(database, rowCount, lastClientId, settlement).catch((error: unknown) => {
          dropError ??= { error };
        }),
      );
    };
    const settleDrops = async () => {
      await dropped;
      if (dropError) throw dropError.error;
    };
    try {
      let encoded = encodeGroup(await reader.next());
      for (let round = 0; encoded.group.length > 0 && round < this.limits.maxGroupsPerCall; round += 1) {
        if (dropError) break;
        const { group } = encoded;
        // The next group is read and encoded while this one is on its way; it starts after this
        // one's last transaction, so completing this one does not touch it.
        const following = reader.next().then(encodeGroup);
        following.catch(() => undefined);
        if (group.length > 1 && (await this.uploadTogether(encoded))) {
          drop(group);
        } else {
          await settleDrops();
          for (const prepared of group) await this.uploadTransaction(database, prepared, held);
        }
        encoded = await following;
      }
    } finally {
      await dropped;
    }
    await settleDrops();
  }

  /** Sends the group as one batch; true when the backend applied it and the group can be completed. */
  private async uploadTogether({ group, batch, json }: EncodedGroup): Promise<boolean> {
    const last = group[group.length - 1];
    if (batch.length === 0) return true;
    if (json === null) return false;
    const transactionId = group.find((prepared) => prepared.batch.length > 0)?.transactionId ?? null;
    try {
      const reply = await this.apiClient.uploadDataV6({ batch, json }, { transactionId });
      if (reply.status === "rejected") {
        LOG.info(`${TAG} grouped upload rejected, sending its transactions one by one`, {
          transactionCount: group.length,
          code: reply.code,
        });
        return false;
      }
      return true;
    } catch (error) {
      if (error instanceof UploadTooLargeError) {
        LOG.info(`${TAG} grouped upload too large, sending its transactions one by one`, { transactionCount: group.length });
        return false;
      }
      LOG.error(`${TAG} upload failed, transaction will be retried`, {
        transactionId,
        lastOperation: summarizeUploadOperationV6(last.lastOperation),
        message: error instanceof Error ? error.message : String(error),
      });
      throw error;
    }
  }

  private async uploadTransaction(database: SyncDatabase, prepared: PreparedTransaction, held: HeldRows): Promise<void> {
    const { transactionId, batch, lastOperation, rowCount, lastClientId, heldRecords } = prepared;
    try {
      if (batch.length === 0) {
        await completeThrough(database, rowCount, lastClientId);
        return;
      }

      const reply = await this.sendTransaction(transactionId, batch);
      let settlement: Settlement = {};
      if (reply.status === "rejected") {
        const first = batch[0];
        const record: SyncErrorRecord = {
          transactionId,
          code: reply.code ?? null,
          message: reply.message ?? null,
          firstTable: textOrNull(first.type),
          firstRowId: textOrNull(first.id),
          operationCount: reply.operationCount,
          payloadJson: createRedactedUploadPayloadJson(batch),
        };
        const recordId = await appendSyncErrorLocal(database, record);
        LOG.warn(`${TAG} upload transaction rejected`, {
          transactionId,
          responseTransactionId: reply.transactionId,
          operationCount: reply.operationCount,
          code: reply.code,
          message: reply.message,
          lastOperation: summarizeUploadOperationV6(lastOperation),
        });
        // A transaction the backend can never take keeps its rows here, held by its new record
        // (and no longer by the older records it sent again). One turned away for another reason
        // leaves the older records as they were: their rows stay held too.
        const keys = rowKeysOf(batch);
        if (reply.code === HELD_ERROR_CODE) {
          settlement = {
            protect: keys,
            ...(heldRecords.length > 0 ? { release: { release: held.release(heldRecords, batch), emptiedStatus: "superseded" } } : {}),
          };
          held.hold(recordId, record, batch);
        } else if (heldRecords.length > 0) {
          settlement = { protect: keys };
        }
      } else if (heldRecords.length > 0) {
        settlement = { release: { release: held.release(heldRecords, batch), emptiedStatus: "resolved" } };
      }
      await completeThrough(database, rowCount, lastClientId, settlement);
    } catch (error) {
      LOG.error(`${TAG} upload failed, transaction will be retried`, {
        transactionId,
        lastOperation: summarizeUploadOperationV6(lastOperation),
        message: error instanceof Error ? error.message : String(error),
      });
      throw error;
    }
  }

  /**
   * Sends one transaction: in one request when it fits, else in parts that the backend holds until
   * the last one and then applies together. The transaction is done only once every part is
   * accepted; a part that fails leaves it queued, and it is sent again from its first part.
   */
  private async sendTransaction(transactionId: number | null, batch: UploadOperationV6[]): Promise<UploadResponseV6> {
    if (approximateBytes(batch) <= UPLOAD_PART_BYTES) {
      let json: string | null = null;
      try {
        json = encodeUploadBody(batch);
      } catch {
        // Found and reported operation by operation below.
      }
      if (json !== null) {
        try {
          return await this.apiClient.uploadDataV6({ batch, json }, { transactionId });
        } catch (error) {
          if (!(error instanceof UploadTooLargeError)) throw error;
          LOG.info(`${TAG} transaction too large for one request, sending it in parts`, { transactionId, operationCount: batch.length });
        }
      }
    }

    const encoded = encodeOperations(batch);
    if ("unreadable" in encoded) {
      // It can never be sent as it is: the backend could not read it either.
      return {
        status: "rejected",
        operationCount: batch.length,
        transactionId,
        code: "UNREADABLE_ROW",
        message: `the row ${describeOperation(encoded.unreadable)} cannot be written as JSON: ${encoded.reason}`,
      };
    }
    let parts: { start: number; end: number }[];
    try {
      parts = planParts(batch, encoded.bytes);
    } catch (error) {
      if (!(error instanceof UploadTooLargeError)) throw error;
      // Kept queued it would stay first for ever and hold back every later change.
      return { status: "rejected", operationCount: batch.length, transactionId, code: "UPLOAD_TOO_LARGE", message: error.message };
    }
    if (parts.length === 1) {
      return this.apiClient.uploadDataV6({ batch, json: `{"batch":[${encoded.texts.join(",")}]}` }, { transactionId });
    }
    const uploadId = newUuidV7();
    for (const [index, { start, end }] of parts.entries()) {
      const part = { upload_id: uploadId, index, count: parts.length };
      const reply = await this.apiClient.uploadPartV6(encodeUploadPartBody(encoded.texts.slice(start, end), part), {
        transactionId,
        operationCount: end - start,
        part,
      });
      // A refused part refuses the whole transaction; the backend keeps nothing of it.
      if (reply.status === "rejected") return { ...reply, operationCount: batch.length };
      if (reply.status === "applied") return reply;
    }
    throw new Error("Invalid uploadData response: the last part was not applied");
  }
}
