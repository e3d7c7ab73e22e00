/*
 * Runs ContextEngine.build against a real local database and checks the system prompt, the prompt
 * messages and the trace together. One setup step inserts three notes and an agent that the cases
 * share, and base() supplies a valid input from which each case changes a few fields. The
 * long-term memory provider is module-wide state: two cases replace it, and a hook puts the first
 * one back after each case. The cases cover refused input, a full build, a source that hangs,
 * supplied memories, a missing agent and a cancelled build.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { DEFAULT_CMD } from "@/lib/ai/agent/context/defaultCmd";
import { insertTestNotes } from "@/test/noteRows";

import { ContextEngine, contextEngine, type ContextEngineBuildInput } from "./contextEngine";
import { getLongTermMemoryProvider, setLongTermMemoryProvider } from "./contextEngineProviders";

const USER = "user-engine";
/**
 * Read while the module loads, before a case can replace the provider, so the hook below restores
 * the real one.
 */
const defaultMemory = getLongTermMemoryProvider();

/**
 * The ids matter: the full build expects them in the same order in the prompt messages and in the
 * trace.
 */
const history = [
  { id: "q1", role: "user", parts: [{ type: "text", text: "上次的问题" }] },
  { id: "a1", role: "assistant", parts: [{ type: "text", text: "上次的回答" }] },
  { id: "q2", role: "user", parts: [{ type: "text", text: "这篇笔记讲了什么？" }] },
];

/**
 * The spread is shallow, so a case that passes session replaces all of it. Leaving projectId out
 * there gives a build with no agent.
 */
const base = (fields: Partial<ContextEngineBuildInput> = {}): ContextEngineBuildInput => ({
  modelId: "gpt-test",
  session: { threadId: "t-engine", userId: USER, projectId: "proj-1" },
  messages: history,
  question: "这篇笔记讲了什么？",
  mode: "task",
  provider: "openai-compatible",
  promptCacheMode: "agent:task",
  activeToolNames: ["readNote", "searchNotes"],
  contextWindow: 64000,
  maxOutput: 4000,
  ...fields,
});

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // The rows can go in only after ensureLocalReady has finished, and they belong to USER because
  // the anchor note is looked up for that user.
  await insertTestNotes(system.syncDatabase, [
    { id: "e-anchor", title: "习惯的力量", content_md: "习惯回路由暗示、惯常行为和奖赏组成。", user_no: USER },
    { id: "e-ref", title: "参考", content_md: "参考正文", user_no: USER },
    { id: "e-mention", title: "提到的", content_md: "提到的正文", user_no: USER },
  ]);
  // The empty agent_md makes the build fall back to DEFAULT_CMD, which the full build checks under
  // Instructions. The references value pins e-ref, whose text must then reach the system prompt.
  await system.syncDatabase.execute(
    `INSERT INTO c_project (id, name, emoji, description, agent_md, "references", user_id, is_del) VALUES ('proj-1', '读书助手', '📚', '陪你读书', '', ?, ?, 0)`,
    [JSON.stringify({ version: 1, fixed: [{ type: "note", id: "e-ref" }] }), USER],
  );
});

afterEach(() => setLongTermMemoryProvider(defaultMemory));

describe("contextEngine.build", () => {
  // The blank strings show that values are trimmed before the check: a model id of two spaces is
  // refused like a missing one.
  it.each([
    [{ modelId: "  " }, "CONTEXT_ENGINE_MODEL_REQUIRED"],
    [{ session: { threadId: "", userId: USER } }, "CONTEXT_ENGINE_THREAD_REQUIRED"],
    [{ session: { threadId: "t", userId: " " } }, "CONTEXT_ENGINE_USER_REQUIRED"],
    [{ messages: undefined as never }, "CONTEXT_ENGINE_MESSAGES_REQUIRED"],
  ])("refuses an invalid input with its code", async (fields, code) => {
    await expect(contextEngine.build(base(fields))).rejects.toThrow(code);
  });

  it("builds the system prompt, the turn messages and the trace from the sources", async () => {
    const result = await contextEngine.build(
      base({
        messageAnchor: { type: "note", id: "e-anchor" },
        selectedContextMentions: [{ id: "note:e-mention", kind: "note", noteId: "e-mention" }],
        systemPrompt: "请用中文回答",
        requestId: "req-1",
      }),
    );
    expect(result.systemPrompt).toContain('<agent source_type="project_context"');
    expect(result.systemPrompt).toContain('project_id="proj-1"');
    expect(result.systemPrompt).toContain("# 📚 读书助手\n\n## Description\n陪你读书");
    expect(result.systemPrompt).toContain(`## Instructions\n${DEFAULT_CMD.cmd}`);
    expect(result.systemPrompt).toContain("## References\n- 参考：参考正文");
    expect(result.systemPrompt).toContain("<plumo_pinned_context>");
    expect(result.systemPrompt).toContain("习惯回路由暗示");
    // The turn context is a fourth message placed after the question, with an id made from q2, so
    // the three history messages keep their ids and order.
    expect(result.promptMessages.map((message) => message.id)).toEqual(["q1", "a1", "q2", "askai-turn-context:q2"]);
    const turn = (result.promptMessages[3].parts[0] as { text: string }).text;
    // The caller's systemPrompt is expected in the turn message as client instructions.
    expect(turn).toContain("<client_instructions>\n<![CDATA[请用中文回答]]>");
    expect(turn).toContain("提到的正文");
    expect(turn).toContain("<runtime_datetime");
    expect(result.providerOptions?.openai.promptCacheKey.startsWith("askai:gpt-test:agent:task:proj-1:")).toBe(true);
    const trace = result.trace;
    expect(trace).toMatchObject({ version: "context-engine.v1", requestId: "req-1", threadId: "t-engine", userId: USER, projectId: "proj-1", dropped: [] });
    // The order follows the trace input: system blocks first, then turn blocks, with the history
    // last.
    expect(trace.blocks.map((block) => block.sourceType)).toEqual([
      "system",
      "project_context",
      "runtime",
      "note",
      "explicit_context",
      "explicit_context",
      "chat_message",
    ]);
    // The agent's own id comes before the ids of its references.
    expect(trace.blocks[1].sourceIds).toEqual(["proj-1", "e-ref"]);
    expect(trace.blocks[3]).toMatchObject({ placement: "stable_head", sourceIds: ["e-anchor"] });
    expect(trace.blocks.at(-1)).toMatchObject({ placement: "message_history", sourceIds: ["q1", "a1", "q2"] });
    expect(trace.promptSnapshot.messages).toHaveLength(4);
    expect(trace.promptSnapshot.contextWindow).toBe(64000);
  });

  it("goes on without a source that passes its limit and lists it as dropped", async () => {
    // This promise never settles, so nothing but the time limit can end the memory source.
    setLongTermMemoryProvider({ resolveMemoryContext: () => new Promise(() => undefined), prewarmMemoryContextIndex: async () => undefined });
    // A separate engine is needed because the shared one is created without a limit. At 40 ms the
    // case stays quick.
    const engine = new ContextEngine({ providerTimeoutMs: 40 });
    const result = await engine.build(base({ session: { threadId: "t-engine", userId: USER } }));
    expect(result.trace.dropped).toEqual([{ sourceType: "memory", reason: "unavailable", detail: "long-term memory timed out after 40ms" }]);
    expect(result.systemPrompt).toContain("# 未命名智能体");
    expect(result.trace.projectId).toBeNull();
  });

  it("places the memories of the provider in the system prompt and the turn", async () => {
    setLongTermMemoryProvider({
      resolveMemoryContext: async () => ({
        stableMemories: "喜欢简洁",
        stableMemorySourceIds: ["mem-1"],
        dynamicMemories: "在读《习惯的力量》",
        dynamicMemorySourceIds: ["mem-2", "mem-1"],
      }),
      prewarmMemoryContextIndex: async () => undefined,
    });
    const result = await contextEngine.build(base());
    expect(result.systemPrompt).toContain("## 长期记忆\n喜欢简洁");
    expect((result.promptMessages.at(-1)!.parts[0] as { text: string }).text).toContain("## 本轮相关长期记忆\n在读《习惯的力量》");
    // mem-1 is given as both stable and dynamic, so this also checks that ids are listed once,
    // stable ones first.
    expect(result.trace.diagnostics.memoryIds).toEqual(["mem-1", "mem-2"]);
  });

  // A missing row is a normal outcome and not a failure: the default fields are used, dropped
  // stays empty and the requested id is still reported.
  it("gives an agent that no longer exists the default profile without a dropped entry", async () => {
    const result = await contextEngine.build(base({ session: { threadId: "t-engine", userId: USER, projectId: "proj-gone" } }));
    expect(result.trace.dropped).toEqual([]);
    expect(result.systemPrompt).toContain("# 未命名智能体");
    expect(result.systemPrompt).toContain('project_id="proj-gone"');
    expect(result.trace.blocks[1].sourceIds).toEqual(["proj-gone"]);
  });

  it("ends a cancelled build with the abort reason", async () => {
    const controller = new AbortController();
    // The signal is aborted before build starts, so the first abort check ends it, and the error
    // given to abort is the one that comes out.
    controller.abort(new Error("user stopped"));
    await expect(contextEngine.build(base({ abortSignal: controller.signal }))).rejects.toThrow("user stopped");
  });
});
