// Shares from other apps, as the share screen shows them.
import { getFileExtension, getFileNameFromPath, isAudioExtension, isVideoExtension } from "@/lib/media/mediaExtensionUtils";
import { extractClipUrl } from "@/lib/webclip/clipUrl";
import type { IncomingShare, SharedFile } from "@/modules/share-intent";

export type SharedFileKind = "image" | "audio" | "video" | "file";

/** Several pending shares as one: links without repeats (those found in the text too), texts in order, all files. */
export function mergeIncomingShares(shares: readonly IncomingShare[]): IncomingShare | null {
  if (!shares.length) return null;
  const links = new Set<string>();
  const texts: string[] = [];
  const files: SharedFile[] = [];
  for (const share of shares) {
    for (const link of share.links) links.add(extractClipUrl(link) ?? link);
    if (share.text) {
      texts.push(share.text);
      const inText = extractClipUrl(share.text);
      if (inText) links.add(inText);
    }
    files.push(...share.files);
  }
  return { links: [...links], text: texts.join("\n\n"), files };
}

/** What a log line may say of a share: counts only, never its content. */
export function describeShareCounts(share: IncomingShare): { links: number; textLength: number; files: number } {
  return { links: share.links.length, textLength: share.text.length, files: share.files.length };
}

export function sharedFileKind(file: Pick<SharedFile, "uri" | "name" | "mimeType">): SharedFileKind {
  const mime = (file.mimeType ?? "").toLowerCase();
  if (mime.startsWith("image/")) return "image";
  if (mime.startsWith("audio/")) return "audio";
  if (mime.startsWith("video/")) return "video";
  const extension = getFileExtension(file.name || file.uri);
  if (isAudioExtension(extension)) return "audio";
  if (isVideoExtension(extension)) return "video";
  if (["jpg", "jpeg", "png", "gif", "webp", "heic", "heif", "bmp"].includes(extension)) return "image";
  return "file";
}

export function sharedFileName(file: Pick<SharedFile, "uri" | "name">): string {
  return file.name || getFileNameFromPath(file.uri) || file.uri;
}
