/*
 * Runs the memory index against the app's local database and a test gateway that records embedding
 * requests, so caching shows up as requests and statements that do not happen. Cache rows are
 * cleared before each test, but the index also keeps vectors and rebuilt keys in memory per
 * database object. Wrapping the same database in a new object therefore stands for a fresh process
 * over existing rows, while reusing a wrapper tests the in-memory path. The first group covers
 * keys, vectors and query building, the second the warm-up, and the last pruning and full-text
 * search.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { AppSchema } from "@/database/schema";
import { system } from "@/database/system";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";
import { LOG } from "@/lib/log/logger";
import { withSignedInApp } from "@/test/signedInApp";
import { describeEmbeddingModel, getMemoryEmbeddingModelKey, getPlumoEmbeddingModel } from "@/infra/memory/embeddingModelUtil";

import {
  buildFtsMatchQuery,
  buildIndexedMemories,
  buildIndexKey,
  MEMORY_FTS_TABLE,
  searchMemoryFts,
  warmUpMemoryIndex,
  type MemoryIndexDatabase,
} from "./memoryEmbeddingIndex";
import { decodeVector, encodeVector, normalizeVector } from "./memoryVectors";

const server = withSignedInApp();
const DAY = 86_400_000;

/**
 * Builds a complete record so that a test names only the fields it cares about; `over` is spread
 * last and wins.
 */
const memory = (id: string, content: string, over: Partial<MemoryRecord> = {}): MemoryRecord => ({
  id,
  userId: "u1",
  scope: "global",
  scopeId: null,
  content,
  category: null,
  status: "active",
  source: "user",
  sourceThreadId: null,
  createdAt: "",
  updatedAt: "",
  accessCount: 0,
  isPinned: false,
  isDel: false,
  ...over,
});

/** The app database seen through a fresh object, counting what runs on it. */
function countingDatabase() {
  const statements: { sql: string; params: unknown[] }[] = [];
  const db = system.syncDatabase;
  const database: MemoryIndexDatabase = {
    getAll: (sql: string, params?: unknown[]) => {
      statements.push({ sql, params: params ?? [] });
      return db.getAll(sql, params);
    },
    // Passed through without being recorded, so creating the FTS table does not show up in the
    // counts.
    execute: (sql: string, params?: unknown[]) => db.execute(sql, params),
    writeTransaction: (callback, lockTimeout) =>
      db.writeTransaction((tx) => {
        // Bound before the property is replaced, so the original still runs with the transaction
        // as its `this`. Only `execute` is recorded inside a transaction, not `getOptional`.
        const execute = tx.execute.bind(tx);
        tx.execute = (sql: string, params?: unknown[]) => {
          statements.push({ sql, params: params ?? [] });
          return execute(sql, params);
        };
        return callback(tx);
      }, lockTimeout),
  } as MemoryIndexDatabase;
  return { database, statements };
}

/**
 * One number per request, the count of texts in it: `[10, 5]` means two requests carrying 15
 * texts.
 */
const embeddingInputs = () => server().gateway.embeddings.requests.map((request) => request.input.length);
const cacheRows = () =>
  system.syncDatabase.getAll<{ id: string; memory_id: string; created_at: string; accessed_at: string; dimensions: number }>(
    "SELECT id, memory_id, created_at, accessed_at, dimensions FROM memory_embedding_local ORDER BY id",
  );

// Clears the stored rows only. Vectors held in memory belong to a database object, so tests create
// their own wrapper to begin without them.
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM memory_embedding_local");
});

describe("model identity, keys and vectors", () => {
  it.each([
    ["openai/m", { provider: "openai", modelId: "m" }],
    ["m", { provider: "gateway", modelId: "m" }],
    ["/m", { provider: "gateway", modelId: "/m" }],
  ])("describes the text id %s", (id, described) => {
    expect(describeEmbeddingModel(id)).toEqual(described);
    expect(getMemoryEmbeddingModelKey(id)).toBe(`${described.provider}:${described.modelId}`);
  });

  it("keys memory sets independently of order and re-keys only a memory whose content or category changed", () => {
    const a = memory("a", "喜欢咖啡");
    const b = memory("b", "住在杭州", { category: "fact" });
    // The blank memory `c` is dropped, which is why the set still equals the one built from `b`
    // and `a` alone.
    const first = buildIndexedMemories([a, b, memory("c", "   ")], "gateway:m");
    expect(first.map((item) => item.text)).toEqual(["喜欢咖啡", "住在杭州"]);
    expect(buildIndexKey(first)).toBe(buildIndexKey(buildIndexedMemories([b, a], "gateway:m")));
    for (const changed of [
      { ...b, content: "住在杭州。" },
      { ...b, category: "context" },
    ]) {
      const next = buildIndexedMemories([a, changed], "gateway:m");
      expect(buildIndexKey(next)).not.toBe(buildIndexKey(first));
      // Compared by memory id: `a` keeps its cache key and its vector, and only the edited `b` has
      // to be embedded again.
      expect(next.map((item) => item.cacheKey === first.find((old) => old.memory.id === item.memory.id)!.cacheKey)).toEqual([true, false]);
    }
    // The model is part of the cache key, so vectors of two models for the same text never share a
    // row.
    expect(buildIndexedMemories([a], "gateway:other")[0].cacheKey).not.toBe(first[0].cacheKey);
  });

  it("stores a vector that decodes to itself and refuses what does not fit", () => {
    const vector = normalizeVector([3, 4, 0.1])!;
    // `toEqual` allows no tolerance, so the normalised numbers must survive encoding without
    // further rounding.
    expect(decodeVector(encodeVector(vector), 3)).toEqual(vector);
    // Three stored numbers read with an expected length of four count as unusable, not as a
    // shorter vector.
    expect(decodeVector(encodeVector(vector), 4)).toBeUndefined();
    expect(decodeVector("!!", 3)).toBeUndefined();
    // A zero vector has no direction to scale to length one; empty, non-finite and non-array input
    // is refused in the same way.
    expect([normalizeVector([0, 0]), normalizeVector([]), normalizeVector([1, Number.NaN]), normalizeVector("x")]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("quotes at most 16 tokens of a query and none of a stop-word query", () => {
    const query = Array.from({ length: 20 }, (_, i) => `word${i}`).join(" ") + ' say"hi';
    const match = buildFtsMatchQuery(query);
    // The query has more than 20 tokens, and the cut keeps the first 16 in their original order.
    expect(match.split(" OR ")).toHaveLength(16);
    expect(match.startsWith('"word0" OR "word1"')).toBe(true);
    expect(buildFtsMatchQuery("的 了 please")).toBe("");
  });
});

describe("warm-up", () => {
  it("embeds misses 10 per request, serves hits from the cache, and re-embeds one changed memory only", async () => {
    const model = await getPlumoEmbeddingModel();
    // Padding gives ids `m00` to `m24`, and the number in each text makes the contents differ.
    const memories = Array.from({ length: 25 }, (_, i) => memory(`m${String(i).padStart(2, "0")}`, `第 ${i} 条记忆 note${i}`));
    const indexed = buildIndexedMemories(memories, getMemoryEmbeddingModelKey(model));
    const { database } = countingDatabase();
    const key = await warmUpMemoryIndex({ database, indexed, embeddingModel: model });
    expect(key).toBe(buildIndexKey(indexed));
    // 25 misses split into batches of 10 leave a last request with 5 texts.
    expect(embeddingInputs()).toEqual([10, 10, 5]);
    expect(indexed.every((item) => item.embedding?.length === 256)).toBe(true);
    const rows = await cacheRows();
    expect(rows).toHaveLength(25);

    // Fresh items carry no embedding, so the vectors compared below must have been filled in from
    // the cache.
    const again = buildIndexedMemories(memories, getMemoryEmbeddingModelKey(model));
    await warmUpMemoryIndex({ database, indexed: again, embeddingModel: model });
    expect(embeddingInputs()).toEqual([10, 10, 5]);
    expect(again.map((item) => item.embedding)).toEqual(indexed.map((item) => item.embedding));

    const changed = [...memories];
    changed[3] = { ...changed[3], content: "换了内容的记忆" };
    await warmUpMemoryIndex({ database, indexed: buildIndexedMemories(changed, getMemoryEmbeddingModelKey(model)), embeddingModel: model });
    // 24 memories are hits; only `m03` has a new cache key, so a single request with one text is
    // added.
    expect(embeddingInputs()).toEqual([10, 10, 5, 1]);
    const after = await cacheRows();
    expect(after).toHaveLength(25);
    // The row of the old text has another id, so it would remain beside the new one if the write
    // did not delete it by memory and model.
    expect(after.filter((row) => row.memory_id === "m03")).toHaveLength(1);
    // A hit is touched at most, not rewritten, so its creation time stays the same.
    expect(after.find((row) => row.memory_id === "m00")!.created_at).toBe(rows.find((row) => row.memory_id === "m00")!.created_at);
  });

  it("binds at most 500 cache keys per statement", async () => {
    const model = await getPlumoEmbeddingModel();
    const indexed = buildIndexedMemories(
      Array.from({ length: 501 }, (_, i) => memory(`k${i}`, `memo ${i}`)),
      getMemoryEmbeddingModelKey(model),
    );
    const first = countingDatabase();
    await warmUpMemoryIndex({ database: first.database, indexed, embeddingModel: model });
    // Another database object knows no vector in memory: it reads and touches the rows.
    const second = countingDatabase();
    await warmUpMemoryIndex({ database: second.database, indexed, embeddingModel: model });
    // Counts only the cache keys among the parameters, because a touch also binds its time stamp.
    // The pattern skips the prune, whose condition is written `id NOT IN`.
    const keyed = (statements: typeof first.statements) =>
      statements.filter((s) => /WHERE id IN/.test(s.sql)).map((s) => s.params.filter((p) => typeof p === "string" && p.startsWith("memory:")).length);
    // 501 keys need two reads. Nothing was cached, so there are no hits and no touch follows.
    expect(keyed(first.statements)).toEqual([500, 1]);
    // Two reads, then two touches: every row is a hit this wrapper has not touched before.
    expect(keyed(second.statements)).toEqual([500, 1, 500, 1]);
    // 501 texts in tens make 51 requests, all from the first warm-up; the second one adds none.
    expect(server().gateway.embeddings.requests).toHaveLength(51);
    // The same object again: vectors come from memory, recent touches are not repeated.
    const before = second.statements.length;
    await warmUpMemoryIndex({ database: second.database, indexed, embeddingModel: model });
    expect(keyed(second.statements.slice(before))).toEqual([]);
  });

  it("treats a row whose dimensions do not read as a number as a miss; a numeric text is read", async () => {
    const model = await getPlumoEmbeddingModel();
    // A function, so that each warm-up gets items without embeddings.
    const items = () => buildIndexedMemories([memory("d1", "咖啡"), memory("d2", "茶")], getMemoryEmbeddingModelKey(model));
    await warmUpMemoryIndex({ database: countingDatabase().database, indexed: items(), embeddingModel: model });
    // Puts a numeric text into one row and an unreadable one into the other, leaving the stored
    // vectors as they were.
    await system.syncDatabase.execute("UPDATE memory_embedding_local SET dimensions = CASE memory_id WHEN 'd1' THEN '256' ELSE 'abc' END");
    await warmUpMemoryIndex({ database: countingDatabase().database, indexed: items(), embeddingModel: model });
    // `'256'` is read as 256 and its vector is used; `'abc'` gives no usable dimension, so only
    // the second memory is embedded again.
    expect(server().gateway.embeddings.requests.map((r) => r.input)).toEqual([["咖啡", "茶"], ["茶"]]);
  });

  it("keeps both tables on the device: the FTS table is made at run time outside the schema", async () => {
    expect(AppSchema.tables.map((table) => table.name)).not.toContain(MEMORY_FTS_TABLE);
    // `ps_crud` is PowerSync's upload queue. It is checked before and after the warm-up, so a
    // write to either table that got queued for sync would show.
    expect((await system.syncDatabase.getAll("SELECT * FROM ps_crud")).length).toBe(0);
    const model = await getPlumoEmbeddingModel();
    await warmUpMemoryIndex({
      database: countingDatabase().database,
      indexed: buildIndexedMemories([memory("l1", "本地")], getMemoryEmbeddingModelKey(model)),
      embeddingModel: model,
    });
    expect(await system.syncDatabase.getAll("SELECT name FROM sqlite_master WHERE name = ?", [MEMORY_FTS_TABLE])).toHaveLength(1);
    expect((await system.syncDatabase.getAll("SELECT * FROM ps_crud")).length).toBe(0);
  });

  it("stops with the caller's reason when aborted", async () => {
    const model = await getPlumoEmbeddingModel();
    const controller = new AbortController();
    // Aborted before the call, so the warm-up rejects at its first check, with this same reason.
    controller.abort(new Error("stop now"));
    await expect(
      warmUpMemoryIndex({
        database: countingDatabase().database,
        indexed: buildIndexedMemories([memory("x", "x")], "k"),
        embeddingModel: model,
        abortSignal: controller.signal,
      }),
    ).rejects.toThrow("stop now");
  });
});

describe("prunes and the full-text index", () => {
  it("drops cache rows unused for 45 days and keeps the newest 4096 per model (test clock)", async () => {
    const model = await getPlumoEmbeddingModel();
    const modelKey = getMemoryEmbeddingModelKey(model);
    // A fixed clock keeps the ages exact: 46 days lies just outside the 45-day retention, one and
    // two days well inside it.
    const base = Date.parse("2026-03-01T00:00:00.000Z");
    const old = new Date(base - 46 * DAY).toISOString();
    const recent = new Date(base - DAY).toISOString();
    // 4096 recent rows (two sharing the oldest time), one stale row, one row of another model.
    await system.syncDatabase.execute(
      `INSERT INTO memory_embedding_local (id, memory_id, model_key, dimensions, embedding_base64, created_at, updated_at, accessed_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4096)
       SELECT printf('memory:%05d', i), 'x', ?, 1, '', ?, ?, CASE WHEN i <= 2 THEN ? ELSE ? END FROM n`,
      [modelKey, recent, recent, new Date(base - 2 * DAY).toISOString(), recent],
    );
    // Both rows are 46 days old, but a prune looks only at the model being warmed up, so just the
    // first may go.
    await system.syncDatabase.execute(
      "INSERT INTO memory_embedding_local (id, memory_id, model_key, accessed_at) VALUES ('memory:stale', 'y', ?, ?), ('memory:other', 'z', 'gateway:other', ?)",
      [modelKey, old, old],
    );
    await warmUpMemoryIndex({
      database: countingDatabase().database,
      indexed: buildIndexedMemories([memory("fresh", "新的")], modelKey),
      embeddingModel: model,
      now: () => base,
    });
    const ids = (await cacheRows()).map((row) => row.id);
    // Once the stale row is gone, 4096 recent rows and the fresh one make 4097, one above the cap.
    // The extra one is the other model's row, which the cap does not count.
    expect(ids).toHaveLength(4096 + 1);
    expect(ids).not.toContain("memory:stale");
    // Rows 1 and 2 share the oldest access time. The tie is broken by id in descending order, so
    // the lower id is the one dropped.
    expect(ids).not.toContain("memory:00001");
    expect(ids).toContain("memory:00002");
    expect(ids).toContain("memory:other");
  });

  it("finds word hits best first, rebuilds a set once per process and database, and caps the table at 10000 rows", async () => {
    const model = await getPlumoEmbeddingModel();
    const modelKey = getMemoryEmbeddingModelKey(model);
    const indexed = buildIndexedMemories([memory("f1", "我喜欢喝咖啡"), memory("f2", "咖啡和茶都喝，偏爱咖啡"), memory("f3", "住在杭州")], modelKey);
    const counting = countingDatabase();
    const key = await warmUpMemoryIndex({ database: counting.database, indexed, embeddingModel: model });
    // Sorted by id because this check is about which memories match, not about their rank.
    expect((await searchMemoryFts(counting.database, "咖啡", key, 10)).map((hit) => hit.id).sort()).toEqual(["f1", "f2"]);
    // A limit of 0 is raised to 1, so one hit comes back, and the first position scores 1 / 1.
    const hits = await searchMemoryFts(counting.database, "杭州 咖啡", key, 0);
    expect(hits).toHaveLength(1);
    expect(hits[0].score).toBe(1);
    const before = counting.statements.length;
    expect(await searchMemoryFts(counting.database, "的 了", key, 10)).toEqual([]);
    // With only stop words there is nothing to match, so the search returns before it reaches the
    // database.
    expect(counting.statements.length).toBe(before);

    // Emptied behind the index's back: the same wrapper remembers the set as rebuilt and leaves
    // the table empty, while a new wrapper fills it again.
    await system.syncDatabase.execute(`DELETE FROM ${MEMORY_FTS_TABLE}`);
    await warmUpMemoryIndex({ database: counting.database, indexed, embeddingModel: model });
    expect(await searchMemoryFts(counting.database, "咖啡", key, 10)).toEqual([]);
    const other = countingDatabase().database;
    await warmUpMemoryIndex({ database: other, indexed, embeddingModel: model });
    expect(await searchMemoryFts(other, "咖啡", key, 10)).toHaveLength(2);

    // One day old, so these rows pass the age limit and only the row cap can remove them.
    const stamp = new Date(Date.now() - DAY).toISOString();
    await system.syncDatabase.execute(
      `INSERT INTO ${MEMORY_FTS_TABLE} (index_key, indexed_at, memory_id, content)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) SELECT 'memory-index:old', ?, 'o' || i, 'old' FROM n`,
      [stamp],
    );
    await warmUpMemoryIndex({ database: countingDatabase().database, indexed, embeddingModel: model });
    const [count] = await system.syncDatabase.getAll<{ n: number }>(`SELECT COUNT(*) AS n FROM ${MEMORY_FTS_TABLE}`);
    // 10000 old rows plus the 2 just rebuilt make 10002; the cap removes two old ones, as the
    // current set carries the newest stamp.
    expect(count.n).toBe(10000);
    expect(await searchMemoryFts(other, "咖啡", key, 10)).toHaveLength(2);
  });

  it("answers an empty list and logs when the full-text query fails", async () => {
    const warn = vi.spyOn(LOG, "warn");
    // Only `getAll` is replaced, so the failure comes from the search statement itself.
    const broken = { ...countingDatabase().database, getAll: () => Promise.reject(new Error("no such table")) } as MemoryIndexDatabase;
    expect(await searchMemoryFts(broken, "咖啡", "k", 5)).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[memory][retrieval] fts search failed", { error: "no such table" });
    warn.mockRestore();
  });
});
