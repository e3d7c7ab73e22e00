// A finished recording's road to the server: kept safe on the device, prepared and uploaded to the
// official storage, then handed to the server's transcription job.
import { voiceProcessing } from "@/atoms/voiceProcessingAtoms";
import { updateNoteAudioDetail, updateNoteVoiceProcessingState } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import {
  NOTE_STATUS_VOICE_PREPARE_FAILED,
  NOTE_STATUS_VOICE_PREPARING,
  NOTE_STATUS_VOICE_SOURCE_MISSING,
  NOTE_STATUS_VOICE_TRANSCRIBING,
  NOTE_STATUS_VOICE_UPLOADING,
  toNoteVoiceFailedStatus,
} from "@/lib/note/noteStatus";
import { copyFile, deleteFile, documentDirectory, getInfo, makeDirectory } from "@/modules/file-system";
import type { VoiceRecordingResult } from "@/modules/voice-recorder";
import type { ResourceProcessingJob } from "@/api/resourceProcessingApi";
import { uploadVoiceResource } from "./voiceUpload";

import {
  backupAudioToMediaLibrary,
  prepareFinalizedVoiceRecordingResource,
  selectPreferredFinalizedRecordingUri,
  type AudioBackupResult,
} from "./recordingFiles";
import { analyzeVoiceError, buildVoiceErrorDetailText, showVoiceErrorToast, type VoiceErrorContext } from "./voiceErrors";
import { activateVoiceResourceProcessingJob, submitVoiceResourceProcessingJob } from "./voiceResourceProcessing";

/**
 * Progress is a fraction of 1 for the processing channel. The statuses this pipeline writes to a
 * note come from the NOTE_STATUS constants, so editing a status here does not change what is
 * stored.
 */
export const VOICE_TRANSCRIPTION_STAGE_CONFIG = {
  uploading: { message: "上传中", progress: 0.25, status: 120 },
  transcribing: { message: "转写中", progress: 0.65, status: 130 },
  saving: { message: "AI处理中", progress: 0.9, status: 140 },
} as const;

/**
 * Carries the status the note had reached when the failure happened, so that the handler can store
 * the matching failed status. The original error stays available as cause.
 */
export class NoteVoicePipelineError extends Error {
  readonly currentStatus: number;
  override readonly cause?: unknown;

  constructor(message: string, currentStatus: number, cause?: unknown) {
    super(message);
    this.name = "NoteVoicePipelineError";
    this.currentStatus = currentStatus;
    if (cause !== undefined) this.cause = cause;
  }
}

export interface VoicePipelineInput {
  audioUri: string;
  durationSec: number;
  noteId: string;
  /** The media kind written as the audio detail's type; never the note's type. */
  noteType?: "audio" | "video";
  successMessage?: string;
  source?: "voice_recording" | "media_import";
  executionPolicy?: string;
}

export interface VoicePipelineResult {
  currentResourceId: string;
  currentVoiceStatus: number;
  processingJob: ResourceProcessingJob;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Prefers the audio's own id and treats a blank one as missing: "  " with "r1" gives "r1". With
 * neither id the result is an empty string, not null.
 */
export function resolveVoiceTranscriptionResourceId({
  audioResourceId,
  noteResourceId,
}: {
  audioResourceId?: string | null;
  noteResourceId?: string | null;
}): string {
  return audioResourceId?.trim() || noteResourceId?.trim() || "";
}

/**
 * Prepares, uploads and submits one recording, and resolves at the hand-over, not when the
 * transcript exists: the returned status is still transcribing. It leaves failures to its caller,
 * throwing an error that names the stage reached but writing no failed status itself.
 */
export async function processPersistedVoiceNote(input: VoicePipelineInput): Promise<VoicePipelineResult> {
  const mediaKind = input.noteType ?? "audio";
  LOG.info("[ProcessPersistedVoiceNote] start", { uri: input.audioUri, durationSec: input.durationSec, noteId: input.noteId, mediaKind });
  let reached = NOTE_STATUS_VOICE_PREPARING;
  try {
    const resourceId = await prepareFinalizedVoiceRecordingResource({ audioUri: input.audioUri, durationSec: input.durationSec, noteId: input.noteId });
    // Moved on before the upload starts, so an error from the preparation above counts as a
    // preparing failure and one from the upload as an uploading failure.
    reached = NOTE_STATUS_VOICE_UPLOADING;
    const { message, progress } = VOICE_TRANSCRIPTION_STAGE_CONFIG.uploading;
    voiceProcessing.advance("uploading", { message, progress, noteId: input.noteId, resourceId });
    await updateNoteVoiceProcessingState(input.noteId, { status: NOTE_STATUS_VOICE_UPLOADING, lastStage: "uploading", errorMessage: null });
    const upload = await uploadVoiceResource(resourceId);
    // Stored before the job is submitted, so the note keeps its remote address and resource id
    // even if the submission fails. The address loses its query part, unless nothing would be left
    // of it.
    await updateNoteAudioDetail(
      {
        length: input.durationSec,
        local: input.audioUri,
        remote: stripUrlQuery(upload.url) || upload.url,
        resourceId: upload.recId || resourceId,
        type: mediaKind,
      },
      input.noteId,
    );
    reached = NOTE_STATUS_VOICE_TRANSCRIBING;
    // The job is only being handed over here; the server does the transcribing.
    voiceProcessing.advance("transcribing", { message: "提交后台转录", progress: VOICE_TRANSCRIPTION_STAGE_CONFIG.transcribing.progress });
    await updateNoteVoiceProcessingState(input.noteId, { status: NOTE_STATUS_VOICE_TRANSCRIBING, lastStage: "transcribing", errorMessage: null });
    const submitted = await submitVoiceResourceProcessingJob({
      noteId: input.noteId,
      resourceId,
      source: input.source ?? "voice_recording",
      executionPolicy: input.executionPolicy,
    });
    // Comes after the submission because it needs the job, and is awaited before success is
    // announced, so an error here is still reported as a transcribing failure.
    await activateVoiceResourceProcessingJob(input.noteId, submitted.job);
    // Success here means uploaded and submitted; the note itself remains in its transcribing
    // status.
    voiceProcessing.succeed({ message: input.successMessage ?? "音频已上传，正在后台转录", progress: 1 });
    LOG.info("[ProcessPersistedVoiceNote] handed off", { resourceId, dispatchStatus: submitted.dispatchStatus, jobId: submitted.job.id, noteId: input.noteId });
    return { currentResourceId: resourceId, currentVoiceStatus: NOTE_STATUS_VOICE_TRANSCRIBING, processingJob: submitted.job };
  } catch (error) {
    // An error of this class already carries its stage, so wrapping it again would only hide the
    // first one.
    if (error instanceof NoteVoicePipelineError) throw error;
    throw new NoteVoicePipelineError(messageOf(error), reached, error);
  }
}

/**
 * The uri is null only when no source was given; after other failures it is the source address, so
 * the caller can carry on with it. A false copied is not an error in itself: errorMessage tells.
 */
export interface LocalPersistenceResult {
  uri: string | null;
  copied: boolean;
  errorMessage?: string;
}

function copyNameOf(sourceUri: string, noteId: string): string {
  const name = (sourceUri.split("?")[0] ?? "").split("/").pop()?.trim() ?? "";
  return `${noteId}-${name || `${noteId}.m4a`}`;
}

/**
 * Copies a recording into the app's voices folder and points the note's audio detail at the copy.
 * A missing file or a failed copy does not throw; it comes back as an errorMessage, and the caller
 * decides whether to go on.
 */
export async function persistVoiceRecordingLocally(input: {
  noteId: string;
  sourceUri: string;
  durationSec: number;
  updateDetail?: boolean;
}): Promise<LocalPersistenceResult> {
  const updateDetail = input.updateDetail ?? true;
  if (!input.noteId || !input.sourceUri) return { uri: input.sourceUri || null, copied: false, errorMessage: "录音文件路径不可用" };
  try {
    if (!(await getInfo(input.sourceUri)).exists) return { uri: input.sourceUri, copied: false, errorMessage: "录音文件不存在，无法备份" };
  } catch {
    return { uri: input.sourceUri, copied: false, errorMessage: "录音文件不存在，无法备份" };
  }
  // Without updateDetail the call is just an existence check: nothing is copied or written, and no
  // error is reported.
  if (!updateDetail) return { uri: input.sourceUri, copied: false };
  try {
    const dir = `${documentDirectory()}voices/`;
    await makeDirectory(dir);
    const target = dir + copyNameOf(input.sourceUri, input.noteId);
    // Clears a copy left by an earlier run, so the copy below has a free target.
    if ((await getInfo(target)).exists) await deleteFile(target);
    await copyFile(input.sourceUri, target);
    // Shares the try with the copy, so if this write fails the result falls back to the source
    // address as well.
    await updateNoteAudioDetail({ local: target, length: input.durationSec }, input.noteId);
    return { uri: target, copied: true };
  } catch (error) {
    LOG.warn("复制录音到安全目录失败", error);
    // Has its own try because this write may fail for the same reason as the first; the caller
    // then still gets the source address back.
    try {
      await updateNoteAudioDetail({ local: input.sourceUri, length: input.durationSec }, input.noteId);
    } catch (writeError) {
      LOG.warn("复制失败后回写原始录音路径失败", writeError);
    }
    return { uri: input.sourceUri, copied: false, errorMessage: "无法将录音复制到安全目录" };
  }
}

/**
 * Logs a failed write instead of throwing, so a database error cannot replace the voice error
 * being reported or stop a job at its first step.
 */
async function writeStateQuietly(noteId: string, patch: Parameters<typeof updateNoteVoiceProcessingState>[1]): Promise<void> {
  try {
    await updateNoteVoiceProcessingState(noteId, patch);
  } catch (error) {
    LOG.warn("写入语音处理状态失败", error);
  }
}

/**
 * Classifies the error and builds its detail text from the same context, so the title and the
 * details shown to the user agree.
 */
function describe(error: unknown, context: VoiceErrorContext, backupResult?: AudioBackupResult | null) {
  const info = analyzeVoiceError(error, context);
  return { info, details: buildVoiceErrorDetailText({ errorInfo: info, error, backupResult, context }) };
}

/**
 * Shows only a toast and writes no state, for calls that lack a recording or a note id.
 */
export function showSimpleVoiceJobError(error: unknown): void {
  const { info, details } = describe(error, { operation: "后台处理" });
  showVoiceErrorToast({ title: info.title, details });
}

/**
 * Ends a job whose recorder result held no usable file. The channel gets the classified title,
 * while the note keeps the plain error message.
 */
async function failMissingRecordingUri(noteId: string): Promise<void> {
  const error = new Error("录音文件 URI 为空");
  const { info, details } = describe(error, { operation: "后台处理", noteId });
  voiceProcessing.fail({ message: info.title, progress: null, noteId, error: info.type, errorDetails: details });
  await writeStateQuietly(noteId, { status: NOTE_STATUS_VOICE_SOURCE_MISSING, lastStage: "preparing", errorMessage: error.message });
  showVoiceErrorToast({ title: info.title, details });
}

/**
 * Ends the job when persistVoiceRecordingLocally returned no address at all, so there is nothing
 * to upload or back up.
 */
async function failPersistedRecordingMissing(noteId: string, filePath: string, message?: string): Promise<void> {
  const { info, details } = describe(new Error(message || "文件持久化失败"), { operation: "文件持久化", filePath, noteId });
  voiceProcessing.fail({ message: info.title, progress: null, noteId, error: info.type, errorDetails: details });
  await writeStateQuietly(noteId, { status: NOTE_STATUS_VOICE_SOURCE_MISSING, lastStage: "preparing", errorMessage: message || "录音文件路径不可用" });
}

/**
 * Ends the job when the copy into the voices folder failed and the media library backup did too.
 * The backup's own message is what the note records.
 */
async function failBackupUnavailable(noteId: string, filePath: string, backup: AudioBackupResult): Promise<void> {
  const { info, details } = describe(new Error(backup.message || "文件备份失败"), { operation: "文件备份", filePath, noteId }, backup);
  voiceProcessing.fail({ message: info.title, progress: null, noteId, error: info.type, errorDetails: details });
  await writeStateQuietly(noteId, { status: NOTE_STATUS_VOICE_PREPARE_FAILED, lastStage: "preparing", errorMessage: backup.message || "文件备份失败" });
}

async function handleVoiceJobFailure(input: {
  error: unknown;
  noteId: string;
  filePath: string;
  durationSec: number;
  reached: number;
  backup: AudioBackupResult | null;
}): Promise<void> {
  LOG.error("后台处理录音失败", input.error);
  const { info, details } = describe(
    input.error,
    { operation: "后台处理", filePath: input.filePath, noteId: input.noteId, duration: input.durationSec },
    input.backup,
  );
  // Tells the user that the recording survives, but only when the backup really succeeded.
  const message = input.backup?.success ? `${info.title} · 已备份录音` : info.title;
  voiceProcessing.fail({ message, progress: null, noteId: input.noteId, error: info.type, errorDetails: details });
  // Turns the stage reached into its failed counterpart, so the note shows where the job broke
  // off.
  await writeStateQuietly(input.noteId, { status: toNoteVoiceFailedStatus(input.reached), lastStage: null, errorMessage: messageOf(input.error) });
}

/**
 * Takes a finished recording from the recorder's result to a submitted server job. It picks a
 * file, keeps a copy, runs processPersistedVoiceNote, and records a failure on the note and the
 * channel instead of raising it. Callers therefore learn the outcome from the stored state, not
 * from the returned promise.
 */
export async function runVoiceBackgroundProcessingJob({
  result,
  durationSec,
  noteId,
}: {
  result: VoiceRecordingResult | null | undefined;
  durationSec: number;
  noteId: string;
}): Promise<void> {
  // Both checks come before the channel is started, so an early exit does not leave it showing an
  // upload in progress.
  if (!result) return showSimpleVoiceJobError(new Error("录音结果为空"));
  if (!noteId) {
    LOG.warn("startBackgroundProcessing 时 noteId 缺失");
    return showSimpleVoiceJobError(new Error("笔记 ID 缺失"));
  }
  const { message, progress } = VOICE_TRANSCRIPTION_STAGE_CONFIG.uploading;
  voiceProcessing.start("uploading", { message, progress, noteId });
  // Written before anything later: landing after a quick failure, it would leave the note preparing.
  await writeStateQuietly(noteId, { status: NOTE_STATUS_VOICE_PREPARING, lastStage: "preparing", errorMessage: null });
  let processingUri = "";
  let backup: AudioBackupResult | null = null;
  let reached = NOTE_STATUS_VOICE_PREPARING;
  // Makes at most one backup per job: ??= keeps the first result, so a failed copy followed by a
  // failed upload does not store the recording twice. It reads processingUri when called and so
  // uses the address current at that moment.
  const backupOnce = async () => (backup ??= await backupAudioToMediaLibrary(processingUri));
  try {
    processingUri = await selectPreferredFinalizedRecordingUri(result);
    // The await keeps a rejection inside this try; a bare return would let it bypass the catch
    // below.
    if (!processingUri) return await failMissingRecordingUri(noteId);
    const kept = await persistVoiceRecordingLocally({ noteId, sourceUri: processingUri, durationSec });
    if (!kept.uri) return await failPersistedRecordingMissing(noteId, processingUri, kept.errorMessage);
    // From here on the job works with the kept copy, or with the source again if copying failed.
    processingUri = kept.uri;
    // A failed copy alone does not stop the job: it goes on from the source address as long as a
    // backup was made first.
    if (kept.errorMessage) {
      const made = await backupOnce();
      if (!made.success) return await failBackupUnavailable(noteId, processingUri, made);
    }
    const outcome = await processPersistedVoiceNote({ audioUri: processingUri, durationSec, noteId });
    reached = outcome.currentVoiceStatus;
  } catch (error) {
    // processPersistedVoiceNote wraps its failures in this class, so other errors come from the
    // steps before it and leave reached at preparing.
    if (error instanceof NoteVoicePipelineError) reached = error.currentStatus;
    // Without a chosen file there is nothing to back up, so null is passed and the message makes
    // no mention of a backup.
    await handleVoiceJobFailure({ error, noteId, filePath: processingUri, durationSec, reached, backup: processingUri ? await backupOnce() : null });
  }
}

/**
 * Runs the pipeline on a recording that is already kept on the device, recording a failure on the
 * note instead of raising it (imports hand their recordings over this way).
 */
export async function runPersistedVoiceNoteInBackground(input: VoicePipelineInput): Promise<VoicePipelineResult | null> {
  try {
    // Awaited here because returning the bare promise would let a rejection pass the catch and
    // reach the caller.
    return await processPersistedVoiceNote(input);
  } catch (error) {
    const reached = error instanceof NoteVoicePipelineError ? error.currentStatus : NOTE_STATUS_VOICE_PREPARING;
    // The backup argument is awaited before the handler runs, since its result decides the message
    // shown.
    await handleVoiceJobFailure({
      error,
      noteId: input.noteId,
      filePath: input.audioUri,
      durationSec: input.durationSec,
      reached,
      backup: await backupAudioToMediaLibrary(input.audioUri),
    });
    // Null is the caller's only sign of failure; importExternalVoiceFileAsNote turns it into an
    // error when it waits for the outcome.
    return null;
  }
}
