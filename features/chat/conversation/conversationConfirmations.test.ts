/*
 * Checks the dialogs that guard retrying and branching, and the choice of transcript a retry works
 * from. A recording alert stands in for the real one: it keeps what would be shown, and the test
 * then presses a button or dismisses the dialog to settle the pending promise. Retry plans come
 * from the real resolveAskAIRetry over one shared four-message transcript, so the expected titles
 * and counts depend on its shape.
 */
import { describe, expect, it } from "vitest";

import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { AppAlertButton, AppAlertOptions } from "@/lib/appAlert";
import { THREAD_RUN_RECOVERY_METADATA_VERSION } from "@/lib/ai/agent/threadRunRecoveryMetadata";
import { LOG } from "@/lib/log/logger";
import { resolveAskAIRetry } from "@/services/thread/askAIRetry";

import { confirmBranchFromMessage, confirmRetryTurn, resolveRetryTranscript } from "./conversationConfirmations";

interface Shown {
  title: string;
  message: string;
  buttons: AppAlertButton[];
  options?: AppAlertOptions;
}

/**
 * Each call starts a fresh list, so index 0 is the dialog of the current case.
 */
function recordingAlert() {
  const shown: Shown[] = [];
  return {
    shown,
    alert: (title: string, message: string, buttons: AppAlertButton[], options?: AppAlertOptions) => void shown.push({ title, message, buttons, options }),
  };
}

/**
 * The assertions make a renamed button or a missing handler throw here instead of leaving the
 * awaited answer pending.
 */
const press = (shown: Shown, text: string) => shown.buttons.find((button) => button.text === text)!.onPress!();
const msg = (id: string, role: ThreadUIMessage["role"]): ThreadUIMessage => ({ id, role, parts: [{ type: "text", text: id }], metadata: {} });
/**
 * Two full turns: retrying a1 drops q2 and a2, the "2 条消息" in the texts below, while retrying a2
 * drops nothing later.
 */
const transcript = [msg("q1", "user"), msg("a1", "assistant"), msg("q2", "user"), msg("a2", "assistant")];

describe("retry confirmation", () => {
  it("asks before removing later messages; 取消 resolves false, 重试 true, and no outside tap closes it", async () => {
    const plan = resolveAskAIRetry("a1", transcript)!;
    expect([plan.confirmationTitle, plan.confirmationMessage]).toEqual(["从这里重试？", "这会移除后续 2 条消息，并重新生成答案。"]);
    for (const [choice, expected] of [
      ["取消", false],
      ["重试", true],
    ] as const) {
      const { shown, alert } = recordingAlert();
      // Not awaited yet, since the promise settles only on a button press. The next line reads
      // shown[0] straight away, so the alert has to be raised synchronously.
      const answer = confirmRetryTurn(plan, alert);
      expect([shown[0].title, shown[0].message, shown[0].buttons.map((b) => `${b.text}:${b.style}`), shown[0].options?.cancelable]).toEqual([
        "从这里重试？",
        "这会移除后续 2 条消息，并重新生成答案。",
        ["取消:cancel", "重试:destructive"],
        undefined,
      ]);
      press(shown[0], choice);
      expect(await answer).toBe(expected);
    }
  });

  it("goes ahead at once for the last turn", async () => {
    const { shown, alert } = recordingAlert();
    expect(await confirmRetryTurn(resolveAskAIRetry("a2", transcript), alert)).toBe(true);
    // An empty list proves that true came without a dialog, not from a press.
    expect(shown).toEqual([]);
  });

  it.each([
    ["requires_confirmation", "确认重新执行工具？"],
    ["invalid", "恢复记录无法校验"],
    ["safe_to_retry", "继续这个中断的回答？"],
  ])("names a turn with a recovery record in state %s, and the messages it also removes", (state, title) => {
    // Maps to a new array and copies a1, so the recovery record does not leak into the transcript
    // other tests share.
    const interrupted = transcript.map((m) =>
      m.id === "a1" ? { ...m, metadata: { askaiRecovery: { version: THREAD_RUN_RECOVERY_METADATA_VERSION, state, runId: "r1" } } } : m,
    );
    const plan = resolveAskAIRetry("a1", interrupted)!;
    expect([plan.confirmationTitle, plan.requiresConfirmation]).toEqual([title, true]);
    // The leading space and end anchor require the removal notice to follow the recovery text as
    // its last sentence.
    expect(plan.confirmationMessage).toMatch(/ 这还会移除后续 2 条消息。$/);
  });
});

describe("branch confirmation", () => {
  // The null row stands for closing the dialog without a button, which has to count as a refusal.
  it.each([
    ["取消", false],
    ["创建分支", true],
    [null, false],
  ] as const)("closed with %j resolves %j", async (choice, expected) => {
    const { shown, alert } = recordingAlert();
    const answer = confirmBranchFromMessage(alert);
    expect([shown[0].title, shown[0].message, shown[0].buttons.map((b) => `${b.text}:${b.style}`), shown[0].options?.cancelable]).toEqual([
      "创建分支？",
      "会复制这条消息之前的对话到新会话，当前会话不会改变。",
      ["取消:cancel", "创建分支:default"],
      true,
    ]);
    if (choice) press(shown[0], choice);
    else shown[0].options!.onDismiss!();
    expect(await answer).toBe(expected);
  });
});

describe("the retry's transcript", () => {
  it("takes the stored transcript when it holds a plan", async () => {
    // Memory is empty here, so the plan for q1 can only have come from the stored messages.
    const result = await resolveRetryTranscript("t", "a1", [], "[AskAI]", { readStored: async () => transcript, resolve: resolveAskAIRetry });
    expect([result.source, result.plan?.questionMessage.id, result.messages]).toEqual(["db", "q1", transcript]);
  });

  it("falls back to memory after a failed read, and says so in the log", async () => {
    const warnings: unknown[][] = [];
    // LOG is shared, so the original warn is kept and put back in finally, even when an
    // expectation throws.
    const original = LOG.warn;
    LOG.warn = (...args: unknown[]) => void warnings.push(args);
    try {
      const result = await resolveRetryTranscript("t", "a1", transcript, "[AskAI]", {
        readStored: () => Promise.reject(new Error("磁盘错误")),
        resolve: resolveAskAIRetry,
      });
      expect([result.source, result.plan?.targetMessage.id]).toEqual(["memory", "a1"]);
    } finally {
      LOG.warn = original;
    }
    // The whole list is compared: exactly one warning, carrying the error's message text and not
    // the Error object.
    expect(warnings).toEqual([["[AskAI] load persisted retry transcript failed", { threadId: "t", messageId: "a1", error: "磁盘错误" }]]);
  });

  it("resolves on an empty list when memory holds no list", async () => {
    // Neither side yields a plan, yet messages is an empty array and not null, so a caller can
    // iterate it unchecked.
    const result = await resolveRetryTranscript("t", "a1", null, "[AskAI]", { readStored: async () => [], resolve: resolveAskAIRetry });
    expect([result.source, result.plan, result.messages]).toEqual(["memory", null, []]);
  });
});
