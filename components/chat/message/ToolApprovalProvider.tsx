// The approval handle of the open conversation: the screen's own answer step when it gives one, else a
// decision goes to the thread run service with the thread, its model and the enabled connectors.
import { useAtomValue } from "jotai";
import { useMemo, type ReactNode } from "react";

import { currentAgentModelAtom, resolvedModelListAtom } from "@/atoms/aiModelSelectionAtoms";
import { currentThreadAtom } from "@/atoms/askaiAtoms";
import { enabledMcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { buildAskAIRequestContext, resolveThreadModel } from "@/components/askai/useThreadConversationRuntime";

import type { ConversationToolApprovalResponse } from "@/features/chat/conversation/conversationFeature";

import { LocalToolApprovalContext, type LocalToolApprovalHandle } from "./messageContexts";

/**
 * Puts a single respond handle into context for the approval cards below it, which need not know
 * which of the two ways a decision takes.
 */
export function ToolApprovalProvider({ children, respond }: { children: ReactNode; respond?: (response: ConversationToolApprovalResponse) => Promise<void> }) {
  const thread = useAtomValue(currentThreadAtom);
  const models = useAtomValue(resolvedModelListAtom);
  const roleModel = useAtomValue(currentAgentModelAtom);
  const mcpServers = useAtomValue(enabledMcpServerListAtom);
  // Memoised because context consumers render again when the value's reference changes. The
  // fallback closes over the thread, models and servers, so they must stay in the dependencies or
  // a decision would be sent with old ones.
  const handle = useMemo<LocalToolApprovalHandle | null>(() => {
    // The screen's own function is checked first and therefore works without a current thread.
    // With neither of them the handle is null, and the card's submit returns without doing
    // anything.
    if (respond) return { respond };
    if (!thread) return null;
    return {
      async respond({ messageId, approvalId, approved }) {
        // The service module is loaded when a decision is made, not when the provider is. A failed
        // load rejects like a failed request, and the card shows it as an error.
        const { respondToLocalToolApproval } = await import("@/services/thread/threadRunService");
        // The request context is built at the moment of the decision, from the thread and settings
        // this handle was created with.
        const requestContext = buildAskAIRequestContext(thread, resolveThreadModel(thread, models, roleModel), mcpServers);
        await respondToLocalToolApproval({ threadId: thread.id, threadSnapshot: thread, messageId, approvalId, approved, requestContext, feedAI: [] });
      },
    };
  }, [respond, thread, models, roleModel, mcpServers]);
  return <LocalToolApprovalContext.Provider value={handle}>{children}</LocalToolApprovalContext.Provider>;
}
