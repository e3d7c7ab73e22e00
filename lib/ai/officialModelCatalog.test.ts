/*
 * Covers both producers of the official catalog and its use on a model config. The public catalog
 * path normalizes limits and stamps its entries official with high confidence, while the endpoint
 * reply path takes the source, confidence and time stamp from the reply. An enriched config then
 * goes through the real limit resolution, so the two modules are checked together. The module copy
 * is shared state, which its case leaves empty at the end.
 */
import { describe, expect, it } from "vitest";

import {
  buildOfficialModelCatalogFromPublicCatalog,
  enrichOfficialModelLimits,
  parseOfficialModelCatalogReply,
  readOfficialModelCatalog,
  setCachedOfficialModelCatalog,
} from "./officialModelCatalog";
import { PLUMO_FLASH_MODEL, PLUMO_PRO_MODEL } from "./officialModels";
import { resolveModelRuntimeLimits } from "./runtimeModelLimits";

describe("buildOfficialModelCatalogFromPublicCatalog", () => {
  it("reads limits, capabilities and dates, and keeps the last of a repeated model", () => {
    const catalog = buildOfficialModelCatalogFromPublicCatalog([
      { id: "plumo-pro", name: "Old" },
      {
        id: " plumo-pro ",
        name: " Plumo Pro ",
        reasoning: true,
        tool_call: true,
        last_updated: " 2026-10-01 ",
        modalities: { input: ["Text", " Vision ", "pdf"], output: ["text", "audio"] },
        limit: { context: 128000, output: 0 },
      },
      { id: " ", name: "nothing" },
    ]);
    // Ids are trimmed before they become keys, so " plumo-pro " overwrites the "Old" entry, and
    // the blank id yields no key at all.
    expect(Object.keys(catalog)).toEqual(["plumo-pro"]);
    // An output limit of 0 reads as unknown, just like the absent input limit. "Vision" counts as
    // image input after trimming and lowercasing. With no structured_output in the entry,
    // objectGeneration must be absent; a false there would fail the comparison.
    expect(catalog["plumo-pro"]).toEqual({
      displayName: "Plumo Pro",
      contextWindow: 128000,
      inputTokenLimit: null,
      maxOutputTokens: null,
      source: "official",
      confidence: "high",
      sourceUpdatedAt: "2026-10-01",
      capabilities: {
        reasoning: true,
        toolUsage: true,
        imageInput: true,
        audioInput: false,
        videoInput: false,
        pdfInput: true,
        imageOutput: false,
        audioOutput: true,
        videoOutput: false,
        pdfOutput: false,
      },
      reasoningOptions: null,
    });
  });
});

describe("parseOfficialModelCatalogReply", () => {
  const reply = (data: unknown, code = "000000") => ({ code, msg: "成功", data });

  it("reads the items, with loadedAt for a missing time stamp and only numbers as limits", () => {
    const catalog = parseOfficialModelCatalogReply(
      reply({
        loadedAt: "2026-12-01T00:00:00.000Z",
        models: [
          {
            id: " plumo-flash ",
            contextWindow: "1048576",
            maxOutputTokens: 65536,
            source: "zorvik_alias",
            confidence: "sure",
            capabilities: { toolUsage: true },
            reasoningOptions: "high",
          },
          { id: "", contextWindow: 1 },
          { id: "plumo-flash", displayName: "Flash", contextWindow: 1000, source: "official", sourceUpdatedAt: "2026-11-30" },
        ],
      }),
      "000000",
    );
    // The later item replaces the earlier one whole instead of filling its gaps, so the 65536
    // output limit is gone and the missing confidence is null.
    expect(catalog).toEqual({
      "plumo-flash": {
        displayName: "Flash",
        contextWindow: 1000,
        inputTokenLimit: null,
        maxOutputTokens: null,
        source: "official",
        confidence: null,
        sourceUpdatedAt: "2026-11-30",
        capabilities: null,
        reasoningOptions: null,
      },
    });
    const first = parseOfficialModelCatalogReply(reply({ loadedAt: "2026-12-01T00:00:00.000Z", models: [{ id: "plumo-lite", contextWindow: "9" }] }), "000000");
    expect(first?.["plumo-lite"]).toMatchObject({ contextWindow: null, sourceUpdatedAt: "2026-12-01T00:00:00.000Z" });
  });

  it.each([
    ["a non-OK code", reply({ models: [] }, "500001")],
    ["models that are not a list", reply({ models: {} })],
    ["no envelope", [1, 2]],
  ])("gives null for %s", (_name, body) => {
    // The first body has a valid empty list, so its code alone causes the rejection.
    expect(parseOfficialModelCatalogReply(body, "000000")).toBeNull();
  });
});

describe("enrichOfficialModelLimits", () => {
  const catalog = buildOfficialModelCatalogFromPublicCatalog([
    { id: "plumo-pro", name: "Pro", last_updated: "2026-10-01", limit: { context: 200000, input: 180000, output: 32000 } },
  ]);

  it("gives an official model its catalog limits, which the limit resolution then uses", () => {
    const enriched = enrichOfficialModelLimits(PLUMO_PRO_MODEL, catalog);
    expect(resolveModelRuntimeLimits(enriched)).toMatchObject({
      contextWindow: 200000,
      inputTokenLimit: 180000,
      maxOutputTokens: 32000,
      source: "official",
      confidence: "high",
      sourceUpdatedAt: "2026-10-01",
    });
    // Identity is checked because an unmatched config comes back uncopied. The user model keeps a
    // modelId that the catalog does hold, so only the official check stops it; both fields are
    // changed since either one marks a config as official.
    expect(enrichOfficialModelLimits(PLUMO_FLASH_MODEL, catalog)).toBe(PLUMO_FLASH_MODEL);
    const userModel = { ...PLUMO_PRO_MODEL, isOfficial: false, provider: "openai" };
    expect(enrichOfficialModelLimits(userModel, catalog)).toBe(userModel);
  });

  it("keeps a module copy that takes only objects", () => {
    setCachedOfficialModelCatalog(catalog);
    expect(readOfficialModelCatalog()).toBe(catalog);
    // A value that is not an object empties the copy rather than leaving the previous catalog in
    // place.
    setCachedOfficialModelCatalog("nope");
    expect(readOfficialModelCatalog()).toEqual({});
  });
});
