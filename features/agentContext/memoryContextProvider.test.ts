import { v7 } from "uuid";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import { addMemory } from "@/database/helper/memoryDBHelper";
import { system } from "@/database/system";
import { installBuiltinToolReplayNames } from "@/features/agentRuntime/installThreadAgentRuntime";
import { ThreadAgentRuntime } from "@/features/agentRuntime/threadAgentRuntime";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { clearMemoryQueryVectorCache } from "@/infra/memory/memoryRetrieval";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { withSignedInApp } from "@/test/signedInApp";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";

import { prewarmMemoryContextIndex } from "./contextEngineProviders";
import { longTermMemoryContextProvider, splitPromptMemories } from "./memoryContextProvider";

const standIn = withSignedInApp();
const db = () => system.db;
const userId = () => getAuthUserId() ?? "u1";

/**
 * Runs one complete turn in a new thread and returns its stored run row once the run has ended,
 * whether it completed or failed.
 */
async function ask(threadId: string, text: string) {
  const runner = new ThreadRunCoordinator({
    db,
    agentRuntime: new ThreadAgentRuntime({ stream: { smoothStreaming: false } }),
    getUserId: userId,
    getDeviceId: () => "mobile-test",
    // Maintenance and title scheduling do nothing here, so the coordinator starts no follow-up
    // work through these hooks.
    scheduleMaintenance: () => undefined,
    scheduleTitle: () => undefined,
  });
  const message = { id: v7(), role: "user" as const, parts: [{ type: "text" as const, text }], metadata: {} };
  const plan: ThreadRunRequestPlan = {
    kind: "send",
    questionMessage: message,
    currentMessages: [],
    hasMoreMessages: false,
    historyCache: null,
    requestContext: { config: { mode: "chat" } },
    feedAI: [],
    dependencies: {},
  };
  await runner.startRun({
    threadId,
    threadSnapshot: { ...threadRecordFixture(threadId, { userId: userId() }), messages: [] },
    createThread: { id: threadId, userId: userId(), name: "新对话" },
    currentMessages: [],
    questionMessage: message,
    requestPlan: plan,
  });
  // The outcome is read by polling the row. "failed" also ends the polling, so a broken run shows
  // up at once in the caller's status check instead of as a timeout; the optional chaining covers
  // a row that does not exist yet.
  await vi.waitFor(async () => expect(["completed", "failed"]).toContain((await runRow(threadId))?.status), { timeout: 30000, interval: 50 });
  return (await runRow(threadId))!;
}
/**
 * Sorted by creation time, so the last row is the thread's newest run; undefined if there is none.
 */
const runRow = async (threadId: string) =>
  (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);

beforeAll(() => installBuiltinToolReplayNames());
// Query vectors are cached outside the database, so deleting the memories alone would not reset
// the retrieval state.
beforeEach(async () => {
  clearMemoryQueryVectorCache();
  await system.syncDatabase.execute("DELETE FROM c_memory");
});

describe("the long-term memory provider", () => {
  it("puts the stable and the relevant memories with their ids into the turn's prompt and context trace", async () => {
    // Three memories for three outcomes: the instruction belongs to the stable block, the coffee
    // fact matches the question, and the last fact has nothing to do with it and must stay out.
    const rule = await addMemory({ content: "回答时使用简体中文", scope: "global", category: "instruction" });
    const coffee = await addMemory({ content: "每天早上喝一杯手冲咖啡", scope: "global", category: "fact" });
    await addMemory({ content: "住在杭州西湖边", scope: "global", category: "fact" });
    standIn().gateway.load({ fixtures: [{ reply: { text: "推荐你试试耶加雪菲。" } }] });
    const threadId = `t-${v7()}`;
    const row = await ask(threadId, "早上的咖啡换什么豆子好？");
    expect(row.status).toBe("completed");
    const [request] = standIn().gateway.requests;
    expect(request.system).toContain("## 长期记忆");
    expect(request.system).toContain(`回答时使用简体中文 (memoryId: ${rule})`);
    const trace = JSON.parse(row.context_trace_json ?? "{}") as {
      blocks: { sourceType: string; title?: string; sourceIds?: string[] }[];
      diagnostics: { memoryIds: string[]; memoryCount: number };
    };
    // The order is part of the check: the stable block precedes the one for this turn, and each
    // lists the ids of its own memories.
    expect(trace.blocks.filter((block) => block.sourceType === "memory").map((block) => [block.title, block.sourceIds])).toEqual([
      ["长期记忆", [rule]],
      ["本轮相关长期记忆", [coffee]],
    ]);
    expect(trace.diagnostics).toMatchObject({ memoryIds: [rule, coffee], memoryCount: 2 });
    // Searches all recorded gateway requests as a whole, so the unrelated memory would be found in
    // whatever field it appeared.
    const sent = JSON.stringify(standIn().gateway.requests);
    expect(sent).not.toContain("住在杭州西湖边");
  }, 40000);

  it("adds no memory block without memories, and prewarms the index of the conversation's scope", async () => {
    expect(await longTermMemoryContextProvider.resolveMemoryContext({ userId: userId(), projectId: null, questionText: "你好" })).toEqual({
      stableMemories: "",
      stableMemorySourceIds: [],
      dynamicMemories: "",
      dynamicMemorySourceIds: [],
    });
    // Starts from an empty index table, so the rows read below were written during this test.
    await system.syncDatabase.execute("DELETE FROM memory_embedding_local");
    const id = await addMemory({ content: "喜欢爬山", scope: "project", scopeId: "p1" });
    await addMemory({ content: "置顶的规则", scope: "global", isPinned: true });
    // The padded id must still find the memories of scope "p1". The pinned global rule gets no
    // index row, which leaves a single embedding request with a single input.
    await prewarmMemoryContextIndex({ projectId: " p1 " });
    expect(await system.syncDatabase.getAll("SELECT memory_id FROM memory_embedding_local")).toEqual([{ memory_id: id }]);
    expect(standIn().gateway.embeddings.requests.map((r) => r.input)).toEqual([["喜欢爬山"]]);
  });

  it("keeps pinned memories, rules and preferences in the stable head, at most 30", () => {
    // Builds a plain unpinned memory without a category; each case overrides only the fields that
    // decide the split.
    const make = (i: number, over: object) => ({
      id: `m${i}`,
      userId: "u",
      scope: "global",
      scopeId: null,
      content: `c${i}`,
      category: null,
      status: null,
      source: "user",
      sourceThreadId: null,
      createdAt: "",
      updatedAt: "",
      accessCount: 0,
      isPinned: false,
      isDel: false,
      ...over,
    });
    // Gives 33 memories: m0 pinned, m1 a fact, and m2 to m32 preferences. That makes 32 candidates
    // for a stable head of 30.
    const list = [make(0, { isPinned: true }), make(1, { category: "fact" }), ...Array.from({ length: 31 }, (_, i) => make(i + 2, { category: "preference" }))];
    const { stable, dynamic } = splitPromptMemories(list);
    expect(stable).toHaveLength(30);
    expect(stable[0].id).toBe("m0");
    // The head takes m0 and m2 to m30. The two preferences beyond the limit are not dropped but
    // join the fact m1 in the dynamic list, in their original order.
    expect(dynamic.map((m) => m.id)).toEqual(["m1", "m31", "m32"]);
  });
});
