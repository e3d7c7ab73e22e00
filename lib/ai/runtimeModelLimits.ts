// The context window, input limit and output cap of a model, with where they come from.
import { MODEL_LIMIT_CONFIDENCES, MODEL_LIMIT_SOURCES, type ModelConfig, type ModelLimitConfidence, type ModelLimitSource } from "./officialModels";

export const RUNTIME_MODEL_DEFAULT_LIMITS = {
  fallback: { contextWindow: 1_050_000, inputTokenLimit: 922_000, maxOutputTokens: 128_000 },
  official: { contextWindow: 128_000, inputTokenLimit: null, maxOutputTokens: 8_000 },
} as const;

// Small windows get a smaller default output cap so the input keeps room.
const SMALL_CONTEXT_WINDOW = 32_000;
const SMALL_CONTEXT_OUTPUT = 4_000;

export interface ResolvedModelRuntimeLimits {
  contextWindow: number;
  inputTokenLimit: number | null;
  maxOutputTokens: number;
  source: ModelLimitSource;
  confidence: ModelLimitConfidence;
  providerId: string | null;
  providerKind: string | null;
  exposedModelId: string;
  canonicalModelKey?: string | null;
  matchedCatalogProviderId?: string | null;
  matchedCatalogModelId?: string | null;
  sourceUpdatedAt?: string | null;
}

export type RuntimeLimitConfig = Partial<
  Omit<ModelConfig, "contextWindow" | "inputTokenLimit" | "maxOutputTokens" | "modelLimitSource" | "modelLimitConfidence">
> & {
  contextWindow?: unknown;
  inputTokenLimit?: unknown;
  maxOutputTokens?: unknown;
  modelLimitSource?: unknown;
  modelLimitConfidence?: unknown;
};

export function normalizeRuntimeModelLimitNumber(value: unknown): number | null {
  const number = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(number) || number <= 0) return null;
  const whole = Math.floor(number);
  return whole > 0 ? whole : null;
}

export function normalizeRuntimeModelResolutionSource(value: unknown): ModelLimitSource | null {
  return (MODEL_LIMIT_SOURCES as readonly unknown[]).includes(value) ? (value as ModelLimitSource) : null;
}

export function normalizeRuntimeModelConfidence(value: unknown): ModelLimitConfidence | null {
  return (MODEL_LIMIT_CONFIDENCES as readonly unknown[]).includes(value) ? (value as ModelLimitConfidence) : null;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export function resolveModelRuntimeLimits(config: RuntimeLimitConfig | null | undefined): ResolvedModelRuntimeLimits {
  if (!config) {
    return { ...RUNTIME_MODEL_DEFAULT_LIMITS.fallback, source: "fallback", confidence: "low", providerId: null, providerKind: null, exposedModelId: "unknown" };
  }
  const providerId = textOrNull(config.providerId);
  const providerKind = textOrNull(config.provider);
  const modelId = config.modelId ?? "";
  const contextWindow = normalizeRuntimeModelLimitNumber(config.contextWindow);
  if (contextWindow === null) {
    if (config.isOfficial) {
      return {
        ...RUNTIME_MODEL_DEFAULT_LIMITS.official,
        source: "official",
        confidence: "high",
        providerId,
        providerKind,
        exposedModelId: modelId,
        canonicalModelKey: `official:${modelId}`,
        sourceUpdatedAt: textOrNull(config.sourceUpdatedAt),
      };
    }
    return { ...RUNTIME_MODEL_DEFAULT_LIMITS.fallback, source: "fallback", confidence: "low", providerId, providerKind, exposedModelId: modelId };
  }
  const outputLimit =
    normalizeRuntimeModelLimitNumber(config.maxOutputTokens) ??
    (contextWindow <= SMALL_CONTEXT_WINDOW ? SMALL_CONTEXT_OUTPUT : RUNTIME_MODEL_DEFAULT_LIMITS.official.maxOutputTokens);
  const catalogProviderId = textOrNull(config.catalogProviderId);
  return {
    contextWindow,
    inputTokenLimit: normalizeRuntimeModelLimitNumber(config.inputTokenLimit),
    maxOutputTokens: Math.min(contextWindow, outputLimit),
    source: normalizeRuntimeModelResolutionSource(config.modelLimitSource) ?? "user_override",
    confidence: normalizeRuntimeModelConfidence(config.modelLimitConfidence) ?? "high",
    providerId,
    providerKind,
    exposedModelId: modelId,
    canonicalModelKey: textOrNull(config.canonicalModelKey) ?? (catalogProviderId ? `${catalogProviderId}:${modelId}` : null),
    matchedCatalogProviderId: textOrNull(config.matchedCatalogProviderId) ?? catalogProviderId,
    matchedCatalogModelId: textOrNull(config.matchedCatalogModelId) ?? (catalogProviderId ? modelId : null),
    sourceUpdatedAt: textOrNull(config.sourceUpdatedAt),
  };
}
