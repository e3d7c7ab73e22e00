// Each connector's tool list as the composer, the planner and the settings read it; loads go
// through the shared runtime and are joined per connector.
import { computeMcpServerKey, normalizeMcpServer, type McpServerItem } from "./mcpServerItem";
import { getSharedMcpRuntime } from "./mcpRuntime";
import { formatErrorMessage, McpRuntimeError } from "./mcpRuntimeErrors";
import type { McpToolInfo } from "./mcpToolConversion";

/** One connector's tool list as the app sees it; `retryAfterMs` is how long the store waits before the next attempt. */
export interface McpToolCatalogState {
  status: "idle" | "connecting" | "syncing" | "ready" | "error";
  tools: McpToolInfo[];
  error?: string;
  retryAfterMs?: number;
}

interface Held {
  connectionKey: string;
  catalog: McpToolCatalogState;
  pending?: Promise<McpToolCatalogState>;
}

const IDLE: McpToolCatalogState = Object.freeze({ status: "idle", tools: [] }) as McpToolCatalogState;
const held = new Map<string, Held>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function heldFor(server: McpServerItem): Held | undefined {
  const entry = held.get(server.id);
  return entry && entry.connectionKey === computeMcpServerKey(normalizeMcpServer(server)) ? entry : undefined;
}

export function getCachedMcpToolCatalog(server: McpServerItem): McpToolCatalogState {
  return heldFor(server)?.catalog ?? IDLE;
}

export function loadMcpToolCatalog(server: McpServerItem, options: { force?: boolean } = {}): Promise<McpToolCatalogState> {
  const current = heldFor(server);
  if (current?.pending && !options.force) return current.pending;
  if (current?.catalog.status === "ready" && !options.force) return Promise.resolve(current.catalog);
  const connectionKey = computeMcpServerKey(normalizeMcpServer(server));
  const entry: Held = { connectionKey, catalog: { status: "connecting", tools: [] } };
  const settle = (catalog: McpToolCatalogState) => {
    // A load that was invalidated or overtaken meanwhile changes nothing.
    if (held.get(server.id) === entry) {
      entry.catalog = catalog;
      entry.pending = undefined;
      changed();
    }
    return catalog;
  };
  entry.pending = getSharedMcpRuntime()
    .listTools(server, { force: options.force })
    .then(
      (tools): McpToolCatalogState => ({ status: "ready", tools }),
      (error: unknown): McpToolCatalogState => ({
        status: "error",
        tools: [],
        error: formatErrorMessage(error),
        ...(error instanceof McpRuntimeError && error.retryAfterMs ? { retryAfterMs: error.retryAfterMs } : {}),
      }),
    )
    .then(settle);
  held.set(server.id, entry);
  changed();
  return entry.pending;
}

export function invalidateMcpToolCatalog(serverId: string): void {
  if (held.delete(serverId)) changed();
}

export function subscribeMcpToolCatalogStore(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
