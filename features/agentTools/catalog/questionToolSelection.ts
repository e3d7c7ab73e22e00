// The tool selection a question records when it is sent: the explicit picks still available to the turn,
// and every tool the turn may be offered.
import type { ThreadRunRequestContext } from "@/features/chat/domain/threadRun";

import { getCachedMcpToolRegistryState } from "./mcpToolRegistry";
import { buildToolSelectionSnapshot, resolveToolSelectionVisibility, type AskAIMessageToolSelection, type McpServerRecord } from "./toolSelection";

export function snapshotQuestionToolSelection(context: ThreadRunRequestContext, toolSelection: unknown): AskAIMessageToolSelection {
  const allowedServerIds = context.allowedProjectServerIds ?? undefined;
  const mcpServers = (context.mcpServers ?? []) as McpServerRecord[];
  // Only connectors whose catalog is already cached can name their tools here; sending never waits on a connector.
  const registryState = getCachedMcpToolRegistryState({ mcpServers, allowedServerIds });
  const visibility = resolveToolSelectionVisibility({ allowedProjectServerIds: allowedServerIds, mcpServers, registryState });
  return buildToolSelectionSnapshot({ toolSelection, visibility });
}
