// Language models for the app's roles. Official models go through the AI gateway with the
// session token; a user's own provider is called with its own host and key.

import type { LanguageModel } from "ai";

import { currentAgentModelAtom, currentCmdModelAtom, currentStructuredModelAtom } from "@/atoms/aiModelSelectionAtoms";
import { getAuthTokenAsync } from "@/atoms/authAtoms";
import { loadAiSdk, type AiSdk } from "@/lib/ai/aiSdk";
import { globalStore } from "@/atoms/baseAtoms";
import { AI_GATEWAY_V2_BASE_URL } from "@/constants/BaseConstant";
import type { ProviderLanguageModel } from "@/lib/ai/languageModelTypes";
import { openAICompatibleToolCallFinishMiddleware } from "@/lib/ai/middleware/openAICompatibleToolCallFinish";
import { createFallbackLanguageModel, DEFAULT_MODEL_RESET_INTERVAL_MS } from "@/lib/ai/modelFallback";
import {
  isOfficialModelConfig,
  PLUMO_FLASH_MODEL,
  PLUMO_IMAGE_MODEL,
  PLUMO_Lite_MODEL,
  PLUMO_NANO_MODEL,
  resolveOfficialFallbackModelConfigs,
  type ModelConfig,
} from "@/lib/ai/officialModels";
import { LOG } from "@/lib/log/logger";

// Image addresses go to the model as they are; the model service fetches them itself.
const SUPPORTED_URLS = () => ({ "image/*": [/^https?:\/\//i] });

// Official models hold no state of a request (the token is read per call), so one object per gateway
// and model id serves every call; building one compiles the provider's response schemas again.
const officialModels = { baseUrl: "", byId: new Map<string, ProviderLanguageModel>() };

function officialModel(sdk: AiSdk, config: ModelConfig): ProviderLanguageModel {
  if (officialModels.baseUrl !== AI_GATEWAY_V2_BASE_URL) {
    officialModels.baseUrl = AI_GATEWAY_V2_BASE_URL;
    officialModels.byId.clear();
  }
  let model = officialModels.byId.get(config.modelId);
  if (!model) {
    model = buildOfficialModel(sdk, config);
    officialModels.byId.set(config.modelId, model);
  }
  return model;
}

function buildOfficialModel({ createOpenAICompatible }: AiSdk, config: ModelConfig): ProviderLanguageModel {
  const gateway = createOpenAICompatible({
    name: "plumo",
    baseURL: AI_GATEWAY_V2_BASE_URL,
    // Read per request: the session may change while a model object lives.
    apiKey: async () => (await getAuthTokenAsync()) ?? "",
    supportsStructuredOutputs: true,
    includeUsage: true,
    supportedUrls: SUPPORTED_URLS,
  });
  return gateway.chatModel(config.modelId);
}

function buildProviderModel({ createOpenAI, createOpenAICompatible, wrapLanguageModel }: AiSdk, config: ModelConfig): ProviderLanguageModel {
  if (config.provider.trim().toLowerCase() === "openai") {
    return createOpenAI({ baseURL: config.apiHost, apiKey: config.apiKey, name: "openai" }).chat(config.modelId);
  }
  // Every other kind speaks the OpenAI-compatible protocol here.
  const provider = createOpenAICompatible({
    name: config.provider || "openai-compatible",
    baseURL: config.apiHost,
    apiKey: config.apiKey,
    supportsStructuredOutputs: true,
    includeUsage: true,
    supportedUrls: SUPPORTED_URLS,
  });
  return wrapLanguageModel({ model: provider.chatModel(config.modelId), middleware: openAICompatibleToolCallFinishMiddleware }) as ProviderLanguageModel;
}

export async function buildLanguageModel(config: ModelConfig): Promise<ProviderLanguageModel> {
  const sdk = await loadAiSdk();
  return isOfficialModelConfig(config) ? officialModel(sdk, config) : buildProviderModel(sdk, config);
}

export interface LanguageModelFallbackOptions {
  fallbackModels?: readonly ModelConfig[];
  retryAfterOutput?: boolean;
  modelResetInterval?: number;
}

const configIdentity = (config: ModelConfig) =>
  [isOfficialModelConfig(config) ? "official" : "provider", config.providerId ?? "", config.provider, config.apiHost, config.modelId].join("\u0000");

export async function buildLanguageModelWithFallback(primary: ModelConfig, options: LanguageModelFallbackOptions = {}): Promise<ProviderLanguageModel> {
  const seen = new Set<string>();
  const chain: ModelConfig[] = [];
  for (const config of [primary, ...(options.fallbackModels ?? [])]) {
    const identity = configIdentity(config);
    if (seen.has(identity)) continue;
    seen.add(identity);
    chain.push(config);
  }
  if (chain.length === 1) return buildLanguageModel(chain[0]);
  return createFallbackLanguageModel({
    models: await Promise.all(chain.map(buildLanguageModel)),
    retryAfterOutput: options.retryAfterOutput ?? false,
    modelResetInterval: options.modelResetInterval ?? DEFAULT_MODEL_RESET_INTERVAL_MS,
    onError: (error, modelId) => LOG.warn("[ModelFallback] provider failed, switching to next model", { modelId, error }),
  });
}

/** A model with the fallbacks of its kind: official models move on to plumo-flash, user models never fall back. */
function buildWithOfficialFallback(config: ModelConfig): Promise<LanguageModel> {
  return buildLanguageModelWithFallback(config, { fallbackModels: resolveOfficialFallbackModelConfigs(config) });
}

/** The agent role's model: the user's choice, else plumo-flash. */
export function getAgentModelConfig(): ModelConfig {
  return globalStore.get(currentAgentModelAtom) ?? PLUMO_FLASH_MODEL;
}

/** The prompt role (AI shortcuts, the editor's writing actions): the user's choice, else plumo-flash. */
export async function getPromptModel(): Promise<LanguageModel> {
  return buildWithOfficialFallback(globalStore.get(currentCmdModelAtom) ?? PLUMO_FLASH_MODEL);
}

// The tier getters and the structured role give plain models: their callers retry and fall back
// on their own, and a second model behind them would double those attempts.
export async function getNanoModel(): Promise<LanguageModel> {
  return buildLanguageModel(PLUMO_NANO_MODEL);
}

export async function getLiteModel(): Promise<LanguageModel> {
  return buildLanguageModel(PLUMO_Lite_MODEL);
}

export async function getFlashModel(): Promise<LanguageModel> {
  return buildLanguageModel(PLUMO_FLASH_MODEL);
}

export async function getImageRecognitionModel(): Promise<LanguageModel> {
  return buildLanguageModel(PLUMO_IMAGE_MODEL);
}

/** The structured-output role: the user's choice, else the recommended plumo-lite. */
export async function getStructuredModel(): Promise<LanguageModel> {
  return buildLanguageModel(globalStore.get(currentStructuredModelAtom) ?? PLUMO_Lite_MODEL);
}
