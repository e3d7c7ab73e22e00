// One list of every built-in tool with its metadata and tool object, and the label lookups the
// runtime uses when it plans and shows tools. Groups whose tools are not built in this app yet
// keep their slot with their tool names, so their metadata entries are left out instead of failing.

import { CREATE_TOOL_DEFINITIONS } from "../create/createNoteTool";
import { MEMORY_TOOL_DEFINITIONS } from "../memory/memoryTools";
import { NOTE_CONTENT_TOOL_DEFINITIONS } from "../noteContent/noteContentTools";
import { NOTE_PROPERTIES_TOOL_DEFINITIONS } from "../properties/updateNotePropertiesTool";
import { SEARCH_TOOL_DEFINITIONS } from "../search/searchToolDefinitions";
import { TODO_TOOL_DEFINITIONS } from "../tasks/todoToolDefinitions";
import { THREAD_TOOL_DEFINITIONS } from "../threads/threadTools";
import { MEDIA_TOOL_DEFINITIONS, NETWORK_TOOL_DEFINITIONS } from "../web/webToolDefinitions";
import { createToolMetadataIndex, type AskAIToolDefinitionEntry, type ToolMetadataIndex } from "../toolMetadata";
import {
  ASK_AI_TOOL_METADATA_TABLE,
  ASK_AI_TOOL_PLATFORM,
  SEARCH_NOTE_SNIPPETS_TOOL_NAME,
  type AskAIToolMetadataEntry,
  type AskAIToolPlatform,
} from "../toolMetadataTable";

/**
 * In createAskAIToolCatalog the toolNames matter for a group without definitions: they tell a tool
 * that is not built yet from one that was forgotten. For a built group the names come from its
 * definitions.
 */
export interface AskAIToolGroup {
  name: string;
  toolNames: readonly string[];
  /** Absent while the group's tools are not part of this build. */
  definitions?: readonly AskAIToolDefinitionEntry[];
}

/**
 * Defined tools are the active ones plus those the platform filter removed, for example 4 = 3 + 1.
 * Unavailable tools stand outside this sum.
 */
export interface AskAIToolCatalogSummary {
  platform: AskAIToolPlatform;
  definedToolCount: number;
  activeToolCount: number;
  platformFilteredToolCount: number;
  definedToolNames: string[];
  activeToolNames: string[];
  platformFilteredToolNames: string[];
  /** Metadata entries whose group is not built yet. */
  unavailableToolNames: string[];
}

export interface ToolListEntry {
  toolLabel: string;
  toolName: string;
  toolDescription: string;
  tool: unknown;
}

export type ToolList = readonly ToolListEntry[];

/**
 * Tools that share a composer sort order appear in the order of these groups, so moving a group
 * can move its tools. The freeze covers the outer array, not the group objects.
 */
export const ASK_AI_TOOL_GROUPS: readonly AskAIToolGroup[] = Object.freeze([
  { name: "CREATE_TOOL_DEFINITIONS", toolNames: ["createNote"], definitions: CREATE_TOOL_DEFINITIONS },
  { name: "MEMORY_TOOL_DEFINITIONS", toolNames: ["recall_memory", "remember", "change_memory"], definitions: MEMORY_TOOL_DEFINITIONS },
  {
    name: "THREAD_TOOL_DEFINITIONS",
    toolNames: ["searchThreadMessages", "readThreadMessagesAround", "queryThreads", "queryThreadMessages"],
    definitions: THREAD_TOOL_DEFINITIONS,
  },
  { name: "TODO_TOOL_DEFINITIONS", toolNames: ["createTasks", "queryTasks", "updateTasks"], definitions: TODO_TOOL_DEFINITIONS },
  {
    name: "SEARCH_TOOL_DEFINITIONS",
    toolNames: [SEARCH_NOTE_SNIPPETS_TOOL_NAME, "queryNotesByIds", "queryNoteLinkGraph", "queryNotes", "readNote", "readResource", "listDirectory"],
    definitions: SEARCH_TOOL_DEFINITIONS,
  },
  { name: "NOTE_CONTENT_TOOL_DEFINITIONS", toolNames: ["readNoteContent", "editNoteContent"], definitions: NOTE_CONTENT_TOOL_DEFINITIONS },
  { name: "NOTE_PROPERTIES_TOOL_DEFINITIONS", toolNames: ["updateNoteProperties"], definitions: NOTE_PROPERTIES_TOOL_DEFINITIONS },
  { name: "MEDIA_TOOL_DEFINITIONS", toolNames: ["generateImage"], definitions: MEDIA_TOOL_DEFINITIONS },
  { name: "NETWORK_TOOL_DEFINITIONS", toolNames: ["searchWeb", "readWebPage", "httpRequest"], definitions: NETWORK_TOOL_DEFINITIONS },
] satisfies AskAIToolGroup[]);

/**
 * definitions is sorted by composer order and comes from the groups, while the lists from
 * getDefinitions and getCatalog follow the metadata table. getCatalog, getEntry and the two label
 * views leave out tools of other platforms.
 */
export interface AskAIToolCatalog {
  definitions: readonly AskAIToolDefinitionEntry[];
  metadata: ToolMetadataIndex;
  getDefinitions(): AskAIToolDefinitionEntry[];
  getCatalog(): AskAIToolDefinitionEntry[];
  getEntry(name: string): AskAIToolDefinitionEntry | undefined;
  getSummary(): AskAIToolCatalogSummary;
  toolList(): ToolList;
  prettyToolNameMap(): Readonly<Record<string, string>>;
}

/**
 * Computes at the first call and keeps the result. The value is wrapped in an object so that an
 * undefined or null result would count as computed too. If compute throws, nothing is stored and
 * the next call tries again.
 */
function once<T>(compute: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: compute() }).v;
}

/** The catalog over the given groups and metadata table; the app uses the default one below. */
export function createAskAIToolCatalog(
  groups: readonly AskAIToolGroup[],
  table: readonly AskAIToolMetadataEntry[],
  platform: AskAIToolPlatform,
): AskAIToolCatalog {
  // Array sort is stable: equal sort orders keep the group order.
  const definitions = Object.freeze(groups.flatMap((group) => group.definitions ?? []).sort((a, b) => a.composerSortOrder - b.composerSortOrder));
  const toolByName = new Map<string, unknown>();
  // The first definition of a name wins, in composer order, and later ones with the same name do
  // not replace its tool.
  for (const definition of definitions) if (!toolByName.has(definition.toolName)) toolByName.set(definition.toolName, definition.tool);
  // Names from groups without definitions. A name may still be defined by another group, which is
  // why the next step also looks at toolByName.
  const unavailable = new Set(groups.filter((group) => !group.definitions).flatMap((group) => group.toolNames));
  // Drops an entry when its group is unbuilt and no other group defines it. An entry that no group
  // names stays in, so that join reports it as missing.
  const installed = table.filter((item) => !(unavailable.has(item.toolName) && !toolByName.has(item.toolName)));
  // The index sees the installed entries alone, so planners working from it are not offered a tool
  // without an object. Its catalog holds those that match the platform.
  const metadata = createToolMetadataIndex(installed, platform);

  // Labels and other metadata come from the table entry; the definition supplies just the tool
  // object. The test uses has and not the value, so a tool stored as undefined is not mistaken for
  // a missing one.
  const join = (item: AskAIToolMetadataEntry): AskAIToolDefinitionEntry => {
    if (!toolByName.has(item.toolName)) throw new Error(`Missing AI tool definition: ${item.toolName}`);
    return { ...item, tool: toolByName.get(item.toolName) };
  };
  // Joined on first use, so a missing definition throws when a list is read and not when the
  // catalog is created. joinedAll spans every platform; joinedActive checks just the active
  // entries, so it can succeed where joinedAll throws.
  const joinedAll = once(() => Object.freeze(installed.map(join)));
  const joinedActive = once(() => Object.freeze(metadata.catalog.map(join)));
  // Built from the active entries, which is why getEntry returns undefined for a tool of another
  // platform.
  const joinedByName = once(() => new Map(joinedActive().map((item) => [item.toolName, item])));

  // One frozen array of frozen entries, handed out without copying, so callers can compare it by
  // identity.
  const toolList = once<ToolList>(() =>
    Object.freeze(
      joinedActive().map((item) =>
        Object.freeze({ toolLabel: item.toolLabel, toolName: item.toolName, toolDescription: item.toolDescription, tool: item.tool }),
      ),
    ),
  );

  return {
    definitions,
    metadata,
    // Copies the frozen list so that callers may sort or shorten their own; the entries inside are
    // shared.
    getDefinitions: () => [...joinedAll()],
    getCatalog: () => [...joinedActive()],
    getEntry: (name) => joinedByName().get(name),
    // Worked out anew at each call from the cached lists, so callers may change the arrays they
    // get. It reads joinedAll, so a missing definition on any platform makes it throw.
    getSummary: () => {
      const definedToolNames = joinedAll().map((item) => item.toolName);
      const activeToolNames = joinedActive().map((item) => item.toolName);
      const active = new Set(activeToolNames);
      // With defined a, b, c, webOnly and active a, b, c, this leaves webOnly.
      const platformFilteredToolNames = definedToolNames.filter((name) => !active.has(name));
      return {
        platform,
        definedToolCount: definedToolNames.length,
        activeToolCount: activeToolNames.length,
        platformFilteredToolCount: platformFilteredToolNames.length,
        definedToolNames,
        activeToolNames,
        platformFilteredToolNames,
        unavailableToolNames: table.map((item) => item.toolName).filter((name) => unavailable.has(name) && !toolByName.has(name)),
      };
    },
    toolList,
    prettyToolNameMap: once(() => {
      const map: Record<string, string> = {};
      for (const item of toolList()) map[item.toolName] = item.toolLabel;
      return Object.freeze(map);
    }),
  };
}

/**
 * Shared by all the functions below. It has to be declared before the two exported constants,
 * which call it while the module loads.
 */
const defaultCatalog = once(() => createAskAIToolCatalog(ASK_AI_TOOL_GROUPS, ASK_AI_TOOL_METADATA_TABLE, ASK_AI_TOOL_PLATFORM));

/**
 * Creates the default catalog on import but joins nothing yet. It holds the definitions of all
 * platforms in composer order.
 */
export const ASK_AI_TOOL_DEFINITIONS: readonly AskAIToolDefinitionEntry[] = defaultCatalog().definitions;

export function getAskAIToolDefinitions(): AskAIToolDefinitionEntry[] {
  return defaultCatalog().getDefinitions();
}

/**
 * The active tools of this platform, in a fresh array. getAskAIToolDefinitions also includes those
 * filtered out by platform.
 */
export function getAskAIToolCatalog(): AskAIToolDefinitionEntry[] {
  return defaultCatalog().getCatalog();
}

export function getAskAIToolCatalogEntry(name: string): AskAIToolDefinitionEntry | undefined {
  return defaultCatalog().getEntry(name);
}

export function getAskAIToolCatalogSummary(): AskAIToolCatalogSummary {
  return defaultCatalog().getSummary();
}

/** The metadata of the tools built in this app, for planners that must not offer a missing tool. */
export function getAskAIToolMetadataIndex(): ToolMetadataIndex {
  return defaultCatalog().metadata;
}

export function getAskAIComposerAliasMap(): Readonly<Record<string, string>> {
  return defaultCatalog().metadata.composerAliasMap();
}

export function getAskAILegacyAliasMap(): Readonly<Record<string, string>> {
  return defaultCatalog().metadata.legacyAliasMap();
}

export function expandAskAIToolCompanionNames(names: readonly unknown[]): string[] {
  return defaultCatalog().metadata.expandCompanionNames(names);
}

export function getToolList(): ToolList {
  return defaultCatalog().toolList();
}

/**
 * Falls back to the name itself for tools outside the active catalog, such as connector tools, and
 * through || for an empty label as well.
 */
export function getToolLabelByName(name: string): string {
  return getAskAIToolCatalogEntry(name)?.toolLabel || name;
}

/**
 * Joins the active tools while the module loads, so an active metadata entry without a definition
 * fails on import and not in the middle of a turn.
 */
export const prettyToolNameMap: Readonly<Record<string, string>> = defaultCatalog().prettyToolNameMap();
