// Stored tool calls are replayed to the model on every later turn, while the tools' input and output
// shapes move on: older shapes are rebuilt into the current ones, field by field with defaults.
import type { ZodType } from "zod";

import { changeMemoryOutputSchema, readWebPageOutputSchema, recallMemoryOutputSchema, rememberOutputSchema } from "./toolOutputSchemas";
import { isPlainObject } from "@/lib/note/jsonValue";

type Json = Record<string, unknown>;

/**
 * With `changed` false, `part` is the very object that was passed in. `toolCallId` is null when
 * the part has no string id.
 */
export interface ReplayToolPartMigration {
  part: unknown;
  changed: boolean;
  toolCallId: string | null;
}

/**
 * Numbers are accepted because older ids may be numeric: 7 becomes "7". Anything that is neither
 * text nor number gives an empty string, which callers treat as missing.
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

function textOrNull(value: unknown): string | null {
  return text(value) || null;
}

/**
 * Entries are trimmed before duplicates are removed, so [" a", "a", ""] gives ["a"]. The first
 * occurrence sets the order.
 */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map(text).filter(Boolean))];
}

/**
 * Fractions are cut off, so 2.9 gives 2. Negative, non-finite and non-number values give
 * undefined, not 0, so that callers can supply their own default with `??` and still keep a real
 * 0.
 */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined;
}

/** The first field unless it is absent or null, then the second. */
function either(record: Json, first: string, second: string): unknown {
  return record[first] === undefined || record[first] === null ? record[second] : record[first];
}

/**
 * Matches exactly, without trimming or changing case. Undefined for an unknown value lets each
 * caller choose its fallback.
 */
function pick<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

function passes(schema: ZodType, value: unknown): boolean {
  return schema.safeParse(value).success;
}

/**
 * Compares serialised text, so key order counts and keys holding undefined do not: `{ a: undefined
 * }` equals `{}`.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * An unknown scope gives null instead of a default, because callers try a second source before
 * they settle on one.
 */
function readMemoryScope(value: unknown): "global" | "agent" | null {
  if (value === "global") return "global";
  return value === "agent" || value === "project" ? "agent" : null;
}

function readMemoryKind(value: unknown): "rule" | "preference" | "fact" | "context" | null {
  if (value === "instruction" || value === "rule") return "rule";
  return pick(value, ["preference", "fact", "context"] as const) ?? null;
}

/**
 * Accepts current and older field names and gives a record with the current ones. Without an id or
 * content there is no usable memory and the result is null; other bad fields take defaults.
 * `withMatch` adds the score and match type, which only the entries of a recall list carry.
 */
export function normalizeMemoryPayload(value: unknown, withMatch = false): Json | null {
  if (!isPlainObject(value)) return null;
  // Only null or undefined falls through to `id`. A blank `memoryId` is taken as given and leads
  // to rejection below.
  const memoryId = text(either(value, "memoryId", "id"));
  const content = text(value.content);
  if (!memoryId || !content) return null;
  const record: Json = {
    memoryId,
    content,
    scope: readMemoryScope(value.scope) ?? "global",
    scopeId: textOrNull(either(value, "scopeId", "scope_id")),
    kind: readMemoryKind(either(value, "kind", "category")),
    status: pick(value.status, ["pending", "archived", "invalid", "superseded"] as const) ?? "active",
    source: pick(value.source, ["user", "background_review"] as const) ?? "explicit",
    sourceThreadId: textOrNull(either(value, "sourceThreadId", "source_thread_id")),
    isPinned: value.isPinned === true || value.is_pinned === 1,
    accessCount: wholeNumber(either(value, "accessCount", "access_count")) ?? 0,
    createdAt: text(either(value, "createdAt", "created_at")),
    updatedAt: text(either(value, "updatedAt", "updated_at")),
  };
  if (withMatch) {
    record.score = typeof value.score === "number" && Number.isFinite(value.score) ? value.score : null;
    const matchType = value.matchType;
    // `semantic` is folded into `similar`, and an unknown match type becomes null, so the key is
    // present on each list entry.
    record.matchType =
      pick(matchType, ["exact", "contains", "contained_by"] as const) ?? (matchType === "similar" || matchType === "semantic" ? "similar" : null);
  }
  return record;
}

/**
 * Entries that cannot be normalised are removed, so the result can be shorter than the stored
 * list. Anything but an array counts as empty.
 */
function memoryList(value: unknown): Json[] {
  return Array.isArray(value) ? value.map((item) => normalizeMemoryPayload(item, true)).filter((item): item is Json => item !== null) : [];
}

/** The object without null or absent keys at any depth; null elements of arrays stay. */
export function compactOptionalInputNulls(input: unknown): { input: unknown; changed: boolean } | null {
  // Null here means that there is no object or array to compact, which differs from a compacted
  // copy without changes.
  if (input === null || typeof input !== "object") return null;
  const compact = (value: unknown): unknown => {
    // Dropping a null element would shift the ones after it, so arrays keep their length and only
    // objects inside them are compacted.
    if (Array.isArray(value)) return value.map((item) => (item !== null && typeof item === "object" ? compact(item) : item));
    if (!isPlainObject(value)) return value;
    const out: Json = {};
    for (const [key, item] of Object.entries(value)) {
      // An object whose keys all go is kept as an empty object: `{ a: { b: null } }` becomes `{ a:
      // {} }`.
      if (item === null || item === undefined) continue;
      out[key] = item !== null && typeof item === "object" ? compact(item) : item;
    }
    return out;
  };
  const copy = compact(input);
  // Serialising leaves out undefined keys on both sides, so removing nothing but those reports no
  // change, while a removed null does.
  return { input: copy, changed: !sameJson(copy, input) };
}

/**
 * Returns null for resources and for items without an id; `migrateSnippetOutput` filters those
 * out.
 */
function snippetItem(item: unknown): Json | null {
  if (!isPlainObject(item) || item.kind === "resource") return null;
  const noteId = text(either(item, "noteId", "id"));
  if (!noteId) return null;
  const single = text(item.snippet);
  const breadcrumbs = isPlainObject(item.breadcrumbs) ? item.breadcrumbs : {};
  // The fallback lies in another object, so `either` cannot be used. Tags that are present but not
  // an array give an empty list and do not fall back to the breadcrumbs.
  const tags = textList(item.tags === undefined || item.tags === null ? breadcrumbs.tags : item.tags);
  const via = either(item, "matchedBy", "matchedVia");
  // Both spellings of the filter match end as `filter-only`; an unknown or missing value becomes
  // `like`.
  const matchedBy = pick(via, ["hybrid", "semantic", "fts", "like"] as const) ?? (via === "filter" || via === "filter-only" ? "filter-only" : "like");
  const result: Json = {
    noteId,
    title: text(item.title),
    snippets: Array.isArray(item.snippets) ? textList(item.snippets) : single ? [single] : [],
    createdAt: textOrNull(item.createdAt),
    tags,
    matchedBy,
  };
  // The score is left out when it is not a finite number, instead of being set to null.
  if (typeof item.score === "number" && Number.isFinite(item.score)) result.score = item.score;
  return result;
}

/**
 * Like the other rules, returns undefined to say that the stored value should stay.
 */
function migrateSnippetOutput(output: unknown): unknown {
  if (!isPlainObject(output) || !Array.isArray(output.results)) return undefined;
  const results = output.results.map(snippetItem).filter((item): item is Json => item !== null);
  // The comparison is on serialised items, so an extra key or a different key order is enough to
  // have the list rewritten.
  if (sameJson(results, output.results)) return undefined;
  const next: Json = { ...output, results };
  // The id list and the total are corrected only where they were stored, so that they agree with
  // the filtered results without adding new fields.
  if (Array.isArray(output.foundIds)) next.foundIds = results.map((item) => item.noteId);
  if (typeof output.totalFound === "number") next.totalFound = results.length;
  return next;
}

/**
 * These keys are copied only if the stored output has them; a value that is not a string becomes
 * null.
 */
const WEB_PAGE_META_KEYS = ["title", "description", "siteName", "byline", "domain", "canonicalUrl", "image", "favicon", "published", "language"] as const;

/**
 * Leaves an output that passes the schema alone and otherwise rebuilds it, as long as a URL and
 * textual content can be found. Missing facts are derived in order: status, then `ok` from the
 * status, then `success` from `ok`, then the message from `success`.
 */
function migrateReadWebPageOutput(output: unknown, input: unknown): unknown {
  if (!isPlainObject(output) || passes(readWebPageOutputSchema, output)) return undefined;
  const url = text(output.url !== undefined && output.url !== null ? output.url : isPlainObject(input) ? input.url : undefined);
  // Empty content is accepted, since a failed read has none; content that is missing or not text
  // stops the rebuild.
  if (!url || typeof output.content !== "string") return undefined;
  const status = typeof output.status === "number" && Number.isFinite(output.status) ? output.status : output.success === false ? 0 : 200;
  // A stored status of 404 with no flags gives `ok` false here, hence `success` false and the
  // failure message.
  const ok = typeof output.ok === "boolean" ? output.ok : status >= 200 && status <= 299;
  const success = typeof output.success === "boolean" ? output.success : ok;
  const next: Json = {
    status,
    ok,
    success,
    url,
    readerUrl: text(output.readerUrl) || url,
    finalUrl: text(output.finalUrl) || url,
    statusText: typeof output.statusText === "string" ? output.statusText : "",
    contentType: typeof output.contentType === "string" ? output.contentType : null,
    format: pick(output.format, ["markdown", "json", "text"] as const) ?? "text",
    content: output.content,
    contentLength: wholeNumber(output.contentLength) ?? output.content.length,
    truncated: output.truncated === true,
    bodyTruncated: output.bodyTruncated === true,
    redirects: textList(output.redirects),
    message: text(output.message) || (success ? "网页内容读取成功" : "网页内容读取失败"),
  };
  for (const key of WEB_PAGE_META_KEYS) {
    if (key in output) next[key] = typeof output[key] === "string" ? output[key] : null;
  }
  if (typeof output.markdown === "string") next.markdown = output.markdown;
  if ("wordCount" in output) {
    // Null is kept as a stored value of its own, whereas an unusable count gives undefined and the
    // key is left out.
    const words = output.wordCount === null ? null : wholeNumber(output.wordCount);
    if (words !== undefined) next.wordCount = words;
  }
  const bytes = wholeNumber(output.bytesRead);
  if (bytes !== undefined) next.bytesRead = bytes;
  // The rebuilt page must pass the schema as well. If it does not, the stored output stays instead
  // of a half-migrated one.
  const parsed = readWebPageOutputSchema.safeParse(next);
  return parsed.success ? parsed.data : undefined;
}

function migrateQueryNotesByIdsInput(input: unknown): unknown {
  if (!isPlainObject(input)) return undefined;
  const fromNoteIds = textList(input.noteIds);
  const fromIds = textList(input.ids);
  const single = text(either(input, "noteId", "id"));
  // The first source with a usable id wins: the current list, then `ids`, then a single id.
  // Sources are not merged.
  const noteIds = fromNoteIds.length > 0 ? fromNoteIds : fromIds.length > 0 ? fromIds : single ? [single] : [];
  const keys = Object.keys(input);
  // Even a current-looking input is rewritten if it has another key or its ids change when
  // cleaned: [" a", "a"] differs from ["a"]. An empty object is rewritten to an empty id list.
  const stale = "ids" in input || "noteId" in input || "id" in input || keys.length !== 1 || !Array.isArray(input.noteIds) || !sameJson(input.noteIds, noteIds);
  return stale ? { noteIds } : undefined;
}

function migrateCreateNoteInput(input: unknown): unknown {
  if (!isPlainObject(input)) return undefined;
  const markdown = text(either(input, "markdown", "content"));
  if (!markdown) return undefined;
  // Markdown without a `content` key marks the current shape. When both keys are present the input
  // is rebuilt from the markdown, unless that is null or undefined.
  if ("markdown" in input && !("content" in input)) return undefined;
  // Built from scratch, so keys not copied below fall away. A type other than `crawl` becomes
  // `note`.
  const next: Json = { markdown };
  const attachments = textList(input.attachments);
  if (attachments.length > 0) next.attachments = attachments;
  const title = text(input.title);
  if (title) next.title = title;
  next.type = input.type === "crawl" ? "crawl" : "note";
  return next;
}

function migrateTasksInput(input: unknown): unknown {
  const compacted = compactOptionalInputNulls(input);
  return compacted?.changed ? compacted.input : undefined;
}

function migrateGenerateImageInput(input: unknown): unknown {
  const compacted = compactOptionalInputNulls(input);
  if (!compacted || !isPlainObject(compacted.input)) return undefined;
  // A copy, because the deletions below must not touch `compacted.input`, which is compared with
  // the result at the end.
  const next: Json = { ...compacted.input };
  // This has to come before the aspect ratio check: an `auto` size is removed first and so does
  // not push out a given ratio.
  if (next.size === "auto") delete next.size;
  // An existing `count` wins over `n`. Otherwise `n` is cut to a whole number and clamped to 1 to
  // 4: 2.7 gives 2, 9 gives 4 and 0 gives 1.
  if (!("count" in next) && typeof next.n === "number" && Number.isFinite(next.n)) next.count = Math.min(4, Math.max(1, Math.trunc(next.n)));
  delete next.n;
  // A concrete size takes precedence, so the two are not sent together.
  if (typeof next.size === "string" && next.size !== "" && "aspectRatio" in next) delete next.aspectRatio;
  // The first test catches removed nulls, which no longer show in `compacted.input`; the second
  // catches the edits made here.
  return compacted.changed || !sameJson(next, compacted.input) ? next : undefined;
}

function migrateRecallMemoryOutput(output: unknown): unknown {
  if (!isPlainObject(output) || passes(recallMemoryOutputSchema, output)) return undefined;
  const memory = normalizeMemoryPayload(output.memory);
  const memories = memoryList(output.memories);
  // Without a known action, a memory id means `get`, a query means `search`, and neither means
  // `list`. The order matters when both are stored.
  const action = pick(output.action, ["get", "search", "list"] as const) ?? (text(output.memoryId) ? "get" : text(output.query) ? "search" : "list");
  // A stored total is kept even if entries were dropped; otherwise a single memory counts as 1,
  // and failing that the remaining list is counted.
  const total = wholeNumber(output.total) ?? (memory ? 1 : memories.length);
  // `project` and `agent` both read as `agent`, so the set merges them; unknown scopes are
  // dropped.
  const scopes = Array.isArray(output.effectiveScopes) ? [...new Set(output.effectiveScopes.map(readMemoryScope).filter((scope) => scope !== null))] : [];
  return {
    success: typeof output.success === "boolean" ? output.success : !(action === "get" && !memory),
    action,
    query: textOrNull(output.query),
    memoryId: textOrNull(output.memoryId),
    scope: pick(output.scope, ["global", "agent"] as const) ?? "auto",
    effectiveScopes: scopes,
    total,
    hasMore: action === "list" && typeof output.hasMore === "boolean" ? output.hasMore : null,
    memory,
    memories,
    message: text(output.message) || (total > 0 ? `找到 ${total} 条相关记忆` : "未找到相关记忆"),
    suggestion: textOrNull(output.suggestion),
  };
}

function migrateRememberOutput(output: unknown): unknown {
  if (!isPlainObject(output) || passes(rememberOutputSchema, output)) return undefined;
  const action = pick(output.action, ["created", "duplicate", "conflict", "failed"] as const) ?? "failed";
  // Supplies the id, scope and kind when the output lacks them. The saved memory comes before the
  // one it duplicates, and an empty object keeps the reads below valid.
  const fallback = isPlainObject(output.memory) ? output.memory : isPlainObject(output.duplicateOf) ? output.duplicateOf : {};
  return {
    success: typeof output.success === "boolean" ? output.success : action !== "failed",
    action,
    memoryId: textOrNull(output.memoryId) ?? textOrNull(either(fallback, "memoryId", "id")),
    scope: readMemoryScope(output.scope) ?? readMemoryScope(fallback.scope),
    kind: readMemoryKind(output.kind) ?? readMemoryKind(either(fallback, "kind", "category")),
    memory: normalizeMemoryPayload(output.memory),
    duplicateOf: normalizeMemoryPayload(output.duplicateOf),
    message: text(output.message) || (action === "created" ? "长期记忆已保存" : "记忆写入未完成"),
    suggestion: textOrNull(output.suggestion),
  };
}

/**
 * Reads the id from the raw record, so it is found even when the record has no content and
 * normalising it gives null.
 */
function recordId(value: unknown): string | null {
  return isPlainObject(value) ? textOrNull(either(value, "memoryId", "id")) : null;
}

function migrateChangeMemoryOutput(output: unknown): unknown {
  if (!isPlainObject(output) || passes(changeMemoryOutputSchema, output)) return undefined;
  // An unknown status becomes `failed`, from which `changed` is derived as false; `archived` would
  // make it true. `success` is not derived from the status and defaults to false.
  const status = pick(output.status, ["active", "archived", "invalid", "superseded", "missing"] as const) ?? "failed";
  return {
    success: typeof output.success === "boolean" ? output.success : false,
    changed: typeof output.changed === "boolean" ? output.changed : status !== "failed" && status !== "missing",
    operation: pick(output.operation, ["archive", "invalidate", "supersede"] as const) ?? "update",
    status,
    memoryId: textOrNull(output.memoryId) ?? recordId(output.previous) ?? recordId(output.memory),
    newMemoryId: textOrNull(output.newMemoryId) ?? recordId(output.replacement),
    memory: normalizeMemoryPayload(output.memory),
    previous: normalizeMemoryPayload(output.previous),
    replacement: normalizeMemoryPayload(output.replacement),
    reason: textOrNull(output.reason),
    message: text(output.message) || "记忆变更未完成",
    suggestion: textOrNull(output.suggestion),
  };
}

type InputRule = (input: unknown) => unknown;
/**
 * The second argument is the call's input after its own rule has run; the web page rule takes a
 * missing URL from it.
 */
type OutputRule = (output: unknown, input: unknown) => unknown;

/**
 * Keys are exact tool names. A tool without an entry keeps its input, and a tool may have a rule
 * here, among the output rules or in neither.
 */
const INPUT_RULES: Readonly<Record<string, InputRule>> = {
  queryNotesByIds: migrateQueryNotesByIdsInput,
  createNote: migrateCreateNoteInput,
  createTasks: migrateTasksInput,
  queryTasks: migrateTasksInput,
  generateImage: migrateGenerateImageInput,
};

const OUTPUT_RULES: Readonly<Record<string, OutputRule>> = {
  searchNoteSnippets: migrateSnippetOutput,
  readWebPage: migrateReadWebPageOutput,
  recall_memory: migrateRecallMemoryOutput,
  remember: migrateRememberOutput,
  change_memory: migrateChangeMemoryOutput,
};

/**
 * Dynamic parts carry the name in `toolName`, others in the type after `tool-`. An unreadable name
 * becomes empty, which matches no rule.
 */
function toolNameOf(part: Json): string {
  try {
    const type = typeof part.type === "string" ? part.type : "";
    const name = type === "dynamic-tool" ? part.toolName : type.startsWith("tool-") ? type.slice("tool-".length) : "";
    return typeof name === "string" ? name.trim() : "";
  } catch {
    return "";
  }
}

/** The part rewritten into the current shapes of its tool; never throws, never drops the part. */
export function migrateReplayToolPart(part: unknown): ReplayToolPartMigration {
  if (!isPlainObject(part)) return { part, changed: false, toolCallId: null };
  const toolCallId = typeof part.toolCallId === "string" ? part.toolCallId : null;
  try {
    const name = toolNameOf(part);
    // Starts as the same object and is replaced by a copy only when a rule returns something, so
    // the identity check at the end tells whether anything changed. The stored part is not
    // mutated.
    let next: Json = part;
    // The own-key check keeps a tool named, say, `toString` from picking up a function inherited
    // from the object prototype.
    const inputRule = Object.hasOwn(INPUT_RULES, name) ? INPUT_RULES[name] : undefined;
    const input = inputRule?.(part.input);
    if (input !== undefined) next = { ...next, input, rawInput: input };
    const outputRule = Object.hasOwn(OUTPUT_RULES, name) ? OUTPUT_RULES[name] : undefined;
    // A call without an output key, such as one still running, has no output to migrate.
    const output = "output" in next ? outputRule?.(next.output, next.input) : undefined;
    if (output !== undefined) next = { ...next, output };
    return { part: next, changed: next !== part, toolCallId };
  } catch {
    // If a rule throws, the original part is returned, and an input already rewritten in this run
    // is discarded with it.
    return { part, changed: false, toolCallId };
  }
}
