// The questions a conversation asks before it retries a turn or branches, and the retry's transcript:
// the stored one when it holds a plan, else the one in memory.
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { appAlert, type AppAlertButton, type AppAlertOptions } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";

/**
 * Both questions take this as a parameter, so a caller can pass a function that answers by calling
 * a button's `onPress` without a dialog.
 */
export type AlertFn = (title: string, message: string, buttons: AppAlertButton[], options?: AppAlertOptions) => void;

const defaultAlert: AlertFn = (title, message, buttons, options) => appAlert.alert(title, message, buttons, options);

export interface RetryPlanLike {
  requiresConfirmation: boolean;
  confirmationTitle: string | null;
  confirmationMessage: string | null;
}

/**
 * Resolves to true without asking when the plan is null or undefined, or does not require
 * confirmation; otherwise the answer is that of the button pressed.
 */
export function confirmRetryTurn(plan: RetryPlanLike | null | undefined, alert: AlertFn = defaultAlert): Promise<boolean> {
  if (!plan?.requiresConfirmation) return Promise.resolve(true);
  return new Promise((resolve) => {
    // `||` makes an empty title fall back to the default question just as null does.
    alert(plan.confirmationTitle || "从这里重试？", plan.confirmationMessage || "", [
      { text: "取消", style: "cancel", onPress: () => resolve(false) },
      { text: "重试", style: "destructive", onPress: () => resolve(true) },
    ]);
  });
}

export function confirmBranchFromMessage(alert: AlertFn = defaultAlert): Promise<boolean> {
  return new Promise((resolve) => {
    // A dismissal counts as a cancel, so the promise settles without a button press. A promise
    // keeps its first result, so a dismissal reported after a press changes nothing.
    alert(
      "创建分支？",
      "会复制这条消息之前的对话到新会话，当前会话不会改变。",
      [
        { text: "取消", style: "cancel", onPress: () => resolve(false) },
        { text: "创建分支", style: "default", onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * A null `plan` occurs only with source "memory", because the stored transcript is returned only
 * when it yields a plan.
 */
export interface RetryTranscript<P> {
  plan: P | null;
  messages: ThreadUIMessage[];
  source: "db" | "memory";
}

export async function resolveRetryTranscript<P>(
  threadId: string,
  messageId: string,
  memoryMessages: unknown,
  logPrefix: string,
  deps: { readStored: (threadId: string) => Promise<ThreadUIMessage[]>; resolve: (messageId: string, messages: ThreadUIMessage[]) => P | null },
): Promise<RetryTranscript<P>> {
  // Covers both the read and the resolving: if either throws, the failure is logged and the
  // transcript in memory is tried. An error from resolving against memory lies outside and
  // rejects.
  try {
    const stored = await deps.readStored(threadId);
    const plan = deps.resolve(messageId, stored);
    // Plan and messages come from the same transcript, so the plan is never paired with a list it
    // was not resolved against.
    if (plan) return { plan, messages: stored, source: "db" };
  } catch (error) {
    LOG.warn(`${logPrefix} load persisted retry transcript failed`, { threadId, messageId, error: error instanceof Error ? error.message : String(error) });
  }
  // Anything but an array becomes an empty list; the elements themselves are not checked.
  const memory = Array.isArray(memoryMessages) ? (memoryMessages as ThreadUIMessage[]) : [];
  return { plan: deps.resolve(messageId, memory), messages: memory, source: "memory" };
}
