import { createProcessingChannel } from "@/atoms/processingChannel";

export interface DocProcessingExtra {
  noteId: string | null;
}

// Voice work reports from the services below the screens, so its channel lives with the state cells.
export { voiceProcessing, voiceProcessingStateAtom, type VoiceProcessingExtra } from "@/atoms/voiceProcessingAtoms";

export interface MediaUploadExtra {
  mediaType: "image" | "video" | "file" | null;
  /** Items uploaded so far. */
  current: number;
  /** Items in the batch. */
  total: number;
}

const docChannel = createProcessingChannel<DocProcessingExtra>({
  initialExtra: { noteId: null },
  successDuration: 1600,
  errorDuration: 2000,
});
export const docProcessingStateAtom = docChannel.stateAtom;
export const docProcessing = docChannel.controller;

const mediaChannel = createProcessingChannel<MediaUploadExtra>({
  initialExtra: { mediaType: null, current: 0, total: 0 },
  successDuration: 1600,
  errorDuration: 2200,
});
export const mediaUploadStateAtom = mediaChannel.stateAtom;
export const mediaUpload = mediaChannel.controller;

export { crawlProcessing, crawlProcessingStateAtom } from "@/atoms/crawlProcessingAtoms";
