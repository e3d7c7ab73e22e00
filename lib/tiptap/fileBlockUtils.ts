// Attributes, labels and ids of file blocks.

import { newUuidV7 } from "@/lib/id/uuid";

import { getFileExtension } from "@/lib/media/mediaExtensionUtils";

import { normalizePersistedMediaSource } from "./mediaAttrs";

export const DEFAULT_FILE_NAME = "未命名文件";
export const DEFAULT_FILE_TYPE = "application/octet-stream";

/**
 * No field is null: missing text is "" and an unknown size is 0.
 */
export interface FileBlockAttrs {
  id: string;
  src: string;
  name: string;
  type: string;
  size: number;
  resourceId: string;
  storageKey: string;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Numeric strings count, so "2048" gives 2048 and 10.6 gives 11. Blank, negative, infinite or
 * unreadable sizes give 0, which formatFileSize shows as nothing.
 */
function byteSize(value: unknown): number {
  const number = typeof value === "string" && value.trim() ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number > 0 ? Math.round(number) : 0;
}

/**
 * The type gets its default here, but an empty name stays empty, since callers choose different
 * fallbacks for display and for markdown.
 */
export function normalizeFileBlockAttrs(attrs: unknown): FileBlockAttrs {
  const input = (attrs && typeof attrs === "object" ? attrs : {}) as Record<string, unknown>;
  return {
    id: trimmedText(input.id),
    src: normalizePersistedMediaSource(input.src) ?? "",
    name: trimmedText(input.name),
    type: trimmedText(input.type) || DEFAULT_FILE_TYPE,
    size: byteSize(input.size),
    resourceId: trimmedText(input.resourceId),
    storageKey: trimmedText(input.storageKey),
  };
}

/**
 * The first match wins, so the order matters: "text/csv" must meet the csv pattern and
 * "text/markdown" the markdown one before the general text pattern.
 */
const TYPE_LABELS: [RegExp, string][] = [
  [/pdf/, "PDF"],
  [/wordprocessingml|msword|opendocument\.text|apple\.pages/, "DOC"],
  [/spreadsheetml|ms-excel|csv|apple\.numbers/, "XLS"],
  [/presentationml|ms-powerpoint|apple\.keynote/, "PPT"],
  [/zip|rar|7z|tar|gzip/, "ZIP"],
  [/^image\//, "IMG"],
  [/^video\//, "VID"],
  [/^audio\//, "AUD"],
  [/markdown/, "MD"],
  [/^text\//, "TXT"],
];

export function getFileTypeLabel(type: unknown, name: unknown): string {
  const extension = getFileExtension(typeof name === "string" ? name : "");
  // A short extension beats the MIME type; one of more than four characters is passed over, and
  // the type decides the label.
  if (extension && extension.length <= 4) return extension.toUpperCase();
  const mime = typeof type === "string" ? type.toLowerCase() : "";
  for (const [pattern, label] of TYPE_LABELS) if (pattern.test(mime)) return label;
  return "FILE";
}

export function formatFileSize(size: number): string {
  // Written as a negation so that NaN gives the empty string as well as zero and negative sizes.
  if (!(size > 0)) return "";
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = size;
  let unit = 0;
  // Stops at the last unit, so larger sizes stay in TB with a growing number.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal is shown below 10 and none from there on: 1536 gives "1.5 KB" and 10240 gives "10
  // KB". Bytes are printed as they are.
  return `${unit === 0 ? value : value.toFixed(value >= 10 ? 0 : 1)} ${units[unit]}`;
}

export function buildFileBlockMeta(attrs: unknown): string {
  const normalized = normalizeFileBlockAttrs(attrs);
  const parts = [getFileTypeLabel(normalized.type, normalized.name), formatFileSize(normalized.size)];
  // An unknown size is filtered out, so the label stands alone without a trailing separator.
  return parts.filter(Boolean).join(" · ");
}

export function createFileBlockId(): string {
  return newUuidV7();
}
