// The public model catalog cache: one generation of the merged catalog in `c_model_cache`,
// refreshed with conditional requests once it is older than its time-to-live.
import type { Kysely } from "kysely";

import { runHoldingRawSqlTransaction } from "@/database/batchedWrites";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import { getPublicModelCatalogUrl } from "@/lib/ai/modelCatalog/catalogSettings";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";
import {
  finiteNumberRecord,
  isTextList,
  mergePublicModelCatalogs,
  normalizePlumoCatalogOverlay,
  PLUMO_PUBLIC_CATALOG_PROVIDER_ID,
  normalizePublicModelCatalogResponse,
  type CatalogModelEntry,
  type CatalogModelStatus,
  type CatalogProviderEntry,
  type PublicModelCatalog,
} from "@/lib/ai/modelCatalog/publicModelCatalog";
import { LOG } from "@/lib/log/logger";
import { parseLenientJsonObject } from "@/lib/ai/utils/lenientJsonObject";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { yieldToOtherWork } from "@/lib/perf/turnPacer";
import type { SyncDatabase } from "@/modules/sync-database";

export const PUBLIC_MODEL_CACHE_TTL_MS = 900_000;
export const PUBLIC_MODEL_CACHE_STORAGE_VERSION = 4;
export const PLUMO_CATALOG_OVERLAY_PATH = "/api/model/zorvik";

const TABLE = "c_model_cache";
const META_ID = "__meta__";
const TAG = "[modelCacheDBHelper]";

export type ModelCacheRow = Database["c_model_cache"] & { id: string };

export interface ModelCacheMeta {
  version: number;
  fetchedAt: number;
  providerCount: number;
  modelCount: number;
  providerIds: string[];
  etag?: string;
}

export interface SyncPublicModelCacheOptions {
  forceRefresh?: boolean;
  forcePlumoRefresh?: boolean;
  ttlMs?: number;
}

export type PublicCatalogFetchResult = { kind: "not-modified"; etag?: string } | { kind: "document"; catalog: PublicModelCatalog; etag?: string };

export interface ModelCacheDeps {
  db: () => Kysely<Database>;
  /** The engine under `db`: a generation is stored through it. */
  syncDatabase: () => SyncDatabase;
  fetch: typeof fetch;
  catalogUrl: () => string;
  overlayUrl: () => string;
  now: () => number;
}

const integerOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function mapModelCacheMeta(row: Partial<ModelCacheRow> | null | undefined): ModelCacheMeta | null {
  if (!row || row.row_kind !== "meta") return null;
  const properties = parseLenientJsonObject(row.properties);
  const fetchedAt = row.fetched_at ? Date.parse(row.fetched_at) : NaN;
  const meta: ModelCacheMeta = {
    version: integerOr(row.cache_version, PUBLIC_MODEL_CACHE_STORAGE_VERSION),
    fetchedAt: Number.isFinite(fetchedAt) ? fetchedAt : 0,
    providerCount: integerOr(row.provider_count, 0),
    modelCount: integerOr(row.model_count, 0),
    providerIds: isTextList(properties.providerIds) ? [...properties.providerIds] : [],
  };
  if (row.etag) meta.etag = row.etag;
  return meta;
}

export function mapModelCacheProvider(row: Partial<ModelCacheRow> | null | undefined): Omit<CatalogProviderEntry, "models"> | null {
  if (!row || row.row_kind !== "provider") return null;
  const id = trimText(row.provider_id);
  const name = trimText(row.provider_name);
  if (!id || !name) return null;
  const provider: Omit<CatalogProviderEntry, "models"> = { id, name };
  const properties = parseLenientJsonObject(row.properties);
  if (isTextList(properties.env)) provider.env = [...properties.env];
  if (row.npm_package) provider.npm = row.npm_package;
  if (row.api_url) provider.api = row.api_url;
  if (row.doc_url) provider.doc = row.doc_url;
  return provider;
}

const MODEL_BOOLEANS = ["attachment", "reasoning", "tool_call", "structured_output", "temperature", "open_weights"] as const;
const STATUSES: readonly string[] = ["alpha", "beta", "deprecated"];

export function mapModelCacheModel(row: Partial<ModelCacheRow> | null | undefined): CatalogModelEntry | null {
  if (!row || row.row_kind !== "model") return null;
  const id = trimText(row.model_id);
  const name = trimText(row.display_name);
  if (!id || !name) return null;
  const properties = parseLenientJsonObject(row.properties);
  const model: CatalogModelEntry = { id, name };
  if (typeof properties.description === "string") model.description = properties.description;
  if (typeof properties.knowledge === "string") model.knowledge = properties.knowledge;
  for (const field of MODEL_BOOLEANS) {
    if (typeof properties[field] === "boolean") model[field] = properties[field];
  }
  if (isPlainObject(properties.reasoning_options)) model.reasoning_options = properties.reasoning_options;
  if (typeof properties.interleaved === "boolean" || isPlainObject(properties.interleaved)) model.interleaved = properties.interleaved;
  const modalities = properties.modalities;
  if (isPlainObject(modalities) && isTextList(modalities.input) && isTextList(modalities.output)) {
    model.modalities = { input: modalities.input, output: modalities.output };
  }
  if (typeof properties.status === "string" && STATUSES.includes(properties.status)) model.status = properties.status as CatalogModelStatus;
  const limit: Record<string, number> = { ...(isPlainObject(properties.limit) ? (properties.limit as Record<string, number>) : {}) };
  if (row.context_window != null) limit.context = row.context_window;
  if (row.max_output_tokens != null) limit.output = row.max_output_tokens;
  if (Object.keys(limit).length > 0) model.limit = limit;
  const cost = finiteNumberRecord(parseLenientJsonObject(row.cost));
  if (cost) model.cost = cost;
  if (row.family) model.family = row.family;
  if (row.release_date) model.release_date = row.release_date;
  if (row.last_updated) model.last_updated = row.last_updated;
  return model;
}

/** Expired without a meta, with another storage version, an unreadable time, or older than `ttlMs`. */
export function isPublicModelCacheMetaExpired(meta: ModelCacheMeta | null | undefined, ttlMs: number, now = Date.now()): boolean {
  if (!meta || meta.version !== PUBLIC_MODEL_CACHE_STORAGE_VERSION || !Number.isFinite(meta.fetchedAt)) return true;
  return now - meta.fetchedAt > ttlMs;
}

const MODEL_PROPERTY_FIELDS = [
  "description",
  "attachment",
  "reasoning",
  "reasoning_options",
  "tool_call",
  "structured_output",
  "temperature",
  "knowledge",
  "interleaved",
  "modalities",
  "open_weights",
  "status",
] as const;

function modelProperties(model: CatalogModelEntry): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const field of MODEL_PROPERTY_FIELDS) {
    if (model[field] !== undefined) properties[field] = model[field];
  }
  // The limits that have no column of their own, without a rest copy for the many that have none.
  if (model.limit) {
    let rest: Record<string, number> | undefined;
    for (const key of Object.keys(model.limit)) if (key !== "context" && key !== "output") (rest ??= {})[key] = model.limit[key];
    if (rest) properties.limit = rest;
  }
  return properties;
}

/** One catalog generation as stored: row ids and their content texts (JSON without the closing brace). */
export interface ModelCacheGeneration {
  ids: string[];
  contents: string[];
  providerIds: string[];
  providerCount: number;
  modelCount: number;
}

const openText = (value: object) => JSON.stringify(value).slice(0, -1);

const emptyGeneration = (): ModelCacheGeneration => ({ ids: [], contents: [], providerIds: [], providerCount: 0, modelCount: 0 });

/**
 * Adds one provider's rows (its own, then its models'): each row's columns as the members of one JSON
 * text, unset ones left out (the view reads them as null). `cost` and `properties` are stored as JSON
 * values rather than quoted texts, which the view reads back as the same JSON text.
 */
function addProviderRows(generation: ModelCacheGeneration, provider: CatalogProviderEntry | undefined): void {
  if (!provider?.id || !provider.name) return;
  const version = PUBLIC_MODEL_CACHE_STORAGE_VERSION;
  generation.providerIds.push(provider.id);
  generation.providerCount++;
  const shared = { provider_id: provider.id, provider_name: provider.name, npm_package: provider.npm, api_url: provider.api, doc_url: provider.doc };
  generation.ids.push(`provider:${provider.id}`);
  generation.contents.push(openText({ row_kind: "provider", cache_version: version, ...shared, cost: {}, properties: { env: provider.env ?? [] } }));
  // Thousands of model rows are built per refresh: the provider's part of their text is made once
  // and each row is put together from quoted pieces.
  const head = openText({ row_kind: "model", cache_version: version, ...shared });
  for (const model of Object.values(provider.models ?? {})) {
    if (!model?.id || !model.name) continue;
    generation.modelCount++;
    generation.ids.push(`model:${provider.id}:${model.id}`);
    let text = `${head},"model_id":${JSON.stringify(model.id)},"display_name":${JSON.stringify(model.name)}`;
    if (model.family !== undefined) text += `,"family":${JSON.stringify(model.family)}`;
    if (model.limit?.context !== undefined) text += `,"context_window":${JSON.stringify(model.limit.context)}`;
    if (model.limit?.output !== undefined) text += `,"max_output_tokens":${JSON.stringify(model.limit.output)}`;
    if (model.release_date !== undefined) text += `,"release_date":${JSON.stringify(model.release_date)}`;
    if (model.last_updated !== undefined) text += `,"last_updated":${JSON.stringify(model.last_updated)}`;
    text += `,"cost":${JSON.stringify(model.cost ?? {})},"properties":${JSON.stringify(modelProperties(model))}`;
    generation.contents.push(text);
  }
}

// The cache is a device-only table: its rows go straight into the engine's storage table (id and
// the row's JSON text, which the view reads) instead of one trigger per row. The time stamps are the
// text's last members, so the text before them is the row's content: a row whose stored content is
// the new one keeps its stored text and times. The engine compares them as it stores each batch, so
// the stored texts are never read back into the logic thread.
const STORAGE_TABLE = "ps_data_local__c_model_cache";
// Rows a statement: small enough that the next rows are built while the engine stores these.
export const MODEL_CACHE_STORE_BATCH = 1_000;
const STORE_BATCH = MODEL_CACHE_STORE_BATCH;
// The stored content ends where its time stamps begin (a row without them is always rewritten); the
// new one is the sent text less its time stamps, whose length is the statement's last parameter.
const STORED_CONTENT = `substr(data, 1, instr(data, ',"fetched_at":') - 1)`;
const CHANGED_CONTENT = `coalesce(instr(data, ',"fetched_at":'), 0) = 0 OR ${STORED_CONTENT} <> substr(excluded.data, 1, length(excluded.data) - ?)`;
const upsertText = (rows: number) =>
  `INSERT INTO ${STORAGE_TABLE} (id, data) VALUES ${"(?, ?),".repeat(rows - 1)}(?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data WHERE ${CHANGED_CONTENT}`;
const FULL_BATCH_UPSERT = upsertText(STORE_BATCH);
const META_UPSERT = `INSERT INTO ${STORAGE_TABLE} (id, data) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data`;

function byReleaseThenName(a: CatalogModelEntry, b: CatalogModelEntry): number {
  const ra = a.release_date ?? "";
  const rb = b.release_date ?? "";
  if (ra !== rb) return ra < rb ? 1 : -1;
  return a.name.localeCompare(b.name);
}

function describe(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return "(invalid url)";
  }
}

export function createModelCache(deps: ModelCacheDeps) {
  async function readMetaRow(): Promise<ModelCacheMeta | null> {
    const row = await deps.db().selectFrom(TABLE).selectAll().where("id", "=", META_ID).executeTakeFirst();
    return mapModelCacheMeta(row as ModelCacheRow | undefined);
  }

  async function fetchPublicModelCatalog(etag?: string): Promise<PublicCatalogFetchResult> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (etag) headers["If-None-Match"] = etag;
    const url = deps.catalogUrl();
    const res = await deps.fetch(url, { method: "GET", headers });
    const replyTag = res.headers.get("ETag") ?? undefined;
    if (res.status === 304) return { kind: "not-modified", etag: replyTag };
    if (!res.ok) throw new Error(`PUBLIC_MODEL_CATALOG_HTTP_${res.status}: ${res.statusText} (${describe(url)})`);
    const catalog = normalizePublicModelCatalogResponse(await res.json());
    return { kind: "document", catalog, etag: replyTag };
  }

  async function fetchPlumoCatalogOverlay(): Promise<PublicModelCatalog | null> {
    try {
      const res = await deps.fetch(deps.overlayUrl(), { method: "GET", headers: { Accept: "application/json" } });
      if (!res.ok) {
        LOG.warn(`${TAG} overlay fetch failed`, res.status, res.statusText);
        return null;
      }
      return normalizePlumoCatalogOverlay(await res.json());
    } catch (error) {
      LOG.warn(`${TAG} overlay fetch failed`, error);
      return null;
    }
  }

  async function persistPublicModelCatalog(catalog: PublicModelCatalog, etag: string | null | undefined): Promise<ModelCacheMeta> {
    const stamps = { fetchedAt: nowSyncTimestamp(), updatedAt: nowSyncTimestamp() };
    const stampText = `,"fetched_at":${JSON.stringify(stamps.fetchedAt)},"updated_at":${JSON.stringify(stamps.updatedAt)}}`;
    const providers = Object.values(catalog);
    const generation = emptyGeneration();
    // Readers see the old generation or the new one, never a mix. Rows are built and stored a batch at
    // a time; each batch goes to the writer's thread as soon as it is built and is not waited for, so
    // the writer stores one while the next is built (a query builder's transaction would send a
    // statement only once the one before it had answered, leaving the writer idle while rows are built).
    await runHoldingRawSqlTransaction(deps.syncDatabase(), async (executor) => {
      const writes: Promise<unknown>[] = [];
      const send = (sqlText: string, params: unknown[]) => {
        const write = executor.execute(sqlText, params);
        write.catch(() => undefined);
        writes.push(write);
      };
      // The ids stored before, read while the first rows are built: those the new generation lacks are deleted.
      const reading = executor.getAll<{ id: string }>(`SELECT id FROM ${STORAGE_TABLE}`);
      reading.catch(() => undefined);
      writes.push(reading);
      const builtIds: string[] = [];
      let pending: unknown[] = [];
      const flush = () => {
        const rows = pending.length / 2;
        if (rows > 0) send(rows === STORE_BATCH ? FULL_BATCH_UPSERT : upsertText(rows), [...pending, stampText.length]);
        pending = [];
      };
      const sendBuilt = () => {
        for (let row = 0; row < generation.ids.length; row++) {
          builtIds.push(generation.ids[row]);
          pending.push(generation.ids[row], generation.contents[row] + stampText);
          if (pending.length === STORE_BATCH * 2) flush();
        }
        // Sent texts are not kept: thousands of them held to the end would be copied by every
        // collection of young objects while the rest is built.
        generation.ids.length = 0;
        generation.contents.length = 0;
      };
      try {
        for (let next = 0; next < providers.length;) {
          const until = generation.ids.length + STORE_BATCH;
          while (next < providers.length && generation.ids.length < until) addProviderRows(generation, providers[next++]);
          sendBuilt();
          if (next < providers.length) await yieldToOtherWork();
        }
        flush();
        const metaRow = {
          row_kind: "meta",
          cache_version: PUBLIC_MODEL_CACHE_STORAGE_VERSION,
          cost: "{}",
          properties: JSON.stringify({ providerIds: generation.providerIds }),
          provider_count: generation.providerCount,
          model_count: generation.modelCount,
          etag: etag ?? undefined,
        };
        // The meta is written whatever it held: its time stamps say when the catalog was fetched.
        send(META_UPSERT, [META_ID, openText(metaRow) + stampText]);
        const stale = new Set((await reading).map((row) => row.id));
        stale.delete(META_ID);
        for (const id of builtIds) stale.delete(id);
        if (stale.size > 0) send(`DELETE FROM ${STORAGE_TABLE} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify([...stale])]);
      } finally {
        // Nothing is rolled back or committed while a write of this transaction is still on its way.
        const failed = (await Promise.allSettled(writes)).find((result) => result.status === "rejected");
        if (failed) throw (failed as PromiseRejectedResult).reason;
      }
    });
    const { providerIds, providerCount, modelCount } = generation;
    const fetchedAt = Date.parse(stamps.fetchedAt);
    const meta: ModelCacheMeta = {
      version: PUBLIC_MODEL_CACHE_STORAGE_VERSION,
      fetchedAt: Number.isFinite(fetchedAt) ? fetchedAt : deps.now(),
      providerCount,
      modelCount,
      providerIds,
    };
    if (etag) meta.etag = etag;
    return meta;
  }

  async function touchModelCacheMeta(meta: ModelCacheMeta, etag: string | undefined): Promise<ModelCacheMeta> {
    const now = nowSyncTimestamp();
    const tag = etag ?? meta.etag ?? null;
    await deps
      .db()
      .updateTable(TABLE)
      .set({
        fetched_at: now,
        updated_at: now,
        etag: tag,
        cache_version: meta.version,
        provider_count: meta.providerCount,
        model_count: meta.modelCount,
        properties: JSON.stringify({ providerIds: meta.providerIds }),
      })
      .where("id", "=", META_ID)
      .execute();
    const touched: ModelCacheMeta = { ...meta, fetchedAt: Date.parse(now) };
    if (tag) touched.etag = tag;
    else delete touched.etag;
    return touched;
  }

  /** The cached catalog, or only one provider of it when `onlyProviderId` is given. */
  async function readCachedPublicModelCatalog(onlyProviderId?: string): Promise<PublicModelCatalog | null> {
    const kindRows = (kind: string) => {
      const query = deps.db().selectFrom(TABLE).selectAll().where("row_kind", "=", kind);
      return onlyProviderId === undefined ? query : query.where("provider_id", "=", onlyProviderId);
    };
    const [providerRows, modelRows] = await Promise.all([kindRows("provider").orderBy("provider_name", "asc").execute(), kindRows("model").execute()]);
    const catalog: PublicModelCatalog = {};
    for (const row of providerRows) {
      const provider = mapModelCacheProvider(row as ModelCacheRow);
      if (provider) catalog[provider.id] = { ...provider, models: {} };
    }
    if (Object.keys(catalog).length === 0) return null;
    for (const row of modelRows) {
      const model = mapModelCacheModel(row as ModelCacheRow);
      const owner = catalog[trimText(row.provider_id)];
      if (model && owner) owner.models[model.id] = model;
    }
    return catalog;
  }

  async function refreshOnce(options: SyncPublicModelCacheOptions): Promise<ModelCacheMeta | null> {
    const meta = await readMetaRow();
    const hasData = (meta?.providerCount ?? 0) > 0;
    const currentVersion = meta?.version === PUBLIC_MODEL_CACHE_STORAGE_VERSION;
    const ttlMs = options.ttlMs ?? PUBLIC_MODEL_CACHE_TTL_MS;
    if (hasData && meta && !options.forceRefresh && !isPublicModelCacheMetaExpired(meta, ttlMs, deps.now())) {
      if (!options.forcePlumoRefresh) return meta;
      const [cached, overlay] = await Promise.all([readCachedPublicModelCatalog(), fetchPlumoCatalogOverlay()]);
      if (cached && overlay) return persistPublicModelCatalog(mergePublicModelCatalogs({ remote: cached, overlay, cached }), meta.etag);
      return meta;
    }
    // Beside a new document the cache only lends the product's own provider when the overlay is
    // missing, so the whole cached catalog (thousands of rows) is read only on the paths that reuse it.
    const cachedForNewDocument = async (overlay: PublicModelCatalog | null) =>
      hasData && !overlay ? readCachedPublicModelCatalog(PLUMO_PUBLIC_CATALOG_PROVIDER_ID) : null;
    const overlayPromise = fetchPlumoCatalogOverlay();
    try {
      const reply = await fetchPublicModelCatalog(currentVersion ? meta?.etag : undefined);
      if (reply.kind === "document") {
        if (Object.keys(reply.catalog).length === 0) throw new Error("EMPTY_PUBLIC_MODEL_CATALOG");
        const overlay = await overlayPromise;
        const cached = await cachedForNewDocument(overlay);
        return await persistPublicModelCatalog(mergePublicModelCatalogs({ remote: reply.catalog, overlay, cached }), reply.etag);
      }
      if (!meta) {
        const again = await fetchPublicModelCatalog();
        if (again.kind !== "document" || Object.keys(again.catalog).length === 0) return null;
        const overlay = await overlayPromise;
        const cached = await cachedForNewDocument(overlay);
        return await persistPublicModelCatalog(mergePublicModelCatalogs({ remote: again.catalog, overlay, cached }), again.etag);
      }
      const overlay = await overlayPromise;
      const cached = hasData && overlay ? await readCachedPublicModelCatalog() : null;
      if (cached && overlay) {
        return await persistPublicModelCatalog(mergePublicModelCatalogs({ remote: cached, overlay, cached }), reply.etag ?? meta.etag);
      }
      return await touchModelCacheMeta(meta, reply.etag);
    } catch (error) {
      LOG.warn(`${TAG} public model catalog refresh failed`, error);
      if (!hasData) throw error;
      const overlay = await overlayPromise;
      const cached = overlay ? await readCachedPublicModelCatalog() : null;
      if (cached && overlay) return persistPublicModelCatalog(mergePublicModelCatalogs({ remote: cached, overlay, cached }), meta?.etag);
      return (await readMetaRow().catch(() => null)) ?? meta;
    }
  }

  let running: { promise: Promise<ModelCacheMeta | null>; force: boolean; plumo: boolean } | null = null;

  async function syncPublicModelCache(options: SyncPublicModelCacheOptions = {}): Promise<ModelCacheMeta | null> {
    for (;;) {
      const current = running;
      if (!current) break;
      const asksMore = (options.forceRefresh && !current.force) || (options.forcePlumoRefresh && !current.force && !current.plumo);
      if (!asksMore) return current.promise;
      await current.promise.catch(() => undefined);
    }
    const entry = { promise: refreshOnce(options), force: options.forceRefresh === true, plumo: options.forcePlumoRefresh === true };
    running = entry;
    const clear = () => {
      if (running === entry) running = null;
    };
    entry.promise.then(clear, clear);
    return entry.promise;
  }

  async function getCachedModelsByProvider(providerId: string): Promise<CatalogModelEntry[]> {
    const id = trimText(providerId);
    if (!id) return [];
    const rows = await deps.db().selectFrom(TABLE).selectAll().where("row_kind", "=", "model").where("provider_id", "=", id).execute();
    return rows
      .map((row) => mapModelCacheModel(row as ModelCacheRow))
      .filter((model): model is CatalogModelEntry => model !== null)
      .sort(byReleaseThenName);
  }

  async function getCachedProviderById(providerId: string): Promise<Omit<CatalogProviderEntry, "models"> | null> {
    const id = trimText(providerId);
    if (!id) return null;
    const row = await deps.db().selectFrom(TABLE).selectAll().where("id", "=", `provider:${id}`).executeTakeFirst();
    return mapModelCacheProvider(row as ModelCacheRow | undefined);
  }

  return {
    syncPublicModelCache,
    getCachedModelsByProvider,
    getCachedProviderById,
    readCachedPublicModelCatalog,
    persistPublicModelCatalog,
    fetchPublicModelCatalog,
    fetchPlumoCatalogOverlay,
    readModelCacheMeta: readMetaRow,
  };
}

const appModelCache = createModelCache({
  db: () => system.db,
  syncDatabase: () => system.syncDatabase,
  fetch: (input, init) => fetch(input, init),
  catalogUrl: getPublicModelCatalogUrl,
  overlayUrl: () => AI_SERVICE_HOST + PLUMO_CATALOG_OVERLAY_PATH,
  now: () => Date.now(),
});

export const { syncPublicModelCache, getCachedModelsByProvider, getCachedProviderById, readCachedPublicModelCatalog } = appModelCache;
