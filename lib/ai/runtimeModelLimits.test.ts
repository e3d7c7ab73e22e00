import { describe, expect, it } from "vitest";

import { PLUMO_FLASH_MODEL, type ModelConfig } from "./officialModels";
import { normalizeRuntimeModelLimitNumber, resolveModelRuntimeLimits, type RuntimeLimitConfig } from "./runtimeModelLimits";

const userModel = (overrides: RuntimeLimitConfig = {}): RuntimeLimitConfig => ({
  ...(PLUMO_FLASH_MODEL as Partial<ModelConfig>),
  isOfficial: false,
  provider: "openai-compatible",
  providerId: "p-1",
  modelId: "qwen-max",
  ...overrides,
});

describe("resolveModelRuntimeLimits", () => {
  it("gives the fallback defaults without a config", () => {
    expect(resolveModelRuntimeLimits(null)).toEqual({
      contextWindow: 1050000,
      inputTokenLimit: 922000,
      maxOutputTokens: 128000,
      source: "fallback",
      confidence: "low",
      providerId: null,
      providerKind: null,
      exposedModelId: "unknown",
    });
  });

  it("gives the official defaults to an official model without catalog limits, the fallback ones to a user model", () => {
    expect(resolveModelRuntimeLimits(PLUMO_FLASH_MODEL)).toEqual({
      contextWindow: 128000,
      inputTokenLimit: null,
      maxOutputTokens: 8000,
      source: "official",
      confidence: "high",
      providerId: null,
      providerKind: "Plumo",
      exposedModelId: "plumo-flash",
      canonicalModelKey: "official:plumo-flash",
      sourceUpdatedAt: null,
    });
    expect(resolveModelRuntimeLimits(userModel())).toMatchObject({
      contextWindow: 1050000,
      maxOutputTokens: 128000,
      source: "fallback",
      confidence: "low",
      providerId: "p-1",
    });
  });

  it.each([
    [16000, undefined, 4000],
    [32000, undefined, 4000],
    [32001, undefined, 8000],
    [4096, 8192, 4096],
    ["200000.9", "16384", 16384],
  ])("caps output for context %j and output %j at %j", (contextWindow, maxOutputTokens, expected) => {
    const limits = resolveModelRuntimeLimits(userModel({ contextWindow, maxOutputTokens }));
    expect(limits.maxOutputTokens).toBe(expected);
    expect(limits.contextWindow).toBe(Math.floor(Number(contextWindow)));
  });

  it.each([0, -5, "many", null])("counts a context window of %j as missing", (contextWindow) => {
    expect(resolveModelRuntimeLimits(userModel({ contextWindow })).source).toBe("fallback");
  });

  it("defaults unknown sources and confidences, and reads the catalog identity", () => {
    const odd = resolveModelRuntimeLimits(
      userModel({ contextWindow: 64000, modelLimitSource: "guess", modelLimitConfidence: "sure", inputTokenLimit: "60000" }),
    );
    expect(odd).toMatchObject({
      source: "user_override",
      confidence: "high",
      inputTokenLimit: 60000,
      canonicalModelKey: null,
      matchedCatalogProviderId: null,
      matchedCatalogModelId: null,
    });
    const fromCatalog = resolveModelRuntimeLimits(
      userModel({
        contextWindow: 64000,
        catalogProviderId: "deepseek",
        modelId: "deepseek-chat",
        modelLimitSource: "heuristic",
        modelLimitConfidence: "medium",
      }),
    );
    expect(fromCatalog).toMatchObject({
      source: "heuristic",
      confidence: "medium",
      canonicalModelKey: "deepseek:deepseek-chat",
      matchedCatalogProviderId: "deepseek",
      matchedCatalogModelId: "deepseek-chat",
    });
  });

  it.each([
    [12.9, 12],
    ["7", 7],
    [0.5, null],
    [Infinity, null],
    [undefined, null],
  ])("reads the limit number %j as %j", (value, expected) => {
    expect(normalizeRuntimeModelLimitNumber(value)).toBe(expected);
  });
});
