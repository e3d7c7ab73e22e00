// Hybrid retrieval of long-term memories: a semantic ranking (query vector against the cached memory
// vectors) and a full-text ranking, fused by reciprocal rank fusion and cut by fixed floors, all under
// a time budget. Whatever goes wrong answers a lexical ranking that names the reason; only the
// caller's own abort is passed on.

import type { EmbeddingModel as LibraryEmbeddingModel } from "ai";

import { system } from "@/database/system";
import { reciprocalRankFusion, tokenizeToolpickText } from "@/infra/nlp/retrievalTextUtils";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";
import { LRUCache } from "@/lib/cache/LRUCache";
import { LOG } from "@/lib/log/logger";
import { embedText, getMemoryEmbeddingModelKey, getPlumoEmbeddingModel, type MemoryEmbeddingModel } from "@/infra/memory/embeddingModelUtil";

import { buildIndexedMemories, searchMemoryFts, warmUpMemoryIndex, type IndexedMemory, type MemoryIndexDatabase } from "./memoryEmbeddingIndex";
import { dotProduct, normalizeVector } from "./memoryVectors";

export const DEFAULT_MEMORY_RETRIEVAL_LIMIT = 12;
const MAX_LIMIT = 30;
export const DEFAULT_SEARCH_BUDGET_MS = 3000;
const SEMANTIC_FLOOR = 0.3;
/**
 * One list gives place r a value of 1 / (60 + r). The two floors below are fitted to that, so they
 * must change together with this constant.
 */
const RRF_K = 60;
/**
 * The value of place 24 in a single list.
 */
const FUSED_FLOOR = 1 / 84;
/**
 * The value of place 2: a memory found by words alone must come first or second.
 */
const WORDS_ONLY_FLOOR = 1 / 62;
const QUERY_CACHE_SIZE = 128;
export const MEMORY_RETRIEVAL_TIMEOUT_MESSAGE = "memory retrieval timed out";

export type MemoryRetrievalMode = "rrf" | "none" | "fallback";
export type MemoryRetrievalReason =
  | null
  | "no_dynamic_memories"
  | "empty_query"
  | "no_relevant_memories"
  | "below_relevance_threshold"
  | "memory_retrieval_unavailable"
  | "memory_retrieval_timeout";

/**
 * In a fallback, matches is empty although memories is not, so neither can be derived from the
 * other. After a fused search both follow the same order.
 */
export interface MemoryRetrievalResult {
  memories: MemoryRecord[];
  matches: { memory: MemoryRecord; score: number }[];
  mode: MemoryRetrievalMode;
  reason: MemoryRetrievalReason;
}

export interface MemoryRetrievalRequest {
  memories: readonly MemoryRecord[];
  query?: string | null;
  limit?: unknown;
  abortSignal?: AbortSignal;
  database?: MemoryIndexDatabase;
  embeddingModel?: MemoryEmbeddingModel;
  embeddingModelFactory?: () => MemoryEmbeddingModel | Promise<MemoryEmbeddingModel>;
  searchBudgetMs?: unknown;
}

export function normalizeLimit(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 1) return DEFAULT_MEMORY_RETRIEVAL_LIMIT;
  return Math.min(MAX_LIMIT, Math.floor(value));
}

/** null: no budget; a budget below 3000 ms is raised to it. */
export function normalizeSearchBudgetMs(value: unknown): number | null {
  if (value === null) return null;
  // A missing budget lands here and gets 3000 ms, as does Infinity; neither switches the timeout
  // off.
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return DEFAULT_SEARCH_BUDGET_MS;
  return Math.max(value, DEFAULT_SEARCH_BUDGET_MS);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const round4 = (value: number) => Math.round(value * 10_000) / 10_000;
const hasContent = (memory: MemoryRecord) => typeof memory.content === "string" && memory.content.trim() !== "";

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException("Aborted", "AbortError");
}

// ---- query vectors --------------------------------------------------------------------------

const queryVectors = new LRUCache<string, number[] | undefined>({ max: QUERY_CACHE_SIZE });

/** Forgets the cached query vectors (tests and sign-out). */
export function clearMemoryQueryVectorCache(): void {
  queryVectors.clear();
}

/**
 * The key joins model and query text, so a vector is reused only for the same pair. It is stored
 * after the embedding succeeds, so a failed request is tried again on the next call.
 */
async function resolveQueryEmbedding(model: MemoryEmbeddingModel, modelKey: string, query: string, signal: AbortSignal): Promise<number[] | undefined> {
  const key = `${modelKey}:${query}`;
  // An embedding without a usable direction is cached as undefined, so presence is tested with
  // has; testing the value would embed the same text again each time.
  if (queryVectors.has(key)) return queryVectors.use(key);
  const vector = normalizeVector(await embedText(query, { model: model as LibraryEmbeddingModel, abortSignal: signal }));
  queryVectors.set(key, vector);
  return vector;
}

// ---- rankings -------------------------------------------------------------------------------

async function semanticSearch(indexed: readonly IndexedMemory[], queryVector: number[] | undefined, depth: number): Promise<{ id: string; score: number }[]> {
  if (!queryVector) return [];
  const scored: { id: string; score: number }[] = [];
  for (const item of indexed) {
    // A shorter vector would turn the product into NaN and the tail of a longer one would be
    // ignored, so the lengths must agree.
    if (!item.embedding || item.embedding.length !== queryVector.length) continue;
    const score = dotProduct(queryVector, item.embedding);
    if (Number.isFinite(score) && score >= SEMANTIC_FLOOR) scored.push({ id: item.memory.id, score });
  }
  return scored.sort((a, b) => b.score - a.score).slice(0, depth);
}

/**
 * NFKC folds full-width letters into plain ones, so "ＡＢＣ" and "abc" compare equal.
 */
const normalizeText = (text: string) => text.normalize("NFKC").toLowerCase().trim();

/**
 * Needs neither model nor database. Memories that match nothing are not dropped but come last, so
 * the result can be filled up to the limit with records unrelated to the query.
 */
export function fallbackMemories(memories: readonly MemoryRecord[], query: string, limit: number, reason: MemoryRetrievalReason): MemoryRetrievalResult {
  const normalized = normalizeText(query);
  const tokens = tokenizeToolpickText(normalized);
  let ordered = [...memories];
  // A query of stop words yields no tokens and the given order stands; dividing by their number
  // below would give NaN.
  if (tokens.length) {
    const scored = memories.map((memory, position) => {
      const content = normalizeText(memory.content ?? "");
      const own = new Set(tokenizeToolpickText(content));
      // Runs from 0 to 3: containing the whole query adds 2, and the share of query tokens found
      // adds up to 1. A content with one of two tokens but not the whole query scores 0.5; one
      // with the full query and both tokens scores 3.
      const score = (content.includes(normalized) ? 2 : 0) + tokens.filter((token) => own.has(token)).length / tokens.length;
      return { memory, position, score };
    });
    ordered = scored.sort((a, b) => Number(b.score > 0) - Number(a.score > 0) || b.score - a.score || a.position - b.position).map((entry) => entry.memory);
  }
  return { memories: ordered.slice(0, limit), matches: [], mode: "fallback", reason };
}

interface RankedSearchInput {
  memories: readonly MemoryRecord[];
  query: string;
  limit: number;
  database: MemoryIndexDatabase;
  usesDefaultDatabase: boolean;
  model: MemoryEmbeddingModel;
  signal: AbortSignal;
  onStage: (stage: string) => void;
}

/**
 * Errors are left to the caller, which turns them into a fallback. The signal is checked after
 * each wait because some steps do not receive it, and an aborted search must not go on to the next
 * one.
 */
async function searchWithRrf({
  memories,
  query,
  limit,
  database,
  usesDefaultDatabase,
  model,
  signal,
  onStage,
}: RankedSearchInput): Promise<MemoryRetrievalResult> {
  // A stage is announced before its work begins, so a failure is logged under the step that caused
  // it.
  onStage("database-init");
  if (usesDefaultDatabase) await system.ensureLocalReady();
  throwIfAborted(signal);
  const modelKey = getMemoryEmbeddingModelKey(model);
  const indexed = buildIndexedMemories(memories, modelKey);
  if (!indexed.length) return { memories: [], matches: [], mode: "none", reason: "no_dynamic_memories" };
  onStage("index-warmup");
  // Must finish before the ranking: it returns the key the full-text search needs, and the
  // semantic search reads the embeddings of the same indexed items.
  const indexKey = await warmUpMemoryIndex({ database, indexed, embeddingModel: model, abortSignal: signal });
  throwIfAborted(signal);
  onStage("ranking");
  // The default limit of 12 reads up to 48 places per list, so a memory low in both lists can
  // still rise through its sum.
  const depth = 4 * limit;
  const [semantic, words] = await Promise.all([
    resolveQueryEmbedding(model, modelKey, query, signal).then((vector) => semanticSearch(indexed, vector, depth)),
    searchMemoryFts(database, query, indexKey, depth),
  ]);
  throwIfAborted(signal);
  const lists = [semantic, words].filter((list) => list.length);
  if (!lists.length) return { memories: [], matches: [], mode: "none", reason: "no_relevant_memories" };
  const semanticScores = new Map(semantic.map((hit) => [hit.id, hit.score]));
  const wordScores = new Map(words.map((hit) => [hit.id, hit.score]));
  // A semantic hit at place 30 alone is worth 1/90 and fails 1/84, but with place 40 among the
  // words it reaches 1/90 + 1/100 = 0.021 and stays. Words alone at place 3 give 1/63 and fail
  // 1/62.
  const kept = reciprocalRankFusion(lists, depth, RRF_K)
    .filter((entry) => entry.score >= FUSED_FLOOR && (semanticScores.has(entry.id) || entry.score >= WORDS_ONLY_FLOOR))
    .slice(0, limit);
  if (!kept.length) return { memories: [], matches: [], mode: "none", reason: "below_relevance_threshold" };
  const byId = new Map(indexed.map((item) => [item.memory.id, item.memory]));
  // The fused value only orders the hits. The reported score is the cosine or, for words alone,
  // 0.5 plus a fifth of the word score, capped at 0.74: a word score of 1 gives 0.7, and 0.5 gives
  // 0.6. Scores therefore need not fall along the list.
  const matches = kept.map((entry) => ({
    memory: byId.get(entry.id)!,
    score: round4(semanticScores.get(entry.id) ?? Math.min(0.74, 0.5 + 0.2 * (wordScores.get(entry.id) ?? 0))),
  }));
  return { memories: matches.map((match) => match.memory), matches, mode: "rrf", reason: null };
}

async function resolveModel(request: Pick<MemoryRetrievalRequest, "embeddingModel" | "embeddingModelFactory">): Promise<MemoryEmbeddingModel> {
  if (request.embeddingModel) return request.embeddingModel;
  if (request.embeddingModelFactory) return request.embeddingModelFactory();
  return getPlumoEmbeddingModel();
}

/** Forwards the caller's abort to the inner controller; the returned function removes the link. */
function linkAbortSignal(outer: AbortSignal | undefined, inner: AbortController): () => void {
  if (!outer) return () => undefined;
  // An already aborted signal fires no further event, so its reason is handed over at once.
  if (outer.aborted) {
    inner.abort(outer.reason);
    return () => undefined;
  }
  const forward = () => inner.abort(outer.reason);
  outer.addEventListener("abort", forward, { once: true });
  // Without the removal, a long-lived signal would collect one listener per retrieval.
  return () => outer.removeEventListener("abort", forward);
}

class RetrievalTimeoutError extends Error {
  constructor() {
    super(MEMORY_RETRIEVAL_TIMEOUT_MESSAGE);
    this.name = "RetrievalTimeoutError";
  }
}

/**
 * Losing the race does not stop the work, so onTimeout has to abort it. Clearing the timer keeps
 * it from firing, and aborting, after the work has settled.
 */
function raceWithTimeout<T>(work: Promise<T>, budgetMs: number | null, onTimeout: () => void): Promise<T> {
  if (budgetMs === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new RetrievalTimeoutError());
    }, budgetMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Missing memories and then a missing query are answered first, so neither costs a model or
 * database call. After that, both fallbacks rank the same non-blank candidates against the trimmed
 * query.
 */
export async function retrieveRelevantDynamicMemoryResults(request: MemoryRetrievalRequest): Promise<MemoryRetrievalResult> {
  throwIfAborted(request.abortSignal);
  const query = typeof request.query === "string" ? request.query.trim() : "";
  const limit = normalizeLimit(request.limit);
  const candidates = request.memories.filter(hasContent);
  if (!candidates.length) return { memories: [], matches: [], mode: "none", reason: "no_dynamic_memories" };
  if (!query) return { memories: [], matches: [], mode: "none", reason: "empty_query" };
  const database = request.database ?? system.syncDatabase;
  let model: MemoryEmbeddingModel;
  try {
    model = await resolveModel(request);
  } catch (error) {
    throwIfAborted(request.abortSignal);
    LOG.warn("[memory][retrieval] embedding model unavailable, falling back", { error: errorText(error), fallback: "lexical" });
    return fallbackMemories(candidates, query, limit, "memory_retrieval_unavailable");
  }
  const budget = normalizeSearchBudgetMs(request.searchBudgetMs);
  // The clock starts after the model is resolved, so a slow model factory does not count towards
  // the budget.
  const startedAt = Date.now();
  const inner = new AbortController();
  const unlink = linkAbortSignal(request.abortSignal, inner);
  let stage = "database-init";
  // Set by the timer, so the logged error and the reason do not depend on which rejection the race
  // delivers.
  let timedOut = false;
  try {
    const search = searchWithRrf({
      memories: candidates,
      query,
      limit,
      database,
      usesDefaultDatabase: !request.database,
      model,
      signal: inner.signal,
      onStage: (next) => (stage = next),
    });
    // A late failure of an abandoned search is still handled.
    search.catch(() => undefined);
    // The await keeps a rejection inside this try and holds back the finally block until the race
    // is over; a bare return would skip the fallback.
    return await raceWithTimeout(search, budget, () => {
      timedOut = true;
      inner.abort(new Error(MEMORY_RETRIEVAL_TIMEOUT_MESSAGE));
    });
  } catch (error) {
    // Checked first, so that the caller's abort produces neither a warning nor a fallback.
    throwIfAborted(request.abortSignal);
    LOG.warn("[memory][retrieval] rrf search unavailable, falling back", {
      error: timedOut ? MEMORY_RETRIEVAL_TIMEOUT_MESSAGE : errorText(error),
      elapsedMs: Date.now() - startedAt,
      searchBudgetMs: budget,
      stage,
      fallback: "lexical",
    });
    return fallbackMemories(candidates, query, limit, timedOut ? "memory_retrieval_timeout" : "memory_retrieval_unavailable");
  } finally {
    unlink();
  }
}

/**
 * Drops mode and reason, so an empty array does not say why nothing was found.
 */
export async function retrieveRelevantDynamicMemories(request: MemoryRetrievalRequest): Promise<MemoryRecord[]> {
  return (await retrieveRelevantDynamicMemoryResults(request)).memories;
}

/** Brings the cache and index of the candidates up to date without searching; warm-up failures reject. */
export async function prewarmDynamicMemoryRetrievalIndex(
  request: Pick<MemoryRetrievalRequest, "memories" | "abortSignal" | "database" | "embeddingModel" | "embeddingModelFactory">,
): Promise<void> {
  throwIfAborted(request.abortSignal);
  const candidates = request.memories.filter(hasContent);
  if (!candidates.length) return;
  const database = request.database ?? system.syncDatabase;
  let model: MemoryEmbeddingModel;
  try {
    model = await resolveModel(request);
  } catch (error) {
    // A missing model does not fail a prewarm, since a later search resolves its own model and can
    // fall back.
    LOG.warn("[memory][retrieval] embedding model unavailable for prewarm", { error: errorText(error) });
    return;
  }
  if (!request.database) await system.ensureLocalReady();
  throwIfAborted(request.abortSignal);
  const indexed = buildIndexedMemories(candidates, getMemoryEmbeddingModelKey(model));
  // The caller's signal goes straight to the warm-up and no time budget applies. No query vector
  // is cached here, so the first search still has to embed its query.
  if (indexed.length) await warmUpMemoryIndex({ database, indexed, embeddingModel: model, abortSignal: request.abortSignal });
}
