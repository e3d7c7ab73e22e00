// A connector on this machine standing in for a remote one: its tools reach a turn through the
// exposure plan, as tools of server "s1" ("drive").
import { tool, type ToolSet } from "ai";
import { z } from "zod";

import type { ThreadAgentRuntimeOptions } from "@/features/agentRuntime/threadAgentRuntime";
import { buildAskAISessionRequest, type AskAISessionRequestInput } from "@/features/agentTools/catalog/sessionRequest";
import { createMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";

export function withConnector(tools: ToolSet): ThreadAgentRuntimeOptions["planner"] {
  return {
    buildSessionRequest: (input: AskAISessionRequestInput) =>
      buildAskAISessionRequest({
        ...input,
        requestContext: { ...input.requestContext, mcpServers: [{ id: "s1", name: "Drive", enabled: true, serverSlug: "drive" }] },
        registryState: { s1: { tools: Object.keys(tools).map((name) => ({ name: name.replace("mcp__drive__", "") })) } },
        resolveActiveMcpToolSetFn: async () => ({ toolSet: tools, cleanup: () => undefined, failures: [] }),
      }),
  };
}

export function connectorTool(
  name: string,
  readOnly: boolean,
  execute: (input: { file: string }, options?: { abortSignal?: AbortSignal }) => Promise<unknown>,
) {
  return Object.assign(tool({ description: `网盘：${name}`, inputSchema: z.object({ file: z.string() }), execute }), {
    plumoMetadata: { source: "mcp", serverId: "s1", rawToolName: name, serverSlug: "drive", readOnlyHint: readOnly },
  });
}

/** The question metadata that picks these connector tools for the turn. */
export const connectorSelection = (...names: string[]) => ({
  toolSelection: { activeToolRefs: names.map((name) => ({ id: createMcpToolReferenceId("s1", name) })) },
});
