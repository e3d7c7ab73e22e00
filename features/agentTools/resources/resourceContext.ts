// A stored resource as bounded text for the agent: the context block with its frontmatter, audio
// transcript lines and timeline, a document's heading outline, and the readable body that may live
// in the content sidecar in object storage.

import { parseResourceStructuredContent } from "@/database/helper/resourceDBHelper";
import { LRUCache } from "@/lib/cache/LRUCache";
import { LOG } from "@/lib/log/logger";
import { parseDocumentExtractionMeta } from "@/lib/storage/extractionMeta";
import { formatTime2HMSAuto } from "@/utils/date/dateFormats";

import type { ContextResource } from "./contextResource";

export type { ContextResource } from "./contextResource";

/**
 * Limits in this module count UTF-16 units, as string length does, not bytes or tokens.
 */
export const AUDIO_TIMELINE_MAX_CHARS = 3000;
export const OUTLINE_PREVIEW_MAX_CHARS = 3000;
export const RESOURCE_CONTEXT_MAX_CHARS = 7000;
export const DEFAULT_RESOURCE_TRUNCATE_NOTICE = "[资源内容已截断，必要时使用资源读取工具获取完整内容]";
const TIMELINE_TARGET_ENTRIES = 40;
const TIMELINE_EXCERPT_CHARS = 40;
const BODY_CACHE_MAX_ENTRIES = 4;
/**
 * Together with the entry count this bounds the cache: four bodies at most, and 24 * 1024 * 1024
 * characters between them.
 */
const BODY_CACHE_MAX_CHARS = 24 * 1024 * 1024;

/**
 * The resolver below treats "window" and "full" alike. "preview" is the mode that settles for the
 * inline text without trying a download.
 */
export type ResourceReadMode = "preview" | "window" | "full";

/**
 * One non-empty segment. Numbering starts at 1 after blank segments are dropped, startMs is never
 * negative, and text is rawText with its time label and optional speaker in front.
 */
export interface AudioTranscriptLine {
  line: number;
  startMs: number;
  rawText: string;
  text: string;
}

/**
 * At most one flag is true: hydrated when body is the sidecar text, offline when that text was
 * wanted but could not be had. With both false the inline body was enough for the request.
 */
export interface ReadableResourceBody {
  body: string;
  hydrated: boolean;
  offline: boolean;
}

export function normalizeContextText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The result never exceeds a positive limit, notice included. The text is trimmed before it is
 * measured, so surrounding blanks alone cause no cut.
 */
export function truncateContextText(text: string, limit: number, notice: string): string {
  const value = normalizeContextText(text);
  if (limit <= 0) return "";
  if (value.length <= limit) return value;
  // The 2 stands for the blank line before the notice. If no character of text would fit beside
  // both, the text gets the whole limit and the notice is left out.
  if (notice.length + 2 >= limit) return value.slice(0, limit).trimEnd();
  return `${value.slice(0, limit - notice.length - 2).trimEnd()}\n\n${notice}`;
}

/**
 * The cast checks nothing, so callers test the type of each field they take from the result.
 */
function structuredContent(resource: ContextResource): Record<string, unknown> {
  return parseResourceStructuredContent(resource.content) as Record<string, unknown>;
}

/**
 * A blank contentMd falls through to the structured text, because normalizing turns it into an
 * empty string.
 */
export function resolveResourceExtractedMarkdown(resource: ContextResource): string {
  return normalizeContextText(resource.contentMd) || normalizeContextText(structuredContent(resource).text);
}

export function resolveResourceContextBody(resource: ContextResource): string {
  const extracted = resolveResourceExtractedMarkdown(resource);
  const summary = normalizeContextText(resource.summary);
  if (!extracted) return summary;
  return [summary ? `### Resource Summary\n${summary}` : "", `### Resource Content Markdown\n${extracted}`].filter(Boolean).join("\n\n");
}

/**
 * The body gets whatever the frontmatter leaves of the budget. An empty body yields an empty
 * string, so callers can drop the block without looking inside it.
 */
export function formatResourceContext(resource: ContextResource, options: { relation?: string; maxChars?: number; truncateNotice?: string } = {}): string {
  const body = resolveResourceContextBody(resource);
  if (!body) return "";
  const budget = options.maxChars ?? RESOURCE_CONTEXT_MAX_CHARS;
  const notice = options.truncateNotice ?? DEFAULT_RESOURCE_TRUNCATE_NOTICE;
  // JSON quoting escapes quotes and line breaks, so a resource name cannot end its frontmatter
  // line early.
  const json = (value: unknown) => JSON.stringify(value);
  const lines = [
    "---",
    `title: ${json(typeof resource.name === "string" ? resource.name : "")}`,
    `id: ${json(resource.id ?? "")}`,
    `relation: ${json(options.relation ?? "")}`,
  ];
  if (normalizeContextText(resource.mimeType)) lines.push(`mimeType: ${json(resource.mimeType)}`);
  if (normalizeContextText(resource.category)) lines.push(`category: ${json(resource.category)}`);
  // JSON would turn NaN or Infinity into null, so such durations are left out.
  if (typeof resource.duration === "number" && Number.isFinite(resource.duration)) lines.push(`durationSeconds: ${json(resource.duration)}`);
  lines.push("---");
  const header = `${lines.join("\n")}\n\n`;
  const block = header + truncateContextText(body, Math.max(0, budget - header.length), notice);
  // When the frontmatter alone exceeds the budget, the body part is already empty and the block is
  // cut as a whole, which may remove the closing "---".
  return header.length > budget ? truncateContextText(block, budget, notice) : block;
}

function timeLabel(startMs: number): string {
  return formatTime2HMSAuto(startMs / 1000);
}

/**
 * Accepts anything: a value that is not an array gives no lines, and an element that is not an
 * object is skipped like one without text.
 */
export function buildAudioTranscriptLines(segments: unknown): AudioTranscriptLine[] {
  if (!Array.isArray(segments)) return [];
  const lines: AudioTranscriptLine[] = [];
  for (const segment of segments) {
    const record = segment && typeof segment === "object" ? (segment as Record<string, unknown>) : {};
    const rawText = normalizeContextText(record.text);
    if (!rawText) continue;
    const t0 = Number(record.t0);
    // Numeric strings are accepted. Missing, negative or non-numeric starts become 0, so the label
    // can always be built.
    const startMs = Number.isFinite(t0) && t0 > 0 ? t0 : 0;
    const speaker = normalizeContextText(record.speaker);
    const label = `[${timeLabel(startMs)}]`;
    // The number comes from the lines kept so far, not from the segment's index, so numbering has
    // no gaps.
    lines.push({ line: lines.length + 1, startMs, rawText, text: speaker ? `${label} ${speaker}: ${rawText}` : `${label} ${rawText}` });
  }
  return lines;
}

export function renderAudioTranscriptMarkdown(segments: unknown): string {
  return buildAudioTranscriptLines(segments)
    .map((line) => line.text)
    .join("\n");
}

/**
 * Adds entries until the joined text reaches maxChars, then cuts to that length, so the last entry
 * may be partial. Without entries it returns an empty string and not a lone heading.
 */
function boundedList(heading: string, entries: readonly string[], maxChars: number): string {
  const lines = [heading];
  for (const entry of entries) {
    lines.push(entry);
    if (lines.join("\n").length >= maxChars) break;
  }
  if (lines.length === 1) return "";
  return lines.join("\n").slice(0, maxChars).trimEnd();
}

/**
 * Samples the transcript evenly over its whole length. A resource with inline Markdown gets no
 * timeline.
 */
export function renderAudioTimelineMarkdown(resource: ContextResource, maxChars = AUDIO_TIMELINE_MAX_CHARS): string {
  if (normalizeContextText(resource.contentMd)) return "";
  const lines = buildAudioTranscriptLines(structuredContent(resource).segments);
  if (lines.length === 0) return "";
  // Rounding up keeps the sample within the target: 40 lines give step 1 and 40 entries, 41 lines
  // give step 2 and 21 entries.
  const step = Math.max(1, Math.ceil(lines.length / TIMELINE_TARGET_ENTRIES));
  const entries: string[] = [];
  for (let index = 0; index < lines.length && entries.length < TIMELINE_TARGET_ENTRIES; index += step) {
    const line = lines[index];
    const excerpt = line.rawText.length > TIMELINE_EXCERPT_CHARS ? `${line.rawText.slice(0, TIMELINE_EXCERPT_CHARS)}…` : line.rawText;
    // The L number is the transcript line number, so a sampled entry still points to its place in
    // the full transcript.
    entries.push(`- L${line.line} [${timeLabel(line.startMs)}] ${excerpt}`);
  }
  return boundedList("### 时间轴", entries, maxChars);
}

export function renderResourceOutlineMarkdown(resource: ContextResource, maxChars = OUTLINE_PREVIEW_MAX_CHARS): string {
  const outline = structuredContent(resource).outline as { items?: unknown } | undefined;
  const items = Array.isArray(outline?.items) ? outline.items : [];
  const entries: string[] = [];
  for (const raw of items) {
    const item = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
    const text = typeof item.text === "string" || typeof item.text === "number" ? String(item.text).trim() : "";
    // An entry serves to point at a line, so an item without a finite line number is dropped even
    // if it has text.
    if (!text || typeof item.line !== "number" || !Number.isFinite(item.line)) continue;
    // The clamp also protects the indent, since repeat throws on a negative count. A missing level
    // counts as 1.
    const level = Math.min(6, Math.max(1, typeof item.level === "number" && Number.isFinite(item.level) ? item.level : 1));
    entries.push(`${"  ".repeat(level - 1)}- L${item.line} ${text}`);
  }
  return entries.length ? boundedList("### 目录", entries, maxChars) : "";
}

/**
 * maxChars bounds the outline alone; the Markdown before it and the separator come on top.
 */
export function appendResourceOutlineMarkdown(markdown: string, resource: ContextResource, maxChars = OUTLINE_PREVIEW_MAX_CHARS): string {
  const outline = renderResourceOutlineMarkdown(resource, maxChars);
  if (!outline) return markdown;
  const base = markdown.trimEnd();
  return base ? `${base}\n\n---\n\n${outline}` : outline;
}

/** The inline readable body: the extracted Markdown, else the transcript, else the plain text. */
export function resolveResourceBody(resource: ContextResource): string {
  const markdown = normalizeContextText(resource.contentMd);
  if (markdown) return markdown;
  const content = structuredContent(resource);
  return renderAudioTranscriptMarkdown(content.segments) || normalizeContextText(content.text);
}

// ---- readable body and its cache ---------------------------------------------------------------

interface CachedBody {
  updatedAt: string;
  markdown: string;
  bytes: number;
}

/**
 * Entries are weighed by the size recorded when they were cached, which is the Markdown's length.
 */
const bodyCache = new LRUCache<string, CachedBody>({ max: BODY_CACHE_MAX_ENTRIES, maxSize: BODY_CACHE_MAX_CHARS, sizeOf: (entry) => entry.bytes });

function cacheBody(id: string, updatedAt: string, markdown: string): void {
  // A body larger than the whole budget is not cached, so each later read of it downloads again.
  if (markdown.length > BODY_CACHE_MAX_CHARS) return;
  bodyCache.set(id, { updatedAt, markdown, bytes: markdown.length });
}

export function clearReadableResourceBodyCache(): void {
  bodyCache.clear();
}

/**
 * Tries the cache, then the sidecar, then falls back to the inline body. Download failures do not
 * reach the caller as exceptions; they show in the offline flag.
 */
export async function resolveReadableResourceBody(resource: ContextResource, mode: ResourceReadMode): Promise<ReadableResourceBody> {
  const inline = resolveResourceBody(resource);
  if (mode === "preview" || parseDocumentExtractionMeta(resource.extraData)?.truncatedInline !== true) return { body: inline, hydrated: false, offline: false };
  const id = String(resource.id ?? "");
  const version = typeof resource.updatedAt === "string" ? resource.updatedAt : "";
  const cached = bodyCache.get(id);
  // An entry counts only for the same updatedAt. After an edit the id still finds the old entry,
  // which is then replaced by the new download.
  if (cached && cached.updatedAt === version) {
    // Removing the entry and setting it again makes it the most recently stored one.
    bodyCache.delete(id);
    bodyCache.set(id, cached);
    return { body: cached.markdown, hydrated: true, offline: false };
  }
  try {
    // The import sits inside the try block, so a module that fails to load ends in the same
    // fallback as a failed download. It is loaded only when a download is needed.
    const { downloadContentSidecar } = await import("./contentSidecar");
    const markdown = await downloadContentSidecar(resource);
    if (markdown) {
      cacheBody(id, version, markdown);
      return { body: markdown, hydrated: true, offline: false };
    }
  } catch (error) {
    LOG.warn("resolveReadableResourceBody hydrate failed", { resourceId: id, error });
  }
  // Reached after an error and after an empty download. Nothing is cached in either case, so the
  // next read tries again.
  return { body: inline, hydrated: false, offline: true };
}
