// The user's connectors as state cells over the watched rows; list cells keep their identity while
// their content is unchanged, so readers re-render only on a real change.
import { atom, type Atom, type Getter } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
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

/** How long a send waits for the first connector rows before it goes on without connectors. */
export const FIRST_MCP_ROWS_WAIT_MS = 10_000;

/**
 * The enabled connectors once the watched rows have given their first result: a question sent while
 * the screen is still opening would otherwise go out without the user's connectors.
 */
export function readEnabledMcpServerList(store: typeof globalStore = globalStore): Promise<McpServerListItem[]> {
  if (store.get(rawMcpServerListAtom) !== undefined) return Promise.resolve(store.get(enabledMcpServerListAtom));
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(store.get(enabledMcpServerListAtom));
    };
    const timer = setTimeout(finish, FIRST_MCP_ROWS_WAIT_MS);
    // The subscription also starts the rows' query when no screen watches them; a result may come
    // while it starts.
    unsubscribe = store.sub(rawMcpServerListAtom, () => {
      if (store.get(rawMcpServerListAtom) !== undefined) finish();
    });
    if (done) unsubscribe();
  });
}

export const legacyMcpServerListAtom = atom((get) => (get(userConfigAdvancedAtom)?.mcpServers ?? []) as McpServerItem[]);

export const hasStoredMcpServerRowsAtom = atom((get) => {
  const rows: unknown = get(rawMcpServerListAtom);
  return Array.isArray(rows) && rows.length > 0;
});

export const shouldShowMcpServerMigrationAtom = atom((get) => get(legacyMcpServerListAtom).length > 0 && !get(hasStoredMcpServerRowsAtom));
