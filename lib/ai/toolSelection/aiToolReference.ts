// Tool references name a built-in tool ("readNote"), a whole connector ("mcp:<server>") or one tool
// of a connector ("mcp:<server>:<tool>"); both parts are URI-encoded so any name round-trips.
import { isPlainObject } from "@/lib/note/jsonValue";

export interface AiToolReference {
  id: string;
  required?: boolean;
}

export interface McpServerToolConfig {
  serverId: string;
  toolNames?: string[];
}

export interface McpToolReferenceParts {
  serverId: string;
  toolName?: string;
}

const MCP_PREFIX = "mcp:";

export function createMcpServerToolReferenceId(serverId: string): string {
  const trimmed = serverId.trim();
  if (!trimmed) throw new Error("invalid-mcp-tool-reference");
  return MCP_PREFIX + encodeURIComponent(trimmed);
}

export function createMcpToolReferenceId(serverId: string, toolName: string): string {
  const tool = toolName.trim();
  if (!tool) throw new Error("invalid-mcp-tool-reference");
  return `${createMcpServerToolReferenceId(serverId)}:${encodeURIComponent(tool)}`;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function parseMcpToolReferenceId(id: unknown): McpToolReferenceParts | undefined {
  if (typeof id !== "string" || !id.startsWith(MCP_PREFIX)) return undefined;
  const [serverText, toolText, ...rest] = id.slice(MCP_PREFIX.length).split(":");
  if (rest.length > 0) return undefined;
  const serverId = decode(serverText ?? "");
  if (!serverId) return undefined;
  if (toolText === undefined) return { serverId };
  const toolName = decode(toolText);
  return toolName ? { serverId, toolName } : undefined;
}

/** One reference per id, earlier lists first; a duplicate that is required makes the kept one required. */
export function mergeAiToolReferences(...lists: (readonly AiToolReference[] | null | undefined)[]): AiToolReference[] {
  const result: AiToolReference[] = [];
  const indexById = new Map<string, number>();
  for (const list of lists) {
    for (const ref of list ?? []) {
      const at = indexById.get(ref.id);
      if (at === undefined) {
        indexById.set(ref.id, result.length);
        result.push(ref.required === true ? { id: ref.id, required: true } : { id: ref.id });
      } else if (ref.required === true && result[at].required !== true) {
        result[at] = { id: ref.id, required: true };
      }
    }
  }
  return result;
}

export function normalizeAiToolReferences(value: unknown): AiToolReference[] {
  if (!Array.isArray(value)) return [];
  const refs: AiToolReference[] = [];
  for (const item of value) {
    const id = typeof item === "string" ? item.trim() : isPlainObject(item) && typeof item.id === "string" ? item.id.trim() : "";
    if (!id) continue;
    refs.push(isPlainObject(item) && item.required === true ? { id, required: true } : { id });
  }
  return mergeAiToolReferences(refs);
}

export function builtinToolNamesToRefs(names: readonly unknown[] | null | undefined): AiToolReference[] {
  return normalizeAiToolReferences((names ?? []).filter((name) => typeof name === "string"));
}

export function activeMcpServerConfigsToRefs(configs: readonly McpServerToolConfig[] | null | undefined): AiToolReference[] {
  const refs: AiToolReference[] = [];
  for (const config of configs ?? []) {
    if (typeof config?.serverId !== "string" || !config.serverId.trim()) continue;
    const toolNames = (config.toolNames ?? []).filter((name) => typeof name === "string" && name.trim());
    if (toolNames.length === 0) {
      refs.push({ id: createMcpServerToolReferenceId(config.serverId) });
      continue;
    }
    for (const toolName of toolNames) refs.push({ id: createMcpToolReferenceId(config.serverId, toolName) });
  }
  return mergeAiToolReferences(refs);
}

/** One config per connector the references name, in their order: the whole server, or the tools named of it. */
export function toolRefsToActiveMcpServerConfigs(refs: readonly AiToolReference[] | null | undefined): McpServerToolConfig[] {
  const configs: McpServerToolConfig[] = [];
  const byServer = new Map<string, McpServerToolConfig>();
  for (const ref of refs ?? []) {
    const parts = parseMcpToolReferenceId(ref?.id);
    if (!parts) continue;
    let config = byServer.get(parts.serverId);
    if (!config) {
      config = parts.toolName ? { serverId: parts.serverId, toolNames: [] } : { serverId: parts.serverId };
      byServer.set(parts.serverId, config);
      configs.push(config);
    }
    if (!parts.toolName) delete config.toolNames;
    else if (config.toolNames && !config.toolNames.includes(parts.toolName)) config.toolNames.push(parts.toolName);
  }
  return configs;
}

export function resolveAgentProjectToolRefs(args: {
  builtinToolNames?: readonly string[];
  defaultMcpServers?: readonly McpServerToolConfig[];
  configuredRefs?: readonly AiToolReference[];
}): AiToolReference[] {
  return mergeAiToolReferences(
    builtinToolNamesToRefs(args.builtinToolNames),
    activeMcpServerConfigsToRefs(args.defaultMcpServers),
    normalizeAiToolReferences(args.configuredRefs),
  );
}

export interface McpServerNameSource {
  id: string;
  name?: string | null;
  serverSlug?: string | null;
}

const MAX_PROVIDER_TOOL_NAME = 64;

function slugOf(text: string): string {
  return text
    .trim()
    .replace(/[^A-Za-z0-9_-]+/g, "_")
    .replace(/^_+|_+$/g, "");
}

/** "mcp__" + server slug + "__" + tool name, kept to the characters and length providers accept. */
export function buildMcpProviderToolName(serverOrId: McpServerNameSource | string, toolName: string): string {
  const serverId = typeof serverOrId === "string" ? serverOrId : serverOrId.id;
  if (typeof serverId !== "string" || !serverId.trim() || typeof toolName !== "string" || !toolName.trim()) throw new Error("invalid-mcp-tool-name");
  const slug =
    (typeof serverOrId === "string" ? slugOf(serverOrId) : slugOf(serverOrId.serverSlug || serverOrId.name || serverOrId.id)) || slugOf(serverId) || "server";
  return `mcp__${slug}__${slugOf(toolName) || "tool"}`.slice(0, MAX_PROVIDER_TOOL_NAME);
}
