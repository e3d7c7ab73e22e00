/*
 * Turns settings rows into records, replacing absent JSON columns with a default of the shape
 * readers expect: {} for objects and [] for lists. In mapUserConfigAdvanced the connector list
 * takes a longer path: strictJson reads the column, then mapLegacyMcpServers filters the entries
 * and fills their gaps. The mappers keep no state and write nothing back.
 */
import { flag, rawTextOr, strictFlag, strictJson, timeOrNull, type Row } from "./conversions";
import { isPlainObject } from "@/lib/note/jsonValue";

export interface UserConfigRecord {
  id: unknown;
  isDel: boolean;
  config: unknown;
  memory: unknown;
  hotWords: unknown;
  extraData: unknown;
}

export function mapUserConfig(row: Row): UserConfigRecord {
  return {
    id: row.id,
    isDel: flag(row.is_del),
    config: strictJson(row.config, {}),
    memory: strictJson(row.memory, []),
    hotWords: strictJson(row.hot_words, []),
    extraData: strictJson(row.extra_data, {}),
  };
}

export interface LegacyMcpServerEntry {
  id: string;
  name: string;
  url: string;
  type: "sse" | "streamableHttp";
  headers: Record<string, string>;
  enabled: boolean;
}

/**
 * Builds a new object with text values: { a: 1, b: null } gives { a: "1" }. A value that is no
 * plain object gives {}.
 */
export function textHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(value)) return out;
  for (const [name, entry] of Object.entries(value)) {
    // Null and undefined are left out, because String() would turn them into the words "null" and
    // "undefined".
    if (entry !== null && entry !== undefined) out[name] = String(entry);
  }
  return out;
}

function legacyEnabled(value: unknown): boolean {
  // A missing flag means enabled, so an entry saved without the field stays on. Once a value is
  // present, only the four forms below switch it on: "1" does, while 2 or "TRUE" does not.
  if (value === null || value === undefined) return true;
  return value === true || value === 1 || value === "1" || value === "true";
}

/** The connector list the advanced config carried before connectors got their own table. */
export function mapLegacyMcpServers(value: unknown): LegacyMcpServerEntry[] {
  if (!Array.isArray(value)) return [];
  const out: LegacyMcpServerEntry[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry)) continue;
    const id = rawTextOr(entry.id, "");
    // An id is required, whereas a missing name or url only becomes "". Entries that repeat an id
    // are both kept, in their stored order.
    if (id === "") continue;
    // The key `haeders` is read only when `headers` is null or absent. An empty `headers` object
    // still wins, giving no headers.
    const headers = entry.headers === null || entry.headers === undefined ? entry.haeders : entry.headers;
    out.push({
      id,
      name: rawTextOr(entry.name, ""),
      url: rawTextOr(entry.url, ""),
      type: entry.type === "sse" ? "sse" : "streamableHttp",
      headers: textHeaders(headers),
      enabled: legacyEnabled(entry.enabled),
    });
  }
  return out;
}

export interface UserConfigAdvancedRecord {
  id: unknown;
  userId: unknown;
  createdAt: Date | null;
  updatedAt: Date | null;
  extraData: unknown;
  s3Config: unknown;
  globalMemoryConfig: unknown;
  mcpServers: LegacyMcpServerEntry[];
  isDel: boolean;
}

export function mapUserConfigAdvanced(row: Row): UserConfigAdvancedRecord {
  return {
    id: row.id,
    userId: row.user_id,
    createdAt: timeOrNull(row.created_at),
    updatedAt: timeOrNull(row.updated_at),
    extraData: strictJson(row.extra_data, {}),
    s3Config: strictJson(row.s3_config, []),
    globalMemoryConfig: strictJson(row.global_memory_config, {}),
    mcpServers: mapLegacyMcpServers(strictJson(row.mcp_servers, [])),
    isDel: strictFlag(row.is_del),
  };
}

export interface ConfigPropertyRecord {
  id: unknown;
  cKey: unknown;
  cValue: unknown;
  description: unknown;
  updatedAt: Date | null;
  isDel: boolean;
  userId: unknown;
  createdAt: Date | null;
}

export function mapConfigProperty(row: Row): ConfigPropertyRecord {
  // Only a null or absent `c_value` becomes "". Values such as 0 or false pass through, because
  // `??` does not replace them.
  return {
    id: row.id,
    cKey: row.c_key,
    cValue: row.c_value ?? "",
    description: row.description,
    updatedAt: timeOrNull(row.updated_at),
    isDel: flag(row.is_del),
    userId: row.user_id,
    createdAt: timeOrNull(row.created_at),
  };
}
