/*
 * Turns a recording left by the overlay into a voice note and sends it through the voice pipeline.
 * The path is checked first, then the local database is made ready, then the placeholder note and
 * its processing state are written, and only then does the pipeline start. If the pipeline fails,
 * the note is marked with the stage it reached and the error goes on to the caller.
 */
import { createInitVoiceNote, updateNoteVoiceProcessingState } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { NOTE_STATUS_VOICE_PREPARING, toNoteVoiceFailedStatus } from "@/lib/note/noteStatus";
import { getInfo } from "@/modules/file-system";
import { NoteVoicePipelineError, processPersistedVoiceNote } from "@/services/voice/voiceNotePipeline";

import { readTaskText, toFileUri } from "./floatingOutboxPath";

/**
 * Headless voice task: a placeholder note for the recording, then the voice pipeline. The
 * recording is never deleted here; it stays the note's local audio.
 */
export async function runFloatingVoiceSaveTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  if (!filePath) throw new Error("FLOATING_NOTE_VOICE_FILE_REQUIRED");
  const audioUri = toFileUri(filePath);
  const info = await getInfo(audioUri);
  if (!info.exists || info.isDirectory) throw new Error("FLOATING_NOTE_VOICE_FILE_MISSING");
  const raw = (data ?? {}) as { durationSec?: unknown; createdAt?: unknown };
  // Only a positive finite number counts as a duration; NaN, -2 and "3" all become 0.
  const durationSec = typeof raw.durationSec === "number" && Number.isFinite(raw.durationSec) && raw.durationSec > 0 ? raw.durationSec : 0;
  // A number or text is passed on as it came, without checking that it is a valid date.
  const createdAt = typeof raw.createdAt === "number" || typeof raw.createdAt === "string" ? raw.createdAt : Date.now();
  LOG.info("[FloatingVoiceTask] payload", { exists: true, size: info.size ?? 0, audioUri, durationSec, path: filePath });
  LOG.info("[FloatingVoiceTask] system local init start");
  // Must finish before the note is written. It comes after the path checks, so a refused recording
  // leaves no note behind.
  await system.ensureLocalReady();
  LOG.info("[FloatingVoiceTask] system local init done");
  const noteId = newUuidV7();
  LOG.info("[FloatingVoiceTask] create note start");
  await createInitVoiceNote({ createdAt, localUrl: audioUri, noteId, type: "audio", length: durationSec });
  await updateNoteVoiceProcessingState(noteId, { errorMessage: null, lastStage: "preparing", status: NOTE_STATUS_VOICE_PREPARING });
  LOG.info("[FloatingVoiceTask] create note done");
  LOG.info("[FloatingVoiceTask] start");
  LOG.info("[FloatingVoiceTask] processPersistedVoiceNote start");
  try {
    const result = await processPersistedVoiceNote({ audioUri, durationSec, noteId, successMessage: "悬浮录音已保存" });
    LOG.info("[FloatingVoiceTask] saved", { status: result.currentVoiceStatus, resourceId: result.currentResourceId, noteId });
  } catch (error) {
    // Only a pipeline error knows how far processing got; anything else is counted as failing in
    // the preparing stage.
    const reached = error instanceof NoteVoicePipelineError ? error.currentStatus : NOTE_STATUS_VOICE_PREPARING;
    const message = error instanceof Error ? error.message : String(error);
    // A failure to record the status is swallowed here, so that it cannot replace the pipeline's
    // own error, which is rethrown below.
    await updateNoteVoiceProcessingState(noteId, { errorMessage: message, lastStage: null, status: toNoteVoiceFailedStatus(reached) }).catch(() => undefined);
    LOG.error("[FloatingVoiceTask] failed", { audioUri, status: reached, message, noteId });
    throw error;
  }
}
