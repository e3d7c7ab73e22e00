// Listed tool definitions as the runtime keeps them, and back into the shape the client converts.
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { isPlainObject } from "@/lib/note/jsonValue";

export interface McpToolAnnotations {
  title?: string;
  destructiveHint?: boolean;
  readOnlyHint?: boolean;
  openWorldHint?: boolean;
}

/**
 * The runtime's own form of a listed tool: a missing title or description is null, and the
 * protocol's "_meta" is held as meta.
 */
export interface McpToolInfo {
  name: string;
  title: string | null;
  description: string | null;
  inputSchema: Record<string, unknown>;
  outputSchema?: Record<string, unknown>;
  annotations?: McpToolAnnotations;
  meta?: Record<string, unknown>;
}

/**
 * Only the empty string becomes null; text of blanks alone is kept, since nothing is trimmed.
 */
const nonEmptyText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** Any value as an object schema; property schemas that are neither booleans nor objects become {}. */
export function ensureObjectSchema(schema: unknown): Record<string, unknown> {
  if (!isPlainObject(schema)) return { type: "object", properties: {} };
  const properties: Record<string, unknown> = {};
  if (isPlainObject(schema.properties)) {
    for (const [key, value] of Object.entries(schema.properties)) properties[key] = typeof value === "boolean" || isPlainObject(value) ? value : {};
  }
  // The spread comes first so that type and properties override what the server sent, while
  // keywords such as "required" survive.
  return { ...schema, type: "object", properties };
}

function mapAnnotations(value: unknown): McpToolAnnotations | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: McpToolAnnotations = {};
  if (typeof value.title === "string") out.title = value.title;
  // Hints of another type are dropped, so a readOnlyHint of "true" as a string is treated as not
  // given.
  for (const hint of ["destructiveHint", "readOnlyHint", "openWorldHint"] as const) if (typeof value[hint] === "boolean") out[hint] = value[hint] as boolean;
  return out;
}

/**
 * Malformed input yields a usable record and no exception. A missing name becomes "", which
 * uniqueMcpToolsByName later drops.
 */
export function mapMcpToolInfo(tool: unknown): McpToolInfo {
  const raw = isPlainObject(tool) ? tool : {};
  const annotations = mapAnnotations(raw.annotations);
  // The annotation title fills in for a missing title and also for a missing description. A tool
  // with only the annotation title "Find pages" gets that text in both fields.
  const annotationTitle = nonEmptyText(isPlainObject(raw.annotations) ? raw.annotations.title : undefined);
  const info: McpToolInfo = {
    name: typeof raw.name === "string" ? raw.name.trim() : "",
    title: nonEmptyText(raw.title) ?? annotationTitle,
    description: nonEmptyText(raw.description) ?? annotationTitle,
    inputSchema: ensureObjectSchema(raw.inputSchema),
  };
  if (isPlainObject(raw.outputSchema)) info.outputSchema = raw.outputSchema;
  if (annotations) info.annotations = annotations;
  if (isPlainObject(raw._meta)) info.meta = raw._meta;
  return info;
}

/** Names trimmed, blank ones dropped, the first tool of each name kept. */
export function uniqueMcpToolsByName<T extends { name?: unknown }>(tools: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const tool of tools) {
    const name = typeof tool?.name === "string" ? tool.name.trim() : "";
    if (name === "" || seen.has(name)) continue;
    seen.add(name);
    // A copy carries the trimmed name, so the caller's tool objects stay as they were.
    out.push({ ...tool, name });
  }
  return out;
}

/**
 * The way back from mapMcpToolInfo: null or empty members are left out, and meta becomes "_meta"
 * again. Running ensureObjectSchema on a schema it already shaped changes nothing in its content.
 */
export function toListToolsResult(tools: readonly McpToolInfo[]): { tools: Record<string, unknown>[] } {
  return {
    tools: tools.map((tool) => ({
      name: tool.name,
      ...(tool.title ? { title: tool.title } : {}),
      ...(tool.description ? { description: tool.description } : {}),
      inputSchema: ensureObjectSchema(tool.inputSchema),
      ...(tool.outputSchema ? { outputSchema: tool.outputSchema } : {}),
      ...(tool.annotations ? { annotations: tool.annotations } : {}),
      ...(tool.meta ? { _meta: tool.meta } : {}),
    })),
  };
}

/**
 * Builds the schemas keyed by tool name, to match the definitions handed to the client beside
 * them. Names should be unique beforehand, because a later tool of the same name replaces the
 * earlier entry. The input schema is forced into object form, while an output schema is passed on
 * as listed.
 */
export async function buildMcpToolSchemas(tools: readonly McpToolInfo[]): Promise<Record<string, { inputSchema: unknown; outputSchema?: unknown }>> {
  const { jsonSchema } = await loadAiSdk();
  const out: Record<string, { inputSchema: unknown; outputSchema?: unknown }> = {};
  for (const tool of tools) {
    out[tool.name] = {
      inputSchema: jsonSchema(ensureObjectSchema(tool.inputSchema) as never),
      ...(tool.outputSchema ? { outputSchema: jsonSchema(tool.outputSchema as never) } : {}),
    };
  }
  return out;
}
