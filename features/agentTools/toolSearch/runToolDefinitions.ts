// The search descriptions of a run's tools: built-in tools from their catalog metadata, connector
// tools from the source metadata their runtime attaches.
import { getAskAIToolCatalogEntry } from "../catalog/toolCatalog";
import { readMcpToolMetadata } from "../catalog/toolExposurePlan";
import type { DeferredToolDefinition } from "./deferredToolSearch";

/**
 * Makes one definition per entry, in the record's own key order. Connector metadata is looked up
 * before the catalog, so a connector tool that shares a name with a catalog entry is still
 * described as "mcp".
 */
export function describeRunToolsForSearch(toolSet: Readonly<Record<string, unknown>>): DeferredToolDefinition[] {
  return Object.entries(toolSet).map(([name, tool]) => {
    // The cast checks nothing at runtime, so a null tool or a non-string description ends up as
    // undefined here.
    const own = tool as { description?: unknown; inputSchema?: unknown } | null;
    const description = typeof own?.description === "string" ? own.description : undefined;
    const mcp = readMcpToolMetadata(tool);
    if (mcp) {
      // A display name "Acme / Search" gives the source name "Acme"; an empty first part falls
      // through to the slug, then the id.
      return {
        name,
        id: mcp.rawToolName,
        summary: description,
        description,
        source: { kind: "mcp", name: mcp.displayName?.split(" / ")[0] || mcp.serverSlug || mcp.serverId },
        inputSchema: own?.inputSchema,
      };
    }
    // Outside the catalog, the name serves as id too.
    const entry = getAskAIToolCatalogEntry(name);
    return {
      name,
      id: entry?.toolName ?? name,
      aliases: [...(entry?.composerAliases ?? []), ...(entry?.legacyAliases ?? [])],
      summary: entry?.toolDescription || description,
      description,
      plannerHints: entry?.toolLabel ? [entry.toolLabel] : [],
      capabilities: entry ? [entry.category] : [],
      source: { kind: "builtin" },
      inputSchema: own?.inputSchema,
    };
  });
}
