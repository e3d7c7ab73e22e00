// What every voice path shares: which file of a recording to process, the checks before its upload,
// the upload itself, and the backup of a recording into the app's documents.
import { updateNoteAudioDetail } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { copyFile, documentDirectory, getInfo, makeDirectory } from "@/modules/file-system";
import { getMediaDurationSec } from "@/modules/voice-recorder";
import { prepareUploadInfo, type PreparedUploadInfo } from "@/services/storage/upload/prepared";
import { uploadFileOfficial } from "@/services/storage/upload";
import { trimText } from "@/lib/note/jsonValue";

import { localSize } from "./recordingChoice";

export { selectPreferredFinalizedRecordingUri, selectPreferredRecordingUri } from "./recordingChoice";

/**
 * Doubles as the message of a successful backup and as the ending attached to an error text.
 */
export const AUDIO_BACKUP_SUFFIX = "录音已备份到应用文稿";
const BACKUP_DIR = "voice-backups/";

/**
 * The message is worded for the user, as it can end up inside the error they read; the reason is
 * the part for code to test.
 */
export interface AudioBackupResult {
  success: boolean;
  reason?: "invalid-path" | "file-missing" | "storage-unavailable" | "unknown";
  message: string;
}

/** Size in bytes and duration in seconds of a file fit for transcription; throws the first failing check. */
export async function assertTranscriptionAudioUploadable(uri: string): Promise<{ sizeBytes: number; durationSec: number }> {
  const size = await localSize(uri);
  // Undefined also covers remote addresses and directories, so only a readable local file gets
  // past this check.
  if (size === undefined) throw new Error("音频文件不可用，无法上传转录");
  if (size === 0) throw new Error("录音文件为空，无法上传转录");
  const duration = await getMediaDurationSec(uri);
  // Written as a negated comparison so that NaN is refused too; "duration <= 0" would let it
  // through.
  if (!(typeof duration === "number" && duration > 0)) {
    LOG.warn("[TranscriptionAudioUpload] duration unreadable", { uri });
    throw new Error("音频时长无效，无法上传转录");
  }
  return { sizeBytes: size, durationSec: duration };
}

export async function prepareAudioUploadForTranscription(
  uri: string,
  options: { customFileName?: string; customPrefix?: string; skipReuseCheck?: boolean } = {},
): Promise<PreparedUploadInfo> {
  // Runs first so that an unusable file is refused before any upload is prepared for it.
  await assertTranscriptionAudioUploadable(uri);
  // Looking for an earlier upload to reuse is skipped unless the caller passes false explicitly.
  return prepareUploadInfo(uri, "audios", true, options.customFileName, options.customPrefix, options.skipReuseCheck ?? true);
}

/**
 * Adds the size and duration measured before the upload to its result, which saves callers from
 * measuring the file again.
 */
export async function uploadAudioForTranscription(
  uri: string,
  options: { customPrefix?: string; expiresIn?: number; signal?: AbortSignal; skipReuseCheck?: boolean } = {},
) {
  const checked = await assertTranscriptionAudioUploadable(uri);
  // The default comes after the spread; placed before it, an explicit undefined in the options
  // would overwrite it.
  const result = await uploadFileOfficial(uri, "audios", { ...options, skipReuseCheck: options.skipReuseCheck ?? true });
  return { ...result, audioSizeBytes: checked.sizeBytes, audioDurationSec: checked.durationSec };
}

export async function prepareFinalizedVoiceRecordingResource(input: { audioUri: string; durationSec: number; noteId: string }): Promise<string> {
  if (!trimText(input.noteId)) throw new Error("笔记 ID 缺失，无法准备语音资源");
  if (!trimText(input.audioUri)) throw new Error("录音文件路径不可用，无法准备语音资源");
  LOG.info("[PrepareFinalizedVoiceRecordingResource] start", { uri: input.audioUri, durationSec: input.durationSec, noteId: input.noteId });
  // Catches an empty file here for a message that fits this step. An unmeasurable file gives
  // undefined, passes this line and is refused by the check inside
  // prepareAudioUploadForTranscription.
  if ((await localSize(input.audioUri)) === 0) throw new Error("录音文件为空，无法准备语音资源");
  const info = await prepareAudioUploadForTranscription(input.audioUri);
  LOG.info("[PrepareFinalizedVoiceRecordingResource] prepared upload info", {
    uri: input.audioUri,
    contentType: info.contentType,
    finalUrl: info.finalUrl.split("?")[0],
    key: info.key,
    noteId: input.noteId,
    provider: info.provider,
    resourceId: info.recId,
  });
  // The note is updated only once preparing has succeeded, so a failure before this leaves its
  // audio detail as it was. If this write fails, the caller gets no resource id.
  await updateNoteAudioDetail({ length: input.durationSec, local: input.audioUri, resourceId: info.recId }, input.noteId);
  LOG.info("[PrepareFinalizedVoiceRecordingResource] note audio detail updated", { noteId: input.noteId });
  return info.recId;
}

function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? "";
  return (path.split("/").pop() ?? "").trim();
}

/**
 * A failing file operation is reported in the result, not thrown, so a caller already handling an
 * error does not lose it to a second one.
 */
export async function backupAudioToMediaLibrary(uri: unknown): Promise<AudioBackupResult> {
  if (typeof uri !== "string" || !uri.trim() || /^https?:\/\//i.test(uri.trim())) {
    return { success: false, reason: "invalid-path", message: "录音文件路径不可用，无法备份到系统相册" };
  }
  const documents = documentDirectory();
  // The browser's files have their own scheme; elsewhere a bare path is a file URI.
  const source = uri.includes(":/") ? uri : `file://${uri}`;
  try {
    // Checked before the directory is made, so a missing file does not leave an empty backup
    // directory behind.
    const info = await getInfo(source);
    if (!info.exists) {
      LOG.warn("备份音频失败：文件不存在", { uri: source });
      return { success: false, reason: "file-missing", message: "录音文件已不存在，无法备份" };
    }
    const backupDir = documents + BACKUP_DIR;
    // Has its own catch so that an unusable directory is told apart from a copy that failed.
    try {
      await makeDirectory(backupDir);
    } catch {
      return { success: false, reason: "storage-unavailable", message: "应用文稿目录不可用，无法备份录音文件" };
    }
    // The backup directory lies inside the documents directory, so the narrower test has to come
    // first. Neither case copies, and both report success.
    if (source.startsWith(backupDir)) {
      LOG.info("音频已位于应用备份目录", { uri: source });
    } else if (source.startsWith(documents)) {
      LOG.info("音频已位于应用文稿目录，跳过重复备份", { uri: source });
    } else {
      const now = Date.now();
      // The time prefix keeps backups of equal file names apart: "rec.m4a" saved at 1000 becomes
      // "1000-rec.m4a".
      const target = `${backupDir}${now}-${fileNameOf(source) || `voice-backup-${now}.m4a`}`;
      await copyFile(source, target);
      LOG.info("已将音频备份到应用文稿", { source, target });
    }
    return { success: true, message: AUDIO_BACKUP_SUFFIX };
  } catch (error) {
    LOG.warn("备份音频到媒体库出错", error);
    return { success: false, reason: "unknown", message: "备份音频到系统相册时出错，请稍后重试" };
  }
}

/**
 * On success the fixed suffix is added, whatever message the result carries; a failure with an
 * empty message leaves the text unchanged.
 */
export function attachAudioBackupMessage(message: string, backup: AudioBackupResult | null | undefined): string {
  if (backup?.success) return `${message}，${AUDIO_BACKUP_SUFFIX}`;
  if (backup?.message) return `${message}（${backup.message}）`;
  return message;
}
