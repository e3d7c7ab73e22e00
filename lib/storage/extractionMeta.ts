// Formats around extracted text: the document extraction meta, content sidecar references, the
// inline markdown limit and the headings outline. Pure functions; nothing here throws.
import {
  RESOURCE_EXTRACT_STATUS_DONE,
  RESOURCE_EXTRACT_STATUS_FAILED,
  RESOURCE_EXTRACT_STATUS_PARTIAL,
  RESOURCE_EXTRACT_STATUS_PENDING,
  RESOURCE_EXTRACT_STATUS_PROCESSING,
} from "@/constants/ResourceExtractionConstant";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Counted in UTF-16 units, as `length` does, and the limit includes the truncation notice.
 */
export const INLINE_CONTENT_MD_LIMIT = 16000;
export const INLINE_PREVIEW_CHARS = 16000;
export const CONTENT_MD_TRUNCATION_NOTICE = "\n\n> [内容已截断，完整内容请通过资源读取工具获取]";
const OUTLINE_MAX_ITEMS = 300;
const OUTLINE_TEXT_MAX = 40;

export type ExtractionStatus = "pending" | "processing" | "done" | "partial" | "failed";
const STATUSES: readonly string[] = ["pending", "processing", "done", "partial", "failed"];

export interface ContentSidecarRef {
  storageKey: string;
  sha256: string;
  bytes: number;
  etag?: string;
}

export interface DocumentExtractionMeta {
  version: number;
  status: ExtractionStatus;
  truncatedInline: boolean;
  sidecar: boolean | ContentSidecarRef;
  totalChars: number;
  totalLines: number;
  pageCount?: number;
  parser?: string;
  parserVersion?: string;
  format?: string;
  durationMs?: number;
  ocrUsed?: boolean;
  startedAt?: string;
  failure?: { code: string; message: string; at?: string };
}

export interface OutlineItem {
  level: number;
  text: string;
  line: number;
}

export interface ResourceOutline {
  version: 1;
  target: "inline" | "sidecar";
  items: OutlineItem[];
}

const nonBlank = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
const finiteOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const positive = (value: unknown) => typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * Accepts a reference only as a whole: a non-blank key, a SHA-256 of 64 hex digits (upper case is
 * lowered first) and a byte count that is a non-negative safe integer. A count of 0 is valid,
 * which is why -1 marks a bad one. A blank etag is merely left out.
 */
export function readContentSidecarRef(value: unknown): ContentSidecarRef | null {
  if (!isPlainObject(value)) return null;
  const storageKey = typeof value.storageKey === "string" ? value.storageKey.trim() : "";
  const sha256 = typeof value.sha256 === "string" ? value.sha256.trim().toLowerCase() : "";
  const bytes = Number.isSafeInteger(value.bytes) ? (value.bytes as number) : -1;
  if (storageKey === "" || !/^[0-9a-f]{64}$/.test(sha256) || bytes < 0) return null;
  const ref: ContentSidecarRef = { bytes, sha256, storageKey };
  const etag = nonBlank(value.etag);
  if (etag) ref.etag = etag;
  return ref;
}

/**
 * An unknown version or status rejects the whole record with null, while a bad optional field is
 * only dropped. Records of version 1 and 2 are both read and keep their own version number.
 */
export function parseDocumentExtractionMeta(extraData: unknown): DocumentExtractionMeta | null {
  if (!isPlainObject(extraData) || !isPlainObject(extraData.extraction)) return null;
  const stored = extraData.extraction;
  if (stored.version !== 1 && stored.version !== 2) return null;
  if (typeof stored.status !== "string" || !STATUSES.includes(stored.status)) return null;
  // `===` binds tighter than `??`, so `sidecar` becomes the validated reference, or else true only
  // for a stored literal true. A malformed reference therefore ends as false.
  const meta: DocumentExtractionMeta = {
    version: stored.version,
    status: stored.status as ExtractionStatus,
    truncatedInline: stored.truncatedInline === true,
    sidecar: readContentSidecarRef(stored.sidecar) ?? stored.sidecar === true,
    totalChars: finiteOr0(stored.totalChars),
    totalLines: finiteOr0(stored.totalLines),
  };
  // Zero and negative values are treated as unknown and omitted, whereas the required totals above
  // fall back to 0 when they are not finite numbers.
  if (positive(stored.pageCount)) meta.pageCount = stored.pageCount as number;
  if (positive(stored.durationMs)) meta.durationMs = stored.durationMs as number;
  for (const key of ["parser", "parserVersion", "format", "startedAt"] as const) {
    const value = nonBlank(stored[key]);
    if (value) meta[key] = value;
  }
  if (typeof stored.ocrUsed === "boolean") meta.ocrUsed = stored.ocrUsed;
  if (isPlainObject(stored.failure)) {
    const code = nonBlank(stored.failure.code);
    const message = nonBlank(stored.failure.message);
    // A failure needs both a code and a message; the time is optional.
    if (code && message) {
      const at = nonBlank(stored.failure.at);
      meta.failure = at ? { code, message, at } : { code, message };
    }
  }
  return meta;
}

export function hasContentSidecar(meta: DocumentExtractionMeta | null | undefined): boolean {
  if (!meta) return false;
  // The reference is validated again because `buildExtractionMeta` copies its `sidecar` input
  // unchecked.
  return meta.sidecar === true || readContentSidecarRef(meta.sidecar) !== null;
}

export interface BuildExtractionMetaInput {
  markdown: unknown;
  status?: ExtractionStatus;
  truncated: boolean;
  sidecar: boolean | ContentSidecarRef;
  pageCount?: number;
  parser?: string;
  parserVersion?: string;
  format?: string;
  durationMs?: number;
  ocrUsed?: boolean;
  startedAt?: string;
}

/**
 * Writes the version 2 form that `parseDocumentExtractionMeta` reads back. Totals describe the
 * full markdown passed in, not the inline cut. Lines are the pieces between newlines, so "a\nb\n"
 * counts as 3 and empty text as 0.
 */
export function buildExtractionMeta(input: BuildExtractionMetaInput): DocumentExtractionMeta {
  const markdown = typeof input.markdown === "string" ? input.markdown : "";
  const meta: DocumentExtractionMeta = {
    version: 2,
    status: input.status ?? "done",
    truncatedInline: input.truncated,
    sidecar: input.sidecar,
    totalChars: markdown.length,
    totalLines: markdown === "" ? 0 : markdown.split("\n").length,
  };
  if (typeof input.pageCount === "number") meta.pageCount = input.pageCount;
  for (const key of ["parser", "parserVersion", "format", "startedAt"] as const) {
    const value = input[key];
    if (typeof value === "string" && value !== "") meta[key] = value;
  }
  // Rounded to whole milliseconds and never negative: 12.6 is stored as 13, -3 as 0.
  if (typeof input.durationMs === "number" && Number.isFinite(input.durationMs)) meta.durationMs = Math.max(0, Math.round(input.durationMs));
  if (typeof input.ocrUsed === "boolean") meta.ocrUsed = input.ocrUsed;
  return meta;
}

/**
 * Returns text of up to 16000 characters unchanged; longer text is cut, preferably at a line end,
 * and given the notice. The result stays within the limit in either case.
 */
export function buildInlineContentMd(markdown: unknown): { inline: string; truncated: boolean } {
  const text = typeof markdown === "string" ? markdown : "";
  if (text.length <= INLINE_CONTENT_MD_LIMIT) return { inline: text, truncated: false };
  // The 4 is room for the "\n```" that may be added below. The notice takes 27 characters, which
  // leaves 16000 - 27 - 4 = 15969 for the text.
  const budget = INLINE_CONTENT_MD_LIMIT - CONTENT_MD_TRUNCATION_NOTICE.length - 4;
  const newline = text.lastIndexOf("\n", budget);
  // Without a newline past the first character (-1 or 0), the text is cut hard at the budget,
  // since cutting at 0 would keep nothing.
  const cut = newline > 0 ? newline : budget;
  let kept = text.slice(0, cut).replace(/\s+$/, "");
  const fences = kept.split("\n").filter((line) => /^\s*```/.test(line)).length;
  // An odd number of fence lines means the cut fell inside a code block; closing it keeps the
  // notice from being rendered as code.
  if (fences % 2 === 1) kept += "\n```";
  return { inline: kept + CONTENT_MD_TRUNCATION_NOTICE, truncated: true };
}

/**
 * Reduces inline markdown to plain text: "![logo](a.png) **Set up**" gives "logo Set up". Images
 * go before links, because the link pattern would otherwise match the same brackets and leave the
 * "!" behind. The second trim removes a space that the cut at 40 characters may expose.
 */
function cleanHeadingText(raw: string): string {
  return raw
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/[*_~]{1,3}/g, "")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, OUTLINE_TEXT_MAX)
    .trim();
}

export function buildOutline(markdown: unknown): OutlineItem[] {
  if (typeof markdown !== "string" || markdown === "") return [];
  const items: OutlineItem[] = [];
  let inFence = false;
  markdown.split("\n").forEach((line, index) => {
    if (/^\s*(```|~~~)/.test(line)) {
      inFence = !inFence;
      return;
    }
    if (inFence) return;
    const match = /^(#{1,6})\s+(.*\S)\s*$/.exec(line);
    if (!match) return;
    const text = cleanHeadingText(match[2]);
    if (text !== "") items.push({ level: match[1].length, text, line: index + 1 });
  });
  if (items.length <= OUTLINE_MAX_ITEMS) return items;
  const counts = new Map<number, number>();
  for (const item of items) counts.set(item.level, (counts.get(item.level) ?? 0) + 1);
  const levels = [...counts.keys()].sort((a, b) => a - b);
  // The shallowest level present is taken without a check, whatever its size, so the outline can't
  // end up empty.
  const taken = new Set<number>([levels[0]]);
  let total = counts.get(levels[0]) ?? 0;
  for (const level of levels.slice(1)) {
    const next = total + (counts.get(level) ?? 0);
    // Stops at the first level that doesn't fit, so no deeper level appears without the one above
    // it. With 10, 200 and 150 headings on levels 1 to 3, the total reaches 210, then 360 is over
    // 300, and 210 items remain.
    if (next > OUTLINE_MAX_ITEMS) break;
    taken.add(level);
    total = next;
  }
  // The slice only matters when the shallowest level alone has more than 300 headings.
  return items.filter((item) => taken.has(item.level)).slice(0, OUTLINE_MAX_ITEMS);
}

export function buildOutlineContent(markdown: unknown, target: "inline" | "sidecar"): ResourceOutline | null {
  const items = buildOutline(markdown);
  return items.length > 0 ? { version: 1, target, items } : null;
}

export function resolveExtractStatusValue(status: unknown): number {
  switch (status) {
    case "pending":
      return RESOURCE_EXTRACT_STATUS_PENDING;
    case "processing":
      return RESOURCE_EXTRACT_STATUS_PROCESSING;
    case "partial":
      return RESOURCE_EXTRACT_STATUS_PARTIAL;
    case "failed":
      return RESOURCE_EXTRACT_STATUS_FAILED;
    // Anything unrecognised, a missing status included, counts as done, in line with the default
    // in `buildExtractionMeta`.
    default:
      return RESOURCE_EXTRACT_STATUS_DONE;
  }
}
