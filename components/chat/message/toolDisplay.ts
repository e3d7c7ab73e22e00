// What a tool call is called on screen, and which orb state its name selects.
import { getAskAIToolMetadataEntry } from "@/features/agentTools/toolMetadata";
import { SEARCH_NOTE_SNIPPETS_TOOL_NAME } from "@/features/agentTools/toolMetadataTable";
import { isToolSearchFunctionName, TOOL_SEARCH_LABEL } from "@/features/agentTools/toolSearch/toolSearchNames";
import { formatMcpToolUiLabel, isMcpToolNameForDisplay } from "@/lib/mcp/mcpToolNames";

export type ServerNameMap = ReadonlyMap<string, string>;
export type ThinkingOrbState = "working" | "searching" | "composing" | "solving";

/**
 * A server key missing from the map, or a missing map, resolves to undefined, and the formatter is
 * left to label the tool without a display name.
 */
function mcpLabel(name: string, serverNameById: ServerNameMap | undefined): string {
  return formatMcpToolUiLabel(name, { resolveServerDisplayName: (key) => serverNameById?.get(key) });
}

/**
 * Tries the payload's title first, then an MCP label made from the raw name, then the built-in
 * label. The raw name itself follows, and a fixed text stands in when there is none.
 */
export function resolveAssistantToolRowDisplay(input: { rawToolName?: string | null; titleFromPayload?: unknown; serverNameById?: ServerNameMap }): {
  displayTitle: string;
} {
  const raw = typeof input.rawToolName === "string" ? input.rawToolName : "";
  // Built-in tools carry their own name as title; that is an id, not something to show.
  const payloadTitle = typeof input.titleFromPayload === "string" ? input.titleFromPayload.trim() : "";
  const title = payloadTitle === raw ? "" : payloadTitle;
  // A title can itself be an MCP tool name, in which case it is formatted like one instead of
  // being shown as an id.
  if (title) return { displayTitle: isMcpToolNameForDisplay(title) ? mcpLabel(title, input.serverNameById) : title };
  if (raw && isMcpToolNameForDisplay(raw)) return { displayTitle: mcpLabel(raw, input.serverNameById) };
  // The search for more tools is no catalog tool, so it has no catalog label.
  const label = !raw ? "" : isToolSearchFunctionName(raw) ? TOOL_SEARCH_LABEL : getAskAIToolMetadataEntry(raw)?.toolLabel?.trim();
  // Using || and not ?? lets a label that is blank after trimming fall through to the raw name as
  // well.
  return { displayTitle: label || raw || "工具调用" };
}

const SEARCHING_NAMES = new Set(["searchWeb", "search_notes", SEARCH_NOTE_SNIPPETS_TOOL_NAME, "searchThreadHistory", "browseBoxes"]);
/**
 * Exact names catch what the word search misses: "updateTasks" contains none of the composing
 * words and would otherwise show as "working".
 */
const COMPOSING_NAMES = new Set(["editNoteContent", "createNote", "generateImage", "createTasks", "updateTasks"]);
/**
 * Matches anywhere in the name, not at word borders, so "research" also counts as "search".
 * Callers pass the name in lower case.
 */
const has = (name: string, words: readonly string[]) => words.some((word) => name.includes(word));

/**
 * The order of the tests decides for names that fit several groups. "createWebPage" contains both
 * "web" and "create" and gives "searching", because that group is tested first; likewise
 * "write_memory" gives "composing", not "solving".
 */
export function resolveToolThinkingOrbState(toolName: string | null | undefined): ThinkingOrbState {
  const name = (toolName ?? "").trim();
  if (!name) return "working";
  const lower = name.toLowerCase();
  // The set is asked with the name's own casing, as its entries are camel case, while the words
  // are compared with the lowered form.
  if (SEARCHING_NAMES.has(name) || has(lower, ["search", "find", "query", "browse", "web"])) return "searching";
  if (COMPOSING_NAMES.has(name) || has(lower, ["edit", "write", "create", "generate", "compose"])) return "composing";
  if (has(lower, ["remember", "memory", "solve", "reason"])) return "solving";
  return "working";
}
