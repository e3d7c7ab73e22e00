// Tool outputs older than the last two user turns are shortened in the prompt only: nothing is
// stored, failures and connector and tool-search outputs stay whole.

import { safeJsonText } from "@/lib/ai/agent/tokenEstimate";

import { isToolPart, toolNameOfPart } from "./checkpointLedger";

/**
 * Counted from the end, so the current question and the one before it keep their tool outputs
 * whole.
 */
const KEPT_USER_TURNS = 2;
/**
 * Serves both as the length up to which an output is left alone and as the length a long text is
 * cut to, before the "..." is added.
 */
export const OLD_TOOL_OUTPUT_CHARS = 200;
const DEMOTED_TEXT_CHARS = 80;
const DEMOTED_LIST_ITEMS = 3;

interface TrimMessage {
  role?: unknown;
  parts?: readonly unknown[] | null;
}

type ToolPart = Record<string, unknown> & { output?: unknown; state?: unknown };

export interface TrimOldToolResultsOptions {
  outputSchemas?: ReadonlyMap<string, unknown> | Record<string, unknown>;
}

/** Index of the user message that opens the second-to-last user turn; 0 with fewer than two. */
export function resolveTurnAnchoredCutoff(messages: readonly TrimMessage[]): number {
  let users = 0;
  // With user messages at 0, 2 and 4, the scan meets 4 first and returns 2, so messages 0 and 1
  // may be trimmed.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]?.role === "user") {
      users += 1;
      if (users === KEPT_USER_TURNS) return index;
    }
  }
  // The same value as when the second-to-last question stands at index 0; in both cases nothing
  // comes before the cutoff.
  return 0;
}

export function isToolSearchFunctionName(name: string): boolean {
  return name === "tool_search" || name === "plumo_tool_search" || name.startsWith("plumo_tool_search_");
}

function schemaFor(options: TrimOldToolResultsOptions, name: string): unknown {
  const schemas = options.outputSchemas;
  if (!schemas) return undefined;
  return schemas instanceof Map ? schemas.get(name) : (schemas as Record<string, unknown>)[name];
}

/**
 * Cuts recursively and builds new objects and arrays, so the stored output is not changed.
 * Numbers, booleans and null pass through.
 */
function demoteValue(value: unknown, depth: number): unknown {
  if (typeof value === "string") return value.length > DEMOTED_TEXT_CHARS ? `${value.slice(0, DEMOTED_TEXT_CHARS)}...` : value;
  if (Array.isArray(value)) {
    const head = value.slice(0, DEMOTED_LIST_ITEMS).map((item) => demoteValue(item, depth + 1));
    // A list of five becomes its first three items and the text "...(2 more)".
    return value.length > DEMOTED_LIST_ITEMS ? [...head, `...(${value.length - DEMOTED_LIST_ITEMS} more)`] : head;
  }
  if (value != null && typeof value === "object") {
    // Lists count as levels too, though just objects are replaced: {a:{b:{c:{d:1}}}} becomes
    // {a:{b:{c:"{...}"}}}.
    if (depth >= 3) return "{...}";
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = demoteValue(entry, depth + 1);
    return out;
  }
  return value;
}

/**
 * A smaller form of a structured output that still says what the call produced: fields of the
 * tool's output schema first, long texts and lists cut. The same value when nothing gets smaller.
 */
export function demoteStructuredToolOutput(output: unknown, schema: unknown): unknown {
  const json = safeJsonText(output);
  if (json.length <= OLD_TOOL_OUTPUT_CHARS) return output;
  let source = output;
  // A schema without a shape record, or none at all, leaves the whole output as the source.
  const shape = (schema as { shape?: Record<string, unknown> } | null | undefined)?.shape;
  if (shape && output != null && typeof output === "object" && !Array.isArray(output)) {
    const known: Record<string, unknown> = {};
    for (const key of Object.keys(shape)) if (key in (output as Record<string, unknown>)) known[key] = (output as Record<string, unknown>)[key];
    // When the output shares no key with the schema, all its fields are kept, as an empty object
    // would say nothing.
    if (Object.keys(known).length > 0) source = known;
  }
  const demoted = demoteValue(source, 0);
  // The marks add characters, so an 81-character text grows to 83. The result is therefore
  // measured, and returning the same reference tells trimToolPart that nothing changed.
  return safeJsonText(demoted).length < json.length ? demoted : output;
}

function trimTextOutput(output: string): string {
  if (output.length <= OLD_TOOL_OUTPUT_CHARS) return output;
  // Collapsing whitespace may be enough: 250 characters that shrink to 180 are returned without a
  // cut or "...".
  const collapsed = output.replace(/\s+/g, " ").trim();
  return collapsed.length > OLD_TOOL_OUTPUT_CHARS ? `${collapsed.slice(0, OLD_TOOL_OUTPUT_CHARS)}...` : collapsed;
}

// One outcome per stored part object and schema: old parts are trimmed once however many turns pass.
const trimmedParts = new WeakMap<object, { schema: unknown; part: unknown }>();

/**
 * The cache is keyed by the part object, so parts must be replaced and not edited in place; an
 * edited part would keep its earlier result while its schema stays the same.
 */
function trimToolPart(part: ToolPart, options: TrimOldToolResultsOptions): unknown {
  const name = toolNameOfPart(part);
  const schema = schemaFor(options, name);
  const cached = trimmedParts.get(part);
  if (cached && cached.schema === schema) return cached.part;
  let result: unknown = part;
  const output = part.output;
  if (
    String(part.state ?? "")
      .toLowerCase()
      .includes("error")
  )
    result = part;
  else if (name.startsWith("mcp__") || isToolSearchFunctionName(name)) result = part;
  else if (output != null && typeof output === "object" && !Array.isArray(output) && (output as { success?: unknown }).success === false) result = part;
  else if (typeof output !== "string") {
    // A call that has no output yet stays as it is.
    if (output !== undefined) {
      const demoted = demoteStructuredToolOutput(output, schema);
      if (demoted !== output) result = { ...part, output: demoted };
    }
  } else {
    const trimmed = trimTextOutput(output);
    if (trimmed !== output) result = { ...part, output: trimmed };
  }
  // Parts left whole are remembered too, which spares measuring them again on the next turn.
  trimmedParts.set(part, { schema, part: result });
  return result;
}

export function trimOldToolResults<M extends TrimMessage>(messages: readonly M[], options: TrimOldToolResultsOptions = {}): M[] {
  const cutoff = resolveTurnAnchoredCutoff(messages);
  // The caller gets its own array back, not a copy, and must not modify the result as if it were
  // one.
  if (cutoff === 0) return messages as M[];
  return messages.map((message, index) => {
    if (index >= cutoff || message.role !== "assistant" || !Array.isArray(message.parts)) return message;
    const parts = message.parts as readonly unknown[];
    if (!parts.some((part) => part != null && typeof part === "object" && isToolPart(part as ToolPart))) return message;
    const next = parts.map((part) =>
      part != null && typeof part === "object" && isToolPart(part as ToolPart) ? trimToolPart(part as ToolPart, options) : part,
    );
    // A message in which no part changed keeps its identity, which lets comparisons by reference
    // see it as unchanged.
    return next.every((part, i) => part === parts[i]) ? message : { ...message, parts: next };
  });
}
