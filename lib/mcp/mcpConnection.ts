import { fnv1a32 } from "@/lib/hash/fnv1a";

/** FNV-1a 32-bit over UTF-16 code units, base 36, padded to 6; never fails. */
export function shortMcpHash(text: string): string {
  return fnv1a32(text).toString(36).padStart(6, "0").slice(-8);
}

/** Trimmed text; an absolute URL in its standard serialisation, anything else as trimmed. */
export function normalizeMcpConnectionUrl(value: unknown): string {
  const text = (value === null || value === undefined ? "" : String(value)).trim();
  if (text === "") return "";
  try {
    return new URL(text).toString();
  } catch {
    return text;
  }
}

/** Names trimmed and lower-cased, values as trimmed text; empty pairs dropped, later names win. */
export function normalizeMcpHeaderRecord(record: Record<string, unknown> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!record || typeof record !== "object") return out;
  for (const [rawName, rawValue] of Object.entries(record)) {
    const name = rawName.trim().toLowerCase();
    const value = (rawValue === null || rawValue === undefined ? "" : String(rawValue)).trim();
    if (name === "" || value === "") continue;
    out[name] = value;
  }
  return out;
}

/** What the connection of a connector is made of; id and name never take part. */
export interface McpConnectionFields {
  type?: string;
  url?: unknown;
  headers?: Record<string, unknown> | null;
}

/** JSON of type, normal URL and normal headers as sorted pairs. */
export function serverConnectionSignature(server: McpConnectionFields): string {
  const headers = Object.entries(normalizeMcpHeaderRecord(server.headers)).sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify({ type: server.type, url: normalizeMcpConnectionUrl(server.url), headers });
}

export function poolKeyFromSignature(serverId: string, signature: string): string {
  return `${serverId}:${shortMcpHash(signature)}`;
}

export function mcpServerPoolKey(server: McpConnectionFields & { id: string }): string {
  return poolKeyFromSignature(server.id, serverConnectionSignature(server));
}
