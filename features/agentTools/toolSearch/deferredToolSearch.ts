// Keeps the model's tool list short: each step shows the direct tools, the tools earlier searches
// activated and `tool_search`; the rest of the run's tools are found by a text query. Activated
// tools are read back from the conversation, so they stay active while the search results remain.
import { isPlainObject } from "@/lib/note/jsonValue";
import { z } from "zod";

import { tool } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";

import { MULTI_PROVIDER_TOOL_OPTIONS } from "../toolContext";
import { AI_TOOL_DIRECT_AGENT_IDS, AI_TOOL_REQUIRED_COMPANION_IDS } from "../toolMetadata";
import { clearToolSearchDocumentCache, createToolSearchEngine, type ToolSearchHit } from "./toolSearchEngine";
import { isToolSearchFunctionName, TOOL_SEARCH_FUNCTION_NAME } from "./toolSearchNames";
import { cleanToolSearchText, cutToolSearchText } from "./toolSearchText";

export { isToolSearchFunctionName, TOOL_SEARCH_FUNCTION_NAME };
/**
 * The catalog id of the search tool; the name the model calls comes from toolSearchNames and is
 * the one compared when results are restored.
 */
export const TOOL_SEARCH_TOOL_ID = "tool_search";
/**
 * Used when a call gives no limit. With 8 text hits, up to 4 of the 12 places are left for related
 * tools.
 */
export const DEFAULT_TOOL_SEARCH_LIMIT = 8;
/**
 * Bounds the limit a model may ask for and also the total after related tools are added.
 */
export const MAX_TOOL_SEARCH_LIMIT = 12;
/**
 * Kind and version are checked when old results are read back from the conversation. Changing
 * either one makes earlier results unreadable, and the tools they activated drop out of the next
 * step.
 */
export const TOOL_SEARCH_RESULT_KIND = "plumo.tool-search-result";
export const TOOL_SEARCH_RESULT_VERSION = 1;
export const NO_DEFERRED_TOOLS_MESSAGE = "本次运行没有待查找的工具，可用的工具都已列出，请直接使用。";

/**
 * These limits shorten the texts in search results; the system prompt block shows the same texts
 * uncut.
 */
const SUMMARY_LIMIT = 160;
const DESCRIPTION_LIMIT = 400;
/**
 * Stays below the 500 characters the search input schema accepts, because a recovered call is
 * meant to be a normal search call.
 */
const RECOVERY_QUERY_LIMIT = 480;
/**
 * With 10 servers, 8 names are shown, followed by "and 2 more".
 */
const MAX_OVERVIEW_SERVER_NAMES = 8;

/**
 * What the search knows about one tool. The name is the function name the model calls and the key
 * that joins definitions, tool order and hits; the rest is optional, and a missing field just adds
 * no text.
 */
export interface DeferredToolDefinition {
  name: string;
  /**
   * Direct and companion lists refer to tools by this id, which is mapped to the function name
   * before use.
   */
  id?: string;
  aliases?: readonly string[];
  summary?: string;
  description?: string;
  plannerHints?: readonly string[];
  capabilities?: readonly string[];
  /**
   * The kind "mcp" is the one value treated specially: the tool is then labelled and listed by
   * server name instead of by capability.
   */
  source?: { kind: string; name?: string };
  /**
   * May be a zod schema, an object holding a jsonSchema, or a plain JSON schema; schemaTexts tells
   * them apart.
   */
  inputSchema?: unknown;
}

export interface ToolSearchMatch {
  name: string;
  summary: string;
  source: string;
  /**
   * A "search" match was found by the query and has a score. A "related" match was added because
   * of a hit and has none.
   */
  reason: "search" | "related";
  description?: string;
  score?: number;
}

export interface ToolSearchResult {
  kind: typeof TOOL_SEARCH_RESULT_KIND;
  version: typeof TOOL_SEARCH_RESULT_VERSION;
  query: string;
  matches: ToolSearchMatch[];
  /**
   * Both name lists hold the same tools, those activated by this one search. Tools from earlier
   * searches are not repeated here.
   */
  newlyActivatedToolNames: string[];
  /**
   * This is the list read back from the conversation, so a name missing here is not active in
   * later steps.
   */
  activeToolNames: string[];
  /**
   * Counts the deferred tools that were searched, not the matches.
   */
  totalSearchableTools: number;
  message: string;
}

/**
 * Mirrors ToolSearchResult by hand, so a field added to one has to be added to the other. Loose
 * objects let extra fields pass.
 */
export const toolSearchOutputSchema = z.looseObject({
  kind: z.literal(TOOL_SEARCH_RESULT_KIND),
  version: z.literal(TOOL_SEARCH_RESULT_VERSION),
  query: z.string(),
  matches: z.array(
    z.looseObject({
      name: z.string(),
      summary: z.string(),
      source: z.string(),
      reason: z.enum(["search", "related"]),
      description: z.string().optional(),
      score: z.number().optional(),
    }),
  ),
  newlyActivatedToolNames: z.array(z.string()),
  activeToolNames: z.array(z.string()),
  totalSearchableTools: z.number().int().nonnegative(),
  message: z.string(),
});

const toolSearchInputSchema = z.object({
  query: z.string().min(1).max(500).describe("要找的工具能力，用关键词描述，例如“读取网页”“create task”"),
  limit: z.number().int().min(1).max(MAX_TOOL_SEARCH_LIMIT).optional().describe("最多返回几个工具"),
});

/**
 * Accepts the bare result or one wrapped as { type: "json", value }, since run steps and messages
 * may hold either form. Undefined means this is not a search result of the current version, while
 * an empty array means a valid result that activated nothing.
 */
export function readToolSearchResult(output: unknown): string[] | undefined {
  const value = isPlainObject(output) && output.type === "json" && isPlainObject(output.value) ? output.value : output;
  if (!isPlainObject(value) || value.kind !== TOOL_SEARCH_RESULT_KIND || value.version !== TOOL_SEARCH_RESULT_VERSION || !Array.isArray(value.activeToolNames))
    return undefined;
  return value.activeToolNames.filter((name): name is string => typeof name === "string" && name.trim() !== "");
}

/**
 * Rebuilds the set of activated tools from the run's steps and the messages, with no state of its
 * own. The order of the set does not matter, because prepareStep sorts by tool order.
 */
export function restoreDiscoveredToolsFromHistory(args: {
  messages?: readonly unknown[];
  steps?: readonly unknown[];
  functionName: string;
  deferredFunctionNameSet: ReadonlySet<string>;
}): Set<string> {
  const outputs: unknown[] = [];
  for (const step of args.steps ?? []) {
    const results = isPlainObject(step) && Array.isArray(step.toolResults) ? step.toolResults : [];
    // Step results are matched by function name alone; the pairing by call id below applies to
    // messages.
    for (const result of results) if (isPlainObject(result) && result.toolName === args.functionName) outputs.push(result.output);
  }
  // Ids of search calls that have had no result yet. A result counts only when its id is in here.
  const openCalls = new Set<string>();
  for (const message of args.messages ?? []) {
    // Messages whose content is plain text have no parts to look at.
    if (!isPlainObject(message) || !Array.isArray(message.content)) continue;
    for (const part of message.content) {
      if (!isPlainObject(part) || part.toolName !== args.functionName || typeof part.toolCallId !== "string" || part.toolCallId === "") continue;
      // The delete call answers true once per recorded call, so a result without an earlier call,
      // or a second result for the same call, is ignored. With call c1 and two c1 results, the
      // first is used.
      if (message.role === "assistant" && part.type === "tool-call") openCalls.add(part.toolCallId);
      else if (message.role === "tool" && part.type === "tool-result" && openCalls.delete(part.toolCallId)) outputs.push(part.output);
    }
  }
  const restored = new Set<string>();
  // The tool set can differ from the one the search ran on. A name that has since become direct or
  // left the run is dropped here.
  for (const output of outputs) for (const name of readToolSearchResult(output) ?? []) if (args.deferredFunctionNameSet.has(name)) restored.add(name);
  return restored;
}

/**
 * Turns hits into the list of tools to activate, at most twelve. Hits are taken in a first pass
 * and their relations in a second, so a related tool cannot push out a text hit.
 */
export function expandSearchCandidates(
  hits: readonly ToolSearchHit[],
  relatedByName: Readonly<Record<string, readonly string[]>>,
  deferredNames: ReadonlySet<string>,
): string[] {
  const taken: string[] = [];
  const take = (name: string) => {
    // Skips names that are not deferred, which covers direct tools and related names the run does
    // not have.
    if (taken.length < MAX_TOOL_SEARCH_LIMIT && deferredNames.has(name) && !taken.includes(name)) taken.push(name);
  };
  for (const hit of hits) take(hit.name);
  // Goes one level deep: relations of a related tool are not followed. With 8 hits taken, the
  // first 4 new related names fill the list.
  for (const hit of hits) for (const related of relatedByName[hit.name] ?? []) take(related);
  return taken;
}

/**
 * Works out which tools are shown from the first step: the required ones, the direct ids, and
 * whatever companions these need. Names the run does not have are left out without an error.
 */
export function resolveDirectFunctionNames(args: {
  requiredFunctionNames: readonly string[];
  availableNames: ReadonlySet<string>;
  functionNamesById: ReadonlyMap<string, string>;
  directAgentIds?: readonly string[];
  requiredCompanionIds?: Readonly<Record<string, readonly string[]>>;
}): string[] {
  const chosen = new Set(args.requiredFunctionNames.filter((name) => args.availableNames.has(name)));
  // An id without a mapping is taken to be the function name itself.
  const nameOf = (id: string) => args.functionNamesById.get(id) ?? id;
  for (const id of args.directAgentIds ?? AI_TOOL_DIRECT_AGENT_IDS) if (args.availableNames.has(nameOf(id))) chosen.add(nameOf(id));
  // An omitted list falls back to the catalog's, while an explicit empty object turns companions
  // off.
  const companions = args.requiredCompanionIds ?? AI_TOOL_REQUIRED_COMPANION_IDS;
  let added = true;
  // Repeats until a pass adds nothing, because a companion may have an entry that was already
  // passed over. With { b: [a], c: [b] } and c chosen, the first pass adds b, the second adds a,
  // and the third ends the loop. It must end, since names are only added and come from a finite
  // set.
  while (added) {
    added = false;
    for (const [id, companionIds] of Object.entries(companions)) {
      if (!chosen.has(nameOf(id))) continue;
      for (const companionId of companionIds) {
        const name = nameOf(companionId);
        if (args.availableNames.has(name) && !chosen.has(name)) {
          chosen.add(name);
          added = true;
        }
      }
    }
  }
  // Compares plain character codes, so the result does not depend on the machine's locale or on
  // the order of the lists.
  return [...chosen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Texts of a JSON schema tree (titles, descriptions, constants, enum members, property names), depth first. */
export function visitSchemaNode(node: unknown, texts: string[], visited: Set<object> = new Set()): string[] {
  // Also lets callers pass missing or boolean child schemas without checking. A node reached by
  // two paths gives its texts once.
  if (!isPlainObject(node) || visited.has(node)) return texts;
  // Has to happen before going down into the children, or a schema that contains itself would
  // recurse without end.
  visited.add(node);
  for (const key of ["title", "description"] as const) if (typeof node[key] === "string" && node[key].trim()) texts.push(node[key].trim());
  if (typeof node.const === "string" || typeof node.const === "number") texts.push(String(node.const));
  if (Array.isArray(node.enum)) for (const member of node.enum) if (typeof member === "string" && member.trim()) texts.push(member.trim());
  if (isPlainObject(node.properties)) {
    for (const [name, schema] of Object.entries(node.properties)) {
      // The property name is a search text too, so a tool can be found by a parameter that has no
      // description.
      texts.push(name);
      visitSchemaNode(schema, texts, visited);
    }
  }
  visitSchemaNode(node.items, texts, visited);
  if (Array.isArray(node.prefixItems)) for (const item of node.prefixItems) visitSchemaNode(item, texts, visited);
  if (isPlainObject(node.additionalProperties)) visitSchemaNode(node.additionalProperties, texts, visited);
  for (const key of ["anyOf", "oneOf", "allOf"] as const) if (Array.isArray(node[key])) for (const member of node[key]) visitSchemaNode(member, texts, visited);
  return texts;
}

// Converting a zod schema is most of the cost of building a run's search; zod schemas never change
// once made, so their texts are kept for as long as the schema lives.
let zodSchemaTexts = new WeakMap<z.ZodType, readonly string[]>();

/** Forgets every kept schema text and search document (tests comparing kept and fresh results). */
export function clearToolSearchCaches(): void {
  // A WeakMap cannot be emptied, so it is replaced.
  zodSchemaTexts = new WeakMap();
  // The engine keeps its own documents; clearing one cache alone would leave old text in the
  // comparison.
  clearToolSearchDocumentCache();
}

/**
 * Converts a zod schema once and keeps its texts by object identity, so an equal but newly made
 * schema is converted again.
 */
function zodTexts(schema: z.ZodType): readonly string[] {
  let texts = zodSchemaTexts.get(schema);
  if (!texts) {
    try {
      // The "any" option lets types without a JSON form become an open schema instead of throwing.
      // The array is frozen because the same one is handed to each later caller.
      texts = Object.freeze(visitSchemaNode(z.toJSONSchema(schema, { unrepresentable: "any" }), []));
    } catch {
      // A schema that still fails gives no texts, so its tool stays findable by name, summary and
      // tags instead of breaking the whole plan.
      texts = Object.freeze([]);
    }
    // A failure is stored as well, so the conversion is not tried again on the next run.
    zodSchemaTexts.set(schema, texts);
  }
  return texts;
}

function schemaTexts(schema: unknown): readonly string[] {
  if (!schema) return [];
  let json: unknown = schema;
  // Tested first, so that a zod schema goes to the kept texts and is not walked as if it were
  // JSON.
  if (schema instanceof z.ZodType) {
    return zodTexts(schema);
  } else if (isPlainObject(schema) && isPlainObject(schema.jsonSchema)) {
    json = schema.jsonSchema;
  }
  // Plain JSON schemas are walked each time and not kept here, so a connector's changed schema is
  // seen at once.
  return visitSchemaNode(json, []);
}

export interface CapabilityGroup {
  key: string;
  label: string;
  /**
   * A tool belongs to the group when its capabilities include one of these tags.
   */
  tags: readonly string[];
}

/**
 * The order matters twice: a tool is counted in the first group that matches, and the labels are
 * printed in this order. A tool with both knowledge and note therefore counts as knowledge.
 */
export const TOOL_SEARCH_CAPABILITY_GROUPS: readonly CapabilityGroup[] = Object.freeze([
  { key: "knowledge", label: "note search and reading", tags: ["knowledge"] },
  { key: "note", label: "note writing and editing", tags: ["note"] },
  { key: "memory", label: "long-term memory", tags: ["memory"] },
  { key: "thread", label: "earlier conversations", tags: ["thread"] },
  { key: "todo", label: "tasks", tags: ["todo"] },
  { key: "network", label: "web search and pages", tags: ["network"] },
]);

/**
 * Sums up the deferred tools in at most two lines, one for built-in groups and one for connector
 * servers, so the model learns what a search could find without seeing each tool.
 */
export function buildSearchSourceLines(
  deferredNames: readonly string[],
  definitionsByName: ReadonlyMap<string, DeferredToolDefinition>,
  groups: readonly CapabilityGroup[] = TOOL_SEARCH_CAPABILITY_GROUPS,
): string[] {
  const usedGroups = new Set<string>();
  const servers = new Set<string>();
  let other = false;
  for (const name of deferredNames) {
    const definition = definitionsByName.get(name);
    if (!definition) {
      other = true;
    } else if (definition.source?.kind === "mcp") {
      // The name comes from the tool's source, so it is cleaned and cut to 80 before it goes into
      // a line. Tools of one server share one entry, and a blank name adds none.
      const server = cutToolSearchText(cleanToolSearchText(definition.source.name), 80);
      if (server) servers.add(server);
    } else {
      const group = groups.find((item) => item.tags.some((tag) => definition.capabilities?.includes(tag)));
      if (group) usedGroups.add(group.key);
      else other = true;
    }
  }
  const lines: string[] = [];
  // Filtering the groups, rather than listing the used ones, keeps the label order fixed whatever
  // the tool order is.
  const labels = [...groups.filter((group) => usedGroups.has(group.key)).map((group) => group.label), ...(other ? ["other Plumo capabilities"] : [])];
  if (labels.length > 0) lines.push(`- Plumo built-ins: ${labels.join("; ")}.`);
  const names = [...servers].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (names.length > 0) {
    const shown = names.slice(0, MAX_OVERVIEW_SERVER_NAMES).join(", ");
    const rest = names.length - MAX_OVERVIEW_SERVER_NAMES;
    lines.push(`- MCP servers: ${shown}${rest > 0 ? `, and ${rest} more` : ""}.`);
  }
  // Reached when there are no deferred tools, or when they all come from servers without a usable
  // name.
  return lines.length > 0 ? lines : ["- Deferred tools from the current Plumo catalog."];
}

/**
 * Answers the call to make instead, or undefined when the call cannot be mended.
 */
export type UnavailableToolCallRecovery = (call: {
  toolName: string;
  input: unknown;
  availableToolNames: readonly string[];
}) => { toolName: string; input: unknown } | undefined;

/**
 * Builds its lookup tables once per plan and returns the function that mends calls. A call to an
 * active tool under another name is renamed; a call to a deferred tool becomes a search that can
 * activate it.
 */
export function createUnavailableToolCallRecovery(args: {
  baseFunctionNames: readonly string[];
  deferredFunctionNames: readonly string[];
  definitions: readonly DeferredToolDefinition[];
  discoveryFunctionName: string;
}): UnavailableToolCallRecovery {
  const base = new Set(args.baseFunctionNames);
  const deferred = new Set(args.deferredFunctionNames);
  const byName = new Map(args.definitions.map((definition) => [definition.name, definition]));
  const aliases = new Map<string, string>();
  for (const definition of args.definitions) {
    // The base names are the run's whole tool order, deferred tools included. A definition outside
    // the run gets no alias.
    if (!base.has(definition.name)) continue;
    for (const raw of [definition.id, ...(definition.aliases ?? [])]) {
      const alias = typeof raw === "string" ? raw.trim() : "";
      // A real function name is not overridden by another tool's alias, and when two tools claim
      // the same alias the first definition keeps it.
      if (alias && alias !== definition.name && !base.has(alias) && !aliases.has(alias)) aliases.set(alias, definition.name);
    }
  }
  return ({ toolName, input, availableToolNames }) => {
    const trimmed = typeof toolName === "string" ? toolName.trim() : "";
    if (!trimmed) return undefined;
    const resolved = base.has(trimmed) ? trimmed : aliases.get(trimmed);
    if (!resolved) return undefined;
    // The input is passed on as it came; just the name is corrected.
    if (availableToolNames.includes(resolved)) return { toolName: resolved, input };
    // A search helps only if the tool is really deferred and the search tool is offered in this
    // step.
    if (!deferred.has(resolved) || !availableToolNames.includes(args.discoveryFunctionName)) return undefined;
    const definition = byName.get(resolved);
    // The name comes first, so it survives when the joined text is cut to the limit.
    const parts = [
      resolved,
      definition?.id,
      definition?.name,
      definition?.summary,
      definition?.description,
      ...(definition?.plannerHints ?? []),
      ...(definition?.capabilities ?? []),
    ];
    const query =
      cutToolSearchText(cleanToolSearchText(parts.filter((part) => typeof part === "string" && part.trim() !== "").join(" ")), RECOVERY_QUERY_LIMIT) ||
      resolved;
    // The original input is lost here, so the model has to call the tool again once it is active.
    // The limit of 1 bounds the text hits, though related tools may still join.
    return { toolName: args.discoveryFunctionName, input: { query, limit: 1 } };
  };
}

function sourceLabel(definition: DeferredToolDefinition | undefined): string {
  return definition?.source?.kind === "mcp" ? `MCP: ${definition.source.name ?? ""}` : "Plumo";
}

/**
 * The count includes related tools, so it may be higher than the limit the model asked for.
 */
function resultMessage(count: number): string {
  if (count === 0) return "没有找到匹配的工具，请换个关键词，或继续使用已列出的工具。";
  return `已启用 ${count} 个工具，下一步起可以调用。`;
}

export interface DeferredToolSelectionPlanOptions {
  /** Function names of the run's tools, in the order the model should see them. */
  toolOrder: readonly string[];
  /**
   * May lack some names of the tool order; such a tool is still deferred and indexed, with its
   * name as the only known text.
   */
  definitions: readonly DeferredToolDefinition[];
  requiredFunctionNames?: readonly string[];
  /** Related tools by function name, for the search expansion. */
  relatedByName?: Readonly<Record<string, readonly string[]>>;
  /**
   * When left out, the catalog's direct ids apply; an empty array means no direct ids at all.
   */
  directAgentIds?: readonly string[];
  requiredCompanionIds?: Readonly<Record<string, readonly string[]>>;
}

export interface DeferredToolSelectionPlan {
  tool: ReturnType<typeof createSearchTool>;
  directFunctionNames: readonly string[];
  deferredFunctionNames: readonly string[];
  toolOrder: readonly string[];
  /**
   * Call this before each step with the conversation so far. It works out the active tools afresh
   * and updates what currentActiveToolNames answers.
   */
  prepareStep(state: { messages?: readonly unknown[]; steps?: readonly unknown[] }): { activeTools: string[]; toolOrder: string[] };
  /**
   * Empty until prepareStep has run once.
   */
  currentActiveToolNames(): string[];
  systemPromptBlockForActiveTools(activeToolNames: readonly string[]): string;
  recoverUnavailableToolCall: UnavailableToolCallRecovery;
  searchSourceLines(): string[];
  search(input: { query: string; limit?: number }): ToolSearchResult;
}

/**
 * A separate function so that the plan's interface can take the tool's exact type from its return
 * type.
 */
function createSearchTool(search: (input: { query: string; limit?: number }) => ToolSearchResult) {
  return tool({
    ...MULTI_PROVIDER_TOOL_OPTIONS,
    description: "在本次对话可用但尚未展示的工具中按关键词查找；找到的工具从下一步起可以直接调用。",
    inputSchema: toolSearchInputSchema,
    outputSchema: toolSearchOutputSchema,
    // Running the tool does not change the active list by itself. Its result lands in the
    // conversation, and the next prepareStep reads the names from there.
    execute: async (input: z.infer<typeof toolSearchInputSchema>) => search(input),
  });
}

/** Every planned tool that is not direct is deferred; the search tool is always offered. */
export function createDeferredToolSelectionPlan(options: DeferredToolSelectionPlanOptions): DeferredToolSelectionPlan {
  // Removes duplicates and puts the search tool last wherever the caller had it, so it appears
  // exactly once.
  const toolOrder = [...new Set(options.toolOrder.filter((name) => name !== TOOL_SEARCH_FUNCTION_NAME)), TOOL_SEARCH_FUNCTION_NAME];
  // When two definitions share a name, the later one wins.
  const definitionsByName = new Map(options.definitions.map((definition) => [definition.name, definition]));
  const available = new Set(toolOrder);
  const functionNamesById = new Map<string, string>();
  // For ids the first definition wins, unlike the map by name above.
  for (const definition of options.definitions)
    if (definition.id && !functionNamesById.has(definition.id)) functionNamesById.set(definition.id, definition.name);
  const directFunctionNames = resolveDirectFunctionNames({
    requiredFunctionNames: options.requiredFunctionNames ?? [],
    availableNames: available,
    functionNamesById,
    directAgentIds: options.directAgentIds,
    requiredCompanionIds: options.requiredCompanionIds,
  }).filter((name) => name !== TOOL_SEARCH_FUNCTION_NAME);
  const direct = new Set(directFunctionNames);
  // Together with the direct list this splits the tool order: apart from the search tool, each
  // name is in exactly one of the two.
  const deferredFunctionNames = toolOrder.filter((name) => name !== TOOL_SEARCH_FUNCTION_NAME && !direct.has(name));
  const deferred = new Set(deferredFunctionNames);
  const engine = createToolSearchEngine(
    deferredFunctionNames.map((name) => {
      const definition = definitionsByName.get(name);
      // Free text goes into one field, with schema titles, descriptions and property names
      // included, so a query about a parameter can find its tool.
      const text = [definition?.summary, definition?.description, ...(definition?.plannerHints ?? []), ...schemaTexts(definition?.inputSchema)]
        .filter((item): item is string => typeof item === "string" && item.trim() !== "")
        .join("\n");
      // Ids, aliases, capabilities and the server name are handed over as tags, apart from the
      // text, so the engine can tell them from ordinary words.
      const tags = [definition?.id, ...(definition?.aliases ?? []), ...(definition?.capabilities ?? []), definition?.source?.name].filter(
        (item): item is string => typeof item === "string" && item.trim() !== "",
      );
      return { name, text, tags };
    }),
  );
  const relatedByName = options.relatedByName ?? {};
  // The one piece of state that changes in a plan; prepareStep replaces it and search leaves it
  // alone.
  let current: string[] = [];

  const search = ({ query, limit }: { query: string; limit?: number }): ToolSearchResult => {
    // Keeps the normal result shape, so the answer still fits the output schema and can be read
    // back as an empty activation.
    if (deferredFunctionNames.length === 0) {
      return {
        kind: TOOL_SEARCH_RESULT_KIND,
        version: TOOL_SEARCH_RESULT_VERSION,
        query,
        matches: [],
        newlyActivatedToolNames: [],
        activeToolNames: [],
        totalSearchableTools: 0,
        message: NO_DEFERRED_TOOLS_MESSAGE,
      };
    }
    // The limit is not clamped here. The schema bounds it for model calls, and the expansion caps
    // the total for direct callers.
    const hits = engine(query, typeof limit === "number" ? limit : DEFAULT_TOOL_SEARCH_LIMIT);
    const candidates = new Set(expandSearchCandidates(hits, relatedByName, deferred));
    // Lists the tools in tool order, not by score, so the best hit is not necessarily first.
    const activated = toolOrder.filter((name) => candidates.has(name));
    const scores = new Map(hits.map((hit) => [hit.name, hit.score]));
    const matches = activated.map((name): ToolSearchMatch => {
      const definition = definitionsByName.get(name);
      // Falls back to the description and then to the name, so a definition with empty texts still
      // gets a summary.
      const summary = cutToolSearchText(cleanToolSearchText(definition?.summary || definition?.description || name), SUMMARY_LIMIT);
      const description = cutToolSearchText(cleanToolSearchText(definition?.description ?? ""), DESCRIPTION_LIMIT);
      // Undefined marks a tool that no text hit named, which makes it "related". The check is for
      // undefined, so a score of 0 would still count as a hit. Scores are rounded to four places:
      // 0.123456 becomes 0.1235.
      const score = scores.get(name);
      return {
        name,
        summary,
        source: sourceLabel(definition),
        reason: score === undefined ? "related" : "search",
        ...(description && description !== summary ? { description } : {}),
        ...(score === undefined ? {} : { score: Math.round(score * 10_000) / 10_000 }),
      };
    });
    // Logs the two counts and not the query text.
    LOG.info("[tool_search] deferred tool search completed", { matched: matches.length, searchable: deferredFunctionNames.length });
    return {
      kind: TOOL_SEARCH_RESULT_KIND,
      version: TOOL_SEARCH_RESULT_VERSION,
      query,
      matches,
      newlyActivatedToolNames: activated,
      activeToolNames: [...activated],
      totalSearchableTools: deferredFunctionNames.length,
      message: resultMessage(matches.length),
    };
  };

  return {
    tool: createSearchTool(search),
    directFunctionNames,
    deferredFunctionNames,
    toolOrder,
    // Starts from the history each time, so a tool whose search result has been cut from the
    // messages falls out of the active list and has to be found again.
    prepareStep(state) {
      const restored = restoreDiscoveredToolsFromHistory({
        messages: state?.messages,
        steps: state?.steps,
        functionName: TOOL_SEARCH_FUNCTION_NAME,
        deferredFunctionNameSet: deferred,
      });
      // The search tool is added without a condition, so further tools can be found from any step.
      const active = new Set([...directFunctionNames, ...restored, TOOL_SEARCH_FUNCTION_NAME]);
      current = toolOrder.filter((name) => active.has(name));
      // Hands out copies, so a caller that edits them does not alter the plan's own lists.
      return { activeTools: [...current], toolOrder: [...toolOrder] };
    },
    currentActiveToolNames: () => [...current],
    systemPromptBlockForActiveTools(activeToolNames) {
      const lines: string[] = [];
      for (const name of activeToolNames) {
        // Uses the wider name test, so older search names are skipped as well.
        if (isToolSearchFunctionName(name)) continue;
        const definition = definitionsByName.get(name);
        if (!definition) continue;
        const summary = cleanToolSearchText(definition.summary || definition.description || name);
        const extra = [cleanToolSearchText(definition.description ?? ""), ...(definition.plannerHints ?? []).map(cleanToolSearchText)]
          .filter(Boolean)
          .join(" ");
        lines.push(`- \`${name}\`: ${summary}${extra ? ` - ${extra}` : ""}`);
      }
      // An empty string, rather than a bare heading, tells the caller there is nothing to add to
      // the prompt.
      return lines.length > 0 ? ["## Activated tools", "Use only the tools currently exposed by the runtime.", ...lines].join("\n") : "";
    },
    recoverUnavailableToolCall: createUnavailableToolCallRecovery({
      baseFunctionNames: toolOrder,
      deferredFunctionNames,
      definitions: options.definitions,
      discoveryFunctionName: TOOL_SEARCH_FUNCTION_NAME,
    }),
    searchSourceLines: () => buildSearchSourceLines(deferredFunctionNames, definitionsByName),
    search,
  };
}
