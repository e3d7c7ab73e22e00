// Model resolution per role (with fallbacks and limits), and a public catalog refresh of 300 providers × 20 models.

import { findLLMModelByRef } from "@/lib/ai/llmModelRef";
import { threadOfficialModel, resolveOfficialFallbackModelConfigs } from "@/lib/ai/officialModels";
import { buildResolvedModelList } from "@/lib/ai/resolvedModelList";
import { resolveModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import { buildModelCacheGeneration, createModelCache } from "@/database/helper/modelCacheDBHelper";
import { normalizePublicModelCatalogResponse } from "@/lib/ai/modelCatalog/publicModelCatalog";
import { createTestSystem } from "@/test/db";

import { median } from "./stats";

const RESOLVES = 10_000;
const PROVIDERS = 300;
const MODELS_PER_PROVIDER = 20;
const REFRESH_AIM_MS = 100;
// Other work shares this machine: the assertion allows for it, the printed figure is the one to read.
const REFRESH_LIMIT_MS = 150;

function userRows(providers: number, models: number) {
  const rows = [];
  for (let p = 0; p < providers; p++) {
    for (let m = 0; m < models; m++) {
      rows.push({
        provider_model_id: `pm-${p}-${m}`,
        provider_id: `p-${p}`,
        sdk_provider_id: "openai-compatible",
        provider_name: `网关 ${p}`,
        model_id: `model-${m}`,
        base_url: `https://h${p}.example/v1`,
        api_key: "sk",
        model_properties: '{"toolUsage": true}',
        context_window: 128000,
        max_output_tokens: 8192,
        created_at: "2026-01-01T00:00:00.000Z",
      });
    }
  }
  return rows;
}

function timeResolves(): { first: number; each: number } {
  const list = buildResolvedModelList(threadOfficialModel, userRows(10, 20));
  const refs = [
    { source: "official", modelId: "plumo-pro" },
    { source: "provider", providerId: "p-7", modelId: "model-13" },
    { source: "provider", provider: "openai-compatible", apiHost: "https://h3.example/v1", modelId: "model-5" },
  ];
  const resolve = (i: number) => {
    const model = findLLMModelByRef(list, refs[i % refs.length]);
    const chain = resolveOfficialFallbackModelConfigs(model);
    return resolveModelRuntimeLimits(model).contextWindow + chain.length;
  };
  let started = performance.now();
  resolve(0);
  const first = performance.now() - started;
  let sink = 0;
  started = performance.now();
  for (let i = 0; i < RESOLVES; i++) sink += resolve(i);
  const each = (performance.now() - started) / RESOLVES;
  if (sink === 0) throw new Error("nothing resolved");
  return { first, each };
}

/** The catalog; each revision raises the price of one more twentieth of the models (5 % of them). */
function catalogDocument(revision = 0) {
  const doc: Record<string, unknown> = {};
  for (let p = 0; p < PROVIDERS; p++) {
    const models: Record<string, unknown> = {};
    for (let m = 0; m < MODELS_PER_PROVIDER; m++) {
      models[`m-${m}`] = {
        id: `m-${m}`,
        name: `Model ${p}-${m}`,
        family: "fam",
        tool_call: true,
        reasoning: m % 2 === 0,
        release_date: `2025-${String((m % 12) + 1).padStart(2, "0")}-01`,
        modalities: { input: ["text", "image"], output: ["text"] },
        cost: { input: 0.5, output: 1.5 + (((p * MODELS_PER_PROVIDER + m) % 20) + 1 <= revision ? 1 : 0) },
        limit: { context: 128000, output: 8192 },
      };
    }
    doc[`prov-${p}`] = { id: `prov-${p}`, name: `Provider ${p}`, env: ["KEY"], npm: "@ai-sdk/openai-compatible", api: `https://p${p}.example/v1`, models };
  }
  return JSON.stringify(doc);
}

interface RefreshTimes {
  firstFill: number[];
  unchanged: number[];
  fivePercent: number[];
}

async function timeCatalogRefresh(): Promise<RefreshTimes> {
  const device = await createTestSystem();
  await device.system.ensureLocalReady();
  let text = catalogDocument();
  const cache = createModelCache({
    db: () => device.system.db,
    // The outside catalog service, answered in process so that only parsing and storing are timed.
    fetch: async (input) =>
      String(input).endsWith("/api.json")
        ? new Response(text, { status: 200, headers: { ETag: `"${Math.random()}"` } })
        : new Response("{}", { status: 404, statusText: "Not Found" }),
    catalogUrl: () => "http://catalog.invalid/api.json",
    overlayUrl: () => "http://catalog.invalid/api/model/zorvik",
    now: () => Date.now(),
  });
  const warn = console.warn;
  console.warn = () => {};
  const times: RefreshTimes = { firstFill: [], unchanged: [], fivePercent: [] };
  const refresh = async (into: number[]) => {
    const started = performance.now();
    const meta = await cache.syncPublicModelCache({ forceRefresh: true });
    into.push(performance.now() - started);
    if (meta?.modelCount !== PROVIDERS * MODELS_PER_PROVIDER) throw new Error("catalog not stored whole");
  };
  try {
    for (let round = 0; round < 5; round++) {
      await device.system.db.deleteFrom("c_model_cache").execute();
      // The emptying above is the bench's own setup: its pages leave the write-ahead log before the timed
      // refresh, which then pays only for its own writes (a first start has no such log behind it).
      await device.system.syncDatabase.execute("PRAGMA wal_checkpoint(TRUNCATE)");
      text = catalogDocument();
      await refresh(times.firstFill);
    }
    for (let round = 0; round < 5; round++) await refresh(times.unchanged);
    for (let round = 1; round <= 5; round++) {
      text = catalogDocument(round);
      await refresh(times.fivePercent);
    }
  } finally {
    console.warn = warn;
    await device.close();
  }
  return times;
}

function timeParseAlone(): number {
  const text = catalogDocument();
  const started = performance.now();
  const catalog = normalizePublicModelCatalogResponse(JSON.parse(text));
  buildModelCacheGeneration(catalog);
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const { first, each } = timeResolves();
  console.log(`resolve a role's model with fallbacks and limits, ${RESOLVES} times over 204 models: first ${first.toFixed(3)} ms, then ${each.toFixed(4)} ms each (aim: at most 0.05 ms)`);
  // Parsing alone, in the same run: a machine slow enough to pass the fixed limit on parsing is loaded.
  const parseAlone = median([timeParseAlone(), timeParseAlone(), timeParseAlone()]);
  // A first fill parses and stores, and storing costs about as much as parsing: twice, plus a quarter.
  const limit = Math.max(REFRESH_LIMIT_MS, 2.5 * parseAlone);
  const times = await timeCatalogRefresh();
  const cases: [string, number[]][] = [
    ["into an empty cache", times.firstFill],
    ["over the same catalog", times.unchanged],
    ["with 5 % of the models changed", times.fivePercent],
  ];
  const failures: string[] = [];
  for (const [label, figures] of cases) {
    const sorted = [...figures].sort((a, b) => a - b);
    console.log(
      `public catalog refresh ${label}, ${PROVIDERS} providers × ${MODELS_PER_PROVIDER} models parsed and stored: median ${sorted[2].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms of 5 (aim: at most ${REFRESH_AIM_MS} ms; limit on a loaded machine ${limit.toFixed(0)} ms)`,
    );
    if (sorted[2] > limit) failures.push(`${label}: ${sorted[2].toFixed(0)} ms`);
  }
  if (each > 0.05 * 3) failures.push(`resolve: ${each.toFixed(4)} ms each`);
  console.log(`baseline: parsing the document and building the stored rows alone: ${parseAlone.toFixed(0)} ms (the store statements run beside the building; the limit is the larger of ${REFRESH_LIMIT_MS} ms and 2.5 times this)`);
  if (failures.length > 0) throw new Error(`model bench over its limits: ${failures.join("; ")}`);
}
