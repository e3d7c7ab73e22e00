/*
 * Checks how raw rows of user models become model configs and how these join the official models.
 * A shared row builder supplies one plain row, and each case overrides just the columns it is
 * about. The list cases use the real official models, so a change to those or to their order shows
 * up here.
 */
import { describe, expect, it } from "vitest";

import { threadOfficialModel } from "./officialModels";
import { buildResolvedModelList, mapResolvedModelRow } from "./resolvedModelList";

/**
 * The padded id and creation time are there to prove trimming, and the empty catalog id to prove
 * that blank ids are dropped. With no properties or limits set, the defaults become visible.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  provider_model_id: " pm-1 ",
  provider_id: "p-1",
  catalog_provider_id: "",
  sdk_provider_id: "openai-compatible",
  provider_name: "我的网关",
  display_name: null,
  model_id: "qwen-max",
  base_url: "http://127.0.0.1:1/v1",
  api_key: "sk-test",
  model_properties: null,
  context_window: null,
  max_output_tokens: null,
  created_at: " 2026-01-01T00:00:00.000Z ",
  ...overrides,
});

describe("mapResolvedModelRow", () => {
  it("maps a user model with its provider's columns", () => {
    // The display name is null, so the alias has to come from the model id.
    const config = mapResolvedModelRow(row());
    expect(config).toMatchObject({
      providerModelId: "pm-1",
      providerId: "p-1",
      provider: "openai-compatible",
      providerName: "我的网关",
      modelAlias: "qwen-max",
      modelId: "qwen-max",
      apiHost: "http://127.0.0.1:1/v1",
      apiKey: "sk-test",
      isOfficial: false,
      isOpen: true,
      createdAt: "2026-01-01T00:00:00.000Z",
      contextWindow: null,
    });
    expect(config).not.toHaveProperty("catalogProviderId");
    // Without any limit the source mark must be absent, not null.
    expect(config).not.toHaveProperty("modelLimitSource");
    expect(config.capabilities).toMatchObject({ toolUsage: true, toolStreaming: true, imageInput: false });
  });

  it("reads limits from numeric text and marks them as the user's own", () => {
    // An empty text counts as no limit, yet the one valid limit is enough to set the mark.
    const config = mapResolvedModelRow(row({ context_window: "128000", max_output_tokens: "" }));
    expect(config).toMatchObject({ contextWindow: 128000, maxOutputTokens: null, modelLimitSource: "user_override", modelLimitConfidence: "high" });
    // A negative window becomes null, and 9000.7 is floored to 9000. The input limit comes from
    // the properties text, not from a column.
    expect(mapResolvedModelRow(row({ context_window: -5, model_properties: '{"inputTokenLimit": 9000.7}' }))).toMatchObject({
      contextWindow: null,
      inputTokenLimit: 9000,
    });
  });

  // Tool use stays on unless switched off, and search stands in for googleSearch until that key is
  // given. Broken JSON and a JSON array both act like empty properties and do not throw.
  it.each([
    ['{"toolUsage": false}', { toolUsage: false, toolStreaming: true }],
    ['{"search": true}', { googleSearch: true }],
    ['{"search": true, "googleSearch": false, "imageInput": 1, "reasoning": true}', { googleSearch: false, imageInput: true, reasoning: true }],
    ["{not json", { toolUsage: true, googleSearch: false }],
    ["[1,2]", { toolUsage: true }],
  ])("reads capabilities from %s", (properties, expected) => {
    expect(mapResolvedModelRow(row({ model_properties: properties })).capabilities).toMatchObject(expected);
  });

  it("puts the official models first and treats anything but a list as no rows", () => {
    expect(buildResolvedModelList(threadOfficialModel, "oops")).toEqual([...threadOfficialModel]);
    // The 7 is not an object and is dropped without disturbing the valid row beside it.
    const list = buildResolvedModelList(threadOfficialModel, [row(), 7]);
    expect(list.map((m) => m.modelId)).toEqual(["plumo-flash", "plumo-lite", "plumo-nano", "plumo-pro", "qwen-max"]);
  });
});
