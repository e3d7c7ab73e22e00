// Connector tools for one turn: a bundle over 5 pooled servers with 40 tools each, and the cost a
// wrapped call adds over the client's own call to the same local server.
import { McpRuntime } from "@/lib/mcp/mcpRuntime";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { buildMcpToolSchemas, toListToolsResult } from "@/lib/mcp/mcpToolConversion";
import { startMcpTestServer } from "@/test/mcpTestServer";
import { median, percentile } from "./stats";

const SERVERS = 5;
const TOOLS = 40;
const RUNS = 200;
const CALLS = 300;
const BUILD_AIM_MS = 10;
const CALL_OVERHEAD_AIM_MS = 1;


export async function run(): Promise<void> {
  const server = await startMcpTestServer({
    tools: Array.from({ length: TOOLS }, (_, index) => ({
      name: `tool_${index}`,
      description: `第 ${index} 个工具`,
      inputSchema: { type: "object", properties: { q: { type: "string" }, threadId: { type: "string" } } },
    })),
  });
  const runtime = new McpRuntime();
  try {
    const servers: McpServerItem[] = Array.from({ length: SERVERS }, (_, index) => ({ id: `s${index}`, name: `连接器 ${index}`, type: "streamableHttp", url: `${server.url}?n=${index}`, headers: {}, serverSlug: `srv${index}` }));
    const groups: { server: McpServerItem; tools: Awaited<ReturnType<McpRuntime["listTools"]>> }[] = [];
    for (const item of servers) groups.push({ server: item, tools: await runtime.listTools(item) });

    const build = async () => {
      const started = performance.now();
      const bundle = await runtime.createToolBundle(groups);
      const took = performance.now() - started;
      if (bundle.activeToolNames.length !== SERVERS * TOOLS) throw new Error(`expected ${SERVERS * TOOLS} tools, got ${bundle.activeToolNames.length}`);
      await bundle.close();
      return took;
    };
    for (let warm = 0; warm < 20; warm += 1) await build();
    const builds: number[] = [];
    for (let index = 0; index < RUNS; index += 1) builds.push(await build());
    const buildMedian = median(builds);
    console.log(`bundle of ${SERVERS} pooled servers × ${TOOLS} tools (${RUNS} runs): median ${buildMedian.toFixed(3)} ms, p95 ${percentile(builds, 95).toFixed(3)} ms`);
    console.log(`aim ≤ ${BUILD_AIM_MS} ms: ratio ${(buildMedian / BUILD_AIM_MS).toFixed(3)}`);

    // The client's own tool and the wrapped one, called in turns so that both see the same machine.
    const bundle = await runtime.createToolBundle(groups.slice(0, 1));
    const entry = await runtime.acquireClientEntry(servers[0]);
    const own = entry.client!.toolsFromDefinitions(toListToolsResult(groups[0].tools), { schemas: await buildMcpToolSchemas(groups[0].tools) }).tool_0;
    const wrapped = bundle.toolSet.mcp__srv0__tool_0;
    const options = { toolCallId: "c", messages: [], context: { threadId: "t-1" } } as never;
    const ownTimes: number[] = [];
    const wrappedTimes: number[] = [];
    for (let index = 0; index < CALLS + 30; index += 1) {
      let started = performance.now();
      await own.execute!({ q: "x", threadId: "t-1" }, options);
      const ownTook = performance.now() - started;
      started = performance.now();
      await wrapped.execute!({ q: "x" }, options);
      const wrappedTook = performance.now() - started;
      if (index >= 30) {
        ownTimes.push(ownTook);
        wrappedTimes.push(wrappedTook);
      }
    }
    runtime.releasePoolEntry(entry);
    await bundle.close();
    const overhead = median(wrappedTimes) - median(ownTimes);
    console.log(`tool call to the local server (${CALLS} each): client's own median ${median(ownTimes).toFixed(3)} ms, wrapped median ${median(wrappedTimes).toFixed(3)} ms, overhead ${overhead.toFixed(3)} ms`);
    console.log(`aim ≤ ${CALL_OVERHEAD_AIM_MS} ms over: ratio ${(Math.max(0, overhead) / CALL_OVERHEAD_AIM_MS).toFixed(3)}`);
    if (!(buildMedian <= BUILD_AIM_MS)) throw new Error(`the bundle took ${buildMedian.toFixed(3)} ms, over the aim of ${BUILD_AIM_MS} ms`);
    if (!(overhead <= CALL_OVERHEAD_AIM_MS)) throw new Error(`a wrapped call took ${overhead.toFixed(3)} ms over the client's own, over the aim of ${CALL_OVERHEAD_AIM_MS} ms`);
  } finally {
    await runtime.dispose();
    await server.close();
  }
}
