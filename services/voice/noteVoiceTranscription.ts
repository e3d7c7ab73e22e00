// Direct transcription of a voice note's recording: upload (or take the uploaded URL), wait for the
// transcript, record the audio detail and keep the transcript on the resource.
import { globalStore } from "@/atoms/baseAtoms";
import { normalizeVoiceTranscriptionMode, voiceTranscriptionModeAtom } from "@/atoms/voiceSettingsAtoms";
import { resolveVoiceModelId } from "@/constants/VoiceConstant";
import { updateNoteAudioDetail } from "@/database/helper/noteDBHelper";
import { updateResourceContent } from "@/database/helper/resourceDBHelper";
import { LOG } from "@/lib/log/logger";
import { stripUrlQuery } from "@/lib/mediaLibrary/mediaUrl";
import { getLocalUriSizeInMB } from "@/utils/fileUtils";
import { urlForLog } from "@/utils/urlForLog";

import { NOTE_TRANSCRIPTION_KEEP_AWAKE_TEXTS, withScreenKeptAwake } from "./keepScreenAwake";
import { attachAudioBackupMessage, backupAudioToMediaLibrary } from "./recordingFiles";
import { transcribeRoute } from "./voiceTranscription";
import { uploadVoiceResource } from "./voiceUpload";

/**
 * Stages are reported in this order. A recording that is already uploaded starts at
 * "transcribing", and "saving" is reached only when the transcript holds text.
 */
export type NoteTranscriptionStage = "uploading" | "transcribing" | "saving";

export interface NoteTranscriptionOptions {
  /**
   * The callback is awaited before the work it announces, so a returned promise delays that work.
   * A throw or rejection from it ends the run through the same backup and rethrow as an upload
   * error.
   */
  onStageChange?: (stage: NoteTranscriptionStage) => unknown;
}

export interface NoteTranscriptionOutcome {
  result: string;
  segments: unknown[];
  duration: number;
  /**
   * Megabytes, measured from the local file; 0 when there was no local file to measure.
   */
  size: number;
}

/**
 * One shared object is returned for every empty transcript, so callers must not modify it. Its
 * duration is 0 even when the recording had a length.
 */
const EMPTY_OUTCOME: NoteTranscriptionOutcome = { result: "", segments: [], duration: 0, size: 0 };

async function requestVoiceTranscription(input: {
  localUrl: string;
  url: string;
  resourceId: string;
  duration: number;
  mode?: unknown;
  noteId: string;
}): Promise<NoteTranscriptionOutcome> {
  // An empty path or an http(s) address is not measured. The null then leaves the size out of the
  // request and becomes 0 in the outcome.
  const size = input.localUrl && !/^https?:\/\//i.test(input.localUrl) ? await getLocalUriSizeInMB(input.localUrl) : null;
  // A mode given by the caller wins over the stored setting; null and undefined both fall back to
  // the setting.
  const mode = normalizeVoiceTranscriptionMode(input.mode ?? globalStore.get(voiceTranscriptionModeAtom));
  LOG.info("开始云端转录", { url: urlForLog(input.url), mode });
  const request: Parameters<typeof transcribeRoute>[0] = { resourceId: input.resourceId, urls: [input.url], mode };
  // Duration and size are sent only when positive, so an unknown value is left out and not sent as
  // a real zero.
  if (input.duration > 0) request.duration = input.duration;
  if (size && size > 0) request.size = size;
  const reply = await transcribeRoute(request);
  // A reply without a text string, or with nothing but whitespace, counts as an empty transcript.
  // That is an ordinary outcome here and does not throw, so no backup is made for it.
  const result = typeof reply?.text === "string" ? reply.text.trim() : "";
  if (!result) {
    LOG.warn("转录结果为空", { noteId: input.noteId });
    return EMPTY_OUTCOME;
  }
  return { result, segments: Array.isArray(reply.segments) ? reply.segments : [], duration: input.duration, size: size ?? 0 };
}

/**
 * Not awaited by its callers: the transcript reaches them before this write has finished, and a
 * rejected write is logged without failing the transcription.
 */
function updateResourceInBackground(resourceId: string, content: { length: number; text: string; segments: unknown[] }): void {
  if (!resourceId) return;
  updateResourceContent(resourceId, { length: content.length, text: content.text, segments: content.segments }).then(
    () => LOG.info("后台更新资源内容成功", { resourceId }),
    (error: unknown) => LOG.warn("后台更新资源内容失败", error),
  );
}

/**
 * Ends in a rejection, so the callers' catch blocks can return it as any outcome type. The backup
 * runs first because the message has to tell the user what became of the recording.
 */
async function failWithBackup(error: unknown, localUrl: string): Promise<never> {
  LOG.error("云端转录错误：", error);
  const backup = await backupAudioToMediaLibrary(localUrl);
  const message = attachAudioBackupMessage(error instanceof Error ? error.message : String(error), backup);
  // An Error is changed in place and rethrown, which keeps its class, stack and extra properties
  // for code further up. With a successful backup, "上传失败" becomes "上传失败，录音已备份到应用文稿".
  if (error instanceof Error) {
    error.message = message;
    throw error;
  }
  throw new Error(message);
}

/**
 * Wraps the whole run so the screen stays awake from upload to saving; the key is built from the
 * note id, as in transcribeUploadedNoteVoice.
 */
export async function transcribeNoteVoice(
  modelId: string | null | undefined,
  localUrl: string,
  duration: number,
  noteId: string,
  resourceId: string,
  options: NoteTranscriptionOptions = {},
  type?: string,
  mode?: unknown,
): Promise<NoteTranscriptionOutcome> {
  return withScreenKeptAwake(`transcribe-note-${noteId}`, NOTE_TRANSCRIPTION_KEEP_AWAKE_TEXTS, () =>
    runNoteVoiceTranscription(modelId, localUrl, duration, noteId, resourceId, options, type, mode),
  );
}

async function runNoteVoiceTranscription(
  modelId: string | null | undefined,
  localUrl: string,
  duration: number,
  noteId: string,
  resourceId: string,
  options: NoteTranscriptionOptions,
  type: string | undefined,
  mode: unknown,
): Promise<NoteTranscriptionOutcome> {
  try {
    LOG.info("开始云端转录", { noteId, modelId: resolveVoiceModelId(modelId), duration });
    LOG.info("开始上传语音文件", { localUrl, resourceId });
    await options.onStageChange?.("uploading");
    // Thrown inside the try so that a missing resource id also gets its recording backed up.
    if (!resourceId) throw new Error("音频资源未准备完成，无法上传");
    const upload = await uploadVoiceResource(resourceId);
    if (!upload.url) throw new Error("音频上传失败，未获取到上传 URL");
    LOG.info("音频上传成功", { url: urlForLog(upload.url) });
    // Written before transcription starts, so a failed or empty transcript still leaves the note
    // pointing at its local file and its uploaded copy.
    const audioDetail = {
      type: type || "audio",
      summary: "",
      resourceId: upload.recId || "",
      local: localUrl,
      remote: stripUrlQuery(upload.url),
      length: duration,
    };
    await updateNoteAudioDetail(audioDetail, noteId);
    LOG.info("已保存音频详情到笔记", { noteId, audioDetail });
    await options.onStageChange?.("transcribing");
    const outcome = await requestVoiceTranscription({ localUrl, url: upload.url, resourceId: upload.recId, duration, mode, noteId });
    // An empty transcript stops here: no "saving" stage is reported and the resource content is
    // left untouched.
    if (!outcome.result) return outcome;
    await options.onStageChange?.("saving");
    updateResourceInBackground(upload.recId, { length: duration, text: outcome.result, segments: outcome.segments });
    LOG.info("云端转录成功", { noteId, textLength: outcome.result.length });
    return outcome;
  } catch (error) {
    return failWithBackup(error, localUrl);
  }
}

export async function transcribeUploadedNoteVoice(input: {
  noteId: string;
  localUrl?: string;
  duration: number;
  resourceId: string;
  url: string;
  mode?: unknown;
  options?: NoteTranscriptionOptions;
}): Promise<NoteTranscriptionOutcome> {
  return withScreenKeptAwake(`transcribe-note-${input.noteId}`, NOTE_TRANSCRIPTION_KEEP_AWAKE_TEXTS, () => runUploadedNoteVoiceTranscription(input));
}

/**
 * Skips the upload and the full audio detail. Without a local path the backup after a failure
 * answers "invalid-path", and its message is added to the error in brackets.
 */
async function runUploadedNoteVoiceTranscription(input: Parameters<typeof transcribeUploadedNoteVoice>[0]): Promise<NoteTranscriptionOutcome> {
  const localUrl = input.localUrl ?? "";
  try {
    LOG.info("开始已上传音频转录", { noteId: input.noteId, duration: input.duration, resourceId: input.resourceId });
    await input.options?.onStageChange?.("transcribing");
    const outcome = await requestVoiceTranscription({
      localUrl,
      url: input.url,
      resourceId: input.resourceId,
      duration: input.duration,
      mode: input.mode,
      noteId: input.noteId,
    });
    if (!outcome.result) return outcome;
    await input.options?.onStageChange?.("saving");
    // Segment ends are milliseconds and are taken as they stand, the length this path has always stored.
    const ends = outcome.segments.map((segment) => Number((segment as { t1?: unknown })?.t1)).map((end) => (Number.isFinite(end) ? end : 0));
    // The latest end is taken, so the segments need not be in order: ends of 1200, missing and
    // 3400 become 1200, 0 and 3400 and give 3400. With no segments the caller's duration is used.
    const length = ends.length > 0 ? Math.max(...ends) : input.duration || 0;
    // This write is awaited, unlike the resource update after it: if it fails, the run rejects and
    // the resource content is not written.
    await updateNoteAudioDetail({ length }, input.noteId);
    updateResourceInBackground(input.resourceId, { length, text: outcome.result, segments: outcome.segments });
    LOG.info("云端转录成功", { noteId: input.noteId, textLength: outcome.result.length });
    return outcome;
  } catch (error) {
    return failWithBackup(error, localUrl);
  }
}
