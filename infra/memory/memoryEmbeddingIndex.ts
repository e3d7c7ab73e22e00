// The device-only index of long-term memories: one cached unit vector per memory text and embedding
// model (`memory_embedding_local`), and an FTS5 table of the memories' tokenised texts per memory set
// (`memory_embedding_local_fts_v1`), created at run time outside the synced schema. Both can be
// rebuilt from the memories at any time.

import type { EmbeddingModel as LibraryEmbeddingModel } from "ai";

import { hashStableValue, tokenizeToolpickText } from "@/infra/nlp/retrievalTextUtils";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";
import { LRUCache } from "@/lib/cache/LRUCache";
import { LOG } from "@/lib/log/logger";
import type { SyncDatabase } from "@/modules/sync-database";
import { describeEmbeddingModel, embedManyTexts, getMemoryEmbeddingModelKey, type MemoryEmbeddingModel } from "@/infra/memory/embeddingModelUtil";

import { decodeVector, encodeVector, normalizeVector } from "./memoryVectors";

/**
 * The creation statement does nothing when the table exists, so a change to its columns needs a
 * new name here to take effect.
 */
export const MEMORY_FTS_TABLE = "memory_embedding_local_fts_v1";
const CACHE_TABLE = "memory_embedding_local";
/**
 * Part of the content, cache and index hashes. Raising it makes every stored vector and FTS set
 * miss, and the old rows of a memory are deleted when its new vector is written.
 */
const HASH_VERSION = 1;
export const MEMORY_EMBEDDING_BATCH = 10;
/**
 * Keys bound per statement. A touch binds one more value, its time stamp, so a full chunk there
 * has 501 parameters.
 */
export const MEMORY_ID_CHUNK = 500;
const RETENTION_MS = 45 * 86_400_000;
/**
 * Counted per model, whereas the FTS cap below is shared by the rows of all memory sets.
 */
export const MEMORY_CACHE_CAP = 4096;
export const MEMORY_FTS_CAP = 10_000;
export const MEMORY_FTS_QUERY_TOKENS = 16;

/** What the index needs of a database: rows of a statement, a statement, a write transaction. */
export type MemoryIndexDatabase = Pick<SyncDatabase, "getAll" | "execute" | "writeTransaction">;

/**
 * One memory prepared for the index. `embedding` is missing at first; the warm-up sets it in place
 * and leaves it unset when the model gave no usable vector.
 */
export interface IndexedMemory {
  cacheKey: string;
  contentHash: string;
  text: string;
  memory: MemoryRecord;
  embedding?: number[];
}

type Row = Record<string, unknown> | unknown[];

/**
 * 501 entries with size 500 give lists of 500 and 1. An empty list gives no chunk, so callers run
 * no statement with an empty `IN ()`.
 */
const chunks = <T>(list: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
};
const placeholders = (count: number) => new Array(count).fill("?").join(", ");
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** A cell of a row that came back as a list (in selected column order) or as an object. */
const cell = (row: Row, index: number, name: string): unknown => (Array.isArray(row) ? row[index] : row[name]);

/**
 * Throws the caller's own reason, so an abort can be told from a failure; the DOMException is used
 * only when there is no reason.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException("Aborted", "AbortError");
}

/**
 * Repeated tokens are kept because bm25 ranks by how often a word occurs. Joining with spaces lets
 * FTS5 see the word borders the tokenizer found; a text without tokens is indexed as it is.
 */
export function buildIndexedText(text: string): string {
  const tokens = tokenizeToolpickText(text, { dedupe: false });
  return tokens.length ? tokens.join(" ") : text.trim();
}

export function buildIndexedMemories(memories: readonly MemoryRecord[], modelKey: string): IndexedMemory[] {
  const out: IndexedMemory[] = [];
  for (const memory of memories) {
    const text = (memory.content ?? "").trim();
    if (!text) continue;
    // Hashes the content as stored, before trimming, so a change in outer white space also gives a
    // new key. A missing category counts as null, so both forms hash alike.
    const contentHash = hashStableValue({ version: HASH_VERSION, id: memory.id, content: memory.content, category: memory.category ?? null });
    // Ties the vector to memory, content and model; a change in one of them leads to a different
    // row instead of a wrong vector.
    const cacheKey = `memory:${hashStableValue({ version: HASH_VERSION, memoryId: memory.id, model: modelKey, contentHash })}`;
    out.push({ cacheKey, contentHash, text, memory });
  }
  return out;
}

/** The same memories with the same contents give the same key, in any order. */
export function buildIndexKey(indexed: readonly IndexedMemory[]): string {
  // Sorting by id removes the input order, and `map` has already made a new array, so the caller's
  // list stays as it was. The model is not included: FTS rows depend on the texts alone.
  const memories = indexed.map((item) => ({ id: item.memory.id, hash: item.contentHash })).sort((a, b) => a.id.localeCompare(b.id));
  return `memory-index:${hashStableValue({ version: HASH_VERSION, memories })}`;
}

// Index keys whose FTS rows this process has rebuilt, per database object.
const rebuiltKeys = new WeakMap<object, Set<string>>();

/**
 * Returns the live set, not a copy: adding a key marks that memory set as rebuilt, and removing
 * one makes the next warm-up rebuild it. The weak map lets the entry go together with its database
 * object.
 */
export function getRebuiltFtsIndexKeys(database: object): Set<string> {
  let keys = rebuiltKeys.get(database);
  if (!keys) {
    keys = new Set();
    rebuiltKeys.set(database, keys);
  }
  return keys;
}

// Per database object: vectors this process read or wrote (so a warm retrieval reads no rows), when
// each key was last touched, and when each model's cache was last pruned. Touches and prunes serve
// the 45-day retention, so repeating them within minutes changes nothing but costs writes.
const MEMORY_VECTOR_CAP = MEMORY_CACHE_CAP;
/**
 * `accessed_at` may lag behind the real use by about an hour, which is little against 45 days.
 */
const TOUCH_INTERVAL_MS = 60 * 60_000;
const PRUNE_INTERVAL_MS = 10 * 60_000;

/**
 * Nothing here is stored. Losing it costs extra reads, touches and prunes, but no vector that has
 * a readable row.
 */
interface ProcessCache {
  vectors: LRUCache<string, number[]>;
  touchedAt: Map<string, number>;
  prunedAt: Map<string, number>;
}

const processCaches = new WeakMap<object, ProcessCache>();

/**
 * Looked up by object identity, so another wrapper around the same database begins with an empty
 * cache.
 */
function processCacheOf(database: object): ProcessCache {
  let cache = processCaches.get(database);
  if (!cache) {
    cache = { vectors: new LRUCache({ max: MEMORY_VECTOR_CAP }), touchedAt: new Map(), prunedAt: new Map() };
    processCaches.set(database, cache);
  }
  return cache;
}

function rememberVector(cache: ProcessCache, key: string, vector: number[]): void {
  cache.vectors.set(key, vector);
}

export interface WarmUpInput {
  database: MemoryIndexDatabase;
  /**
   * The items are changed in place: after the warm-up their `embedding` fields hold the vectors.
   */
  indexed: IndexedMemory[];
  embeddingModel: MemoryEmbeddingModel;
  abortSignal?: AbortSignal;
  /** The clock of the time stamps and prunes; the device clock by default. */
  now?: () => number;
}

/**
 * Reads the rows of the given keys chunk by chunk. A key without a row is simply absent from the
 * map, which the caller treats as a miss.
 */
async function readCacheRows(database: MemoryIndexDatabase, keys: readonly string[]): Promise<Map<string, { dimensions: number; embedding: unknown }>> {
  const rows = new Map<string, { dimensions: number; embedding: unknown }>();
  for (const chunk of chunks(keys, MEMORY_ID_CHUNK)) {
    const found = await database.getAll<Row>(`SELECT id, dimensions, embedding_base64 FROM ${CACHE_TABLE} WHERE id IN (${placeholders(chunk.length)})`, chunk);
    for (const row of found) {
      const id = cell(row, 0, "id");
      if (typeof id !== "string" || !id) continue;
      const raw = cell(row, 1, "dimensions");
      // Accepts a number or a numeric text: `'256'` becomes 256, while `'abc'`, a blank text or
      // null becomes 0, so that the row is not used as a hit.
      const dimensions = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" && Number.isFinite(Number(raw)) ? Number(raw) : 0;
      rows.set(id, { dimensions, embedding: cell(row, 2, "embedding_base64") });
    }
  }
  return rows;
}

/**
 * All chunks share one transaction, so a failure leaves no part of the keys touched. Without keys
 * no transaction is opened.
 */
async function touchCacheRows(database: MemoryIndexDatabase, keys: readonly string[], stamp: string): Promise<void> {
  if (!keys.length) return;
  await database.writeTransaction(async (tx) => {
    for (const chunk of chunks(keys, MEMORY_ID_CHUNK))
      await tx.execute(`UPDATE ${CACHE_TABLE} SET accessed_at = ? WHERE id IN (${placeholders(chunk.length)})`, [stamp, ...chunk]);
  });
}

/**
 * Sends the batches one after another and puts each vector on its item. A failing request rejects
 * the whole call, and since rows are written only after the last batch, none are stored then.
 */
async function embedMemoryTexts(items: readonly IndexedMemory[], model: MemoryEmbeddingModel, signal: AbortSignal | undefined): Promise<void> {
  for (const batch of chunks(items, MEMORY_EMBEDDING_BATCH)) {
    const vectors = await embedManyTexts(
      batch.map((item) => item.text),
      { model: model as LibraryEmbeddingModel, abortSignal: signal },
    );
    // The signal may fire while the request is running; this stops before its answer is used and
    // before the next batch is sent.
    throwIfAborted(signal);
    if (vectors.length !== batch.length) {
      LOG.warn("[memory][retrieval] embedding batch returned unexpected count", { requestedCount: batch.length, returnedCount: vectors.length });
    }
    batch.forEach((item, index) => {
      // Vectors are matched to items by position. Where normalising yields nothing, the item keeps
      // no embedding and is not cached.
      const vector = normalizeVector(vectors[index]);
      if (vector) item.embedding = vector;
    });
  }
}

async function writeCacheRows(database: MemoryIndexDatabase, items: readonly IndexedMemory[], model: MemoryEmbeddingModel, stamp: string): Promise<void> {
  const written = items.filter((item) => item.embedding);
  if (!written.length) return;
  const { provider, modelId } = describeEmbeddingModel(model);
  // Must keep the same form as `getMemoryEmbeddingModelKey`, because the prune finds a model's
  // rows by that key.
  const modelKey = `${provider}:${modelId}`;
  await database.writeTransaction(async (tx) => {
    for (const item of written) {
      // Read before the delete, so that replacing a row, such as one whose vector could not be
      // decoded, keeps its first creation time.
      const existing = await tx.getOptional<{ created_at: string | null }>(`SELECT created_at FROM ${CACHE_TABLE} WHERE id = ?`, [item.cacheKey]);
      // Delete and insert: the engine's views take no upsert.
      await tx.execute(`DELETE FROM ${CACHE_TABLE} WHERE id = ?`, [item.cacheKey]);
      const { memory } = item;
      await tx.execute(
        `INSERT INTO ${CACHE_TABLE} (id, memory_id, user_id, scope, scope_id, content_hash, content, model_provider, model_id, model_key, dimensions, embedding_base64, created_at, updated_at, accessed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          item.cacheKey,
          memory.id,
          memory.userId,
          memory.scope,
          memory.scopeId ?? null,
          item.contentHash,
          item.text,
          provider,
          modelId,
          modelKey,
          item.embedding!.length,
          encodeVector(item.embedding!),
          existing?.created_at || stamp,
          stamp,
          stamp,
        ],
      );
      // One vector per memory and model: a changed content or category drops the old one.
      await tx.execute(`DELETE FROM ${CACHE_TABLE} WHERE memory_id = ? AND model_key = ? AND content_hash <> ?`, [memory.id, modelKey, item.contentHash]);
    }
  });
}

/**
 * `UNINDEXED` columns are stored and can be filtered on but not searched, so `MATCH` sees only the
 * content and an id cannot cause a hit.
 */
const FTS_DDL = `CREATE VIRTUAL TABLE IF NOT EXISTS ${MEMORY_FTS_TABLE} USING fts5(index_key UNINDEXED, indexed_at UNINDEXED, memory_id UNINDEXED, user_id UNINDEXED, scope UNINDEXED, scope_id UNINDEXED, content)`;

export async function ensureFtsIndex(database: MemoryIndexDatabase): Promise<void> {
  await database.execute(FTS_DDL);
}

/**
 * Replaces the rows of one memory set in a single transaction, so a search sees the old set or the
 * new one, never a half-filled one. Creating the table first makes this work on a new database.
 */
async function rebuildFtsIndex(database: MemoryIndexDatabase, indexKey: string, indexed: readonly IndexedMemory[], nowMs: number): Promise<void> {
  await ensureFtsIndex(database);
  const stamp = new Date(nowMs).toISOString();
  const cutoff = new Date(nowMs - RETENTION_MS).toISOString();
  await database.writeTransaction(async (tx) => {
    // Without this, rebuilding a set that an earlier process already stored would list each memory
    // twice.
    await tx.execute(`DELETE FROM ${MEMORY_FTS_TABLE} WHERE index_key = ?`, [indexKey]);
    for (const item of indexed) {
      const { memory } = item;
      await tx.execute(`INSERT INTO ${MEMORY_FTS_TABLE} (index_key, indexed_at, memory_id, user_id, scope, scope_id, content) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
        indexKey,
        stamp,
        memory.id,
        memory.userId,
        memory.scope,
        memory.scopeId ?? null,
        buildIndexedText(item.text),
      ]);
    }
    // ISO time stamps in UTC have a fixed layout, so comparing them as text also compares them in
    // time.
    await tx.execute(`DELETE FROM ${MEMORY_FTS_TABLE} WHERE indexed_at < ?`, [cutoff]);
    // Keeps the newest rows across all sets. The set just written has the current stamp, so older
    // sets lose rows first.
    await tx.execute(
      `DELETE FROM ${MEMORY_FTS_TABLE} WHERE rowid NOT IN (SELECT rowid FROM ${MEMORY_FTS_TABLE} ORDER BY indexed_at DESC, rowid DESC LIMIT ${MEMORY_FTS_CAP})`,
    );
  });
}

/**
 * An empty text counts as missing, so the age falls back from last access to last update to
 * creation.
 */
const LAST_USE = "COALESCE(NULLIF(accessed_at, ''), NULLIF(updated_at, ''), created_at)";

/**
 * Deletes by age first and then by number, both within one model. With 4097 rows left after the
 * age step, the one used longest ago goes; equal times are decided by id, so the result does not
 * depend on row order.
 */
async function pruneCacheRows(database: MemoryIndexDatabase, modelKey: string, nowMs: number): Promise<void> {
  const cutoff = new Date(nowMs - RETENTION_MS).toISOString();
  await database.writeTransaction(async (tx) => {
    await tx.execute(`DELETE FROM ${CACHE_TABLE} WHERE model_key = ? AND ${LAST_USE} < ?`, [modelKey, cutoff]);
    await tx.execute(
      `DELETE FROM ${CACHE_TABLE} WHERE model_key = ? AND id NOT IN (SELECT id FROM ${CACHE_TABLE} WHERE model_key = ? ORDER BY ${LAST_USE} DESC, id DESC LIMIT ${MEMORY_CACHE_CAP})`,
      [modelKey, modelKey],
    );
  });
}

/** Brings the cache and the FTS rows of `indexed` up to date, fills their vectors, and answers the index key. */
export async function warmUpMemoryIndex({ database, indexed, embeddingModel, abortSignal, now = Date.now }: WarmUpInput): Promise<string> {
  throwIfAborted(abortSignal);
  const local = processCacheOf(database);
  // Keys whose vector is already in memory need no read; when all of them are, no select is sent
  // at all.
  const unknown = indexed.filter((item) => !local.vectors.has(item.cacheKey));
  const cached = await readCacheRows(
    database,
    unknown.map((item) => item.cacheKey),
  );
  throwIfAborted(abortSignal);
  // One reading of the clock serves both the touch interval and the stamp written to the rows.
  const startedAt = now();
  const hits: string[] = [];
  const misses: IndexedMemory[] = [];
  for (const item of indexed) {
    let vector = local.vectors.get(item.cacheKey);
    if (!vector) {
      const row = cached.get(item.cacheKey);
      // A row that cannot be decoded counts as a miss, so its text is embedded again and the row
      // replaced.
      vector = row ? decodeVector(row.embedding, row.dimensions) : undefined;
      if (vector) rememberVector(local, item.cacheKey, vector);
    }
    if (vector) {
      item.embedding = vector;
      // A key not touched yet counts as infinitely old and is always due. One touched 59 minutes
      // ago is skipped, one touched 60 minutes ago is written again.
      if (startedAt - (local.touchedAt.get(item.cacheKey) ?? -Infinity) >= TOUCH_INTERVAL_MS) hits.push(item.cacheKey);
    } else misses.push(item);
  }
  // A failed touch only affects retention, so it is logged and the warm-up goes on. The times are
  // noted on success only, so the next warm-up tries again.
  await touchCacheRows(database, hits, new Date(startedAt).toISOString()).then(
    () => hits.forEach((key) => local.touchedAt.set(key, startedAt)),
    (error: unknown) => LOG.warn("[memory][retrieval] cache touch failed", { error: errorText(error) }),
  );
  // Unlike the touch, the rebuild and the prune, a failure in here rejects the warm-up, because
  // the items would lack their vectors.
  if (misses.length) {
    await embedMemoryTexts(misses, embeddingModel, abortSignal);
    const writtenAt = now();
    await writeCacheRows(database, misses, embeddingModel, new Date(writtenAt).toISOString());
    for (const item of misses) {
      // Not remembered, so the next warm-up sees it as a miss and asks the model again.
      if (!item.embedding) continue;
      rememberVector(local, item.cacheKey, item.embedding);
      // The row was written with this very stamp, so no touch is due for the next hour.
      local.touchedAt.set(item.cacheKey, writtenAt);
    }
    // An abort during the write takes effect only here, after the vectors have been stored and
    // remembered for the next attempt.
    throwIfAborted(abortSignal);
  }
  const indexKey = buildIndexKey(indexed);
  const rebuilt = getRebuiltFtsIndexKeys(database);
  // Contents are part of the key, so a known key means unchanged texts and the rebuild can be
  // skipped.
  if (!rebuilt.has(indexKey)) {
    try {
      // Thrown inside the `try`, so from here on an abort skips the step and is logged, and the
      // index key is still returned.
      throwIfAborted(abortSignal);
      await rebuildFtsIndex(database, indexKey, indexed, now());
      throwIfAborted(abortSignal);
      // Set last: after a failure or an abort the key stays unknown and the next warm-up rebuilds
      // the set.
      rebuilt.add(indexKey);
    } catch (error) {
      LOG.warn("[memory][retrieval] fts rebuild failed", { error: errorText(error) });
    }
  }
  const modelKey = getMemoryEmbeddingModelKey(embeddingModel);
  const pruneAt = now();
  // A warm-up that wrote rows prunes; one that only read does so every few minutes.
  if (misses.length || pruneAt - (local.prunedAt.get(modelKey) ?? -Infinity) >= PRUNE_INTERVAL_MS) {
    try {
      throwIfAborted(abortSignal);
      await pruneCacheRows(database, modelKey, pruneAt);
      // Noted only after success, so a failed prune is tried again by the next warm-up instead of
      // after ten minutes.
      local.prunedAt.set(modelKey, pruneAt);
    } catch (error) {
      LOG.warn("[memory][retrieval] cache prune failed", { error: errorText(error) });
    }
  }
  return indexKey;
}

/** The quoted tokens of a query joined by OR, at most 16; empty when the query has no token. */
export function buildFtsMatchQuery(query: string): string {
  // Quoting makes FTS5 read a token as plain text, even one like `OR`, and an inner quote is
  // doubled: `say"hi` becomes `"say""hi"`. OR lets a memory match on a single word and leaves the
  // order to the ranking.
  return tokenizeToolpickText(query)
    .slice(0, MEMORY_FTS_QUERY_TOKENS)
    .map((token) => `"${token.replace(/"/g, '""')}"`)
    .join(" OR ");
}

export async function searchMemoryFts(database: MemoryIndexDatabase, query: string, indexKey: string, limit: number): Promise<{ id: string; score: number }[]> {
  const match = buildFtsMatchQuery(query);
  // An empty `MATCH` expression is a syntax error in FTS5, so a query without tokens is answered
  // here.
  if (!match) return [];
  try {
    // bm25 gives better matches lower values, hence ascending order. The `index_key` filter keeps
    // out other sets in the same table. The limit becomes a whole number of at least 1: 2.9 gives
    // 2, while 0, -3 and NaN give 1.
    const rows = await database.getAll<Row>(
      `SELECT memory_id FROM ${MEMORY_FTS_TABLE} WHERE ${MEMORY_FTS_TABLE} MATCH ? AND index_key = ? ORDER BY bm25(${MEMORY_FTS_TABLE}) ASC LIMIT ?`,
      [match, indexKey, Math.max(1, Math.floor(limit) || 1)],
    );
    const out: { id: string; score: number }[] = [];
    rows.forEach((row, position) => {
      const id = cell(row, 0, "memory_id");
      // The score comes from the rank and not from the bm25 value: 1, then 0.5, then about 0.33.
      if (typeof id === "string" && id) out.push({ id, score: 1 / (position + 1) });
    });
    return out;
  } catch (error) {
    // A failed query, for instance before the table exists, counts as no hits, so the caller does
    // not have to catch anything.
    LOG.warn("[memory][retrieval] fts search failed", { error: errorText(error) });
    return [];
  }
}
