// The user's own AI providers and their models: read, saved whole in one transaction, soft-deleted,
// and moved in from the older account-level configuration. The API key is never logged.
import type { Kysely, Transaction } from "kysely";

import { getAuthUserId } from "@/atoms/authAtoms";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import type { AiProviderModel } from "@/lib/ai/providerRecords";
import { newUuidV7 } from "@/lib/id/uuid";
import { normalizeAiProviderBaseUrl } from "@/lib/ai/utils/providerBaseUrl";
import { parseLenientJsonObject } from "@/lib/ai/utils/lenientJsonObject";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject } from "@/lib/note/jsonValue";

const PROVIDERS = "c_ai_provider";
const MODELS = "c_ai_provider_model";
/**
 * Stored under `migratedFrom` in the properties of migrated providers and models. Rows already
 * written keep the old text if this value changes.
 */
export const LEGACY_PROVIDERS_ORIGIN = "userConfig.config.llmProviders";

/**
 * Column values are untyped here, so the mappers check the type of a value before using it.
 */
type Row = Record<string, unknown>;
type Db = Kysely<Database>;

/**
 * A provider as callers see it: 0/1 columns are booleans and the JSON column is a parsed object.
 * `apiKey` is carried along, so serialising this object serialises the key too.
 */
export interface AiProvider {
  id: string;
  userId: string;
  name: string;
  presetKey: string | null;
  catalogProviderId: string | null;
  sdkProviderId: string;
  npmPackage: string | null;
  baseUrl: string | null;
  apiKey: string | null;
  enabled: boolean;
  sortRank: number;
  properties: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  isDel: boolean;
}

export type { AiProviderModel };

export type AiProviderWithModels = AiProvider & { models: AiProviderModel[] };

/**
 * One model in a save. An optional field left out is not "unchanged": on an existing row it is
 * overwritten with null or its default.
 */
export interface AiProviderModelInput {
  /**
   * Looked up among the provider's stored models first. An id that matches none of them becomes
   * the id of the new row.
   */
  id?: string | null;
  modelId: string;
  displayName?: string | null;
  enabled?: boolean;
  sortRank?: number | null;
  contextWindow?: unknown;
  maxOutputTokens?: unknown;
  source?: string | null;
  cost?: unknown;
  properties?: unknown;
  syncedAt?: string | null;
}

/**
 * The full desired state of a provider, not a patch. Leaving out `apiKey` clears the stored key,
 * and stored models that no entry in `models` matches are soft-deleted.
 */
export interface AiProviderInput {
  providerId?: string | null;
  name: string;
  presetKey?: string | null;
  catalogProviderId?: string | null;
  sdkProviderId: string;
  npmPackage?: string | null;
  baseUrl?: string | null;
  apiKey?: string | null;
  enabled?: boolean;
  sortRank?: number | null;
  properties?: unknown;
  models: AiProviderModelInput[];
}

/**
 * Comes from stored configuration of unchecked shape, so the fields are `unknown` and are tested
 * during migration.
 */
export interface LegacyAiProviderEntry {
  name?: unknown;
  provider?: unknown;
  apiHost?: unknown;
  apiKey?: unknown;
  models?: unknown;
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
const nullableColumn = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * The column name turns into the error code: a blank "sdk_provider_id" throws
 * `SDK_PROVIDER_ID_REQUIRED`. Values that are not strings count as blank.
 */
export function normalizeRequiredText(value: unknown, column: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new Error(`${column.toUpperCase()}_REQUIRED`);
  return text;
}

/**
 * Blank text and a missing value both become null, so the database holds one form of "not set".
 * Other types are converted, so 42 is stored as "42".
 */
export function normalizeNullableText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text ? text : null;
}

/**
 * Cuts toward zero, so 128000.7 gives 128000 and -1.5 gives -1. Numeric text is not parsed:
 * "128000" gives null, as do NaN and Infinity.
 */
export function normalizeInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * A missing value is written as an empty object, so the column holds JSON either way. A string is
 * encoded as a JSON string, so passing text that is already JSON would encode it twice.
 */
export function stringifyJson(value: unknown): string {
  return value === undefined || value === null ? "{}" : JSON.stringify(value);
}

const finiteTruncated = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null);

/**
 * Does not throw on a column of the wrong type but falls back to "", null or 0. `enabled` needs
 * exactly the number 1, so a null column reads as disabled.
 */
export function mapAiProvider(row: Row): AiProvider {
  return {
    id: textOr(row.id, ""),
    userId: textOr(row.user_id, ""),
    name: textOr(row.name, ""),
    presetKey: nullableColumn(row.preset_key),
    catalogProviderId: nullableColumn(row.catalog_provider_id),
    sdkProviderId: textOr(row.sdk_provider_id, ""),
    npmPackage: nullableColumn(row.npm_package),
    baseUrl: nullableColumn(row.base_url),
    apiKey: nullableColumn(row.api_key),
    enabled: row.enabled === 1,
    sortRank: typeof row.sort_rank === "number" ? row.sort_rank : 0,
    properties: parseLenientJsonObject(row.properties),
    createdAt: textOr(row.created_at, ""),
    updatedAt: textOr(row.updated_at, ""),
    isDel: row.is_del === 1,
  };
}

/**
 * Token limits get the same finite-and-truncated rule as on writing, so text in those columns
 * reads as null. A missing `source` reads as "catalog", the default a save also uses.
 */
export function mapAiProviderModel(row: Row): AiProviderModel {
  return {
    id: textOr(row.id, ""),
    userId: textOr(row.user_id, ""),
    providerId: textOr(row.provider_id, ""),
    modelId: textOr(row.model_id, ""),
    displayName: nullableColumn(row.display_name),
    enabled: row.enabled === 1,
    sortRank: typeof row.sort_rank === "number" ? row.sort_rank : 0,
    contextWindow: finiteTruncated(row.context_window),
    maxOutputTokens: finiteTruncated(row.max_output_tokens),
    source: textOr(row.source, "catalog"),
    cost: parseLenientJsonObject(row.cost),
    properties: parseLenientJsonObject(row.properties),
    syncedAt: nullableColumn(row.synced_at),
    createdAt: textOr(row.created_at, ""),
    updatedAt: textOr(row.updated_at, ""),
    isDel: row.is_del === 1,
  };
}

/**
 * The exported operations that query or write call this before their first await, so a signed-out
 * caller is refused before the database is opened.
 */
function requireUserId(): string {
  const userId = (getAuthUserId() ?? "").trim();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  return userId;
}

/**
 * `system.db` is read only after the local database reports ready, so callers should come through
 * here and not take it directly.
 */
async function database(): Promise<Db> {
  await system.ensureLocalReady();
  return system.db;
}

/**
 * The base of the provider lookups: it limits them to the user's own rows that are not deleted.
 * Inside a transaction pass `trx`, so that the query sees rows the same transaction has just
 * written.
 */
const liveProviders = (db: Db | Transaction<Database>, userId: string) =>
  db.selectFrom(PROVIDERS).selectAll().where("user_id", "=", userId).where("is_del", "=", 0);
const liveModels = (db: Db | Transaction<Database>, userId: string) => db.selectFrom(MODELS).selectAll().where("user_id", "=", userId).where("is_del", "=", 0);

/**
 * Lowest rank first; among equal ranks the most recently updated provider leads.
 */
export async function listAiProviders(): Promise<AiProvider[]> {
  const userId = requireUserId();
  const rows = await liveProviders(await database(), userId)
    .orderBy("sort_rank", "asc")
    .orderBy("updated_at", "desc")
    .execute();
  return rows.map(mapAiProvider);
}

/**
 * Null covers an unknown id, a deleted provider and one that belongs to another user, without
 * telling them apart.
 */
export async function getAiProviderById(providerId: string): Promise<AiProvider | null> {
  const userId = requireUserId();
  const row = await liveProviders(await database(), userId)
    .where("id", "=", providerId)
    .executeTakeFirst();
  return row ? mapAiProvider(row) : null;
}

/**
 * The user comes from the caller, not from the session, so a caller that already holds the id can
 * use it for a combined read. An empty list returns before the database is touched.
 */
export async function listAiProviderModelsByProviderIds(providerIds: readonly string[], userId: string): Promise<AiProviderModel[]> {
  if (providerIds.length === 0) return [];
  const rows = await liveModels(await database(), userId)
    .where("provider_id", "in", [...providerIds])
    .orderBy("sort_rank", "asc")
    .orderBy("updated_at", "desc")
    .execute();
  return rows.map(mapAiProviderModel);
}

export async function listAiProviderModels(providerId: string): Promise<AiProviderModel[]> {
  return listAiProviderModelsByProviderIds([providerId], requireUserId());
}

/**
 * Uses two queries however many providers there are, then groups the models in memory. The model
 * query is sorted across all providers, and appending in that order leaves each provider's own
 * list sorted as well.
 */
export async function listAiProvidersWithModels(): Promise<AiProviderWithModels[]> {
  const userId = requireUserId();
  const providers = await listAiProviders();
  const models = await listAiProviderModelsByProviderIds(
    providers.map((provider) => provider.id),
    userId,
  );
  const byProvider = new Map<string, AiProviderModel[]>();
  for (const model of models) {
    const list = byProvider.get(model.providerId) ?? [];
    list.push(model);
    byProvider.set(model.providerId, list);
  }
  // A provider without live models gets an empty array, so callers need no check for a missing
  // list.
  return providers.map((provider) => ({ ...provider, models: byProvider.get(provider.id) ?? [] }));
}

export async function getAiProviderWithModels(providerId: string): Promise<AiProviderWithModels | null> {
  const provider = await getAiProviderById(providerId);
  if (!provider) return null;
  return { ...provider, models: await listAiProviderModels(provider.id) };
}

/**
 * Validation takes place inside the transaction, so a blank model id found late in the list also
 * undoes the provider and the models written before it. The result says which id was used and
 * whether the provider row was inserted.
 */
export async function upsertAiProviderWithModels(input: AiProviderInput): Promise<{ providerId: string; createdProvider: boolean }> {
  const userId = requireUserId();
  const db = await database();
  // A missing or blank id gets a new one. A given id with no live row for this user is kept and
  // used for the insert.
  const providerId = normalizeNullableText(input.providerId) ?? newUuidV7();
  // One timestamp serves all rows of the save, so a new provider and its new models share their
  // creation time.
  const now = nowSyncTimestamp();
  return db.transaction().execute(async (trx) => {
    const existing = input.providerId ? await liveProviders(trx, userId).where("id", "=", providerId).select("id").executeTakeFirst() : undefined;
    // Worked out before the other values because the rules for the address depend on the provider
    // kind.
    const sdkProviderId = normalizeRequiredText(input.sdkProviderId, "sdk_provider_id");
    // Shared by update and insert. `created_at` and `is_del` are left out, so an update keeps the
    // original creation time; the insert adds them.
    const values = {
      user_id: userId,
      name: normalizeRequiredText(input.name, "name"),
      preset_key: normalizeNullableText(input.presetKey),
      catalog_provider_id: normalizeNullableText(input.catalogProviderId),
      npm_package: normalizeNullableText(input.npmPackage),
      api_key: normalizeNullableText(input.apiKey),
      sdk_provider_id: sdkProviderId,
      base_url: normalizeAiProviderBaseUrl(sdkProviderId, input.baseUrl),
      enabled: input.enabled === false ? 0 : 1,
      sort_rank: normalizeInteger(input.sortRank) ?? 0,
      properties: stringifyJson(input.properties),
      updated_at: now,
    };
    let createdProvider = false;
    if (existing) {
      await trx.updateTable(PROVIDERS).set(values).where("id", "=", providerId).execute();
    } else {
      await trx
        .insertInto(PROVIDERS)
        .values({ id: providerId, ...values, created_at: now, is_del: 0 })
        .execute();
      createdProvider = true;
    }

    // Read once before the loop, as the state the input is compared with. Soft-deleted models are
    // not in it, so adding a removed model again inserts a new row and does not revive the old
    // one.
    const stored = await liveModels(trx, userId).where("provider_id", "=", providerId).select(["id", "model_id"]).execute();
    const byId = new Map(stored.map((row) => [row.id, row]));
    // If two stored rows share a model id, the later one wins here; the other can still be reached
    // through its own id.
    const byModelId = new Map(stored.map((row) => [row.model_id ?? "", row]));
    // Ids already taken by an input entry. It stops two entries from writing to one row, and
    // afterwards tells which stored rows were not mentioned.
    const matched = new Set<string>();
    for (const [index, model] of input.models.entries()) {
      const modelId = normalizeRequiredText(model.modelId, "model_id");
      const inputId = normalizeNullableText(model.id);
      // The id goes first so that a renamed model keeps its row. With A "qwen-max" and B
      // "qwen-plus" stored, an entry with id B and "qwen-turbo" updates B, while an entry with
      // just "qwen-max" falls back to A.
      const row = (inputId ? byId.get(inputId) : undefined) ?? byModelId.get(modelId);
      const modelValues = {
        user_id: userId,
        provider_id: providerId,
        model_id: modelId,
        display_name: normalizeNullableText(model.displayName),
        enabled: model.enabled === false ? 0 : 1,
        sort_rank: normalizeInteger(model.sortRank) ?? index,
        context_window: normalizeInteger(model.contextWindow),
        max_output_tokens: normalizeInteger(model.maxOutputTokens),
        source: normalizeNullableText(model.source) ?? "catalog",
        cost: stringifyJson(model.cost),
        properties: stringifyJson(model.properties),
        synced_at: normalizeNullableText(model.syncedAt),
        updated_at: now,
      };
      // A row can be claimed once. If "qwen-max" is stored once and appears twice in the input
      // without ids, the first entry updates the row and the second is inserted.
      if (row && !matched.has(row.id)) {
        matched.add(row.id);
        await trx.updateTable(MODELS).set(modelValues).where("id", "=", row.id).execute();
      } else {
        // The caller's id is kept unless a stored row already has it. In that case the row was
        // claimed by an earlier entry, and reusing its id would collide.
        const id = inputId && !byId.has(inputId) ? inputId : newUuidV7();
        matched.add(id);
        await trx
          .insertInto(MODELS)
          .values({ id, ...modelValues, created_at: now, is_del: 0 })
          .execute();
      }
    }
    // With two stored models and an empty input list nothing is matched, so both ids land here and
    // the provider is left without live models.
    const stale = stored.filter((row) => !matched.has(row.id)).map((row) => row.id);
    if (stale.length > 0) await trx.updateTable(MODELS).set({ is_del: 1, updated_at: now }).where("id", "in", stale).execute();
    return { providerId, createdProvider };
  });
}

/**
 * Marks the provider and its models in one transaction, so readers do not find live models under a
 * deleted provider. Unknown ids match no rows and raise nothing, and rows already deleted keep
 * their `updated_at`.
 */
export async function softDeleteAiProvider(providerId: string): Promise<void> {
  const userId = requireUserId();
  const db = await database();
  const now = nowSyncTimestamp();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable(PROVIDERS)
      .set({ is_del: 1, updated_at: now })
      .where("user_id", "=", userId)
      .where("id", "=", providerId)
      .where("is_del", "=", 0)
      .execute();
    await trx
      .updateTable(MODELS)
      .set({ is_del: 1, updated_at: now })
      .where("user_id", "=", userId)
      .where("provider_id", "=", providerId)
      .where("is_del", "=", 0)
      .execute();
  });
}

/**
 * Can be run again: legacy entries carry no id, so a provider is recognised by name, kind and
 * normalised address, and a model by its model id within that provider. The counts cover inserted
 * rows, so repeating the same list returns 0 and 0.
 */
export async function migrateLegacyAiProviders(entries: readonly unknown[]): Promise<{ providerCount: number; modelCount: number }> {
  const userId = requireUserId();
  // Entries without a usable name are dropped silently. A named entry with a blank `provider`
  // stays in, and later throws and undoes the whole run.
  const kept = (Array.isArray(entries) ? entries : []).filter(
    (entry): entry is LegacyAiProviderEntry => isPlainObject(entry) && typeof entry.name === "string" && entry.name.trim() !== "",
  );
  if (kept.length === 0) return { providerCount: 0, modelCount: 0 };
  const db = await database();
  const now = nowSyncTimestamp();
  const migratedProperties = JSON.stringify({ migratedFrom: LEGACY_PROVIDERS_ORIGIN });
  return db.transaction().execute(async (trx) => {
    let providerCount = 0;
    let modelCount = 0;
    for (const [index, entry] of kept.entries()) {
      const name = normalizeRequiredText(entry.name, "name");
      const kind = normalizeRequiredText(entry.provider, "sdk_provider_id");
      const baseUrl = normalizeAiProviderBaseUrl(kind, typeof entry.apiHost === "string" ? entry.apiHost : null);
      const apiKey = normalizeNullableText(entry.apiKey);
      let query = liveProviders(trx, userId).where("name", "=", name).where("sdk_provider_id", "=", kind);
      // In SQL a comparison `= NULL` is never true, so without the `is` form a provider with no
      // address would be inserted again on each run.
      query = baseUrl === null ? query.where("base_url", "is", null) : query.where("base_url", "=", baseUrl);
      const found = await query.select("id").executeTakeFirst();
      let providerId: string;
      if (found) {
        providerId = found.id;
        // The legacy entry decides the key, so an entry without one clears the stored key.
        // `properties` is replaced as a whole, while the rank and the creation time stay as they
        // are.
        await trx
          .updateTable(PROVIDERS)
          .set({ api_key: apiKey, enabled: 1, updated_at: now, properties: migratedProperties })
          .where("id", "=", providerId)
          .execute();
      } else {
        providerId = newUuidV7();
        await trx
          .insertInto(PROVIDERS)
          .values({
            id: providerId,
            user_id: userId,
            name,
            preset_key: null,
            catalog_provider_id: null,
            sdk_provider_id: kind,
            npm_package: null,
            base_url: baseUrl,
            api_key: apiKey,
            enabled: 1,
            sort_rank: index,
            properties: migratedProperties,
            created_at: now,
            updated_at: now,
            is_del: 0,
          })
          .execute();
        providerCount += 1;
      }
      const models = Array.isArray(entry.models) ? entry.models : [];
      for (const [position, raw] of models.entries()) {
        // An element that is not an object becomes an empty one, so it fails on the next line with
        // `MODEL_ID_REQUIRED`, like a model with a blank id.
        const model = isPlainObject(raw) ? raw : {};
        const modelId = normalizeRequiredText(model.modelId, "model_id");
        // Used for update and insert alike. The token limits are not part of it, so a later run
        // leaves limits already stored on a model untouched, while a new row starts with null.
        const values = {
          display_name: normalizeNullableText(model.modelAlias),
          enabled: model.isOpen === false ? 0 : 1,
          sort_rank: position,
          source: "migrated",
          cost: "{}",
          properties: JSON.stringify({ reasoning: Boolean(model.hasReasoning), search: Boolean(model.hasSearch), migratedFrom: LEGACY_PROVIDERS_ORIGIN }),
          synced_at: null,
          updated_at: now,
        };
        // Queried for each model inside the loop, so a model id that occurs twice in one entry
        // finds the row inserted a moment earlier and updates it. Stored models that the entry
        // does not mention are left alone.
        const existing = await liveModels(trx, userId).where("provider_id", "=", providerId).where("model_id", "=", modelId).select("id").executeTakeFirst();
        if (existing) {
          await trx.updateTable(MODELS).set(values).where("id", "=", existing.id).execute();
        } else {
          await trx
            .insertInto(MODELS)
            .values({
              id: newUuidV7(),
              user_id: userId,
              provider_id: providerId,
              model_id: modelId,
              context_window: null,
              max_output_tokens: null,
              created_at: now,
              is_del: 0,
              ...values,
            })
            .execute();
          modelCount += 1;
        }
      }
    }
    return { providerCount, modelCount };
  });
}
