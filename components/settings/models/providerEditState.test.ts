/*
 * Checks the provider edit form's logic as plain functions, without rendering a screen. Most form
 * states are made by folding actions through the reducer from the initial state, and those states
 * then go into planProviderSave, so the save tests also depend on the reducer. The draft helpers
 * are tested on small arrays, where the order of the models and the exact message matter as much
 * as the contents. The last table covers how a stored base URL is shown, including text that
 * cannot be normalised.
 */
import { describe, expect, it } from "vitest";

import type { AiProviderWithModels } from "@/database/helper/aiProviderDBHelper";
import type { CatalogModelEntry } from "@/lib/ai/modelCatalog/publicModelCatalog";
import type { DiscoveredModel } from "@/lib/ai/providerDiscovery/openaiCompatibleModels";
import type { ModelDraft, ProviderOption } from "@/lib/ai/providerOptions";

import {
  CUSTOM_PROVIDER_OPTION,
  deleteModelDraft,
  EMPTY_MODEL_DRAFT,
  importCatalogModels,
  normalizeProviderApiForDisplay,
  importDiscoveredModels,
  INITIAL_PROVIDER_EDIT_STATE,
  modelEditFieldsOf,
  modelEditSubmission,
  planProviderSave,
  providerEditReducer,
  submitModelDraft,
  type ProviderEditState,
} from "./providerEditState";

const deepseek: ProviderOption = {
  id: "deepseek",
  name: "DeepSeek",
  api: "https://api.deepseek.example/v1",
  npm: "@ai-sdk/openai-compatible",
  doc: "https://docs.example",
  isCustom: false,
};
/**
 * Has no api, npm or doc, so it exercises the paths where a catalog provider lacks its optional
 * fields.
 */
const moonshot: ProviderOption = { id: "moonshot", name: "Moonshot", isCustom: false };
const draft = (modelId: string, extra: Partial<ModelDraft> = {}): ModelDraft => ({ ...EMPTY_MODEL_DRAFT, modelAlias: modelId, modelId, ...extra });
const entry = (id: string): CatalogModelEntry => ({ id, name: `名 ${id}`, limit: { context: 1000, output: 100 } });
/**
 * Applies the actions from left to right and returns the final state. The reducer copies rather
 * than mutates, so one start state can be branched several times within a test.
 */
const run = (state: ProviderEditState, ...actions: Parameters<typeof providerEditReducer>[1][]) => actions.reduce(providerEditReducer, state);

describe("providerEditReducer", () => {
  it("empties the drafts only when another provider is chosen, and keeps the key", () => {
    const start = run(
      INITIAL_PROVIDER_EDIT_STATE,
      { type: "selectProvider", provider: deepseek },
      { type: "setApiKey", value: "sk" },
      { type: "setModels", value: [draft("a")] },
    );
    // Choosing the provider that is already selected must not cost the user the drafts: the ids
    // match, so the single draft stays.
    expect(run(start, { type: "selectProvider", provider: deepseek }).models).toHaveLength(1);
    const other = run(start, { type: "selectProvider", provider: moonshot });
    expect([other.models, other.apiKey, other.selectedProvider?.id]).toEqual([[], "sk", "moonshot"]);
    // The typed name "x" survives because choosing the custom option leaves the custom text alone;
    // choosing a catalog provider would blank it.
    const custom = run(start, { type: "setCustomName", value: "x" }, { type: "selectProvider", provider: CUSTOM_PROVIDER_OPTION });
    expect([custom.customProviderSpec, custom.customName, custom.models]).toEqual(["openai-compatible", "x", []]);
  });

  it("loads a custom provider and a catalog provider with the catalog's record", () => {
    // The cast lets the record carry just the fields that loading needs. A null catalogProviderId
    // is what makes it a custom provider.
    const stored = {
      id: "p-1",
      name: "自建",
      catalogProviderId: null,
      sdkProviderId: "openai-compatible",
      baseUrl: "http://127.0.0.1:1/v1",
      apiKey: "sk-1",
      npmPackage: null,
      models: [
        {
          id: "m-1",
          modelId: "qwen",
          displayName: "",
          enabled: false,
          contextWindow: 5,
          maxOutputTokens: null,
          source: "manual",
          cost: {},
          properties: { reasoning: true },
          syncedAt: null,
        },
      ],
    } as unknown as AiProviderWithModels;
    // Starts with the key visible to show that loading a provider keeps that switch instead of
    // resetting it.
    const custom = run({ ...INITIAL_PROVIDER_EDIT_STATE, showApiKey: true }, { type: "loadProvider", provider: stored });
    expect(custom).toMatchObject({
      currentProviderId: "p-1",
      selectedProvider: CUSTOM_PROVIDER_OPTION,
      customName: "自建",
      customApiHost: "http://127.0.0.1:1/v1",
      apiKey: "sk-1",
      showApiKey: true,
    });
    // The stored row has a blank display name, enabled false and reasoning inside its properties;
    // the draft turns these into an alias taken from the model id, isOpen false and hasReasoning
    // true.
    expect(custom.models[0]).toMatchObject({ id: "m-1", modelAlias: "qwen", isOpen: false, hasReasoning: true });
    // The cached record has no api here, so the address comes from the stored base URL:
    // "api.x.example" gains a scheme and a version path. With no npm on either side, the option
    // gets no npm field.
    const catalog = run(INITIAL_PROVIDER_EDIT_STATE, {
      type: "loadProvider",
      provider: { ...stored, catalogProviderId: "deepseek", baseUrl: "api.x.example" },
      cachedProvider: { id: "deepseek", name: "DeepSeek", doc: "d" },
    });
    expect(catalog.selectedProvider).toEqual({ id: "deepseek", name: "DeepSeek", api: "https://api.x.example/v1", doc: "d", isCustom: false });
    expect([catalog.customName, catalog.customApiHost]).toEqual(["", ""]);
  });
});

describe("planProviderSave", () => {
  const custom = run(INITIAL_PROVIDER_EDIT_STATE, { type: "selectProvider", provider: CUSTOM_PROVIDER_OPTION });
  // The rows follow the order of the checks. Each one fills in what the row before it lacked, so
  // the expected message also proves which check comes first.
  it.each([
    ["no provider", INITIAL_PROVIDER_EDIT_STATE, "请选择提供商"],
    ["no key", run(custom, { type: "setApiKey", value: "  " }), "请输入 API Key"],
    ["no name", run(custom, { type: "setApiKey", value: "sk" }), "请输入提供商名称"],
    ["no host", run(custom, { type: "setApiKey", value: "sk" }, { type: "setCustomName", value: "n" }), "请输入 API Host"],
    [
      "a host of another scheme",
      run(custom, { type: "setApiKey", value: "sk" }, { type: "setCustomName", value: "n" }, { type: "setCustomApiHost", value: "ftp://x" }),
      "API Host 格式不正确",
    ],
  ])("stops with %s", (_name, state, message) => {
    expect(planProviderSave(state)).toMatchObject({ ok: false, message });
  });

  it("writes a custom provider with its drafts in order, the key trimmed", () => {
    // The drafts are listed as b, then a, to show that sortRank follows the array and not the ids.
    // The host carries a full endpoint path, of which the plan keeps everything up to the version
    // segment.
    const state = run(
      custom,
      { type: "setApiKey", value: " sk-1 " },
      { type: "setCustomName", value: "自建" },
      { type: "setCustomApiHost", value: "http://127.0.0.1:3000/api/gateway/v2/chat/completions" },
      { type: "setModels", value: [draft("b", { hasReasoning: true, properties: { x: 1 } }), draft("a", { id: "m-a", source: "provider-sync" })] },
    );
    const plan = planProviderSave(state);
    // A stopped plan makes this expression false, which fails the match; the check also narrows
    // the union so that input can be read. In the first model, the draft's own property x stays
    // beside the reasoning and search flags.
    expect(plan.ok && plan.input).toMatchObject({
      providerId: null,
      name: "自建",
      presetKey: "custom",
      catalogProviderId: null,
      sdkProviderId: "openai-compatible",
      baseUrl: "http://127.0.0.1:3000/api/gateway/v2",
      apiKey: "sk-1",
      properties: { providerType: "custom" },
      models: [
        { id: null, modelId: "b", sortRank: 0, source: "manual", properties: { x: 1, reasoning: true, search: false } },
        { id: "m-a", modelId: "a", sortRank: 1, source: "provider-sync" },
      ],
    });
  });

  it("writes a catalog provider without an API URL with no base URL", () => {
    // Without an api the derived host is empty and normalises to null. That stops a custom
    // provider, but a catalog provider is saved with a null base URL.
    const plan = planProviderSave(run(INITIAL_PROVIDER_EDIT_STATE, { type: "selectProvider", provider: moonshot }, { type: "setApiKey", value: "k" }));
    expect(plan.ok && plan.input).toMatchObject({
      catalogProviderId: "moonshot",
      baseUrl: null,
      presetKey: null,
      properties: { providerType: "preset", docUrl: null },
    });
  });
});

describe("model drafts", () => {
  it("puts catalog picks first in reverse pick order and skips known ones", () => {
    // Each pick goes to the front in turn: a gives [a], b gives [b, a], and the existing x
    // follows. The three calls after it start from this result, so "a" is already known to them.
    const first = importCatalogModels([draft("x")], [entry("a"), entry("b")]);
    expect([first.models.map((m) => m.modelId), first.message]).toEqual([["b", "a", "x"], "已添加 2 个模型（待保存）"]);
    expect(importCatalogModels(first.models, [entry("a")]).message).toBe("已跳过 1 个已存在模型");
    expect(importCatalogModels(first.models, [entry("a"), entry("c")]).message).toBe("新增 1 个，跳过 1 个已存在模型");
    expect(importCatalogModels(first.models, []).message).toBeNull();
  });

  it("merges discovered models and counts new and overwritten ones", () => {
    const found = (modelId: string) =>
      ({
        modelId,
        modelAlias: modelId,
        contextWindow: 9,
        maxOutputTokens: null,
        source: "provider-sync",
        cost: {},
        properties: {},
        syncedAt: "t",
      }) as DiscoveredModel;
    // "a" is in the drafts and "b" is not, which gives one overwritten and one new. The next two
    // calls cover the messages in which one of the counts is zero.
    expect(importDiscoveredModels([draft("a")], [found("a"), found("b")]).message).toBe("新增 1 个，覆盖 1 个模型（待保存）");
    expect(importDiscoveredModels([], [found("b")]).message).toBe("新增 1 个模型（待保存）");
    expect(importDiscoveredModels([draft("a")], [found("a")]).message).toBe("覆盖 1 个模型（待保存）");
  });

  it("adds hand-made models first, keeps an edited draft's id and deletes by id or model id", () => {
    const values = (modelId: string) => ({
      modelAlias: modelId,
      modelId,
      hasSearch: false,
      hasReasoning: false,
      isOpen: true,
      contextWindow: null,
      maxOutputTokens: null,
    });
    // The inner call adds "a" to an empty list and the outer one puts "b" before it.
    const two = submitModelDraft(submitModelDraft([], null, values("a")), null, values("b"));
    expect(two.map((m) => m.modelId)).toEqual(["b", "a"]);
    const saved = [draft("old", { id: "m-1" }), draft("z")];
    // The edited draft is found by its id "m-1", so it keeps its place and its id although the
    // model id changes from "old" to "new".
    const renamed = submitModelDraft(saved, saved[0], values("new"));
    expect(renamed.map((m) => [m.id, m.modelId])).toEqual([
      ["m-1", "new"],
      [undefined, "z"],
    ]);
    // The first draft matches by id and by model id alike; "z" matches neither and stays.
    expect(deleteModelDraft(renamed, renamed[0], renamed[0]).map((m) => m.modelId)).toEqual(["z"]);
  });

  it("reads the model edit sheet's fields", () => {
    // A blank model id over the new-model defaults: the first submission must give null however
    // valid the other fields are.
    const fields = { ...modelEditFieldsOf(null), modelId: "  ", contextWindow: "12.9" };
    expect(modelEditFieldsOf(null)).toMatchObject({ alias: "", isOpen: true, hasSearch: false, contextWindow: "" });
    expect(modelEditSubmission(fields, null, false)).toBeNull();
    // The blank alias takes the trimmed model id, "12.9" is cut to 12 and "-4" is raised to 0.
    // Reasoning is on because the catalog reports it and no model is being edited.
    expect(modelEditSubmission({ ...fields, modelId: " m ", maxOutputTokens: "-4" }, null, true)).toEqual({
      modelAlias: "m",
      modelId: "m",
      hasSearch: false,
      isOpen: true,
      hasReasoning: true,
      contextWindow: 12,
      maxOutputTokens: 0,
    });
    // Unreadable text and empty text both end as null, which means no limit was given, not a limit
    // of 0.
    expect(modelEditSubmission({ ...fields, modelId: "m", contextWindow: "abc", maxOutputTokens: "" }, null, false)).toMatchObject({
      contextWindow: null,
      maxOutputTokens: null,
    });
    expect(modelEditFieldsOf(draft("q", { contextWindow: 4096 })).contextWindow).toBe("4096");
  });
});

describe("a stored base URL as the form shows it", () => {
  it.each([
    ["a bare host gets its version path", "openai", "api.example.com", "https://api.example.com/v1"],
    ["an address of another scheme is shown as typed", "openai", " ftp://files.example.com ", "ftp://files.example.com"],
    ["nothing shows nothing", "openai", "  ", undefined],
  ])("%s", (_label, kind, url, shown) => {
    expect(normalizeProviderApiForDisplay(kind, url)).toBe(shown);
  });
});
