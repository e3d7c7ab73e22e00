// The names under which connector tools reach the model, now and in answers stored by older versions,
// the short stable slug of each connector, and the labels users see for such names.
import { cyrb53Words } from "@/lib/hash/cyrb53";

const PROVIDER_PREFIX = "mcp__";
const SEPARATOR = "__";
const LEGACY_PREFIX = "mcp1__";
const MAX_PROVIDER_TOOL_NAME = 64;
const MAX_SLUG = 32;
/**
 * One letter or underscore and up to 63 further characters, which together give the 64 of
 * MAX_PROVIDER_TOOL_NAME.
 */
const SAFE_PROVIDER_TOOL_NAME = /^[A-Za-z_][A-Za-z0-9_-]{0,63}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const MCP_SERVER_SLUG_PROPERTY = "slug";
const FALLBACK_SLUG = "server";
const FALLBACK_TOOL = "tool";
const FALLBACK_DISPLAY_NAME = "连接器";
const INVALID_NAME = "invalid-mcp-tool-name";

export interface ParsedMcpToolName {
  serverKey: string;
  rawToolName: string;
  legacy: boolean;
}

export interface McpToolSourceMetadata {
  source: "mcp";
  serverId: string;
  serverSlug: string;
  rawToolName: string;
  providerToolName: string;
  displayName: string;
}

interface SlugSource {
  id: string;
  name?: string | null;
  url?: string | null;
  serverSlug?: string | null;
}

/**
 * Null and undefined become "", and other values that are not strings take their String() form.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));
/**
 * The shift makes the word unsigned. The largest, 4294967295, needs seven base-36 digits, so
 * padding to seven gives every word the same width.
 */
const base36 = (value: number) => (value >>> 0).toString(36).padStart(7, "0");

/** 12 base-36 characters from cyrb53's two 32-bit words, seeded with the text's length. */
export function createStableNameHash(value: string): string {
  const [low, high] = cyrb53Words(value, value.length);
  // Two words of seven characters make 14; the cut drops the last two of the low word.
  return (base36(high) + base36(low)).slice(0, 12);
}

const stripEdges = (value: string) => value.replace(/^[_-]+|[_-]+$/g, "");
/**
 * NFKD splits an accented letter into its base and a mark, and the marks are then removed, so
 * "Café" becomes "Cafe".
 */
const decomposed = (value: unknown) =>
  text(value)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .trim();

/**
 * Turns " My Café! " into "my_cafe". Runs of underscores collapse to one, so a slug never contains
 * the "__" that separates server and tool. A name without Latin letters or digits can end up
 * empty, and callers must provide for that.
 */
export function normalizeMcpServerSlug(value: unknown): string {
  const collapsed = decomposed(value)
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, "_")
    .replace(/_+/g, "_");
  // Stripped again after the cut, because shortening can leave an underscore or hyphen at the new
  // end.
  return stripEdges(stripEdges(collapsed).slice(0, MAX_SLUG));
}

function normalizeToolPart(value: string): string {
  return (
    stripEdges(
      decomposed(value)
        .replace(/[^A-Za-z0-9_-]/g, "_")
        .replace(/_+/g, "_"),
    ) || FALLBACK_TOOL
  );
}

function urlSlugCandidate(url: string): string {
  const trimmed = url.trim();
  if (trimmed === "") return "";
  try {
    const parsed = new URL(trimmed);
    const host = parsed.hostname.replace(/^www\./, "");
    const segment = parsed.pathname.split("/").filter(Boolean).at(-1) ?? "";
    return [host, segment].filter(Boolean).join("_");
  } catch {
    return trimmed;
  }
}

/** A stored slug never changes; otherwise name (or URL) plus a hash of id, name and URL. */
export function createMcpServerSlug(input: { serverId: string; name?: string | null; url?: string | null; existingSlug?: string | null }): string {
  const existing = normalizeMcpServerSlug(input.existingSlug);
  if (existing !== "") return existing;
  const base = normalizeMcpServerSlug(input.name) || normalizeMcpServerSlug(urlSlugCandidate(text(input.url)));
  // Without a stored slug the result depends on id, name and URL, so renaming a connector changes
  // its slug and the tool names built from it.
  const suffix = createStableNameHash(`${text(input.serverId).trim()}\u0000${text(input.name).trim()}\u0000${text(input.url).trim()}`).slice(0, 8);
  // 23 characters, an underscore and 8 of hash make 32, exactly MAX_SLUG. The slug therefore
  // passes through normalizeMcpServerSlug again without losing part of its hash.
  const head = stripEdges(base.slice(0, 23)) || FALLBACK_SLUG;
  return `${head}_${suffix}`;
}

export function resolveMcpServerSlug(server: SlugSource): string {
  return createMcpServerSlug({ serverId: server.id, name: server.name, url: server.url, existingSlug: server.serverSlug });
}

export function readMcpServerSlugProperty(properties: Record<string, unknown> | null | undefined): string {
  const value = properties?.[MCP_SERVER_SLUG_PROPERTY];
  return typeof value === "string" ? normalizeMcpServerSlug(value) : "";
}

/**
 * Returns a new object, with the slug normalised just as readMcpServerSlugProperty will read it.
 */
export function withMcpServerSlugProperty(properties: Record<string, unknown> | null | undefined, slug: string): Record<string, unknown> {
  return { ...(properties ?? {}), [MCP_SERVER_SLUG_PROPERTY]: normalizeMcpServerSlug(slug) };
}

export function isProviderSafeToolName(name: unknown): boolean {
  return typeof name === "string" && SAFE_PROVIDER_TOOL_NAME.test(name);
}

/**
 * A string is taken as the slug itself and must not be blank; a connector has its slug resolved,
 * which always yields some text.
 */
function slugTextOf(serverOrSlug: SlugSource | string): string {
  if (typeof serverOrSlug === "string") {
    const trimmed = serverOrSlug.trim();
    if (trimmed === "") throw new Error(INVALID_NAME);
    return trimmed;
  }
  return resolveMcpServerSlug(serverOrSlug);
}

function providerNameFromSlug(slugText: string, rawToolName: string, salt: string): string {
  const raw = rawToolName.trim();
  if (raw === "") throw new Error(INVALID_NAME);
  const serverPart = normalizeMcpServerSlug(slugText) || FALLBACK_SLUG;
  const toolPart = normalizeToolPart(raw);
  const plain = `${PROVIDER_PREFIX}${serverPart}${SEPARATOR}${toolPart}`;
  // The readable form is used only when normalising left the tool name unchanged. "get file" would
  // become "get_file", so it gets a hash and cannot take the plain name of a real "get_file".
  if (toolPart === raw && salt === "" && isProviderSafeToolName(plain)) return plain;
  // The hash covers the raw name, so "a b" and "a.b" differ although both have the tool part
  // "a_b".
  const hash = createStableNameHash(`${serverPart}\u0000${raw}\u0000${salt}`);
  const serverRoom = Math.min(serverPart.length, 24);
  // The 20 stands for "mcp__" (5), "__" (2), "_" (1) and the hash (12). A server part of 24 leaves
  // 20 for the tool, and one of 4 leaves 40; either way the total is at most 64.
  const toolRoom = MAX_PROVIDER_TOOL_NAME - 20 - serverRoom;
  const server = stripEdges(serverPart.slice(0, serverRoom)) || FALLBACK_SLUG;
  const tool = stripEdges(toolPart.slice(0, toolRoom)) || FALLBACK_TOOL;
  return `${PROVIDER_PREFIX}${server}${SEPARATOR}${tool}_${hash}`;
}

export function buildMcpProviderToolName(serverOrSlug: SlugSource | string, rawToolName: string, options: { providerKeySalt?: string } = {}): string {
  return providerNameFromSlug(slugTextOf(serverOrSlug), text(rawToolName), text(options.providerKeySalt).trim());
}

export function createMcpToolSourceMetadata(
  serverOrSlug: SlugSource | string,
  rawToolName: string,
  options: { providerKeySalt?: string } = {},
): McpToolSourceMetadata {
  const slugText = slugTextOf(serverOrSlug);
  const raw = text(rawToolName).trim();
  const providerToolName = providerNameFromSlug(slugText, raw, text(options.providerKeySalt).trim());
  // With only a slug at hand, its trimmed text also serves as the server id and as the label.
  if (typeof serverOrSlug === "string") {
    return {
      source: "mcp",
      serverId: slugText,
      serverSlug: normalizeMcpServerSlug(slugText),
      rawToolName: raw,
      providerToolName,
      displayName: `${slugText || FALLBACK_DISPLAY_NAME} / ${raw}`,
    };
  }
  const name = text(serverOrSlug.name).trim();
  return {
    source: "mcp",
    serverId: text(serverOrSlug.id).trim(),
    serverSlug: slugText,
    rawToolName: raw,
    providerToolName,
    displayName: `${name || FALLBACK_DISPLAY_NAME} / ${raw}`,
  };
}

/** Splits "server__tool" at its first "__"; nothing when that stands at the start or a side is blank. */
function splitServerTool(rest: string, legacy: boolean): ParsedMcpToolName | undefined {
  // Only the first separator counts, so "docs__a__b" gives server "docs" and tool "a__b".
  const at = rest.indexOf(SEPARATOR);
  if (at <= 0) return undefined;
  const serverKey = rest.slice(0, at).trim();
  const rawToolName = rest.slice(at + SEPARATOR.length).trim();
  return serverKey && rawToolName ? { serverKey, rawToolName, legacy } : undefined;
}

/**
 * The tool part is returned as it stands in the provider name. For a shortened or salted name that
 * includes the hash, so it need not equal the name the connector listed.
 */
export function parseMcpProviderToolName(name: unknown): ParsedMcpToolName | undefined {
  if (typeof name !== "string") return undefined;
  const trimmed = name.trim();
  return trimmed.startsWith(PROVIDER_PREFIX) ? splitServerTool(trimmed.slice(PROVIDER_PREFIX.length), false) : undefined;
}

export function parseLegacyMcpToolName(name: unknown): ParsedMcpToolName | undefined {
  if (typeof name !== "string") return undefined;
  const trimmed = name.trim();
  // Without this check a malformed current name such as "mcp__search" would be read as tool
  // "search" of a server called "mcp".
  if (trimmed.startsWith(PROVIDER_PREFIX)) return undefined;
  if (trimmed.startsWith(LEGACY_PREFIX)) return splitServerTool(trimmed.slice(LEGACY_PREFIX.length), true);
  // Names without either prefix count as well: any text with something on both sides of its first
  // "__" is accepted, so callers should try the current form first.
  return splitServerTool(trimmed, true);
}

export function parseMcpToolNameForDisplay(name: unknown): ParsedMcpToolName | undefined {
  return parseMcpProviderToolName(name) ?? parseLegacyMcpToolName(name);
}

export const isMcpProviderToolName = (name: unknown): boolean => parseMcpProviderToolName(name) !== undefined;
export const isLegacyMcpToolNameForDisplay = (name: unknown): boolean => parseLegacyMcpToolName(name) !== undefined;
export const isMcpToolNameForDisplay = (name: unknown): boolean => parseMcpToolNameForDisplay(name) !== undefined;

/** "server / tool" for users; a connector id shows as "连接器". */
export function formatMcpToolUiLabel(name: string, options: { resolveServerDisplayName?: (serverKey: string) => string | null | undefined } = {}): string {
  const parsed = parseMcpToolNameForDisplay(name);
  if (!parsed) return name;
  const resolved = text(options.resolveServerDisplayName?.(parsed.serverKey)).trim();
  // A name supplied by the resolver comes first, and a blank one counts as none. Text that is no
  // tool name at all has already been returned unchanged.
  const label = resolved || (UUID.test(parsed.serverKey) ? FALLBACK_DISPLAY_NAME : parsed.serverKey);
  return `${label} / ${parsed.rawToolName}`;
}
