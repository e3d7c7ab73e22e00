// The connector tools a run may use, and the resolver that builds them for one request.

import type { McpServerToolConfig } from "@/lib/ai/toolSelection/aiToolReference";

import type { McpServerRecord, McpToolRegistryState } from "./toolSelection";

export type ActiveMcpToolSet = Readonly<Record<string, unknown>>;

export interface ActiveMcpToolSetResult {
  toolSet: ActiveMcpToolSet;
  cleanup: () => void | Promise<void>;
  failures: unknown[];
}

export type ResolveActiveMcpToolSetFn = (args: {
  mcpServers: readonly McpServerRecord[];
  activeServers: readonly McpServerToolConfig[];
  registryState: McpToolRegistryState | null | undefined;
  abortSignal?: AbortSignal;
}) => Promise<ActiveMcpToolSetResult>;
