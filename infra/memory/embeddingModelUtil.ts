// The product's embedding model: the AI gateway's OpenAI-compatible embeddings with the session
// token in its own header and no Authorization header.

import type { EmbeddingModel as LibraryEmbeddingModel } from "ai";

import { getAuthToken } from "@/atoms/authAtoms";
import { AI_GATEWAY_V2_BASE_URL } from "@/constants/BaseConstant";
import { loadAiSdk } from "@/lib/ai/aiSdk";

export const PLUMO_EMBEDDING_MODEL_ID = "plumo-embedding";
const PLUMO_SESSION_HEADER = "plumo-session";

/** A model object of the AI client library. */
export type EmbeddingModel = Exclude<LibraryEmbeddingModel, string>;
/** A model object, or a text id ("provider/model" or a gateway model id). */
export type MemoryEmbeddingModel = EmbeddingModel | string;

let built: { token: string; baseUrl: string; model: EmbeddingModel } | null = null;

/** Rejects with "token is null" while no session token is known (its lookup then starts in the background). */
export async function getPlumoEmbeddingModel(): Promise<EmbeddingModel> {
  const token = getAuthToken();
  if (!token) throw new Error("token is null");
  if (built && built.token === token && built.baseUrl === AI_GATEWAY_V2_BASE_URL) return built.model;
  const { createOpenAICompatible } = await loadAiSdk();
  const provider = createOpenAICompatible({
    name: "plumo",
    // Empty: the library then sends no Authorization header.
    apiKey: "",
    baseURL: AI_GATEWAY_V2_BASE_URL,
    headers: { [PLUMO_SESSION_HEADER]: token },
    supportsStructuredOutputs: true,
  });
  const model = provider.embeddingModel(PLUMO_EMBEDDING_MODEL_ID);
  built = { token, baseUrl: AI_GATEWAY_V2_BASE_URL, model };
  return model;
}

export interface EmbedOptions {
  model?: LibraryEmbeddingModel;
  abortSignal?: AbortSignal;
}

// Failures are handled by the callers' fallbacks; a retry would only spend their time budget.
const NO_RETRIES = 0;

export async function embedText(text: string, options: EmbedOptions = {}): Promise<number[]> {
  const { embed } = await loadAiSdk();
  const model = options.model ?? (await getPlumoEmbeddingModel());
  const result = await embed({ model, value: text, abortSignal: options.abortSignal, maxRetries: NO_RETRIES });
  return result.embedding;
}

export async function embedManyTexts(texts: readonly string[], options: EmbedOptions = {}): Promise<number[][]> {
  const { embedMany } = await loadAiSdk();
  const model = options.model ?? (await getPlumoEmbeddingModel());
  const result = await embedMany({ model, values: [...texts], abortSignal: options.abortSignal, maxRetries: NO_RETRIES });
  return result.embeddings;
}

/** Provider and model id of a model object or a text id ("openai/m" → openai, m; "m" or "/m" → gateway). */
export function describeEmbeddingModel(model: MemoryEmbeddingModel): { provider: string; modelId: string } {
  if (typeof model !== "string") return { provider: model.provider, modelId: model.modelId };
  const slash = model.indexOf("/");
  if (slash > 0) return { provider: model.slice(0, slash), modelId: model.slice(slash + 1) };
  return { provider: "gateway", modelId: model };
}

export function getMemoryEmbeddingModelKey(model: MemoryEmbeddingModel): string {
  const { provider, modelId } = describeEmbeddingModel(model);
  return `${provider}:${modelId}`;
}
