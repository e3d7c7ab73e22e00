// The composer's suggestion panels: the catalog each trigger lists, the typed query's filter, rank and
// limits, the groups, the connector badges, the trigger before the caret, and removing a chosen item
// by its chip's token id.
import { resolveEffectiveAiToolProjectId } from "@/features/agentTools/catalog/sessionRequest";
import { createMcpServerToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";

import { createRemoteSkillSelection, type RemoteSkill, type RemoteSkillSelection } from "./capabilitySources";
import { resolveMcpServerConnectionBadge } from "./mcpConnectionBadge";

export type ComposerMentionTriggerType = "at" | "tag" | "capability";

export interface ComposerMentionTrigger {
  type: ComposerMentionTriggerType;
  query: string;
  start: number;
}

export type MentionKind = "agent" | "cmd" | "mcpServer" | "mcpTool" | "note" | "zettelBox" | "tag" | "remoteSkill" | "builtinTool";

export interface ComposerMentionSuggestion {
  /**
   * Doubles as the key for dropping duplicates across groups. For most kinds it is also the token
   * id of the chip.
   */
  id: string;
  type: MentionKind;
  label: string;
  description?: string;
  /**
   * Must be lowercase already, because the filter lowercases the query and not this text.
   */
  searchText: string;
  /**
   * The shape depends on `type`. `applyMentionSuggestion` casts it without checking, so a change
   * in one of the builders below needs the matching change there.
   */
  payload: Record<string, unknown>;
}

/**
 * Fields typed `unknown` are checked by the builders, which drop rows lacking what they need. A
 * source left out gives no suggestions.
 */
export interface MentionCatalogSources {
  tags?: readonly { path?: unknown; name?: unknown; description?: unknown }[];
  projects?: unknown;
  notes?: unknown;
  zettelBoxes?: readonly { id?: unknown; name?: unknown; path?: unknown }[] | null;
  commands?: readonly { id?: unknown; name?: unknown; cmd?: unknown; description?: unknown; zone?: unknown }[];
  builtinTools?: readonly { toolName: string; toolLabel?: string; toolDescription?: string }[];
  mcpServers?: readonly {
    serverId: string;
    serverName: string;
    enabled: boolean;
    status?: string;
    error?: string;
    retryAfterMs?: number;
    tools: readonly { name: string; title?: string; description?: string }[];
  }[];
  remoteSkills?: readonly RemoteSkill[];
  remoteDeviceId?: string | null;
  remoteDeviceName?: string | null;
}

/**
 * A group order decides both the sequence and the membership: a kind missing here is not listed,
 * even if the trigger's kinds allow it.
 */
export const COMPOSER_AT_MENTION_TYPE_ORDER = ["agent", "note", "zettelBox"] as const;
/**
 * `mcpTool` has no place of its own, since tools are listed with their connector's group.
 */
export const COMPOSER_CAPABILITY_TYPE_ORDER = ["remoteSkill", "builtinTool", "mcpServer", "cmd", "agent", "note", "zettelBox"] as const;
const SMALL_GROUPS = new Set<MentionKind>(["agent", "note", "zettelBox"]);
const TAG_LIMIT = 20;

/**
 * The check against these sets uses an item's own type and not its group, so `mcpTool` has to be
 * named beside `mcpServer`.
 */
const KINDS_BY_TRIGGER: Record<ComposerMentionTriggerType, ReadonlySet<MentionKind>> = {
  tag: new Set(["tag"]),
  at: new Set(["agent", "note", "zettelBox"]),
  capability: new Set(["cmd", "remoteSkill", "builtinTool", "mcpServer", "mcpTool", "agent", "note", "zettelBox"]),
};

/** Text or number, trimmed; anything else, or blank, is missing. */
function value(input: unknown): string {
  if (typeof input === "string") return input.trim();
  // An id of 0 becomes "0" and counts as present, while NaN and the infinities count as missing.
  if (typeof input === "number" && Number.isFinite(input)) return String(input);
  return "";
}

/**
 * The builders pass the label first. A query that runs on from the label into the next part, such
 * as "ab cd" for label "ab" and description "cd", therefore still matches at the start of the
 * text.
 */
export function buildSearchText(...parts: unknown[]): string {
  return parts
    .map(value)
    .filter((part) => part !== "")
    .join(" ")
    .toLowerCase();
}

/**
 * Anything but an array counts as empty, and null or primitive entries are dropped, so the
 * builders can read fields without further checks.
 */
const rows = (input: unknown): Record<string, unknown>[] =>
  Array.isArray(input) ? input.filter((row): row is Record<string, unknown> => !!row && typeof row === "object") : [];
/**
 * Ids are joined with colons, so the parts are encoded: "a:b" becomes "a%3Ab" and cannot be taken
 * for two parts.
 */
const enc = encodeURIComponent;

/**
 * An agent needs just an id; the name and description have fallbacks. The emoji is stored twice,
 * at the top of the payload for the chip and inside `selectedAgent` for the selection.
 */
function agents(projects: unknown): ComposerMentionSuggestion[] {
  return rows(projects).flatMap((row) => {
    const projectId = value(row.id);
    if (!projectId) return [];
    const label = value(row.name) || "默认 Agent";
    const description = value(row.description) || value(row.agent_md) || "Agent";
    const emoji = value(row.emoji);
    const id = `agent:${enc(projectId)}`;
    return [
      {
        id,
        type: "agent" as const,
        label,
        description,
        searchText: buildSearchText(label, description, projectId, "agent"),
        payload: { ...(emoji ? { emoji } : {}), selectedAgent: { id, projectId, label, ...(emoji ? { emoji } : {}) } },
      },
    ];
  });
}

/**
 * A command is listed only with an id, a name and a prompt. The search covers the whole prompt,
 * not just the 80 characters shown in place of a missing description.
 */
function commands(list: MentionCatalogSources["commands"]): ComposerMentionSuggestion[] {
  return (list ?? []).flatMap((command) => {
    const cmdId = value(command.id);
    const label = value(command.name);
    const prompt = value(command.cmd);
    if (!cmdId || !label || !prompt) return [];
    // Kept apart from the shown text so that the payload carries a description only when the
    // command has one, and never the shortened prompt.
    const own = value(command.description);
    const description = own || prompt.slice(0, 80);
    const zone = value(command.zone);
    const id = `cmd:${enc(cmdId)}`;
    return [
      {
        id,
        type: "cmd" as const,
        label,
        description,
        searchText: buildSearchText(label, description, prompt, zone, "cmd"),
        payload: { selectedCommand: { id, cmdId, label, prompt, ...(own ? { description: own } : {}), ...(zone ? { zone } : {}) } },
      },
    ];
  });
}

/**
 * Gives one row for the connector, followed by one for each of its tools.
 */
function connectors(list: MentionCatalogSources["mcpServers"]): ComposerMentionSuggestion[] {
  return (list ?? []).flatMap((server) => {
    const badge = resolveMcpServerConnectionBadge({
      enabled: server.enabled,
      status: server.status,
      toolCount: server.tools.length,
      error: server.error,
      retryAfterMs: server.retryAfterMs,
    });
    // A query that hits a tool's name, title or description thereby hits its connector too.
    // `takeGroups` depends on this, as it lists a tool only under a connector that is itself in
    // the filtered list.
    const toolTexts = server.tools.flatMap((tool) => [tool.name, tool.title, tool.description]);
    const head: ComposerMentionSuggestion = {
      id: `mcpServer:${enc(server.serverId)}`,
      type: "mcpServer",
      label: server.serverName,
      description: badge.detail,
      searchText: buildSearchText(server.serverName, badge.label, badge.detail, server.error, ...toolTexts, "mcp"),
      payload: {
        serverId: server.serverId,
        serverName: server.serverName,
        enabled: server.enabled,
        status: server.status,
        ...(server.error ? { error: server.error } : {}),
        toolCount: server.tools.length,
        connectionBadge: badge,
      },
    };
    // The tools of a disabled connector are not offered, though their texts stay in its search
    // text, so a search for a tool can still lead to the disabled row.
    if (!server.enabled) return [head];
    // The id holds both server and tool name, because two connectors may offer tools of the same
    // name.
    const tools = server.tools.map((tool): ComposerMentionSuggestion => {
      const label = value(tool.title) || tool.name;
      const description = value(tool.description);
      return {
        id: `mcpTool:${enc(server.serverId)}:${enc(tool.name)}`,
        type: "mcpTool",
        label,
        ...(description ? { description } : {}),
        searchText: buildSearchText(label, description, server.serverName, tool.name, "mcp"),
        payload: { serverId: server.serverId, serverName: server.serverName, toolName: tool.name },
      };
    });
    return [head, ...tools];
  });
}

/**
 * Without a title there is nothing to show, so the note is dropped and gets no fallback label as
 * an agent does. The payload repeats the suggestion's id, which later identifies the mention in
 * the selections.
 */
function notes(list: unknown): ComposerMentionSuggestion[] {
  return rows(list).flatMap((row) => {
    const noteId = value(row.id);
    const title = value(row.title);
    if (!noteId || !title) return [];
    const id = `note:${enc(noteId)}`;
    return [
      {
        id,
        type: "note" as const,
        label: title,
        searchText: buildSearchText(title, "note"),
        payload: { contextMention: { id, kind: "note", noteId, title, label: title } },
      },
    ];
  });
}

/**
 * The path is not shown as a description, but it can be searched and travels with the selection.
 */
function boxes(list: MentionCatalogSources["zettelBoxes"]): ComposerMentionSuggestion[] {
  return (list ?? []).flatMap((box) => {
    const boxId = value(box.id);
    const label = value(box.name);
    if (!boxId || !label) return [];
    const path = value(box.path);
    const id = `zettelBox:${enc(boxId)}`;
    return [
      {
        id,
        type: "zettelBox" as const,
        label,
        searchText: buildSearchText(label, path, "box"),
        payload: { contextMention: { id, kind: "zettelBox", boxId, label, ...(path ? { path } : {}) } },
      },
    ];
  });
}

/**
 * The path is a tag's identity; a tag that has only a name uses that as its path. Encoding keeps
 * the slash of a nested tag out of the id: "a/b" gives `tag:a%2Fb`.
 */
function tags(list: MentionCatalogSources["tags"]): ComposerMentionSuggestion[] {
  return (list ?? []).flatMap((tag) => {
    const path = value(tag.path) || value(tag.name);
    if (!path) return [];
    const description = value(tag.description);
    const id = `tag:${enc(path)}`;
    return [
      {
        id,
        type: "tag" as const,
        label: path,
        searchText: buildSearchText(path, description, "tag"),
        payload: { selectedTag: { id, label: path, path, ...(description ? { description } : {}) } },
      },
    ];
  });
}

function builtinTools(list: MentionCatalogSources["builtinTools"]): ComposerMentionSuggestion[] {
  return (list ?? []).map((tool) => {
    const label = value(tool.toolLabel) || tool.toolName;
    const description = value(tool.toolDescription);
    return {
      id: `builtinTool:${enc(tool.toolName)}`,
      type: "builtinTool" as const,
      label,
      ...(description ? { description } : {}),
      searchText: buildSearchText(label, description, tool.toolName, "tool"),
      payload: { toolName: tool.toolName },
    };
  });
}

function remoteSkills(
  list: MentionCatalogSources["remoteSkills"],
  deviceId: string | null | undefined,
  deviceName: string | null | undefined,
): ComposerMentionSuggestion[] {
  // A skill's selection is made from its device id, so without a device none can be offered.
  if (!deviceId) return [];
  return (list ?? []).map((skill) => {
    // The suggestion takes its id from the selection, so the list, the stored skill and the chip
    // agree on one id.
    const selectedSkill: RemoteSkillSelection = createRemoteSkillSelection(deviceId, skill);
    return {
      id: selectedSkill.id,
      type: "remoteSkill" as const,
      label: skill.name,
      ...(selectedSkill.description ? { description: selectedSkill.description } : {}),
      searchText: buildSearchText(skill.name, skill.description, skill.skillKey, deviceName, "skill"),
      payload: { selectedSkill },
    };
  });
}

/** Every source at once: tags, agents, notes, boxes, commands, built-in tools, connectors and desktop skills. */
export function buildComposerMentionCatalog(catalog: MentionCatalogSources): ComposerMentionSuggestion[] {
  // The order within a kind carries through to the panel, as the filter breaks ties by position.
  // The order between kinds is replaced there by the group order.
  return [
    ...tags(catalog.tags),
    ...agents(catalog.projects),
    ...notes(catalog.notes),
    ...boxes(catalog.zettelBoxes),
    ...commands(catalog.commands),
    ...builtinTools(catalog.builtinTools),
    ...connectors(catalog.mcpServers),
    ...remoteSkills(catalog.remoteSkills, catalog.remoteDeviceId, catalog.remoteDeviceName),
  ];
}

/** Only the sources the trigger reads; the others count as empty. */
export function buildComposerMentionCatalogForTrigger({
  triggerType,
  catalog,
}: {
  triggerType: ComposerMentionTriggerType;
  catalog: MentionCatalogSources;
}): ComposerMentionSuggestion[] {
  // Tags are handed over for every trigger. For "@" and "/" the filter removes them again, so this
  // catalog should not be shown unfiltered.
  const wide = triggerType === "at" || triggerType === "capability";
  const capability = triggerType === "capability";
  return buildComposerMentionCatalog({
    tags: catalog.tags,
    ...(wide ? { projects: catalog.projects, notes: catalog.notes, zettelBoxes: catalog.zettelBoxes } : {}),
    ...(capability
      ? {
          commands: catalog.commands,
          builtinTools: catalog.builtinTools,
          mcpServers: catalog.mcpServers,
          remoteSkills: catalog.remoteSkills,
          remoteDeviceId: catalog.remoteDeviceId,
          remoteDeviceName: catalog.remoteDeviceName,
        }
      : {}),
  });
}

/** One connector's chosen tools: all of them without a list of tool names. */
export interface McpServerSelectionEntry {
  serverId: string;
  /**
   * Null or absent means the whole connector, which is not the same as an empty list.
   */
  toolNames?: readonly string[] | null;
}

/** The short summary of one connector's selection in the composer, or null when nothing is chosen. */
export function resolveMcpServerSelectionSummary(
  serverSelection: McpServerSelectionEntry | null | undefined,
  activated: readonly unknown[] = [],
): string | null {
  // Activated entries win over the stored choice: two of them give "2 已激活" whatever tools the
  // entry names.
  if (activated.length > 0) return `${activated.length} 已激活`;
  if (!serverSelection) return null;
  if (!Array.isArray(serverSelection.toolNames)) return "全部已启用";
  if (serverSelection.toolNames.length > 0) return `${serverSelection.toolNames.length} 已选择`;
  return null;
}

/** What a connector's sheet shows: its catalog status while enabled ("syncing" without one), else "idle". */
export function resolveMcpServerSheetStatus(status: string | null | undefined, enabled: boolean): string {
  if (!enabled) return "idle";
  // An empty status counts as missing too and reads "syncing".
  return status || "syncing";
}

const groupOf = (kind: MentionKind): MentionKind => (kind === "mcpTool" ? "mcpServer" : kind);

/**
 * Expects a query already trimmed and lowercased, and an item already known to match. The last
 * value therefore stands for a hit deeper in the search text. For "no", "Notes" gets 0 and "Snow"
 * gets 2.
 */
function rank(suggestion: ComposerMentionSuggestion, query: string): number {
  const label = suggestion.label.toLowerCase();
  if (label.startsWith(query)) return 0;
  if (suggestion.searchText.startsWith(query)) return 1;
  if (label.includes(query)) return 2;
  return 3;
}

function takeGroups(
  suggestions: readonly ComposerMentionSuggestion[],
  order: readonly MentionKind[],
  limitOf: (kind: MentionKind) => number,
): ComposerMentionSuggestion[] {
  // Walks the groups in the given order and keeps the incoming order inside each, so a ranked list
  // stays ranked within its group. The limit is applied before duplicates are skipped, so an id
  // already listed by an earlier group still uses up a place in a later one.
  const result: ComposerMentionSuggestion[] = [];
  const taken = new Set<string>();
  const add = (items: readonly ComposerMentionSuggestion[]) => {
    for (const item of items) {
      if (taken.has(item.id)) continue;
      taken.add(item.id);
      result.push(item);
    }
  };
  for (const kind of order) {
    const group = suggestions.filter((item) => groupOf(item.type) === kind);
    if (kind !== "mcpServer") {
      add(group.slice(0, limitOf(kind)));
      continue;
    }
    // Connectors are cut to the limit first, since their ids decide which tools follow. With ten
    // connectors of one tool each and a limit of 8, the group has 16 rows.
    const servers = group.filter((item) => item.type === "mcpServer").slice(0, limitOf(kind));
    const serverIds = new Set(servers.map((item) => item.payload.serverId));
    // Tools of a taken connector come with it and do not count against the limit.
    add([...servers, ...group.filter((item) => item.type === "mcpTool" && serverIds.has(item.payload.serverId))]);
  }
  return result;
}

export function filterComposerMentionSuggestions({
  suggestions,
  triggerType,
  query,
}: {
  suggestions: readonly ComposerMentionSuggestion[];
  triggerType: ComposerMentionTriggerType;
  query: string;
}): ComposerMentionSuggestion[] {
  const kinds = KINDS_BY_TRIGGER[triggerType];
  // A query of blanks counts as empty, which keeps the catalog's order and skips the ranking.
  const needle = query.trim().toLowerCase();
  let list = suggestions.filter((item) => kinds.has(item.type));
  if (needle) {
    list = list
      .filter((item) => item.searchText.includes(needle))
      .map((item, index) => ({ item, index, rank: rank(item, needle) }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index)
      .map((entry) => entry.item);
  }
  // Tags form a single list, so a plain cut is enough and no grouping is needed.
  if (triggerType === "tag") return list.slice(0, TAG_LIMIT);
  if (triggerType === "at") return takeGroups(list, COMPOSER_AT_MENTION_TYPE_ORDER, () => 5);
  // Four kinds get up to 8 rows and three get up to 5, so the panel holds at most 47 rows besides
  // the connectors' tools.
  return takeGroups(list, COMPOSER_CAPABILITY_TYPE_ORDER, (kind) => (SMALL_GROUPS.has(kind) ? 5 : 8));
}

/**
 * Splits an already filtered list for display and applies no limits itself.
 */
export function groupComposerMentionSuggestions({
  triggerType,
  suggestions,
}: {
  triggerType: ComposerMentionTriggerType;
  suggestions: readonly ComposerMentionSuggestion[];
}): { type: MentionKind; items: ComposerMentionSuggestion[] }[] {
  const order: readonly MentionKind[] =
    triggerType === "tag" ? ["tag"] : triggerType === "at" ? COMPOSER_AT_MENTION_TYPE_ORDER : COMPOSER_CAPABILITY_TYPE_ORDER;
  // Giving each kind of the order a bucket up front fixes the sequence of the groups and makes the
  // later lookup by the same kinds succeed.
  const buckets = new Map<MentionKind, ComposerMentionSuggestion[]>(order.map((kind) => [kind, []]));
  // An item whose group is not in the order has no bucket and is left out.
  for (const item of suggestions) buckets.get(groupOf(item.type))?.push(item);
  return order.map((type) => ({ type, items: buckets.get(type)! })).filter((group) => group.items.length > 0);
}

/**
 * The keys have to match the characters named in the pattern below, both as the trigger and as
 * what ends a query.
 */
const TRIGGER_CHARS: Record<string, ComposerMentionTriggerType> = { "@": "at", "/": "capability", "#": "tag" };

// Chinese is written without blanks: a trigger may follow a Han character or full-width punctuation too.
const TRIGGER_PATTERN = /(^|[\s\p{Script=Han}\u3000-\u303f\uff00-\uffef])([@/#])([^\s@/#]*)$/u;

/**
 * The trigger character nearest before the caret, at the start or after white space, a Han character or
 * full-width punctuation, with no white space after it.
 */
export function detectTrigger(text: string, caretIndex = text.length): ComposerMentionTrigger | null {
  // Text behind the caret is cut off, so the pattern's end anchor stands for the caret. A caret
  // outside the text is moved to the nearer end.
  const before = text.slice(0, Math.max(0, Math.min(caretIndex, text.length)));
  const match = TRIGGER_PATTERN.exec(before);
  if (!match) return null;
  const start = before.length - match[3].length - 1;
  return { type: TRIGGER_CHARS[match[2]], query: match[3], start };
}

/**
 * Each entry is typed with just the field it is compared by. The stored objects are richer, and
 * readers of the other fields have to cast.
 */
export interface ComposerMentionSelections {
  selectedAgent: { id: string } | null;
  selectedContextMentions: { id: string }[];
  selectedCommands: { cmdId: string }[];
  selectedRemoteSkills: { id: string }[];
  selectedTags: { path: string }[];
}

/** Removes the selection a chip stands for; false when the id is none of these kinds. */
export function removeMentionSelectionByTokenId(state: ComposerMentionSelections, tokenId: string): { handled: boolean; next: ComposerMentionSelections } {
  // The rest of the token is not looked at, since at most one agent is selected.
  if (tokenId.startsWith("agent:")) return { handled: true, next: { ...state, selectedAgent: null } };
  // Notes and boxes share one list. Behind the prefix stands the stored id, prefix of its kind
  // included: `context:note:n1` removes `note:n1`.
  if (tokenId.startsWith("context:")) {
    const id = tokenId.slice("context:".length);
    return { handled: true, next: { ...state, selectedContextMentions: state.selectedContextMentions.filter((item) => item.id !== id) } };
  }
  if (tokenId.startsWith("cmd:")) {
    const cmdId = tokenId.slice("cmd:".length);
    return { handled: true, next: { ...state, selectedCommands: state.selectedCommands.filter((item) => item.cmdId !== cmdId) } };
  }
  // Here the token is the stored id itself, so it is compared whole.
  if (tokenId.startsWith("remoteSkill:"))
    return { handled: true, next: { ...state, selectedRemoteSkills: state.selectedRemoteSkills.filter((item) => item.id !== tokenId) } };
  if (tokenId.startsWith("tag:")) {
    // The token holds the path encoded and the selection holds it plain, so `tag:a%2Fb` has to
    // become "a/b" before the comparison.
    let path = tokenId.slice("tag:".length);
    try {
      path = decodeURIComponent(path);
    } catch {
      // A malformed escape is compared as it stands.
    }
    return { handled: true, next: { ...state, selectedTags: state.selectedTags.filter((item) => item.path !== path) } };
  }
  // Connector and built-in tool tokens end up here, because those choices live outside the
  // selections. The caller has to remove them itself.
  return { handled: false, next: state };
}

/**
 * The kind can differ from that of the suggestion picked: choosing a connector's tool leaves a
 * chip of kind `mcpServer`.
 */
export interface MentionChip {
  tokenId: string;
  label: string;
  kind: MentionKind;
  /** An agent's emoji or avatar address. */
  emoji?: string;
}

/**
 * The freeze covers the outer object and not the lists in it. The operations below build new
 * lists, and other code must do so too, as this value is shared.
 */
export const EMPTY_MENTION_SELECTIONS: ComposerMentionSelections = Object.freeze({
  selectedAgent: null,
  selectedContextMentions: [],
  selectedCommands: [],
  selectedRemoteSkills: [],
  selectedTags: [],
}) as ComposerMentionSelections;

// The mention selections' operations: one agent at most; a second pick of the same note, box, command,
// skill or tag replaces the first and moves to the end.
const upsertBy = <T>(list: readonly T[], item: T, same: (a: T, b: T) => boolean): T[] => [...list.filter((entry) => !same(entry, item)), item];

/**
 * Passing null clears the agent.
 */
export function upsertAgent(state: ComposerMentionSelections, agent: ComposerMentionSelections["selectedAgent"]): ComposerMentionSelections {
  return { ...state, selectedAgent: agent };
}

/**
 * Comparing ids is enough for both kinds, as a note's id and a box's id start with different
 * prefixes.
 */
export function upsertContextMention(state: ComposerMentionSelections, mention: { id: string }): ComposerMentionSelections {
  return { ...state, selectedContextMentions: upsertBy(state.selectedContextMentions, mention, (a, b) => a.id === b.id) };
}

export function upsertCommand(state: ComposerMentionSelections, command: { cmdId: string }): ComposerMentionSelections {
  return { ...state, selectedCommands: upsertBy(state.selectedCommands, command, (a, b) => a.cmdId === b.cmdId) };
}

export function upsertRemoteSkill(state: ComposerMentionSelections, skill: { id: string }): ComposerMentionSelections {
  return { ...state, selectedRemoteSkills: upsertBy(state.selectedRemoteSkills, skill, (a, b) => a.id === b.id) };
}

/**
 * The path decides, so two tags with different ids but one path count as the same.
 */
export function upsertTag(state: ComposerMentionSelections, tag: { path: string }): ComposerMentionSelections {
  return { ...state, selectedTags: upsertBy(state.selectedTags, tag, (a, b) => a.path === b.path) };
}

/** The composer's tool choices for the next submission; they travel as its `toolSelection`. */
export interface ComposerToolSelectionState {
  /** Connectors chosen for the next turn, each with all its tools. */
  servers: string[];
  /** Built-in tools chosen for the next turn; absent counts as none. */
  builtinTools?: string[];
}

/**
 * A tool already chosen keeps its place in the list, unlike a repeated mention, which moves to the
 * end. The type parameter lets a larger state pass through with its other fields intact.
 */
export function upsertBuiltinTool<S extends ComposerToolSelectionState>(state: S, toolName: string): S {
  const chosen = state.builtinTools ?? [];
  return { ...state, builtinTools: chosen.includes(toolName) ? chosen : [...chosen, toolName] };
}

/**
 * A connector already chosen gives back the same state object, so callers can tell by identity
 * that nothing changed.
 */
export function upsertMcpServer<S extends ComposerToolSelectionState>(state: S, { serverId }: { serverId: string }): S {
  return state.servers.includes(serverId) ? state : { ...state, servers: [...state.servers, serverId] };
}

/** Every connector choice dropped: connectors are allowed per agent. */
export function resetMcpSelection<S extends ComposerToolSelectionState>(state: S): S {
  // The built-in tools are kept, and without chosen connectors the same object is returned.
  return state.servers.length ? { ...state, servers: [] } : state;
}

/**
 * The chips mirror the choices held in the other fields, so a step that changes one has to change
 * the other.
 */
interface MentionState extends ComposerToolSelectionState {
  selections: ComposerMentionSelections;
  chips: MentionChip[];
}

/**
 * Must stay equal to the prefix that the built-in tool suggestions put on their ids, since the
 * chip's token is built from it.
 */
export const BUILTIN_TOOL_TOKEN_PREFIX = "builtinTool:";

/**
 * Where a chosen suggestion goes, with its chip (one per token id, one agent at most). An agent of
 * another tool project than the one in force clears the chosen connectors: they were that agent's.
 */
export function applyMentionSuggestion(state: MentionState, suggestion: ComposerMentionSuggestion, threadProjectId: string | null): MentionState {
  const payload = suggestion.payload;
  // Builds the next state around one new chip. An older chip with the same token is removed first,
  // so a repeated pick moves it to the end, and `drop` names further chips that must go with it.
  // The built-in tools are copied over unless `next` brings its own.
  const withChip = (next: Omit<MentionState, "chips">, chip: MentionChip, drop: (item: MentionChip) => boolean = () => false): MentionState => ({
    builtinTools: state.builtinTools ?? [],
    ...next,
    chips: [...state.chips.filter((item) => item.tokenId !== chip.tokenId && !drop(item)), chip],
  });
  const chip = (tokenId: string, kind: MentionKind = suggestion.type, label = suggestion.label): MentionChip => ({ tokenId, label, kind });
  const { selections, servers } = state;
  switch (suggestion.type) {
    case "agent": {
      const agent = payload.selectedAgent as { id: string; projectId?: string };
      // Compared with the tool project in force: an agent chosen earlier wins over the thread's own.
      const inForce = resolveEffectiveAiToolProjectId({
        selectedAgentProjectId: (selections.selectedAgent as { projectId?: unknown } | null)?.projectId,
        threadProjectId,
      });
      // Both sides go through the same resolver, so the thread's own project counts in the same
      // way before and after. With thread P1 and agent P2 already chosen, P2 again changes
      // nothing, while P1 does and clears the connectors.
      const otherProject = resolveEffectiveAiToolProjectId({ selectedAgentProjectId: agent.projectId, threadProjectId }) !== inForce;
      // The field is left out when there is no emoji, so the chip does not carry an undefined one.
      const emoji = typeof payload.emoji === "string" && payload.emoji ? { emoji: payload.emoji } : {};
      // The connectors' chips are dropped under the same condition as the connectors themselves,
      // which keeps the two lists in step. Built-in tools and their chips survive a change of
      // agent.
      return withChip(
        { selections: upsertAgent(selections, agent), servers: (otherProject ? resetMcpSelection(state) : state).servers },
        { ...chip(suggestion.id), ...emoji },
        (item) => item.kind === "agent" || (otherProject && item.kind === "mcpServer"),
      );
    }
    case "note":
    case "zettelBox": {
      const mention = payload.contextMention as { id: string };
      // The added prefix is what `removeMentionSelectionByTokenId` looks for to find the shared
      // list of notes and boxes.
      return withChip({ selections: upsertContextMention(selections, mention), servers }, chip(`context:${mention.id}`));
    }
    case "cmd": {
      const command = payload.selectedCommand as { cmdId: string };
      return withChip({ selections: upsertCommand(selections, command), servers }, chip(suggestion.id));
    }
    case "tag": {
      const tag = payload.selectedTag as { path: string };
      return withChip({ selections: upsertTag(selections, tag), servers }, chip(suggestion.id));
    }
    case "remoteSkill": {
      const skill = payload.selectedSkill as { id: string };
      return withChip({ selections: upsertRemoteSkill(selections, skill), servers }, chip(skill.id));
    }
    case "builtinTool": {
      const toolName = String(payload.toolName ?? "").trim();
      // A blank name would leave a chip without a tool behind it, so the state comes back
      // unchanged.
      if (!toolName) return state;
      // The tool is added to the result of `withChip`. That helper reads the built-in tools from
      // the original state, so adding the tool before it would lose the choice.
      return upsertBuiltinTool(withChip({ selections, servers }, chip(`${BUILTIN_TOOL_TOKEN_PREFIX}${enc(toolName)}`)), toolName);
    }
    // Takes both connectors and their tools.
    default: {
      // A connector tool activates its whole connector.
      const serverId = String(payload.serverId ?? "");
      // The token and label are the connector's, not the tool's, so picking two tools of one
      // connector leaves a single chip bearing the connector's name.
      return withChip(
        { selections, servers: upsertMcpServer(state, { serverId }).servers },
        chip(`mcpServer:${encodeURIComponent(serverId)}`, "mcpServer", String(payload.serverName ?? suggestion.label)),
      );
    }
  }
}

/** The tool references of the next turn: the chosen built-in tools, then the chosen connectors whole. */
export function buildComposerActiveToolRefs(state: ComposerToolSelectionState): { id: string }[] {
  // A built-in tool is referred to by its plain name, while a connector's reference is built by
  // the shared helper. An absent list of built-in tools adds nothing.
  return [...(state.builtinTools ?? []).map((name) => ({ id: name })), ...state.servers.map((serverId) => ({ id: createMcpServerToolReferenceId(serverId) }))];
}

export type InsertMenuAction = "capabilityTrigger";
/**
 * The character must be one that `detectTrigger` maps to the intended panel; "/" leads to
 * "capability".
 */
export const INSERT_MENU_TRIGGER_BY_ACTION: Record<InsertMenuAction, string> = { capabilityTrigger: "/" };

/**
 * Puts a trigger character in place of the selection, after a blank when the text before it does not end
 * in white space, so that the detector sees it as a trigger.
 */
export function insertTriggerText({ message, selection, trigger }: { message: string; selection: { start: number; end: number } | null; trigger: string }): {
  nextMessage: string;
  nextCaretIndex: number;
} {
  const clamp = (value: number) => Math.max(0, Math.min(value, message.length));
  // Taking the smaller and larger end allows a selection made backwards. Without a selection both
  // ends fall on the end of the message, so the trigger is appended.
  const start = clamp(Math.min(selection?.start ?? message.length, selection?.end ?? message.length));
  const end = clamp(Math.max(selection?.start ?? message.length, selection?.end ?? message.length));
  const before = message.slice(0, start);
  // At the very start no blank is needed. After a Han character one is added as well, although the
  // detector would accept the trigger without it.
  const inserted = before && !/\s$/u.test(before) ? ` ${trigger}` : trigger;
  // The caret lands directly behind the trigger, which opens the panel with an empty query. "hi"
  // without a selection becomes "hi /" with the caret at 2 + 2 = 4.
  return { nextMessage: `${before}${inserted}${message.slice(end)}`, nextCaretIndex: start + inserted.length };
}

/** Takes the trigger character and its query out of the text; the caret stands where the trigger was. */
export function removeTriggerText(message: string, trigger: ComposerMentionTrigger): { nextMessage: string; nextCaretIndex: number } {
  // The trigger must have been detected in this same message, because its position and length are
  // trusted; clamping only keeps the range inside the text.
  const start = Math.max(0, Math.min(trigger.start, message.length));
  const end = Math.min(message.length, start + 1 + trigger.query.length);
  return { nextMessage: `${message.slice(0, start)}${message.slice(end)}`, nextCaretIndex: start };
}

/**
 * What an open "/" panel asks to load when the caret moves: connector catalogs every time, failed ones and
 * the desktop skills only when the panel is newly opened (another trigger position).
 */
export function resolveCapabilityTriggerLoad(
  trigger: ComposerMentionTrigger | null,
  lastCapabilityTriggerStart: number | null,
): { lastCapabilityTriggerStart: number | null; load: null | { retryErrors: boolean } } {
  // Closing the panel forgets the position, so opening it again at the same place counts as new.
  if (trigger?.type !== "capability") return { lastCapabilityTriggerStart: null, load: null };
  // The caller passes the returned start back in at the next caret move. A "/" typed at 0 is
  // compared with null and retries errors; typing on to "/a" compares 0 with 0 and does not.
  return { lastCapabilityTriggerStart: trigger.start, load: { retryErrors: trigger.start !== lastCapabilityTriggerStart } };
}
