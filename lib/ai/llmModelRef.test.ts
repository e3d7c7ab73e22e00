/*
 * Pins down how model references are cleaned, built from a config, compared and resolved against a
 * list of models. The lookup cases share one list that holds a user model with an official model's
 * id and two user models that differ only in their provider id. A lookup by model id alone would
 * pick the wrong entry there, so the cases show which field decides.
 */
import { describe, expect, it } from "vitest";

import { findLLMModelByRef, normalizeLLMModelRef, sameLLMModelRef, toLLMModelRef } from "./llmModelRef";
import { PLUMO_FLASH_MODEL, PLUMO_PRO_MODEL, type ModelConfig } from "./officialModels";

/**
 * Starts from an official config, so both the flag and the provider must be replaced: either one
 * alone would still make the model count as official. Overrides come last and win.
 */
const userModel = (overrides: Partial<ModelConfig>): ModelConfig => ({
  ...PLUMO_FLASH_MODEL,
  isOfficial: false,
  provider: "openai",
  providerName: "OpenAI",
  apiHost: "https://api.example/v1",
  ...overrides,
});

describe("normalizeLLMModelRef", () => {
  // A source other than the two known values is dropped without rejecting the reference: "cloud"
  // disappears while modelId and providerId stay. Only a missing or blank model id gives null.
  it.each([
    [null, null],
    [[{ modelId: "x" }], null],
    ["plumo-flash", null],
    [{ modelId: "   " }, null],
    [
      { modelId: " gpt-4o ", provider: "", apiHost: " https://h ", extra: 1 },
      { modelId: "gpt-4o", apiHost: "https://h" },
    ],
    [
      { modelId: "m", source: "cloud", providerId: "p1" },
      { modelId: "m", providerId: "p1" },
    ],
    [
      { modelId: "m", source: "official", sdkPackage: "@ai-sdk/x" },
      { modelId: "m", source: "official", sdkPackage: "@ai-sdk/x" },
    ],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeLLMModelRef(input)).toEqual(expected);
  });
});

describe("toLLMModelRef and sameLLMModelRef", () => {
  it("marks official configs by flag or provider, and drops configs without a model id", () => {
    expect(toLLMModelRef(PLUMO_PRO_MODEL)).toEqual({ source: "official", provider: "Plumo", modelId: "plumo-pro" });
    // The provider name decides in any letter case, even with the flag explicitly false.
    expect(toLLMModelRef({ provider: "PLUMO", modelId: "plumo-nano", isOfficial: false })?.source).toBe("official");
    expect(toLLMModelRef({ provider: "openai", providerId: "p1", apiHost: "h", modelId: "m" })).toEqual({
      source: "provider",
      provider: "openai",
      providerId: "p1",
      apiHost: "h",
      modelId: "m",
    });
    expect(toLLMModelRef({ provider: "openai", modelId: " " })).toBeNull();
    expect(toLLMModelRef(null)).toBeNull();
  });

  // Comparison is exact, so "x" and "X" differ here although the lookup below ignores case in
  // provider and host. Null and undefined count as the same absence.
  it.each([
    [{ modelId: "a" }, { modelId: "a" }, true],
    [{ modelId: "a", provider: "x" }, { modelId: "a", provider: "X" }, false],
    [{ modelId: "a" }, { modelId: "a", source: "official" as const }, false],
    [null, undefined, true],
    [{ modelId: "a" }, null, false],
  ])("compares %j and %j", (a, b, same) => {
    expect(sameLLMModelRef(a, b)).toBe(same);
  });
});

describe("findLLMModelByRef", () => {
  const shadow = userModel({ providerId: "p-shadow", modelId: "plumo-flash" });
  const a = userModel({ providerId: "p-a", modelId: "gpt-4o" });
  const b = userModel({ providerId: "p-b", modelId: "gpt-4o" });
  const deepseek = userModel({ providerId: "p-d", provider: "deepseek", apiHost: "https://ds.example", modelId: "deepseek-chat" });
  // The user model comes before the official one with the same id, so the official case passes
  // only if the lookup really skips it.
  const models = [shadow, PLUMO_FLASH_MODEL, a, b, deepseek];

  it.each([
    ["an official reference skips a user model of the same id", { source: "official", modelId: "plumo-flash" }, PLUMO_FLASH_MODEL],
    ["a provider reference with the user provider's id", { source: "provider", providerId: "p-shadow", modelId: "plumo-flash" }, shadow],
    ["two matching providers without a provider id", { provider: "openai", apiHost: "https://api.example/v1", modelId: "gpt-4o" }, undefined],
    ["one of them by its id", { providerId: "p-b", modelId: "gpt-4o" }, b],
    [
      "a deleted provider id, one match by kind and host",
      { providerId: "gone", provider: "DeepSeek", apiHost: " https://DS.example ", modelId: "deepseek-chat" },
      deepseek,
    ],
    ["a host that matches nothing", { provider: "deepseek", apiHost: "https://other", modelId: "deepseek-chat" }, undefined],
    ["no reference", { modelId: "" }, undefined],
  ])("%s", (_name, ref, expected) => {
    // Identity is checked, so the lookup must return the list's own entry and not a copy.
    expect(findLLMModelByRef(models, ref)).toBe(expected);
  });
});
