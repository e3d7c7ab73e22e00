/*
 * Exercises the resource full-text index on a fresh database for each test. Resources are stored,
 * the indexer drains its queue, and the tests then look at the token rows, at the map that ties
 * them to resource ids, and at search results. Tests that check layout changes call the schema
 * setup without starting the loop, so the queue stays as setup or a trigger left it. Queries go
 * through the same tokenizer as the text, so both sides are cut alike.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";

import { computeResourceFingerprint, ensureResourceFtsSchema, RESOURCE_FTS_SCHEMA_VERSION, startResourceFtsIndexer } from "./resourceFtsService";

let database: TestDatabase;
let db: TestDatabase["db"];
/**
 * Starts as a function that does nothing, so cleanup can call it even when a test started no
 * indexer.
 */
let stopIndexer = () => undefined as void;

beforeAll(() => warmupJieba());

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});

// The indexer is stopped before its database closes; the reset keeps a later cleanup from calling
// an old stop function.
afterEach(async () => {
  stopIndexer();
  stopIndexer = () => undefined;
  await database.close();
});

async function start() {
  expect(await ensureResourceFtsSchema(db)).toEqual({ enabled: true, schemaVersion: RESOURCE_FTS_SCHEMA_VERSION });
  stopIndexer = startResourceFtsIndexer(db);
}

/**
 * Stores the resources in one transaction. They get the status 'uploading', so the tests also show
 * that a resource is indexed before its upload ends.
 */
async function insertResources(resources: { id: string; name?: string | null; content_md?: string | null; is_del?: number }[]) {
  await db.writeTransaction(async (tx) => {
    for (const resource of resources) {
      await tx.execute("INSERT INTO c_resource (id, name, content_md, is_del, status, category) VALUES (?, ?, ?, ?, 'uploading', 'files')", [
        resource.id,
        resource.name ?? null,
        resource.content_md ?? null,
        resource.is_del ?? 0,
      ]);
    }
  });
}

const queue = () => db.getAll<{ resource_id: string; priority: number }>("SELECT resource_id, priority FROM fts_queue_c_resource ORDER BY resource_id");
/**
 * An empty queue means the pending entries were handled, whether the resource was indexed, removed
 * or found unchanged.
 */
const drained = () => pollUntil(queue, (rows) => rows.length === 0, 15000);

/**
 * Token rows carry no resource id; the map links the id to the row number. A resource that is not
 * indexed gives an empty array.
 */
async function indexed(id: string) {
  return db.getAll<{ name_tokens: string; content_md_tokens: string }>(
    "SELECT f.name_tokens, f.content_md_tokens FROM fts_c_resource f JOIN fts_map_c_resource m ON m.fts_rowid = f.rowid WHERE m.resource_id = ?",
    [id],
  );
}

async function search(text: string): Promise<string[]> {
  const rows = await db.getAll<{ resource_id: string }>(
    "SELECT m.resource_id FROM fts_c_resource JOIN fts_map_c_resource m ON m.fts_rowid = fts_c_resource.rowid WHERE fts_c_resource MATCH ? ORDER BY m.resource_id",
    [buildFtsMatchQuery(tokenizeForFts(text, { dedupe: true }))],
  );
  return rows.map((row) => row.resource_id);
}

describe("resource full-text index", () => {
  it("backfills live resources, follows extracted text and leaves out removed ones", async () => {
    // One resource with a name, one with neither name nor text, and one already removed.
    await insertResources([
      { id: "r-scan", name: "发票扫描.png" },
      { id: "r-empty", name: "", content_md: null },
      { id: "r-trashed", name: "旧合同.pdf", is_del: 1 },
    ]);
    await start();
    await drained();
    expect(await search("发票")).toEqual(["r-scan"]);
    expect(await search("合同")).toEqual([]);
    // A resource with nothing to index still gets a row, with empty tokens, and so differs from
    // one that was left out.
    expect(await indexed("r-empty")).toEqual([{ name_tokens: "", content_md_tokens: "" }]);

    // Text extraction fills the markdown; it is tokenised as stored, markup included.
    await db.execute("UPDATE c_resource SET content_md = ? WHERE id = ?", ["# 报销单\n\n**差旅**费用", "r-scan"]);
    // Polls the search itself, so the test goes on once the new text can be found.
    await pollUntil(
      () => search("差旅"),
      (ids) => ids.length === 1,
      15000,
    );
    expect(await search("报销")).toEqual(["r-scan"]);

    // The two ways a resource can go, by its flag and by deletion of the row, must both clear the
    // index.
    await db.execute("UPDATE c_resource SET is_del = 1 WHERE id = ?", ["r-scan"]);
    await db.execute("DELETE FROM c_resource WHERE id = ?", ["r-empty"]);
    await drained();
    // Both tables are checked, since a row left in either would be an orphan that the joined
    // queries above could not show.
    expect(await db.getAll("SELECT resource_id FROM fts_map_c_resource")).toEqual([]);
    expect(await db.getAll("SELECT rowid FROM fts_c_resource")).toEqual([]);
  });

  it("queues nothing for fields it does not index, and drops an unchanged row stored again", async () => {
    await insertResources([{ id: "r1", name: "白板.jpg", content_md: "季度目标" }]);
    await start();
    await drained();
    await db.execute("UPDATE c_resource SET status = 'uploaded', extract_status = 2, width = 640, summary = 'x' WHERE id = ?", ["r1"]);
    // Triggers run inside the update, so an entry would already be visible here without polling.
    expect(await queue()).toEqual([]);

    // A sentinel in the stored token text shows whether the row was rewritten.
    await db.execute("UPDATE fts_c_resource SET name_tokens = 'sentinel'");
    // The stored data is copied as it is, so the row put back below is identical and its
    // fingerprint must match.
    const stored = await db.get<{ data: string }>("SELECT data FROM ps_data__c_resource WHERE id = ?", ["r1"]);
    // Delete and insert share a transaction, so the indexer cannot see the resource missing in
    // between and drop its index row.
    await db.writeTransaction(async (tx) => {
      await tx.execute("DELETE FROM ps_data__c_resource WHERE id = ?", ["r1"]);
      await tx.execute("INSERT INTO ps_data__c_resource (id, data) VALUES (?, ?)", ["r1", stored.data]);
    });
    // The delete and the insert both concern r1, yet one entry results.
    expect(await queue()).toEqual([{ resource_id: "r1", priority: 0 }]);
    await drained();
    // The sentinel is still there: the entry was dropped without the tokens being written again. A
    // rewrite would have put back the tokens of the name.
    expect((await indexed("r1")).map((row) => row.name_tokens)).toEqual(["sentinel"]);
  });

  it("rebuilds everything from a stored layout version 1", async () => {
    await insertResources([
      { id: "r-live", name: "照片.png" },
      { id: "r-gone", name: "删除.png", is_del: 1 },
    ]);
    // The loop is not started in this test, so nothing drains the queue between the steps.
    await ensureResourceFtsSchema(db);
    // Makes the database look like a finished index of the older layout.
    await db.execute("UPDATE fts_meta_c_resource SET schema_version = 1, backfill_done = 1");
    await db.execute("DELETE FROM fts_queue_c_resource");
    // Belongs to no stored resource, so no queue entry would ever clear it; it goes only when the
    // version change empties the map.
    await db.execute("INSERT INTO fts_map_c_resource (resource_id, fingerprint, updated_at) VALUES ('stale', 'x', 0)");
    // The replacement keeps the name but queues nothing, so the name change at the end is queued
    // only if the setup has dropped it.
    await db.execute("DROP TRIGGER fts_queue_c_resource__au");
    await db.execute("CREATE TRIGGER fts_queue_c_resource__au AFTER UPDATE ON ps_data__c_resource BEGIN SELECT 1; END");

    expect(await ensureResourceFtsSchema(db)).toEqual({ enabled: true, schemaVersion: 2 });
    expect(await db.get("SELECT schema_version, backfill_enqueued, backfill_done FROM fts_meta_c_resource WHERE id = 1")).toEqual({
      schema_version: 2,
      backfill_enqueued: 1,
      backfill_done: 0,
    });
    expect(await db.getAll("SELECT resource_id FROM fts_map_c_resource")).toEqual([]);
    // Only the live resource is queued. The old index rows are gone already, so a removed resource
    // has nothing to clean up, unlike the note references, whose backfill queues deleted notes
    // too.
    expect(await queue()).toEqual([{ resource_id: "r-live", priority: 100 }]);
    // The old trigger went with the old layout: a name change queues the resource again.
    await db.execute("DELETE FROM fts_queue_c_resource");
    await db.execute("UPDATE c_resource SET name = '新照片.png' WHERE id = 'r-live'");
    expect(await queue()).toEqual([{ resource_id: "r-live", priority: 0 }]);
  });

  it("fingerprints the name and the markdown", () => {
    // The expected value is fixed, so a change in how the fingerprint is computed shows up here.
    // The second call differs in is_del alone and gives the same result, so that flag plays no
    // part.
    expect(computeResourceFingerprint({ id: "r", name: "abc", content_md: null, is_del: 0 })).toBe("6033cc93b42f3381");
    expect(computeResourceFingerprint({ id: "r", name: "abc", content_md: null, is_del: 1 })).toBe("6033cc93b42f3381");
  });
});
