// Pure rules of the resource screens: kinds and tabs, retry messages, summaries and file names.
import type { ResourceRecord } from "@/database/dbMap";
import { trimText } from "@/lib/note/jsonValue";

export type ResourceTabKey = "files" | "images" | "videos" | "audios";

/**
 * TAB_KEYS is built from this list and label lookups search it, so an entry added here also needs
 * its key in ResourceTabKey and a group in splitResourcesByKind.
 */
export const RESOURCE_TABS: readonly { key: ResourceTabKey; label: string }[] = [
  { key: "files", label: "文件" },
  { key: "images", label: "图片" },
  { key: "videos", label: "视频" },
  { key: "audios", label: "音频" },
];

/**
 * Typed as a set of plain strings so that untyped input can be tested before it is cast to
 * ResourceTabKey.
 */
const TAB_KEYS = new Set<string>(RESOURCE_TABS.map((tab) => tab.key));

/**
 * Case is not folded: "images" is kept, while "Images" and an empty value both give "files".
 */
export function normalizeResourceTab(value: unknown): ResourceTabKey {
  const key = trimText(value);
  return TAB_KEYS.has(key) ? (key as ResourceTabKey) : "files";
}

/** The tab a resource belongs to; a category outside the four tabs puts it in none. */
export function getResourceKind(resource: Pick<ResourceRecord, "category" | "mimeType">): string {
  // A stored category wins over the MIME type and is returned even when no tab has it, which is
  // why the return type is string.
  const category = trimText(resource.category);
  if (category !== "") return category;
  // Used only when the category is blank: "IMAGE/PNG" gives "images", while "application/pdf" or
  // an empty type falls through to "files".
  const mime = trimText(resource.mimeType).toLowerCase();
  if (mime.startsWith("image/")) return "images";
  if (mime.startsWith("audio/")) return "audios";
  if (mime.startsWith("video/")) return "videos";
  return "files";
}

/** The kind label a resource is shown with: the label of its tab, "文件" for a category outside the tabs. */
export function getResourceKindLabel(resource: Pick<ResourceRecord, "category" | "mimeType">): string {
  const kind = getResourceKind(resource);
  return RESOURCE_TABS.find((tab) => tab.key === kind)?.label ?? "文件";
}

/**
 * One pass that keeps the input order inside each group. All four keys are present even for empty
 * input, so callers can index the result without a check.
 */
export function splitResourcesByKind<T extends Pick<ResourceRecord, "category" | "mimeType">>(rows: readonly T[]): Record<ResourceTabKey, T[]> {
  const groups: Record<ResourceTabKey, T[]> = { files: [], images: [], videos: [], audios: [] };
  for (const row of rows) {
    const kind = getResourceKind(row);
    // A row whose category is outside the tabs is left out of the result. Without this test the
    // cast would index a missing group and push would throw.
    if (TAB_KEYS.has(kind)) groups[kind as ResourceTabKey].push(row);
  }
  return groups;
}

export function isRetryableStatus(status: unknown): boolean {
  return status === "pending" || status === "failed";
}

export type ResourceStatusTone = "uploaded" | "failed" | "pending";

/**
 * Any value other than the two matched ones, including a blank one, reads as pending.
 */
export function describeResourceStatus(status: unknown): { label: string; tone: ResourceStatusTone } {
  const value = trimText(status).toLowerCase();
  if (value === "uploaded") return { label: "已上传", tone: "uploaded" };
  if (value === "failed") return { label: "失败", tone: "failed" };
  return { label: "待上传", tone: "pending" };
}

/** The row's message for a failed retry, in words the user can act on. */
export function describeRetryFailure(error: unknown): string {
  const message = trimText(error) || "未知错误";
  const lower = message.toLowerCase();
  // Patterns are tested against the lowercased message, so they must be written in lower case:
  // "missing localpath" also matches "Missing localPath". The first match wins, and a message
  // matching none is returned unchanged.
  if (lower.includes("local file not found")) return "本地文件已丢失，无法重传";
  if (lower.includes("missing localpath")) return "文件路径信息缺失";
  if (lower.includes("presign") || lower.includes("upload url") || message.includes("上传凭证")) return "生成上传凭证失败，请检查存储配置";
  return message;
}

export interface ImageOcrReindexSummary {
  total: number;
  succeeded: number;
  failed: number;
  skipped: number;
  cancelled: boolean;
}

/**
 * With cancelled set, total 10, succeeded 3, skipped 1 and failed 0, the parts join to "已处理
 * 4/10，成功 3 张，跳过 1 张". Zero counts are left out.
 */
export function buildImageOcrReindexSummary(summary: ImageOcrReindexSummary, options: { cancelled: boolean }): string {
  const { total, succeeded, failed, skipped } = summary;
  const processed = succeeded + failed + skipped;
  const parts: string[] = [];
  if (options.cancelled && total > 0) parts.push(`已处理 ${Math.min(processed, total)}/${total}`);
  if (succeeded > 0) parts.push(`成功 ${succeeded} 张`);
  if (skipped > 0) parts.push(`跳过 ${skipped} 张`);
  if (failed > 0) parts.push(`失败 ${failed} 张`);
  if (parts.length > 0) return parts.join("，");
  return options.cancelled ? "已停止剩余图片处理" : "没有可更新的图片";
}

export function buildCheckNoteImagesResult(created: number, updated: number): string {
  const parts: string[] = [];
  if (created > 0) parts.push(`新增 ${created} 张图片`);
  if (updated > 0) parts.push(`生成 ${updated} 张缩略图`);
  return parts.length > 0 ? parts.join("，") : "没有可更新的图片";
}

/**
 * The count is capped at the total, so 5 of 4 is shown as 4/4.
 */
export function formatReindexProgressLabel(current: number, total: number, cancelled: boolean): string {
  return `${cancelled ? "取消中" : "处理"} ${Math.min(current, total)}/${total}`;
}

/**
 * A value ending in a slash gives an empty string, which callers treat as no name found.
 */
const lastPart = (value: string) => value.split("/").pop() ?? "";

/**
 * decodeURIComponent throws on a malformed escape such as the one in "100%.png"; the raw text is
 * then used instead.
 */
function decodeSafely(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The name a downloaded or saved copy of the resource gets. */
export function getResourceSaveFileName(input: { id: unknown; name?: unknown; storageKey?: unknown; localPath?: string | null }): string {
  // Sources are tried in the order local path, name, storage key, id, and a blank result at one
  // step moves on to the next.
  const local = trimText(input.localPath);
  if (local !== "") {
    // Decoding comes before splitting, so an escaped slash separates too: "a%2Fb.png" gives
    // "b.png".
    const fromPath = lastPart(decodeSafely(local)).trim();
    if (fromPath !== "") return fromPath;
  }
  const name = trimText(input.name);
  if (name !== "") return lastPart(name).trim() || name;
  const fromKey = lastPart(trimText(input.storageKey)).trim();
  if (fromKey !== "") return fromKey;
  return `resource-${String(input.id ?? "")}`;
}
