/*
 * Runs the provider helper against the local database that `system` opens and checks what really
 * ends up in the tables. Before a test starts, a user is signed in and both tables are emptied, so
 * expected lists and counts can be exact. A test usually saves through the helper, then reads back
 * through the helper's own readers. Where soft-deleted rows matter it reads the model table
 * directly, because those readers leave such rows out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import {
  getAiProviderWithModels,
  listAiProvidersWithModels,
  migrateLegacyAiProviders,
  softDeleteAiProvider,
  upsertAiProviderWithModels,
  type AiProviderInput,
} from "./aiProviderDBHelper";

const USER = "user-providers";
const KEY = "sk-secret-key-123";

/**
 * The defaults need tidying: padded name and key, an address with no scheme and a full endpoint
 * path, a fractional context window and one that is not a number. Overrides replace whole
 * top-level fields, so passing `models` drops both default models instead of merging with them.
 */
const input = (overrides: Partial<AiProviderInput> = {}): AiProviderInput => ({
  name: " 我的网关 ",
  sdkProviderId: "openai-compatible",
  baseUrl: "127.0.0.1:8080/v1/chat/completions",
  apiKey: ` ${KEY} `,
  properties: { providerType: "custom" },
  models: [
    { modelId: "qwen-max", displayName: "通义", contextWindow: 128000.7, properties: { reasoning: false, search: false } },
    { modelId: "qwen-plus", enabled: false, contextWindow: "lots" },
  ],
  ...overrides,
});

/**
 * Reads raw rows, soft-deleted ones included. Models saved in one call share a `created_at`, so
 * `id` settles the order among them.
 */
const modelRows = (providerId: string) =>
  system.db.selectFrom("c_ai_provider_model").selectAll().where("provider_id", "=", providerId).orderBy("created_at").orderBy("id").execute();

beforeAll(async () => {
  await system.ensureLocalReady();
});
afterAll(async () => {
  await system.syncDatabase.close();
});
// The rows are removed outright, since soft-deleted leftovers would still show up in the raw table
// reads. The user is set again here because one test signs out.
beforeEach(async () => {
  globalStore.set(userIdAtom, USER);
  await system.syncDatabase.execute("DELETE FROM c_ai_provider");
  await system.syncDatabase.execute("DELETE FROM c_ai_provider_model");
});

describe("upsertAiProviderWithModels", () => {
  it("saves a provider with its models, then updates both under the same ids", async () => {
    // The spies must exist before the first save, or the calls made during it would go unrecorded.
    const logs = [vi.spyOn(LOG, "debug"), vi.spyOn(LOG, "info"), vi.spyOn(LOG, "warn"), vi.spyOn(LOG, "error")];
    const first = await upsertAiProviderWithModels(input());
    expect(first.createdProvider).toBe(true);
    const saved = await getAiProviderWithModels(first.providerId);
    expect(saved).toMatchObject({
      name: "我的网关",
      baseUrl: "https://127.0.0.1:8080/v1",
      apiKey: KEY,
      enabled: true,
      sortRank: 0,
      properties: { providerType: "custom" },
    });
    // 128000.7 is cut to 128000 and "lots" becomes null. With no `sortRank` given, the position in
    // the list is used.
    expect(saved!.models.map((m) => [m.modelId, m.enabled, m.contextWindow, m.sortRank, m.source])).toEqual([
      ["qwen-max", true, 128000, 0, "catalog"],
      ["qwen-plus", false, null, 1, "catalog"],
    ]);
    for (const log of logs) expect(JSON.stringify(log.mock.calls)).not.toContain(KEY);

    const [max, plus] = saved!.models;
    // Covers the three ways an entry finds its row: `plus.id` keeps its row although the model id
    // changes, "qwen-max" has no id and is found by model id, and the unknown id becomes the id of
    // a new row.
    const second = await upsertAiProviderWithModels(
      input({
        providerId: first.providerId,
        models: [
          { id: plus.id, modelId: "qwen-turbo", source: "manual" },
          { modelId: "qwen-max", displayName: "通义 Max" },
          { id: "0199aaaa-0000-7000-8000-000000000001", modelId: "qwen-long" },
        ],
      }),
    );
    expect(second).toEqual({ providerId: first.providerId, createdProvider: false });
    const after = await getAiProviderWithModels(first.providerId);
    expect(after!.models.map((m) => [m.id, m.modelId, m.displayName])).toEqual([
      [plus.id, "qwen-turbo", null],
      [max.id, "qwen-max", "通义 Max"],
      ["0199aaaa-0000-7000-8000-000000000001", "qwen-long", null],
    ]);
    // An unchanged creation time shows that the stored row was updated rather than deleted and
    // inserted again.
    expect(after!.models[1].createdAt).toBe(max.createdAt);
  });

  it("soft-deletes every model for an empty list and keeps the provider", async () => {
    const { providerId } = await upsertAiProviderWithModels(input());
    await upsertAiProviderWithModels(input({ providerId, models: [] }));
    expect((await getAiProviderWithModels(providerId))?.models).toEqual([]);
    // The readers return an empty list either way, so the raw rows are needed to show that the
    // models are marked and not removed.
    expect((await modelRows(providerId)).map((row) => row.is_del)).toEqual([1, 1]);
  });

  // The model case fails latest: the provider and the model "ok" are already written when the
  // blank id throws, so the empty tables there prove the rollback.
  it.each([
    ["a blank name", { name: "  " }, "NAME_REQUIRED"],
    ["a blank kind", { sdkProviderId: "" }, "SDK_PROVIDER_ID_REQUIRED"],
    ["a model without id", { models: [{ modelId: "ok" }, { modelId: " " }] }, "MODEL_ID_REQUIRED"],
    ["a host that is not http(s)", { baseUrl: "ftp://files.example.com" }, "INVALID_API_HOST"],
  ])("saves nothing for %s", async (_name, overrides, message) => {
    await expect(upsertAiProviderWithModels(input(overrides as Partial<AiProviderInput>))).rejects.toThrow(message);
    expect(await listAiProvidersWithModels()).toEqual([]);
    expect(await system.db.selectFrom("c_ai_provider_model").selectAll().execute()).toEqual([]);
  });

  it("refuses every operation without a signed-in user", async () => {
    globalStore.set(userIdAtom, null);
    await expect(listAiProvidersWithModels()).rejects.toThrow("NOT_LOGGED_IN");
    await expect(upsertAiProviderWithModels(input())).rejects.toThrow("NOT_LOGGED_IN");
    await expect(migrateLegacyAiProviders([])).rejects.toThrow("NOT_LOGGED_IN");
  });
});

describe("softDeleteAiProvider", () => {
  it("marks the provider and its models deleted; an unknown id raises nothing", async () => {
    const { providerId } = await upsertAiProviderWithModels(input());
    // The second provider has the same model ids as the first, so its two surviving models show
    // that deletion goes by provider and not by model id.
    const other = await upsertAiProviderWithModels(input({ name: "另一个" }));
    await softDeleteAiProvider(providerId);
    await softDeleteAiProvider("no-such-provider");
    expect((await listAiProvidersWithModels()).map((p) => [p.id, p.models.length])).toEqual([[other.providerId, 2]]);
    expect((await modelRows(providerId)).every((row) => row.is_del === 1)).toBe(true);
  });
});

describe("migrateLegacyAiProviders", () => {
  // The last two entries have no usable name and are skipped. The second has no address and an
  // empty key, which both end up as null.
  const legacy = [
    {
      name: "DeepSeek",
      provider: "deepseek",
      apiHost: "https://api.deepseek.com/v1",
      apiKey: "sk-1",
      models: [{ modelId: "deepseek-chat", modelAlias: "对话", hasReasoning: false, hasSearch: true, isOpen: true }],
    },
    { name: "本地", provider: "openai-compatible", apiKey: "", models: [{ modelId: "llama", isOpen: false }] },
    { name: "  " },
    null,
  ];

  it("moves the legacy providers in, and a second run inserts nothing and refreshes what the first wrote", async () => {
    expect(await migrateLegacyAiProviders([{ name: "  " }, null])).toEqual({ providerCount: 0, modelCount: 0 });
    expect(await migrateLegacyAiProviders(legacy)).toEqual({ providerCount: 2, modelCount: 2 });
    const [deepseek, local] = await listAiProvidersWithModels();
    expect(deepseek).toMatchObject({
      name: "DeepSeek",
      baseUrl: "https://api.deepseek.com",
      apiKey: "sk-1",
      properties: { migratedFrom: "userConfig.config.llmProviders" },
    });
    expect(deepseek.models[0]).toMatchObject({
      modelId: "deepseek-chat",
      displayName: "对话",
      source: "migrated",
      properties: { reasoning: false, search: true },
    });
    expect(local).toMatchObject({ baseUrl: null, apiKey: null });
    expect(local.models[0].enabled).toBe(false);

    // Changes what the first run wrote, so the expectations below can hold only if the second run
    // writes `enabled` and `properties` again.
    await system.db.updateTable("c_ai_provider").set({ enabled: 0, properties: "{}" }).execute();
    // Name, kind and address stay the same, so the entry matches its stored provider and the new
    // key replaces the old one.
    const again = [{ ...legacy[0], apiKey: "sk-2" }, legacy[1]];
    expect(await migrateLegacyAiProviders(again)).toEqual({ providerCount: 0, modelCount: 0 });
    const refreshed = await listAiProvidersWithModels();
    expect(refreshed.map((p) => [p.id, p.apiKey, p.enabled, p.properties.migratedFrom])).toEqual([
      [deepseek.id, "sk-2", true, "userConfig.config.llmProviders"],
      [local.id, null, true, "userConfig.config.llmProviders"],
    ]);
  });

  // The first entry is valid and gets written before the second one throws, so an empty list means
  // the shared transaction was undone.
  it("writes nothing of a list with a model lacking its id", async () => {
    await expect(migrateLegacyAiProviders([legacy[0], { name: "坏", provider: "openai", models: [{ modelAlias: "无 id" }] }])).rejects.toThrow(
      "MODEL_ID_REQUIRED",
    );
    expect(await listAiProvidersWithModels()).toEqual([]);
  });
});
