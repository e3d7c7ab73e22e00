// Preparing one Ask-AI turn: the context engine's sources over the local database, the prompt stack
// and the prompt messages, over a thread of 2,000 entries with 40 tools offered; and the turn's tools
// as the model gets them (execution pipeline and deferred tool search over the same 40 tools). The
// aim is a ratio to the turn's bare full-text query over the thread's entries (the MATCH of the
// question's tokens, rows only), timed in the same rounds.
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { contextEngine, type ContextEngineBuildInput } from "@/features/agentContext/contextEngine";
import { resolveThreadMessageSnippetsContextText } from "@/features/agentContext/contextSources";
import { assembleSessionTools } from "@/features/agentRuntime/sessionTools";
import { buildAskAISessionRequest } from "@/features/agentTools/catalog/sessionRequest";
import { getToolList } from "@/features/agentTools/catalog/toolCatalog";
import type { ResolvedMobileToolPlan } from "@/features/agentTools/catalog/toolExposurePlan";
import { clearToolSearchCaches } from "@/features/agentTools/toolSearch/deferredToolSearch";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { loadAiSdk, type AiSdk } from "@/lib/ai/aiSdk";
import { createMcpServerToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";
import { ensureThreadMessageFtsSchema } from "@/infra/search/threadMessageFtsService";
import { insertTestNotes } from "@/test/noteRows";
import { indexThreadMessages } from "@/test/threadMessageIndex";
import { loadNow, median, percentile, ratioVerdict } from "./stats";

const ENTRIES = 2000;
const TOOLS = 40;
const RUNS = 30;
// The absolute aim was 30 ms. The bare query of the question that hits every other entry took 3.9 ms
// here at load 30, slower than on any quiet machine, so 30 ms is at least 7.7 times it there.
const RATIO_AIM = 7.5;
// Other work shares this machine: the assertion allows for it, the printed median is the figure.
const LOADED_LIMIT_RATIO = 2 * RATIO_AIM;
const USER = "bench-user";
const THREAD = "bench-thread";

function threadMessages(): ThreadUIMessage[] {
  return Array.from({ length: ENTRIES }, (_, index) => ({
    id: `m-${index}`,
    role: index % 2 === 0 ? "user" : "assistant",
    parts: [
      {
        type: "text",
        text:
          index % 2 === 0
            ? `第 ${index} 个问题：杭州的预算和住宿怎么安排？${index % 200 === 0 ? "顺便买点龙井茶。" : ""}`
            : `第 ${index} 个回答：西湖边的住宿每晚大约四百元，预算可以按天拆开。`.repeat(3),
      },
    ],
  }));
}

async function seed(messages: readonly ThreadUIMessage[]): Promise<void> {
  globalStore.set(userIdAtom, USER);
  await warmupJieba();
  await system.ensureLocalReady();
  await ensureThreadMessageFtsSchema(system.syncDatabase);
  await system.syncDatabase.execute(
    "INSERT INTO c_thread (id, name, project_id, user_id, is_del, created_at, updated_at) VALUES (?, '旅行', 'bench-project', ?, 0, '2026-01-01', '2026-01-01')",
    [THREAD, USER],
  );
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const [index, message] of messages.entries()) {
      const at = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
      await tx.execute(
        "INSERT INTO c_chat_message (id, type, entry_type, source_id, role, content, order_index, created_at, updated_at) VALUES (?, 'thread', 'message', ?, ?, ?, ?, ?, ?)",
        [message.id, THREAD, message.role, JSON.stringify({ parts: message.parts }), index, at, at],
      );
    }
  });
  await insertTestNotes(system.syncDatabase, [
    { id: "bench-anchor", title: "杭州攻略", content_md: "西湖、灵隐寺、龙井村。".repeat(300), user_no: USER },
    ...Array.from({ length: 6 }, (_, i) => ({ id: `bench-ref-${i}`, title: `参考 ${i}`, content_md: "参考资料正文。".repeat(100), user_no: USER })),
  ]);
  for (let i = 0; i < 6; i += 1) {
    await system.syncDatabase.execute(
      "INSERT INTO c_note_link (id, user_id, src_note_id, dst_note_id, relation, is_del) VALUES (?, ?, 'bench-anchor', ?, 'reference', 0)",
      [`bench-link-${i}`, USER, `bench-ref-${i}`],
    );
  }
  await system.syncDatabase.execute(
    `INSERT INTO c_project (id, name, emoji, description, agent_md, "references", user_id, is_del) VALUES ('bench-project', '旅行助手', '', '帮你规划旅行', '按天规划行程。', ?, ?, 0)`,
    [JSON.stringify({ version: 1, fixed: [0, 1, 2].map((i) => ({ type: "note", id: `bench-ref-${i}` })) }), USER],
  );
  const stop = await indexThreadMessages(system.syncDatabase, 120_000);
  stop();
}

function input(messages: readonly ThreadUIMessage[], question: string): ContextEngineBuildInput {
  return {
    modelId: "bench-model",
    session: { threadId: THREAD, userId: USER, projectId: "bench-project" },
    messages: [...messages, { id: "question", role: "user", parts: [{ type: "text", text: question }] }],
    question,
    mode: "task",
    provider: "openai-compatible",
    promptCacheMode: "agent:task",
    activeToolNames: Array.from({ length: TOOLS }, (_, i) => `tool${i}`),
    messageAnchor: { type: "note", id: "bench-anchor" },
    selectedContextMentions: [{ id: "note:bench-ref-3", kind: "note", noteId: "bench-ref-3" }],
    excludeMessageIds: ["question"],
    contextWindow: 128000,
    maxOutput: 8000,
  };
}

/** The turn's full-text query over the thread's entries and nothing else: the question's tokens matched, the rows read. */
function bareQuery(question: string): () => Promise<unknown> {
  const match = buildFtsMatchQuery(tokenizeForFts(question, { dedupe: true, minTokenLength: 1, maxTokens: 12 }), { mode: "OR" });
  return () =>
    system.syncDatabase.getAll(
      "SELECT message_id, plain_text, rank FROM fts_c_thread_message WHERE fts_c_thread_message MATCH ? AND thread_id = ? ORDER BY rank LIMIT 40",
      [match, THREAD],
    );
}

async function measure(messages: readonly ThreadUIMessage[], question: string, label: string): Promise<{ total: number; bare: number }> {
  // A fresh copy of the history per build: the first turn over a thread has no cached estimates.
  const fresh = () => messages.map((message) => ({ ...message }));
  for (let index = 0; index < 3; index += 1) await contextEngine.build(input(fresh(), question));
  const builds: number[] = [];
  const searches: number[] = [];
  const bares: number[] = [];
  const bare = bareQuery(question);
  await bare();
  for (let index = 0; index < RUNS; index += 1) {
    let started = performance.now();
    await bare();
    bares.push(performance.now() - started);
    // The copy is made before the clock starts: it is the bench's doing, not the turn's.
    const turn = input(fresh(), question);
    started = performance.now();
    const result = await contextEngine.build(turn);
    builds.push(performance.now() - started);
    if (result.trace.dropped.length) throw new Error(`sources dropped: ${JSON.stringify(result.trace.dropped)}`);
    if (result.promptMessages.length !== ENTRIES + 2) throw new Error(`expected ${ENTRIES + 2} prompt messages, got ${result.promptMessages.length}`);
    started = performance.now();
    await resolveThreadMessageSnippetsContextText({ threadId: THREAD, projectId: "bench-project", questionText: question, excludeMessageIds: ["question"] });
    searches.push(performance.now() - started);
  }
  const total = median(builds);
  const bareMs = median(bares);
  console.log(
    `prepare one turn, ${label} (${ENTRIES} entries, ${TOOLS} tools, ${RUNS} runs): median ${total.toFixed(2)} ms, p95 ${percentile(builds, 95).toFixed(2)} ms; ` +
      `its bare full-text query ${bareMs.toFixed(2)} ms: ${(total / bareMs).toFixed(1)}x (${loadNow()})`,
  );
  console.log(`  of which the thread-message snippet search alone: median ${median(searches).toFixed(2)} ms`);
  return { total, bare: bareMs };
}

/** The built-in catalog and connector tools with their own descriptions and schemas, 40 in all, as a turn plans them. */
async function plannedTools(sdk: AiSdk): Promise<ResolvedMobileToolPlan> {
  const rawNames = Array.from({ length: TOOLS - getToolList().length }, (_, index) => `tool_${index}`);
  const servers = [
    { id: "s1", name: "文件", enabled: true, serverSlug: "files" },
    { id: "s2", name: "日历", enabled: true, serverSlug: "calendar" },
  ];
  const byServer = (serverIndex: number) => rawNames.filter((_, index) => index % 2 === serverIndex);
  const toolSet: Record<string, unknown> = {};
  servers.forEach((server, serverIndex) => {
    for (const name of byServer(serverIndex)) {
      toolSet[`mcp__${server.serverSlug}__${name}`] = {
        description: `${server.name}：第 ${name} 项操作，按名称查找、读取或更新条目`,
        inputSchema: sdk.jsonSchema({
          type: "object",
          properties: { query: { type: "string", description: "要查找的名称或关键词" }, limit: { type: "number", description: "最多返回几条" } },
        }),
        plumoMetadata: { source: "mcp", serverId: server.id, rawToolName: name, displayName: `${server.name} / ${name}` },
      };
    }
  });
  const request = await buildAskAISessionRequest({
    threadId: THREAD,
    userId: USER,
    history: [
      {
        id: "q",
        role: "user",
        parts: [{ type: "text", text: "预算还剩多少？" }],
        metadata: { toolSelection: { activeToolRefs: [{ id: createMcpServerToolReferenceId("s1") }, { id: createMcpServerToolReferenceId("s2") }] } },
      },
    ],
    requestContext: {
      config: { mode: "task" },
      thread: { projectId: "bench-project" },
      mcpServers: servers,
      messageAnchor: { type: "note", id: "bench-anchor" },
    },
    registryState: { s1: { tools: byServer(0).map((name) => ({ name })) }, s2: { tools: byServer(1).map((name) => ({ name })) } },
    resolveActiveMcpToolSetFn: async () => ({ toolSet, cleanup: () => undefined, failures: [] }),
  });
  return request.toolPlan;
}

/** The turn's tools, first with nothing kept from an earlier turn (what every turn cost before), then as a later turn with the same tools. */
async function measureSessionTools(): Promise<{ first: number; later: number }> {
  const sdk = await loadAiSdk();
  const plan = await plannedTools(sdk);
  const build = () => {
    const started = performance.now();
    const tools = assembleSessionTools(plan, sdk);
    const elapsed = performance.now() - started;
    if (Object.keys(tools.tools).length !== TOOLS + 1 || !tools.deferredSearch)
      throw new Error(`expected ${TOOLS} tools and the tool search, got ${Object.keys(tools.tools).length}`);
    return elapsed;
  };
  for (let index = 0; index < 3; index += 1) build();
  const first: number[] = [];
  const later: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    clearToolSearchCaches();
    first.push(build());
    later.push(build());
  }
  console.log(
    `the turn's tools (${TOOLS} and the tool search, ${RUNS} pairs): median ${median(first).toFixed(2)} ms with nothing kept, ${median(later).toFixed(2)} ms on a later turn with the same tools`,
  );
  return { first: median(first), later: median(later) };
}

export async function run(): Promise<void> {
  const messages = threadMessages();
  await seed(messages);
  const figures = [
    await measure(messages, "龙井茶买了吗？", "a question that hits 10 entries"),
    await measure(messages, "预算还剩多少？", "a question that hits every other entry"),
  ];
  const tools = await measureSessionTools();
  const [before, after] = [figures[1].total + tools.first, figures[1].total + tools.later];
  const { ratio, line } = ratioVerdict(after, figures[1].bare, RATIO_AIM, "its bare full-text query");
  console.log(
    `prepare one turn with its tools, a question that hits every other entry: ${before.toFixed(2)} ms building the tool search afresh, ${after.toFixed(2)} ms keeping it; ${line}`,
  );
  if (!(ratio <= LOADED_LIMIT_RATIO)) throw new Error(`preparing a turn with its tools took ${ratio.toFixed(1)}x its bare query`);
  if (!(tools.later < tools.first))
    throw new Error(`a later turn's tools took ${tools.later.toFixed(2)} ms, no less than the first turn's ${tools.first.toFixed(2)} ms`);
}
