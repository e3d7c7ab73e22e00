/*
 * Follows a provider that a user sets up by hand: the app discovers the gateway's models, turns
 * one into a language model and streams an answer from it. The same account token serves as the
 * API key for discovery and for the chat request. The remaining cases cover keys that are wrong,
 * blank or absent.
 */
import { streamText } from "ai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { fetchOpenAICompatibleModels, type DiscoveredModel } from "@/lib/ai/providerDiscovery/openaiCompatibleModels";
import { mapResolvedModelRow } from "@/lib/ai/resolvedModelList";
import { buildLanguageModel } from "@/services/ai/aiModels";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let key: string;

beforeAll(async () => {
  server = await startTestServer();
  key = (await server.createAccount()).token;
});
afterAll(() => server.close());

/**
 * A function, because the server's address is known only after beforeAll.
 */
const host = () => `${server.url}/api/gateway/v2`;

describe("GET /api/gateway/v2/models", () => {
  it("lists the gateway's models for a provider set up by hand, which then answers a streamed request", async () => {
    // The key is padded on purpose: blanks around a pasted key must not make discovery fail.
    const models: DiscoveredModel[] = await fetchOpenAICompatibleModels({ apiHost: host(), apiKey: ` ${key} ` });
    // The order matters as well as the content, since models[2] below has to be plumo-nano.
    expect(models.map((m) => [m.modelId, m.modelAlias, m.contextWindow, m.maxOutputTokens, m.ownedBy])).toEqual([
      ["plumo-flash", "Plumo Flash", 1048576, 65536, "plumo"],
      ["plumo-lite", "Plumo Lite", 1048576, 65536, "plumo"],
      ["plumo-nano", "Plumo Nano", 262144, 32768, "plumo"],
      ["plumo-pro", "Plumo Pro", 1048576, 65536, "plumo"],
    ]);

    // The discovered model as a user-provider model of the app, called with the user's host and key.
    const config = mapResolvedModelRow({
      provider_model_id: "pm-1",
      provider_id: "p-1",
      sdk_provider_id: "openai-compatible",
      provider_name: "自建网关",
      model_id: models[2].modelId,
      base_url: host(),
      api_key: key,
    });
    const streamed = streamText({ model: await buildLanguageModel(config), maxRetries: 0, prompt: "你好" });
    const chunks: string[] = [];
    for await (const chunk of streamed.textStream) chunks.push(chunk);
    expect(chunks.join("")).toBe("这是对“你好”的回答。");
    // The log confirms that the discovered id reached the gateway unchanged and that the call was
    // really streamed.
    expect(server.gateway.requests.at(-1)).toMatchObject({ model: "plumo-nano", stream: true });
  });

  it.each([
    ["a wrong key", "sk-wrong", "登录已失效，请重新登录"],
    ["a key of blanks", "   ", "请输入 API Key"],
  ])("refuses %s with the reply's message", async (_name, apiKey, message) => {
    await expect(fetchOpenAICompatibleModels({ apiHost: host(), apiKey })).rejects.toMatchObject({ message });
  });

  it("answers 401 without a key", async () => {
    const res = await fetch(`${host()}/models`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: "UNAUTHORIZED" });
  });
});
