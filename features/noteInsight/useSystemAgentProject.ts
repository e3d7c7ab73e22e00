// The signed-in user's project of a built-in agent, found, repaired or created once and then cached.
import { useQuery } from "@tanstack/react-query";
import { useCallback } from "react";

import { ensureSystemAgentProject } from "@/database/helper/projectDBHelper";
import type { ProjectRow } from "@/database/helper/projectRecord";

const SYSTEM_AGENT_STALE_MS = 300000;
/**
 * Five minutes of freshness, then up to thirty minutes in the cache once no component uses the
 * entry.
 */
const SYSTEM_AGENT_CACHE_MS = 1800000;

/**
 * Both parts are in the key, so one user's project is not served to another after a change of
 * account.
 */
export function getSystemAgentProjectQueryKey(userId: string, systemAgentKey: string) {
  return ["system-agent-project", userId, systemAgentKey] as const;
}

export function useSystemAgentProject(input: { userId?: string | null; systemAgentKey?: string | null; enabled?: boolean }) {
  const userId = input.userId?.trim() ?? "";
  const systemAgentKey = input.systemAgentKey?.trim() ?? "";
  // Blank ids were trimmed to nothing above and switch the query off.
  const enabled = input.enabled !== false && !!userId && !!systemAgentKey;
  const query = useQuery<ProjectRow>({
    queryKey: getSystemAgentProjectQueryKey(userId, systemAgentKey),
    queryFn: () => ensureSystemAgentProject({ userId, systemAgentKey }),
    enabled,
    retry: false,
    staleTime: SYSTEM_AGENT_STALE_MS,
    gcTime: SYSTEM_AGENT_CACHE_MS,
  });
  const { refetch } = query;
  const retry = useCallback(() => {
    // `refetch` runs even on a disabled query, so without this check a retry could ask for a
    // project with blank ids.
    if (enabled) void refetch();
  }, [enabled, refetch]);
  // A disabled query can still hold cached data or an old error; both are hidden.
  const project = enabled ? (query.data ?? null) : null;
  const failure = enabled ? query.error : null;
  return {
    project,
    projectId: project?.id ?? null,
    isLoading: enabled && !project && (query.isLoading || query.isFetching),
    error: failure == null ? null : failure instanceof Error ? failure : new Error("Failed to ensure system agent"),
    retry,
  };
}
