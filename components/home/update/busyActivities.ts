// Work that a reload would cut off: a recording, transcription, uploads, document parsing, web clipping.
import type { Getter } from "jotai";

import { crawlProcessingStateAtom } from "@/atoms/crawlProcessingAtoms";
import { voiceProcessingStateAtom } from "@/atoms/voiceProcessingAtoms";
import { voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { docProcessingStateAtom, mediaUploadStateAtom } from "@/components/ui/processing/processingChannels";

const IDLE = new Set(["idle", "success", "error"]);
const channelBusy = (state: { status: string }) => !IDLE.has(state.status);

/** One short label per activity in progress. */
export function collectBusyActivityLabels(read: Getter): string[] {
  const labels: string[] = [];
  if (read(voiceRecordingStateAtom).noteId !== "") labels.push("录音");
  if (channelBusy(read(voiceProcessingStateAtom))) labels.push("语音转写");
  if (channelBusy(read(mediaUploadStateAtom))) labels.push("媒体上传");
  if (channelBusy(read(docProcessingStateAtom))) labels.push("文档解析");
  if (channelBusy(read(crawlProcessingStateAtom))) labels.push("网页剪藏");
  return labels;
}
