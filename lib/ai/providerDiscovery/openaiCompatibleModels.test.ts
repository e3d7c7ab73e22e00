/*
 * Runs model discovery against a real local HTTP server, then checks the merge of discovered
 * models into stored drafts as plain data. Each discovery case that gets an answer sets the shared
 * scripted reply first, calls discover, and looks at the result or at the request the server
 * recorded. Failures are matched by code, message and status, where a null status means that no
 * HTTP error status was behind the failure.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startScriptedHttpServer, type ScriptedReply } from "@/test/scriptedHttpServer";

import type { ModelDraft } from "../providerOptions";

import {
  fetchOpenAICompatibleModels,
  mergeDiscoveredProviderModels,
  parseOpenAICompatibleModelsResponse,
  toModelsEndpoint,
  type DiscoveredModel,
} from "./openaiCompatibleModels";

/**
 * The server callback reads this variable on each request, so a case scripts its answer by
 * assigning it before the call. The value stays until the next assignment.
 */
let reply: ScriptedReply = { status: 200, body: { data: [] } };
let server: Awaited<ReturnType<typeof startScriptedHttpServer>>;

beforeAll(async () => {
  server = await startScriptedHttpServer(() => reply);
});
afterAll(() => server.close());

/**
 * The server address is read at call time, since it exists only after beforeAll has run. The
 * default key is padded with spaces to show that it gets trimmed.
 */
const discover = (overrides: { apiHost?: string; apiKey?: string; timeoutMs?: number } = {}) =>
  fetchOpenAICompatibleModels({ apiHost: `${server.url}/v1/chat/completions`, apiKey: " sk-user ", ...overrides });

describe("fetchOpenAICompatibleModels", () => {
  it("asks the base URL's /models with the key and reads the models", async () => {
    reply = {
      status: 200,
      body: {
        object: "list",
        data: [
          { id: " qwen-max ", object: "model", owned_by: "alibaba", created: 86400, context_window: "128000", limits: { context: 131072 }, max_tokens: -5 },
          { id: "qwen-max", name: "second copy", context_window: 1 },
          { id: 42 },
          "junk",
          { id: "llama", display_name: " Llama 3 ", name: "ignored" },
        ],
      },
    };
    const models = await discover();
    // The server collects requests across cases, so the latest one is this case's own.
    const request = server.requests.at(-1)!;
    // The configured host ends in /v1/chat/completions; that tail is dropped before /models is
    // added.
    expect(request.path).toBe("/v1/models");
    expect(request.headers.authorization).toBe("Bearer sk-user");
    expect(request.headers.accept).toBe("application/json");
    // The nested limits.context of 131072 wins over context_window "128000", and a negative
    // max_tokens comes out as 0, not null. Of a repeated id the first copy stays, the opposite of
    // the official catalog. The numeric id and the bare string are skipped, and display_name goes
    // before name.
    expect(models.map((m) => [m.modelId, m.modelAlias, m.contextWindow, m.maxOutputTokens])).toEqual([
      ["qwen-max", "qwen-max", 131072, 0],
      ["llama", "Llama 3", null, null],
    ]);
    // The created value counts seconds: 86400 is exactly one day after the epoch, hence 2 January
    // 1970.
    expect(models[0]).toMatchObject({ ownedBy: "alibaba", createdAt: "1970-01-02T00:00:00.000Z", source: "provider-sync", cost: {} });
    expect(models[0].properties).toEqual({
      discoveredVia: "openai-compatible:/models",
      object: "model",
      ownedBy: "alibaba",
      createdAt: "1970-01-02T00:00:00.000Z",
    });
    // One time stamp is shared by all models of a run.
    expect(models[0].syncedAt).toBe(models[1].syncedAt);
  });

  it.each([
    ["blank key and host", { apiKey: " ", apiHost: "" }, "MISSING_API_KEY", "请输入 API Key"],
    ["a blank host", { apiHost: "  " }, "MISSING_API_HOST", "请输入 API Host"],
    ["another scheme", { apiHost: "ftp://files.example.com" }, "INVALID_API_HOST", "API Host 仅支持 http 或 https"],
    ["an unreadable host", { apiHost: "https://exa mple" }, "INVALID_API_HOST", "API Host 格式不正确"],
  ])("refuses %s before sending", async (_name, overrides, code, message) => {
    // Earlier cases have left requests in the log, so the count is compared with its value before
    // the call instead of with zero. The first row leaves both fields blank and shows that the key
    // is checked before the host.
    const before = server.requests.length;
    await expect(discover(overrides)).rejects.toMatchObject({ name: "OpenAICompatibleModelDiscoveryError", code, message, status: null });
    expect(server.requests).toHaveLength(before);
  });

  it.each([
    ["a wrong key", { status: 401, body: { error: { message: "Incorrect API key" } } }, "UNAUTHORIZED", "Incorrect API key", 401],
    ["a forbidden key without message", { status: 403, body: "" }, "UNAUTHORIZED", "API Key 无效或无权限访问模型列表", 403],
    ["no model list", { status: 404, body: { message: "nope" } }, "UNSUPPORTED_ENDPOINT", "该服务不支持通过 /models 自动获取模型", 404],
    [
      "a method the list does not take",
      { status: 405, body: { message: "Method Not Allowed" } },
      "UNSUPPORTED_ENDPOINT",
      "该服务不支持通过 /models 自动获取模型",
      405,
    ],
    ["a server error", { status: 500 }, "REQUEST_FAILED", "获取模型失败（500）", 500],
    ["a reply that is not JSON", { status: 200, body: "<html>hi</html>" }, "INVALID_RESPONSE", "模型列表接口返回格式不兼容", null],
    ["a list body", { status: 200, body: [{ id: "x" }] }, "INVALID_RESPONSE", "模型列表接口返回格式不兼容", null],
  ])("fails on %s", async (_name, scripted, code, message, status) => {
    reply = scripted as ScriptedReply;
    // The server's own message is shown for 401 when there is one, but for 404 and 405 it is
    // replaced by the fixed text. A 200 reply with an unusable body fails with a null status.
    await expect(discover()).rejects.toMatchObject({ code, message, status });
  });

  it("fails on a connection refused and on a server that never answers", async () => {
    await expect(discover({ apiHost: "http://127.0.0.1:1/v1" })).rejects.toMatchObject({
      code: "NETWORK_ERROR",
      message: "连接模型接口失败，请检查 API Host 与网络",
    });
    // This server accepts the request and never answers, so only the client's 200 ms timeout can
    // end the call.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      await expect(discover({ apiHost: `http://127.0.0.1:${port}/v1`, timeoutMs: 200 })).rejects.toMatchObject({
        code: "NETWORK_ERROR",
        message: "获取模型超时，请检查 API Host 是否可访问",
      });
    } finally {
      // close() waits for open connections to end, and this handler never ends one, so they are
      // cut first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it("reads an empty list as success and builds the endpoint from a host without scheme", async () => {
    // An empty list means the provider has no models, which is different from an unreadable reply
    // and must not throw.
    expect(parseOpenAICompatibleModelsResponse({ data: [] })).toEqual([]);
    expect(toModelsEndpoint("api.example.com")).toBe("https://api.example.com/v1/models");
  });
});

describe("mergeDiscoveredProviderModels", () => {
  // A draft has no id unless a case passes one, as with a model that has no stored row yet.
  const draft = (modelId: string, extra: Partial<ModelDraft> = {}): ModelDraft => ({
    modelAlias: modelId,
    modelId,
    hasSearch: false,
    hasReasoning: false,
    isOpen: true,
    contextWindow: null,
    maxOutputTokens: null,
    source: "manual",
    cost: {},
    properties: {},
    syncedAt: null,
    ...extra,
  });
  // The upper-case alias shows in the merged result which side supplied the name.
  const found = (modelId: string, extra: Partial<DiscoveredModel> = {}): DiscoveredModel => ({
    modelId,
    modelAlias: modelId.toUpperCase(),
    contextWindow: null,
    maxOutputTokens: null,
    source: "provider-sync",
    cost: {},
    properties: { discoveredVia: "openai-compatible:/models" },
    syncedAt: "2026-12-28T00:00:00.000Z",
    ...extra,
  });

  it("puts new models first and updates stored ones in place, keeping their flags", () => {
    const a = draft("a", { id: "row-a", hasSearch: true, hasReasoning: true, isOpen: false, contextWindow: 8000, properties: { note: 1 } });
    const merged = mergeDiscoveredProviderModels([a, draft("c")], [found("b"), found("a", { maxOutputTokens: 1000 }), found("b")]);
    // "b" was found twice but is added once, ahead of the stored models. "a" keeps its place
    // before "c", and "c" stays although it was not found.
    expect(merged.map((m) => m.modelId)).toEqual(["b", "a", "c"]);
    expect(merged[0]).not.toHaveProperty("id");
    // The null context window that was found does not erase the stored 8000, while the found 1000
    // fills the unknown output limit. Alias and source come from the discovery; the row id and the
    // three flags come from the stored draft.
    expect(merged[1]).toMatchObject({
      id: "row-a",
      modelAlias: "A",
      hasSearch: true,
      hasReasoning: true,
      isOpen: false,
      contextWindow: 8000,
      maxOutputTokens: 1000,
      source: "provider-sync",
    });
    // Properties are merged by key, so the stored note survives next to the discovered one.
    expect(merged[1].properties).toEqual({ note: 1, discoveredVia: "openai-compatible:/models" });
  });
});
