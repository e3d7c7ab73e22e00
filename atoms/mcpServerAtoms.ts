// The user's connectors as state cells over the watched rows; list cells keep their identity while
// their content is unchanged, so readers re-render only on a real change.
import { atom, type Atom, type Getter } from "jotai";

import { rawMcpServerListAtom } from "@/atoms/rawDatabaseAtoms";
import { userConfigAdvancedAtom } from "@/atoms/storageAtoms";
import { mapMcpServer, type McpServerRecord } from "@/database/dbMap";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { createMcpServerSlug, readMcpServerSlugProperty } from "@/lib/mcp/mcpToolNames";

export type McpServerListItem = McpServerItem & { serverSlug: string; enabled: boolean; headers: Record<string, string> };

export function toMcpServerItem(record: McpServerRecord): McpServerListItem {
  return {
    id: record.id,
    name: record.name,
    enabled: record.enabled,
    type: record.config.type,
    url: record.config.url,
    headers: record.config.headers,
    serverSlug: createMcpServerSlug({
      serverId: record.id,
      name: record.name,
      url: record.config.url,
      existingSlug: readMcpServerSlugProperty(record.properties),
    }),
  };
}

function stableList<T>(read: (get: Getter) => T[]): Atom<T[]> {
  let last: { key: string; value: T[] } | null = null;
  return atom((get) => {
    const next = read(get);
    const key = JSON.stringify(next);
    if (last && last.key === key) return last.value;
    last = { key, value: next };
    return next;
  });
}

export const storedMcpServerListAtom = stableList<McpServerRecord>((get) => {
  const rows: unknown = get(rawMcpServerListAtom);
  if (!Array.isArray(rows)) return [];
  return rows.map(mapMcpServer).filter((record): record is McpServerRecord => record !== null);
});

export const mcpServerListAtom = stableList<McpServerListItem>((get) => get(storedMcpServerListAtom).map(toMcpServerItem));

export const enabledMcpServerListAtom = stableList<McpServerListItem>((get) =>
  get(storedMcpServerListAtom)
    .filter((record) => record.enabled && !record.isDel)
    .map(toMcpServerItem),
);

export const legacyMcpServerListAtom = atom((get) => (get(userConfigAdvancedAtom)?.mcpServers ?? []) as McpServerItem[]);

export const hasStoredMcpServerRowsAtom = atom((get) => {
  const rows: unknown = get(rawMcpServerListAtom);
  return Array.isArray(rows) && rows.length > 0;
});

export const shouldShowMcpServerMigrationAtom = atom((get) => get(legacyMcpServerListAtom).length > 0 && !get(hasStoredMcpServerRowsAtom));
