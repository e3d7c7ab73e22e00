// A server's whole tool list, page by page, each page under its own time limit.
import type { PlatformMcpClient } from "./mcpClientFactory";
import { uniqueMcpToolsByName } from "./mcpToolConversion";
import { secondsText, toMcpRuntimeError, withTimeout } from "./mcpRuntimeErrors";

export const MCP_TOOL_PAGE_LIMIT = 20;

/**
 * Returns the complete list or throws; pages already read are not handed out after a failure. The
 * time limit applies per page, so with 30 seconds each, 20 slow pages may take up to ten minutes.
 */
export async function listAllMcpTools(client: PlatformMcpClient, options: { server: { id: string }; timeoutMs: number }): Promise<{ name: string }[]> {
  const collected: unknown[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let page = 1; ; page += 1) {
    let result;
    try {
      result = await withTimeout(client.listTools(cursor === undefined ? undefined : { params: { cursor } }), {
        timeoutMs: options.timeoutMs,
        kind: "timeout",
        serverId: options.server.id,
        phase: "listTools",
        message: `连接器工具列表超时（${secondsText(options.timeoutMs)}）`,
      });
    } catch (error) {
      throw toMcpRuntimeError(error, { server: options.server, phase: "listTools" });
    }
    if (Array.isArray(result?.tools)) collected.push(...result.tools);
    const next = typeof result?.nextCursor === "string" && result.nextCursor.trim() !== "" ? result.nextCursor.trim() : undefined;
    // Duplicates are removed over all pages together, so the first page to list a name wins.
    if (next === undefined) return uniqueMcpToolsByName(collected as { name?: unknown }[]) as { name: string }[];
    // Remembering every cursor also catches longer loops, such as A, B, A.
    if (seen.has(next)) throw new Error("连接器工具分页返回了重复 cursor");
    seen.add(next);
    // A twentieth page without a next cursor has already returned above; only a request for a
    // twenty-first ends here.
    if (page >= MCP_TOOL_PAGE_LIMIT) throw new Error(`连接器工具列表超过 ${MCP_TOOL_PAGE_LIMIT} 页，已中止以避免无限分页`);
    cursor = next;
  }
}
