/*
 * Checks how a retry is planned from a message id and a thread: which question is asked again,
 * which messages are kept or removed, and whether the user must confirm. The helpers build small
 * threads, and recovery metadata is attached through the real functions, so the cases also cover
 * how it is written and read back. The confirmation texts are compared word for word.
 */
import { describe, expect, it } from "vitest";

import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { applyThreadRunRecoveryMetadata, createThreadRunRecoveryMetadata, getThreadRunRecoveryMetadata } from "@/lib/ai/agent/threadRunRecoveryMetadata";

import { resolveAskAIRetry } from "./askAIRetry";

const m = (id: string, role: "user" | "assistant", metadata: Record<string, unknown> = {}): ThreadUIMessage => ({ id, role, parts: [], metadata });
/**
 * Passes the same checkpoint, call ids and reason for each status, so the status alone accounts
 * for the different texts.
 */
const recovered = (message: ThreadUIMessage, status: "none" | "invalid" | "safe_to_retry" | "requires_confirmation") =>
  applyThreadRunRecoveryMetadata(
    message,
    createThreadRunRecoveryMetadata("r1", { status, checkpointId: "cp", providerTurnIndex: 0, pendingToolCallIds: ["c1"], reason: "x" })!,
  );
/**
 * B sits at index 1 with its question A before it and two messages after it; cases replace B to
 * vary the answer's metadata.
 */
const thread = (b: ThreadUIMessage = m("B", "assistant")) => [m("A", "user"), b, m("C", "user"), m("D", "assistant")];

describe("resolveAskAIRetry", () => {
  it("plans a retry of an earlier answer with its follow-up messages", () => {
    const plan = resolveAskAIRetry("B", thread())!;
    // Retrying B replaces B, C and D, hence 3, of which C and D are the 2 follow-ups. A is the
    // question itself, so the history before it is empty.
    expect([
      plan.questionMessage.id,
      plan.historyMessages,
      plan.questionIndex,
      plan.targetIndex,
      plan.replacedMessageCount,
      plan.followUpMessageCount,
      plan.mode,
    ]).toEqual(["A", [], 0, 1, 3, 2, "regenerate_answer"]);
    expect([plan.requiresConfirmation, plan.confirmationTitle, plan.confirmationMessage]).toEqual([
      true,
      "从这里重试？",
      "这会移除后续 2 条消息，并重新生成答案。",
    ]);
  });

  it.each([
    ["safe_to_retry", "继续这个中断的回答？", "已保留中断前的部分结果。继续会从该轮问题重新执行，并可能再次调用工具。 这还会移除后续 2 条消息。"],
    ["none", "继续这个中断的回答？", "已保留中断前的部分结果。继续会从该轮问题重新执行，并可能再次调用工具。 这还会移除后续 2 条消息。"],
    ["invalid", "恢复记录无法校验", "已保留中断前的部分结果，但无法确认工具执行状态。继续会重新执行该轮，请谨慎确认。 这还会移除后续 2 条消息。"],
    [
      "requires_confirmation",
      "确认重新执行工具？",
      "上次中断时存在未完成的工具调用，工具可能已经产生副作用。继续会重新执行该轮，请先确认不会造成重复写入。 这还会移除后续 2 条消息。",
    ],
  ] as const)("asks to confirm an interrupted answer in state %s", (status, title, message) => {
    const plan = resolveAskAIRetry("B", thread(recovered(m("B", "assistant"), status)))!;
    expect([plan.requiresConfirmation, plan.confirmationTitle, plan.confirmationMessage]).toEqual([true, title, message]);
  });

  it("finds the answer's recovery metadata when the question itself is retried", () => {
    // The answer is the last message here, so nothing follows it and the text lacks the sentence
    // about removing later messages.
    const messages = [m("A", "user"), recovered(m("B", "assistant"), "requires_confirmation")];
    const plan = resolveAskAIRetry("A", messages)!;
    expect([plan.mode, plan.questionIndex, plan.historyMessages, plan.followUpMessageCount, plan.confirmationTitle, plan.confirmationMessage]).toEqual([
      "retry_user_message",
      0,
      [],
      0,
      "确认重新执行工具？",
      "上次中断时存在未完成的工具调用，工具可能已经产生副作用。继续会重新执行该轮，请先确认不会造成重复写入。",
    ]);
  });

  it("needs no confirmation for the last answer and gives nothing without a question", () => {
    const last = resolveAskAIRetry("D", thread())!;
    expect([
      last.questionMessage.id,
      last.historyMessages.map((x) => x.id),
      last.requiresConfirmation,
      last.confirmationTitle,
      last.confirmationMessage,
    ]).toEqual(["C", ["A", "B"], false, null, null]);
    // C is a user message but comes after B, so it cannot serve as B's question.
    expect(resolveAskAIRetry("B", [m("B", "assistant"), m("C", "user")])).toBeNull();
    expect(resolveAskAIRetry("", thread())).toBeNull();
    expect(resolveAskAIRetry("zz", thread())).toBeNull();
    expect(resolveAskAIRetry("A", [])).toBeNull();
  });

  it("ignores recovery metadata of another version or an unknown state", () => {
    // Each record has one fault: the version, the state, or a runId that is not a string. One
    // fault is enough for the metadata to be ignored and the retry to need no confirmation.
    for (const askaiRecovery of [
      { version: "mobile-agent-recovery.v0", runId: "r1", state: "none" },
      { version: "mobile-agent-recovery.v1", runId: "r1", state: "done" },
      { version: "mobile-agent-recovery.v1", runId: 7, state: "none" },
    ]) {
      expect(getThreadRunRecoveryMetadata(m("B", "assistant", { askaiRecovery }))).toBeNull();
      expect(resolveAskAIRetry("D", [m("C", "user"), m("D", "assistant", { askaiRecovery })])?.requiresConfirmation).toBe(false);
    }
    // Faulty optional fields do not void the record: the numeric reason is dropped and the id list
    // keeps just its string.
    expect(
      getThreadRunRecoveryMetadata(
        m("B", "assistant", { askaiRecovery: { version: "mobile-agent-recovery.v1", runId: "r1", state: "invalid", reason: 3, pendingToolCallIds: ["a", 2] } }),
      ),
    ).toEqual({ version: "mobile-agent-recovery.v1", runId: "r1", state: "invalid", pendingToolCallIds: ["a"] });
  });
});
