// What the rows of the agent's pickers and its MCP server list show.
import { AGENT_SETTINGS_COPY } from "@/features/drawer/constants";
import { trimText } from "@/lib/note/jsonValue";

export interface AgentPickerRowModel {
  key: string;
  title: string;
  subtitle: string;
  badge?: string;
}

export const pickerRowLabel = (selected: boolean, name: string) => `${selected ? "取消选择 " : "选择 "}${name}`;

/**
 * Keeps the first ten characters, so "2026-12-01T08:30:00.000Z" becomes "2026-12-01". Shorter or
 * blank text gives null, which lets the ?? chain of the caller move on to its next source; the
 * characters themselves are not checked to form a date.
 */
function dateOf(value: unknown): string | null {
  const text = trimText(value);
  return text.length >= 10 ? text.slice(0, 10) : null;
}

export function buildNotePickerRow(note: { id: string; title?: string | null; updated_at?: string | null; created_at?: string | null }): AgentPickerRowModel {
  return {
    key: note.id,
    title: trimText(note.title) || AGENT_SETTINGS_COPY.untitledNoteText,
    subtitle: dateOf(note.updated_at) ?? dateOf(note.created_at) ?? note.id.slice(0, 8),
  };
}

/**
 * With no MIME type the category is shown twice, as subtitle and as badge. A blank category leaves
 * the badge key out altogether instead of setting it to undefined.
 */
export function buildResourcePickerRow(resource: {
  id: string;
  name?: string | null;
  mime_type?: string | null;
  category?: string | null;
}): AgentPickerRowModel {
  const category = trimText(resource.category);
  return {
    key: resource.id,
    title: trimText(resource.name) || resource.id.slice(0, 8),
    subtitle: trimText(resource.mime_type) || category || resource.id,
    ...(category ? { badge: category } : {}),
  };
}

/**
 * Levels count from zero, so level 0 is shown as L1. The full path is the key, which keeps tags of
 * the same name under different parents apart.
 */
export function buildTagPickerRow(tag: { name: string; fullPath: string; level: number }): AgentPickerRowModel {
  return { key: tag.fullPath, title: tag.name, subtitle: tag.fullPath, badge: `L${tag.level + 1}` };
}

export const mcpTypeBadge = (type: unknown) => (type === "sse" ? "SSE" : "HTTP");

export function buildMcpPickerRow(server: { id: string; name: string; url: string; type?: string | null }): AgentPickerRowModel {
  return { key: server.id, title: server.name, subtitle: server.url, badge: mcpTypeBadge(server.type) };
}

export interface AgentMcpServerRow {
  id: string;
  name: string;
  url: string;
  type: "SSE" | "HTTP";
  /**
   * False when no server has this id. The type is then HTTP merely because that is the fallback of
   * mcpTypeBadge.
   */
  exists: boolean;
}

interface McpServerEntry {
  id: string;
  name?: string | null;
  url?: string | null;
  type?: string | null;
}

/** One row per id of the agent, in its order; ids of deleted connectors stay listed so they can be removed. */
export function buildAgentMcpServerRows(serverIds: readonly string[], servers: readonly McpServerEntry[]): AgentMcpServerRow[] {
  // If two servers share an id, the later one wins.
  const byId = new Map(servers.map((server) => [server.id, server]));
  return serverIds.map((id) => {
    // Undefined for a deleted connector: the name then falls back to the deleted text and the URL
    // to the id.
    const entry = byId.get(id);
    return {
      id,
      name: trimText(entry?.name) || AGENT_SETTINGS_COPY.deletedMcpText,
      url: trimText(entry?.url) || id,
      type: mcpTypeBadge(entry?.type),
      exists: entry !== undefined,
    };
  });
}
