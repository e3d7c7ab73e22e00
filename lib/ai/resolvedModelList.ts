// The one list of selectable models: the official ones first, then every model of the user's providers.
import type { ModelConfig } from "./officialModels";
import { parseLenientJsonObject } from "./utils/lenientJsonObject";
import { isPlainObject } from "@/lib/note/jsonValue";

/** A positive whole number from a number or numeric text, floored; anything else is null. */
export function positiveTokenCount(value: unknown): number | null {
  // Blank text and other types become NaN and so end as null at the next check.
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(number)) return null;
  const whole = Math.floor(number);
  // Tested after flooring, so 0.5 becomes 0 and counts as no limit, while "9000.7" gives 9000.
  return whole > 0 ? whole : null;
}

/**
 * Only null and undefined become empty text; a number or a boolean keeps its printed form, so 0
 * gives "0".
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
const trimmedOrUndefined = (value: unknown): string | undefined => {
  const text = textOf(value).trim();
  return text ? text : undefined;
};

/** One row of the raw resolved model rows (a user model with its provider's columns) as a model config. */
export function mapResolvedModelRow(row: Record<string, unknown>): ModelConfig {
  // The stored properties may be damaged or absent. The mapping relies on getting an object back,
  // from which missing keys simply read as undefined.
  const properties = parseLenientJsonObject(row.model_properties);
  const on = (key: string) => Boolean(properties[key]);
  const contextWindow = positiveTokenCount(row.context_window);
  const maxOutputTokens = positiveTokenCount(row.max_output_tokens);
  const inputTokenLimit = positiveTokenCount(properties.inputTokenLimit);
  // Names fall back only on null or undefined, so an empty display name stays empty. Most
  // capabilities are off unless their property is truthy, but the two tool flags are on unless it
  // is exactly false. googleSearch follows search until it has a value of its own, so search true
  // with googleSearch false gives false.
  const config: ModelConfig = {
    provider: textOf(row.sdk_provider_id),
    providerName: textOf(row.provider_name ?? row.sdk_provider_id),
    modelAlias: textOf(row.display_name ?? row.model_id),
    modelId: textOf(row.model_id),
    apiHost: textOf(row.base_url),
    apiKey: textOf(row.api_key),
    hasSearch: on("search"),
    hasReasoning: on("reasoning"),
    isOfficial: false,
    isOpen: true,
    contextWindow,
    inputTokenLimit,
    maxOutputTokens,
    createdAt: trimmedOrUndefined(row.created_at) ?? null,
    capabilities: {
      imageInput: on("imageInput"),
      pdfInput: on("pdfInput"),
      audioInput: on("audioInput"),
      objectGeneration: on("objectGeneration"),
      toolUsage: properties.toolUsage !== false,
      toolStreaming: properties.toolStreaming !== false,
      googleSearch: properties.googleSearch === undefined ? on("search") : on("googleSearch"),
      urlContext: on("urlContext"),
      reasoning: on("reasoning"),
    },
  };
  const providerModelId = trimmedOrUndefined(row.provider_model_id);
  const providerId = trimmedOrUndefined(row.provider_id);
  const catalogProviderId = trimmedOrUndefined(row.catalog_provider_id);
  // The ids are added only when they hold text, so a blank column leaves no key on the config.
  if (providerModelId) config.providerModelId = providerModelId;
  if (providerId) config.providerId = providerId;
  if (catalogProviderId) config.catalogProviderId = catalogProviderId;
  // One known limit of the three is enough to mark the limits as the user's own. With none, both
  // marks stay absent.
  if (contextWindow !== null || maxOutputTokens !== null || inputTokenLimit !== null) {
    config.modelLimitSource = "user_override";
    config.modelLimitConfidence = "high";
  }
  return config;
}

/**
 * Returns a new array but reuses the official config objects, so changing one through the list
 * changes the original. Rows keep their given order, and models with the same id are not merged.
 */
export function buildResolvedModelList(officialModels: readonly ModelConfig[], rawRows: unknown): ModelConfig[] {
  const rows = Array.isArray(rawRows) ? rawRows : [];
  // Anything that is not a plain object is dropped before mapping, since the mapper reads columns
  // directly.
  const userModels = rows.filter(isPlainObject).map(mapResolvedModelRow);
  return [...officialModels, ...userModels];
}
