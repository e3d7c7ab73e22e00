// What the voice and video play screens share: download and share of the media file, SRT export,
// quoting a segment into the note and the dispatch of segment actions. One family, two members.

import { PROMPT_IMAGE_RESULT_SHEET_NAME, PROMPT_SELECT_SHEET_NAME } from "@/constants/sheetNames";
import { getNoteById, updateNoteById } from "@/database/helper/noteDBHelper";
import { openPromptExecutionSelection, PROMPT_SEGMENT_RESULT_TARGET_KEY } from "@/features/promptShortcut/promptExecutionCoordinator";
import { fileUriInDirectory } from "@/lib/files/safeFileName";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { fileShare } from "@/modules/file-share";
import { deleteFile, writeFile } from "@/modules/file-system";
import { presentSheet } from "@/modules/sheet-host/publicApi";
import { downloadRemoteFileWithRecovery } from "@/utils/fileDownloadRecovery";
import { ensureWorkDir, getFileNameFromPath } from "@/utils/fileUtils";
import { toast } from "@/utils/toastUtils";
import { buildTranscriptSrt, type TranscriptSegment } from "@/utils/transcriptSegments";

import { srtFileName } from "./playbackClock";

/**
 * The actions that the dispatch acts on. SegmentActionInput also admits other strings; such an
 * action selects the segment and does nothing more.
 */
export type SegmentActionKey = "edit" | "mark" | "quote" | "shortcut";

/**
 * What differs between the audio and the video screen. The shared functions take one of these as
 * their first argument, so a new difference belongs here and not in a branch inside them.
 */
interface MediaMember {
  /**
   * A function and not a text, because the two toasts differ in shape: audio shows a title alone,
   * video a title with a description.
   */
  noAddress: () => void;
  defaultName: string;
  sharedToast: string;
  downloadLog: string;
  downloadFailureLog: string;
  srtFailureLog: string;
  quoteSavedLog: string;
  quoteFailedLog: string;
  shortcutSource: "audio-segment" | "video-segment";
}

const AUDIO: MediaMember = {
  noAddress: () => toast.error("未找到音频"),
  defaultName: "audio.mp3",
  sharedToast: "已保存/分享音频",
  downloadLog: "downloadAudio",
  downloadFailureLog: "downloadAudio failed",
  srtFailureLog: "[VoicePlay] export SRT failed",
  quoteSavedLog: "Quote saved successfully",
  quoteFailedLog: "Failed to save quote:",
  shortcutSource: "audio-segment",
};

const VIDEO: MediaMember = {
  noAddress: () => toast.error("下载失败", { description: "未找到视频" }),
  defaultName: "video.mp4",
  sharedToast: "已保存/分享视频",
  downloadLog: "[VideoPlay] downloadVideo",
  downloadFailureLog: "[VideoPlay] download video failed",
  srtFailureLog: "[VideoPlay] export SRT failed",
  quoteSavedLog: "[VideoPlay] Quote saved successfully",
  quoteFailedLog: "[VideoPlay] Failed to save quote:",
  shortcutSource: "video-segment",
};

/**
 * Fetches the address into the downloads folder, then offers the share sheet if the device has
 * one. Errors thrown after the address check are logged and shown as a toast, so callers need no
 * catch of their own.
 */
async function downloadMedia(member: MediaMember, url: string | null | undefined): Promise<void> {
  if (!url) {
    member.noAddress();
    return;
  }
  try {
    const folder = await ensureWorkDir("downloads");
    // The name is the address's, decoded: made a file name of the folder, so "..%2F" cannot climb out of it.
    const target = fileUriInDirectory(folder, getFileNameFromPath(url), member.defaultName);
    // The same address gives the same target, so a file from an earlier download is removed before
    // the new one is written.
    await deleteFile(target);
    const written = await downloadRemoteFileWithRecovery({ url, targetFile: target, headers: {} });
    const canShare = await fileShare.isAvailableAsync();
    LOG.debug(member.downloadLog, { uri: written?.uri ?? null, canShare });
    // A download can also end without a file and without throwing. The debug line above has then
    // already logged a null uri, and the user still gets the failure toast.
    if (!written?.uri) {
      toast.error("下载失败");
      return;
    }
    // With sharing, success is reported after the share call resolves. Without it, the toast shows
    // the file's uri, since nothing else tells the user where the file went.
    if (canShare) {
      await fileShare.shareAsync(written.uri);
      toast.success(member.sharedToast);
    } else toast.success("已下载", { description: written.uri });
  } catch (error) {
    LOG.error(member.downloadFailureLog, error);
    toast.error("下载失败");
  }
}

/**
 * Writes the subtitle file first and shares it second. The default for now also applies when a
 * wrapper passes undefined on, so leaving the time out means the current time.
 */
async function exportSrt(member: MediaMember, segments: readonly TranscriptSegment[] | null | undefined, now = new Date()): Promise<void> {
  if (!segments || segments.length === 0) {
    toast.error("导出失败", { description: "暂无字幕内容可导出" });
    return;
  }
  try {
    const text = buildTranscriptSrt(segments);
    // A list with segments can still yield no subtitle text; stopping here avoids writing and
    // sharing an empty file.
    if (!text) {
      toast.error("导出失败", { description: "无法生成字幕内容" });
      return;
    }
    const folder = await ensureWorkDir("exports/");
    // Plain concatenation, so the folder must end in a slash. The name is precise to the second:
    // two exports within the same second get the same uri.
    const uri = folder + srtFileName(now);
    await writeFile(uri, new TextEncoder().encode(text));
    // Checked after the write, so on a device without sharing the file stays in the exports folder
    // although the toast is an error.
    if (!(await fileShare.isAvailableAsync())) {
      toast.error("无法分享", { description: "此设备不支持系统分享" });
      return;
    }
    await fileShare.shareAsync(uri, { mimeType: "text/plain", dialogTitle: "导出 SRT 字幕", uti: "public.plain-text" });
    toast.success("导出完成", { description: `已导出 ${segments.length} 条字幕`, duration: 2000 });
  } catch (error) {
    // The error's own message is shown when it has one; other thrown values fall back to the
    // general retry text.
    toast.error("导出失败", { description: error instanceof Error && error.message ? error.message : "请稍后重试" });
    LOG.error(member.srtFailureLog, error);
  }
}

/**
 * Both screens store their quotes as this one node type, video included. A segment without an id
 * gets a new one, and the times are copied unchanged in milliseconds.
 */
export function buildAudioSegmentNode(segment: TranscriptSegment) {
  return {
    type: "audiosegment",
    attrs: { id: segment.id ?? newUuidV7(), text: segment.text ?? "", t0: segment.t0, t1: segment.t1, speaker: segment.speaker ?? "" },
  };
}

/**
 * The fields are unknown because the value may come from parsed JSON and is checked before use.
 * The index signature lets other top-level keys be carried along when the document is saved again.
 */
interface DocumentNode {
  type?: unknown;
  content?: unknown;
  [key: string]: unknown;
}

/**
 * Turns stored note content into a document that can be appended to. Content may be an object or a
 * JSON string; text that does not parse, or a value without a type, becomes a new empty doc. An
 * existing document is copied at its top level, so replacing its content array leaves the note's
 * own object alone.
 */
function documentOf(contentJson: unknown): DocumentNode {
  let json = contentJson;
  if (typeof json === "string") {
    try {
      json = JSON.parse(json);
    } catch {
      json = null;
    }
  }
  const doc = json && typeof json === "object" && (json as DocumentNode).type ? { ...(json as DocumentNode) } : { type: "doc", content: [] };
  // A typed document whose content is missing or not an array would break the spread in saveQuote,
  // so it gets an empty list.
  if (!Array.isArray(doc.content)) doc.content = [];
  return doc;
}

export interface QuoteInput {
  noteId?: string | null;
  noteText?: string;
  segment?: TranscriptSegment | null;
}

/**
 * Appends the quote, and the remark if there is one, to the end of the note. It reads the whole
 * document, extends it and writes it all back, so nodes already in it keep their order.
 */
async function saveQuote(member: MediaMember, { noteId, noteText = "", segment }: QuoteInput): Promise<void> {
  if (!segment) {
    toast.error("保存失败", { description: "未找到片段" });
    return;
  }
  if (!noteId) {
    toast.error("保存失败", { description: "未找到笔记 ID" });
    return;
  }
  try {
    // A lookup that rejects is treated like one that finds nothing, so both end in the
    // note-not-found toast and not in the general one below.
    const note = await getNoteById(noteId).catch(() => null);
    if (!note) {
      toast.error("保存失败", { description: "未找到笔记" });
      return;
    }
    const doc = documentOf(note.contentJson);
    const added: unknown[] = [buildAudioSegmentNode(segment)];
    if (noteText !== "") added.push({ type: "paragraph", attrs: { id: newUuidV7() }, content: [{ type: "text", text: noteText }] });
    // Builds a new array; pushing would change the array that the note's own object still holds.
    doc.content = [...(doc.content as unknown[]), ...added];
    await updateNoteById(noteId, { contentJson: doc });
    toast.success("引用已保存", { description: "已添加到笔记末尾" });
    // Quote and remark are cut to 50 characters, which keeps a long segment from filling the log.
    LOG.info(member.quoteSavedLog, { noteId, segment: segment.text.slice(0, 50), noteText: noteText.slice(0, 50) });
  } catch (error) {
    LOG.error(member.quoteFailedLog, error);
    toast.error("保存失败", { description: "请稍后重试" });
  }
}

export interface SegmentActionInput {
  action: SegmentActionKey | string;
  noteId?: string | null;
  segment: TranscriptSegment;
  setSelectedSegment: (segment: TranscriptSegment) => void;
  openEditSheet: () => void;
  openQuoteSheet: () => void;
  toggleSegmentFlag: (segment: TranscriptSegment) => Promise<void>;
}

/**
 * Routes one chosen action to the screen's callbacks or to the shortcut sheet. A missing note id
 * blocks quoting only; a shortcut runs without one and passes undefined in its meta.
 */
async function dispatchSegmentAction(member: MediaMember, input: SegmentActionInput): Promise<void> {
  const { action, noteId, segment } = input;
  // Runs before the branches, so the segment is already selected when a sheet opens, and stays
  // selected when the action is refused.
  input.setSelectedSegment(segment);
  if (action === "edit") input.openEditSheet();
  else if (action === "mark") await input.toggleSegmentFlag(segment);
  else if (action === "quote") {
    if (!noteId) toast.error("引用失败", { description: "未找到关联的笔记" });
    else input.openQuoteSheet();
  } else if (action === "shortcut") {
    // The trimmed text serves both the check and the payload, so a segment of blanks never reaches
    // the prompt sheet.
    const content = segment.text.trim();
    if (!content) {
      toast.error("无法使用捷径", { description: "该片段暂无转录文本" });
      return;
    }
    // The selection is registered before the sheet is presented. Image results go to a sheet of
    // their own, text results to a local target key; stacking is switched off although a target is
    // given for it.
    openPromptExecutionSelection({
      source: member.shortcutSource,
      payload: { kind: "content", content },
      capabilities: { image: true, text: true, stack: false },
      targets: {
        image: { type: "sheet", name: PROMPT_IMAGE_RESULT_SHEET_NAME },
        text: { type: "local", key: PROMPT_SEGMENT_RESULT_TARGET_KEY },
        stack: { type: "local", key: PROMPT_SEGMENT_RESULT_TARGET_KEY },
      },
      meta: { noteId: noteId ?? undefined },
    } as never);
    // Calling presentSheet inside then turns a synchronous throw into a rejection as well, so the
    // catch covers both and the dispatch still resolves.
    await Promise.resolve()
      .then(() => presentSheet(PROMPT_SELECT_SHEET_NAME))
      .catch(() => undefined);
  }
}

/**
 * The public functions just bind a member: both screens run the same code and differ in texts, log
 * lines, default name and shortcut source.
 */
export const downloadAudio = (url: string | null | undefined) => downloadMedia(AUDIO, url);
export const downloadVideo = (url: string | null | undefined) => downloadMedia(VIDEO, url);
export const exportTranscriptSrt = (segments: readonly TranscriptSegment[] | null | undefined, now?: Date) => exportSrt(AUDIO, segments, now);
export const exportVideoTranscriptSrt = (segments: readonly TranscriptSegment[] | null | undefined, now?: Date) => exportSrt(VIDEO, segments, now);
export const saveSegmentQuoteToNote = (input: QuoteInput) => saveQuote(AUDIO, input);
export const saveVideoSegmentQuoteToNote = (input: QuoteInput) => saveQuote(VIDEO, input);
export const handleVoiceSegmentAction = (input: SegmentActionInput) => dispatchSegmentAction(AUDIO, input);
export const handleVideoSegmentAction = (input: SegmentActionInput) => dispatchSegmentAction(VIDEO, input);
