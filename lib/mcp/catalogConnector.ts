// Connector templates of the workshop catalog, where an installed connector came from, and the
// official and custom groups of the connectors screen.
import type { McpServerItem } from "./mcpServerItem";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

/**
 * Key under which a connector's properties keep its origin. Reading and writing both go through
 * it, so after a change origins stored under the old key would no longer be found.
 */
export const MCP_CATALOG_ORIGIN_PROPERTY = "catalogOrigin";

/**
 * Ties an installed connector to its catalog item. The source decides between the official and the
 * custom group, and the version is a whole number from 1 up when it comes from the parsers below.
 */
export interface McpCatalogOrigin {
  source: "official" | "community";
  catalogId: string;
  catalogVersion: number;
  registrySlug?: string;
}

/**
 * One header the connector asks for; required is true just where the manifest says so with a
 * boolean.
 */
export interface McpCredentialField {
  header: string;
  label?: string;
  required: boolean;
}

/**
 * A catalog item after checking: the URL is not blank, and a setup guide, when present, has both a
 * label and an https link.
 */
export interface McpConnectorCatalogTemplate {
  origin: McpCatalogOrigin;
  name: string;
  description: string;
  type: "sse" | "streamableHttp";
  url: string;
  credentialsSchema: McpCredentialField[];
  setupGuide?: { label: string; url: string; description?: string };
}

/**
 * The raw catalog entry. Its manifest has no fixed shape, so values taken from it are tested
 * before use.
 */
export interface WorkshopCatalogItem {
  id: string;
  type: string;
  title?: string;
  summary?: string;
  official?: boolean;
  version?: number;
  manifest?: Record<string, unknown> | null;
  status?: number;
  useCount?: number;
}

/** What the lookups read of a stored connector. */
export interface McpCatalogRecord {
  /**
   * May equal the catalog id; the official lookup accepts it as a second way to match.
   */
  registryId: string | null;
  properties: Record<string, unknown>;
}

/**
 * The servers keep the caller's own record type, so the caller gets back the same objects it
 * passed in.
 */
export interface McpConnectorGroup<R extends McpCatalogRecord> {
  id: "official" | "custom";
  label: "官方" | "自定义";
  templates: McpConnectorCatalogTemplate[];
  servers: R[];
}

/**
 * Reads the origin from stored properties without relying on their shape. An unknown source or a
 * blank catalog id gives null, and such a connector then counts as custom, because
 * isOfficialMcpServer finds no official source.
 */
export function getMcpCatalogOrigin(properties: Record<string, unknown> | null | undefined): McpCatalogOrigin | null {
  const origin = properties?.[MCP_CATALOG_ORIGIN_PROPERTY];
  if (!isPlainObject(origin)) return null;
  if (origin.source !== "official" && origin.source !== "community") return null;
  const catalogId = trimText(origin.catalogId);
  if (catalogId === "") return null;
  // Cuts fractions and lifts anything below 1: 2.9 gives 2, while 0, -3, NaN and the string "3"
  // give 1.
  const version = typeof origin.catalogVersion === "number" && Number.isFinite(origin.catalogVersion) ? Math.max(1, Math.trunc(origin.catalogVersion)) : 1;
  const registrySlug = trimText(origin.registrySlug);
  return { source: origin.source, catalogId, catalogVersion: version, ...(registrySlug ? { registrySlug } : {}) };
}

/**
 * Returns a new object with the other properties kept and an earlier origin replaced; the object
 * passed in stays as it was.
 */
export function withMcpCatalogOrigin(properties: Record<string, unknown> | null | undefined, origin: McpCatalogOrigin): Record<string, unknown> {
  return { ...(properties ?? {}), [MCP_CATALOG_ORIGIN_PROPERTY]: origin };
}

/**
 * Gives null when the item is no connector, has no manifest object or names no transport URL.
 * Smaller gaps do not reject the item: an unusable credential entry is skipped, and a missing name
 * or description falls back to the item's own title or summary.
 */
export function parseMcpConnectorCatalogTemplate(item: WorkshopCatalogItem | null | undefined): McpConnectorCatalogTemplate | null {
  if (!item || item.type !== "connector" || !isPlainObject(item.manifest)) return null;
  const manifest = item.manifest;
  // The empty object lets the reads below run; without a transport the URL is then blank and the
  // item is refused.
  const transport = isPlainObject(manifest.transport) ? manifest.transport : {};
  const url = trimText(transport.url);
  if (url === "") return null;
  const credentialsSchema: McpCredentialField[] = [];
  for (const entry of Array.isArray(manifest.credentialsSchema) ? manifest.credentialsSchema : []) {
    if (!isPlainObject(entry)) continue;
    const header = trimText(entry.header);
    if (header === "") continue;
    const label = trimText(entry.label);
    // A blank label is left out, not stored as an empty string.
    credentialsSchema.push({ header, ...(label ? { label } : {}), required: entry.required === true });
  }
  const registrySlug = trimText(manifest.registrySlug);
  const guide = isPlainObject(manifest.setupGuide) ? manifest.setupGuide : {};
  const guideLabel = trimText(guide.label);
  const guideUrl = trimText(guide.url);
  const guideDescription = trimText(guide.description);
  const version = typeof item.version === "number" && Number.isFinite(item.version) ? Math.max(1, Math.trunc(item.version)) : 1;
  return {
    origin: { source: item.official ? "official" : "community", catalogId: item.id, catalogVersion: version, ...(registrySlug ? { registrySlug } : {}) },
    name: trimText(manifest.name) || trimText(item.title) || "未命名连接器",
    description: trimText(manifest.description) || trimText(item.summary),
    type: transport.type === "sse" ? "sse" : "streamableHttp",
    url,
    credentialsSchema,
    ...(guideLabel && guideUrl.startsWith("https://")
      ? { setupGuide: { label: guideLabel, url: guideUrl, ...(guideDescription ? { description: guideDescription } : {}) } }
      : {}),
  };
}

/**
 * Header values start empty. cleanHeaders in the client factory drops blank values, so a field
 * that has not been filled in is not sent.
 */
export function createMcpServerItemFromCatalogTemplate(template: McpConnectorCatalogTemplate): McpServerItem {
  return {
    id: "",
    name: template.name,
    serverSlug: template.origin.registrySlug,
    type: template.type,
    url: template.url,
    headers: Object.fromEntries(template.credentialsSchema.map((field) => [field.header, ""])),
    enabled: true,
  };
}

export function isOfficialMcpServer(record: McpCatalogRecord): boolean {
  return getMcpCatalogOrigin(record.properties)?.source === "official";
}

/**
 * Returns the first match in list order. Both kinds of match, by origin or by registry id, require
 * an official source, so a community record with the same id is passed over.
 */
export function findOfficialMcpServerForCatalogId<R extends McpCatalogRecord>(records: readonly R[], catalogId: string): R | undefined {
  return records.find((record) => {
    const origin = getMcpCatalogOrigin(record.properties);
    return origin?.source === "official" && (origin.catalogId === catalogId || record.registryId === catalogId);
  });
}

export function findMcpServerForTemplate<R extends McpCatalogRecord>(records: readonly R[], template: McpConnectorCatalogTemplate): R | undefined {
  return findOfficialMcpServerForCatalogId(records, template.origin.catalogId);
}

/**
 * Sorts records into the two groups. Official ones whose catalog id a template already carries
 * appear in neither servers list; findMcpServerForTemplate finds them for their template.
 */
export function groupMcpConnectors<R extends McpCatalogRecord>(
  records: readonly R[],
  templates: readonly McpConnectorCatalogTemplate[],
): McpConnectorGroup<R>[] {
  // With a template for cat-1, an official record from cat-1 is held back and one from cat-old is
  // listed.
  const templateIds = new Set(templates.map((template) => template.origin.catalogId));
  const official: McpConnectorGroup<R> = {
    id: "official",
    label: "官方",
    templates: [...templates],
    servers: records.filter((record) => {
      const origin = getMcpCatalogOrigin(record.properties);
      return origin?.source === "official" && !templateIds.has(origin.catalogId);
    }),
  };
  // Takes in community connectors and those without a readable origin.
  const custom: McpConnectorGroup<R> = { id: "custom", label: "自定义", templates: [], servers: records.filter((record) => !isOfficialMcpServer(record)) };
  // Official stays before custom, and no records with no templates give an empty list.
  return [official, custom].filter((group) => group.templates.length > 0 || group.servers.length > 0);
}
