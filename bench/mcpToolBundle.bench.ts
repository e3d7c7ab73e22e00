// Connector tools for one turn: a bundle over 5 pooled servers with 40 tools each, and the cost a
// wrapped call adds over the client's own call to the same local server. The bundle is a ratio to the
// client's own tools made from the same definitions (schemas given), the call to the client's own call.
import { McpRuntime } from "@/lib/mcp/mcpRuntime";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { buildMcpToolSchemas, toListToolsResult } from "@/lib/mcp/mcpToolConversion";
import { startMcpTestServer } from "@/test/mcpTestServer";
import { median, percentile, ratioVerdict } from "./stats";

const SERVERS = 5;
const TOOLS = 40;
const RUNS = 200;
const CALLS = 300;
// The absolute aims were 10 ms a bundle, 175 times the client's own tools (0.057 ms at load 45, where
// a bundle took 37 of them), and 1 ms a call over the client's own, 1.59 of its call (1.7 ms there,
// the wrapped one 1.01). The aims ask for at most 75 and 1.5.
const BUILD_RATIO_AIM = 75;
const CALL_RATIO_AIM = 1.5;
// A loaded machine's margin over the aims.
const GUARD = 2;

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
    const servers: McpServerItem[] = Array.from({ length: SERVERS }, (_, index) => ({
      id: `s${index}`,
      name: `连接器 ${index}`,
      type: "streamableHttp",
      url: `${server.url}?n=${index}`,
      headers: {},
      serverSlug: `srv${index}`,
    }));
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
    // The client's own tools from the same definitions, their schemas made beforehand: what a bundle wraps.
    const entry = await runtime.acquireClientEntry(servers[0]);
    const definitions = await Promise.all(
      groups.map(async (group) => ({ result: toListToolsResult(group.tools), schemas: await buildMcpToolSchemas(group.tools) })),
    );
    const bareBuild = () => {
      const started = performance.now();
      let count = 0;
      for (const { result, schemas } of definitions) count += Object.keys(entry.client!.toolsFromDefinitions(result, { schemas })).length;
      if (count !== SERVERS * TOOLS) throw new Error(`the bare build made ${count} tools`);
      return performance.now() - started;
    };
    for (let warm = 0; warm < 20; warm += 1) {
      await build();
      bareBuild();
    }
    const builds: number[] = [];
    const bareBuilds: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      builds.push(await build());
      bareBuilds.push(bareBuild());
    }
    const buildMedian = median(builds);
    const bundleVerdict = ratioVerdict(buildMedian, median(bareBuilds), BUILD_RATIO_AIM, "the client's own tools");
    console.log(
      `bundle of ${SERVERS} pooled servers × ${TOOLS} tools (${RUNS} runs): median ${buildMedian.toFixed(3)} ms, p95 ${percentile(builds, 95).toFixed(3)} ms; the client's own tools ${median(bareBuilds).toFixed(3)} ms`,
    );
    console.log(`the bundle: ${bundleVerdict.line}`);

    // The client's own tool and the wrapped one, called in turns so that both see the same machine.
    const bundle = await runtime.createToolBundle(groups.slice(0, 1));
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
    console.log(
      `tool call to the local server (${CALLS} each): client's own median ${median(ownTimes).toFixed(3)} ms, wrapped median ${median(wrappedTimes).toFixed(3)} ms, overhead ${overhead.toFixed(3)} ms`,
    );
    const callVerdict = ratioVerdict(median(wrappedTimes), median(ownTimes), CALL_RATIO_AIM, "the client's own call");
    console.log(`a wrapped call: ${callVerdict.line}`);
    if (!(bundleVerdict.ratio <= GUARD * BUILD_RATIO_AIM))
      throw new Error(`the bundle took ${bundleVerdict.ratio.toFixed(2)}x the client's own tools, past the guard of ${GUARD * BUILD_RATIO_AIM}x`);
    if (!(callVerdict.ratio <= GUARD * CALL_RATIO_AIM))
      throw new Error(`a wrapped call took ${callVerdict.ratio.toFixed(2)}x the client's own, past the guard of ${GUARD * CALL_RATIO_AIM}x`);
  } finally {
    await runtime.dispose();
    await server.close();
  }
}
