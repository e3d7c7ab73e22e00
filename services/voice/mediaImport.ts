// A picked audio or video file becomes a voice note at once; its upload and server transcription
// run in the background under a keep-alive lease, through the retry entry.
import { voiceProcessing } from "@/atoms/voiceProcessingAtoms";
import { createInitVoiceNote, updateNoteVoiceProcessingState } from "@/database/helper/noteDBHelper";
import { runWithBackgroundKeepAlive } from "@/infra/background/runWithBackgroundKeepAlive";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { NOTE_STATUS_VOICE_PREPARING } from "@/lib/note/noteStatus";

import { retryNoteVoiceTranscription } from "./voiceTranscriptionRetry";

export interface MediaImportRequest {
  sourceUri: string;
  mediaType: "audio" | "video";
  displayName?: string | null;
}

/** Resolves to the new note's id as soon as it exists; the upload goes on in the background. */
export async function importMediaFileAsNote(request: MediaImportRequest): Promise<string> {
  const sourceUri = typeof request.sourceUri === "string" ? request.sourceUri.trim() : "";
  if (!sourceUri) throw new Error("音视频文件路径不可用");
  const noteId = newUuidV7();
  const resourceId = newUuidV7();
  await createInitVoiceNote({ localUrl: sourceUri, noteId, resourceId, type: request.mediaType, length: 0 });
  await updateNoteVoiceProcessingState(noteId, {
    displayName: request.displayName?.trim() || null,
    errorMessage: null,
    executionPolicy: "self_hosted_preferred",
    lastStage: "preparing",
    mediaType: request.mediaType,
    source: "media_import",
    status: NOTE_STATUS_VOICE_PREPARING,
  });
  voiceProcessing.start("uploading", { message: "正在上传音视频", progress: 0.1, noteId, resourceId });
  void runWithBackgroundKeepAlive(() => retryNoteVoiceTranscription(noteId), { enabled: true }).catch((error) =>
    LOG.warn("[MediaImport] background handoff failed", { error, noteId, resourceId }),
  );
  return noteId;
}
