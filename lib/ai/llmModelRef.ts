// Model references: the small record stored wherever a choice of model must survive.
import type { ModelConfig } from "./officialModels";

/**
 * Only modelId is required; the optional fields narrow down which model is meant.
 */
export interface LLMModelRef {
  source?: "official" | "provider";
  provider?: string;
  providerId?: string;
  apiHost?: string;
  sdkPackage?: string;
  modelId: string;
}

const trimmedText = (value: unknown): string | undefined => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);

/** A model reference with only its known, non-empty fields; null for anything without a model id. */
export function normalizeLLMModelRef(value: unknown): LLMModelRef | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const modelId = trimmedText(raw.modelId);
  if (!modelId) return null;
  const ref: Partial<LLMModelRef> = {};
  // An unknown source is left out, and the reference then resolves like one that never had a
  // source.
  if (raw.source === "official" || raw.source === "provider") ref.source = raw.source;
  for (const field of ["provider", "providerId", "apiHost", "sdkPackage"] as const) {
    const text = trimmedText(raw[field]);
    if (text) ref[field] = text;
  }
  return { ...ref, modelId };
}

type RefSource = Partial<Pick<ModelConfig, "isOfficial" | "provider" | "providerId" | "apiHost" | "modelId">>;

/**
 * Goes through normalizeLLMModelRef, so blank fields disappear and a config with a blank model id
 * gives null.
 */
export function toLLMModelRef(config: RefSource | null | undefined): LLMModelRef | null {
  if (!config) return null;
  const official = config.isOfficial === true || (typeof config.provider === "string" && config.provider.toLowerCase() === "plumo");
  return normalizeLLMModelRef({
    source: official ? "official" : "provider",
    provider: config.provider,
    providerId: config.providerId,
    apiHost: config.apiHost,
    modelId: config.modelId,
  });
}

/**
 * sdkPackage counts for equality, although findLLMModelByRef does not look at it.
 */
const REF_FIELDS = ["source", "provider", "providerId", "apiHost", "sdkPackage", "modelId"] as const;

export function sameLLMModelRef(a: LLMModelRef | null | undefined, b: LLMModelRef | null | undefined): boolean {
  if (a === b) return true;
  // Reached with at least one side empty: null against undefined is equal, a reference against
  // null is not.
  if (!a || !b) return !a && !b;
  return REF_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * Makes the comparison of providers and hosts ignore case and outer spaces; anything but text
 * becomes "".
 */
const folded = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");

function isOfficialModel(model: Pick<ModelConfig, "isOfficial" | "provider">): boolean {
  return model.isOfficial === true || folded(model.provider) === "plumo";
}

/** The model a reference points to; an ambiguous reference finds nothing rather than a random model. */
export function findLLMModelByRef<Model extends ModelConfig>(models: readonly Model[], value: unknown): Model | undefined {
  const ref = normalizeLLMModelRef(value);
  if (!ref) return undefined;
  // An official reference ends here, found or not, and never falls back to a user's model with the
  // same id.
  if (ref.source === "official") return models.find((model) => model.modelId === ref.modelId && isOfficialModel(model));
  if (ref.providerId) {
    // The exact provider wins. If it is gone, for example deleted and added again under a new id,
    // the search below can still find the model by provider and host.
    const byId = models.find((model) => model.providerId === ref.providerId && model.modelId === ref.modelId);
    if (byId) return byId;
  }
  // Null means the reference sets no condition on that field, so a bare model id resolves when
  // exactly one model has it.
  const provider = ref.provider ? folded(ref.provider) : null;
  const host = ref.apiHost ? folded(ref.apiHost) : null;
  let found: Model | undefined;
  for (const model of models) {
    if (model.modelId !== ref.modelId) continue;
    if (provider !== null && folded(model.provider) !== provider) continue;
    if (host !== null && folded(model.apiHost) !== host) continue;
    // A second match makes the reference ambiguous. Two "openai" models on the same host with id
    // "gpt-4o" therefore give undefined, whatever their order in the list.
    if (found) return undefined;
    found = model;
  }
  return found;
}
