// Provider options (a catalog provider or the custom choice) and model drafts: the forms the
// provider screens edit before a save turns them into rows.
import { getPublicModelCatalogOrigin } from "./modelCatalog/catalogSettings";
import type { AiProviderModel } from "./providerRecords";
import type { CatalogModelEntry, CatalogProviderEntry } from "./modelCatalog/publicModelCatalog";
import { normalizeAiProviderBaseUrl } from "./utils/providerBaseUrl";

/**
 * Reserved id of the custom choice. An option carrying it is treated as custom even if its
 * isCustom flag is false.
 */
export const CUSTOM_PROVIDER_ID = "__custom__";

export interface ProviderOption {
  id: string;
  name: string;
  api?: string;
  doc?: string;
  npm?: string;
  isCustom: boolean;
}

/**
 * The id is present on drafts made from a stored model and absent on those built from the catalog
 * or from discovery. A null limit means that no value is known.
 */
export interface ModelDraft {
  id?: string;
  modelAlias: string;
  modelId: string;
  hasSearch: boolean;
  hasReasoning: boolean;
  isOpen: boolean;
  contextWindow: number | null;
  maxOutputTokens: number | null;
  source: string;
  cost: Record<string, unknown>;
  properties: Record<string, unknown>;
  syncedAt: string | null;
}

/** The fields of a stored provider model that a draft starts from. */
export type StoredProviderModel = Pick<
  AiProviderModel,
  "id" | "modelId" | "displayName" | "enabled" | "contextWindow" | "maxOutputTokens" | "source" | "cost" | "properties" | "syncedAt"
>;

/**
 * A unique marker in the table below, which cannot collide with any kind written as a string.
 */
const SELF = Symbol("the option's own id");

// The OpenAI-compatible package begins with OpenAI's, so it is tested first.
const ADAPTER_KINDS: readonly [string, string | typeof SELF][] = [
  ["@ai-sdk/openai-compatible", SELF],
  ["@ai-sdk/google", "generative"],
  ["@ai-sdk/openai", "openai"],
  ["@ai-sdk/anthropic", "anthropic"],
  ["@ai-sdk/deepseek", "deepseek"],
  ["@ai-sdk/xai", "xai"],
];

export function resolveProviderSpecFromCachedProvider(option: Pick<ProviderOption, "id" | "npm" | "isCustom">): string {
  if (option.isCustom || option.id === CUSTOM_PROVIDER_ID) return "openai-compatible";
  const npm = (option.npm ?? "").trim().toLowerCase();
  if (!npm) return option.id;
  // A prefix match takes the first hit, which is why the order of the table matters.
  const match = ADAPTER_KINDS.find(([prefix]) => npm.startsWith(prefix));
  return !match || match[1] === SELF ? option.id : match[1];
}

/**
 * Optional fields are copied only when defined, so an absent one leaves no key on the option. The
 * package must be set before the address is handled, because the provider kind passed to the
 * normaliser is worked out from it.
 */
export function mapCachedProviderToOption(record: Pick<CatalogProviderEntry, "id" | "name" | "api" | "doc" | "npm">): ProviderOption {
  const option: ProviderOption = { id: record.id, name: record.name, isCustom: false };
  if (record.doc !== undefined) option.doc = record.doc;
  if (record.npm !== undefined) option.npm = record.npm;
  try {
    const api = normalizeAiProviderBaseUrl(resolveProviderSpecFromCachedProvider(option), record.api);
    if (api) option.api = api;
  } catch {
    // An address the normaliser rejects is kept as written, so one bad catalog entry neither
    // throws nor loses its text.
    if (record.api !== undefined) option.api = record.api;
  }
  return option;
}

export function getProviderLogoUrl(catalogProviderId: string): string {
  return `${getPublicModelCatalogOrigin()}/logos/${catalogProviderId}.svg`;
}

/**
 * An empty display name falls back to the model id just as null does. The cost and properties
 * objects are shared with the stored model, so edit a copy and not the draft's own objects.
 */
export function toModelDraft(model: StoredProviderModel): ModelDraft {
  return {
    id: model.id,
    modelAlias: model.displayName ? model.displayName : model.modelId,
    modelId: model.modelId,
    hasSearch: Boolean(model.properties.search),
    hasReasoning: Boolean(model.properties.reasoning),
    isOpen: model.enabled,
    contextWindow: model.contextWindow,
    maxOutputTokens: model.maxOutputTokens,
    source: model.source,
    cost: model.cost,
    properties: model.properties,
    syncedAt: model.syncedAt,
  };
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Facts from the catalog go into properties only when the entry has them: texts must be non-empty,
 * while flags and lists need only be defined, so an explicit false survives. New drafts start
 * switched on, and their search flag starts off because it is not read from the entry.
 */
export function toCatalogDraft(model: CatalogModelEntry): ModelDraft {
  const properties: Record<string, unknown> = { reasoning: Boolean(model.reasoning), search: false };
  if (nonEmpty(model.description)) properties.description = model.description;
  if (nonEmpty(model.family)) properties.family = model.family;
  if (nonEmpty(model.knowledge)) properties.knowledge = model.knowledge;
  if (nonEmpty(model.release_date)) properties.releaseDate = model.release_date;
  if (nonEmpty(model.last_updated)) properties.lastUpdated = model.last_updated;
  if (model.tool_call !== undefined) properties.toolCall = model.tool_call;
  if (model.structured_output !== undefined) properties.structuredOutput = model.structured_output;
  if (model.reasoning_options !== undefined) properties.reasoningOptions = model.reasoning_options;
  if (model.modalities !== undefined) properties.modalities = model.modalities;
  if (nonEmpty(model.status)) properties.status = model.status;
  // The draft has no field of its own for the input limit. It travels under this property name,
  // which the resolved model list reads back.
  if (typeof model.limit?.input === "number") properties.inputTokenLimit = model.limit.input;
  return {
    modelAlias: model.name,
    modelId: model.id,
    hasSearch: false,
    hasReasoning: Boolean(model.reasoning),
    isOpen: true,
    contextWindow: model.limit?.context ?? null,
    maxOutputTokens: model.limit?.output ?? null,
    source: "catalog",
    cost: { ...(model.cost ?? {}) },
    properties,
    syncedAt: model.last_updated ?? null,
  };
}

export function getCompactHostLabel(value: string | null | undefined): string {
  if (!value) return "";
  try {
    return new URL(value).host;
  } catch {
    return value.replace(/^https?:\/\//i, "").replace(/\/$/, "");
  }
}

export function formatCompactNumber(value: number): string {
  // Small, negative and non-finite values are printed unchanged, so -5 stays "-5".
  if (typeof value !== "number" || !Number.isFinite(value) || value < 1000) return String(value);
  if (value >= 1_000_000) {
    const millions = value / 1_000_000;
    // Whole millions have no decimal and others have one: 2000000 gives "2M" and 1048576 gives
    // "1.0M".
    return `${Number.isInteger(millions) ? millions : millions.toFixed(1)}M`;
  }
  const thousands = value / 1000;
  // Adding a half before flooring rounds halves up: 1500 is 1.5 thousand, which becomes 2 and
  // prints "2K".
  return `${Number.isInteger(thousands) ? thousands : Math.floor(thousands + 0.5)}K`;
}
