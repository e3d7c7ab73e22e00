/** One picked file or library asset; members the platform does not know stay absent. */
export interface PickedMediaAsset {
  uri: string;
  name?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  size?: number | null;
  width?: number | null;
  height?: number | null;
  /** Milliseconds. */
  duration?: number | null;
  /** The video half of a live photo, when "livePhotos" was asked for and one was picked. */
  pairedVideoAsset?: { uri: string } | null;
}

/** null assets mean the user cancelled. */
export interface MediaPickResult {
  canceled: boolean;
  assets: PickedMediaAsset[] | null;
}

export interface PickDocumentsOptions {
  /** A MIME filter such as "audio/*", or several; any type when absent. */
  type?: string | string[];
  multiple?: boolean;
}

export interface PickLibraryOptions {
  /** "livePhotos" is honoured only where the system has live photos; elsewhere the pick gives plain images. */
  mediaTypes: ("images" | "videos" | "livePhotos")[];
  quality?: number;
  selectionLimit?: number;
}

export function isDocumentPickerCancelled(result: MediaPickResult | null | undefined): boolean {
  return !result || result.canceled || !result.assets;
}

/** The first picked asset with an address, or null when the pick was cancelled or gave none. */
export function extractFirstPickerAsset(result: MediaPickResult | null | undefined): PickedMediaAsset | null {
  if (isDocumentPickerCancelled(result)) return null;
  const first = result?.assets?.[0];
  return first?.uri ? first : null;
}

/** The asset's own name, else its address's last segment, else `fallback` or the kind's generic name. */
export function resolveAssetDisplayName(asset: PickedMediaAsset, kind: "file" | "audio" | "video" | "image", fallback?: string): string {
  const own = [asset.name, asset.fileName].find((value) => typeof value === "string" && value.trim());
  if (own) return own.trim();
  const tail = asset.uri.split(/[?#]/)[0].split("/").filter(Boolean).pop() ?? "";
  let decoded = tail;
  try {
    decoded = decodeURIComponent(tail);
  } catch {
    // keep the raw segment
  }
  if (decoded && !decoded.includes(":")) return decoded;
  if (fallback) return fallback;
  return kind === "audio" ? "音频" : kind === "video" ? "视频" : kind === "image" ? "图片" : "未命名文件";
}
