// Model discovery for a provider set up by hand: the OpenAI-style model list under its base URL,
// asked straight from the device with the user's key (sent only in the Authorization header).
import type { ModelDraft } from "../providerOptions";
import { normalizeAiProviderBaseUrl } from "../utils/providerBaseUrl";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Applies when the caller passes no timeoutMs. The clock covers the whole exchange, connecting and
 * reading the body, because it is cleared only after both.
 */
export const DEFAULT_DISCOVERY_TIMEOUT_MS = 15_000;
const DISCOVERED_VIA = "openai-compatible:/models";

export type DiscoveryErrorCode =
  | "MISSING_API_KEY"
  | "MISSING_API_HOST"
  | "INVALID_API_HOST"
  | "UNAUTHORIZED"
  | "UNSUPPORTED_ENDPOINT"
  | "REQUEST_FAILED"
  | "INVALID_RESPONSE"
  | "NETWORK_ERROR";

/**
 * Callers branch on code, while message is already worded for the user. The status is set only
 * when a reply outside 200 to 299 caused the failure; bad input, a network failure and an
 * unreadable 2xx body all leave it null.
 */
export class OpenAICompatibleModelDiscoveryError extends Error {
  readonly code: DiscoveryErrorCode;
  readonly status: number | null;

  constructor(code: DiscoveryErrorCode, message: string, status: number | null = null) {
    super(message);
    this.name = "OpenAICompatibleModelDiscoveryError";
    this.code = code;
    this.status = status;
  }
}

/**
 * ownedBy and createdAt are left out, not set to undefined, when the service gives no usable
 * value. Both are repeated inside properties, which is how they reach a draft, since the merge
 * below does not copy the top-level ones.
 */
export interface DiscoveredModel {
  modelId: string;
  modelAlias: string;
  ownedBy?: string;
  createdAt?: string;
  contextWindow: number | null;
  maxOutputTokens: number | null;
  source: "provider-sync";
  cost: Record<string, never>;
  properties: Record<string, unknown>;
  syncedAt: string;
}

type Row = Record<string, unknown>;
const trimmedText = (value: unknown): string | undefined => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);

/**
 * Turns what the user typed into the address to call. Each way the host can be unusable ends in a
 * typed error, so the caller never sees a raw URL exception.
 */
export function toModelsEndpoint(apiHost: string): string {
  const host = (apiHost ?? "").trim();
  if (!host) throw new OpenAICompatibleModelDiscoveryError("MISSING_API_HOST", "请输入 API Host");
  let base: string | null;
  try {
    base = normalizeAiProviderBaseUrl("openai-compatible", host);
  } catch (error) {
    // The normaliser signals a wrong scheme through this exact message text, so changing the text
    // there would turn the scheme hint into the general format message.
    if (error instanceof Error && error.message === "INVALID_API_HOST") {
      throw new OpenAICompatibleModelDiscoveryError("INVALID_API_HOST", "API Host 仅支持 http 或 https");
    }
    throw new OpenAICompatibleModelDiscoveryError("INVALID_API_HOST", "API Host 格式不正确");
  }
  let url: URL;
  try {
    url = new URL(base!.endsWith("/") ? base! : `${base}/`);
  } catch {
    throw new OpenAICompatibleModelDiscoveryError("INVALID_API_HOST", "API Host 格式不正确");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new OpenAICompatibleModelDiscoveryError("INVALID_API_HOST", "API Host 仅支持 http 或 https");
  }
  return new URL("models", url).toString();
}

/**
 * Never throws. Text that is not JSON comes back as it is, so a plain-text error reply can still
 * be shown to the user, and a blank body becomes undefined.
 */
export function safeParseJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function extractErrorMessage(body: unknown, fallback: string): string {
  if (typeof body === "string") return body.trim() || fallback;
  if (!isPlainObject(body)) return fallback;
  // A top-level message wins over the nested error.message, and blank text counts as missing in
  // both places.
  return trimmedText(body.message) ?? (isPlainObject(body.error) ? trimmedText(body.error.message) : undefined) ?? fallback;
}

/** The first number found along the paths, truncated and never below 0. */
export function readNestedInteger(item: Row, paths: readonly string[][]): number | null {
  for (const path of paths) {
    let value: unknown = item;
    // A missing or non-object step turns the value into undefined, and the remaining keys keep it
    // so; a broken path therefore falls through to the next one. Numeric text such as "8192" is
    // passed over as well, while a 0 is accepted and ends the search.
    for (const key of path) value = isPlainObject(value) ? value[key] : undefined;
    if (typeof value === "number" && Number.isFinite(value)) return Math.max(0, Math.trunc(value));
  }
  return null;
}

const CONTEXT_PATHS = [
  ["context_window"],
  ["contextWindow"],
  ["max_context_tokens"],
  ["max_context_length"],
  ["input_token_limit"],
  ["limits", "context"],
  ["limits", "context_window"],
];
/**
 * Order is priority: a row with max_output_tokens 4096 and max_tokens 32768 yields 4096.
 */
const OUTPUT_PATHS = [
  ["max_output_tokens"],
  ["maxOutputTokens"],
  ["max_completion_tokens"],
  ["max_tokens"],
  ["limits", "output"],
  ["limits", "max_output_tokens"],
];

/**
 * A row without a usable id gives null, which the list parser skips. All other fields are optional
 * and fall back to null, to absence or, for the alias, to the id.
 */
export function toDiscoveredModel(item: Row, syncedAt: string): DiscoveredModel | null {
  const modelId = trimmedText(item.id);
  if (!modelId) return null;
  const ownedBy = trimmedText(item.owned_by);
  const object = trimmedText(item.object);
  let createdAt: string | undefined;
  if (typeof item.created === "number" && Number.isFinite(item.created)) {
    // The created field is taken as seconds, so 1700000000 becomes 2023-11-14T22:13:20.000Z. A
    // finite number can still lie outside the range of Date, and toISOString would then throw and
    // lose the whole list, hence the check on getTime.
    const date = new Date(item.created * 1000);
    if (Number.isFinite(date.getTime())) createdAt = date.toISOString();
  }
  const properties: Record<string, unknown> = { discoveredVia: DISCOVERED_VIA };
  if (object) properties.object = object;
  if (ownedBy) properties.ownedBy = ownedBy;
  if (createdAt) properties.createdAt = createdAt;
  const model: DiscoveredModel = {
    modelId,
    modelAlias: trimmedText(item.display_name) ?? trimmedText(item.name) ?? modelId,
    contextWindow: readNestedInteger(item, CONTEXT_PATHS),
    maxOutputTokens: readNestedInteger(item, OUTPUT_PATHS),
    source: "provider-sync",
    cost: {},
    properties,
    syncedAt,
  };
  if (ownedBy) model.ownedBy = ownedBy;
  if (createdAt) model.createdAt = createdAt;
  return model;
}

/**
 * Strict about the envelope but lenient about its rows: a body without a data array is an error,
 * whereas unusable rows are dropped one by one. An empty data array gives an empty list.
 */
export function parseOpenAICompatibleModelsResponse(body: unknown): DiscoveredModel[] {
  if (!isPlainObject(body) || !Array.isArray(body.data)) {
    throw new OpenAICompatibleModelDiscoveryError("INVALID_RESPONSE", "模型列表接口返回格式不兼容");
  }
  // Taken once, so that all models of one reply carry the same sync time.
  const syncedAt = new Date().toISOString();
  const seen = new Set<string>();
  const models: DiscoveredModel[] = [];
  for (const item of body.data) {
    if (!isPlainObject(item)) continue;
    const model = toDiscoveredModel(item, syncedAt);
    // The first row with a given id wins. Ids are compared after trimming, so "a" and " a " are
    // duplicates.
    if (!model || seen.has(model.modelId)) continue;
    seen.add(model.modelId);
    models.push(model);
  }
  return models;
}

export async function fetchOpenAICompatibleModels(input: {
  apiHost: string;
  apiKey: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}): Promise<DiscoveredModel[]> {
  const apiKey = (input.apiKey ?? "").trim();
  if (!apiKey) throw new OpenAICompatibleModelDiscoveryError("MISSING_API_KEY", "请输入 API Key");
  // Key and host are both checked before the timer starts, so bad input leaves no timer behind and
  // sends no request. With both missing, the key is the one reported.
  const endpoint = toModelsEndpoint(input.apiHost);
  const controller = new AbortController();
  // The abort surfaces as an ordinary rejection, and this flag lets the catch block tell a timeout
  // from a lost connection.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, input.timeoutMs ?? DEFAULT_DISCOVERY_TIMEOUT_MS);
  try {
    const send = input.fetch ?? fetch;
    const response = await send(endpoint, {
      method: "GET",
      signal: controller.signal,
      headers: { Accept: "application/json", Authorization: `Bearer ${apiKey}` },
    });
    // The body is read before the status is looked at, because the error branches below also draw
    // their message from it.
    const body = safeParseJson(await response.text());
    if (response.status >= 200 && response.status <= 299) return parseOpenAICompatibleModelsResponse(body);
    if (response.status === 401 || response.status === 403) {
      throw new OpenAICompatibleModelDiscoveryError("UNAUTHORIZED", extractErrorMessage(body, "API Key 无效或无权限访问模型列表"), response.status);
    }
    if (response.status === 404 || response.status === 405) {
      throw new OpenAICompatibleModelDiscoveryError("UNSUPPORTED_ENDPOINT", "该服务不支持通过 /models 自动获取模型", response.status);
    }
    throw new OpenAICompatibleModelDiscoveryError("REQUEST_FAILED", extractErrorMessage(body, `获取模型失败（${response.status}）`), response.status);
  } catch (error) {
    // The typed errors thrown inside the try land here too and must pass through unchanged, or a
    // rejected key would be reported as a network problem.
    if (error instanceof OpenAICompatibleModelDiscoveryError) throw error;
    if (timedOut) throw new OpenAICompatibleModelDiscoveryError("NETWORK_ERROR", "获取模型超时，请检查 API Host 是否可访问");
    throw new OpenAICompatibleModelDiscoveryError("NETWORK_ERROR", "连接模型接口失败，请检查 API Host 与网络");
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Folds the picked models into the drafts without changing either input. Known ids are updated in
 * place and new ones go in front, in the order picked. If several drafts share a model id, the
 * last one is the one updated.
 */
export function mergeDiscoveredProviderModels(drafts: readonly ModelDraft[], picked: readonly DiscoveredModel[]): ModelDraft[] {
  const byModelId = new Map<string, ModelDraft>();
  for (const draft of drafts) byModelId.set(draft.modelId, draft);
  const handled = new Set<string>();
  // Keyed by the draft object and not by its id, so another draft with the same model id stays as
  // it was.
  const updated = new Map<ModelDraft, ModelDraft>();
  const added: ModelDraft[] = [];
  for (const model of picked) {
    if (handled.has(model.modelId)) continue;
    handled.add(model.modelId);
    const draft = byModelId.get(model.modelId);
    if (draft) {
      // The spread keeps the draft's id, its switches and any further fields. A limit the service
      // did not report keeps the draft's value, while a reported 0 replaces it. On a clash of
      // property names the discovered one wins.
      updated.set(draft, {
        ...draft,
        modelAlias: model.modelAlias,
        source: model.source,
        cost: { ...model.cost },
        syncedAt: model.syncedAt,
        contextWindow: model.contextWindow ?? draft.contextWindow ?? null,
        maxOutputTokens: model.maxOutputTokens ?? draft.maxOutputTokens ?? null,
        properties: { ...draft.properties, ...model.properties },
      });
    } else {
      added.push({
        modelAlias: model.modelAlias,
        modelId: model.modelId,
        hasSearch: false,
        hasReasoning: false,
        isOpen: true,
        contextWindow: model.contextWindow ?? null,
        maxOutputTokens: model.maxOutputTokens ?? null,
        source: model.source,
        cost: { ...model.cost },
        properties: { ...model.properties },
        syncedAt: model.syncedAt,
      });
    }
  }
  return [...added, ...drafts.map((draft) => updated.get(draft) ?? draft)];
}
