// Which tools each enabled connector offers, as its catalog last loaded them. The connector catalog
// store is the shared one unless a caller hands in another.
import { raceWithAbort } from "@/lib/ai/agent/context/abort";
import { withTimeout } from "@/lib/ai/withTimeout";
import { LOG } from "@/lib/log/logger";
import { asMcpServerItem } from "@/lib/mcp/mcpServerItem";
import { getCachedMcpToolCatalog, loadMcpToolCatalog } from "@/lib/mcp/mcpToolCatalog";

import type { McpServerRecord, McpToolRegistryState } from "./toolSelection";

export interface McpToolCatalogSource {
  getCachedMcpToolCatalog(server: McpServerRecord): { status: string; tools: readonly unknown[]; error?: string } | null | undefined;
  loadMcpToolCatalog(server: McpServerRecord): Promise<{ tools: readonly unknown[] }>;
}

export interface McpToolRegistryArgs {
  mcpServers?: readonly McpServerRecord[] | null;
  allowedServerIds?: Iterable<unknown> | null;
}

const SHARED_CATALOGS: McpToolCatalogSource = {
  getCachedMcpToolCatalog: (server) => {
    const item = asMcpServerItem(server);
    return item ? getCachedMcpToolCatalog(item) : undefined;
  },
  loadMcpToolCatalog: (server) => {
    const item = asMcpServerItem(server);
    return item ? loadMcpToolCatalog(item) : Promise.resolve({ tools: [] });
  },
};

let catalogSource: McpToolCatalogSource = SHARED_CATALOGS;

export function setMcpToolCatalogSource(source: McpToolCatalogSource | null): void {
  catalogSource = source ?? SHARED_CATALOGS;
}

const copyTools = (tools: readonly unknown[] | null | undefined): unknown[] =>
  Array.isArray(tools) ? tools.map((tool) => (tool && typeof tool === "object" ? { ...tool } : tool)) : [];

function participatingServers({ mcpServers, allowedServerIds }: McpToolRegistryArgs): McpServerRecord[] {
  const allowed = allowedServerIds == null ? undefined : new Set([...allowedServerIds].map((id) => (typeof id === "string" ? id.trim() : "")).filter(Boolean));
  return (mcpServers ?? []).filter((server) => {
    const id = typeof server?.id === "string" ? server.id.trim() : "";
    return id !== "" && server.enabled && (!allowed || allowed.has(id));
  });
}

export function getCachedMcpToolRegistryState(args: McpToolRegistryArgs): McpToolRegistryState {
  const state: Record<string, { tools: unknown[] }> = {};
  for (const server of participatingServers(args)) {
    const cached = catalogSource.getCachedMcpToolCatalog(server);
    if (cached?.status === "ready") state[server.id] = { tools: copyTools(cached.tools) };
  }
  return state;
}

export function warmMcpToolRegistryState(args: McpToolRegistryArgs): void {
  const servers = participatingServers(args);
  if (servers.length === 0) return;
  try {
    for (const server of servers) catalogSource.loadMcpToolCatalog(server).catch(() => undefined);
  } catch (error) {
    LOG.warn("[MCP] background registry refresh failed", error instanceof Error ? error.message : String(error));
  }
}

export async function refreshMcpToolRegistryState(args: McpToolRegistryArgs): Promise<McpToolRegistryState> {
  const servers = participatingServers(args);
  const settled = await Promise.allSettled(servers.map((server) => Promise.resolve().then(() => catalogSource.loadMcpToolCatalog(server))));
  const state: Record<string, { tools: unknown[] }> = {};
  servers.forEach((server, at) => {
    const outcome = settled[at];
    state[server.id] = { tools: outcome.status === "fulfilled" ? copyTools(outcome.value?.tools) : [] };
  });
  return state;
}

/** How long a turn waits for connector catalogs still loading; a slower connector joins a later turn. */
export const TURN_CATALOG_WAIT_MS = 10_000;

/**
 * The connector state a turn plans with. A catalog that is not ready yet (the screen's warm-up still
 * listing, a connector just switched on) is loaded and waited for, so the turn offers its tools instead
 * of leaving them to the next one.
 */
export async function loadMcpToolRegistryState(args: McpToolRegistryArgs & { abortSignal?: AbortSignal }): Promise<McpToolRegistryState> {
  const loads = participatingServers(args)
    .filter((server) => catalogSource.getCachedMcpToolCatalog(server)?.status !== "ready")
    .map((server) => Promise.resolve().then(() => catalogSource.loadMcpToolCatalog(server)));
  if (loads.length > 0) {
    const settled = withTimeout(Promise.allSettled(loads), TURN_CATALOG_WAIT_MS, "connector catalogs").catch(() => undefined);
    await raceWithAbort(settled, args.abortSignal);
  }
  return getCachedMcpToolRegistryState(args);
}

/** The participating connectors whose last tool listing failed, with the failure's own words. */
export function listFailedMcpCatalogs(args: McpToolRegistryArgs): { server: McpServerRecord; error: string }[] {
  return participatingServers(args).flatMap((server) => {
    const cached = catalogSource.getCachedMcpToolCatalog(server);
    return cached?.status === "error" ? [{ server, error: cached.error?.trim() ?? "" }] : [];
  });
}
