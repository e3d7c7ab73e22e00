// The composer's capability sources as hooks: the agent's connector allowance, each connector's
// tool catalog, the warm-up of those catalogs whenever the Ask-AI screen gains focus, and the
// selected desktop's skills.
import { useQueries, useQuery } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";

import { userIdAtom } from "@/atoms/authAtoms";
import { enabledMcpServerListAtom, mcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { rawProjectToolsListAtom } from "@/atoms/rawDatabaseAtoms";
import { remoteDevicePresenceAtom, selectedRemoteDeviceIdAtom } from "@/atoms/remoteDeviceAtoms";
import { warmMcpToolRegistryState } from "@/features/agentTools/catalog/mcpToolRegistry";
import {
  describeRemoteSkillSource,
  liveCatalogAnswer,
  resolveAllowedProjectServerIds,
  resolveConnectorCatalog,
  resolveProjectToolsConfig,
  type RemoteSkill,
} from "@/features/chat/composer/capabilitySources";
import { computeMcpServerKey, type McpServerItem } from "@/lib/mcp/mcpServerItem";
import { getCachedMcpToolCatalog, loadMcpToolCatalog, subscribeMcpToolCatalogStore, type McpToolCatalogState } from "@/lib/mcp/mcpToolCatalog";
import { fetchRemoteDeviceSkills, remoteDeviceQueryKeys } from "@/services/remoteAgent/deviceQueries";

/**
 * Resolves the agent's tool settings from three cells, recomputing when the agent, the user, the
 * stored rows or the connector list changes. The ids come from the whole connector list, not the
 * enabled one, so switching a connector off does not take its id out of this input.
 */
export function useProjectToolsConfig(projectId: string | null | undefined) {
  const userId = useAtomValue(userIdAtom);
  const rows = useAtomValue(rawProjectToolsListAtom);
  const servers = useAtomValue(mcpServerListAtom);
  return useMemo(
    () => resolveProjectToolsConfig({ projectId, userId, rows, storedServerIds: servers.map((server) => server.id) }),
    [projectId, userId, rows, servers],
  );
}

/** The connector ids the agent allows (null: no limit), for the "/" panel and the turn. */
export function useAllowedProjectServerIds(projectId: string | null | undefined): string[] | null {
  const config = useProjectToolsConfig(projectId);
  return useMemo(() => resolveAllowedProjectServerIds(config), [config]);
}

/** Reads any agent's allowance at the moment of a send, from the rows watched while the screen is open. */
export function useProjectToolsAllowanceReader(): (projectId: string | null | undefined) => string[] | null {
  const userId = useAtomValue(userIdAtom);
  const rows = useAtomValue(rawProjectToolsListAtom);
  const servers = useAtomValue(mcpServerListAtom);
  const latest = useRef({ userId, rows, servers });
  // Refreshed in a layout effect after each commit that changes one of the three, so a send made
  // from the new screen reads the new rows.
  useLayoutEffect(() => {
    latest.current = { userId, rows, servers };
  }, [userId, rows, servers]);
  // Empty dependencies keep the reader's identity fixed for the life of the component; callbacks
  // that depend on it are not rebuilt when rows change. The agent is an argument because a send or
  // a retry may concern another agent than the open one.
  return useCallback((projectId) => {
    const { userId: user, rows: stored, servers: known } = latest.current;
    return resolveAllowedProjectServerIds(
      resolveProjectToolsConfig({ projectId, userId: user, rows: stored, storedServerIds: known.map((server) => server.id) }),
    );
  }, []);
}

/**
 * A change counter standing in for the catalog store's snapshot. Each subscribed hook raises it,
 * so one store change with two hooks mounted moves it from 0 to 2; only the difference matters,
 * not the amount.
 */
let storeVersion = 0;
/**
 * Kept at module level so that its identity is stable; an inline function would make React
 * unsubscribe and subscribe again on every render. The counter must rise before the listener runs,
 * since React compares snapshots inside that call.
 */
const subscribe = (listener: () => void) =>
  subscribeMcpToolCatalogStore(() => {
    storeVersion += 1;
    listener();
  });

export function useMcpToolCatalogs(servers: readonly McpServerItem[], options: { autoLoad?: boolean } = {}) {
  const version = useSyncExternalStore(subscribe, () => storeVersion);
  // Servers without an id are dropped once, here, so that the query list and the loop below share
  // the same indexes.
  const known = servers.filter((server) => !!server.id);
  const live = useQueries({
    queries: known.map((server) => ({
      queryKey: ["mcp-tool-catalog-live", server.id, computeMcpServerKey(server)],
      // The key carries the computed server key beside the id, so a server whose key changes gets
      // a fresh entry instead of the old answer.
      queryFn: () => loadMcpToolCatalog(server),
      enabled: options.autoLoad === true && server.enabled !== false,
      staleTime: 0,
      gcTime: 300_000,
      retry: false,
      refetchOnMount: "always" as const,
    })),
  });
  const catalogs = new Map<string, McpToolCatalogState>();
  known.forEach((server, index) => {
    const query = live[index];
    // A query that is disabled or paused can stay pending without fetching; checking fetchStatus
    // keeps an idle one from being reported as loading. Without autoLoad, or for a disabled
    // server, there is no live answer and the cached catalog is resolved alone.
    const answer =
      options.autoLoad && server.enabled !== false
        ? liveCatalogAnswer({
            data: query?.data,
            isPending: !!query?.isPending && query?.fetchStatus !== "idle",
            isFetching: !!query?.isFetching,
            error: query?.error,
          })
        : undefined;
    catalogs.set(server.id, resolveConnectorCatalog(getCachedMcpToolCatalog(server), answer));
  });
  void version;
  return { catalogs, loadServer: (server: McpServerItem, loadOptions?: { force?: boolean }) => loadMcpToolCatalog(server, loadOptions) };
}

export function useMcpCatalogPrewarm(): void {
  const servers = useAtomValue(enabledMcpServerListAtom);
  useFocusEffect(
    useCallback(() => {
      // Runs on focus and again when the enabled list changes while focused, so a connector just
      // switched on is warmed too.
      if (servers.length > 0) warmMcpToolRegistryState({ mcpServers: servers });
    }, [servers]),
  );
}

/**
 * One shared frozen list, so that consumers get the same reference on every render while there are
 * no skills.
 */
const NO_SKILLS: readonly RemoteSkill[] = Object.freeze([]);

/** The selected desktop's skills for this thread and agent; loaded only when asked for. */
export function useRemoteSkillCatalog(threadId: string | null | undefined, projectId: string | null | undefined) {
  const deviceId = useAtomValue(selectedRemoteDeviceIdAtom);
  const presence = useAtomValue(remoteDevicePresenceAtom);
  const source = describeRemoteSkillSource({ deviceId, threadId: threadId ?? null, presence: new Map(Object.entries(presence)) });
  const query = useQuery({
    queryKey: remoteDeviceQueryKeys.skills(deviceId ?? "none", threadId ?? "none", projectId ?? null),
    queryFn: () => {
      // refetch runs this function even though the query is disabled, so the ids are checked here
      // as well; the check also narrows them for the call below.
      if (!deviceId || !threadId) throw new Error("请先选择在线电脑和会话");
      return fetchRemoteDeviceSkills(deviceId, threadId, projectId ?? null);
    },
    enabled: false,
    staleTime: 30_000,
    gcTime: 600_000,
    retry: 1,
  });
  const { canLoad } = source;
  const { refetch } = query;
  // refetch resolves even when the request fails, so a caller learns of a failure from the
  // returned error field, not from a rejection.
  const load = useCallback(async () => {
    if (canLoad) await refetch();
  }, [canLoad, refetch]);
  // Skills already cached are hidden as soon as canLoad turns false, though the query still holds
  // them.
  return {
    deviceId,
    deviceName: source.deviceName,
    skills: canLoad ? (query.data ?? NO_SKILLS) : NO_SKILLS,
    maxSelected: source.maxSelected,
    canLoad,
    isLoading: query.isFetching,
    error: query.error instanceof Error ? query.error.message : null,
    load,
  };
}

/** Loads the tool catalogs of the connectors the composer shows; ones in error again only when asked. */
export function loadVisibleMcpCatalogs(servers: readonly McpServerItem[], { retryErrors }: { retryErrors: boolean }): void {
  for (const server of servers) {
    if (!server.id || server.enabled === false) continue;
    const failed = getCachedMcpToolCatalog(server).status === "error";
    if (failed && !retryErrors) continue;
    // A failed catalog is forced to load again; one not in error gets no options. The rejection is
    // swallowed because nobody awaits this promise.
    void loadMcpToolCatalog(server, failed ? { force: true } : undefined).catch(() => undefined);
  }
}
