// Which stored tool names may be replayed to the model: the current built-in names, connector names, and
// the older aliases that must no longer reach it.
import { isLegacyMcpToolNameForDisplay, isMcpProviderToolName } from "@/lib/mcp/mcpToolNames";

export type ToolReplayNameStatus = "canonical" | "legacy-alias" | "composer-alias" | "external" | "unknown";

export interface ToolReplayName {
  status: ToolReplayNameStatus;
  canonicalName: string | null;
}

/** What the resolution reads of the built-in tool catalog of this platform. */
export interface ToolReplayCatalog {
  toolNames: readonly string[];
  legacyAliases: Readonly<Record<string, string>>;
  composerAliases: Readonly<Record<string, string>>;
  isToolSearchFunctionName: (name: string) => boolean;
}

export type ToolReplayNameResolver = (name: unknown) => ToolReplayName;

const UNKNOWN: ToolReplayName = Object.freeze({ status: "unknown", canonicalName: null });

/** The catalog's names and alias maps are copied once, when the resolver is made. */
export function createToolReplayNameResolver(catalog: ToolReplayCatalog): ToolReplayNameResolver {
  const names = new Set(catalog.toolNames);
  const legacy = new Map(Object.entries(catalog.legacyAliases));
  const composer = new Map(Object.entries(catalog.composerAliases));
  return (value) => {
    if (typeof value !== "string") return UNKNOWN;
    const name = value.trim();
    if (!name) return UNKNOWN;
    if (catalog.isToolSearchFunctionName(name) || names.has(name)) return { status: "canonical", canonicalName: name };
    const legacyName = legacy.get(name);
    if (legacyName !== undefined) return { status: "legacy-alias", canonicalName: legacyName };
    const composerName = composer.get(name);
    if (composerName !== undefined) return { status: "composer-alias", canonicalName: composerName };
    if (isMcpProviderToolName(name) || isLegacyMcpToolNameForDisplay(name)) return { status: "external", canonicalName: null };
    return UNKNOWN;
  };
}

// The built-in catalog lives above this floor; the app installs it once at start-up. Until then only
// connector names resolve, so that nothing is replayed under a name the model may not know.
let installedResolver: ToolReplayNameResolver = createToolReplayNameResolver({
  toolNames: [],
  legacyAliases: {},
  composerAliases: {},
  isToolSearchFunctionName: () => false,
});

export function installBuiltinToolReplayCatalog(catalog: ToolReplayCatalog): void {
  installedResolver = createToolReplayNameResolver(catalog);
}

export function resolveBuiltinToolReplayName(name: unknown): ToolReplayName {
  return installedResolver(name);
}
