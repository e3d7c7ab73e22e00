// The official model catalog: facts about each official model (limits, capabilities, reasoning
// options), kept in a persisted cell and a module copy for code outside the screen tree.
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";
import { isPlainObject } from "@/lib/note/jsonValue";

import type { CatalogModelEntry } from "./modelCatalog/publicModelCatalog";
import { isOfficialModelConfig, type ModelConfig, type ModelLimitConfidence, type ModelLimitSource } from "./officialModels";
import { normalizeRuntimeModelConfidence, normalizeRuntimeModelLimitNumber, normalizeRuntimeModelResolutionSource } from "./runtimeModelLimits";

export const OFFICIAL_MODEL_CATALOG_STORAGE_KEY = "officialModelCatalog";

/**
 * One model's facts, with null where the source gave no usable value. Enriching a config copies
 * only the limits, source, confidence and time stamp; the other fields are read from the catalog
 * itself.
 */
export interface OfficialModelCatalogEntry {
  displayName: string | null;
  contextWindow: number | null;
  inputTokenLimit: number | null;
  maxOutputTokens: number | null;
  source: ModelLimitSource | null;
  confidence: ModelLimitConfidence | null;
  sourceUpdatedAt: string | null;
  capabilities: Record<string, unknown> | null;
  reasoningOptions: unknown[] | null;
}

export type OfficialModelCatalog = Record<string, OfficialModelCatalogEntry>;

export const officialModelCatalogAtom = atomWithKeyValueStore<OfficialModelCatalog>(OFFICIAL_MODEL_CATALOG_STORAGE_KEY, {});

/**
 * Nothing in this module ties this copy to the atom, so a new catalog has to be written to both.
 */
let cachedCatalog: OfficialModelCatalog = {};

export function setCachedOfficialModelCatalog(catalog: unknown): void {
  // Only the outer shape is checked, and the object is kept by reference: readers get the same
  // instance, and a change made to it shows everywhere.
  cachedCatalog = isPlainObject(catalog) ? (catalog as OfficialModelCatalog) : {};
}

export function readOfficialModelCatalog(): OfficialModelCatalog {
  return cachedCatalog;
}

/** An official config with its catalog limits; every other config passes through unchanged. */
export function enrichOfficialModelLimits(config: ModelConfig, catalog: OfficialModelCatalog | null | undefined): ModelConfig {
  if (!isOfficialModelConfig(config) || !catalog) return config;
  // The lookup is exact in case and spacing, while the builders below store trimmed ids.
  const entry = catalog[config.modelId];
  if (!entry) return config;
  // Null limits overwrite too, so a number from an earlier source cannot remain beside the
  // catalog's source and time stamp.
  const enriched: ModelConfig = {
    ...config,
    contextWindow: entry.contextWindow,
    inputTokenLimit: entry.inputTokenLimit,
    maxOutputTokens: entry.maxOutputTokens,
  };
  // The spread may have brought in an older source. It is deleted when the entry has none, because
  // the field is optional and does not take null; the next two fields follow the same rule. The
  // deletes touch only the copy, never the caller's config.
  if (entry.source) enriched.modelLimitSource = entry.source;
  else delete enriched.modelLimitSource;
  if (entry.confidence) enriched.modelLimitConfidence = entry.confidence;
  else delete enriched.modelLimitConfidence;
  if (entry.sourceUpdatedAt) enriched.sourceUpdatedAt = entry.sourceUpdatedAt;
  else delete enriched.sourceUpdatedAt;
  return enriched;
}

const trimmedOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/**
 * A missing or malformed list becomes an empty one, so the includes checks on it simply give
 * false.
 */
function modalityList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string").map((item) => item.trim().toLowerCase()) : [];
}

/**
 * The first three flags are set only when the entry states them, so a missing key means unknown.
 * The modality flags are set in every case, and an entry without modalities gets false for all
 * eight.
 */
function capabilitiesOf(entry: CatalogModelEntry): Record<string, boolean> {
  const inputs = modalityList(entry.modalities?.input);
  const outputs = modalityList(entry.modalities?.output);
  const capabilities: Record<string, boolean> = {};
  if (typeof entry.reasoning === "boolean") capabilities.reasoning = entry.reasoning;
  if (typeof entry.tool_call === "boolean") capabilities.toolUsage = entry.tool_call;
  if (typeof entry.structured_output === "boolean") capabilities.objectGeneration = entry.structured_output;
  // Both spellings count as images: ["Text", " Vision "] arrives here as ["text", "vision"] and
  // gives true.
  capabilities.imageInput = inputs.includes("image") || inputs.includes("vision");
  capabilities.audioInput = inputs.includes("audio");
  capabilities.videoInput = inputs.includes("video");
  capabilities.pdfInput = inputs.includes("pdf");
  capabilities.imageOutput = outputs.includes("image") || outputs.includes("vision");
  capabilities.audioOutput = outputs.includes("audio");
  capabilities.videoOutput = outputs.includes("video");
  capabilities.pdfOutput = outputs.includes("pdf");
  return capabilities;
}

export function buildOfficialModelCatalogFromPublicCatalog(models: readonly CatalogModelEntry[]): OfficialModelCatalog {
  const catalog: OfficialModelCatalog = {};
  for (const entry of models) {
    // The optional chaining lets a null item in the list be skipped instead of throwing.
    const key = trimmedOrNull(entry?.id);
    if (!key) continue;
    const limit = entry.limit ?? {};
    const reasoningOptions = entry.reasoning_options;
    // A repeated id replaces the earlier entry whole. Limits that are not numbers are passed on as
    // null. Reasoning options are one object in the public catalog but a list here, so { efforts:
    // ["low"] } is stored as [{ efforts: ["low"] }].
    catalog[key] = {
      displayName: trimmedOrNull(entry.name),
      contextWindow: normalizeRuntimeModelLimitNumber(typeof limit.context === "number" ? limit.context : null),
      inputTokenLimit: normalizeRuntimeModelLimitNumber(typeof limit.input === "number" ? limit.input : null),
      maxOutputTokens: normalizeRuntimeModelLimitNumber(typeof limit.output === "number" ? limit.output : null),
      source: "official",
      confidence: "high",
      sourceUpdatedAt: trimmedOrNull(entry.last_updated),
      capabilities: capabilitiesOf(entry),
      reasoningOptions:
        reasoningOptions === undefined || reasoningOptions === null ? null : Array.isArray(reasoningOptions) ? reasoningOptions : [reasoningOptions],
    };
  }
  return catalog;
}

/**
 * Takes numbers as they are, without the range handling of the public path: 0 stays 0, while the
 * text "1048576" becomes null.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === "number" ? value : null);

/** The official endpoint's reply body as a catalog; null for a rejected or malformed reply. */
export function parseOfficialModelCatalogReply(body: unknown, okCode: string): OfficialModelCatalog | null {
  // The comparison is strict, so a numeric code never equals the text okCode.
  if (!isPlainObject(body) || body.code !== okCode) return null;
  const data = isPlainObject(body.data) ? body.data : null;
  if (!data || !Array.isArray(data.models)) return null;
  // One stamp for the whole reply, used for the items that carry none of their own.
  const loadedAt = typeof data.loadedAt === "string" ? data.loadedAt : null;
  const catalog: OfficialModelCatalog = {};
  // Bad items are skipped singly, so one of them does not cost the rest. An accepted reply with no
  // usable item gives an empty catalog, which callers can tell apart from the null of a rejected
  // one.
  for (const item of data.models) {
    if (!isPlainObject(item) || typeof item.id !== "string") continue;
    const key = item.id.trim();
    if (!key) continue;
    // Capabilities keep the names and values the endpoint sent, whereas capabilitiesOf derives a
    // fixed set of keys.
    catalog[key] = {
      displayName: typeof item.displayName === "string" ? item.displayName : null,
      contextWindow: numberOrNull(item.contextWindow),
      inputTokenLimit: numberOrNull(item.inputTokenLimit),
      maxOutputTokens: numberOrNull(item.maxOutputTokens),
      source: normalizeRuntimeModelResolutionSource(item.source),
      confidence: normalizeRuntimeModelConfidence(item.confidence),
      sourceUpdatedAt: typeof item.sourceUpdatedAt === "string" ? item.sourceUpdatedAt : loadedAt,
      capabilities: isPlainObject(item.capabilities) ? item.capabilities : null,
      reasoningOptions: Array.isArray(item.reasoningOptions) ? item.reasoningOptions : null,
    };
  }
  return catalog;
}
