// Direct transcription: the request route every direct path shares (the user's hotwords, the mode)
// and the voice memo of dictation, which leaves neither its upload nor its local file behind.
import { resolveAsrMode, transcriptionAsr, type TranscriptionRequest, type TranscriptionResult } from "@/api/transcriptionApi";
import { listActiveHotwordWords } from "@/database/helper/hotwordDBHelper";
import { LOG } from "@/lib/log/logger";
import { deleteFile, getInfo } from "@/modules/file-system";
import { deleteStoredObject } from "@/services/storage/upload";

import { uploadAudioForTranscription } from "./recordingFiles";

const MIB = 1048576;

/** Completes `hotwords` and `mode` of the request in place, then sends it. */
export async function transcribeRoute(request: TranscriptionRequest): Promise<TranscriptionResult> {
  // Checked before the hotwords are read, so a request without an address costs no database work.
  if (!Array.isArray(request.urls) || request.urls.length === 0) throw new Error("urls is required");
  try {
    const stored = await listActiveHotwordWords();
    const own: unknown[] = Array.isArray(request.hotwords) ? request.hotwords : [];
    const seen = new Set<string>();
    const words: string[] = [];
    // Stored words come first and keep their place when the request repeats them. Words are
    // compared after trimming and with case, so "a" and "A" both stay.
    for (const entry of [...stored, ...own]) {
      const word = String(entry ?? "").trim();
      if (!word || seen.has(word)) continue;
      seen.add(word);
      words.push(word);
    }
    // Assigned after the whole merge, so a failure while loading leaves the request's own hotwords
    // as they were. An empty result removes the field instead of sending an empty list.
    if (words.length > 0) request.hotwords = words;
    else delete request.hotwords;
  } catch (error) {
    if (!(error instanceof Error && error.message === "NOT_LOGGED_IN")) LOG.warn("加载热词失败，继续发起转录请求", error);
  }
  // Size and duration aren't passed on here, so a request without a mode gets 0 however short its
  // recording is.
  request.mode = resolveAsrMode({ requestedMode: request.mode });
  return transcriptionAsr(request);
}

export interface VoiceMemoRequest {
  localUri: string;
  durationMs?: number | null;
  mode?: unknown;
  signal?: AbortSignal;
  onStage?: (stage: "uploading" | "transcribing") => void;
}

function abortedCheck(signal: AbortSignal | undefined): void {
  // Called between the steps. The transcription request isn't given the signal, so an abort during
  // it takes effect once the reply is in, and the text is then discarded.
  if (signal?.aborted) throw new Error("ABORTED");
}

export async function runVoiceMemoTranscription(input: VoiceMemoRequest): Promise<{ text: string }> {
  let resourceId: string | null = null;
  try {
    abortedCheck(input.signal);
    input.onStage?.("uploading");
    const upload = await uploadAudioForTranscription(input.localUri, { signal: input.signal });
    // Kept before the address is checked, so an upload that answered without a URL can still be
    // deleted.
    resourceId = upload.resourceId || null;
    if (!upload.url) throw new Error("音频上传失败，请检查网络连接");
    abortedCheck(input.signal);
    input.onStage?.("transcribing");
    // The caller's duration wins when it is above zero, 2000 ms becoming 2 seconds; otherwise the
    // measured one is used. If that is missing or 0 too, the field is left out.
    const duration =
      typeof input.durationMs === "number" && input.durationMs > 0 ? input.durationMs / 1000 : upload.audioDurationSec ? upload.audioDurationSec : undefined;
    const size = upload.audioSizeBytes ? upload.audioSizeBytes / MIB : undefined;
    const request: TranscriptionRequest = { urls: [upload.url], mode: input.mode as TranscriptionRequest["mode"] };
    if (size !== undefined) request.size = size;
    if (duration !== undefined) request.duration = duration;
    const reply = await transcribeRoute(request);
    abortedCheck(input.signal);
    const text = typeof reply?.text === "string" ? reply.text.trim() : "";
    if (!text) throw new Error("语音转录结果为空，请重新录制");
    return { text };
  } finally {
    // Awaited, so both deletions have been tried before the caller sees the text or the error. The
    // cleanup catches its own failures, which would otherwise replace the error being thrown.
    await cleanUpMemo(resourceId, input.localUri);
  }
}

async function cleanUpMemo(resourceId: string | null, localUri: string): Promise<void> {
  // No id means that the upload failed or never began, which leaves just the local file. The two
  // deletions are caught separately, so a failed remote one doesn't keep the recording on the
  // disk.
  if (resourceId) {
    try {
      await deleteStoredObject(resourceId);
    } catch (error) {
      LOG.warn("[voiceInput] delete remote object failed", { resourceId, error });
    }
  }
  try {
    if ((await getInfo(localUri)).exists) await deleteFile(localUri);
  } catch (error) {
    LOG.warn("[voiceInput] delete local file failed", { uri: localUri, error });
  }
}
