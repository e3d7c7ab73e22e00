// What every built-in tool shares: the options spread into its definition, the context the agent
// loop hands to each call, and the abort test that tools use to pass a cancelled run on.

export type ToolFilterType = "note" | "crawl" | "pebblet" | "all" | "resource";

export interface ToolFilterCondition {
  type?: ToolFilterType;
  zettelBoxIds?: string[];
  tags?: string[];
}

export interface ToolContext {
  threadId?: string;
  userId?: string;
  projectId?: string;
  filterCondition?: ToolFilterCondition;
  knowledgeScope?: unknown;
  zettelBoxes?: { id: string; name: string }[];
  toolInvocationPolicy?: unknown;
  messageAnchor?: { type?: string; id?: string; source?: string; data?: unknown };
  activeToolNames?: string[];
  requiredToolNames?: string[];
  /** The text of the turn's newest user message, whole, however a step's messages were trimmed. */
  turnUserMessage?: string;
  /** The words the user typed in that message, pasted spans left out; absent when they were not known. */
  turnTypedWords?: string;
}

/** Spread first into every built-in tool: providers differ in what strict schemas accept. */
export const MULTI_PROVIDER_TOOL_OPTIONS: Readonly<{ strict: false }> = Object.freeze({ strict: false });

/** The call's tool context, or a new empty record when the loop gave none. */
export function getToolContextFromOptions(options?: { context?: unknown } | null): ToolContext {
  const context = options?.context;
  if (context === null || context === undefined || typeof context !== "object") return {};
  return context as ToolContext;
}

/** The call's arguments as a record: a call that bypassed the schema may bring null or nothing, read as no fields. */
export function toolArguments<T extends object>(input: T | null | undefined): T {
  return input !== null && typeof input === "object" ? input : ({} as T);
}

// The agent loop builds it below features/, where the tools' own helpers can reach it too.

// The same names the AI client library treats as an abort of the run.
const ABORT_ERROR_NAMES = new Set(["AbortError", "ResponseAborted", "TimeoutError"]);

export function isToolAbortError(error: unknown): error is Error {
  return error instanceof Error && ABORT_ERROR_NAMES.has(error.name);
}

/** Tools report expected failures in their output; an abort alone is thrown on unchanged. */
export function rethrowIfAborted(error: unknown): void {
  if (isToolAbortError(error)) throw error;
}
