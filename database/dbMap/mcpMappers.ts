/*
 * Turns one connector row into a typed record, checking the identifying fields before any other
 * column is read. Conversion is lenient throughout, so a damaged column yields a default instead
 * of an error that would break a whole list.
 */
import { normalizeMcpConnectionUrl, normalizeMcpHeaderRecord } from "@/lib/mcp/mcpConnection";
import { isPlainObject } from "@/lib/note/jsonValue";

import { flag, numberOr, parseJsonObject, rawTextOr, timeOrNull, trimmedTextOrNull, type JsonObject } from "./conversions";
import { textHeaders } from "./settingsMappers";

export interface McpServerRecord {
  id: string;
  userId: string;
  name: string;
  description: string | null;
  registryId: string | null;
  schemaVersion: number;
  config: { type: "sse" | "streamableHttp"; url: string; headers: Record<string, string> };
  enabled: boolean;
  sortRank: number;
  properties: JsonObject;
  createdAt: Date | null;
  updatedAt: Date | null;
  isDel: boolean;
}

/** A connector row; null when it lacks an id, a name or a usable URL. */
export function mapMcpServer(row: unknown): McpServerRecord | null {
  if (!isPlainObject(row)) return null;
  const id = rawTextOr(row.id, "");
  const name = rawTextOr(row.name, "").trim();
  // Unreadable config text becomes an empty object here; its missing URL then makes the row null
  // below.
  const stored = parseJsonObject(row.config);
  // The check below uses the normalized URL, so text that normalizes to nothing is refused as
  // well.
  const url = normalizeMcpConnectionUrl(rawTextOr(stored.url, ""));
  // The name was trimmed but the id was not, so an id of blanks passes.
  if (id === "" || name === "" || url === "") return null;
  return {
    id,
    userId: rawTextOr(row.user_id, ""),
    name,
    description: trimmedTextOrNull(row.description),
    registryId: trimmedTextOrNull(row.registry_id),
    schemaVersion: numberOr(row.schema_version, 1),
    config: {
      type: stored.type === "sse" ? "sse" : "streamableHttp",
      url,
      headers: normalizeMcpHeaderRecord(textHeaders(stored.headers)),
    },
    enabled: flag(row.enabled),
    sortRank: numberOr(row.sort_rank, 1000),
    properties: parseJsonObject(row.properties),
    createdAt: timeOrNull(row.created_at),
    updatedAt: timeOrNull(row.updated_at),
    isDel: flag(row.is_del),
  };
}
