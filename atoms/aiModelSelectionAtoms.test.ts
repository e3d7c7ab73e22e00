/*
 * Tests the model list and the model chosen for each role against a real local database. Rows are
 * written by SQL or through the selection atom, and reach the derived atoms by way of the raw
 * database atoms, so most checks wait until the store has caught up. All tests share one global
 * store and one database; beforeEach empties the tables, subscribes the raw atoms again and waits
 * for them to report no rows. The cases cover catalog limits, the legacy fallback, skipped and
 * clearing writes, and a provider that is deleted and created again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { rawConfigPropertyAtom, rawResolvedModelListAtom, rawUserConfigAtom } from "@/atoms/rawDatabaseAtoms";
import { AI_AGENT_MODEL_REF_KEY } from "@/constants/ConfigPropertyConstant";
import { system } from "@/database/system";
import { buildOfficialModelCatalogFromPublicCatalog, officialModelCatalogAtom } from "@/lib/ai/officialModelCatalog";
import { WAIT } from "@/test/waitLimits";

import {
  aiModelSelectionConfigAtom,
  currentAgentModelAtom,
  currentCmdModelAtom,
  currentStructuredModelAtom,
  resolvedModelListAtom,
} from "./aiModelSelectionAtoms";

/**
 * Serves as the signed-in user and also as the row id of the legacy config, so there is one such
 * row per test.
 */
const USER = "user-models";
/**
 * Database changes arrive in the atoms some time after the write, so a plain assertion could run
 * too early. This repeats the check and fails once the wait limit is reached.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), WAIT);
const unsubscribers: (() => void)[] = [];
/**
 * Reads the table directly rather than through the atoms, to show which roles were really written.
 * Sorting makes the result comparable as an array.
 */
const storedKeys = async () =>
  (await system.syncDatabase.getAll<{ c_key: string }>("SELECT c_key FROM c_config_property ORDER BY c_key")).map((row) => row.c_key);

/**
 * Stores the given object under aiConfig, the nesting that the selection reads, and returns only
 * when the raw atom holds the row; reading sooner would look like having no legacy config.
 */
async function writeLegacyAiConfig(aiConfig: Record<string, unknown>) {
  await system.syncDatabase.execute("INSERT INTO c_user_config (id, user_id, config, is_del, updated_at) VALUES (?, ?, ?, 0, ?)", [
    USER,
    USER,
    JSON.stringify({ aiConfig }),
    new Date().toISOString(),
  ]);
  await until(() => (globalStore.get(rawUserConfigAtom) ?? []).length === 1);
}

/**
 * Inserts the provider and then one model that points to it. The display name is the upper-case
 * model id, so "qwen-max" appears as "QWEN-MAX" and a test can tell the alias from the id. It does
 * not wait for the atoms; callers do.
 */
async function addProviderModel(providerId: string, modelId: string, kind = "openai-compatible") {
  const now = new Date().toISOString();
  await system.syncDatabase.execute(
    "INSERT INTO c_ai_provider (id, user_id, name, sdk_provider_id, base_url, api_key, enabled, is_del, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'sk-x', 1, 0, ?, ?)",
    [providerId, USER, `网关 ${providerId}`, kind, "http://127.0.0.1:1/v1", now, now],
  );
  await system.syncDatabase.execute(
    "INSERT INTO c_ai_provider_model (id, user_id, provider_id, model_id, display_name, enabled, is_del, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?)",
    [`${providerId}:${modelId}`, USER, providerId, modelId, modelId.toUpperCase(), now, now],
  );
}

beforeAll(async () => {
  await system.ensureLocalReady();
});
afterAll(async () => {
  await system.syncDatabase.close();
});
beforeEach(async () => {
  // Releases the previous test's subscriptions before the tables are emptied and new ones are
  // made.
  while (unsubscribers.length) unsubscribers.pop()!();
  globalStore.set(userIdAtom, USER);
  for (const table of ["c_config_property", "c_user_config", "c_ai_provider", "c_ai_provider_model"]) {
    await system.syncDatabase.execute(`DELETE FROM ${table}`);
  }
  // The callbacks do nothing; subscribing is what keeps the raw atoms mounted, so that they follow
  // the database during the test.
  unsubscribers.push(
    globalStore.sub(rawConfigPropertyAtom, () => {}),
    globalStore.sub(rawUserConfigAtom, () => {}),
    globalStore.sub(rawResolvedModelListAtom, () => {}),
  );
  // An atom with no value yet falls back to [null], whose length is 1, so the wait ends only when
  // both queries have delivered an empty result, not while they are still loading.
  await until(() => (globalStore.get(rawConfigPropertyAtom) ?? [null]).length === 0 && (globalStore.get(rawUserConfigAtom) ?? [null]).length === 0);
});

describe("resolved model list", () => {
  it("gives the official models their catalog limits", async () => {
    // The catalog lists just one of the official models, so the next one in the list shows that a
    // missing entry leaves the context window null.
    const catalog = buildOfficialModelCatalogFromPublicCatalog([{ id: "plumo-flash", name: "Flash", limit: { context: 500000, output: 20000 } }]);
    await globalStore.set(officialModelCatalogAtom, catalog);
    const [flash, lite] = globalStore.get(resolvedModelListAtom);
    expect(flash).toMatchObject({ modelId: "plumo-flash", contextWindow: 500000, maxOutputTokens: 20000, modelLimitSource: "official" });
    expect(lite).toMatchObject({ modelId: "plumo-lite", contextWindow: null });
    // The catalog lives in the shared store and beforeEach does not reset it, so it is cleared
    // here for the later tests.
    await globalStore.set(officialModelCatalogAtom, {});
  });
});

describe("per-role model selection", () => {
  it("reads a role from the legacy user config until a synced value exists", async () => {
    // Mixes the legacy shapes: a whole model config for the agent, a blank reference beside a
    // valid one for the structured role, and a plain reference for the prompt role.
    await writeLegacyAiConfig({
      chatModel: { provider: "Plumo", isOfficial: true, modelId: "plumo-pro" },
      stackModelRef: { modelId: "  " },
      jsonModelRef: { source: "official", modelId: "plumo-lite" },
      promptModelRef: { source: "official", modelId: "plumo-nano" },
    });
    const selection = globalStore.get(aiModelSelectionConfigAtom);
    // No chatModelRef exists, so the old chatModel is converted, its isOfficial flag becoming the
    // source "official".
    expect(selection.agentModelRef).toEqual({ source: "official", provider: "Plumo", modelId: "plumo-pro" });
    // The stack reference is present, so the json one is not read even though the stack one is invalid.
    expect(selection.structuredModelRef).toBeNull();
    expect(globalStore.get(currentCmdModelAtom)?.modelId).toBe("plumo-nano");
    expect(globalStore.get(currentAgentModelAtom)?.modelId).toBe("plumo-pro");

    await globalStore.set(aiModelSelectionConfigAtom, { agentModelRef: { source: "official", modelId: "plumo-flash" } });
    // One key shows that the roles left out of the update were not copied from the legacy config
    // into synced settings.
    expect(await storedKeys()).toEqual([AI_AGENT_MODEL_REF_KEY]);
    await until(() => (globalStore.get(rawConfigPropertyAtom) ?? []).length === 1);
    expect(globalStore.get(currentAgentModelAtom)?.modelId).toBe("plumo-flash");
    // The other roles still come from the legacy config.
    expect(globalStore.get(currentCmdModelAtom)?.modelId).toBe("plumo-nano");
  });

  it("writes nothing for an unchanged selection and clears a role given an invalid reference", async () => {
    // The updater returns a new object with equal contents, so this passes only if references are
    // compared by value and unchanged roles are skipped.
    await globalStore.set(aiModelSelectionConfigAtom, (current) => ({ ...current }));
    expect(await storedKeys()).toEqual([]);
    await globalStore.set(aiModelSelectionConfigAtom, { structuredModelRef: { source: "official", modelId: "plumo-lite" } });
    await until(() => globalStore.get(currentStructuredModelAtom)?.modelId === "plumo-lite");
    // The string cannot be read as a reference and normalizes to null. That differs from the
    // stored selection, so it is written and the role ends up with no model.
    await globalStore.set(aiModelSelectionConfigAtom, { structuredModelRef: "nonsense" });
    await until(() => globalStore.get(currentStructuredModelAtom) === undefined);
    expect(globalStore.get(aiModelSelectionConfigAtom).structuredModelRef).toBeNull();
  });

  it("resolves a role to a model of the user's provider, found again after the provider is recreated", async () => {
    await addProviderModel("p-1", "qwen-max");
    // The official models come first and number four, so the user's model makes the list five long
    // and is found at index 4.
    await until(() => globalStore.get(resolvedModelListAtom).length === 5);
    const [model] = globalStore.get(resolvedModelListAtom).slice(4);
    expect(model).toMatchObject({ providerId: "p-1", modelId: "qwen-max", modelAlias: "QWEN-MAX", apiKey: "sk-x", isOfficial: false });

    await globalStore.set(aiModelSelectionConfigAtom, {
      agentModelRef: { source: "provider", provider: "openai-compatible", providerId: "p-1", apiHost: "http://127.0.0.1:1/v1", modelId: "qwen-max" },
    });
    await until(() => globalStore.get(currentAgentModelAtom)?.providerId === "p-1");

    // Only the deletion flag is set and the row stays, yet the model must leave the list. The
    // saved reference is untouched, so the role resolves to undefined.
    await system.syncDatabase.execute("UPDATE c_ai_provider SET is_del = 1 WHERE id = 'p-1'");
    await until(() => globalStore.get(currentAgentModelAtom) === undefined);
    await addProviderModel("p-2", "qwen-max");
    // The reference still names p-1, but p-2 has the same provider kind, base URL and model id,
    // and that is enough to find the model again.
    await until(() => globalStore.get(currentAgentModelAtom)?.providerId === "p-2");
  });
});
