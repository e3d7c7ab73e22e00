/*
 * Checks where the official model catalog comes from, using a local test server whose public
 * catalog can be told to fail or to serve a fixture. One test drives the loader onto its fallback
 * and one keeps it on the public cache; the last calls the fallback directly with the service out
 * of reach.
 */
import { describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { PUBLIC_CATALOG_FIXTURE } from "@/server/ai/publicCatalogFixture";
import { withSignedInApp } from "@/test/signedInApp";

import { fetchOfficialModelCatalog, loadOfficialModelCatalog } from "./officialModelCatalogService";

const standIn = withSignedInApp();

/**
 * The body either names a status to fail with or carries the document to serve. Checking the reply
 * here makes a failed set-up show as such, not as a puzzling catalog mismatch later.
 */
async function serveCatalog(body: Record<string, unknown>) {
  const res = await fetch(`${standIn().url}/test/model-catalog`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

describe("loadOfficialModelCatalog", () => {
  it("asks the official endpoint when the public catalog is unreachable and nothing is cached", async () => {
    // With no cached rows the loader forces a refresh, which then meets the 503.
    await system.db.deleteFrom("c_model_cache").execute();
    await serveCatalog({ status: 503 });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const catalog = await loadOfficialModelCatalog();
    // The warning shows that the public path was tried and threw, which an empty catalog would not
    // have logged.
    expect(warn).toHaveBeenCalledWith("[OfficialModelCatalogSync] public model catalog unavailable", expect.any(Error));
    warn.mockRestore();
    expect(Object.keys(catalog ?? {})).toEqual(["plumo-flash", "plumo-lite", "plumo-nano", "plumo-pro"]);
    expect(catalog?.["plumo-nano"]).toMatchObject({ contextWindow: 262144, source: "zorvik_alias", confidence: "medium" });
  });

  it("takes the official models from the public cache, where the overlay lists them", async () => {
    await serveCatalog({ document: PUBLIC_CATALOG_FIXTURE });
    const catalog = await loadOfficialModelCatalog();
    expect(catalog?.["plumo-pro"]).toMatchObject({
      displayName: "Plumo Pro",
      contextWindow: 1048576,
      maxOutputTokens: 65536,
      source: "official",
      confidence: "high",
    });
    expect(catalog?.["plumo-pro"]?.capabilities).toMatchObject({ reasoning: true, audioInput: true });
  });
});

describe("fetchOfficialModelCatalog", () => {
  it("gives null when the AI service cannot be reached", async () => {
    const { setServiceHosts } = await import("@/constants/BaseConstant");
    setServiceHosts({ host: "http://127.0.0.1:9" });
    try {
      expect(await fetchOfficialModelCatalog()).toBeNull();
    } finally {
      // The host is shared module state, so it is put back even when the expectation fails.
      setServiceHosts({ host: standIn().url });
    }
  });
});
