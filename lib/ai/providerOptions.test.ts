/*
 * Pins how catalog entries and stored models become the options and drafts of the provider forms,
 * and how hosts and token counts are labelled. The cases call the real functions without mocks, so
 * the expected API addresses also depend on the URL normaliser. The logo case changes the catalog
 * origin, which is module state shared with later cases, and has to put it back.
 */
import { describe, expect, it } from "vitest";

import { setPublicModelCatalogOrigin } from "./modelCatalog/catalogSettings";
import {
  CUSTOM_PROVIDER_ID,
  formatCompactNumber,
  getCompactHostLabel,
  getProviderLogoUrl,
  mapCachedProviderToOption,
  resolveProviderSpecFromCachedProvider,
  toCatalogDraft,
  toModelDraft,
} from "./providerOptions";

describe("resolveProviderSpecFromCachedProvider", () => {
  // The first row proves that the package name is trimmed and lowercased, and that the longer
  // OpenAI-compatible name is not taken for OpenAI's own. The mistral and bare rows fall back to
  // the option's id, one for an unlisted package and one for none. The last shows that a custom
  // provider ignores its package.
  it.each([
    [{ id: "moonshot", npm: " @AI-SDK/OpenAI-Compatible ", isCustom: false }, "moonshot"],
    [{ id: "google", npm: "@ai-sdk/google", isCustom: false }, "generative"],
    [{ id: "openai", npm: "@ai-sdk/openai", isCustom: false }, "openai"],
    [{ id: "claude", npm: "@ai-sdk/anthropic", isCustom: false }, "anthropic"],
    [{ id: "ds", npm: "@ai-sdk/deepseek", isCustom: false }, "deepseek"],
    [{ id: "grok", npm: "@ai-sdk/xai", isCustom: false }, "xai"],
    [{ id: "mistral", npm: "@ai-sdk/mistral", isCustom: false }, "mistral"],
    [{ id: "bare", isCustom: false }, "bare"],
    [{ id: CUSTOM_PROVIDER_ID, npm: "@ai-sdk/anthropic", isCustom: true }, "openai-compatible"],
  ])("gives %j the kind %s", (option, kind) => {
    expect(resolveProviderSpecFromCachedProvider(option)).toBe(kind);
  });
});

describe("catalog options and drafts", () => {
  it("maps a catalog provider with its normalised API URL, keeping an unreadable one as it is", () => {
    // The trailing /v1 disappears for this provider kind, while the other fields pass through
    // untouched.
    expect(
      mapCachedProviderToOption({ id: "deepseek", name: "DeepSeek", api: "https://api.deepseek.com/v1", npm: "@ai-sdk/deepseek", doc: "https://d" }),
    ).toEqual({
      id: "deepseek",
      name: "DeepSeek",
      api: "https://api.deepseek.com",
      doc: "https://d",
      npm: "@ai-sdk/deepseek",
      isCustom: false,
    });
    expect(mapCachedProviderToOption({ id: "odd", name: "Odd", api: "ftp://x" }).api).toBe("ftp://x");
    // An absent address must leave the key out altogether, which a comparison with undefined would
    // not prove.
    expect(mapCachedProviderToOption({ id: "none", name: "None" })).not.toHaveProperty("api");
  });

  it("shows the model id when a stored model has no display name", () => {
    const draft = toModelDraft({
      id: "m1",
      modelId: "qwen",
      displayName: "",
      enabled: false,
      contextWindow: 1,
      maxOutputTokens: null,
      source: "manual",
      cost: {},
      properties: { search: 1 },
      syncedAt: null,
    });
    // The stored search value is 1, so this also covers the conversion of truthy properties to
    // real booleans.
    expect(draft).toMatchObject({ id: "m1", modelAlias: "qwen", hasSearch: true, hasReasoning: false, isOpen: false });
  });

  it("turns a catalog model into a draft with its facts as properties", () => {
    // The empty description must vanish while the false tool_call must stay, since false is a fact
    // and an empty text is not. The input limit moves into properties, and the missing output
    // limit becomes null.
    expect(
      toCatalogDraft({
        id: "m",
        name: "M",
        description: "",
        tool_call: false,
        last_updated: "2026-01-02",
        limit: { context: 8000, input: 6000 },
        cost: { input: 1 },
      }),
    ).toEqual({
      modelAlias: "M",
      modelId: "m",
      hasSearch: false,
      hasReasoning: false,
      isOpen: true,
      contextWindow: 8000,
      maxOutputTokens: null,
      source: "catalog",
      cost: { input: 1 },
      properties: { reasoning: false, search: false, lastUpdated: "2026-01-02", toolCall: false, inputTokenLimit: 6000 },
      syncedAt: "2026-01-02",
    });
    expect(toCatalogDraft({ id: "n", name: "N" })).toMatchObject({
      contextWindow: null,
      maxOutputTokens: null,
      properties: { reasoning: false, search: false },
      syncedAt: null,
    });
  });

  it("places logos under the catalog site", () => {
    // The origin is given with a closing slash, and the expected address has only one slash before
    // logos.
    setPublicModelCatalogOrigin("https://catalog.example/");
    expect(getProviderLogoUrl("openai")).toBe("https://catalog.example/logos/openai.svg");
    // Resets the shared origin so that later cases do not inherit it.
    setPublicModelCatalogOrigin(null);
  });
});

describe("labels", () => {
  // 1500 and 2500 show halves rounding up. 1048576 is not a whole number of millions, so it keeps
  // one decimal even when that is a zero, unlike 1000000.
  it.each([
    [999, "999"],
    [1000, "1K"],
    [1500, "2K"],
    [2500, "3K"],
    [128000, "128K"],
    [1000000, "1M"],
    [1048576, "1.0M"],
    [2000000, "2M"],
    [-5, "-5"],
  ])("formats %d as %s", (value, label) => {
    expect(formatCompactNumber(value)).toBe(label);
  });

  // With a scheme only host and port remain. Without one the text does not parse as a URL, so the
  // path stays and just the closing slash goes.
  it.each([
    [undefined, ""],
    ["https://api.example.com:8443/v1", "api.example.com:8443"],
    ["api.example.com/v1/", "api.example.com/v1"],
    ["http://", ""],
  ])("labels the host of %j as %j", (value, label) => {
    expect(getCompactHostLabel(value)).toBe(label);
  });
});
