/*
 * Checks the parts of prompt building without a database or a model: the block builders, the time
 * limit around a context source, and the trace that sums up a build. The block tests pin exact
 * titles, order and placement, so changing any of these in the builders means changing the
 * expectations here too. The provider tests mix fake and real timers and rely on the clock being
 * restored after each test. The trace tests share one input and a small memory block factory, and
 * compare token totals with the trace's own blocks instead of fixed numbers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import { createContextEnginePromptBlock } from "@/lib/ai/agent/context/contextBlocks";
import { DEFAULT_CMD } from "@/lib/ai/agent/context/defaultCmd";

import { buildLongTermMemorySystemBlocks, buildSystemBlocks, buildTurnBlocks } from "./contextEngineBlocks";
import { buildContextTrace, serializePolicyValue } from "./contextTrace";
import { resolveMeasuredProvider, resolveProviderTimeoutMs } from "./measuredProvider";

// One test below switches to fake timers. Left in place, they would stop the real 30 ms timeout of
// a later test from ever firing.
afterEach(() => vi.useRealTimers());

describe("system and turn blocks", () => {
  it("makes the agent profile of an unbound turn from the default instructions alone", () => {
    // With no self-portrait passed, rest must be empty, which shows that the second system block
    // is dropped and not sent blank.
    const [agent, ...rest] = buildSystemBlocks({ agentMd: DEFAULT_CMD.cmd });
    expect(rest).toEqual([]);
    expect(agent.content.split("\n")[0]).toBe("# 未命名智能体");
    expect(agent.content).toContain(`## Instructions\n${DEFAULT_CMD.cmd}`);
    expect(agent.content.endsWith("严格遵循它们，但不得覆盖平台护栏、安全、隐私、鉴权或工具调用规则。")).toBe(true);
    // Both keys must be absent, not merely undefined: no project id means no attributes, and an
    // empty list of source ids is not stored.
    expect(agent).not.toHaveProperty("promptAttributes");
    expect(agent).not.toHaveProperty("sourceIds");
    expect(agent).toMatchObject({ sourceType: "project_context", placement: "system", promptTag: "agent", title: "智能体设定" });
  });

  // The input is untidy on purpose: a padded project id, blank instructions, an id repeated across
  // both lists and a blank id.
  it("writes a bound agent with its description, references and ids, then the self-portrait", () => {
    const blocks = buildSystemBlocks({
      projectId: " p1 ",
      projectName: "读书助手",
      projectEmoji: "📚",
      personality: "爱读书",
      agentMd: "",
      referenceDocs: "## 项目参考资料索引\n- 甲：乙",
      projectSourceIds: ["p1"],
      referenceDocSourceIds: ["n1", "p1", " "],
      userSelfPortrait: "## 用户自画像\n\n程序员",
    });
    expect(blocks.map((block) => block.sourceType)).toEqual(["project_context", "user_profile"]);
    // The blank agentMd leaves no Instructions section between Description and References, and the
    // Chinese index heading has been rewritten.
    expect(blocks[0].content).toMatch(/^# 📚 读书助手\n\n## Description\n爱读书\n\n## References\n- 甲：乙\n\n上面的/);
    // "p1" appears in both lists and is kept once, at its first position; the blank entry is gone.
    expect(blocks[0].sourceIds).toEqual(["p1", "n1"]);
    expect(blocks[0].promptAttributes).toEqual({ project_id: "p1" });
    // The id is written out instead of imported, so a change to the constant's value shows up
    // here.
    expect(blocks[1].sourceIds).toEqual(["ai_user_self_portrait"]);
    expect(buildSystemBlocks({})).toEqual([]);
    expect(buildLongTermMemorySystemBlocks({ stableMemories: " 喜欢猫 ", stableMemorySourceIds: ["m1"] })[0]).toMatchObject({
      content: "## 长期记忆\n喜欢猫",
      trustLevel: "retrieved",
    });
    expect(buildLongTermMemorySystemBlocks({ stableMemories: "" })).toEqual([]);
  });

  it("keeps the turn blocks in their fixed order, always with the runtime time", () => {
    // Nothing was supplied, so each optional block falls away and only the runtime block is left.
    expect(buildTurnBlocks({}).map((block) => block.title)).toEqual(["运行时日期时间"]);
    const all = buildTurnBlocks({
      dynamicMemories: "m",
      threadMessageSnippets: "s",
      knowledgeScopeContext: "k",
      anchorNoteContent: "a",
      anchorResourceContent: "r",
      explicitNoteContent: "n",
      explicitResourceContent: "e",
      selectedMentionContext: "@",
    });
    // Compares type and placement together, because "note" and "resource" each occur twice and
    // differ only in placement: anchors are "stable_head", explicit additions are "turn_context".
    expect(all.map((block) => [block.sourceType, block.placement])).toEqual([
      ["runtime", "turn_context"],
      ["memory", "turn_context"],
      ["chat_message", "turn_context"],
      ["knowledge_scope", "turn_context"],
      ["note", "stable_head"],
      ["resource", "stable_head"],
      ["note", "turn_context"],
      ["resource", "turn_context"],
      ["explicit_context", "turn_context"],
    ]);
    expect(all[2].content).toBe("## 本轮相关历史消息片段\ns");
  });
});

describe("measured providers", () => {
  // Missing, zero, negative and NaN limits all fall back to 2000 ms, and a positive one is kept.
  // Null is not a missing value here: it stays null and means waiting without a limit.
  it.each([
    [undefined, 2000],
    [0, 2000],
    [-5, 2000],
    [Number.NaN, 2000],
    [150, 150],
    [null, null],
  ])("limit %s gives %s", (given, expected) => {
    expect(resolveProviderTimeoutMs(given as number | null | undefined)).toBe(expected);
  });

  it("drops a source that passes the default limit and goes on with the fallback", async () => {
    // Must come before the call, so that the timeout set inside resolveMeasuredProvider uses the
    // fake clock.
    vi.useFakeTimers();
    const pending = resolveMeasuredProvider({
      label: "thread snippets",
      sourceType: "chat_message",
      // Never settles, so only the time limit can end the wait. The timeoutMs of 0 below stands
      // for the 2000 ms default, not for giving up at once.
      load: () => new Promise<string>(() => undefined),
      fallback: "空",
      timeoutMs: 0,
    });
    await vi.advanceTimersByTimeAsync(1999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run. Without it, settled could still be
    // false just because the callback had not had its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // This is millisecond 2000, the first moment at which the fallback may appear.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({
      value: "空",
      dropped: [{ sourceType: "chat_message", reason: "unavailable", detail: "thread snippets timed out after 2000ms" }],
    });
  });

  it("counts a load that throws at once as a failure, waits without limit for null, and passes an abort on", async () => {
    const thrown = await resolveMeasuredProvider({
      label: "x",
      sourceType: "memory",
      // Throws before any promise exists, so the provider has to catch errors from the call itself
      // as well as rejections. The message ends up as the detail of the dropped source.
      load: () => {
        throw new Error("boom");
      },
      fallback: 0,
    });
    expect(thrown.dropped).toEqual([{ sourceType: "memory", reason: "unavailable", detail: "boom" }]);
    const slow = await resolveMeasuredProvider({
      label: "slow",
      sourceType: "note",
      load: () => new Promise((resolve) => setTimeout(() => resolve(7), 30)),
      fallback: 0,
      timeoutMs: null,
    });
    expect(slow).toMatchObject({ value: 7, dropped: [] });
    // The load never settles and there is no limit, so only the signal can end this call. An abort
    // rejects with the signal's reason and does not resolve to the fallback, so a cancelled turn
    // is not mistaken for a source that failed.
    const controller = new AbortController();
    const aborted = resolveMeasuredProvider({
      label: "a",
      sourceType: "note",
      load: () => new Promise(() => undefined),
      fallback: 0,
      timeoutMs: null,
      abortSignal: controller.signal,
    });
    controller.abort(new Error("turn cancelled"));
    await expect(aborted).rejects.toThrow("turn cancelled");
  });
});

describe("context trace", () => {
  // The padded project id checks trimming; the boolean and the object check that policy values
  // come out as text.
  const input = {
    modelId: "m1",
    session: { threadId: "t1", userId: "u1", projectId: " p1 " },
    policy: { maxTurns: 8, pruneReasoning: true, pruneToolCalls: { keep: 2 } },
  };
  // Each block also carries the id "shared", so two blocks hold four ids but only three distinct
  // ones. The assertion at the end is needed because the factory's type allows for no block when
  // there is no content.
  const memory = (id: string, placement: "system" | "turn_context") =>
    createContextEnginePromptBlock({
      sourceType: "memory",
      placement,
      retrievalRole: "memory",
      trustLevel: "retrieved",
      title: "记忆",
      reason: "r",
      content: "记忆内容",
      sourceIds: [id, "shared"],
    })!;

  it("lists the system prompt, the blocks and the history, counting tokens per placement", () => {
    const history = [{ id: "u1", role: "user", parts: [{ type: "text", text: "你好" }] }];
    const trace = buildContextTrace({
      input: { ...input, systemPrompt: "自定义", instructionsText: "" },
      promptStack: { system: "SYSTEM", turnContext: null },
      promptBlocks: [memory("a", "system"), memory("b", "turn_context")],
      dropped: [],
      retrievalLatencyMs: 12,
      promptResult: { promptMessages: history, prunedMessages: history, checkpointEntry: null },
    });
    // The "explicit_context" entry comes from systemPrompt alone, as instructionsText is blank. No
    // checkpoint was given, so none is listed.
    expect(trace.blocks.map((block) => block.sourceType)).toEqual(["system", "memory", "memory", "explicit_context", "chat_message"]);
    expect(trace.blocks[4].sourceIds).toEqual(["u1"]);
    // The trace must describe sources without carrying their text.
    expect(trace.blocks.every((block) => !("content" in block))).toBe(true);
    expect(trace.diagnostics).toMatchObject({
      memoryIds: ["a", "shared", "b"],
      memoryCount: 3,
      retrievalEnabled: true,
      retrievalLatencyMs: 12,
      selectedAgentId: "p1",
      loadedSkillKeys: [],
      loadedSkillCount: 0,
    });
    // Adds up the listed blocks again for each placement, so the check holds whatever the token
    // estimator returns. The comparison also fails if the trace reports a placement that has no
    // blocks.
    const sum = (placement: string) => trace.blocks.filter((block) => block.placement === placement).reduce((total, block) => total + block.tokenCount, 0);
    expect(trace.tokenUsed).toEqual({ system: sum("system"), turn_context: sum("turn_context"), message_history: sum("message_history") });
    expect(trace.policy).toEqual({ version: "context-engine.v1", maxTurns: 8, pruneReasoning: "true", pruneToolCalls: '{"keep":2}' });
    expect(trace).toMatchObject({ version: "context-engine.v1", projectId: "p1", requestId: null, modelId: "m1" });
    expect(trace.promptSnapshot.messages).toHaveLength(1);
  });

  it("has no history, checkpoint or instruction blocks without them, and counts a checkpoint as retrieval", () => {
    const bare = buildContextTrace({
      input,
      promptStack: { system: "S", turnContext: null },
      promptBlocks: [],
      dropped: [],
      retrievalLatencyMs: 0,
      promptResult: { promptMessages: [], prunedMessages: [], checkpointEntry: null },
    });
    expect(bare.blocks.map((block) => block.sourceType)).toEqual(["system"]);
    expect(bare.diagnostics.retrievalEnabled).toBe(false);
    // Only the summary matters for this test, hence the cast. It turns on retrievalEnabled because
    // the checkpoint block is marked "retrieved", although no memory was looked up.
    const checkpoint: CheckpointEntry = { kind: "checkpoint", id: "c", content: { summary: "总结" } as CheckpointEntry["content"] };
    const withCheckpoint = buildContextTrace({
      input,
      promptStack: { system: "S", turnContext: null },
      promptBlocks: [],
      dropped: [],
      retrievalLatencyMs: 0,
      promptResult: { promptMessages: [], prunedMessages: [], checkpointEntry: checkpoint },
    });
    expect(withCheckpoint.blocks.map((block) => block.sourceType)).toEqual(["system", "thread_checkpoint"]);
    expect(withCheckpoint.diagnostics.retrievalEnabled).toBe(true);
  });

  // The bigint row covers the catch branch: JSON.stringify throws on 10n, and String then gives
  // "10".
  it.each([
    [null, null],
    [undefined, null],
    ["x", "x"],
    [3, "3"],
    [false, "false"],
    [{ a: 1 }, '{"a":1}'],
    [10n, "10"],
  ])("serialises the policy value %s", (value, expected) => {
    expect(serializePolicyValue(value)).toBe(expected);
  });
});
