// Turns a request to retry one message into a plan: the question to ask again, the history to keep, what is
// replaced, and whether the user must confirm first.
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { getThreadRunRecoveryMetadata, type ThreadRunRecoveryMetadata } from "@/lib/ai/agent/threadRunRecoveryMetadata";

/**
 * Both indexes point into the array given to resolveAskAIRetry. The two counts overlap:
 * replacedMessageCount covers everything after the question, followUpMessageCount just the part
 * from the next user message on.
 */
export interface AskAIRetryPlan {
  questionMessage: ThreadUIMessage;
  historyMessages: ThreadUIMessage[];
  targetMessage: ThreadUIMessage;
  targetIndex: number;
  questionIndex: number;
  replacedMessageCount: number;
  followUpMessageCount: number;
  mode: "regenerate_answer" | "retry_user_message";
  requiresConfirmation: boolean;
  confirmationTitle: string | null;
  confirmationMessage: string | null;
}

function confirmationTexts(recovery: ThreadRunRecoveryMetadata | null, followUps: number): [string | null, string | null] {
  const followUpSentence = followUps > 0 ? `这还会移除后续 ${followUps} 条消息。` : "";
  const join = (main: string) => (followUpSentence ? `${main} ${followUpSentence}` : main);
  // Recovery states are tested before the plain follow-up case, so an interrupted run gets its own
  // warning, with the number of removed messages joined on behind it.
  if (recovery?.state === "requires_confirmation") {
    return ["确认重新执行工具？", join("上次中断时存在未完成的工具调用，工具可能已经产生副作用。继续会重新执行该轮，请先确认不会造成重复写入。")];
  }
  if (recovery?.state === "invalid") return ["恢复记录无法校验", join("已保留中断前的部分结果，但无法确认工具执行状态。继续会重新执行该轮，请谨慎确认。")];
  if (recovery) return ["继续这个中断的回答？", join("已保留中断前的部分结果。继续会从该轮问题重新执行，并可能再次调用工具。")];
  if (followUps > 0) return ["从这里重试？", `这会移除后续 ${followUps} 条消息，并重新生成答案。`];
  return [null, null];
}

export function resolveAskAIRetry(messageId: string, messages: readonly ThreadUIMessage[]): AskAIRetryPlan | null {
  if (!messageId || !Array.isArray(messages) || messages.length === 0) return null;
  const targetIndex = messages.findIndex((message) => message?.id === messageId);
  if (targetIndex < 0) return null;
  const targetMessage = messages[targetIndex];
  let questionIndex = targetIndex;
  // A retried user message is its own question, as the loop stops at once; from an answer it walks
  // back to the nearest user message. Without one there is nothing to ask again, and the result is
  // null.
  while (questionIndex >= 0 && messages[questionIndex].role !== "user") questionIndex -= 1;
  if (questionIndex < 0) return null;
  const questionMessage = messages[questionIndex];

  const nextUserIndex = messages.findIndex((message, index) => index > questionIndex && message.role === "user");
  // For user, answer, user, answer with the first answer retried, questionIndex is 0 and
  // nextUserIndex 2, which gives 4 - 2 = 2 follow-ups and 4 - 0 - 1 = 3 replaced messages.
  const followUpMessageCount = nextUserIndex < 0 ? 0 : messages.length - nextUserIndex;
  const replacedMessageCount = Math.max(0, messages.length - questionIndex - 1);

  let recovery = getThreadRunRecoveryMetadata(targetMessage);
  // If the target has no metadata, the rest of its turn is searched, so retrying a question still
  // finds the record on its interrupted answer. The search ends before the next user message,
  // which keeps later turns out.
  if (!recovery) {
    const turnEnd = nextUserIndex < 0 ? messages.length : nextUserIndex;
    for (let index = questionIndex + 1; index < turnEnd && !recovery; index += 1) recovery = getThreadRunRecoveryMetadata(messages[index]);
  }
  const [confirmationTitle, confirmationMessage] = confirmationTexts(recovery, followUpMessageCount);
  return {
    questionMessage,
    historyMessages: messages.slice(0, questionIndex),
    targetMessage,
    targetIndex,
    questionIndex,
    replacedMessageCount,
    followUpMessageCount,
    mode: targetMessage.role === "user" ? "retry_user_message" : "regenerate_answer",
    requiresConfirmation: followUpMessageCount > 0 || recovery !== null,
    confirmationTitle,
    confirmationMessage,
  };
}
