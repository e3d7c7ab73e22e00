// The connectors a turn meant to use but could not reach: their listing failed before the turn, or
// their tools could not be bundled for it. The turn names them, so their silence is never mistaken
// for an answer that had no use for them.
import { isPlainObject } from "@/lib/note/jsonValue";

import { listFailedMcpCatalogs, type McpToolRegistryArgs } from "./mcpToolRegistry";

export interface UnreachableConnector {
  serverId: string;
  name: string;
  reason: string;
}

/** The data part type an answer carries its unreachable connectors in. */
export const UNREACHABLE_CONNECTORS_PART = "data-unreachable-connectors";

export function listUnreachableConnectors(args: McpToolRegistryArgs & { bundleFailures?: readonly unknown[] }): UnreachableConnector[] {
  const found = new Map<string, UnreachableConnector>();
  for (const { server, error } of listFailedMcpCatalogs(args)) found.set(server.id, { serverId: server.id, name: server.name.trim(), reason: error });
  for (const failure of args.bundleFailures ?? []) {
    if (!isPlainObject(failure) || typeof failure.serverId !== "string" || found.has(failure.serverId)) continue;
    const record = args.mcpServers?.find((server) => server.id === failure.serverId);
    const name = typeof failure.serverName === "string" && failure.serverName.trim() ? failure.serverName.trim() : (record?.name.trim() ?? "");
    found.set(failure.serverId, { serverId: failure.serverId, name, reason: typeof failure.message === "string" ? failure.message.trim() : "" });
  }
  return [...found.values()];
}
