// Reads of the built-in tool metadata: companions, related tools, direct-agent tools, aliases and
// the composer's options. Everything works on the active catalog (the entries of this platform).

import {
  ASK_AI_TOOL_METADATA_TABLE,
  ASK_AI_TOOL_PLATFORM,
  type AskAIToolCategory,
  type AskAIToolMetadataEntry,
  type AskAIToolPlatform,
  type AskAIToolRisk,
} from "./toolMetadataTable";

export type AskAIToolDefinitionEntry<TOOL = unknown> = AskAIToolMetadataEntry & { tool: TOOL };

export interface ComposerBuiltinToolOption {
  toolName: string;
  toolLabel: string;
  toolDescription: string;
  category: AskAIToolCategory;
  risk: AskAIToolRisk;
}

/**
 * Only definitions spans the entries of every platform; all other members work on the catalog of
 * the one platform given. The maps and name lists are computed at first call, frozen and then
 * shared, so callers receive the same object each time and must copy it to change it.
 * expandCompanionNames builds a new array on each call.
 */
export interface ToolMetadataIndex {
  definitions: readonly AskAIToolMetadataEntry[];
  catalog: readonly AskAIToolMetadataEntry[];
  entry(name: string): AskAIToolMetadataEntry | undefined;
  expandCompanionNames(names: readonly unknown[]): string[];
  relatedToolMap(): Readonly<Record<string, readonly string[]>>;
  requiredCompanionMap(): Readonly<Record<string, readonly string[]>>;
  directAgentToolNames(): readonly string[];
  projectDefaultToolNames(): readonly string[];
  composerAliasMap(): Readonly<Record<string, string>>;
  legacyAliasMap(): Readonly<Record<string, string>>;
  composerOptions(): readonly ComposerBuiltinToolOption[];
}

/**
 * The result is wrapped in an object so that even an undefined or null result counts as computed.
 * If compute throws, nothing is stored and the next call tries again.
 */
function once<T>(compute: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: compute() }).v;
}

/**
 * Keeps the first occurrence of each known name in input order: ["W", "B", "B"] with W unknown
 * gives ["B"].
 */
function uniqueKnown(names: readonly string[], known: ReadonlyMap<string, unknown>): string[] {
  const result: string[] = [];
  for (const name of names) if (known.has(name) && !result.includes(name)) result.push(name);
  return result;
}

function aliasMap(catalog: readonly AskAIToolMetadataEntry[], field: "composerAliases" | "legacyAliases"): Readonly<Record<string, string>> {
  const map: Record<string, string> = {};
  // The first entry in catalog order keeps an alias that two entries claim, because ??= does not
  // overwrite it.
  for (const item of catalog) for (const alias of item[field] ?? []) map[alias] ??= item.toolName;
  return Object.freeze(map);
}

function listMap(catalog: readonly AskAIToolMetadataEntry[], byName: ReadonlyMap<string, unknown>, pick: (item: AskAIToolMetadataEntry) => readonly string[]) {
  const map: Record<string, readonly string[]> = {};
  for (const item of catalog) {
    const names = uniqueKnown(pick(item), byName);
    // A tool with no known names left gets no key at all, so readers of the map must fall back to
    // an empty list.
    if (names.length > 0) map[item.toolName] = Object.freeze(names);
  }
  return Object.freeze(map);
}

/** The operations over one table for one platform; the app uses the default index below. */
export function createToolMetadataIndex(definitions: readonly AskAIToolMetadataEntry[], platform: AskAIToolPlatform): ToolMetadataIndex {
  // filter makes a new array in table order, so freezing it leaves the caller's definitions
  // untouched.
  const catalog = Object.freeze(definitions.filter((item) => item.platforms.includes(platform)));
  const byName = new Map(catalog.map((item) => [item.toolName, item]));

  const expandCompanionNames = (names: readonly unknown[]): string[] => {
    const result: string[] = [];
    // Goes depth first and adds a name only after its companions. With editNoteContent requiring
    // readNoteContent, the result is ["readNoteContent", "editNoteContent"]. The companion
    // relation must have no cycle, because a name is not yet in the result while its own
    // companions are being visited.
    const visit = (name: string) => {
      const item = byName.get(name);
      if (!item || result.includes(name)) return;
      for (const companion of item.requiredCompanionToolNames ?? []) visit(companion);
      if (!result.includes(name)) result.push(name);
    };
    // The input may hold values of any type; those that are not strings are skipped, and visit
    // drops names outside the catalog.
    for (const name of names) if (typeof name === "string") visit(name);
    return result;
  };

  const directAgentToolNames = once(() => {
    const direct = catalog.filter((item) => item.agentRouting === "direct");
    // A missing order counts as infinity, which places the tool after all those with a finite one.
    const order = (item: AskAIToolMetadataEntry) => (typeof item.agentRoutingOrder === "number" ? item.agentRoutingOrder : Number.POSITIVE_INFINITY);
    direct.sort((a, b) => {
      const byOrder = order(a) - order(b);
      // Two missing orders give Infinity - Infinity, which is NaN, so that pair is compared by
      // name just like equal orders. One missing order gives plus or minus Infinity, which sorts
      // correctly as it is.
      if (byOrder !== 0 && !Number.isNaN(byOrder)) return byOrder;
      return a.toolName.localeCompare(b.toolName);
    });
    return Object.freeze(direct.map((item) => item.toolName));
  });

  const composerOptions = once(() => {
    // Array sort is stable, so equal orders keep catalog order.
    const sorted = [...catalog].sort((a, b) => a.composerSortOrder - b.composerSortOrder);
    // The list and each option are frozen because all callers share them. An empty composer label
    // or description falls back to the tool's own text, since || treats an empty string as absent.
    return Object.freeze(
      sorted.map((item) =>
        Object.freeze({
          toolName: item.toolName,
          toolLabel: item.composerLabel || item.toolLabel,
          toolDescription: item.composerDescription || item.toolDescription,
          category: item.category,
          risk: item.risk,
        }),
      ),
    );
  });

  return {
    definitions,
    catalog,
    entry: (name) => byName.get(name),
    expandCompanionNames,
    relatedToolMap: once(() => listMap(catalog, byName, (item) => [...(item.relatedToolNames ?? []), ...(item.requiredCompanionToolNames ?? [])])),
    requiredCompanionMap: once(() => listMap(catalog, byName, (item) => item.requiredCompanionToolNames ?? [])),
    directAgentToolNames,
    projectDefaultToolNames: once(() => Object.freeze(catalog.filter((item) => item.projectDefault).map((item) => item.toolName))),
    composerAliasMap: once(() => aliasMap(catalog, "composerAliases")),
    legacyAliasMap: once(() => aliasMap(catalog, "legacyAliases")),
    composerOptions,
  };
}

/**
 * The default index is created on first use, which happens while this module loads, because the
 * constants at its end read from it.
 */
const defaultIndex = once(() => createToolMetadataIndex(ASK_AI_TOOL_METADATA_TABLE, ASK_AI_TOOL_PLATFORM));

/**
 * Includes entries for other platforms, unlike the catalog that the remaining getters read.
 */
export function getAskAIToolMetadataDefinitions(): readonly AskAIToolMetadataEntry[] {
  return defaultIndex().definitions;
}

export function getAskAIToolMetadataCatalog(): readonly AskAIToolMetadataEntry[] {
  return defaultIndex().catalog;
}

export function getAskAIToolMetadataEntry(name: string): AskAIToolMetadataEntry | undefined {
  return defaultIndex().entry(name);
}

export function getAskAIToolMetadataRisk(name: string): AskAIToolRisk | undefined {
  return defaultIndex().entry(name)?.risk;
}

export function getAskAIToolMetadataComposerAliasMap(): Readonly<Record<string, string>> {
  return defaultIndex().composerAliasMap();
}

export function getAskAIToolMetadataLegacyAliasMap(): Readonly<Record<string, string>> {
  return defaultIndex().legacyAliasMap();
}

export function expandAskAIToolMetadataCompanionNames(names: readonly unknown[]): string[] {
  return defaultIndex().expandCompanionNames(names);
}

export function getAskAIToolMetadataRelatedToolMap(): Readonly<Record<string, readonly string[]>> {
  return defaultIndex().relatedToolMap();
}

export function getAskAIToolMetadataRequiredCompanionMap(): Readonly<Record<string, readonly string[]>> {
  return defaultIndex().requiredCompanionMap();
}

export function getDirectAgentToolNames(): readonly string[] {
  return defaultIndex().directAgentToolNames();
}

export function getProjectDefaultAgentToolNames(): readonly string[] {
  return defaultIndex().projectDefaultToolNames();
}

/**
 * Returns a fresh array that the caller may change; the shared list behind it is frozen. The three
 * getters below do the same.
 */
export function getAgentDirectToolIds(): string[] {
  return [...getDirectAgentToolNames()];
}

export function getAgentProjectDefaultToolIds(): string[] {
  return [...getProjectDefaultAgentToolNames()];
}

export function getAgentRelatedToolIds(name: string): string[] {
  // Tools without related names have no key in the map, so the fallback turns them, and unknown
  // names, into an empty list.
  return [...(getAskAIToolMetadataRelatedToolMap()[name] ?? [])];
}

export function getAgentRequiredCompanionIds(name: string): string[] {
  return [...(getAskAIToolMetadataRequiredCompanionMap()[name] ?? [])];
}

export function getComposerBuiltinToolOptions(): readonly ComposerBuiltinToolOption[] {
  return defaultIndex().composerOptions();
}

/** Trimmed, alias-resolved composer tool names, each once, in input order. */
export function normalizeComposerBuiltinToolNames(names: unknown, index: ToolMetadataIndex = defaultIndex()): string[] {
  if (!Array.isArray(names) || names.length === 0) return [];
  const aliases = index.composerAliasMap();
  // Only names in the composer options are accepted, which limits the result to tools of the
  // index's platform.
  const offered = new Set(index.composerOptions().map((option) => option.toolName));
  const result: string[] = [];
  for (const value of names) {
    const trimmed = typeof value === "string" ? value.trim() : "";
    if (!trimmed) continue;
    // The alias map is a plain object, so a bare lookup of a name such as "constructor" would find
    // an inherited member. Checking for an own key avoids that.
    const name = Object.hasOwn(aliases, trimmed) ? aliases[trimmed] : trimmed;
    // Duplicates are tested after the alias is resolved, so "webSearch" and "searchWeb" together
    // give one entry.
    if (offered.has(name) && !result.includes(name)) result.push(name);
  }
  return result;
}

/** Joins a tool object to its metadata; a name without an entry is a programming error. */
export function bindAskAIToolMetadata<TOOL>(toolName: string, tool: TOOL): Readonly<AskAIToolDefinitionEntry<TOOL>> {
  // Searches all definitions, not just the catalog, so a tool can be bound even when its entry is
  // meant for another platform.
  const metadata = getAskAIToolMetadataDefinitions().find((item) => item.toolName === toolName);
  if (!metadata) throw new Error(`Missing AI tool metadata: ${toolName}`);
  // The freeze covers the joined record but not the tool object inside it, which is the same
  // object the caller passed.
  return Object.freeze({ ...metadata, tool });
}

/**
 * These constants are computed once at import and hold the same frozen objects the getters return.
 * They must stay below defaultIndex, since a const cannot be read before its declaration has run.
 */
export const AI_TOOL_DIRECT_AGENT_IDS: readonly string[] = getDirectAgentToolNames();
export const AI_TOOL_PROJECT_DEFAULT_IDS: readonly string[] = getProjectDefaultAgentToolNames();
export const AI_TOOL_RELATED_IDS: Readonly<Record<string, readonly string[]>> = getAskAIToolMetadataRelatedToolMap();
export const AI_TOOL_REQUIRED_COMPANION_IDS: Readonly<Record<string, readonly string[]>> = getAskAIToolMetadataRequiredCompanionMap();
export const COMPOSER_BUILTIN_TOOL_OPTIONS: readonly ComposerBuiltinToolOption[] = getComposerBuiltinToolOptions();
export const COMPOSER_BUILTIN_TOOL_NAME_SET: ReadonlySet<string> = new Set(COMPOSER_BUILTIN_TOOL_OPTIONS.map((option) => option.toolName));
export const LEGACY_INSIGHT_TOOL_NAME_ALIAS_MAP: Readonly<Record<string, string>> = getAskAIToolMetadataLegacyAliasMap();
