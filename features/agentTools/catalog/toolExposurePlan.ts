// Which tools a run gets and how: candidates, tools exposed directly in every step, tools that must
// be exposed, and the tools the user forced by picking them; then the tool set handed to the model.

import { parseMcpToolReferenceId, type McpServerToolConfig } from "@/lib/ai/toolSelection/aiToolReference";
import { resolveToolCallName } from "@/lib/ai/agent/toolCallName";

import type { ActiveMcpToolSet, ActiveMcpToolSetResult, ResolveActiveMcpToolSetFn } from "./activeMcpToolSet";
import { resolveConnectorToolSet } from "./connectorToolSet";
import { expandAskAIToolCompanionNames, getAskAIComposerAliasMap, getAskAILegacyAliasMap, getToolList, type ToolList } from "./toolCatalog";
import {
  resolveToolSelectionExecutionPlan,
  resolveToolSelectionVisibility,
  type McpServerRecord,
  type McpToolRegistryState,
  type ToolSelectionExecutionPlan,
  type ToolSelectionVisibility,
} from "./toolSelection";

/**
 * Re-exported so that code holding a plan can name the connector types without importing from the
 * module that declares them.
 */
export type { ActiveMcpToolSet, ActiveMcpToolSetResult, ResolveActiveMcpToolSetFn };

/**
 * Origin of a connector tool as read from its plumoMetadata. Only source, serverId and rawToolName
 * are checked at run time, so treat the optional fields as unverified.
 */
export interface McpToolSourceMetadata {
  source: "mcp";
  serverId: string;
  rawToolName: string;
  serverSlug?: string;
  providerToolName?: string;
  displayName?: string;
  readOnlyHint?: boolean;
  executionTimeoutMs?: number;
}

/**
 * Built-in names in this plan are catalogue names; resolveMobileToolPlan later turns them into the
 * names the model sees. Connector tools are already keyed by their final name.
 */
export interface ResolvedMobileToolPlan {
  readonly candidateBuiltinToolNames: readonly string[];
  readonly candidateMcpTools: ActiveMcpToolSet;
  readonly directToolNames: readonly string[];
  readonly requiredToolNames: readonly string[];
}

export interface ToolExposurePlan {
  visibility: ToolSelectionVisibility;
  selectionPlan: ToolSelectionExecutionPlan;
  toolPlan: ResolvedMobileToolPlan;
  /**
   * Built-in entries are catalogue names and connector entries are keys of the connector tool set.
   * The order follows the user's picks.
   */
  forcedToolNames: string[];
  /**
   * The receiver of the plan owns the connectors behind it and has to call this when the run no
   * longer needs them.
   */
  cleanup: () => void | Promise<void>;
  trace: { selection: Record<string, unknown>; mcp: Record<string, unknown>; resolved: Record<string, unknown> };
}

export interface ResolveToolExposurePlanArgs {
  /**
   * Leaving the list out hides no server, while an empty list hides all of them.
   */
  allowedProjectServerIds?: readonly string[] | null;
  allowedBuiltinToolNames?: readonly string[] | null;
  mcpServers?: readonly McpServerRecord[] | null;
  registryState?: McpToolRegistryState | null;
  toolSelection?: unknown;
  resolveActiveMcpToolSetFn?: ResolveActiveMcpToolSetFn;
  abortSignal?: AbortSignal;
}

/**
 * Keeps the first occurrence of each name in input order and drops non-strings and blanks. Names
 * are compared untrimmed: ["a", " ", "a", " a", 3] gives ["a", " a"].
 */
function cleanNames(values: readonly unknown[]): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string" || value.trim() === "" || seen.has(value)) continue;
    seen.add(value);
    result.push(value);
  }
  return result;
}

/**
 * Accepts null, undefined or a foreign tool and answers undefined unless the three identifying
 * fields are present. The result is the tool's own metadata object, not a copy.
 */
export function readMcpToolMetadata(tool: unknown): McpToolSourceMetadata | undefined {
  const metadata = (tool as { plumoMetadata?: Partial<McpToolSourceMetadata> } | null)?.plumoMetadata;
  if (!metadata || metadata.source !== "mcp" || typeof metadata.serverId !== "string" || typeof metadata.rawToolName !== "string") return undefined;
  return metadata as McpToolSourceMetadata;
}

/**
 * Compares the raw tool name, not the key in the tool set. An absent or empty toolNames stands for
 * the whole server: { serverId: "s", toolNames: ["a"] } matches only tool a of s, { serverId: "s",
 * toolNames: [] } matches every tool of s. A tool without metadata never matches.
 */
function matchesConfigs(tool: unknown, configs: readonly McpServerToolConfig[]): boolean {
  const metadata = readMcpToolMetadata(tool);
  if (!metadata) return false;
  return configs.some((config) => config.serverId === metadata.serverId && (!config.toolNames?.length || config.toolNames.includes(metadata.rawToolName)));
}

/**
 * Copies and freezes each list, so later changes to the inputs cannot reach the plan. The freeze
 * is shallow: the tool objects inside candidateMcpTools stay mutable.
 */
export function createResolvedMobileToolPlan(input: {
  candidateBuiltinToolNames?: readonly unknown[];
  candidateMcpTools?: ActiveMcpToolSet | null;
  directToolNames?: readonly unknown[];
  requiredToolNames?: readonly unknown[];
}): ResolvedMobileToolPlan {
  return Object.freeze({
    candidateBuiltinToolNames: Object.freeze(cleanNames(input.candidateBuiltinToolNames ?? [])),
    candidateMcpTools: Object.freeze({ ...(input.candidateMcpTools ?? {}) }),
    directToolNames: Object.freeze(cleanNames(input.directToolNames ?? [])),
    requiredToolNames: Object.freeze(cleanNames(input.requiredToolNames ?? [])),
  });
}

/** The enabled connectors' tools through the shared connector runtime. */
export const resolveActiveMcpToolSet: ResolveActiveMcpToolSetFn = (args) => resolveConnectorToolSet(args);

/**
 * Throws the signal's own reason, so the caller sees why the run was stopped; the DOMException
 * covers a signal that carries none.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

const refIds = (refs: readonly { id: string }[]) => refs.map((ref) => ref.id);

/**
 * Narrows in steps: visibility limits what may be picked, the selection plan splits that into
 * candidate and direct, the connector build supplies the real tools, and the name lists are then
 * derived from those tools. Required names are always a subset of the direct ones, because both
 * required lists are filtered out of direct lists.
 */
export async function resolveToolExposurePlan(args: ResolveToolExposurePlanArgs = {}): Promise<ToolExposurePlan> {
  const visibility = resolveToolSelectionVisibility({
    allowedProjectServerIds: args.allowedProjectServerIds,
    allowedBuiltinToolNames: args.allowedBuiltinToolNames,
    mcpServers: args.mcpServers,
    registryState: args.registryState,
  });
  const selectionPlan = resolveToolSelectionExecutionPlan({ toolSelection: args.toolSelection, visibility, registryState: args.registryState });
  // A builder passed by the caller replaces the shared connector runtime; both get the same
  // arguments.
  const build = args.resolveActiveMcpToolSetFn ?? resolveActiveMcpToolSet;
  const mcp = await build({
    mcpServers: args.mcpServers ?? [],
    activeServers: selectionPlan.candidateMcpServers,
    registryState: args.registryState,
    abortSignal: args.abortSignal,
  });
  // The signal may fire while the build is awaited and the build may still resolve, so the check
  // has to come after it and before the plan is assembled. Cleanup runs before the throw because
  // afterwards no reference to the connectors is left.
  if (args.abortSignal?.aborted) {
    // Nobody owns the connectors of a plan that is never returned.
    await mcp.cleanup?.();
    throwIfAborted(args.abortSignal);
  }

  const toolSet = mcp.toolSet ?? {};
  const entries = Object.entries(toolSet);
  // The builder's result is filtered again by server and raw name, so a tool outside the candidate
  // configurations is left out even if the builder returned it.
  const matching = selectionPlan.candidateMcpServers.length === 0 ? [] : entries.filter(([, tool]) => matchesConfigs(tool, selectionPlan.candidateMcpServers));
  // Reuses the builder's object when nothing was filtered out; otherwise the matching entries go
  // into a new one.
  const activeMcpTools: ActiveMcpToolSet = matching.length === entries.length && entries.length > 0 ? toolSet : Object.fromEntries(matching);
  const activeEntries = Object.entries(activeMcpTools);

  // These are keys of the tool set, in its order, not raw tool names.
  const directMcpToolNames =
    selectionPlan.directMcpServers.length === 0
      ? []
      : cleanNames(activeEntries.filter(([, tool]) => matchesConfigs(tool, selectionPlan.directMcpServers)).map(([name]) => name));
  const directToolNames = cleanNames([...selectionPlan.directBuiltinToolNames, ...directMcpToolNames]);
  const directBuiltins = new Set(selectionPlan.directBuiltinToolNames);
  // Maps a requested alias to its catalogue id, such as noteContentEdit to editNoteContent; an id
  // without a mapping stands for itself.
  const canonical = (id: string) => selectionPlan.directPlan.canonicalIdsByRequestedId[id] ?? id;

  // A built-in tool becomes required in two ways: its direct reference is flagged, or the user
  // picked it and it is direct. A pick that did not become direct is not added.
  const requiredBuiltinSet = new Set(selectionPlan.directPlan.builtinRefs.filter((ref) => ref.required === true).map((ref) => ref.id));
  if (selectionPlan.hasExplicitToolSelection) {
    for (const ref of selectionPlan.requestedExplicitToolRefs) if (directBuiltins.has(canonical(ref.id))) requiredBuiltinSet.add(canonical(ref.id));
  }
  // Filtering the direct list, rather than spreading the set, keeps the direct order.
  const requiredBuiltinNames = selectionPlan.directBuiltinToolNames.filter((name) => requiredBuiltinSet.has(name));
  // Without an explicit selection no connector tool is required, even if it is direct.
  const requiredMcpNames = selectionPlan.hasExplicitToolSelection
    ? directMcpToolNames.filter((name) => matchesConfigs(activeMcpTools[name], selectionPlan.explicitMcpServers))
    : [];
  const requiredToolNames = cleanNames([...requiredBuiltinNames, ...requiredMcpNames]);

  const forced: string[] = [];
  if (selectionPlan.hasExplicitToolSelection) {
    for (const ref of selectionPlan.requestedExplicitToolRefs) {
      const reference = parseMcpToolReferenceId(ref.id);
      if (reference) {
        // Picking a whole connector names no single tool, so nothing is forced; its tools can
        // still be required through requiredMcpNames.
        if (reference.toolName === undefined) continue;
        // The reference holds the server id and raw name, while the forced list needs the key of
        // the tool set, hence the search through metadata. A pick with no active tool behind it is
        // passed over.
        const hit = activeEntries.find(([, tool]) => {
          const metadata = readMcpToolMetadata(tool);
          return metadata?.serverId === reference.serverId && metadata.rawToolName === reference.toolName;
        });
        if (hit) forced.push(hit[0]);
        continue;
      }
      const name = canonical(ref.id);
      // A forced tool brings its companions along, but only those that are direct in this run. Two
      // picks may share a companion, which is why the list is deduplicated afterwards.
      if (directBuiltins.has(name)) forced.push(...expandAskAIToolCompanionNames([name]).filter((item) => directBuiltins.has(item)));
    }
  }
  const forcedToolNames = cleanNames(forced);
  const toolPlan = createResolvedMobileToolPlan({
    candidateBuiltinToolNames: selectionPlan.candidateBuiltinToolNames,
    candidateMcpTools: activeMcpTools,
    directToolNames,
    requiredToolNames,
  });

  // Diagnostic snapshot. Several lists appear under two keys: activeBuiltinToolNames repeats
  // directBuiltinToolNames and activeMcpServers repeats directMcpServers, so change such pairs
  // together.
  const trace = {
    selection: {
      availableBuiltinToolNames: visibility.availableBuiltinToolNames,
      policyDirectBuiltinToolNames: visibility.directBuiltinToolNames,
      candidateSnapshotToolRefIds: refIds(visibility.candidateToolRefs),
      visibleMcpServerIds: visibility.visibleMcpServers.map((server) => server.id),
      hasExplicitToolSelection: selectionPlan.hasExplicitToolSelection,
      requestedToolRefIds: selectionPlan.candidatePlan.requestedIds,
      requiredToolRefIds: selectionPlan.candidatePlan.requiredIds,
      activeToolRefIds: refIds(selectionPlan.activeToolRefs),
      requiredToolNames: toolPlan.requiredToolNames,
      forcedToolNames,
      droppedToolRefIds: selectionPlan.candidatePlan.droppedIds,
      aliasedToolRefIds: selectionPlan.candidatePlan.aliasedIds,
      addedCompanionToolIds: selectionPlan.candidatePlan.addedCompanionIds,
      selectedBuiltinToolNames: selectionPlan.explicitBuiltinToolNames,
      fallbackBuiltinToolNames: selectionPlan.fallbackBuiltinToolNames,
      candidateToolRefIds: refIds(selectionPlan.candidateToolRefs),
      candidateBuiltinToolNames: selectionPlan.candidateBuiltinToolNames,
      directToolRefIds: refIds(selectionPlan.directToolRefs),
      directBuiltinToolNames: selectionPlan.directBuiltinToolNames,
      activeBuiltinToolNames: selectionPlan.directBuiltinToolNames,
      allowedProjectServerIds: args.allowedProjectServerIds,
    },
    mcp: {
      implicitMcpServerConfigs: selectionPlan.fallbackMcpServers,
      requestedMcpServers: selectionPlan.explicitMcpServers,
      candidateMcpServers: selectionPlan.candidateMcpServers,
      directMcpServers: selectionPlan.directMcpServers,
      activeMcpServers: selectionPlan.directMcpServers,
      directMcpToolNames,
      activeMcpToolNames: directMcpToolNames,
      failures: mcp.failures ?? [],
    },
    resolved: {
      activeToolNames: toolPlan.directToolNames,
      activeBuiltinToolNames: selectionPlan.directBuiltinToolNames,
      activeMcpServers: selectionPlan.directMcpServers,
      candidateMcpToolIds: Object.keys(activeMcpTools),
      directMcpToolIds: directMcpToolNames,
      activeMcpToolIds: directMcpToolNames,
    },
  };
  return { visibility, selectionPlan, toolPlan, forcedToolNames, cleanup: mcp.cleanup ?? (() => undefined), trace };
}

/**
 * Every name in both lists is a key of toolSet, and each required name is also direct.
 */
export interface MobileToolSet {
  toolSet: Record<string, unknown>;
  directToolNames: string[];
  requiredToolNames: string[];
}

/** The tool set for the model; a connector tool may not take a built-in tool's name. */
export function resolveMobileToolPlan(plan: ResolvedMobileToolPlan, toolList: ToolList = getToolList()): MobileToolSet {
  const candidates = new Set(plan.candidateBuiltinToolNames);
  const toolSet: Record<string, unknown> = {};
  // From catalogue name or alias to the name the model sees; filled before any plan name is
  // translated.
  const modelNames = new Map<string, string>();
  for (const entry of toolList) {
    // The order of toolSet follows the tool list, not the plan. A candidate absent from the list
    // is skipped here and raises an error only if it is also direct or required.
    if (!candidates.has(entry.toolName)) continue;
    const modelName = resolveToolCallName(entry.tool, entry.toolName);
    toolSet[modelName] = entry.tool;
    modelNames.set(entry.toolName, modelName);
  }
  // Composer aliases go first and an existing entry is never replaced, so a catalogue name beats
  // an alias and a composer alias beats a legacy one. Aliases of tools outside the plan are
  // ignored.
  for (const aliases of [getAskAIComposerAliasMap(), getAskAILegacyAliasMap()]) {
    for (const [alias, canonicalName] of Object.entries(aliases)) {
      const modelName = modelNames.get(canonicalName);
      if (modelName !== undefined && !modelNames.has(alias)) modelNames.set(alias, modelName);
    }
  }
  for (const [name, tool] of Object.entries(plan.candidateMcpTools)) {
    // Without this check the connector tool would silently replace the built-in one. Object.hasOwn
    // keeps inherited keys such as toString from counting as conflicts.
    if (Object.hasOwn(toolSet, name)) throw new Error(`planned tool name conflict: ${name}`);
    toolSet[name] = tool;
  }
  // Names without an entry, as connector tools normally are, pass through unchanged. An alias and
  // its catalogue name collapse into one after mapping, so cleaning follows the mapping. A name
  // with no tool behind it throws instead of reaching the model.
  const mapNames = (label: string, names: readonly string[]) => {
    const mapped = cleanNames(names.map((name) => modelNames.get(name) ?? name));
    const missing = mapped.filter((name) => !Object.hasOwn(toolSet, name));
    if (missing.length > 0) throw new Error(`${label} tool missing definition: ${missing.join(", ")}`);
    return mapped;
  };
  const directToolNames = mapNames("direct", plan.directToolNames);
  const direct = new Set(directToolNames);
  // The missing-definition check runs before the filter: an undefined required name throws,
  // whereas a defined one that is not direct is quietly dropped.
  const requiredToolNames = mapNames("required", plan.requiredToolNames).filter((name) => direct.has(name));
  return { toolSet, directToolNames, requiredToolNames };
}
