// The public model catalog: one JSON document of AI providers with their models, keyed by
// provider id, plus the AI service's overlay in the same form that adds the product's provider.
import { isPlainObject } from "@/lib/note/jsonValue";

export const PLUMO_PUBLIC_CATALOG_PROVIDER_ID = "plumo";

export type CatalogModelStatus = "alpha" | "beta" | "deprecated";

export interface CatalogReasoningOptions {
  /** Effort levels the model accepts, e.g. "low", "medium", "high". */
  efforts?: string[];
  defaultEffort?: string;
  /** Whether a thinking-token budget can be given. */
  budget?: boolean;
}

export interface CatalogModelEntry {
  id: string;
  name: string;
  description?: string;
  family?: string;
  knowledge?: string;
  attachment?: boolean;
  reasoning?: boolean;
  reasoning_options?: CatalogReasoningOptions;
  tool_call?: boolean;
  structured_output?: boolean;
  temperature?: boolean;
  open_weights?: boolean;
  release_date?: string;
  last_updated?: string;
  interleaved?: boolean | Record<string, unknown>;
  modalities?: { input: string[]; output: string[] };
  status?: CatalogModelStatus;
  cost?: Record<string, number>;
  limit?: Record<string, number>;
}

export interface CatalogProviderEntry {
  id: string;
  name: string;
  env?: string[];
  npm?: string;
  api?: string;
  doc?: string;
  models: Record<string, CatalogModelEntry>;
}

/** Provider id to provider entry, in catalog order. */
export type PublicModelCatalog = Record<string, CatalogProviderEntry>;

function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === "string");

/** Only the members that are finite numbers; undefined when none remain. */
export function finiteNumberRecord(value: unknown): Record<string, number> | undefined {
  if (!isPlainObject(value)) return undefined;
  // Thousands of models a refresh: no entry arrays, no second pass for the count.
  let out: Record<string, number> | undefined;
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (typeof item === "number" && Number.isFinite(item)) (out ??= {})[key] = item;
  }
  return out;
}

export function normalizePublicCatalogReasoningOptions(value: unknown): CatalogReasoningOptions | undefined {
  if (isTextList(value)) return value.length > 0 ? { efforts: [...value] } : undefined;
  if (!isPlainObject(value)) return undefined;
  const out: CatalogReasoningOptions = {};
  const efforts = value.efforts ?? value.effort ?? value.levels;
  if (isTextList(efforts) && efforts.length > 0) out.efforts = [...efforts];
  const defaultEffort = text(value.defaultEffort ?? value.default_effort ?? value.default);
  if (defaultEffort) out.defaultEffort = defaultEffort;
  if (typeof value.budget === "boolean") out.budget = value.budget;
  return Object.keys(out).length > 0 ? out : undefined;
}

const BOOLEAN_FIELDS = ["attachment", "reasoning", "tool_call", "structured_output", "temperature", "open_weights"] as const;
const TEXT_FIELDS = ["description", "family", "knowledge", "release_date", "last_updated"] as const;
const STATUSES: readonly string[] = ["alpha", "beta", "deprecated"];

/** A catalog model from any value; id and name may still be missing (left out when stored). */
export function normalizeCatalogModel(value: unknown, fallbackId: string): Partial<CatalogModelEntry> | null {
  if (!isPlainObject(value)) return null;
  const model: Partial<CatalogModelEntry> = {};
  const id = text(value.id) ?? text(fallbackId);
  if (id) model.id = id;
  const name = text(value.name);
  if (name) model.name = name;
  for (const field of TEXT_FIELDS) {
    if (typeof value[field] === "string") model[field] = value[field];
  }
  for (const field of BOOLEAN_FIELDS) {
    if (typeof value[field] === "boolean") model[field] = value[field];
  }
  const reasoningOptions = normalizePublicCatalogReasoningOptions(value.reasoning_options);
  if (reasoningOptions) model.reasoning_options = reasoningOptions;
  if (typeof value.interleaved === "boolean" || isPlainObject(value.interleaved)) model.interleaved = value.interleaved;
  const modalities = value.modalities;
  if (isPlainObject(modalities) && isTextList(modalities.input) && isTextList(modalities.output)) {
    model.modalities = { input: [...modalities.input], output: [...modalities.output] };
  }
  if (typeof value.status === "string" && STATUSES.includes(value.status)) model.status = value.status as CatalogModelStatus;
  const cost = finiteNumberRecord(value.cost);
  if (cost) model.cost = cost;
  const limit = finiteNumberRecord(value.limit);
  if (limit) model.limit = limit;
  return model;
}

function normalizeProvider(key: string, value: unknown): CatalogProviderEntry | null {
  if (!isPlainObject(value)) return null;
  const id = text(value.id) ?? text(key);
  if (!id) return null;
  // A provider without a name is kept here and left out when stored, since the catalog's readers need a name to show.
  const provider: CatalogProviderEntry = { id, name: text(value.name) ?? "", models: {} };
  if (isTextList(value.env)) provider.env = [...value.env];
  for (const field of ["npm", "api", "doc"] as const) {
    const fieldText = text(value[field]);
    if (fieldText) provider[field] = fieldText;
  }
  if (isPlainObject(value.models)) {
    for (const [modelKey, raw] of Object.entries(value.models)) {
      const model = normalizeCatalogModel(raw, modelKey);
      if (model?.id) provider.models[model.id] = model as CatalogModelEntry;
    }
  }
  return provider;
}

function normalizeProviders(document: Record<string, unknown>): PublicModelCatalog {
  const catalog: PublicModelCatalog = {};
  for (const [key, value] of Object.entries(document)) {
    const provider = normalizeProvider(key, value);
    if (provider) catalog[provider.id] = provider;
  }
  return catalog;
}

/** The public document as provider entries; throws when it is not a catalog document at all. */
export function normalizePublicModelCatalogResponse(document: unknown): PublicModelCatalog {
  if (!isPlainObject(document)) throw new Error("INVALID_PUBLIC_MODEL_CATALOG");
  return normalizeProviders(document);
}

/** The overlay reply (a bare catalog or one under `providers`), or null when it holds no provider. */
export function normalizePlumoCatalogOverlay(document: unknown): PublicModelCatalog | null {
  if (!isPlainObject(document)) return null;
  const body = isPlainObject(document.providers) ? document.providers : document;
  const catalog = normalizeProviders(body);
  return Object.keys(catalog).length > 0 ? catalog : null;
}

/**
 * One catalog: the remote part in its order; an overlay provider replaces the fields it sets and
 * adds or replaces models by id. Without an overlay the cached product provider stays, so that a
 * failed overlay fetch does not drop the official models.
 */
export function mergePublicModelCatalogs(parts: {
  remote: PublicModelCatalog;
  overlay: PublicModelCatalog | null | undefined;
  cached: PublicModelCatalog | null | undefined;
}): PublicModelCatalog {
  const merged: PublicModelCatalog = {};
  for (const [id, provider] of Object.entries(parts.remote)) merged[id] = { ...provider, models: { ...provider.models } };
  if (parts.overlay) {
    for (const [id, extra] of Object.entries(parts.overlay)) {
      const base = merged[id];
      merged[id] = base ? { ...base, ...definedFields(extra), models: { ...base.models, ...extra.models } } : { ...extra, models: { ...extra.models } };
    }
  } else {
    const cachedOwn = parts.cached?.[PLUMO_PUBLIC_CATALOG_PROVIDER_ID];
    if (cachedOwn && !merged[PLUMO_PUBLIC_CATALOG_PROVIDER_ID]) {
      merged[PLUMO_PUBLIC_CATALOG_PROVIDER_ID] = { ...cachedOwn, models: { ...cachedOwn.models } };
    }
  }
  return merged;
}

function definedFields(provider: CatalogProviderEntry): Partial<CatalogProviderEntry> {
  const out: Partial<CatalogProviderEntry> = {};
  for (const [key, value] of Object.entries(provider)) {
    if (key !== "models" && value !== undefined && value !== "") (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
