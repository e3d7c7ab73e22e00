/** The name the model calls a tool by: the tool's own name when it has one, else its key. */
export function resolveToolCallName(tool: unknown, fallbackName: string): string {
  const name = tool !== null && typeof tool === "object" ? (tool as { name?: unknown }).name : undefined;
  return typeof name === "string" && name !== "" ? name : fallbackName;
}
