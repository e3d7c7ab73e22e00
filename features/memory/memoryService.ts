// The memory service between the assistant's memory tools (and the result chips) and the memory
// store: tool scopes onto stored scopes, scoped lists and searches, the duplicate check, writes with
// trimming, and the payloads tools return.

import {
  addMemory,
  deleteMemory,
  getGlobalMemories,
  getMemoryById,
  getProjectMemories,
  incrementMemoryAccessCount,
  restoreMemoryStatus,
  setMemoryStatus,
  sortMemoriesByRank,
  supersedeMemory,
  undoSupersedeMemory,
  updateMemory,
  type MemoryPatch,
} from "@/database/helper/memoryDBHelper";
import { retrieveRelevantDynamicMemoryResults } from "@/infra/memory/memoryRetrieval";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";

import { DUPLICATE_THRESHOLD, MIN_DUPLICATE_SCORE, rankLexicalMemoryMatches, sortMatches, type MemoryMatch, type MemoryMatchType } from "./memoryLexicalMatch";

export { rankLexicalMemoryMatches, type MemoryMatch, type MemoryMatchType } from "./memoryLexicalMatch";

/**
 * Three vocabularies meet here: tools ask with MemoryToolScope, results are labelled with
 * MemoryPublicScope, and the store is queried with MemoryQueryScope. The public "agent"
 * corresponds to the stored "project", so a value must go through one of the resolve functions
 * below before it reaches a read or a write.
 */
export type MemoryToolScope = "auto" | "global" | "agent";
export type MemoryPublicScope = "global" | "agent";
export type MemoryQueryScope = "global" | "project" | "all";

export const AGENT_READ_UNAVAILABLE = "当前对话未绑定项目，无法读取 agent 记忆";
export const AGENT_WRITE_UNAVAILABLE = "当前对话未绑定项目，无法写入 agent 记忆";

export interface MemoryReadScopePlan {
  queryScope: MemoryQueryScope;
  /**
   * Holds the scopes that can really be read, in public names. It is empty exactly when
   * unavailableReason is set.
   */
  effectiveScopes: MemoryPublicScope[];
  unavailableReason: string | null;
}

export interface MemoryWriteScopePlan {
  storageScope: "global" | "project";
  projectId: string | null;
  publicScope: MemoryPublicScope;
  /**
   * May be wider than storageScope: a memory bound for the project can still be compared with the
   * global ones first.
   */
  duplicateSearchScope: MemoryQueryScope;
  unavailableReason: string | null;
}

export interface MemoryFilters {
  categories?: readonly string[];
  sources?: readonly string[];
  isPinned?: boolean;
}

/**
 * A blank or whitespace-only project id counts as no project, and surrounding spaces are dropped,
 * so later code has just null or a usable id to tell apart.
 */
const bound = (projectId: string | null | undefined): string | null => (typeof projectId === "string" && projectId.trim() ? projectId.trim() : null);

/**
 * An explicit "agent" without a project is not widened to global memories: the plan keeps
 * "project", lists no effective scopes and carries the reason. Everything other than "global" and
 * "agent", unknown strings included, is treated as "auto" and covers both scopes, or global alone
 * when no project is bound.
 */
export function resolveMemoryReadScope(scope: unknown, projectId: string | null | undefined): MemoryReadScopePlan {
  const project = bound(projectId);
  if (scope === "global") return { queryScope: "global", effectiveScopes: ["global"], unavailableReason: null };
  if (scope === "agent")
    return project
      ? { queryScope: "project", effectiveScopes: ["agent"], unavailableReason: null }
      : { queryScope: "project", effectiveScopes: [], unavailableReason: AGENT_READ_UNAVAILABLE };
  return project
    ? { queryScope: "all", effectiveScopes: ["global", "agent"], unavailableReason: null }
    : { queryScope: "global", effectiveScopes: ["global"], unavailableReason: null };
}

/**
 * Handed out as a spread copy each time, so a caller that changes its plan does not alter the
 * shared constant.
 */
const GLOBAL_WRITE: MemoryWriteScopePlan = {
  storageScope: "global",
  projectId: null,
  publicScope: "global",
  duplicateSearchScope: "global",
  unavailableReason: null,
};

/**
 * Callers must look at unavailableReason before writing: for "agent" without a project the plan
 * still says "project", with a null projectId.
 */
export function resolveMemoryWriteScope(scope: unknown, projectId: string | null | undefined): MemoryWriteScopePlan {
  const project = bound(projectId);
  // Asking for "agent" explicitly limits the duplicate check to the project, whereas "auto" with a
  // project writes to the same place but checks global memories too.
  if (scope === "agent")
    return {
      storageScope: "project",
      projectId: project,
      publicScope: "agent",
      duplicateSearchScope: "project",
      unavailableReason: project ? null : AGENT_WRITE_UNAVAILABLE,
    };
  if (scope === "auto" || scope === undefined || scope === null) {
    return project
      ? { storageScope: "project", projectId: project, publicScope: "agent", duplicateSearchScope: "all", unavailableReason: null }
      : { ...GLOBAL_WRITE };
  }
  // An unrecognised scope is written as global even when a project is bound. Reads differ here,
  // since they treat such a value as "auto".
  return { ...GLOBAL_WRITE };
}

// ---- payloads -------------------------------------------------------------------------------

export function toMemoryPayload(memory: MemoryRecord) {
  return {
    memoryId: memory.id,
    content: memory.content,
    scope: memory.scope,
    scopeId: memory.scopeId,
    category: memory.category,
    source: memory.source,
    status: memory.status,
    sourceThreadId: memory.sourceThreadId,
    isPinned: memory.isPinned,
    accessCount: memory.accessCount,
    createdAt: memory.createdAt,
    updatedAt: memory.updatedAt,
  };
}

/**
 * Translates stored names into the tools' names: "project" becomes "agent" and every other scope
 * "global"; category "instruction" becomes kind "rule"; a missing status reads as "active". The
 * casts only narrow the types, so an unexpected stored category or source passes through as it is.
 */
export function toPublicMemoryPayload(memory: MemoryRecord) {
  return {
    memoryId: memory.id,
    content: memory.content,
    scope: (memory.scope === "project" ? "agent" : "global") as MemoryPublicScope,
    scopeId: memory.scopeId,
    kind: (memory.category === "instruction" ? "rule" : memory.category) as "preference" | "rule" | "fact" | "context" | null,
    source: memory.source as "explicit" | "user" | "background_review",
    status: (memory.status ?? "active") as "active" | "pending" | "archived" | "invalid" | "superseded",
    sourceThreadId: memory.sourceThreadId,
    isPinned: memory.isPinned,
    accessCount: memory.accessCount,
    createdAt: memory.createdAt,
    updatedAt: memory.updatedAt,
  };
}

export function toPublicMemoryResult(memory: MemoryRecord, match?: { score: number; matchType: MemoryMatchType } | null) {
  // Scores are rounded to four decimals, so 0.123456 becomes 1234.56, then 1235, then 0.1235.
  // Without a match both fields are null instead of absent, which keeps the shape the same for
  // lists and searches.
  return { ...toPublicMemoryPayload(memory), score: match ? Math.round(match.score * 10_000) / 10_000 : null, matchType: match ? match.matchType : null };
}

// ---- reads ----------------------------------------------------------------------------------

async function readScopedMemories(scope: MemoryQueryScope | undefined, projectId: string | null | undefined): Promise<MemoryRecord[]> {
  const project = bound(projectId);
  if (scope === "global") return getGlobalMemories();
  // A project read without a project yields an empty list and does not fall back to global
  // memories.
  if (scope === "project") return project ? getProjectMemories(project) : [];
  // The two reads do not depend on each other and run together. Without a project the second half
  // is empty, so "all" then equals "global".
  const [globals, projects] = await Promise.all([getGlobalMemories(), project ? getProjectMemories(project) : Promise.resolve([])]);
  return [...globals, ...projects];
}

/**
 * Blank and non-string entries are dropped before the size is tested, so a filter of [" "] works
 * like no filter rather than one that matches nothing.
 */
function cleanList(values: readonly string[] | undefined): Set<string> {
  return new Set((values ?? []).map((value) => (typeof value === "string" ? value.trim() : "")).filter(Boolean));
}

/**
 * Values within one list are alternatives, while the different filters must all hold. A memory
 * with a null category fails as soon as a category filter is active. Categories are compared by
 * stored name, so a caller holding the kind "rule" has to convert it with memoryKindToCategory
 * first.
 */
export function applyMemoryFilters(memories: readonly MemoryRecord[], filters: MemoryFilters = {}): MemoryRecord[] {
  const categories = cleanList(filters.categories);
  const sources = cleanList(filters.sources);
  // False is a real filter that selects unpinned memories; only a non-boolean turns the check off.
  const pinned = typeof filters.isPinned === "boolean" ? filters.isPinned : null;
  return memories.filter(
    (memory) =>
      (pinned === null || memory.isPinned === pinned) &&
      (!categories.size || (memory.category !== null && categories.has(memory.category))) &&
      (!sources.size || sources.has(memory.source)),
  );
}

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const DEFAULT_SEARCH_LIMIT = 10;
const MAX_SEARCH_LIMIT = 30;

/**
 * Fractions round down and large values are capped, while values below 1, NaN, infinities and
 * non-numbers give the fallback. As a page size, 2.9 becomes 2, 500 becomes 100, and 0 or "5"
 * becomes 20.
 */
const wholeAtLeastOne = (value: unknown, fallback: number, max: number) =>
  typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.min(max, Math.floor(value)) : fallback;

export function normalizeMemoryPage(page: unknown): number {
  return wholeAtLeastOne(page, 1, Number.MAX_SAFE_INTEGER);
}
export function normalizeMemoryPageSize(pageSize: unknown): number {
  return wholeAtLeastOne(pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
}
export function normalizeMemorySearchLimit(limit: unknown): number {
  return wholeAtLeastOne(limit, DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT);
}

export interface ListMemoriesQuery extends MemoryFilters {
  scope?: MemoryQueryScope;
  projectId?: string | null;
  page?: number;
  pageSize?: number;
}

/**
 * Filtering and ranking happen over the whole scope before the page is cut, so total counts the
 * filtered memories. With 45 of them and a page size of 20, page 3 starts at offset 40, returns 5
 * items and reports hasMore false, as 40 + 5 is not below 45. A page past the end comes back
 * empty, also with hasMore false.
 */
export async function listMemories(query: ListMemoriesQuery = {}) {
  const page = normalizeMemoryPage(query.page);
  const pageSize = normalizeMemoryPageSize(query.pageSize);
  const sorted = sortMemoriesByRank(applyMemoryFilters(await readScopedMemories(query.scope ?? "all", query.projectId), query));
  const offset = (page - 1) * pageSize;
  const items = sorted.slice(offset, offset + pageSize);
  return { items, total: sorted.length, page, pageSize, hasMore: offset + items.length < sorted.length };
}

export interface SearchMemoriesQuery extends MemoryFilters {
  query: string;
  scope?: MemoryQueryScope;
  projectId?: string | null;
  limit?: number;
  abortSignal?: AbortSignal;
}

/** Lexical ranking over the scoped, filtered memories. */
export async function searchMemories(query: SearchMemoriesQuery): Promise<MemoryMatch[]> {
  const text = typeof query.query === "string" ? query.query.trim() : "";
  // Blank text returns before the store is read.
  if (!text) return [];
  const candidates = applyMemoryFilters(await readScopedMemories(query.scope ?? "all", query.projectId), query);
  return rankLexicalMemoryMatches(text, candidates, normalizeMemorySearchLimit(query.limit));
}

/**
 * Ranks the same candidates twice, by wording and by the retrieval module, then merges both by
 * memory id. The retrieval receives the already scoped and filtered list, so it is asked about
 * nothing outside the caller's filters.
 */
export async function searchMemoriesHybrid(query: SearchMemoriesQuery): Promise<MemoryMatch[]> {
  const text = typeof query.query === "string" ? query.query.trim() : "";
  if (!text) return [];
  const limit = normalizeMemorySearchLimit(query.limit);
  const candidates = applyMemoryFilters(await readScopedMemories(query.scope ?? "all", query.projectId), query);
  const lexical = rankLexicalMemoryMatches(text, candidates, limit);
  const retrieval = await retrieveRelevantDynamicMemoryResults({ memories: candidates, query: text, limit, abortSignal: query.abortSignal });
  // In any other mode the retrieval's matches are ignored and the lexical ranking stands alone.
  if (retrieval.mode !== "rrf") return lexical;
  const merged = new Map(lexical.map((match) => [match.memory.id, match]));
  for (const { memory, score } of retrieval.matches) {
    // Each memory appears once with its higher score. On a tie the lexical entry stays, which
    // preserves its more specific matchType such as "exact".
    const entry = merged.get(memory.id);
    if (!entry || score > entry.score) merged.set(memory.id, { memory, score, matchType: "similar" });
  }
  // Two lists of up to limit entries can merge into nearly twice as many, and replaced scores
  // break the old order, so the result is sorted again and then cut.
  return sortMatches([...merged.values()]).slice(0, limit);
}

export type MemoryDuplicateVerdict = MemoryMatch & { resolution: "duplicate" | "conflict" };

/**
 * Judges new content against its single best lexical match; the hybrid search is not involved.
 * Null means nothing close enough was found, "duplicate" that the content is already there, and
 * "conflict" that a related memory exists which the caller has to weigh.
 */
export async function findDuplicateMemory(input: {
  content: string;
  scope?: MemoryQueryScope;
  projectId?: string | null;
}): Promise<MemoryDuplicateVerdict | null> {
  const content = typeof input.content === "string" ? input.content.trim() : "";
  if (!content) return null;
  const [best] = await searchMemories({ query: content, scope: input.scope ?? "all", projectId: input.projectId, limit: 1 });
  if (!best || best.score < MIN_DUPLICATE_SCORE) return null;
  // Containment in either direction counts as a duplicate even below DUPLICATE_THRESHOLD, provided
  // the score reached MIN_DUPLICATE_SCORE above. Any other match type between the two thresholds
  // is a conflict.
  const duplicate = best.matchType === "exact" || best.matchType === "contains" || best.matchType === "contained_by" || best.score >= DUPLICATE_THRESHOLD;
  return { ...best, resolution: duplicate ? "duplicate" : "conflict" };
}

// ---- writes ---------------------------------------------------------------------------------

export function getMemory(id: string): Promise<MemoryRecord | null> {
  const trimmed = typeof id === "string" ? id.trim() : "";
  return trimmed ? getMemoryById(trimmed) : Promise.resolve(null);
}

export function recordMemoryAccess(id: string, weight: number): Promise<void> {
  return incrementMemoryAccessCount(id, weight);
}

/**
 * Reverses the renaming in toPublicMemoryPayload: "rule" goes back to "instruction", and other
 * kinds are stored under their own name.
 */
export function memoryKindToCategory(kind: string | null | undefined): string | null {
  if (kind === null || kind === undefined) return null;
  return kind === "rule" ? "instruction" : kind;
}

export interface CreateMemoryInput {
  content: string;
  scope: "global" | "project";
  projectId?: string | null;
  category?: string | null;
  source?: string;
  sourceThreadId?: string | null;
  isPinned?: boolean;
}

/**
 * Blank content returns null without a write. A projectId passed along with global scope is
 * discarded, so a global memory carries no scopeId. The record is read back by its new id, so the
 * caller gets what the store holds rather than an echo of the input.
 */
export async function createMemory(input: CreateMemoryInput): Promise<MemoryRecord | null> {
  const content = typeof input.content === "string" ? input.content.trim() : "";
  if (!content) return null;
  const id = await addMemory({
    content,
    scope: input.scope,
    scopeId: input.scope === "project" ? (input.projectId ?? null) : null,
    category: input.category ?? null,
    source: input.source,
    sourceThreadId: input.sourceThreadId ?? null,
    isPinned: input.isPinned,
  });
  return getMemory(id);
}

export async function updateMemoryById(id: string, patch: MemoryPatch): Promise<MemoryRecord | null> {
  const trimmed = typeof id === "string" ? id.trim() : "";
  if (!trimmed) return null;
  // Copies just content, category and isPinned; other fields in the patch are ignored.
  const next: MemoryPatch = {};
  if (typeof patch.content === "string") {
    const content = patch.content.trim();
    // Blank content throws, unlike a blank id, which returns null: an update must not empty a
    // memory.
    if (!content) throw new Error("memory-content-empty");
    next.content = content;
  }
  // Presence of the key decides here. Passing category as null or undefined clears it, while
  // leaving the key out keeps the stored one.
  if ("category" in patch) next.category = patch.category ?? null;
  if (typeof patch.isPinned === "boolean") next.isPinned = patch.isPinned;
  // With nothing to change the write is skipped and the current record is still returned.
  if (Object.keys(next).length) await updateMemory(trimmed, next);
  return getMemory(trimmed);
}

export async function undoMemoryContentUpdateById(id: string, previousContent: string, expectedCurrentContent?: string): Promise<boolean> {
  const trimmed = typeof id === "string" ? id.trim() : "";
  const previous = typeof previousContent === "string" ? previousContent.trim() : "";
  if (!trimmed || !previous) return false;
  const memory = await getMemory(trimmed);
  if (!memory) return false;
  // When the caller says which content it expects, a memory edited since then is left alone. If
  // "A" was changed to "B" and later to "C", undoing with previous "A" and expected "B" finds "C"
  // and answers false.
  if (expectedCurrentContent !== undefined && memory.content !== expectedCurrentContent && memory.content !== previous) return false;
  // Already back at the previous content counts as success, so repeating the undo does no second
  // write.
  if (memory.content === previous) return true;
  await updateMemory(trimmed, { content: previous });
  return true;
}

export async function setMemoryLifecycleStatusById(id: string, status: "archived" | "invalid"): Promise<MemoryRecord | null> {
  const memory = await getMemory(id);
  if (!memory) return null;
  await setMemoryStatus(memory.id, status);
  // Built from the record read before the write, with the local clock as updatedAt; the store is
  // not read again.
  return { ...memory, status, updatedAt: new Date().toISOString() };
}

/**
 * Returns the replacement record, not the superseded one, and null when the store gives no new id.
 */
export async function supersedeMemoryById(id: string, replacement: { content: string; sourceThreadId?: string | null }): Promise<MemoryRecord | null> {
  const trimmed = typeof id === "string" ? id.trim() : "";
  if (!trimmed) return null;
  const newId = await supersedeMemory(trimmed, replacement);
  return newId ? getMemory(newId) : null;
}

// Undo entry points of the memory-write result chips; each answers whether the undo took effect.

export async function undoCreatedMemory(id: string): Promise<boolean> {
  // The lookup decides the answer: an id that finds nothing gives false and no delete is issued.
  const memory = await getMemory(id);
  if (!memory) return false;
  await deleteMemory(memory.id);
  return true;
}

export function undoMemoryLifecycleStatus(id: string, status: "archived" | "invalid"): Promise<boolean> {
  return restoreMemoryStatus(id, status);
}

export function undoSupersededMemory(previousId: string, replacementId: string, replacementContent?: string): Promise<boolean> {
  return undoSupersedeMemory(previousId, replacementId, replacementContent);
}
