// Telling audio from video among picked files: the MIME type first, then the name's extension.
import { getFileExtension, isAudioExtension, isVideoExtension } from "./mediaExtensionUtils";

export type MediaKind = "audio" | "video" | "unknown";

export interface PickedMediaFile {
  mimeType?: string | null;
  name?: string | null;
  uri?: string | null;
}

export function detectMediaKindFromAsset(file: PickedMediaFile): MediaKind {
  const mime = (file.mimeType ?? "").toLowerCase();
  if (mime.startsWith("audio/")) return "audio";
  if (mime.startsWith("video/")) return "video";
  const extension = getFileExtension(file.name || file.uri || "");
  if (isAudioExtension(extension)) return "audio";
  if (isVideoExtension(extension)) return "video";
  return "unknown";
}

export function partitionDocumentAssets<T extends PickedMediaFile>(files: readonly T[]): { audio: T[]; unknown: T[]; video: T[] } {
  const parts: { audio: T[]; unknown: T[]; video: T[] } = { audio: [], unknown: [], video: [] };
  for (const file of files) parts[detectMediaKindFromAsset(file)].push(file);
  return parts;
}

export { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS, getFileExtension, isAudioExtension, isVideoExtension, stripQueryAndFragment } from "./mediaExtensionUtils";
