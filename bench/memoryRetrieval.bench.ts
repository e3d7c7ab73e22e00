// Long-term memory on the device: hybrid retrieval over 300 global and 200 agent memories with the
// vector cache and the full-text index warm (aim: 30 ms beyond the query's embedding), the cold
// warm-up of the same 500 through the stand-in gateway, and the prompt selection with its ranking; the
// warm retrieval and the selection each against the bare query of the same 500 rows, timed in turns.
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { getMemoriesForPrompt } from "@/database/helper/memoryDBHelper";
import { system } from "@/database/system";
import { prewarmDynamicMemoryRetrievalIndex, retrieveRelevantDynamicMemoryResults } from "@/infra/memory/memoryRetrieval";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { startTestServer } from "@/test/serverLauncher";
import { median, ratioVerdict } from "./stats";

/**
 * Fills c_memory with 500 generated rows, then measures three things in a fixed order: prompt
 * selection, the cold prewarm of the retrieval index, and retrieval itself. The list the selection
 * returns is what the prewarm and each retrieval work on, so the steps can't be reordered. Both
 * timed loops push into one array of bare query times, whose median is the divisor for both
 * ratios. The aims are checked only after the figures are printed, so a failed run still shows its
 * numbers.
 */
const PROJECT = "bench-agent";
const RUNS = 30;
// The absolute aims were 30 ms and 10 ms, 4.5 and 1.5 times the bare query (6.7 ms at load 18);
// retrieval took 0.69 of it there and the selection 0.72, and both aims ask for at most 1.5.
const RETRIEVAL_RATIO_AIM = 1.5;
const PROMPT_RATIO_AIM = 1.5;
// Other work shares this machine: the assertions allow for it, the printed ratios are the figures.
const LOADED_FACTOR = 2;

/**
 * Both the memories and the queries are built from these topics, so each query has matching rows:
 * with 500 memories, each topic appears in 50 of them.
 */
const TOPICS = ["咖啡", "杭州", "跑步", "TypeScript", "读书", "旅行", "预算", "猫", "摄影", "早睡"];
const FORMS = ["我喜欢{t}，每周都会安排时间", "关于{t}的习惯：尽量在早上做", "{t}相关的笔记放在卡片盒里", "提到{t}时请给出具体例子", "{t}方面的目标是坚持一年"];

/**
 * The form changes with each index and the topic after every five, so the 50 pairings repeat from
 * index 50 on; the number at the end keeps each text distinct. Index 57 takes form 57 % 5 = 2 and
 * topic floor(57 / 5) % 10 = 1, giving 杭州相关的笔记放在卡片盒里（第 57 条）.
 */
function contentOf(index: number): string {
  return `${FORMS[index % FORMS.length].replace("{t}", TOPICS[Math.floor(index / FORMS.length) % TOPICS.length])}（第 ${index} 条）`;
}

/**
 * Rows 0 to 299 are global with a null scope_id, and rows 300 to 499 belong to PROJECT. Creation
 * times lie one minute apart, access counts run from 0 to 16, and every fiftieth row is pinned
 * (ten in all), which gives the ranking differing values to work with.
 */
async function seed(userId: string): Promise<void> {
  const base = Date.UTC(2026, 0, 1);
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (let i = 0; i < 500; i++) {
      const at = new Date(base + i * 60_000).toISOString();
      const project = i >= 300;
      await tx.execute(
        "INSERT INTO c_memory (id, user_id, scope, scope_id, content, category, status, source, created_at, updated_at, access_count, is_pinned, is_del) VALUES (?, ?, ?, ?, ?, ?, 'active', 'user', ?, ?, ?, ?, 0)",
        [
          `mem-${String(i).padStart(3, "0")}`,
          userId,
          project ? "project" : "global",
          project ? PROJECT : null,
          contentOf(i),
          ["fact", "preference", "context"][i % 3],
          at,
          at,
          i % 17,
          i % 50 === 0 ? 1 : 0,
        ],
      );
    }
  });
}

export async function run(): Promise<void> {
  const server = await startTestServer({ log: () => undefined });
  try {
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    globalStore.set(tokenAtom, account.token);
    globalStore.set(userIdAtom, account.userId);
    await warmupJieba();
    await system.ensureLocalReady();
    await seed(account.userId);

    const bare: number[] = [];
    // The row count is checked after the time is taken, so the check costs the figure nothing. A
    // count other than 500 ends the run, since the ratios hold only over the same rows.
    const bareQuery = async () => {
      const started = performance.now();
      const rows = await system.syncDatabase.getAll(
        "SELECT * FROM c_memory WHERE user_id = ? AND is_del = 0 AND status = 'active' AND (scope = 'global' OR scope_id = ?)",
        [account.userId, PROJECT],
      );
      bare.push(performance.now() - started);
      if (rows.length !== 500) throw new Error(`the bare query read ${rows.length} rows`);
    };
    const prompt: number[] = [];
    // This first call stays outside the timings, so one-off costs don't reach the samples.
    let memories = await getMemoriesForPrompt(PROJECT);
    for (let i = 0; i < RUNS; i++) {
      await bareQuery();
      const started = performance.now();
      memories = await getMemoriesForPrompt(PROJECT);
      prompt.push(performance.now() - started);
    }
    if (memories.length !== 500) throw new Error(`expected 500 memories for the prompt, got ${memories.length}`);

    const coldStarted = performance.now();
    await prewarmDynamicMemoryRetrievalIndex({ memories });
    const cold = performance.now() - coldStarted;
    // Read before any retrieval runs, because the first call of each query sends an embedding
    // request of its own and would raise the count.
    const coldRequests = server.gateway.embeddings.requests.length;

    const queries = TOPICS.map((topic) => `${topic}方面我之前说过什么？`);
    const firstCalls: number[] = [];
    const warm: number[] = [];
    // Each of the ten queries is asked here for the first time. An empty result or a mode other
    // than rrf throws, so a fallback path can't pass as a hybrid retrieval.
    for (const query of queries) {
      const started = performance.now();
      const result = await retrieveRelevantDynamicMemoryResults({ memories, query, limit: 8 });
      firstCalls.push(performance.now() - started);
      if (result.mode !== "rrf" || result.memories.length === 0) throw new Error(`retrieval for ${query} answered ${result.mode}/${result.reason}`);
    }
    // 30 runs over ten queries ask each one three more times, now that its vector is known.
    for (let i = 0; i < RUNS; i++) {
      const query = queries[i % queries.length];
      await bareQuery();
      const started = performance.now();
      await retrieveRelevantDynamicMemoryResults({ memories, query, limit: 8 });
      warm.push(performance.now() - started);
    }
    // An estimate: both medians cover the same queries, so what the first calls take beyond the
    // repeated ones is put down to the embedding request.
    const embeddingShare = median(firstCalls) - median(warm);

    console.log(`cold warm-up of 500 memories: ${cold.toFixed(0)} ms, ${coldRequests} embedding requests`);
    const bareMs = median(bare);
    const retrieval = ratioVerdict(median(warm), bareMs, RETRIEVAL_RATIO_AIM, "the bare query of the 500 rows");
    const selection = ratioVerdict(median(prompt), bareMs, PROMPT_RATIO_AIM, "the bare query of the 500 rows");
    console.log(
      `retrieval, cache and index warm, query vector known (${RUNS} runs): median ${median(warm).toFixed(2)} ms; the bare query of the same rows ${bareMs.toFixed(2)} ms`,
    );
    console.log(
      `  first call of a query, with its embedding request: median ${median(firstCalls).toFixed(2)} ms (the embedding about ${embeddingShare.toFixed(2)} ms)`,
    );
    console.log(`getMemoriesForPrompt over 500 with ranking (${RUNS} runs): median ${median(prompt).toFixed(2)} ms`);
    console.log(`warm retrieval: ${retrieval.line}`);
    console.log(`getMemoriesForPrompt: ${selection.line}`);
    // An exact count rather than a timing, so machine load doesn't excuse a difference: 50
    // requests for 500 memories is ten memories a request on average.
    if (coldRequests !== 50) throw new Error(`the cold warm-up sent ${coldRequests} embedding requests, not 50`);
    // Throws only above 1.5 × 2 = 3 times the bare query; with a bare median of 6.7 ms that is
    // about 20 ms.
    if (retrieval.ratio > RETRIEVAL_RATIO_AIM * LOADED_FACTOR) throw new Error(`warm retrieval took ${retrieval.ratio.toFixed(1)}x the bare query`);
    if (selection.ratio > PROMPT_RATIO_AIM * LOADED_FACTOR) throw new Error(`getMemoriesForPrompt took ${selection.ratio.toFixed(1)}x the bare query`);
  } finally {
    await server.close();
  }
}
