// The send and retry runtime of an open thread: sending a submission, retrying or regenerating an
// answer, deleting a message, stopping the run and answering a tool approval, through the thread run service.
import { useStore } from "jotai";
import { useCallback, useLayoutEffect, useRef } from "react";

import { setThreadProjectionAtom, threadMessagesByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { readEnabledMcpServerList, type McpServerListItem } from "@/atoms/mcpServerAtoms";
import type { ConversationSubmission, ConversationToolApprovalResponse } from "@/features/chat/conversation/conversationFeature";
import { confirmRetryTurn, resolveRetryTranscript } from "@/features/chat/conversation/conversationConfirmations";
import { normalizeRetryInput, resolveRetryThread, type RetryInputRecord } from "@/features/chat/conversation/threadLifecycleModel";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { ThreadRunRequestContext } from "@/features/chat/domain/threadRun";
import { readQuestionMetadata, resolveEffectiveAiToolProjectId } from "@/features/agentTools/catalog/sessionRequest";
import { findLLMModelByRef } from "@/lib/ai/llmModelRef";
import { PLUMO_FLASH_MODEL, type ModelConfig } from "@/lib/ai/officialModels";
import { LOG } from "@/lib/log/logger";
import { deleteThreadTranscriptMessage, getThreadVisibleMessages } from "@/repositories/chatMessageDBHelper";
import { resolveAskAIRetry } from "@/services/thread/askAIRetry";
import { abortThreadRun, forgetSettledThreadRun, respondToLocalToolApproval, retryThreadRun, startThreadRun } from "@/services/thread/threadRunService";
import { normalizeAskAISessionMode } from "@/types/chatCore";
import { toastErr, withSlowWaitNotice } from "@/utils/toastUtils";

import { useProjectToolsAllowanceReader } from "./useComposerCapabilitySources";

export const RETRY_FAILED_TEXT = "重新生成失败，请稍后重试";
const LOG_PREFIX = "[AskAI]";

/** The model a thread's configuration names, else the agent role's, else the fast official model. */
export function resolveThreadModel(thread: ThreadRecord | null, models: readonly ModelConfig[], roleModel: ModelConfig | undefined): ModelConfig {
  // A stored value that is not a string counts as unset. A modelId "m1" that is no longer in the
  // list falls through to the role's model, and to the official one when the role has none, so a
  // model is returned in every case.
  const config = thread?.config ?? {};
  const modelId = typeof config.modelId === "string" ? config.modelId : "";
  if (modelId) {
    const found = findLLMModelByRef(models, { modelId, provider: typeof config.modelProvider === "string" ? config.modelProvider : undefined });
    if (found) return found;
  }
  return roleModel ?? PLUMO_FLASH_MODEL;
}

/** A turn's request: the thread's mode, model and scope, the user's enabled connectors and the agent's allowance. */
export function buildAskAIRequestContext(
  thread: ThreadRecord,
  model: ModelConfig,
  mcpServers: readonly McpServerListItem[] = [],
  allowedProjectServerIds: string[] | null = null,
): ThreadRunRequestContext {
  // Alias, id and provider are taken from the model passed in, not from the thread's stored
  // configuration, so after a fallback the request names the model that will really run. The
  // connector list is copied, leaving the caller's array out of the request. A null allowance
  // means no limit, which differs from an empty list.
  return {
    thread,
    config: {
      mode: normalizeAskAISessionMode(thread.config?.mode),
      modelAlias: model.modelAlias,
      modelId: model.modelId,
      modelProvider: model.provider,
      model,
      scopeBoxIds: thread.config?.scopeBoxIds,
    },
    mcpServers: [...mcpServers],
    allowedProjectServerIds,
    zettelBoxes: [],
  };
}

/**
 * The submission's agent is treated as unknown data; null or a non-object gives undefined, leaving
 * the thread's own agent to decide.
 */
const selectedAgentProjectId = (agent: unknown): unknown =>
  agent !== null && typeof agent === "object" ? (agent as { projectId?: unknown }).projectId : undefined;

/** The question an answer replies to: the last user message before it. */
function questionBefore(messages: readonly ThreadUIMessage[], answerId: string): ThreadUIMessage | null {
  // The search walks backwards from the message before the answer. With user, assistant, user,
  // assistant and the answer at index 3, it starts at 2 and returns that question. An id that is
  // not found starts from the end of the list instead; null means no user message was met.
  const index = messages.findIndex((message) => message.id === answerId);
  for (let at = (index < 0 ? messages.length : index) - 1; at >= 0; at -= 1) if (messages[at].role === "user") return messages[at];
  return null;
}

export interface ThreadConversationRuntimeInput {
  thread: ThreadRecord | null;
  isDraft: boolean;
  messages: ThreadUIMessage[];
  model: ModelConfig;
  /** The user's enabled connectors, as they stand. */
  mcpServers: McpServerListItem[];
}

export function useThreadConversationRuntime({ thread, isDraft, messages, model, mcpServers }: ThreadConversationRuntimeInput) {
  const readAllowance = useProjectToolsAllowanceReader();
  const store = useStore();
  // Read at the moment of use, so that the callbacks need not follow every streamed change.
  const latest = useRef({ thread, isDraft, model, messages, mcpServers });
  // Written after commit and before passive effects run, so the callbacks see the values of the
  // render on screen, not of one React discarded.
  useLayoutEffect(() => {
    latest.current = { thread, isDraft, model, messages, mcpServers };
  }, [thread, isDraft, model, messages, mcpServers]);
  // Ids of drafts whose first send returned a run id. The isDraft input may still be true when a
  // second question follows, and this set keeps that one from being sent as a first send again. It
  // lasts as long as the hook stays mounted.
  const startedDrafts = useRef(new Set<string>());

  const append = useCallback(
    async (submission: ConversationSubmission): Promise<string | null> => {
      // All four values are taken together before the first await. If another thread is opened
      // while the connectors are being read, the question still goes to the thread it was typed
      // in.
      const { thread: open, isDraft: draft, model: chosen, messages: current } = latest.current;
      if (!open) return null;
      // A question sent as the screen opens waits for the connector rows, so its turn can offer their tools.
      const connectors = await withSlowWaitNotice(readEnabledMcpServerList(store), "正在读取连接器…");
      const firstSend = draft && !startedDrafts.current.has(open.id);
      const id = await startThreadRun({
        threadId: open.id,
        threadSnapshot: open,
        isDraft: firstSend,
        currentMessages: current,
        // currentMessages is the list as it stood at the send; this getter reads the cell at call
        // time, by the captured thread id, so it stays correct after the screen has moved to
        // another thread.
        getCurrentMessages: () => globalStore.get(threadMessagesByThreadIdAtomFamily(open.id)),
        // An agent picked for this message wins over the thread's own for the connectors allowed.
        requestContext: buildAskAIRequestContext(
          open,
          chosen,
          connectors,
          readAllowance(
            resolveEffectiveAiToolProjectId({ selectedAgentProjectId: selectedAgentProjectId(submission.selectedAgent), threadProjectId: open.projectId }),
          ),
        ),
        input: { ...submission },
        onError: (error) => {
          LOG.error(`${LOG_PREFIX} start run failed`, error);
          toastErr("发送失败，请稍后重试");
        },
      });
      // Marked only when a run id came back. A first send that yields none leaves the draft
      // unmarked, so the next attempt is again a first send.
      if (id && firstSend) startedDrafts.current.add(open.id);
      return id;
    },
    [readAllowance, store],
  );

  const retry = useCallback(
    async (value: string | RetryInputRecord) => {
      const request = normalizeRetryInput(value);
      const open = latest.current.thread;
      // A thread named in the request wins over the open one. With no thread or no message id, the
      // retry ends silently.
      const threadId = request.threadId ?? open?.id ?? null;
      if (!threadId || !request.messageId) return;
      try {
        const transcript = await resolveRetryTranscript(threadId, request.messageId, latest.current.messages, LOG_PREFIX, {
          readStored: getThreadVisibleMessages,
          resolve: resolveAskAIRetry,
        });
        // Thrown inside the try so that the catch below shows this text as the toast.
        if (!transcript.plan) throw new Error("无法重试这条消息");
        // Declining the confirmation is a normal end, without toast or log. It comes before
        // anything is started.
        if (!(await confirmRetryTurn(transcript.plan))) return;
        // The open thread is read again here, because it may have changed while the transcript was
        // loading or the confirmation was waiting.
        const target = resolveRetryThread({
          requestedThreadId: request.threadId,
          requestedThreadSnapshot: request.threadSnapshot,
          resolvedThread: latest.current.thread,
        });
        if (!target) throw new Error("无法重试这条消息");
        // The question runs again as the agent it was asked of, with that agent's connectors.
        const askedOf = readQuestionMetadata(transcript.plan.questionMessage).selectedAgent?.projectId;
        const allowance = readAllowance(resolveEffectiveAiToolProjectId({ selectedAgentProjectId: askedOf, threadProjectId: target.projectId }));
        // The model and connectors are those current at this moment, not those the old answer was
        // made with; only the agent, and so the allowance, follows the original question.
        await retryThreadRun({
          threadId: target.id,
          threadSnapshot: target,
          messageId: request.messageId,
          messages: transcript.messages,
          requestContext: buildAskAIRequestContext(target, latest.current.model, latest.current.mcpServers, allowance),
        });
      } catch (error) {
        LOG.warn(`${LOG_PREFIX} retry failed`, error);
        // An error's own message is shown when it has one; the general text covers thrown values
        // that are not errors and errors with an empty message.
        toastErr(error instanceof Error && error.message ? error.message : RETRY_FAILED_TEXT);
      }
    },
    [readAllowance],
  );

  const remove = useCallback(async (messageId: string) => {
    const open = latest.current.thread;
    if (!open) return;
    try {
      // The stored message goes first: if this throws, the catch is reached before the shown list
      // is touched, and the message stays on screen.
      await deleteThreadTranscriptMessage(open.id, messageId);
      forgetSettledThreadRun(open.id);
      // The list is read after the deletion has been awaited, not from the ref, so messages that
      // arrived in the meantime are kept.
      const rest = globalStore.get(threadMessagesByThreadIdAtomFamily(open.id)).filter((message: ThreadUIMessage) => message.id !== messageId);
      globalStore.set(setThreadProjectionAtom, { threadId: open.id, messages: rest, source: "db", select: false });
    } catch (error) {
      LOG.warn(`${LOG_PREFIX} delete message failed`, error);
      toastErr("删除失败，请稍后重试");
    }
  }, []);

  const stop = useCallback(() => abortThreadRun(latest.current.thread?.id), []);

  /** A tool approval answered on its card; the run goes on as the agent the question was asked of. */
  const onToolApprovalResponse = useCallback(
    async (response: ConversationToolApprovalResponse) => {
      const { thread: open, model: chosen, messages: current, mcpServers: connectors } = latest.current;
      // Unlike retry and remove, this callback catches nothing: the missing thread and any failure
      // of the service reach the caller as a rejection.
      if (!open) throw new Error("当前会话不可用，无法提交工具审批");
      // Approvals arrive with the answer's id, while the agent is recorded on the question, hence
      // the step back. When no question is found, the allowance rests on the thread's own agent.
      const question = questionBefore(current, response.messageId);
      const askedOf = question ? readQuestionMetadata(question).selectedAgent?.projectId : undefined;
      const allowance = readAllowance(resolveEffectiveAiToolProjectId({ selectedAgentProjectId: askedOf, threadProjectId: open.projectId }));
      // The order of the spread matters: the context and feedAI come after the response and cannot
      // be overridden by it, while the thread id and snapshot come before it.
      await respondToLocalToolApproval({
        threadId: open.id,
        threadSnapshot: open,
        ...response,
        requestContext: buildAskAIRequestContext(open, chosen, connectors, allowance),
        feedAI: [],
      });
    },
    [readAllowance],
  );

  // The callbacks keep their identity across streamed changes, but this object is new on each
  // render, so dependency lists should name the single callbacks.
  return { append, retry, remove, stop, onToolApprovalResponse };
}
