// A completed server job's transcript written into its voice note: the note's document becomes the
// transcript, the resource keeps the text and segments, and the note leaves the voice statuses.
import { getResourceProcessingJob } from "@/api/resourceProcessingApi";
import { updateResourceContent } from "@/database/helper/resourceDBHelper";
import { readNoteVoiceProcessingState, updateNoteById, updateNoteVoiceProcessingState } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { NOTE_STATUS_DEFAULT, NOTE_STATUS_VOICE_TRANSCRIBING } from "@/lib/note/noteStatus";

/**
 * For the monitor, "materialized" and "ignored" end the work, while "not_ready" and "conflict"
 * lead to another poll.
 */
export type MaterializeStatus = "materialized" | "not_ready" | "conflict" | "ignored";

/** One paragraph per transcript line, as the document and as its markdown. */
export function transcriptContent(text: string) {
  // Blank lines vanish and each remaining line is trimmed: " a", an empty line and "b " give two
  // paragraphs and the markdown "a\n\nb". Empty text gives a document without paragraphs.
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  return {
    contentJson: { type: "doc", content: lines.map((line) => ({ type: "paragraph", content: [{ type: "text", text: line }] })) },
    contentMd: lines.join("\n\n"),
  };
}

export async function materializeVoiceTranscriptToNote(input: {
  jobId: string;
  noteId: string;
  requestKey: string;
  resourceId: string;
}): Promise<{ status: MaterializeStatus; reason: string }> {
  const note = await system.syncDatabase.getOptional<{ is_del: number | null }>("SELECT is_del FROM c_note WHERE id = ?", [input.noteId]);
  if (!note || note.is_del === 1) return { status: "ignored", reason: "note_missing" };
  const state = await readNoteVoiceProcessingState(input.noteId);
  // A note bound to another request must not receive this transcript. A note with no key recorded
  // passes on to the status check.
  if (state?.processingRequestKey && state.processingRequestKey !== input.requestKey) return { status: "ignored", reason: "request_key_changed" };
  // This makes a repeated completion harmless: the first one sets the default status, so a second
  // can't overwrite what the user has edited since.
  if (state?.status !== NOTE_STATUS_VOICE_TRANSCRIBING) return { status: "ignored", reason: "not_transcribing" };
  const job = await getResourceProcessingJob(input.jobId);
  const text = typeof job.result?.text === "string" ? job.result.text.trim() : "";
  // Tests for the result and not for its text, so a silent recording completes with an empty
  // transcript instead of being polled on.
  if (job.status !== "completed" || !job.result) return { status: "not_ready", reason: "transcript_missing" };
  const segments = Array.isArray(job.result.segments) ? job.result.segments : [];
  // Content goes before status. If this write fails, the note is still marked as transcribing and
  // a later run can pass the checks above.
  await updateNoteById(input.noteId, { ...transcriptContent(text), contentText: text });
  await updateNoteVoiceProcessingState(input.noteId, { status: NOTE_STATUS_DEFAULT, lastStage: null, errorMessage: null });
  // The note already holds the transcript by now, so failing to store the copy on the resource is
  // logged and doesn't undo the result.
  try {
    await updateResourceContent(input.resourceId, { text, segments });
  } catch (error) {
    LOG.warn("[VoiceResourceProcessing] resource transcript not stored", { resourceId: input.resourceId, error });
  }
  return { status: "materialized", reason: text ? "transcript_written" : "empty_transcript" };
}
