// Model resolution per role (with fallbacks and limits), and a public catalog refresh of 300 providers × 20 models;
// each aim a ratio to a bare step over the same data in the same run: a lookup of the model by id in the
// same list, and the bare parse of the catalog's text.

import { findLLMModelByRef } from "@/lib/ai/llmModelRef";
import { threadOfficialModel, resolveOfficialFallbackModelConfigs } from "@/lib/ai/officialModels";
import { buildResolvedModelList } from "@/lib/ai/resolvedModelList";
import { resolveModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import { createModelCache } from "@/database/helper/modelCacheDBHelper";
import { normalizePublicModelCatalogResponse } from "@/lib/ai/modelCatalog/publicModelCatalog";
import { createTestSystem } from "@/test/db";

import { median, medianRatioRound, ratioVerdict } from "./stats";

const RESOLVES = 10_000;
const PROVIDERS = 300;
const MODELS_PER_PROVIDER = 20;
// The absolute aims were 0.05 ms a resolve, over a hundred bare lookups (0.0004 ms at load 14), and
// 100 ms a refresh, 8.5 bare parses of the catalog (11.8 ms there). A resolve took 19 lookups and a
// refresh 6.4–7.7 parses; the aims ask for at most 40 and 8.
const RESOLVE_RATIO_AIM = 40;
const REFRESH_RATIO_AIM = 8;
// A loaded machine's margin over the aims.
const GUARD = 2;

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

function timeResolves(): { first: number; each: number; bare: number } {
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
  // The same number of lookups of a model by its id in the same list, with nothing else done.
  const ids = refs.map((ref) => ref.modelId);
  started = performance.now();
  for (let i = 0; i < RESOLVES; i++) sink += list.findIndex((model) => model.modelId === ids[i % ids.length]);
  const bare = (performance.now() - started) / RESOLVES;
  return { first, each, bare };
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

/** One refresh and, just before it, the bare parse of the same text: a busy spell falls on both. */
interface RefreshRound {
  ms: number;
  bare: number;
}

interface RefreshTimes {
  firstFill: RefreshRound[];
  unchanged: RefreshRound[];
  fivePercent: RefreshRound[];
}

// Bare parses of the catalog beside each refresh, their median counted: one parse of a few
// milliseconds alone moves with a single collection.
const BARE_PARSES = 3;

function bareParseMs(text: string): number {
  const times: number[] = [];
  for (let parse = 0; parse < BARE_PARSES; parse += 1) {
    const started = performance.now();
    if (!JSON.parse(text)) throw new Error("the catalog did not parse");
    times.push(performance.now() - started);
  }
  return median(times);
}

async function timeCatalogRefresh(): Promise<RefreshTimes> {
  const device = await createTestSystem();
  await device.system.ensureLocalReady();
  let text = catalogDocument();
  const cache = createModelCache({
    db: () => device.system.db,
    syncDatabase: () => device.system.syncDatabase,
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
  const refresh = async (into: RefreshRound[]) => {
    const bare = bareParseMs(text);
    const started = performance.now();
    const meta = await cache.syncPublicModelCache({ forceRefresh: true });
    into.push({ ms: performance.now() - started, bare });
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

/** Parsing and reading the catalog, without storing it. */
function timeParseAlone(): number {
  const text = catalogDocument();
  const started = performance.now();
  normalizePublicModelCatalogResponse(JSON.parse(text));
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const { first, each, bare } = timeResolves();
  const resolve = ratioVerdict(each, bare, RESOLVE_RATIO_AIM, "a bare lookup by id");
  console.log(
    `resolve a role's model with fallbacks and limits, ${RESOLVES} times over 204 models: first ${first.toFixed(3)} ms, then ${each.toFixed(4)} ms each; bare lookup ${bare.toFixed(4)} ms`,
  );
  console.log(`resolve: ${resolve.line}`);
  const parseAlone = median([timeParseAlone(), timeParseAlone(), timeParseAlone()]);
  const times = await timeCatalogRefresh();
  const cases: [string, RefreshRound[]][] = [
    ["into an empty cache", times.firstFill],
    ["over the same catalog", times.unchanged],
    ["with 5 % of the models changed", times.fivePercent],
  ];
  const failures: string[] = [];
  for (const [label, rounds] of cases) {
    const middle = medianRatioRound(
      rounds,
      (round) => round.ms,
      (round) => round.bare,
    );
    const verdict = ratioVerdict(middle.ms, middle.bare, REFRESH_RATIO_AIM, "the bare parse of the catalog just before it, the round of the median ratio");
    const ms = rounds.map((round) => round.ms).sort((a, b) => a - b);
    console.log(
      `public catalog refresh ${label}, ${PROVIDERS} providers × ${MODELS_PER_PROVIDER} models parsed and stored: ${middle.ms.toFixed(0)} ms against ${middle.bare.toFixed(1)} ms ` +
        `(refreshes ${ms.map((value) => value.toFixed(0)).join(", ")} ms): ${verdict.line}`,
    );
    if (verdict.ratio > GUARD * REFRESH_RATIO_AIM) failures.push(`${label}: ${verdict.ratio.toFixed(1)}x`);
  }
  if (resolve.ratio > GUARD * RESOLVE_RATIO_AIM) failures.push(`resolve: ${resolve.ratio.toFixed(1)}x`);
  console.log(`parsing and reading the catalog ${parseAlone.toFixed(0)} ms`);
  if (failures.length > 0) throw new Error(`model bench past its guards: ${failures.join("; ")}`);
}
