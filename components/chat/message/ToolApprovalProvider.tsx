// The approval handle of the open conversation: a decision goes to the thread run service with the
// thread, its model and the enabled connectors as a send would use them.
import { useAtomValue } from "jotai";
import { useMemo, type ReactNode } from "react";

import { currentAgentModelAtom, resolvedModelListAtom } from "@/atoms/aiModelSelectionAtoms";
import { currentThreadAtom } from "@/atoms/askaiAtoms";
import { enabledMcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { buildAskAIRequestContext, resolveThreadModel } from "@/components/askai/useAskAIChat";

import { LocalToolApprovalContext, type LocalToolApprovalHandle } from "./messageContexts";

export function ToolApprovalProvider({ children }: { children: ReactNode }) {
  const thread = useAtomValue(currentThreadAtom);
  const models = useAtomValue(resolvedModelListAtom);
  const roleModel = useAtomValue(currentAgentModelAtom);
  const mcpServers = useAtomValue(enabledMcpServerListAtom);
  const handle = useMemo<LocalToolApprovalHandle | null>(() => {
    if (!thread) return null;
    return {
      async respond({ messageId, approvalId, approved }) {
        const { respondToLocalToolApproval } = await import("@/services/thread/threadRunService");
        const requestContext = buildAskAIRequestContext(thread, resolveThreadModel(thread, models, roleModel), mcpServers);
        await respondToLocalToolApproval({ threadId: thread.id, threadSnapshot: thread, messageId, approvalId, approved, requestContext, feedAI: [] });
      },
    };
  }, [thread, models, roleModel, mcpServers]);
  return <LocalToolApprovalContext.Provider value={handle}>{children}</LocalToolApprovalContext.Provider>;
}
