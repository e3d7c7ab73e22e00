// Takes one voice note's processing up again: resumes the server job it records, re-uploads its
// recording, or uploads an imported file for the first time, then submits and activates a new job.
import { getResourceProcessingJob, ResourceProcessingApiError } from "@/api/resourceProcessingApi";
import { voiceProcessing } from "@/atoms/voiceProcessingAtoms";
import { getNoteById, readNoteVoiceProcessingState, updateNoteAudioDetail, updateNoteVoiceProcessingState } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { NOTE_STATUS_VOICE_TRANSCRIBE_FAILED, NOTE_STATUS_VOICE_UPLOAD_FAILED } from "@/lib/note/noteStatus";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { getStorageResourceById } from "@/services/storage/resource";
import { prepareUploadItem } from "@/services/storage/upload/prepare";
import { uploadVoiceResource } from "./voiceUpload";

import { getMediaDurationSec } from "./mediaUtils";
import { attachAudioBackupMessage, backupAudioToMediaLibrary, prepareFinalizedVoiceRecordingResource } from "./recordingFiles";
import { analyzeVoiceError } from "./voiceErrors";
import { trimText } from "@/lib/note/jsonValue";
import {
  activateVoiceResourceProcessingJob,
  reconcileVoiceResourceProcessingJob,
  retryVoiceResourceProcessingJob,
  submitVoiceResourceProcessingJob,
} from "./voiceResourceProcessing";

/**
 * In milliseconds, and the same after each network failure. It is exported so that a fake clock
 * can be advanced by exactly this much.
 */
export const MEDIA_IMPORT_RETRY_DELAY_MS = 15000;

type AudioDetail = Record<string, unknown>;

/** The audio detail read leniently: stored text is parsed, anything unreadable is an empty record. */
export function parseAudioDetail(value: unknown): AudioDetail {
  if (typeof value === "string") {
    try {
      const parsed: unknown = JSON.parse(value);
      // Valid JSON is not enough: null and arrays also have the type "object". The texts 'null'
      // and '[1]' both give {}, while '{"length":3}' is kept.
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as AudioDetail) : {};
    } catch {
      return {};
    }
  }
  // An object that is already parsed is handed back as the same reference, so callers spread it
  // into a new record instead of changing it.
  return value && typeof value === "object" && !Array.isArray(value) ? (value as AudioDetail) : {};
}

/**
 * Can be an empty string when an error carries no message, which is why callers add their own
 * fallback with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The note keeps the address without its query; if stripping leaves nothing, the full URL is used.
 */
const remoteOf = (url: string) => stripUrlQuery(url) || url;

/**
 * Chooses by the job's state on the server: a failed job is retried under its own id, a completed
 * one has its result applied to the note, and any other is monitored again. Errors are not caught
 * here; the caller decides whether they mean a fresh upload or a recorded failure.
 */
export async function resumeExistingBackendJob(jobId: string, noteId: string): Promise<boolean> {
  const job = await getResourceProcessingJob(jobId);
  if (job.status === "failed") {
    const answer = await retryVoiceResourceProcessingJob({ jobId, noteId });
    voiceProcessing.succeed({ message: "已重新提交后台转录", progress: 1, noteId, resourceId: answer.job.resourceId });
    return true;
  }
  // Reconciling requires a signal, but nothing cancels this call, so it gets one that is never
  // aborted. An outcome other than "completed" becomes false.
  if (job.status === "completed") return (await reconcileVoiceResourceProcessingJob({ job, noteId, signal: new AbortController().signal })) === "completed";
  await activateVoiceResourceProcessingJob(noteId, job);
  voiceProcessing.succeed({ message: "后台转录仍在进行", progress: 1, noteId, resourceId: job.resourceId });
  return true;
}

/**
 * A note that already has a resource id goes straight to the upload and needs no local path.
 * Without an id, the resource is first prepared from the recording, and an empty path is an error.
 */
export async function uploadVoiceResourceForRetry(input: { noteId: string; detail: AudioDetail; localUri: string; resourceId: string }): Promise<string> {
  let resourceId = input.resourceId;
  if (!resourceId) {
    if (!input.localUri) throw new Error("音频文件缺失，无法重新上传");
    const length = typeof input.detail.length === "number" ? input.detail.length : 0;
    resourceId = await prepareFinalizedVoiceRecordingResource({ audioUri: input.localUri, durationSec: length, noteId: input.noteId });
  }
  const upload = await uploadVoiceResource(resourceId);
  // The upload may answer with another id than the one sent. Whichever wins is both stored in the
  // note and returned, so the job is submitted for the resource the note points to.
  const uploadedId = upload.recId || resourceId;
  // Spreading the old detail first preserves its unrelated fields, and an empty localUri leaves
  // the stored path as it was.
  await updateNoteAudioDetail(
    { ...input.detail, local: input.localUri || input.detail.local, remote: remoteOf(upload.url), resourceId: uploadedId },
    input.noteId,
  );
  return uploadedId;
}

/**
 * Works under a resource id fixed beforehand, so it can be repeated: if an earlier try already
 * prepared the resource, that step is skipped and just the upload runs again.
 */
export async function prepareAndUploadMediaImportResource(input: {
  noteId: string;
  resourceId: string;
  sourceUri: string;
  mediaType: "audio" | "video";
  displayName?: string | null;
}): Promise<string> {
  const category = input.mediaType === "video" ? "videos" : "audios";
  let resource = await getStorageResourceById(input.resourceId);
  if (!resource) {
    // Skipping the reuse check gives an import its own resource even when the same file was
    // imported before. The row must appear under the given id, because the lookup right after
    // depends on it.
    await prepareUploadItem(input.sourceUri, category, "official", {
      customFileName: trimText(input.displayName) || undefined,
      resourceId: input.resourceId,
      skipReuseCheck: true,
    });
    resource = await getStorageResourceById(input.resourceId);
  }
  if (!resource) throw new Error("音视频资源准备失败");
  const note = await getNoteById(input.noteId);
  const detail = parseAudioDetail(note.audioDetail);
  const stored = typeof detail.length === "number" && detail.length > 0 ? detail.length : 0;
  // A positive length in the note wins and saves measuring: 12 stays 12, while 0, a missing value
  // or text leads to a measurement of the source file.
  const durationSec = stored || (await getMediaDurationSec(input.sourceUri, "[MediaImport]"));
  // A length of 0 means unknown here and must not overwrite the resource's duration; the note's
  // detail still receives the 0.
  if (durationSec > 0) {
    await system.syncDatabase.execute("UPDATE c_resource SET duration = ?, updated_at = ? WHERE id = ?", [durationSec, nowSyncTimestamp(), input.resourceId]);
  }
  const upload = await uploadVoiceResource(input.resourceId);
  await updateNoteAudioDetail(
    { ...detail, length: durationSec, local: input.sourceUri, remote: remoteOf(upload.url), resourceId: input.resourceId, type: input.mediaType },
    input.noteId,
  );
  return input.resourceId;
}

/**
 * The common end of a failed retry. Its return type is the literal false, so callers can return
 * the call directly, and the same message goes to the stored state and to the progress display.
 */
async function failRetry(input: { noteId: string; message: string; localUri: string; stage: "uploading" | "transcribing"; status: number }): Promise<false> {
  const backup = input.localUri ? await backupAudioToMediaLibrary(input.localUri) : null;
  const message = attachAudioBackupMessage(input.message, backup);
  // A failed write is merely logged, so the progress display still leaves its running state and
  // the caller still gets false.
  try {
    await updateNoteVoiceProcessingState(input.noteId, { errorMessage: message, lastStage: input.stage, status: input.status });
  } catch (error) {
    LOG.warn("[VoiceRetry] failure state not written", error);
  }
  voiceProcessing.fail({ message, noteId: input.noteId, progress: null });
  return false;
}

/**
 * Pending timers by note id. They live in memory, so they do not survive a restart of the process.
 */
const importTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** Arms one retry of an imported note 15 s from now, unless one is pending already. */
export function scheduleMediaImportRetry(noteId: string): void {
  if (importTimers.has(noteId)) return;
  importTimers.set(
    noteId,
    setTimeout(() => {
      // Removed before the retry starts; otherwise a retry that hits another network error could
      // not arm the next timer.
      importTimers.delete(noteId);
      // Nobody awaits a timer callback, so a rejection, for example from loading the note, has to
      // be caught here.
      void retryNoteVoiceTranscription(noteId).catch((error) => LOG.warn("[MediaImport] scheduled retry failed", { error, noteId }));
    }, MEDIA_IMPORT_RETRY_DELAY_MS),
  );
}

export function pendingMediaImportRetries(): string[] {
  return [...importTimers.keys()];
}

/**
 * Tries the recorded server job first, then uploads, then submits and activates a new job. True
 * means that a job was taken over or its result applied, not that a transcript is there already.
 * Failures of the upload or submit step are recorded and give false, but an error while loading
 * the note or its state rejects.
 */
export async function retryNoteVoiceTranscription(noteId: string): Promise<boolean> {
  const note = await getNoteById(noteId);
  // A note without stored state counts as a recorded voice note with no job, so it goes straight
  // to the upload.
  const state = (await readNoteVoiceProcessingState(noteId)) ?? { status: null };
  const detail = parseAudioDetail(note.audioDetail);
  const localUri = trimText(detail.local);
  const imported = state.source === "media_import";

  if (state.processingJobId) {
    try {
      // The await matters: without it a rejection would leave this try block and skip the fallback
      // to a fresh upload.
      return await resumeExistingBackendJob(state.processingJobId, noteId);
    } catch (error) {
      // A job the server no longer knows is uploaded and submitted afresh; other failures are recorded.
      if (!(error instanceof ResourceProcessingApiError) || error.retryable) {
        return failRetry({
          noteId,
          message: messageOf(error) || "后台转录重试失败",
          localUri,
          stage: "transcribing",
          status: NOTE_STATUS_VOICE_TRANSCRIBE_FAILED,
        });
      }
      LOG.info("[VoiceRetry] recorded job unusable, uploading again", { noteId, code: error.code });
    }
  }

  let resourceId: string;
  try {
    voiceProcessing.start("uploading", { message: imported ? "正在上传音视频" : "上传中", progress: 0.25, noteId });
    resourceId = imported
      ? await prepareAndUploadMediaImportResource({
          noteId,
          resourceId: trimText(detail.resourceId),
          sourceUri: localUri,
          mediaType: state.mediaType ?? "audio",
          displayName: state.displayName,
        })
      : await uploadVoiceResourceForRetry({ noteId, detail, localUri, resourceId: trimText(detail.resourceId) });
  } catch (error) {
    LOG.warn("[VoiceRetry] upload failed", { error, noteId });
    // Just an import with a network error gets a timer. The failure is recorded as well, so the
    // note shows it while the next try is pending.
    if (imported && analyzeVoiceError(error, { operation: "后台处理" }).type === "network") scheduleMediaImportRetry(noteId);
    return failRetry({ noteId, message: messageOf(error) || "音频上传失败", localUri, stage: "uploading", status: NOTE_STATUS_VOICE_UPLOAD_FAILED });
  }

  try {
    voiceProcessing.advance("transcribing", { message: "提交后台转录", progress: 0.65, resourceId });
    // The note already holds the uploaded resource id at this point. If the submission fails, a
    // later retry finds that id and need not prepare a new resource.
    const submitted = await submitVoiceResourceProcessingJob({
      noteId,
      resourceId,
      source: imported ? "media_import" : "voice_recording",
      executionPolicy: imported ? state.executionPolicy : undefined,
    });
    await activateVoiceResourceProcessingJob(noteId, submitted.job);
    voiceProcessing.succeed({ message: "音频已上传，正在后台转录", progress: 1 });
    return true;
  } catch (error) {
    LOG.warn("[VoiceRetry] submit failed", { error, noteId });
    return failRetry({ noteId, message: messageOf(error) || "提交后台转录失败", localUri, stage: "transcribing", status: NOTE_STATUS_VOICE_TRANSCRIBE_FAILED });
  }
}
