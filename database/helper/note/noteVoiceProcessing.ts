// A voice note's processing state: its status column, and beside it in the note's extra data the
// stage reached, the last error and the server job that is transcribing it.
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

export interface VoiceProcessingStatePatch {
  status: number;
  lastStage?: "preparing" | "uploading" | "transcribing" | null;
  errorMessage?: string | null;
  processingJobId?: string;
  processingRequestKey?: string;
  source?: "media_import";
  mediaType?: "audio" | "video";
  displayName?: string | null;
  executionPolicy?: "self_hosted_preferred";
}

export interface VoiceProcessingState extends Omit<VoiceProcessingStatePatch, "status"> {
  status: number | null;
}

const OBJECT_OR_EMPTY = "CASE WHEN json_valid(extra_data) AND json_type(extra_data) = 'object' THEN extra_data ELSE '{}' END";

export async function updateNoteVoiceProcessingState(noteId: string, patch: VoiceProcessingStatePatch): Promise<void> {
  const { status, ...fields } = patch;
  const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  // json_patch merges the fields in; a null given on purpose (no error any more) removes that key.
  // Synced tables are views written through triggers, which report no affected rows: look first.
  const found = await system.syncDatabase.getOptional<{ id: string }>("SELECT id FROM c_note WHERE id = ?", [noteId]);
  if (!found) throw new Error(`笔记不存在：${noteId}`);
  await system.syncDatabase.execute(
    `UPDATE c_note SET status = ?, extra_data = json_set(${OBJECT_OR_EMPTY}, '$.voiceProcessing', json_patch(COALESCE(json_extract(${OBJECT_OR_EMPTY}, '$.voiceProcessing'), '{}'), json(?))), updated_at = ? WHERE id = ?`,
    [status, JSON.stringify(defined), nowSyncTimestamp(), noteId],
  );
}

export async function readNoteVoiceProcessingState(noteId: string): Promise<VoiceProcessingState | null> {
  const row = await system.syncDatabase.getOptional<{ status: number | null; state: string | null }>(
    `SELECT status, json_extract(${OBJECT_OR_EMPTY}, '$.voiceProcessing') AS state FROM c_note WHERE id = ?`,
    [noteId],
  );
  if (!row) return null;
  let state: Record<string, unknown> = {};
  try {
    state = row.state ? (JSON.parse(row.state) as Record<string, unknown>) : {};
  } catch {
    state = {};
  }
  return { ...state, status: row.status };
}
