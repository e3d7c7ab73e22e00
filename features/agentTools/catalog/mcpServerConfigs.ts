// The per-connector tool choice that connector pickers edit: {serverId} means every tool of the
// server, {serverId, toolNames} exactly those tools.

import { buildMcpProviderToolName, type McpServerToolConfig } from "@/lib/ai/toolSelection/aiToolReference";

import { normalizeMcpToolRegistryToolNames, type McpServerRecord, type McpToolRegistryState } from "./toolSelection";

/**
 * Keeps the first occurrence of each trimmed name, in order: [" read ", "read", 3, ""] becomes
 * ["read"].
 */
function cleanNames(values: readonly unknown[] | null | undefined): string[] {
  const names: string[] = [];
  for (const value of values ?? []) {
    const name = typeof value === "string" ? value.trim() : "";
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

export function sanitizeActiveMcpServerConfigs(configs: unknown, allowedServerIds?: readonly unknown[] | null): McpServerToolConfig[] {
  if (!Array.isArray(configs) || configs.length === 0) return [];
  // An empty allow list permits no server, while null or a missing list sets no limit.
  const allowed = Array.isArray(allowedServerIds) ? new Set(cleanNames(allowedServerIds)) : undefined;
  const seen = new Set<string>();
  const result: McpServerToolConfig[] = [];
  for (const config of configs as { serverId?: unknown; toolNames?: unknown }[]) {
    const serverId = typeof config?.serverId === "string" ? config.serverId.trim() : "";
    // The first entry for a server wins; a later one is dropped, not merged, even if it names
    // other tools.
    if (!serverId || seen.has(serverId) || (allowed && !allowed.has(serverId))) continue;
    seen.add(serverId);
    const toolNames = cleanNames(Array.isArray(config.toolNames) ? config.toolNames : []);
    // An empty toolNames is left out, which widens the entry to every tool of the server.
    result.push(toolNames.length > 0 ? { serverId, toolNames } : { serverId });
  }
  return result;
}

/**
 * Returns a new list and leaves current untouched. enableAll decides first; nextSelection counts
 * only when enableAll is undefined.
 */
export function buildNextActiveMcpServerConfigs(args: {
  current: readonly McpServerToolConfig[] | null | undefined;
  serverId: string;
  allToolNames: readonly string[];
  nextSelection?: readonly string[] | null;
  enableAll?: boolean;
}): McpServerToolConfig[] {
  const next = (args.current ?? [])
    .filter((config) => typeof config?.serverId === "string" && config.serverId)
    .map((config) => (config.toolNames ? { serverId: config.serverId, toolNames: [...config.toolNames] } : { serverId: config.serverId }));
  // The position is found once, which holds because just one put or remove follows. Replacing in
  // place keeps the connector's order.
  const at = next.findIndex((config) => config.serverId === args.serverId);
  const put = (config: McpServerToolConfig) => {
    if (at >= 0) next[at] = config;
    else next.push(config);
  };
  const remove = () => {
    if (at >= 0) next.splice(at, 1);
  };
  if (args.enableAll === false) {
    remove();
  } else if (args.enableAll === true) {
    const toolNames = cleanNames(args.allToolNames);
    // Switching all on stores the known names, so a tool that appears later is not covered. Only
    // with no known names is the bare {serverId} stored.
    put(toolNames.length > 0 ? { serverId: args.serverId, toolNames } : { serverId: args.serverId });
  } else {
    const chosen = new Set(args.nextSelection ?? []);
    // With tools read and write, a selection of write and gone stores just write.
    const toolNames = cleanNames(args.allToolNames).filter((name) => chosen.has(name));
    // An empty choice must remove the entry, since one without names would mean every tool.
    if (toolNames.length === 0) remove();
    else put({ serverId: args.serverId, toolNames });
  }
  return next;
}

export function resolveRequestedMcpToolNames(args: {
  activeServers: unknown;
  allowedServerIds?: readonly unknown[] | null;
  mcpServers?: readonly McpServerRecord[] | null;
  registryState?: McpToolRegistryState | null;
}): string[] {
  const names: string[] = [];
  for (const config of sanitizeActiveMcpServerConfigs(args.activeServers, args.allowedServerIds)) {
    const server = (args.mcpServers ?? []).find((item) => item.id === config.serverId);
    // An entry without names is expanded from the registry state, so the result then depends on
    // what that state holds.
    const toolNames = config.toolNames ?? normalizeMcpToolRegistryToolNames(args.registryState, config.serverId);
    for (const toolName of toolNames) {
      const name = buildMcpProviderToolName(server ?? config.serverId, toolName);
      if (!names.includes(name)) names.push(name);
    }
  }
  return names;
}

export function countActiveMcpSelection(configs: unknown): number {
  // An entry without names counts as 1, however many tools it covers: {a} plus {b, [x, y]} gives
  // 3.
  return sanitizeActiveMcpServerConfigs(configs).reduce((count, config) => count + (config.toolNames ? config.toolNames.length : 1), 0);
}

export function resolveSelectedMcpToolNames(config: McpServerToolConfig | null | undefined, allToolNames: readonly string[]): string[] {
  if (!config) return [];
  if (!config.toolNames?.length) return [...allToolNames];
  const chosen = new Set(config.toolNames);
  // Follows the order of allToolNames and drops chosen names the server no longer lists.
  return allToolNames.filter((name) => chosen.has(name));
}
