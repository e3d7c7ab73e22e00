// The product's own models, reached through the AI gateway, and the fallback between them.

export interface ModelCapabilities {
  imageInput: boolean;
  pdfInput: boolean;
  audioInput: boolean;
  objectGeneration: boolean;
  toolUsage: boolean;
  toolStreaming: boolean;
  googleSearch: boolean;
  urlContext: boolean;
  reasoning: boolean;
}

export const MODEL_LIMIT_SOURCES = [
  "user_override",
  "zorvik_exact",
  "zorvik_alias",
  "provider_models_api",
  "heuristic",
  "dev_override",
  "official",
  "fallback",
] as const;
export type ModelLimitSource = (typeof MODEL_LIMIT_SOURCES)[number];

export const MODEL_LIMIT_CONFIDENCES = ["high", "medium", "low"] as const;
export type ModelLimitConfidence = (typeof MODEL_LIMIT_CONFIDENCES)[number];

export interface ModelConfig {
  providerModelId?: string;
  providerId?: string;
  catalogProviderId?: string;
  provider: string;
  providerName: string;
  modelAlias: string;
  modelId: string;
  apiHost: string;
  /** Runtime data of a user provider; never logged. */
  apiKey: string;
  hasSearch: boolean;
  hasReasoning: boolean;
  isOfficial: boolean;
  isOpen: boolean;
  /** Token limits known for this model; null when unknown. */
  contextWindow: number | null;
  inputTokenLimit: number | null;
  maxOutputTokens: number | null;
  modelLimitSource?: ModelLimitSource;
  modelLimitConfidence?: ModelLimitConfidence;
  /** Time stamp of the catalog entry the limits came from. */
  sourceUpdatedAt?: string;
  /** Stable identity of the model across providers, and the catalog entry its limits were matched to. */
  canonicalModelKey?: string;
  matchedCatalogProviderId?: string;
  matchedCatalogModelId?: string;
  /** Creation time of the user's model row. */
  createdAt: string | null;
  capabilities: ModelCapabilities;
}

export const OFFICIAL_PROVIDER = "Plumo";

const BASE_CAPABILITIES: ModelCapabilities = {
  imageInput: false,
  pdfInput: false,
  audioInput: false,
  objectGeneration: true,
  toolUsage: true,
  toolStreaming: true,
  googleSearch: false,
  urlContext: false,
  reasoning: false,
};

function officialModel(modelId: string, overrides: Partial<ModelConfig> = {}): ModelConfig {
  return {
    provider: OFFICIAL_PROVIDER,
    providerName: OFFICIAL_PROVIDER,
    modelAlias: modelId,
    modelId,
    apiHost: "",
    apiKey: "",
    hasSearch: false,
    hasReasoning: false,
    isOfficial: true,
    isOpen: true,
    contextWindow: null,
    inputTokenLimit: null,
    maxOutputTokens: null,
    createdAt: null,
    capabilities: BASE_CAPABILITIES,
    ...overrides,
  };
}

export const PLUMO_PRO_MODEL = officialModel("plumo-pro", { hasReasoning: true, capabilities: { ...BASE_CAPABILITIES, reasoning: true } });
export const PLUMO_FLASH_MODEL = officialModel("plumo-flash");
export const PLUMO_TEST_MODEL = officialModel("plumo-test");
export const PLUMO_NANO_MODEL = officialModel("plumo-nano");
export const PLUMO_Lite_MODEL = officialModel("plumo-lite");
/** Reads images only: no structured output, no tools. */
export const PLUMO_IMAGE_MODEL = officialModel("plumo-image", {
  capabilities: {
    imageInput: true,
    pdfInput: false,
    audioInput: false,
    objectGeneration: false,
    toolUsage: false,
    toolStreaming: false,
    googleSearch: false,
    urlContext: false,
    reasoning: false,
  },
});

/** The official models offered in model lists, in their order. */
export const threadOfficialModel: readonly ModelConfig[] = [PLUMO_FLASH_MODEL, PLUMO_Lite_MODEL, PLUMO_NANO_MODEL, PLUMO_PRO_MODEL];

export function isOfficialModelConfig(config: Pick<ModelConfig, "isOfficial" | "provider"> | null | undefined): boolean {
  if (!config) return false;
  return config.isOfficial === true || (typeof config.provider === "string" && config.provider.trim().toLowerCase() === "plumo");
}

function sameModel(a: ModelConfig, b: ModelConfig): boolean {
  return a.modelId === b.modelId && a.provider === b.provider;
}

/** User providers never fall back; the official models other than the fast and test ones fall back to it. */
export function resolveOfficialFallbackModelConfigs(config: ModelConfig | null | undefined): ModelConfig[] {
  if (!config || !isOfficialModelConfig(config)) return [];
  if (sameModel(config, PLUMO_TEST_MODEL) || sameModel(config, PLUMO_FLASH_MODEL)) return [];
  return [PLUMO_FLASH_MODEL];
}

export interface ProviderPreset {
  key: string;
  label: string;
}

/** The provider kinds a user can configure, in the order they are offered. */
export const PROVIDER_PRESETS: readonly ProviderPreset[] = [
  { key: "openai", label: "OpenAI" },
  { key: "anthropic", label: "Anthropic" },
  { key: "deepseek", label: "DeepSeek" },
  { key: "xai", label: "xAI" },
  { key: "generative", label: "Google" },
  { key: "openai-compatible", label: "OpenAI 兼容" },
];
