/*
 * Hands small hand-built plans to the two builders and compares what they return, without a
 * database or a coordinator. One full send plan is the starting point for most cases, which
 * replace a field or two of it. The cases cover what may enter the snapshot, how a retry plan is
 * counted, and in which order the sources of a command are asked.
 */
import { describe, expect, it } from "vitest";

import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";

import { buildThreadRunDurabilityMetadata, buildThreadRunRequestSnapshot } from "./threadRunDurability";

/**
 * The text holds the word that the first case later searches for in the serialized snapshot, so a
 * leak of the question would show.
 */
const question = (metadata: Record<string, unknown> = {}) => ({
  id: "q1",
  role: "user" as const,
  parts: [{ type: "text", text: "不能进入快照的问题" }],
  metadata,
});
const thread = { id: "t1", kind: "chat", projectId: "p1", cmdId: "thread-cmd" } as ThreadRecord;

/**
 * Overrides replace whole top-level fields. The request context is built anew on each call, so a
 * case may write into it without changing the next one.
 */
function sendPlan(overrides: Partial<Extract<ThreadRunRequestPlan, { kind: "send" }>> = {}): ThreadRunRequestPlan {
  return {
    kind: "send",
    questionMessage: question(),
    currentMessages: [question(), question()],
    hasMoreMessages: true,
    historyCache: null,
    requestContext: {
      thread,
      config: { model: { modelId: "plumo-flash", modelAlias: "闪电" } },
      messageAnchor: { anchorType: "note", anchorId: "n1", data: { secret: "正文" } } as never,
      mcpServers: [{}, {}],
      allowedProjectServerIds: ["s1"],
      zettelBoxes: [{}],
      filterCondition: { tag: "x" },
    },
    feedAI: [{ id: "f1", type: "note" }, { id: 2, type: "note" } as never],
    dependencies: {},
    ...overrides,
  };
}

describe("run durability metadata", () => {
  it("keeps only identifiers and counts of a send plan", () => {
    const snapshot = buildThreadRunRequestSnapshot(sendPlan());
    expect(snapshot).toEqual({
      schemaVersion: 1,
      kind: "send",
      appendQuestionToHistory: true,
      feedAI: [{ id: "f1", type: "note" }],
      questionMessageId: "q1",
      requestContext: {
        threadId: "t1",
        threadKind: "chat",
        projectId: "p1",
        anchorType: "note",
        anchorId: "n1",
        cmdId: "thread-cmd",
        modelAlias: "闪电",
        modelId: "plumo-flash",
        mcpServerCount: 2,
        allowedProjectServerIds: ["s1"],
        hasFilterCondition: true,
        zettelBoxCount: 1,
      },
      hasMoreMessages: true,
      currentMessageCount: 2,
      hasHistoryCache: false,
    });
    // These two words come from the anchor's data and from the question text; finding either would
    // mean that content got in beside the identifiers.
    expect(JSON.stringify(snapshot)).not.toContain("正文");
    expect(JSON.stringify(snapshot)).not.toContain("问题");
  });

  it("counts the history of a retry plan and names it a retry", () => {
    // A feedAI that is no array must end as an empty list instead of failing the builder.
    const plan: ThreadRunRequestPlan = { kind: "static_history", questionMessage: null, history: [question()], requestContext: {}, feedAI: "x" as never };
    const metadata = buildThreadRunDurabilityMetadata(plan);
    expect(metadata).toMatchObject({ recoveryPolicy: "resume_partial", requestPlanKind: "static_history", trigger: "retry" });
    expect(metadata.requestSnapshot).toMatchObject({ questionMessageId: null, historyMessageCount: 1, feedAI: [], appendQuestionToHistory: true });
    expect(metadata.requestSnapshot.currentMessageCount).toBeUndefined();
    expect(buildThreadRunDurabilityMetadata(sendPlan()).trigger).toBe("send");
  });

  // The rows go down the order of sources: a trimmed cmdId, a decoded id after skipping a
  // non-object entry, a broken escape that falls to the context, an empty id that falls to the
  // context's object, and a blank context that falls to the thread.
  it.each([
    [[{ cmdId: " c1 " }], undefined, "c1"],
    [["x", { id: "cmd:%E6%80%BB%E7%BB%93" }], undefined, "总结"],
    [[{ id: "cmd:%E0%A4%A" }], " ctx ", "ctx"],
    [[{ id: "cmd:" }], { id: "ctx2" }, "ctx2"],
    [[], "  ", "thread-cmd"],
  ])("resolves the command of %j then the context %j", (selectedCommands, cmd, expected) => {
    const plan = sendPlan({ questionMessage: question({ selectedCommands }) });
    plan.requestContext.cmd = cmd;
    expect(buildThreadRunRequestSnapshot(plan).requestContext.cmdId).toBe(expected);
  });

  // The message count comes from currentMessages alone, so it stays 2 when the question is null.
  it("counts a send plan without a question", () => {
    const snapshot = buildThreadRunRequestSnapshot(sendPlan({ questionMessage: null as never }));
    expect([snapshot.questionMessageId, snapshot.currentMessageCount]).toEqual([null, 2]);
  });
});
