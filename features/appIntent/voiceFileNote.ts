// A recording handed over from outside becomes a voice note. The voice pipeline (transcription,
// upload of the audio) is not in this build yet, so the note holds the recording's audio detail and
// a line naming its length; the pipeline can pick it up from there.
import { getNoteById } from "@/database/helper/note/noteReads";
import { createDirectNote } from "@/services/note/noteCreation";

export interface ExternalVoiceFileImport {
  createdAt: string;
  durationSec: number;
  expectedSizeBytes: number;
  noteId: string;
  processInBackground: boolean;
  sourceUri: string;
  title?: string;
}

export async function importExternalVoiceFileAsNote(input: ExternalVoiceFileImport): Promise<{ noteId: string; status: string }> {
  try {
    await getNoteById(input.noteId);
    return { noteId: input.noteId, status: "completedExisting" };
  } catch (error) {
    if (!(error instanceof Error && error.message.includes("Note not found"))) throw error;
  }
  const seconds = Math.round(input.durationSec);
  const line = `语音笔记（${seconds} 秒）`;
  const noteId = await createDirectNote({
    type: "note",
    noteId: input.noteId,
    createdAt: input.createdAt,
    title: input.title || "语音笔记",
    contentJson: JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: line }] }] }),
    contentMd: line,
    contentText: line,
    audioDetail: { sourceUri: input.sourceUri, durationSec: input.durationSec, sizeBytes: input.expectedSizeBytes, status: "pending" },
    metadata: { source: "app-intent" },
  });
  return { noteId, status: "imported" };
}
