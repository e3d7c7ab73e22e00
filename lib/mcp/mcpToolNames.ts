// The names under which connector tools reach the model, now and in answers stored by older versions.
const PROVIDER_PREFIX = "mcp__";
const LEGACY_PREFIX = "mcp1__";

/** Splits "server__tool" at its first "__" that is not at the start; null when either side is blank. */
function splitServerTool(rest: string): { serverKey: string; toolName: string } | null {
  const at = rest.indexOf("__", 1);
  if (at <= 0) return null;
  const serverKey = rest.slice(0, at);
  const toolName = rest.slice(at + 2);
  return serverKey.trim() && toolName.trim() ? { serverKey, toolName } : null;
}

/** "mcp__" + server key + "__" + tool name, both non-blank. */
export function isMcpProviderToolName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const trimmed = name.trim();
  return trimmed.startsWith(PROVIDER_PREFIX) && splitServerTool(trimmed.slice(PROVIDER_PREFIX.length)) !== null;
}

/** "mcp1__" + server key + "__" + tool name, or server key + "__" + tool name without the "mcp__" prefix. */
export function isLegacyMcpToolNameForDisplay(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const trimmed = name.trim();
  if (trimmed.startsWith(LEGACY_PREFIX)) return splitServerTool(trimmed.slice(LEGACY_PREFIX.length)) !== null;
  if (trimmed.startsWith(PROVIDER_PREFIX)) return false;
  return splitServerTool(trimmed) !== null;
}
