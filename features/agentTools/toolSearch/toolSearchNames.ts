// The search tool's names, current and earlier, apart from the search itself so that screens can tell a
// search call without loading it.
export const TOOL_SEARCH_FUNCTION_NAME = "tool_search";
/** What a tool row calls a search call. */
export const TOOL_SEARCH_LABEL = "查找工具";

export function isToolSearchFunctionName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const trimmed = name.trim();
  return trimmed === TOOL_SEARCH_FUNCTION_NAME || trimmed === "plumo_tool_search" || trimmed.startsWith("plumo_tool_search_");
}
