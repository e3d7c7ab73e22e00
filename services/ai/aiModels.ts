// Language models for the app's roles. Official models go through the AI gateway with the
// session token; a user's own provider is called with its own host and key.

import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import type { LanguageModel } from "ai";

import { getAuthTokenAsync } from "@/atoms/authAtoms";
import { AI_GATEWAY_V2_BASE_URL } from "@/constants/BaseConstant";
import {
  isOfficialModelConfig,
  PLUMO_FLASH_MODEL,
  PLUMO_IMAGE_MODEL,
  PLUMO_Lite_MODEL,
  PLUMO_NANO_MODEL,
  type ModelConfig,
} from "@/lib/ai/officialModels";

// Image addresses go to the model as they are; the model service fetches them itself.
const SUPPORTED_URLS = () => ({ "image/*": [/^https?:\/\//i] });

export function buildLanguageModel(config: ModelConfig): LanguageModel {
  if (isOfficialModelConfig(config)) {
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
  const provider = createOpenAICompatible({
    name: config.provider || "openai-compatible",
    baseURL: config.apiHost,
    apiKey: config.apiKey,
    supportsStructuredOutputs: true,
    includeUsage: true,
    supportedUrls: SUPPORTED_URLS,
  });
  return provider.chatModel(config.modelId);
}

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

/** The structured-output role; until a user picks a model for it, the recommended plumo-lite. */
export async function getStructuredModel(): Promise<LanguageModel> {
  return buildLanguageModel(PLUMO_Lite_MODEL);
}
