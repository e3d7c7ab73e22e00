// A recording handed over from outside becomes a voice note: kept in the app's own recordings, then
// uploaded and transcribed by the server job like a recording made in the app.
import { createInitVoiceNote, getNoteById, updateNoteTitle, updateNoteVoiceProcessingState } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { NOTE_STATUS_VOICE_PREPARING } from "@/lib/note/noteStatus";
import { getInfo } from "@/modules/file-system";
import { persistVoiceRecordingLocally, runPersistedVoiceNoteInBackground } from "@/services/voice/voiceNotePipeline";

export interface ExternalVoiceFileImport {
  createdAt: string;
  durationSec: number;
  expectedSizeBytes: number;
  noteId: string;
  processInBackground: boolean;
  sourceUri: string;
  title?: string;
}

async function noteExists(noteId: string): Promise<boolean> {
  try {
    await getNoteById(noteId);
    return true;
  } catch (error) {
    if (error instanceof Error && error.message.includes("Note not found")) return false;
    throw error;
  }
}

export async function importExternalVoiceFileAsNote(input: ExternalVoiceFileImport): Promise<{ noteId: string; status: string }> {
  if (await noteExists(input.noteId)) return { noteId: input.noteId, status: "completedExisting" };
  // Nothing is created for a file that is not there: the capture stays for another try.
  const source = await getInfo(input.sourceUri);
  if (!source.exists || source.isDirectory) throw new Error("录音文件不存在，无法导入");
  await createInitVoiceNote({ noteId: input.noteId, localUrl: input.sourceUri, createdAt: input.createdAt, length: input.durationSec, type: "audio" });
  if (input.title?.trim()) await updateNoteTitle(input.noteId, input.title.trim());
  // The capture folder is emptied once the import completes, so the pipeline works on our own copy.
  const kept = await persistVoiceRecordingLocally({ noteId: input.noteId, sourceUri: input.sourceUri, durationSec: input.durationSec });
  if (kept.errorMessage) LOG.warn("[AppIntentVoice] recording not copied", { noteId: input.noteId, message: kept.errorMessage });
  const audioUri = kept.uri ?? input.sourceUri;
  await updateNoteVoiceProcessingState(input.noteId, { status: NOTE_STATUS_VOICE_PREPARING, lastStage: "preparing", errorMessage: null });
  const pipeline = { audioUri, durationSec: input.durationSec, noteId: input.noteId };
  if (input.processInBackground) {
    void runPersistedVoiceNoteInBackground(pipeline);
    return { noteId: input.noteId, status: "imported" };
  }
  const outcome = await runPersistedVoiceNoteInBackground(pipeline);
  if (!outcome) throw new Error("语音笔记处理失败");
  return { noteId: input.noteId, status: "imported" };
}
