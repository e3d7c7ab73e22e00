// The connectors an agent may use, stored as a small versioned JSON text in the `tools` column of its project.
import { isPlainObject } from "@/lib/note/jsonValue";
import { normalizeAiToolReferences, toolRefsToActiveMcpServerConfigs } from "@/lib/ai/toolSelection/aiToolReference";

export const PROJECT_TOOLS_CONFIG_VERSION = 1;

export interface ProjectToolsConfig {
  version: typeof PROJECT_TOOLS_CONFIG_VERSION;
  mcpServerIds: string[];
}

export interface ProjectToolsConfigInput {
  version?: unknown;
  mcpServerIds?: unknown;
  refs?: unknown;
}

/**
 * Object.freeze works one level deep, so the id array is frozen on its own as well. The cast hides
 * that from the compiler: a push onto it type-checks but throws a TypeError at run time. The
 * functions below build a new object instead of returning this one.
 */
export const EMPTY_PROJECT_TOOLS_CONFIG: Readonly<ProjectToolsConfig> = Object.freeze({
  version: PROJECT_TOOLS_CONFIG_VERSION,
  mcpServerIds: Object.freeze([]) as unknown as string[],
});

/**
 * A set keeps insertion order, so the first appearance of an id decides its place: [" a", 3, "a",
 * "b"] gives ["a", "b"]. Blank text and non-strings drop out.
 */
function uniqueIds(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const id = typeof value === "string" ? value.trim() : "";
    if (id) seen.add(id);
  }
  return [...seen];
}

// Tool references ({id: "mcp:<server>"} or {id: "mcp:<server>:<tool>"}) bring their connector.
function refServerIds(refs: unknown): string[] {
  return toolRefsToActiveMcpServerConfigs(normalizeAiToolReferences(refs)).map((config) => config.serverId);
}

/**
 * Own ids come before those brought by refs, and the second pass removes an id named by both. The
 * version of the input is not read here; checking it is left to parsing. The result has no refs,
 * so normalizing it again gives the same ids.
 */
export function normalizeProjectToolsConfig(input: ProjectToolsConfigInput | null | undefined): ProjectToolsConfig {
  const own = Array.isArray(input?.mcpServerIds) ? uniqueIds(input.mcpServerIds) : [];
  return { version: PROJECT_TOOLS_CONFIG_VERSION, mcpServerIds: uniqueIds([...own, ...refServerIds(input?.refs)]) };
}

export function parseProjectToolsConfig(value: unknown): ProjectToolsConfig {
  let parsed: unknown = value;
  if (value === null || value === undefined || value === "") return normalizeProjectToolsConfig(null);
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      return normalizeProjectToolsConfig(null);
    }
  }
  // The comparison is strict: a missing version or the text "1" gives the empty configuration, not
  // a partial reading of the ids.
  if (!isPlainObject(parsed) || parsed.version !== PROJECT_TOOLS_CONFIG_VERSION) return normalizeProjectToolsConfig(null);
  return normalizeProjectToolsConfig(parsed);
}

/** The stored text: version first, then the ids, without white space; never null. */
export function serializeProjectToolsConfig(input: ProjectToolsConfigInput | null | undefined): string {
  const config = normalizeProjectToolsConfig(input);
  return JSON.stringify({ version: config.version, mcpServerIds: config.mcpServerIds });
}

/**
 * Both sides pass through the same trimming, so " a" in the list matches a stored "a". With `keep`
 * true the ids in the set stay; with false they are the ones removed.
 */
function filterIds(config: ProjectToolsConfigInput | null | undefined, ids: readonly unknown[] | null | undefined, keep: boolean): ProjectToolsConfig {
  const normalized = normalizeProjectToolsConfig(config);
  const set = new Set(uniqueIds(ids ?? []));
  // Without this return, an empty set with `keep` true would drop all the ids.
  if (set.size === 0) return normalized;
  return normalizeProjectToolsConfig({ mcpServerIds: normalized.mcpServerIds.filter((id) => set.has(id) === keep) });
}

/** Only connectors that still exist; with no allowed ids at all nothing is filtered. */
export function sanitizeProjectToolsConfig(config: ProjectToolsConfigInput | null | undefined, allowed?: readonly unknown[] | null): ProjectToolsConfig {
  return filterIds(config, allowed, true);
}

export function removeMcpServerIdsFromProjectTools(
  config: ProjectToolsConfigInput | null | undefined,
  removed?: readonly unknown[] | null,
): ProjectToolsConfig {
  return filterIds(config, removed, false);
}

export function hasProjectToolsConfig(config: ProjectToolsConfigInput | null | undefined): boolean {
  // Counted after normalizing, so a list of blank ids counts as no configuration, while refs that
  // yield a connector count.
  return normalizeProjectToolsConfig(config).mcpServerIds.length > 0;
}

export function deriveActiveMcpServersFromProjectTools(config: ProjectToolsConfigInput | null | undefined): { serverId: string }[] {
  return normalizeProjectToolsConfig(config).mcpServerIds.map((serverId) => ({ serverId }));
}

/** A thread without an agent uses the default agent's configuration, stored under the user's id. */
export function resolveProjectToolsScopeId(projectId: unknown, fallbackId: unknown): string | null {
  // A blank project id is treated like a missing one and falls through to the fallback; null means
  // neither was usable text.
  if (typeof projectId === "string" && projectId.trim()) return projectId.trim();
  if (typeof fallbackId === "string" && fallbackId.trim()) return fallbackId.trim();
  return null;
}
