// The per-tool context record the AI client library hands each tool call.

/** One entry per tool of the set, each holding the same context. */
export function buildToolsContext<T>(tools: Record<string, unknown>, context: T): Record<string, T> {
  const result: Record<string, T> = {};
  for (const name of Object.keys(tools)) result[name] = context;
  return result;
}
