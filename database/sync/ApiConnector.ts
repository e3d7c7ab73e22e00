import type { CrudTransaction, PowerSyncBackendConnector, PowerSyncCredentials } from "@powersync/common";

import { getAuthTokenAsync, getAuthUserId } from "@/atoms/authAtoms";
import { HOST, SYNC_SERVICE_URL } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";

import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { ApiClient } from "./ApiClient";
import { appendSyncErrorLocal } from "./syncErrorLocal";
import {
  createRedactedUploadPayloadJson,
  isNoOpUploadOperation,
  normalizeUploadOperationV6,
  summarizeUploadOperationV6,
  type UploadOperationV6,
} from "./uploadOperation";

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
}

/** One queued transaction, cleaned and without its no-op operations. */
interface PreparedTransaction {
  transaction: CrudTransaction;
  transactionId: number | null;
  batch: UploadOperationV6[];
  lastOperation: UploadOperationV6 | undefined;
}

function prepareTransaction(transaction: CrudTransaction, uploadTime: string): PreparedTransaction {
  const transactionId = transaction.transactionId ?? null;
  const batch: UploadOperationV6[] = [];
  let lastOperation: UploadOperationV6 | undefined;
  for (const entry of transaction.crud) {
    const operation = normalizeUploadOperationV6(entry.toJSON() as UploadOperationV6, uploadTime);
    if (isNoOpUploadOperation(operation)) {
      LOG.info(`${TAG} skip no-op operation`, { transactionId, operation: summarizeUploadOperationV6(operation) });
      continue;
    }
    batch.push(operation);
    lastOperation = operation;
  }
  return { transaction, transactionId, batch, lastOperation };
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

/** Reads the queue in order, one request's worth of whole transactions at a time. */
class TransactionGroups {
  private readonly iterator: AsyncIterator<CrudTransaction, null>;
  // A transaction read that did not fit the previous group.
  private carried: PreparedTransaction | null = null;

  constructor(
    database: SyncDatabase,
    private readonly uploadTime: string,
    private readonly limits: UploadLimits,
  ) {
    this.iterator = database.getCrudTransactions()[Symbol.asyncIterator]();
  }

  async next(): Promise<PreparedTransaction[]> {
    const group: PreparedTransaction[] = [];
    let operations = 0;
    let bytes = 0;
    const { maxOperations, maxBytes } = this.limits;
    while (operations < maxOperations && bytes < maxBytes) {
      let prepared = this.carried;
      this.carried = null;
      if (!prepared) {
        const next = await this.iterator.next();
        if (next.done || !next.value) break;
        prepared = prepareTransaction(next.value, this.uploadTime);
      }
      const size = approximateBytes(prepared.batch);
      const fits = operations + prepared.batch.length <= maxOperations && bytes + size <= maxBytes;
      if (group.length > 0 && !fits) {
        this.carried = prepared;
        break;
      }
      group.push(prepared);
      operations += prepared.batch.length;
      bytes += size;
    }
    return group;
  }
}

/**
 * Hands the sync engine its credentials and uploads the queue. Several queued transactions go in
 * one request, which the backend applies all together or not at all; when that request is
 * rejected, each of its transactions is sent again on its own, so that a rejection drops only the
 * transaction it belongs to.
 */
export class ApiConnector implements PowerSyncBackendConnector {
  readonly apiClient: ApiClient;
  private readonly limits: UploadLimits;

  constructor(options: ApiConnectorOptions = {}) {
    this.apiClient = options.client ?? new ApiClient();
    this.limits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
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
    const reader = new TransactionGroups(database, nowSyncTimestamp(), this.limits);
    // Dropping an applied group from the queue is a local write that can wait behind the engine's
    // download; it runs while the next group is on its way. Drops keep their order, a failed one
    // stops further sending, and every one has ended before this call returns.
    let dropped: Promise<void> = Promise.resolve();
    let dropError: { error: unknown } | null = null;
    const drop = (prepared: PreparedTransaction) => {
      dropped = dropped.then(() =>
        prepared.transaction.complete().catch((error: unknown) => {
          dropError ??= { error };
        }),
      );
    };
    const settleDrops = async () => {
      await dropped;
      if (dropError) throw dropError.error;
    };
    try {
      let group = await reader.next();
      for (let round = 0; group.length > 0 && round < this.limits.maxGroupsPerCall; round += 1) {
        if (dropError) break;
        // The next group is read while this one is on its way; it starts after this one's last
        // transaction, so completing this one does not touch it.
        const following = reader.next();
        following.catch(() => undefined);
        if (group.length > 1 && (await this.uploadTogether(group))) {
          // Completing the last transaction also completes every earlier one of the group.
          drop(group[group.length - 1]);
        } else {
          await settleDrops();
          for (const prepared of group) await this.uploadTransaction(database, prepared);
        }
        group = await following;
      }
    } finally {
      await dropped;
    }
    await settleDrops();
  }

  /** Sends the group as one batch; true when the backend applied it and the group can be completed. */
  private async uploadTogether(group: PreparedTransaction[]): Promise<boolean> {
    const batch = group.flatMap((prepared) => prepared.batch);
    const last = group[group.length - 1];
    if (batch.length === 0) return true;
    const transactionId = group.find((prepared) => prepared.batch.length > 0)?.transactionId ?? null;
    try {
      const reply = await this.apiClient.uploadDataV6({ batch }, { transactionId });
      if (reply.status === "rejected") {
        LOG.info(`${TAG} grouped upload rejected, sending its transactions one by one`, {
          transactionCount: group.length,
          code: reply.code,
        });
        return false;
      }
      return true;
    } catch (error) {
      LOG.error(`${TAG} upload failed, transaction will be retried`, {
        transactionId,
        lastOperation: summarizeUploadOperationV6(last.lastOperation),
        message: error instanceof Error ? error.message : String(error),
      });
      throw error;
    }
  }

  private async uploadTransaction(database: SyncDatabase, prepared: PreparedTransaction): Promise<void> {
    const { transaction, transactionId, batch, lastOperation } = prepared;
    try {
      if (batch.length === 0) {
        await transaction.complete();
        return;
      }

      const reply = await this.apiClient.uploadDataV6({ batch }, { transactionId });
      if (reply.status === "rejected") {
        const first = batch[0];
        await appendSyncErrorLocal(database, {
          transactionId,
          code: reply.code ?? null,
          message: reply.message ?? null,
          firstTable: textOrNull(first.type),
          firstRowId: textOrNull(first.id),
          operationCount: reply.operationCount,
          payloadJson: createRedactedUploadPayloadJson(batch),
        });
        LOG.warn(`${TAG} upload transaction rejected`, {
          transactionId,
          responseTransactionId: reply.transactionId,
          operationCount: reply.operationCount,
          code: reply.code,
          message: reply.message,
          lastOperation: summarizeUploadOperationV6(lastOperation),
        });
      }
      await transaction.complete();
    } catch (error) {
      LOG.error(`${TAG} upload failed, transaction will be retried`, {
        transactionId,
        lastOperation: summarizeUploadOperationV6(lastOperation),
        message: error instanceof Error ? error.message : String(error),
      });
      throw error;
    }
  }
}
