// The durable write ledger: a write tool runs at most once per call id and input, also when a turn is
// replayed after a restart; a replay gets the recorded output back.
import { sql, type Kysely } from "kysely";

import type { Database } from "@/database/schema";
import { LOCAL_AI_TOOL_WRITE_LEDGER_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { hashStableToolInput, stableStringifyToolInput } from "@/features/chat/domain/stableDigest";
import { ToolWriteLedgerConflictError } from "@/lib/ai/agent/toolExecution";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject } from "@/lib/note/jsonValue";

type LedgerDatabase = Kysely<Database>;

// Identical calls of this process share one execution.
const inFlight = new Map<string, Promise<unknown>>();

/**
 * An empty result means there is no usable call id: options that are missing or no object, an id
 * that is not a string, or one made of blanks. The caller then skips the ledger.
 */
function callIdOf(options: unknown): string {
  if (options === null || typeof options !== "object") return "";
  const id = (options as { toolCallId?: unknown }).toolCallId;
  return typeof id === "string" ? id.trim() : "";
}

/**
 * The input hash is selected but not filtered on, so a row recorded for a different input is found
 * too and can be reported as a conflict. The id settles the order of rows with equal timestamps.
 */
async function findNewestRow(db: LedgerDatabase, toolName: string, toolCallId: string) {
  return db
    .selectFrom(LOCAL_AI_TOOL_WRITE_LEDGER_TABLE)
    .select(["id", "input_hash", "output_json"])
    .where("tool_name", "=", toolName)
    .where("tool_call_id", "=", toolCallId)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

async function recordOutput(
  db: LedgerDatabase,
  row: { id: string; toolName: string; toolCallId: string; inputHash: string; inputJson: string; output: unknown },
): Promise<void> {
  const output = row.output;
  // Only a plain object whose success is exactly false counts as failed; an output such as "ok" or
  // undefined is stored as succeeded.
  const status = isPlainObject(output) && output.success === false ? "failed" : "succeeded";
  const errorCode = isPlainObject(output) && typeof output.errorCode === "string" ? output.errorCode : null;
  // The first fallback stores undefined as null; the second covers values for which JSON.stringify
  // itself returns undefined, such as a function.
  const outputJson = JSON.stringify(output ?? null) ?? "null";
  const at = nowSyncTimestamp();
  const table = sql.table(LOCAL_AI_TOOL_WRITE_LEDGER_TABLE);
  await db.transaction().execute(async (trx) => {
    // Replacing a row removes the old one, so the subselect carries its created_at over. On a
    // first insert the subselect is null and coalesce takes the current time.
    await sql`insert or replace into ${table}
      (id, tool_name, tool_call_id, input_hash, input_json, output_json, status, error_code, created_at, updated_at)
      values (${row.id}, ${row.toolName}, ${row.toolCallId}, ${row.inputHash}, ${row.inputJson}, ${outputJson}, ${status}, ${errorCode},
        coalesce((select created_at from ${table} where id = ${row.id}), ${at}), ${at})`.execute(trx);
  });
}

export async function runToolWriteWithLedger<Output>(input: {
  toolName: string;
  input: unknown;
  options: unknown;
  execute: () => Output | PromiseLike<Output>;
  database?: LedgerDatabase;
}): Promise<Output> {
  const toolCallId = callIdOf(input.options);
  if (toolCallId === "") return input.execute();
  const db = input.database ?? system.db;
  const inputJson = stableStringifyToolInput(input.input);
  const inputHash = hashStableToolInput(input.input);
  const id = `${input.toolName}:${toolCallId}:${inputHash}`;
  // No await may come between this lookup and the set below. Both run in one synchronous stretch,
  // so an identical call that starts later finds the pending promise instead of running the write
  // a second time.
  const pending = inFlight.get(id);
  if (pending) return pending as Promise<Output>;
  const execution = (async () => {
    const row = await findNewestRow(db, input.toolName, toolCallId);
    if (row && row.input_hash !== inputHash) throw new ToolWriteLedgerConflictError(input.toolName, toolCallId);
    if (row) return (row.output_json ? JSON.parse(row.output_json) : null) as Output;
    const output = await input.execute();
    await recordOutput(db, { id, toolName: input.toolName, toolCallId, inputHash, inputJson, output });
    return output;
  })();
  inFlight.set(id, execution);
  try {
    return await execution;
  } finally {
    // The entry goes on failure as well, so that a rejected write can be tried again; after a
    // success the stored row answers later calls.
    if (inFlight.get(id) === execution) inFlight.delete(id);
  }
}
