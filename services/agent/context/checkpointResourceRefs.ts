// Which notes, memories and files that a thread's compaction summary still names are gone, so that the
// next turn does not send the model after them.
import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import { system } from "@/database/system";
import { parseThreadCompactionResourceLedger } from "@/services/thread/checkpointLedger";

export interface CheckpointReferenceFinding {
  type: "memory" | "note" | "resource";
  id: string;
  reason: "missing_or_inactive";
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const uuids = (values: readonly string[]) => [...new Set(values.filter((value) => UUID.test(value)))];

async function presentIds(table: "c_memory" | "c_note" | "c_resource", ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const live = table === "c_resource" ? "is_del = 0 AND (deleted_at IS NULL OR deleted_at = '')" : "is_del = 0";
  const rows = await system.syncDatabase.getAll<{ id: string }>(`SELECT id FROM ${table} WHERE ${live} AND id IN (${ids.map(() => "?").join(", ")})`, [...ids]);
  return new Set(rows.map((row) => row.id));
}

export async function validateThreadCheckpointResourceRefs(checkpointEntry: CheckpointEntry | null | undefined): Promise<CheckpointReferenceFinding[]> {
  if (!checkpointEntry) return [];
  const ledger = parseThreadCompactionResourceLedger(checkpointEntry.content?.summary);
  if (!ledger) return [];
  const lists = [
    ["memory", "c_memory", uuids(ledger.memories)],
    ["note", "c_note", uuids(ledger.notes)],
    ["resource", "c_resource", uuids(ledger.files)],
  ] as const;
  const found = await Promise.all(lists.map(([, table, ids]) => presentIds(table, ids)));
  return lists.flatMap(([type, , ids], index) => ids.filter((id) => !found[index].has(id)).map((id) => ({ type, id, reason: "missing_or_inactive" as const })));
}

/** A line for the system prompt naming what the summary mentions but no longer exists; empty for none. */
export function describeCheckpointReferenceFindings(findings: readonly CheckpointReferenceFinding[]): string {
  if (findings.length === 0) return "";
  return `Items named in the conversation summary that no longer exist (deleted or unavailable; do not read or cite them): ${findings.map((finding) => `${finding.type} ${finding.id}`).join(", ")}.`;
}
