/*
 * Exercises the provider migration against the local database: a user config row is seeded once,
 * the migration runs, and the provider store is read back. Both tests share the module's record of
 * users already handled, so each starts by clearing it; without that the outcome would depend on
 * what ran before.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { listAiProvidersWithModels } from "@/database/helper/aiProviderDBHelper";
import { system } from "@/database/system";

import { migrateLegacyAiProvidersOnce, readLegacyLlmProviders, resetLegacyProviderMigrationForTests } from "./legacyProviderMigration";

const USER = "user-legacy-providers";
/**
 * One model is open and the other closed, so the test can see that `isOpen` arrives as `enabled`
 * in both states. The second entry also has no `apiHost` and still has to be moved.
 */
const llmProviders = [
  {
    name: "旧网关",
    provider: "openai-compatible",
    apiHost: "https://llm.example.com/v1",
    apiKey: "sk-old",
    models: [{ modelId: "qwen-max", modelAlias: "通义", hasReasoning: true, hasSearch: false, isOpen: true }],
  },
  { name: "第二个", provider: "openai", apiKey: "sk-2", models: [{ modelId: "gpt-x", isOpen: false }] },
];

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  // The reader skips rows marked deleted, hence `is_del` 0. The extra `theme` key shows that other
  // settings beside the list do no harm.
  await system.syncDatabase.execute("INSERT INTO c_user_config (id, user_id, config, is_del, updated_at) VALUES (?, ?, ?, 0, '2026-01-01')", [
    USER,
    USER,
    JSON.stringify({ theme: "dark", llmProviders }),
  ]);
});

describe("the legacy provider migration after sign-in", () => {
  it("moves the user config's llmProviders into the provider store once per user", async () => {
    resetLegacyProviderMigrationForTests();
    expect(await migrateLegacyAiProvidersOnce()).toEqual({ providerCount: 2, modelCount: 2 });
    const providers = await listAiProvidersWithModels();
    expect(providers.map((provider) => [provider.name, provider.models.map((model) => [model.modelId, model.enabled])])).toEqual([
      ["旧网关", [["qwen-max", true]]],
      ["第二个", [["gpt-x", false]]],
    ]);
    // The user is already recorded, so this call returns null before reading the config, and the
    // store still holds two providers instead of four.
    expect(await migrateLegacyAiProvidersOnce()).toBeNull();
    expect(await listAiProvidersWithModels()).toHaveLength(2);
  });

  it("does nothing without a signed-in user or a list, and reads only a list", async () => {
    resetLegacyProviderMigrationForTests();
    expect(await migrateLegacyAiProvidersOnce({ getUserId: () => null })).toBeNull();
    // This id passes the sign-in check but matches no row, so the config is null and reads as an
    // empty list.
    expect(await migrateLegacyAiProvidersOnce({ getUserId: () => "someone-without-config" })).toBeNull();
    expect([readLegacyLlmProviders(null), readLegacyLlmProviders({ llmProviders: "x" }), readLegacyLlmProviders({ llmProviders })]).toEqual([
      [],
      [],
      llmProviders,
    ]);
  });
});
