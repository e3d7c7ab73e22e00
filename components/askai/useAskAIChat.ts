// The chat layer of the Ask-AI screen: the thread lifecycle and the open thread's conversation runtime,
// with the thread's messages, run state and model.
import { useAtomValue } from "jotai";
import { useEffect, useMemo } from "react";

import { currentAgentModelAtom, resolvedModelListAtom } from "@/atoms/aiModelSelectionAtoms";
import { setThreadProjectionAtom, threadMessagesByThreadIdAtomFamily, threadRunStateByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { enabledMcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { getThreadById } from "@/repositories/threadDBHelper";
import { LOG } from "@/lib/log/logger";
import { markProvisionalRemoteThreadMaterialized } from "@/services/remoteAgent/provisionalThreadState";
import { canMutateThreadMessages, isAskAIRequestActive } from "@/types/chatCore";

import { useThreadConversationRuntime, resolveThreadModel } from "./useThreadConversationRuntime";
import { useThreadLifecycle, type DraftContext } from "./useThreadLifecycle";

const LOG_PREFIX = "[AskAI]";

/**
 * Picks the open thread through the lifecycle, reads that thread's cells by id, and passes both to
 * the conversation runtime, which supplies the actions. Callers get the three layers merged into
 * one object.
 */
export function useAskAIChat(input: {
  initialThreadId: string | null;
  targetMessageId: string | null;
  draftProjectId: string | null;
  draftKey: string | null;
}) {
  // Keeps one object while both ids stay the same, so a plain re-render does not hand the
  // lifecycle a new draft context.
  const draftContext: DraftContext = useMemo(() => ({ projectId: input.draftProjectId, draftKey: input.draftKey }), [input.draftProjectId, input.draftKey]);
  const lifecycle = useThreadLifecycle(input.initialThreadId, draftContext, { initialTargetMessageId: input.targetMessageId });
  const { threadId, thread, isDraft } = lifecycle;
  // Hooks cannot be skipped, so a null thread id still needs a key to read under.
  const messages = useAtomValue(threadMessagesByThreadIdAtomFamily(threadId ?? ""));
  const runState = useAtomValue(threadRunStateByThreadIdAtomFamily(threadId ?? ""));
  const models = useAtomValue(resolvedModelListAtom);
  const roleModel = useAtomValue(currentAgentModelAtom);
  const model = useMemo(() => resolveThreadModel(thread, models, roleModel), [thread, models, roleModel]);
  // Watched while the screen is open, so that a send reads the connectors as they stand.
  const mcpServers = useAtomValue(enabledMcpServerListAtom);
  // Checks the thread id too, so a run state read under the fallback key never counts as
  // processing.
  const isProcessing = !!threadId && isAskAIRequestActive(runState.status);

  // A draft stored by its first send shows as the stored thread (details loaded) once its row arrives.
  const draftStored = !!thread && !thread.isDetailLoaded && !isDraft && !input.initialThreadId;
  // Runs again whenever the thread record changes, and stops asking once the record reports its
  // details as loaded, because draftStored then turns false.
  useEffect(() => {
    if (!draftStored || !thread) return;
    // Set to false on cleanup, so a row that arrives after a thread change or unmount is dropped.
    // A row not found yet is skipped as well.
    let alive = true;
    void getThreadById(thread.id)
      .then((stored) => {
        if (!alive || !stored) return;
        // Called before the store is updated, so whatever reacts to the new record runs after this
        // step.
        markProvisionalRemoteThreadMaterialized(stored.id);
        globalStore.set(setThreadProjectionAtom, { threadId: stored.id, thread: stored, select: false });
      })
      .catch((error) => LOG.warn(`${LOG_PREFIX} reload stored draft failed`, error));
    return () => {
      alive = false;
    };
  }, [draftStored, thread]);

  // Gets the same messages and model that are returned below, so the actions and the screen work
  // from one render's values.
  const runtime = useThreadConversationRuntime({ thread, isDraft, messages, model, mcpServers });

  // Order matters: a key that appears twice takes its later value, so the runtime wins over the
  // lifecycle and over the fields in between.
  return {
    ...lifecycle,
    messages,
    model,
    isProcessing,
    pendingAnswerId: runState.pendingAnswerId,
    messageMutationsEnabled: canMutateThreadMessages(runState),
    ...runtime,
  };
}
