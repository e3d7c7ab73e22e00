// Placeholder voice notes this device made and left pending by a recording that ended without finish or
// cancel: the page was loaded anew or the app was killed. Nothing else would ever move them along, so at start-up one
// whose recording holds audio goes through the background job as a finish does, and one whose
// recording holds nothing goes to the trash as a cancel does (the file itself is never deleted).
import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { removeNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { keepLocalVoicePlaceholders, readLocalVoicePlaceholders } from "@/lib/storage/localVoicePlaceholders";
import { NOTE_SOURCE_VOICE, NOTE_STATUS_VOICE_PENDING } from "@/lib/note/noteStatus";
import { toSyncTimestamp } from "@/lib/time/syncTimestamps";

import { measurePendingVoiceRecording, runPendingVoiceRecording } from "./pendingVoiceNote";
import { runVoiceBackgroundProcessingJob } from "./voiceNotePipeline";

export interface VoicePlaceholderSweepResult {
  processed: string[];
  removed: string[];
}

/**
 * Sweeps the placeholders made before `createdBefore` (the moment this process started), leaving
 * the one the live recording session owns. Jobs run one after another, as recordings finish.
 */
export async function sweepLeftVoicePlaceholders(options: {
  createdBefore: Date;
  runBackgroundJob?: typeof runVoiceBackgroundProcessingJob;
}): Promise<VoicePlaceholderSweepResult> {
  const run = options.runBackgroundJob ?? runVoiceBackgroundProcessingJob;
  const pending = await system.syncDatabase.getAll<{ id: string; audio_detail: string | null; created_at: string | null }>(
    "SELECT id, audio_detail, created_at FROM c_note WHERE status = ? AND source = ? AND is_del = 0 ORDER BY created_at",
    [NOTE_STATUS_VOICE_PENDING, NOTE_SOURCE_VOICE],
  );
  const mine = readLocalVoicePlaceholders();
  keepLocalVoicePlaceholders(new Set(pending.map((row) => row.id)));
  const before = toSyncTimestamp(options.createdBefore);
  const rows = pending.filter((row) => mine.has(row.id) && (row.created_at ?? "") < before);
  const owned = globalStore.get(voiceRecordingStateAtom).noteId;
  const result: VoicePlaceholderSweepResult = { processed: [], removed: [] };
  for (const row of rows) {
    if (row.id === owned) continue;
    try {
      const recording = await measurePendingVoiceRecording(row.audio_detail);
      if (recording.kind === "audio") {
        await runPendingVoiceRecording(row.id, recording, run);
        result.processed.push(row.id);
      } else {
        await removeNoteById(row.id);
        result.removed.push(row.id);
      }
    } catch (error) {
      LOG.warn("启动时处理遗留录音失败", { noteId: row.id, error });
    }
  }
  // A placeholder is swept once: restored from the trash, it is the user's note and waits on its page.
  const handled = new Set([...result.processed, ...result.removed]);
  if (handled.size) keepLocalVoicePlaceholders(new Set(pending.map((row) => row.id).filter((id) => !handled.has(id))));
  if (rows.length) LOG.info("[voicePlaceholderSweep] done", result);
  return result;
}

/** The start-up entry: signed in only, never raising into the start-up chain. */
export function startVoicePlaceholderSweep(createdBefore: Date): void {
  if (!getAuthUserId()) return;
  sweepLeftVoicePlaceholders({ createdBefore }).catch((error: unknown) => LOG.warn("[voicePlaceholderSweep] did not run", error));
}
