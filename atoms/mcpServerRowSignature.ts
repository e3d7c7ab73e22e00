/*
 * Builds one string from seven cells of a connector row, the two JSON cells as short hashes, so
 * row lists can be compared as text. Null, undefined and an empty text all give the same empty
 * part.
 */
import { shortMcpHash } from "@/lib/mcp/mcpConnection";

const textOf = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

function hashOf(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  if (typeof value === "string") return shortMcpHash(value);
  let text: string;
  // JSON.stringify throws on a cycle or a BigInt.
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return shortMcpHash(text);
}

/** A change signature of a `c_mcp_server` row: equal signatures mean nothing the list shows changed. */
export function compareMcpServerRow(row: Record<string, unknown> | null | undefined): string {
  const source = row ?? {};
  return [
    textOf(source.id),
    textOf(source.updated_at),
    textOf(source.sort_rank),
    textOf(source.enabled),
    textOf(source.name),
    hashOf(source.config),
    hashOf(source.properties),
  ].join(":");
}
