// The composer's capability sources as hooks: the agent's connector allowance, each connector's
// tool catalog, and the warm-up of those catalogs whenever the Ask-AI screen gains focus.
import { useQueries } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useMemo, useSyncExternalStore } from "react";

import { userIdAtom } from "@/atoms/authAtoms";
import { enabledMcpServerListAtom, mcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { rawProjectToolsListAtom } from "@/atoms/rawDatabaseAtoms";
import { warmMcpToolRegistryState } from "@/features/agentTools/catalog/mcpToolRegistry";
import { liveCatalogAnswer, resolveConnectorCatalog, resolveProjectToolsConfig } from "@/features/chat/composer/capabilitySources";
import { computeMcpServerKey, type McpServerItem } from "@/lib/mcp/mcpServerItem";
import { getCachedMcpToolCatalog, loadMcpToolCatalog, subscribeMcpToolCatalogStore, type McpToolCatalog } from "@/lib/mcp/mcpToolCatalog";

export function useProjectToolsConfig(projectId: string | null | undefined) {
  const userId = useAtomValue(userIdAtom);
  const rows = useAtomValue(rawProjectToolsListAtom);
  const servers = useAtomValue(mcpServerListAtom);
  return useMemo(() => resolveProjectToolsConfig({ projectId, userId, rows, storedServerIds: servers.map((server) => server.id) }), [projectId, userId, rows, servers]);
}

let storeVersion = 0;
const subscribe = (listener: () => void) =>
  subscribeMcpToolCatalogStore(() => {
    storeVersion += 1;
    listener();
  });

export function useMcpToolCatalogs(servers: readonly McpServerItem[], options: { autoLoad?: boolean } = {}) {
  const version = useSyncExternalStore(subscribe, () => storeVersion);
  const known = servers.filter((server) => !!server.id);
  const live = useQueries({
    queries: known.map((server) => ({
      queryKey: ["mcp-tool-catalog-live", server.id, computeMcpServerKey(server)],
      queryFn: () => loadMcpToolCatalog(server),
      enabled: options.autoLoad === true && server.enabled !== false,
      staleTime: 0,
      gcTime: 300_000,
      retry: false,
      refetchOnMount: "always" as const,
    })),
  });
  const catalogs = new Map<string, McpToolCatalog>();
  known.forEach((server, index) => {
    const query = live[index];
    const answer = options.autoLoad && server.enabled !== false ? liveCatalogAnswer({ data: query?.data, isPending: !!query?.isPending && query?.fetchStatus !== "idle", isFetching: !!query?.isFetching, error: query?.error }) : undefined;
    catalogs.set(server.id, resolveConnectorCatalog(getCachedMcpToolCatalog(server), answer));
  });
  void version;
  return { catalogs, loadServer: (server: McpServerItem, loadOptions?: { force?: boolean }) => loadMcpToolCatalog(server, loadOptions) };
}

export function useMcpCatalogPrewarm(): void {
  const servers = useAtomValue(enabledMcpServerListAtom);
  useFocusEffect(
    useCallback(() => {
      if (servers.length > 0) warmMcpToolRegistryState({ mcpServers: servers });
    }, [servers]),
  );
}
