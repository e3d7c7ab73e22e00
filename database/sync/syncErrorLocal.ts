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

/** Records one rejected upload transaction; the payload is already redacted. */
export async function appendSyncErrorLocal(database: SyncDatabase, record: SyncErrorRecord): Promise<string> {
  const now = nowSyncTimestamp();
  const id = newUuidV7();
  await database.writeTransaction(async (tx) => {
    await tx.execute(
      `INSERT INTO ${C_SYNC_ERROR_LOCAL_TABLE} (id, transaction_id, error_code, message, first_table, first_row_id, operation_count, payload_json, created_at, updated_at, resolved_at, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 'open')`,
      [
        id,
        record.transactionId,
        record.code,
        record.message,
        record.firstTable,
        record.firstRowId,
        record.operationCount,
        record.payloadJson,
        now,
        now,
      ],
    );
  });
  return id;
}
