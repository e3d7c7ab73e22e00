// Which tools a composer or an agent may see, the selection snapshot stored on a question message,
// and how a run reads that snapshot back into candidate and direct tools.

import { isPlainObject } from "@/lib/note/jsonValue";
import {
  activeMcpServerConfigsToRefs,
  builtinToolNamesToRefs,
  createMcpToolReferenceId,
  mergeAiToolReferences,
  normalizeAiToolReferences,
  parseMcpToolReferenceId,
  resolveAgentProjectToolRefs,
  type AiToolReference,
  type McpServerToolConfig,
} from "@/lib/ai/toolSelection/aiToolReference";

import { normalizeComposerBuiltinToolNames, type ComposerBuiltinToolOption, type ToolMetadataIndex } from "../toolMetadata";
import { getAskAIToolMetadataIndex } from "./toolCatalog";

export const EMPTY_MCP_MESSAGE = "暂无连接器，前往设置中添加后即可启用。";

/**
 * Execution planning reads only activeToolRefs, the explicit pick. resolvedToolRefs records the
 * candidates that were visible when the snapshot was built.
 */
export interface AskAIMessageToolSelection {
  activeToolRefs?: AiToolReference[];
  resolvedToolRefs?: AiToolReference[];
}

export interface McpServerRecord {
  id: string;
  name: string;
  enabled: boolean;
  serverSlug?: string | null;
  url?: string | null;
}

/**
 * Keyed by server id. Tool entries are unknown values, so their names are checked and trimmed each
 * time they are read.
 */
export type McpToolRegistryState = Readonly<Record<string, { tools: readonly unknown[] }>>;

/**
 * Computed once from the composer options, allowlists and registry, then passed to both the
 * snapshot builder and the execution planner so that they judge availability alike.
 */
export interface ToolSelectionVisibility {
  builtinTools: ComposerBuiltinToolOption[];
  availableBuiltinToolNames: string[];
  directBuiltinToolNames: string[];
  candidateToolRefs: AiToolReference[];
  /**
   * Includes disabled servers; selectableMcpServerIds keeps only the enabled ones.
   */
  visibleMcpServers: McpServerRecord[];
  selectableMcpServerIds: string[];
  /**
   * Holds only selectable servers for which the registry yields at least one usable tool name, so
   * a selectable server can be missing here.
   */
  fallbackMcpServers: McpServerToolConfig[];
  emptyMcpMessage: string | null;
}

export interface ToolCandidatePlan {
  refs: AiToolReference[];
  /**
   * Ids exactly as requested, in request order, with aliases unresolved and duplicates kept.
   */
  requestedIds: string[];
  requiredIds: string[];
  /**
   * Holds the id as requested, so a dropped alias appears under its alias and not its canonical
   * name.
   */
  droppedIds: string[];
  aliasedIds: string[];
  addedCompanionIds: string[];
  /**
   * Covers built-in ids only, including dropped ones; connector references get no entry.
   */
  canonicalIdsByRequestedId: Record<string, string>;
}

/**
 * The prefixes separate four sets: explicit is what survives of the pick, fallback is filled only
 * when there is no pick, candidate is the pick plus everything available, and direct is what the
 * run exposes at once.
 */
export interface ToolSelectionExecutionPlan {
  hasExplicitToolSelection: boolean;
  requestedExplicitToolRefs: AiToolReference[];
  explicitToolRefs: AiToolReference[];
  activeToolRefs: AiToolReference[];
  candidateToolRefs: AiToolReference[];
  directToolRefs: AiToolReference[];
  explicitBuiltinToolNames: string[];
  fallbackBuiltinToolNames: string[];
  candidateBuiltinToolNames: string[];
  directBuiltinToolNames: string[];
  explicitMcpServers: McpServerToolConfig[];
  fallbackMcpServers: McpServerToolConfig[];
  candidateMcpServers: McpServerToolConfig[];
  directMcpServers: McpServerToolConfig[];
  candidatePlan: Pick<ToolCandidatePlan, "requestedIds" | "requiredIds" | "droppedIds" | "aliasedIds" | "addedCompanionIds">;
  directPlan: { builtinRefs: AiToolReference[]; canonicalIdsByRequestedId: Record<string, string> };
}

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/**
 * Values that are not strings turn into an empty string and are filtered out together with blank
 * ids.
 */
function trimmedIds(values: readonly unknown[]): Set<string> {
  return new Set(values.map((value) => (typeof value === "string" ? value.trim() : "")).filter(Boolean));
}

/**
 * Two empty lists give undefined, the same as a value that is not an object, so callers have a
 * single "no selection" case. A list that is empty on its own is left out of the result.
 */
export function normalizeAskAIMessageToolSelection(value: unknown): AskAIMessageToolSelection | undefined {
  if (!isPlainObject(value)) return undefined;
  const activeToolRefs = normalizeAiToolReferences(value.activeToolRefs);
  const resolvedToolRefs = normalizeAiToolReferences(value.resolvedToolRefs);
  if (activeToolRefs.length === 0 && resolvedToolRefs.length === 0) return undefined;
  return { ...(activeToolRefs.length > 0 ? { activeToolRefs } : {}), ...(resolvedToolRefs.length > 0 ? { resolvedToolRefs } : {}) };
}

export function hasMcpToolRegistryEntry(state: McpToolRegistryState | null | undefined, serverId: string): boolean {
  // The own-property check keeps a server id such as "constructor" from matching something
  // inherited from Object.prototype.
  return !!state && Object.hasOwn(state, serverId) && isPlainObject(state[serverId]);
}

/**
 * An empty result can mean either no entry or an entry without usable names. Callers that must
 * tell these apart check hasMcpToolRegistryEntry first.
 */
export function normalizeMcpToolRegistryToolNames(state: McpToolRegistryState | null | undefined, serverId: string): string[] {
  if (!hasMcpToolRegistryEntry(state, serverId)) return [];
  const tools = state![serverId].tools;
  if (!Array.isArray(tools)) return [];
  const names = tools.map((tool) => (isPlainObject(tool) && typeof tool.name === "string" ? tool.name.trim() : "")).filter(Boolean);
  return unique(names);
}

/**
 * For both allowlists, null or an omitted value means no restriction, while an empty array allows
 * nothing.
 */
export function resolveToolSelectionVisibility(
  args: {
    allowedProjectServerIds?: readonly unknown[] | null;
    allowedBuiltinToolNames?: readonly unknown[] | null;
    mcpServers?: readonly McpServerRecord[] | null;
    registryState?: McpToolRegistryState | null;
  } = {},
  index: ToolMetadataIndex = getAskAIToolMetadataIndex(),
): ToolSelectionVisibility {
  const options = index.composerOptions();
  const allowedBuiltins = Array.isArray(args.allowedBuiltinToolNames) ? new Set(args.allowedBuiltinToolNames) : undefined;
  const builtinTools = options.filter((option) => !allowedBuiltins || allowedBuiltins.has(option.toolName));
  const availableBuiltinToolNames = builtinTools.map((option) => option.toolName);
  const available = new Set(availableBuiltinToolNames);
  // Filtering by the available names makes the built-in allowlist narrow the direct tools too.
  const directBuiltinToolNames = normalizeComposerBuiltinToolNames(index.directAgentToolNames(), index).filter((name) => available.has(name));

  // Allowed server ids are trimmed before comparison, whereas allowed built-in names are compared
  // as given.
  const allowedServers = Array.isArray(args.allowedProjectServerIds) ? trimmedIds(args.allowedProjectServerIds) : undefined;
  const servers = Array.isArray(args.mcpServers) ? args.mcpServers : [];
  // filter returns a new array, so the in-place sort leaves the caller's mcpServers in its own
  // order.
  const visibleMcpServers = servers
    .filter((server) => !allowedServers || allowedServers.has(server.id))
    .sort((a, b) => String(a.name ?? "").localeCompare(String(b.name ?? ""), "zh-CN"));
  const selectableMcpServerIds = visibleMcpServers.filter((server) => server.enabled).map((server) => server.id);
  const fallbackMcpServers: McpServerToolConfig[] = [];
  for (const serverId of selectableMcpServerIds) {
    const toolNames = normalizeMcpToolRegistryToolNames(args.registryState, serverId);
    // A config without tool names stands for the whole server elsewhere in this module, so a
    // server with no usable names is left out rather than added with an empty list.
    if (toolNames.length > 0) fallbackMcpServers.push({ serverId, toolNames });
  }
  return {
    builtinTools,
    availableBuiltinToolNames,
    directBuiltinToolNames,
    candidateToolRefs: resolveAgentProjectToolRefs({ builtinToolNames: availableBuiltinToolNames, defaultMcpServers: fallbackMcpServers }),
    visibleMcpServers,
    selectableMcpServerIds,
    fallbackMcpServers,
    emptyMcpMessage: visibleMcpServers.length > 0 ? null : EMPTY_MCP_MESSAGE,
  };
}

/**
 * Plans the requested references against what is available: built-in aliases become their canonical
 * name, unavailable tools and connectors are dropped, and required companions come before their tool.
 */
export function buildToolCandidatePlan(
  args: {
    requestedRefs: readonly AiToolReference[];
    availableBuiltinToolNames: readonly string[];
    availableMcpServerIds: readonly string[];
    /**
     * When false, every connector reference is kept and availableMcpServerIds has no effect.
     */
    checkMcpAvailability: boolean;
  },
  index: ToolMetadataIndex = getAskAIToolMetadataIndex(),
): ToolCandidatePlan {
  const availableBuiltins = new Set(args.availableBuiltinToolNames);
  const availableServers = new Set(args.availableMcpServerIds);
  // The composer map is spread last, so it wins when both maps define the same alias.
  const aliases = { ...index.legacyAliasMap(), ...index.composerAliasMap() };
  const planned: AiToolReference[] = [];
  const plan: ToolCandidatePlan = {
    refs: planned,
    requestedIds: [],
    requiredIds: [],
    droppedIds: [],
    aliasedIds: [],
    addedCompanionIds: [],
    canonicalIdsByRequestedId: {},
  };
  for (const ref of args.requestedRefs) {
    plan.requestedIds.push(ref.id);
    const mcp = parseMcpToolReferenceId(ref.id);
    // Connector references keep their required flag as it is and skip the alias and companion
    // steps, which concern built-in tools only.
    if (mcp) {
      if (args.checkMcpAvailability && !availableServers.has(mcp.serverId)) plan.droppedIds.push(ref.id);
      else planned.push(ref);
      continue;
    }
    // The own-property check keeps an id such as "toString" from resolving to an inherited
    // function.
    const canonical = Object.hasOwn(aliases, ref.id) ? aliases[ref.id] : ref.id;
    if (canonical !== ref.id) plan.aliasedIds.push(ref.id);
    plan.canonicalIdsByRequestedId[ref.id] = canonical;
    // Availability is tested on the canonical name, so an alias passes when its target is
    // available. The canonical mapping above is recorded even if the tool is then dropped.
    if (!availableBuiltins.has(canonical)) {
      plan.droppedIds.push(ref.id);
      continue;
    }
    for (const name of index.expandCompanionNames([canonical])) {
      // Only the requested tool carries the required flag; a companion is planned without it. A
      // companion must be available and is added once. One that is itself in requestedRefs is left
      // to its own turn, which keeps its flag and keeps it out of addedCompanionIds.
      if (name === canonical) planned.push(ref.required === true ? { id: name, required: true } : { id: name });
      else if (availableBuiltins.has(name) && !planned.some((item) => item.id === name) && !args.requestedRefs.some((item) => item.id === name)) {
        plan.addedCompanionIds.push(name);
        planned.push({ id: name });
      }
    }
  }
  // An alias and its canonical name may both have been requested, so planned can hold one id
  // twice. Required ids are read after the merge so that they describe the final references.
  plan.refs = mergeAiToolReferences(planned);
  plan.requiredIds = plan.refs.filter((ref) => ref.required === true).map((ref) => ref.id);
  return plan;
}

/**
 * Keeps the required flags as stored, unlike the execution plan, which forces them on. The result
 * is undefined when nothing was picked or no pick is available. An undefined index falls through
 * to the default of buildToolCandidatePlan.
 */
export function resolveExplicitToolSelection(
  args: { toolSelection: unknown; visibility: ToolSelectionVisibility },
  index?: ToolMetadataIndex,
): { activeToolRefs: AiToolReference[] } | undefined {
  const requestedRefs = normalizeAskAIMessageToolSelection(args.toolSelection)?.activeToolRefs ?? [];
  const plan = buildToolCandidatePlan(
    {
      requestedRefs,
      availableBuiltinToolNames: args.visibility.availableBuiltinToolNames,
      availableMcpServerIds: args.visibility.selectableMcpServerIds,
      checkMcpAvailability: true,
    },
    index,
  );
  return plan.refs.length > 0 ? { activeToolRefs: plan.refs } : undefined;
}

/**
 * resolvedToolRefs is written even when it is empty. activeToolRefs is absent when no pick
 * survives, so a later run reads that snapshot as having no explicit pick.
 */
export function buildToolSelectionSnapshot(
  args: { toolSelection: unknown; visibility: ToolSelectionVisibility },
  index?: ToolMetadataIndex,
): AskAIMessageToolSelection {
  const explicit = resolveExplicitToolSelection(args, index);
  return { ...(explicit ? { activeToolRefs: explicit.activeToolRefs } : {}), resolvedToolRefs: [...args.visibility.candidateToolRefs] };
}

/** Server-wide references become one reference per tool the registry lists for that server. */
export function expandMcpWildcardToolRefs(
  refs: readonly AiToolReference[],
  registryState: McpToolRegistryState | null | undefined,
  keepUnknownWildcards = false,
): AiToolReference[] {
  // Without a registry nothing can be expanded, so server-wide references stay as they are. The
  // caller still gets a new array.
  if (!registryState || refs.length === 0) return [...refs];
  const expanded: AiToolReference[] = [];
  for (const ref of refs) {
    const mcp = parseMcpToolReferenceId(ref.id);
    // Built-in references and those naming one tool pass through without being checked against the
    // registry.
    if (!mcp || mcp.toolName !== undefined) {
      expanded.push(ref);
      continue;
    }
    // This covers only servers with no entry. A server that has an entry but no usable names
    // expands to nothing, whatever keepUnknownWildcards says.
    if (!hasMcpToolRegistryEntry(registryState, mcp.serverId)) {
      if (keepUnknownWildcards) expanded.push(ref);
      continue;
    }
    for (const toolName of normalizeMcpToolRegistryToolNames(registryState, mcp.serverId)) {
      let id: string;
      try {
        id = createMcpToolReferenceId(mcp.serverId, toolName);
      } catch {
        // One name that cannot form a reference id is skipped, so the server's other tools are
        // still expanded.
        continue;
      }
      // The spread carries the required flag over: a required server-wide reference with tools a
      // and b becomes two required references.
      expanded.push({ ...ref, id });
    }
  }
  return mergeAiToolReferences(expanded);
}

/**
 * Groups references by server in order of first appearance. A config without toolNames means the
 * whole server, so one server-wide reference overrides any named tools: tools a and b of s1 give
 * toolNames [a, b], but adding a server-wide s1 reference gives just { serverId: s1 }.
 */
function refsToMcpServerConfigs(refs: readonly AiToolReference[]): McpServerToolConfig[] {
  const byServer = new Map<string, { all: boolean; toolNames: string[] }>();
  for (const ref of refs) {
    const mcp = parseMcpToolReferenceId(ref.id);
    if (!mcp) continue;
    const entry = byServer.get(mcp.serverId) ?? { all: false, toolNames: [] };
    byServer.set(mcp.serverId, entry);
    if (mcp.toolName === undefined) entry.all = true;
    else if (!entry.toolNames.includes(mcp.toolName)) entry.toolNames.push(mcp.toolName);
  }
  return [...byServer].map(([serverId, entry]) => (entry.all || entry.toolNames.length === 0 ? { serverId } : { serverId, toolNames: entry.toolNames }));
}

/**
 * Unions configs per server, with a missing toolNames list again meaning the whole server: [a] and
 * [b] give [a, b], while a whole-server config merged with [b] stays whole-server.
 */
function mergeMcpServerConfigs(...lists: readonly McpServerToolConfig[][]): McpServerToolConfig[] {
  const result = new Map<string, McpServerToolConfig>();
  for (const list of lists) {
    for (const config of list) {
      const seen = result.get(config.serverId);
      // The first config is copied because the next branch assigns to seen.toolNames, which would
      // otherwise change the caller's object.
      if (!seen)
        result.set(config.serverId, config.toolNames ? { serverId: config.serverId, toolNames: [...config.toolNames] } : { serverId: config.serverId });
      else if (seen.toolNames && config.toolNames) seen.toolNames = unique([...seen.toolNames, ...config.toolNames]);
      else result.set(config.serverId, { serverId: config.serverId });
    }
  }
  return [...result.values()];
}

/**
 * The run's tools from the stored selection. Without an explicit pick every available tool is a
 * candidate and the direct-agent tools are exposed; an explicit pick adds its tools to the direct
 * ones (the rest stay reachable through tool search) and marks them required.
 */
export function resolveToolSelectionExecutionPlan(
  args: { toolSelection: unknown; visibility: ToolSelectionVisibility; registryState?: McpToolRegistryState | null },
  index?: ToolMetadataIndex,
): ToolSelectionExecutionPlan {
  // Example with available tools search, read and write, of which search is direct. Picking write
  // gives candidates [write, search, read], direct tools [search, write] and no fallback. With no
  // pick, all three are candidates and fallback, and only search is direct.
  const { visibility } = args;
  const requestedExplicitToolRefs = normalizeAskAIMessageToolSelection(args.toolSelection)?.activeToolRefs ?? [];
  // Every picked reference is forced to required here, whatever flag was stored with it.
  const candidate = buildToolCandidatePlan(
    {
      requestedRefs: requestedExplicitToolRefs.map((ref) => ({ id: ref.id, required: true })),
      availableBuiltinToolNames: visibility.availableBuiltinToolNames,
      availableMcpServerIds: visibility.selectableMcpServerIds,
      checkMcpAvailability: true,
    },
    index,
  );
  // Decided after unavailable picks are dropped: a pick of which nothing survives counts as no
  // pick, and the run falls back to everything available.
  const hasExplicitToolSelection = candidate.refs.length > 0;
  // Passing true keeps a picked connector that has no registry entry as a server-wide reference
  // instead of losing it.
  const explicitToolRefs = expandMcpWildcardToolRefs(candidate.refs, args.registryState, true);
  const explicitBuiltinToolNames = explicitToolRefs.filter((ref) => !parseMcpToolReferenceId(ref.id)).map((ref) => ref.id);
  const explicitMcpServers = refsToMcpServerConfigs(explicitToolRefs);
  const fallbackBuiltinToolNames = hasExplicitToolSelection ? [] : [...visibility.availableBuiltinToolNames];
  const fallbackMcpServers = hasExplicitToolSelection ? [] : visibility.fallbackMcpServers.map((config) => ({ ...config }));
  // Explicit names have already passed the availability check, so this adds no tool; it only moves
  // the picked ones to the front.
  const candidateBuiltinToolNames = unique([...explicitBuiltinToolNames, ...visibility.availableBuiltinToolNames]);
  // A server picked as a whole absorbs the fallback's named tools for that server; a server picked
  // by tool gets the union of both lists.
  const candidateMcpServers = mergeMcpServerConfigs(explicitMcpServers, visibility.fallbackMcpServers);
  const directBuiltinToolNames = unique([...visibility.directBuiltinToolNames, ...explicitBuiltinToolNames]);
  const explicitBuiltins = new Set(explicitBuiltinToolNames);
  const builtinRefs = directBuiltinToolNames.map((id) => (explicitBuiltins.has(id) ? { id, required: true } : { id }));
  // Connectors become direct only through an explicit pick. Without one this list is empty and
  // their tools are candidates only.
  const directMcpServers = explicitMcpServers.map((config) => ({ ...config }));
  return {
    hasExplicitToolSelection,
    requestedExplicitToolRefs,
    explicitToolRefs,
    activeToolRefs: hasExplicitToolSelection ? explicitToolRefs : [...visibility.candidateToolRefs],
    candidateToolRefs: mergeAiToolReferences(builtinToolNamesToRefs(candidateBuiltinToolNames), activeMcpServerConfigsToRefs(candidateMcpServers)),
    directToolRefs: mergeAiToolReferences(builtinRefs, activeMcpServerConfigsToRefs(directMcpServers)),
    explicitBuiltinToolNames,
    fallbackBuiltinToolNames,
    candidateBuiltinToolNames,
    directBuiltinToolNames,
    explicitMcpServers,
    fallbackMcpServers,
    candidateMcpServers,
    directMcpServers,
    candidatePlan: {
      requestedIds: candidate.requestedIds,
      requiredIds: candidate.requiredIds,
      droppedIds: candidate.droppedIds,
      aliasedIds: candidate.aliasedIds,
      addedCompanionIds: candidate.addedCompanionIds,
    },
    directPlan: { builtinRefs, canonicalIdsByRequestedId: candidate.canonicalIdsByRequestedId },
  };
}
