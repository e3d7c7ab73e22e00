// A voice note whose processing never started: its recording ended without finish or cancel (the page
// was left, the app killed) and nothing moves it along. Its recording is measured from the file it
// names; one that holds audio goes through the background job as a finish does.
import { globalStore } from "@/atoms/baseAtoms";
import { voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { getNoteById, parseAudioDetail } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { NOTE_SOURCE_VOICE, NOTE_STATUS_VOICE_PENDING } from "@/lib/note/noteStatus";
import { getInfo } from "@/modules/file-system";

import { getMediaDurationSec } from "./mediaUtils";
import { runVoiceBackgroundProcessingJob } from "./voiceNotePipeline";

export type PendingVoiceRecording = { kind: "empty" } | { kind: "audio"; uri: string; size: number };

async function sizeOf(uri: string): Promise<number> {
  try {
    const info = await getInfo(uri);
    return info.exists && !info.isDirectory ? (info.size ?? 0) : 0;
  } catch {
    return 0;
  }
}

/** The recording a voice note's audio detail names on this device; a missing or empty file holds nothing. */
export async function measurePendingVoiceRecording(audioDetail: unknown): Promise<PendingVoiceRecording> {
  const local = parseAudioDetail(audioDetail).local;
  const uri = typeof local === "string" ? local.trim() : "";
  const size = uri ? await sizeOf(uri) : 0;
  return size > 0 ? { kind: "audio", uri, size } : { kind: "empty" };
}

/** Pending and not the note the live recording writes into: nothing else will ever process it. */
export function isVoiceNoteLeftUnprocessed(
  note: { id?: unknown; source?: unknown; status?: unknown } | null | undefined,
  recordingNoteId: unknown = globalStore.get(voiceRecordingStateAtom).noteId,
): boolean {
  if (!note || note.source !== NOTE_SOURCE_VOICE || Number(note.status) !== NOTE_STATUS_VOICE_PENDING) return false;
  return recordingNoteId !== note.id;
}

/** Hands a recording with audio to the background job, as finishing it would have. */
export async function runPendingVoiceRecording(
  noteId: string,
  recording: { uri: string; size: number },
  run: typeof runVoiceBackgroundProcessingJob = runVoiceBackgroundProcessingJob,
): Promise<void> {
  const durationSec = await getMediaDurationSec(recording.uri, "[pendingVoiceNote]");
  await run({ result: { fileUri: recording.uri, size: recording.size, durationMs: Math.round(durationSec * 1000), compression: null }, durationSec, noteId });
}

const starting = new Set<string>();

/**
 * Starts the transcription of a note left unprocessed, read afresh: "empty" when its recording holds
 * nothing, "busy" when it is no longer left (a job or a recording has it), else "started".
 */
export async function transcribePendingVoiceNote(
  noteId: string,
  run: typeof runVoiceBackgroundProcessingJob = runVoiceBackgroundProcessingJob,
): Promise<"started" | "empty" | "busy"> {
  if (starting.has(noteId)) return "busy";
  starting.add(noteId);
  let started = false;
  try {
    const note = await getNoteById(noteId);
    if (!isVoiceNoteLeftUnprocessed(note)) return "busy";
    const recording = await measurePendingVoiceRecording(note.audioDetail);
    if (recording.kind === "empty") return "empty";
    // The job goes on behind the caller; a second press meanwhile starts nothing.
    started = true;
    void runPendingVoiceRecording(noteId, recording, run)
      .catch((error: unknown) => LOG.warn("[pendingVoiceNote] transcription did not start", { noteId, error }))
      .finally(() => starting.delete(noteId));
    return "started";
  } finally {
    if (!started) starting.delete(noteId);
  }
}
