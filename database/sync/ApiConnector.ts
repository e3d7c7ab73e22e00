import type { PowerSyncBackendConnector, PowerSyncCredentials } from "@powersync/common";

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

/** Hands the sync engine its credentials and uploads one queued transaction per call. */
export class ApiConnector implements PowerSyncBackendConnector {
  readonly apiClient = new ApiClient();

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
    const transaction = await database.getNextCrudTransaction();
    if (!transaction) return;
    const transactionId = transaction.transactionId ?? null;
    let lastOperation: UploadOperationV6 | undefined;
    try {
      const uploadTime = nowSyncTimestamp();
      const batch: UploadOperationV6[] = [];
      for (const entry of transaction.crud) {
        const operation = normalizeUploadOperationV6(entry.toJSON() as UploadOperationV6, uploadTime);
        if (isNoOpUploadOperation(operation)) {
          LOG.info(`${TAG} skip no-op operation`, { transactionId, operation: summarizeUploadOperationV6(operation) });
          continue;
        }
        batch.push(operation);
        lastOperation = operation;
      }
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
