// Planning one assistant turn over a long thread: reading the question out of 2,000 entries, the
// tool exposure over the built-in catalog plus connector tools (40 tools in all), the tool set, and
// the deferred tool search of the run with its first step's active tools. The aim is a ratio to the
// bare parse of the same thread's stored text, timed in the same rounds.
import { buildAskAISessionRequest, type SessionPlanMessage } from "@/features/agentTools/catalog/sessionRequest";
import { getToolList } from "@/features/agentTools/catalog/toolCatalog";
import { resolveMobileToolPlan, type ResolveActiveMcpToolSetFn } from "@/features/agentTools/catalog/toolExposurePlan";
import { createDeferredToolSelectionPlan } from "@/features/agentTools/toolSearch/deferredToolSearch";
import { describeRunToolsForSearch } from "@/features/agentTools/toolSearch/runToolDefinitions";
import { createMcpServerToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";
import { median, percentile, ratioVerdict } from "./stats";

const ENTRIES = 2_000;
const TOOLS = 40;
const RUNS = 200;
// The absolute aim was 20 ms, more than five times the bare parse (3.8 ms at load 16). Planning took
// 0.14 of it there and at load 9; the aim leaves two and a half times that for load.
const RATIO_AIM = 0.35;
// A loaded machine's margin over the aim.
const GUARD_RATIO = 2 * RATIO_AIM;

function thread(): SessionPlanMessage[] {
  const messages: SessionPlanMessage[] = [];
  for (let index = 0; index < ENTRIES; index += 1) {
    const user = index % 2 === 0;
    messages.push({
      id: `m${index}`,
      role: user ? "user" : "assistant",
      parts: user
        ? [{ type: "text", text: `第 ${index} 个问题：帮我找一下关于露营装备的笔记，并整理成清单 ${index}` }]
        : [
            { type: "text", text: "好的，这是整理后的清单。".repeat(8) },
            { type: "tool-searchNoteSnippets", toolCallId: `c${index}`, state: "output-available", input: { query: "露营" }, output: { success: true } },
          ],
      metadata: user ? { toolSelection: { activeToolRefs: [{ id: "readNote" }, { id: createMcpServerToolReferenceId("s1") }] } } : { status: "done" },
    });
  }
  // The question is the last user entry; the answer being planned comes after it.
  messages.push({
    id: "q",
    role: "user",
    parts: [{ type: "text", text: "帮我润色这篇笔记，并按照我的习惯调整语气" }],
    metadata: { toolSelection: { activeToolRefs: [{ id: "editNoteContent" }, { id: createMcpServerToolReferenceId("s1") }] } },
  });
  return messages;
}

export async function run(): Promise<void> {
  const builtinCount = getToolList().length;
  const mcpCount = TOOLS - builtinCount;
  const servers = [
    { id: "s1", name: "文件", enabled: true, serverSlug: "files" },
    { id: "s2", name: "日历", enabled: true, serverSlug: "calendar" },
  ];
  const rawNames = Array.from({ length: mcpCount }, (_, index) => `tool_${index}`);
  const byServer = (serverIndex: number) => rawNames.filter((_, index) => index % 2 === serverIndex);
  const registryState = { s1: { tools: byServer(0).map((name) => ({ name })) }, s2: { tools: byServer(1).map((name) => ({ name })) } };
  const toolSet: Record<string, unknown> = {};
  servers.forEach((server, serverIndex) => {
    for (const name of byServer(serverIndex))
      toolSet[`mcp__${server.serverSlug}__${name}`] = { plumoMetadata: { source: "mcp", serverId: server.id, rawToolName: name } };
  });
  const builder: ResolveActiveMcpToolSetFn = async () => ({ toolSet, cleanup: () => undefined, failures: [] });
  const history = thread();

  const planOnce = async () => {
    const request = await buildAskAISessionRequest({
      threadId: "t",
      userId: "u",
      history,
      requestContext: { config: { mode: "task" }, thread: { projectId: "p" }, mcpServers: servers, messageAnchor: { type: "note", id: "n1" } },
      registryState,
      resolveActiveMcpToolSetFn: builder,
    });
    const tools = resolveMobileToolPlan(request.toolPlan);
    if (Object.keys(tools.toolSet).length !== TOOLS) throw new Error(`expected ${TOOLS} tools, got ${Object.keys(tools.toolSet).length}`);
    const search = createDeferredToolSelectionPlan({
      toolOrder: Object.keys(tools.toolSet),
      definitions: describeRunToolsForSearch(tools.toolSet),
      requiredFunctionNames: tools.requiredToolNames,
    });
    search.prepareStep({ messages: [], steps: [] });
    return search;
  };

  // The thread as the database hands it over: what planning reads, parsed with nothing else done.
  const stored = JSON.stringify(history);
  const bareParse = () => (JSON.parse(stored) as unknown[]).length;
  for (let warm = 0; warm < 20; warm += 1) {
    await planOnce();
    bareParse();
  }
  const times: number[] = [];
  const bare: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    let started = performance.now();
    await planOnce();
    times.push(performance.now() - started);
    started = performance.now();
    if (bareParse() !== history.length) throw new Error("the bare parse lost entries");
    bare.push(performance.now() - started);
  }
  const planned = median(times);
  const verdict = ratioVerdict(planned, median(bare), RATIO_AIM, "the bare parse of the thread");
  console.log(
    `planning one turn (${ENTRIES} entries, ${TOOLS} tools: ${builtinCount} built-in, ${mcpCount} connector; ${RUNS} runs): median ${planned.toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms; bare parse ${median(bare).toFixed(3)} ms`,
  );
  console.log(`planning one turn: ${verdict.line}`);
  if (!(verdict.ratio <= GUARD_RATIO)) throw new Error(`planning one turn took ${verdict.ratio.toFixed(2)}x the bare parse, past the guard of ${GUARD_RATIO}x`);
}
