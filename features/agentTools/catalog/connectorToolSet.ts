// The connector tools of one request: each asked-for enabled connector's catalog, made into one
// bundle by the shared runtime. A connector that cannot be used is reported and the rest stands.
import { getSharedMcpRuntime } from "@/lib/mcp/mcpRuntime";
import { formatErrorMessage } from "@/lib/mcp/mcpRuntimeErrors";
import { asMcpServerItem, type McpServerItem } from "@/lib/mcp/mcpServerItem";
import type { McpToolResolutionFailure } from "@/lib/mcp/mcpToolBundle";
import { loadMcpToolCatalog } from "@/lib/mcp/mcpToolCatalog";

import type { ResolveActiveMcpToolSetFn } from "./activeMcpToolSet";

/**
 * Walks the asked-for connectors one at a time and gathers their catalogs, then builds a single
 * bundle. The caller owns the result and must run cleanup to close that bundle.
 */
export const resolveConnectorToolSet: ResolveActiveMcpToolSetFn = async ({ mcpServers, activeServers, abortSignal }) => {
  const failures: McpToolResolutionFailure[] = [];
  const groups: { server: McpServerItem; tools: Awaited<ReturnType<typeof loadMcpToolCatalog>>["tools"] }[] = [];
  const seen = new Set<string>();
  for (const config of activeServers) {
    // After an abort the remaining connectors are skipped without an error, and the bundle is
    // built from the groups gathered so far. A repeated serverId is handled once.
    if (abortSignal?.aborted || seen.has(config.serverId)) continue;
    seen.add(config.serverId);
    const server = asMcpServerItem(mcpServers.find((candidate) => candidate.id === config.serverId));
    if (!server || server.enabled === false) continue;
    try {
      const catalog = await loadMcpToolCatalog(server);
      // A catalog can report its error as a status or by throwing; both become a listTools
      // failure, and the loop goes on.
      if (catalog.status === "error") {
        failures.push({
          serverId: server.id,
          serverName: server.name,
          phase: "listTools",
          message: catalog.error ?? "",
          ...(catalog.retryAfterMs ? { retryAfterMs: catalog.retryAfterMs } : {}),
        });
        continue;
      }
      groups.push({ server, tools: catalog.tools });
    } catch (error) {
      failures.push({ serverId: server.id, serverName: server.name, phase: "listTools", message: formatErrorMessage(error) });
    }
  }
  const bundle = await getSharedMcpRuntime().createToolBundle(groups);
  // Listing failures come first, followed by those met while building the bundle.
  return { toolSet: bundle.toolSet, cleanup: () => bundle.close(), failures: [...failures, ...bundle.failures] };
};
