/*
 * Checks hybrid memory retrieval from input normalisation through fused ranking and relevance
 * floors to fallbacks and prewarm. Where exact cosines matter, a table model supplies the vectors;
 * other searches go through the test gateway, whose recorded requests show what was embedded and
 * whose loaded faults make embedding fail or stall. Query vectors and stored embeddings outlive a
 * single call, so both are emptied before each test; otherwise request counts would depend on test
 * order.
 */
import type { EmbeddingModelV4 } from "@ai-sdk/provider";
import { beforeEach, describe, expect, it, vi } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";
import { LOG } from "@/lib/log/logger";
import { pollUntil } from "@/test/pollUntil";
import { withSignedInApp } from "@/test/signedInApp";

import {
  clearMemoryQueryVectorCache,
  normalizeLimit,
  normalizeSearchBudgetMs,
  prewarmDynamicMemoryRetrievalIndex,
  retrieveRelevantDynamicMemoryResults,
} from "./memoryRetrieval";

const server = withSignedInApp();

const memory = (id: string, content: string): MemoryRecord => ({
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
});

/** An embedding model answering from a table of vectors (unknown texts point along the last axis). */
function tableModel(vectors: Record<string, number[]>, dims = 4): EmbeddingModelV4 {
  // With four dimensions this is [0, 0, 0, 1]. The table vectors used below end in 0, so an
  // unlisted memory has cosine 0 with a listed query and can be found only by its words. The query
  // itself must be listed, or it would match unlisted memories with cosine 1.
  const fallback = Array.from({ length: dims }, (_, i) => (i === dims - 1 ? 1 : 0));
  return {
    specificationVersion: "v4",
    provider: "table",
    modelId: `t${Math.random()}`,
    maxEmbeddingsPerCall: 100,
    supportsParallelCalls: true,
    doEmbed: async ({ values }) => ({ embeddings: values.map((value) => vectors[value] ?? fallback), warnings: [] }),
  };
}

beforeEach(async () => {
  clearMemoryQueryVectorCache();
  await system.syncDatabase.execute("DELETE FROM memory_embedding_local");
});

describe("normalisation", () => {
  // Text is not parsed, so "7" counts as unusable and gives the default. Fractions are floored,
  // and 30 is the ceiling.
  it.each([
    [undefined, 12],
    [0, 12],
    [-5, 12],
    ["7", 12],
    [Number.NaN, 12],
    [7.9, 7],
    [100, 30],
  ])("limit %s gives %d", (value, limit) => expect(normalizeLimit(value)).toBe(limit));
  it.each([
    [null, null],
    [0, 3000],
    ["x", 3000],
    [500, 3000],
    [5000, 5000],
  ])("budget %s gives %s", (value, budget) => expect(normalizeSearchBudgetMs(value)).toBe(budget));
});

describe("modes and reasons", () => {
  // The first row is blank on both sides, which pins the order of the checks: missing memories are
  // reported before a missing query.
  it.each([
    ["blank memories and a blank query", [memory("a", "  ")], " ", "no_dynamic_memories"],
    ["memories and a query of spaces", [memory("a", "x")], "   ", "empty_query"],
  ])("answers none for %s", async (_name, memories, query, reason) => {
    expect(await retrieveRelevantDynamicMemoryResults({ memories, query })).toEqual({ memories: [], matches: [], mode: "none", reason });
  });

  it("ranks by fused meaning and words through the gateway, and a repeated query costs no embedding request", async () => {
    const memories = [memory("m1", "我喜欢喝咖啡，每天早上一杯"), memory("m2", "住在杭州西湖附近"), memory("m3", "用 TypeScript 写代码")];
    const first = await retrieveRelevantDynamicMemoryResults({ memories, query: "早上喝什么咖啡" });
    expect(first.mode).toBe("rrf");
    expect(first.memories[0].id).toBe("m1");
    expect(first.matches[0].score).toBe(Math.round(first.matches[0].score * 10_000) / 10_000);
    expect(first.memories.map((m) => m.id)).not.toContain("m3");
    // Memory texts are embedded through the same gateway, so the filter counts only requests whose
    // single input is the query. As a function it reads the request list afresh after the repeated
    // search.
    const asked = () => server().gateway.embeddings.requests.filter((r) => r.input.length === 1 && r.input[0] === "早上喝什么咖啡").length;
    expect(asked()).toBe(1);
    expect((await retrieveRelevantDynamicMemoryResults({ memories, query: "早上喝什么咖啡" })).memories).toEqual(first.memories);
    expect(asked()).toBe(1);
  });

  it("keeps a words-only hit in the first two full-text places only, scored 0.7 and 0.6", async () => {
    // Only the query is in the table, so the three memories are found by words alone. Their fused
    // values are 1/61, 1/62 and 1/63, and the words-only floor of 1/62 drops the third. A limit of
    // 10 would have room for all three.
    const model = tableModel({ 咖啡: [1, 0, 0, 0] });
    const memories = ["咖啡 甲", "咖啡 乙", "咖啡 丙"].map((text, i) => memory(`w${i}`, text));
    const result = await retrieveRelevantDynamicMemoryResults({ memories, query: "咖啡", embeddingModel: model, limit: 10 });
    expect(result.mode).toBe("rrf");
    expect(result.matches.map((m) => m.score)).toEqual([0.7, 0.6]);
  });

  it("keeps a meaning-only hit in the first 24 semantic places only, and never below a cosine of 0.3", async () => {
    const vectors: Record<string, number[]> = { zzquery: [1, 0, 0, 0] };
    const memories: MemoryRecord[] = [];
    for (let i = 0; i < 26; i++) {
      // Cosines run from 0.95 down to 0.70, all above the semantic floor. The second component
      // gives each vector unit length, so its product with the query is the chosen cosine.
      const cos = 0.95 - i * 0.01;
      vectors[`m${i}`] = [cos, Math.sqrt(1 - cos * cos), 0, 0];
      memories.push(memory(`s${String(i).padStart(2, "0")}`, `m${i}`));
    }
    vectors.weak = [0.29, Math.sqrt(1 - 0.29 * 0.29), 0, 0];
    memories.push(memory("weak", "weak"));
    const result = await retrieveRelevantDynamicMemoryResults({ memories, query: "zzquery", embeddingModel: tableModel(vectors), limit: 30 });
    expect(result.mode).toBe("rrf");
    // Place 24 in one list is worth 1/84 and just meets the fused floor; place 25 is worth 1/85
    // and falls out. The limit of 30 would have admitted all 26.
    expect(result.memories.map((m) => m.id)).toEqual(memories.slice(0, 24).map((m) => m.id));
    expect(result.matches[0].score).toBe(0.95);
    // In the large set the weak memory would also be cut by its place, so it is searched alone:
    // 0.29 misses the 0.3 floor and both lists stay empty.
    const weakOnly = await retrieveRelevantDynamicMemoryResults({ memories: [memory("weak", "weak")], query: "zzquery", embeddingModel: tableModel(vectors) });
    expect([weakOnly.mode, weakOnly.reason]).toEqual(["none", "no_relevant_memories"]);
  });
});

describe("fallbacks", () => {
  const memories = [memory("a", "住在杭州"), memory("b", "喜欢喝咖啡"), memory("c", "咖啡和茶")];

  it("ranks lexically without a session token, and keeps the given order for a stop-word query", async () => {
    const token = globalStore.get(tokenAtom);
    // Without a token the default model cannot be resolved, so the call falls back before a search
    // starts. The finally block restores the token because later tests share the store.
    globalStore.set(tokenAtom, null);
    const warn = vi.spyOn(LOG, "warn");
    try {
      const result = await retrieveRelevantDynamicMemoryResults({ memories, query: "喜欢喝咖啡", limit: 2 });
      expect(result).toEqual({ memories: [memories[1], memories[2]], matches: [], mode: "fallback", reason: "memory_retrieval_unavailable" });
      expect(warn).toHaveBeenCalledWith("[memory][retrieval] embedding model unavailable, falling back", { error: "token is null", fallback: "lexical" });
      expect((await retrieveRelevantDynamicMemoryResults({ memories, query: "的 了", limit: 2 })).memories).toEqual(memories.slice(0, 2));
    } finally {
      globalStore.set(tokenAtom, token);
      warn.mockRestore();
    }
  });

  // A 20 second delay outlasts the 3 second budget, so the slow row times out. The test's own
  // limit of 15 seconds is shorter than the delay, so a retrieval that waited for the answer would
  // fail.
  it.each([
    ["http-500", { fault: "http-500" as const }, "memory_retrieval_unavailable"],
    ["slow", { fault: "slow" as const, delayMs: 20_000 }, "memory_retrieval_timeout"],
  ])(
    "falls back on the gateway's %s fault, naming the stage",
    async (_name, fault, reason) => {
      server().gateway.load({ embeddingFaults: [fault] });
      const warn = vi.spyOn(LOG, "warn");
      try {
        const result = await retrieveRelevantDynamicMemoryResults({ memories, query: "咖啡", limit: 3 });
        // Memories b and c both contain the query and keep their given order; a matches nothing
        // but still fills the third place.
        expect([result.mode, result.reason, result.memories.map((m) => m.id)]).toEqual(["fallback", reason, ["b", "c", "a"]]);
        const [, detail] = warn.mock.calls.find(([message]) => message === "[memory][retrieval] rrf search unavailable, falling back")!;
        expect(detail).toMatchObject({ stage: "index-warmup", searchBudgetMs: 3000, fallback: "lexical" });
        if (reason === "memory_retrieval_timeout") expect(detail).toMatchObject({ error: "memory retrieval timed out" });
      } finally {
        warn.mockRestore();
      }
    },
    15_000,
  );

  it("passes the caller's abort during warm-up on, without a fallback or a warning", async () => {
    server().gateway.load({ embeddingFaults: [{ fault: "slow", delayMs: 20_000 }] });
    const warn = vi.spyOn(LOG, "warn");
    const controller = new AbortController();
    const pending = retrieveRelevantDynamicMemoryResults({ memories, query: "咖啡", abortSignal: controller.signal });
    // Waiting for the first gateway request places the abort inside the warm-up, before the query
    // is embedded.
    await pollUntil(
      async () => server().gateway.embeddings.requests.length,
      (n) => n === 1,
    );
    controller.abort(new Error("user left"));
    await expect(pending).rejects.toThrow("user left");
    expect(warn.mock.calls.filter(([message]) => String(message).startsWith("[memory][retrieval]"))).toEqual([]);
    warn.mockRestore();
  });
});

describe("prewarm", () => {
  it("fills the cache without searching, and returns quietly without a model", async () => {
    await prewarmDynamicMemoryRetrievalIndex({ memories: [memory("p1", "预热一"), memory("p2", "  ")] });
    expect(await system.syncDatabase.getAll("SELECT memory_id FROM memory_embedding_local")).toEqual([{ memory_id: "p1" }]);
    expect(server().gateway.embeddings.requests.map((r) => r.input)).toEqual([["预热一"]]);
    await prewarmDynamicMemoryRetrievalIndex({ memories: [memory("p3", "x")], embeddingModelFactory: () => Promise.reject(new Error("no model")) });
    // The text of p4 has not been embedded in this test, so the warm-up has to ask the gateway and
    // meets the fault.
    server().gateway.load({ embeddingFaults: [{ fault: "http-500" }] });
    await expect(prewarmDynamicMemoryRetrievalIndex({ memories: [memory("p4", "新的")] })).rejects.toThrow();
  });
});
