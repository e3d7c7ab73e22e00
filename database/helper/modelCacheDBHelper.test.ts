/*
 * Runs the model cache against a real test database and a local HTTP server, so conditional
 * requests, SQL and transactions are exercised rather than mocked. Tests build caches through one
 * helper, which logs outgoing requests and can shift the clock the expiry check reads. Some go
 * through a sync, where the server's reply decides what is stored; others hand a catalog straight
 * to the persist method and inspect the resulting rows. Database and server are shared by the
 * whole run, so the table is emptied and the fixture catalog restored before each test. Two caches
 * built in one test therefore see the same stored rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { PUBLIC_CATALOG_FIXTURE } from "@/server/ai/publicCatalogFixture";
import { createTestSystem } from "@/test/db";
import { startTestServer, type TestServer } from "@/test/serverLauncher";
import { WAIT } from "@/test/waitLimits";

import {
  createModelCache,
  isPublicModelCacheMetaExpired,
  mapModelCacheModel,
  MODEL_CACHE_STORE_BATCH,
  PUBLIC_MODEL_CACHE_TTL_MS,
  type ModelCacheRow,
} from "./modelCacheDBHelper";

let device: Awaited<ReturnType<typeof createTestSystem>>;
let server: TestServer;
/**
 * A getter, because `device` is unassigned until `beforeAll` has run.
 */
const db = () => device.system.db;

/**
 * `ifNoneMatch` is null when the request carried no such header, which is how a test tells an
 * unconditional request from a conditional one.
 */
interface Sent {
  path: string;
  ifNoneMatch: string | null;
}

/** A cache over the test database and the stand-in, with a clock offset and a log of its requests. */
function cacheOver(options: { overlayPath?: string; catalogUrl?: string } = {}) {
  const sent: Sent[] = [];
  // Shifts only `now`, which the expiry check reads. The stored time stamps come from
  // `nowSyncTimestamp`, so after an advance of 15 minutes a freshly written meta still looks 15
  // minutes old to this cache.
  let offsetMs = 0;
  const cache = createModelCache({
    db,
    syncDatabase: () => device.system.syncDatabase,
    // The request is logged before it is sent, so one that fails to connect is recorded as well.
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const headers = new Headers(init?.headers);
      sent.push({ path: url.pathname, ifNoneMatch: headers.get("If-None-Match") });
      return fetch(input, init);
    },
    // Read at request time. A test passes its own `catalogUrl` to point the cache at an address
    // that does not answer while the overlay stays reachable.
    catalogUrl: () => options.catalogUrl ?? `${server.url}/api.json`,
    overlayUrl: () => `${server.url}${options.overlayPath ?? "/api/model/zorvik"}`,
    now: () => Date.now() + offsetMs,
  });
  // `sent` holds overlay requests too, so counts of catalog fetches go through `catalogRequests`,
  // which keeps only the catalog's path. A `catalogUrl` with the same path is counted as well.
  return { cache, sent, advance: (ms: number) => (offsetMs += ms), catalogRequests: () => sent.filter((s) => s.path === "/api.json") };
}

/**
 * Sets what the test server answers for the catalog from now on: a document, a raw body or a
 * status. The setting outlives the test, which is why `beforeEach` sets the fixture again. The
 * status check makes a failed setup stop here instead of in a later assertion.
 */
async function serveCatalog(body: { document?: unknown; raw?: string; status?: number }) {
  const res = await fetch(`${server.url}/test/model-catalog`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

/**
 * Counts the meta row too, so an expected total is providers + models + 1.
 */
const rowCount = async () => (await db().selectFrom("c_model_cache").select(db().fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n;

beforeAll(async () => {
  device = await createTestSystem();
  await device.system.ensureLocalReady();
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  await device.close();
});
beforeEach(async () => {
  await db().deleteFrom("c_model_cache").execute();
  await serveCatalog({ document: PUBLIC_CATALOG_FIXTURE });
});

describe("syncPublicModelCache", () => {
  it("fills an empty cache from the catalog merged with the overlay, and offers lookups", async () => {
    const { cache } = cacheOver();
    const meta = await cache.syncPublicModelCache();
    expect(meta).toMatchObject({ version: 4, providerCount: 4, modelCount: 8, providerIds: ["openai", "deepseek", "moonshot", "plumo"] });
    expect(meta?.etag).toMatch(/^".+"$/);
    // Four provider rows, eight model rows and the meta row: 13.
    expect(await rowCount()).toBe(4 + 8 + 1);

    // The spaces around the id check that lookups trim it before they query.
    const openai = await cache.getCachedModelsByProvider(" openai ");
    // The order is part of the result: newest release date first, then by name, with models that
    // have no date at the end.
    expect(openai.map((m) => m.id)).toEqual(["gpt-reasoner", "gpt-mini"]);
    // The limit is put together from two places: `context` and `output` have their own columns,
    // while `input` is kept in the row's properties.
    expect(openai[0].limit).toEqual({ context: 400000, output: 128000, input: 272000 });
    expect(openai[1]).toMatchObject({ cost: { input: 0.4, output: 1.6 }, modalities: { input: ["text", "image"], output: ["text"] }, tool_call: true });
    // Sorted by id here, so that the release dates of the overlay's models do not matter.
    expect((await cache.getCachedModelsByProvider("plumo")).map((m) => m.id).sort()).toEqual(["plumo-flash", "plumo-lite", "plumo-nano", "plumo-pro"]);
    expect(await cache.getCachedModelsByProvider("")).toEqual([]);
    expect(await cache.getCachedProviderById(" deepseek ")).toEqual({
      id: "deepseek",
      name: "DeepSeek",
      env: ["DEEPSEEK_API_KEY"],
      npm: "@ai-sdk/openai-compatible",
      api: "https://api.deepseek.example/v1",
      doc: "https://docs.deepseek.example",
    });
    expect(await cache.getCachedProviderById("nobody")).toBeNull();
  });

  it("keeps a cache fresh for its time-to-live, then asks again with its entity tag", async () => {
    // Without an overlay, a "not modified" reply leaves nothing to merge, so the sync takes the
    // path that only updates the meta row. The missing overlay logs a warning, hence the silenced
    // logger.
    const { cache, advance, catalogRequests } = cacheOver({ overlayPath: "/api/model/missing" });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const first = await cache.syncPublicModelCache();
    const providerUpdatedAt = async () =>
      (await db().selectFrom("c_model_cache").select("updated_at").where("id", "=", "provider:openai").executeTakeFirstOrThrow()).updated_at;
    const providerWrittenAt = await providerUpdatedAt();
    // 14 minutes are 840,000 ms, below the time-to-live of 900,000 ms, so the stored meta is
    // returned and no request goes out.
    advance(14 * 60_000);
    expect(await cache.syncPublicModelCache()).toEqual(first);
    expect(catalogRequests()).toHaveLength(1);

    // The offset is now 900,001 ms. Age must exceed the time-to-live, not just reach it, so the
    // extra millisecond makes the cache expired without relying on how long the test took.
    advance(60_000 + 1);
    const touched = await cache.syncPublicModelCache();
    warn.mockRestore();
    expect(catalogRequests()).toHaveLength(2);
    expect(catalogRequests()[1].ifNoneMatch).toBe(first?.etag);
    // Not modified, no overlay: only the meta row moves forward.
    expect(touched).toMatchObject({ providerCount: first?.providerCount, etag: first?.etag });
    // Both times come from the real clock and could fall in the same millisecond, so equality is
    // allowed.
    expect(touched!.fetchedAt).toBeGreaterThanOrEqual(first!.fetchedAt);
    expect(await providerUpdatedAt()).toBe(providerWrittenAt);
  });

  it("rewrites the rows from the cache and a fresh overlay when the catalog is not modified", async () => {
    const { cache, catalogRequests } = cacheOver();
    await cache.syncPublicModelCache();
    // The cached copy now lacks this model, so only the overlay can bring it back. The reply has
    // no document: the cached catalog serves as the remote side of the merge.
    await db().deleteFrom("c_model_cache").where("id", "=", "model:plumo:plumo-pro").execute();
    const meta = await cache.syncPublicModelCache({ forceRefresh: true });
    // `forceRefresh` skips the age check but still sends the stored entity tag.
    expect(catalogRequests().at(-1)?.ifNoneMatch).toBeTruthy();
    expect(meta?.modelCount).toBe(8);
    expect(await cache.getCachedModelsByProvider("plumo")).toHaveLength(4);
  });

  it("treats a meta row of another storage version as expired and sends no entity tag", async () => {
    const { cache, catalogRequests } = cacheOver();
    await cache.syncPublicModelCache();
    // Version 3 differs from the current 4, so the meta counts as expired although it was just
    // written. The tag is withheld as well: a "not modified" reply would mean reusing rows stored
    // under the other version.
    await db().updateTable("c_model_cache").set({ cache_version: 3 }).where("id", "=", "__meta__").execute();
    const meta = await cache.syncPublicModelCache();
    expect(catalogRequests()).toHaveLength(2);
    expect(catalogRequests()[1].ifNoneMatch).toBeNull();
    expect(meta?.version).toBe(4);
  });

  it("stores a changed document and leaves out providers and models without a name", async () => {
    const { cache } = cacheOver();
    await cache.syncPublicModelCache();
    await serveCatalog({
      document: {
        acme: { id: "acme", name: "Acme", models: { a: { id: "a", name: "A", limit: { input: 5000 } }, b: { id: "b" } } },
        nameless: { id: "nameless", models: { c: { id: "c", name: "C" } } },
      },
    });
    const meta = await cache.syncPublicModelCache({ forceRefresh: true });
    // `plumo` is not in the document; it comes from the overlay that the sync fetches alongside.
    expect(meta?.providerIds).toEqual(["acme", "plumo"]);
    expect(await cache.getCachedModelsByProvider("acme")).toEqual([{ id: "a", name: "A", limit: { input: 5000 } }]);
    expect(await cache.getCachedModelsByProvider("nameless")).toEqual([]);
  });

  it("keeps the product's provider from the cache when a new document comes without the overlay, and queues no uploads", async () => {
    // Another cache object fills the table first. The second one below has no state in common with
    // it but the stored rows, and takes `plumo` from them.
    await cacheOver().cache.syncPublicModelCache();
    await serveCatalog({ document: { acme: { id: "acme", name: "Acme", models: { a: { id: "a", name: "A" } } } } });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const meta = await cacheOver({ overlayPath: "/api/model/missing" }).cache.syncPublicModelCache({ forceRefresh: true });
    warn.mockRestore();
    expect(meta?.providerIds).toEqual(["acme", "plumo"]);
    // Two providers, one `acme` model, four `plumo` models and the meta row: 8.
    expect(await rowCount()).toBe(2 + 1 + 4 + 1);
    // `ps_crud` is the engine's queue of changes to upload. The cache belongs to this device only,
    // so storing a generation must leave no entry there.
    const queued = await device.system.syncDatabase.getAll<{ n: number }>(
      "SELECT count(*) AS n FROM ps_crud WHERE json_extract(data, '$.type') = 'c_model_cache'",
    );
    expect(queued[0].n).toBe(0);
  });

  it("shares one run between plain callers and runs a forced request again after it", async () => {
    const { cache, catalogRequests } = cacheOver();
    // The first call registers its run before it awaits anything, so the second finds it and gets
    // the same promise. That is why the two results are compared by identity.
    const [a, b] = await Promise.all([cache.syncPublicModelCache(), cache.syncPublicModelCache()]);
    expect(a).toBe(b);
    expect(catalogRequests()).toHaveLength(1);

    const plain = cache.syncPublicModelCache({ ttlMs: 0 });
    // A plain run does not satisfy a forced request: this call waits for the run above to settle,
    // then starts its own. Together with the first shared run that makes three catalog requests.
    const forced = cache.syncPublicModelCache({ forceRefresh: true });
    await Promise.all([plain, forced]);
    expect(catalogRequests()).toHaveLength(3);
  });

  it.each([
    ["a reply that is not JSON", { raw: "<html>not json</html>" }],
    ["an HTTP error", { status: 503 }],
  ])("keeps the cached catalog after %s, with a warning", async (_name, reply) => {
    const { cache } = cacheOver();
    const before = await cache.syncPublicModelCache();
    // Replaced only after the first sync, so there is a stored catalog to fall back on.
    await serveCatalog(reply);
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const meta = await cache.syncPublicModelCache({ forceRefresh: true });
    expect(warn).toHaveBeenCalledWith("[modelCacheDBHelper] public model catalog refresh failed", expect.any(Error));
    warn.mockRestore();
    // `fetchedAt` is left out on purpose: the fallback merges the cached catalog with the fresh
    // overlay and stores it again, which renews the meta's time. The old entity tag is kept, since
    // no new document was taken.
    expect(meta).toMatchObject({ providerCount: before!.providerCount, modelCount: before!.modelCount, etag: before!.etag });
    expect(await cache.getCachedModelsByProvider("openai")).toHaveLength(2);
  });

  it("fails when the cache is empty and the catalog cannot be reached, and not when it has data", async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const down = cacheOver({ catalogUrl: "http://127.0.0.1:9/api.json" });
    // The overlay is reachable here, but an overlay alone does not fill an empty cache, so the
    // catalog's error reaches the caller.
    await expect(down.cache.syncPublicModelCache()).rejects.toThrow();
    await cacheOver().cache.syncPublicModelCache();
    // Now both sources fail. The stored rows stay as they are and the sync answers with the stored
    // meta.
    const again = cacheOver({ catalogUrl: "http://127.0.0.1:9/api.json", overlayPath: "/api/model/missing" });
    expect((await again.cache.syncPublicModelCache({ forceRefresh: true }))?.providerCount).toBe(4);
    warn.mockRestore();
  });
});

describe("cache rows", () => {
  // With the provider's row, 450 models fit one partial batch. 1,100 models make 1,101 rows: one
  // full batch of 1,000, sent with the prepared statement text, and a rest of 101 with a text
  // built for that size.
  it.each([450, MODEL_CACHE_STORE_BATCH + 100])("writes %i models of one provider", async (count) => {
    const models = Object.fromEntries(Array.from({ length: count }, (_, i) => [`m${i}`, { id: `m${i}`, name: `M ${i}` }]));
    const { cache } = cacheOver();
    const meta = await cache.persistPublicModelCatalog({ big: { id: "big", name: "Big", models } }, null);
    expect(meta).toMatchObject({ providerCount: 1, modelCount: count });
    expect(await rowCount()).toBe(count + 2);
    expect(await cache.getCachedModelsByProvider("big")).toHaveLength(count);
  });

  it("builds each stored row's text from its columns, unset ones left out, and the view reads cost and properties as JSON text", async () => {
    // The quotes in the name matter because a model's row text is joined from pieces, not
    // serialized as a whole. The limit is split on storing: 8 and 2 go to columns, 4 stays in the
    // properties.
    const model = {
      id: "m",
      name: 'M "1"',
      family: "f",
      release_date: "2025-01-01",
      limit: { context: 8, output: 2, input: 4 },
      cost: { input: 1 },
      reasoning: true,
      modalities: { input: ["text"], output: ["text"] },
    };
    const catalog = { p: { id: "p", name: "P", api: "https://p.example", models: { m: model } } };
    await cacheOver().cache.persistPublicModelCatalog(catalog, null);
    // The texts as the engine stores them, less the time stamps that end each.
    const stored = await device.system.syncDatabase.getAll<{ id: string; data: string }>(
      "SELECT id, data FROM ps_data_local__c_model_cache WHERE id IN ('provider:p', 'model:p:m') ORDER BY id DESC",
    );
    expect(stored.map((row) => row.id)).toEqual(["provider:p", "model:p:m"]);
    // Checks that both stamps are present as strings, then drops them, since their values differ
    // from run to run.
    const withoutStamps = (data: string) => {
      const { fetched_at: fetchedAt, updated_at: updatedAt, ...columns } = JSON.parse(data);
      expect([typeof fetchedAt, typeof updatedAt]).toEqual(["string", "string"]);
      return columns;
    };
    expect(stored.map((row) => withoutStamps(row.data))).toEqual([
      { row_kind: "provider", cache_version: 4, provider_id: "p", provider_name: "P", api_url: "https://p.example", cost: {}, properties: { env: [] } },
      {
        row_kind: "model",
        cache_version: 4,
        provider_id: "p",
        provider_name: "P",
        api_url: "https://p.example",
        model_id: "m",
        display_name: 'M "1"',
        family: "f",
        context_window: 8,
        max_output_tokens: 2,
        release_date: "2025-01-01",
        cost: { input: 1 },
        properties: { reasoning: true, modalities: { input: ["text"], output: ["text"] }, limit: { input: 4 } },
      },
    ]);
    const rows = await db()
      .selectFrom("c_model_cache")
      .select(["id", "cost", "properties", "npm_package"])
      .where("row_kind", "!=", "meta")
      .orderBy("id")
      .execute();
    // `cost` and `properties` are compared as exact strings, so the member order counts:
    // properties follow the fixed field list, with `limit` last.
    expect(rows).toEqual([
      {
        id: "model:p:m",
        cost: '{"input":1}',
        properties: '{"reasoning":true,"modalities":{"input":["text"],"output":["text"]},"limit":{"input":4}}',
        npm_package: null,
      },
      { id: "provider:p", cost: "{}", properties: '{"env":[]}', npm_package: null },
    ]);
  });

  it("leaves the same rows as a write into an empty cache, whatever the cache held before", async () => {
    const { cache } = cacheOver();
    // Prices cycle with the index: with a base of 1 they run 1, 2, 3, with a base of 2 they run 2,
    // 3, 4. The same id therefore has a different cost under the two bases.
    const many = (prefix: string, count: number, price = 1) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          `${prefix}${i}`,
          { id: `${prefix}${i}`, name: `${prefix.toUpperCase()} ${i}`, cost: { input: price + (i % 3) } },
        ]),
      );
    // Leaves out the meta row and the time stamps, which differ between two writes of the same
    // catalog.
    const contentOf = async () =>
      (await db().selectFrom("c_model_cache").selectAll().where("row_kind", "!=", "meta").orderBy("id").execute()).map(
        ({ fetched_at: _f, updated_at: _u, ...row }) => row,
      );
    const target = {
      a: { id: "a", name: "A", env: ["A_KEY"], models: { ...many("x", 1500, 2), extra: { id: "extra", name: "Extra" } } },
      c: { id: "c", name: "C", models: many("w", 700) },
    };
    await cache.persistPublicModelCatalog(target, null);
    const fresh = await contentOf();

    await db().deleteFrom("c_model_cache").execute();
    // Covers several transitions at once: `x0` to `x1499` change price, `x1500` to `x1799` and all
    // of `b` must go, and `a` gains an `env`.
    await cache.persistPublicModelCatalog({ a: { id: "a", name: "A", models: many("x", 1800) }, b: { id: "b", name: "B", models: many("y", 300) } }, null);
    // Rows written through the view and a row the new catalog lacks among the stored ones.
    await db().updateTable("c_model_cache").set({ etag: null }).where("id", "in", ["model:a:x7", "provider:b"]).execute();
    // The stray row belongs to `c`, a provider the new catalog has, so stale rows must be found by
    // row id and not by provider.
    await db()
      .insertInto("c_model_cache")
      .values({ id: "model:c:stray", row_kind: "model", provider_id: "c", model_id: "stray", display_name: "Stray" })
      .execute();
    const meta = await cache.persistPublicModelCatalog(target, null);
    expect(await contentOf()).toEqual(fresh);
    // 1,500 + 1 + 700 models.
    expect(meta).toMatchObject({ providerIds: ["a", "c"], providerCount: 2, modelCount: 2201 });
  });

  it("wakes a watched query over the cache view when a generation is stored", async () => {
    const { cache } = cacheOver();
    const seen: string[][] = [];
    const controller = new AbortController();
    // The cache writes to the engine's storage table, not through the view. The watch names only
    // the view, so this checks that such writes still reach its readers.
    device.system.syncDatabase.watch(
      "SELECT provider_id FROM c_model_cache WHERE row_kind = 'provider' ORDER BY provider_id",
      [],
      { onResult: (result) => seen.push((result.rows?._array ?? []).map((row: { provider_id: string }) => row.provider_id)) },
      { signal: controller.signal },
    );
    try {
      // Waits for the initial result, so that the one expected below can only come from the store.
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), WAIT);
      await cache.persistPublicModelCatalog({ w1: { id: "w1", name: "W1", models: {} }, w2: { id: "w2", name: "W2", models: {} } }, null);
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(["w1", "w2"]), WAIT);
    } finally {
      controller.abort();
    }
  });

  it("rewrites only the rows whose content changed and drops the ones a new generation lacks", async () => {
    const { cache } = cacheOver();
    const stampsOf = async () =>
      Object.fromEntries((await db().selectFrom("c_model_cache").select(["id", "updated_at"]).execute()).map((row) => [row.id, row.updated_at]));
    await cache.persistPublicModelCatalog(
      {
        a: { id: "a", name: "A", models: { x: { id: "x", name: "X" }, y: { id: "y", name: "Y", cost: { input: 1 } } } },
        b: { id: "b", name: "B", models: { z: { id: "z", name: "Z" } } },
      },
      '"one"',
    );
    const before = await stampsOf();
    // A stored row written through the view (another text of the same content) is rewritten too.
    await db().updateTable("c_model_cache").set({ etag: null }).where("id", "=", "provider:a").execute();
    // Lets the clock move on, so a rewritten row gets a stamp that differs from its first one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const meta = await cache.persistPublicModelCatalog(
      {
        a: { id: "a", name: "A", models: { x: { id: "x", name: "X 2" }, y: { id: "y", name: "Y", cost: { input: 1 } } } },
        c: { id: "c", name: "C", models: { w: { id: "w", name: "W" } } },
      },
      '"two"',
    );
    const after = await stampsOf();
    // `provider:b` and `model:b:z` are gone, as the second catalog has no `b`.
    expect(Object.keys(after).sort()).toEqual(["__meta__", "model:a:x", "model:a:y", "model:c:w", "provider:a", "provider:c"]);
    expect(after["model:a:y"]).toBe(before["model:a:y"]);
    // Three reasons for a rewrite: the meta is written with every generation, `x` has a new name,
    // and the text of `provider:a` was changed through the view.
    for (const id of ["__meta__", "model:a:x", "provider:a"]) expect(after[id]).not.toBe(before[id]);
    expect(meta).toMatchObject({ providerCount: 2, modelCount: 3, providerIds: ["a", "c"], etag: '"two"' });
    expect(await cache.readModelCacheMeta()).toMatchObject({ providerCount: 2, modelCount: 3, etag: '"two"' });
    // `env` appears as an empty list although the input had none, because a provider's row stores
    // `[]` for a missing one.
    expect(await cache.readCachedPublicModelCatalog()).toEqual({
      a: { id: "a", name: "A", env: [], models: { x: { id: "x", name: "X 2" }, y: { id: "y", name: "Y", cost: { input: 1 } } } },
      c: { id: "c", name: "C", env: [], models: { w: { id: "w", name: "W" } } },
    });
  });

  it("rewrites a row whose text holds the time stamps' key before its own when only the later part changed", async () => {
    const { cache } = cacheOver();
    // The price sits behind a `fetched_at` key inside `cost`. The stored content is cut at the
    // first such key, here after `"input":1`, so comparing equally cut texts would miss a change
    // from 1 to 2. The new text is cut by the length of its stamps instead, so the two differ and
    // the row is rewritten.
    const catalogWith = (price: number) => ({ a: { id: "a", name: "A", models: { x: { id: "x", name: "X", cost: { input: 1, fetched_at: price } } } } });
    await cache.persistPublicModelCatalog(catalogWith(1), null);
    await cache.persistPublicModelCatalog(catalogWith(2), null);
    expect((await cache.getCachedModelsByProvider("a"))[0].cost).toEqual({ input: 1, fetched_at: 2 });
  });

  it("keeps the stored generation whole when a batch of the next one fails, and stores the one after", async () => {
    const { cache } = cacheOver();
    const many = (count: number, name: string) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`m${i}`, { id: `m${i}`, name: `${name} ${i}` }]));
    await cache.persistPublicModelCatalog({ a: { id: "a", name: "A", models: many(10, "Old") } }, '"one"');
    const rowsOf = () => device.system.syncDatabase.getAll<{ id: string; data: string }>("SELECT id, data FROM ps_data_local__c_model_cache ORDER BY id");
    const before = await rowsOf();
    // A row of the second batch is refused while the first batch is already stored in the transaction.
    const refused = `model:a:m${MODEL_CACHE_STORE_BATCH + 5}`;
    // The provider's row comes first, so `m1005` is row 1,007 of the generation and falls in the
    // second batch of 1,000.
    await device.system.syncDatabase.execute(
      `CREATE TRIGGER refuse_model_row BEFORE INSERT ON ps_data_local__c_model_cache WHEN NEW.id = '${refused}' BEGIN SELECT RAISE(ABORT, 'row refused'); END`,
    );
    const next = { a: { id: "a", name: "A", models: many(MODEL_CACHE_STORE_BATCH * 2, "New") } };
    try {
      await expect(cache.persistPublicModelCatalog(next, '"two"')).rejects.toThrow("row refused");
    } finally {
      // Dropped even when the assertion fails, or the trigger would refuse that row in the store
      // below and in later tests.
      await device.system.syncDatabase.execute("DROP TRIGGER refuse_model_row");
    }
    // Compares the raw texts including time stamps, so even a rewrite with equal content would
    // show.
    expect(await rowsOf()).toEqual(before);
    expect(await cache.readModelCacheMeta()).toMatchObject({ modelCount: 10, etag: '"one"' });
    // The same catalog is stored after the failure, which shows that the failed transaction left
    // nothing open that blocks the next.
    await expect(cache.persistPublicModelCatalog(next, '"two"')).resolves.toMatchObject({ modelCount: MODEL_CACHE_STORE_BATCH * 2 });
    expect(await rowCount()).toBe(MODEL_CACHE_STORE_BATCH * 2 + 2);
  });

  it.each([
    ["a limit of properties without context", { context_window: null, properties: JSON.stringify({ limit: { input: 100 } }) }, { limit: { input: 100 } }],
    [
      "columns over properties",
      { context_window: 8, max_output_tokens: 2, properties: JSON.stringify({ limit: { context: 1 } }) },
      { limit: { context: 8, output: 2 } },
    ],
    ["unreadable properties and cost", { properties: "{oops", cost: "nope" }, {}],
    [
      "wrong types left out",
      { properties: JSON.stringify({ reasoning: "yes", status: "gone", modalities: { input: ["text"] } }), cost: JSON.stringify({ input: 1, note: "x" }) },
      { cost: { input: 1 } },
    ],
  ])("maps a model row with %s", (_name, columns, expected) => {
    // The case's columns override these defaults. In the second case the column's context of 8
    // wins over the 1 in the properties; in the last, `reasoning` is no boolean, `status` is no
    // known value and `modalities` has no output list, so all three are dropped.
    const row = {
      row_kind: "model",
      model_id: "m",
      display_name: "M",
      context_window: null,
      max_output_tokens: null,
      cost: "{}",
      ...columns,
    } as Partial<ModelCacheRow>;
    expect(mapModelCacheModel(row)).toEqual({ id: "m", name: "M", ...expected });
  });

  it("counts a meta as expired by version, time and age", () => {
    const now = 10_000_000;
    const meta = { version: 4, fetchedAt: now - PUBLIC_MODEL_CACHE_TTL_MS, providerCount: 1, modelCount: 1, providerIds: [] };
    // The age is exactly 900,000 ms, which still counts as fresh; one millisecond more does not.
    expect(isPublicModelCacheMetaExpired(meta, PUBLIC_MODEL_CACHE_TTL_MS, now)).toBe(false);
    expect(isPublicModelCacheMetaExpired(meta, PUBLIC_MODEL_CACHE_TTL_MS, now + 1)).toBe(true);
    expect(isPublicModelCacheMetaExpired({ ...meta, version: 3 }, PUBLIC_MODEL_CACHE_TTL_MS, now)).toBe(true);
    // Needs its own check in the function: a comparison with NaN is false, so an unreadable time
    // would otherwise pass as fresh.
    expect(isPublicModelCacheMetaExpired({ ...meta, fetchedAt: NaN }, PUBLIC_MODEL_CACHE_TTL_MS, now)).toBe(true);
    expect(isPublicModelCacheMetaExpired(null, PUBLIC_MODEL_CACHE_TTL_MS, now)).toBe(true);
  });
});
