// The local server keeps answering other users while one user's heavy work runs: a 60,000-operation
// upload, and the first search over 2,000 new notes (which refreshes the retrieval index).
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

const UPLOAD_LIMIT_MS = 1500;
const NOTES = 2000;
const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";

async function post(server: TestServer, account: TestAccount, pathname: string, body: unknown): Promise<number> {
  const res = await fetch(`${server.url}${pathname}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify(body),
  });
  await res.json();
  return res.status;
}

/** Latencies of `probe`, called one after another until `work` ends, and the time `work` took. */
async function whileRunning(work: Promise<unknown>, probe: () => Promise<unknown>): Promise<{ latencies: number[]; tookMs: number }> {
  const started = performance.now();
  let done = false;
  const finished = work.finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) {
    const sent = performance.now();
    await probe();
    latencies.push(performance.now() - sent);
  }
  await finished;
  return { latencies, tookMs: performance.now() - started };
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const over: string[] = [];
  try {
    const alice = await server.createAccount();
    const other = await server.createAccount();

    const batch = Array.from({ length: 60_000 }, (_, i) => ({ op_id: i + 1, op: "PUT", type: "c_note", id: `big-${i}`, tx_id: 9, data: { title: `第 ${i} 条` } }));
    const upload = whileRunning(post(server, alice, "/powersync/v6/uploadData", { batch }), () => fetch(`${server.url}/user/info`, { headers: { Authorization: other.token } }).then((res) => res.json()));
    const { latencies, tookMs } = await upload;
    const slowest = Math.max(...latencies);
    console.log(`[serverResponsiveness] ${slowest >= UPLOAD_LIMIT_MS ? "FAILED " : ""}60,000-operation upload: ${tookMs.toFixed(0)} ms; ${latencies.length} other requests meanwhile, slowest ${slowest.toFixed(0)} ms (limit ${UPLOAD_LIMIT_MS} ms)`);
    if (slowest >= UPLOAD_LIMIT_MS) over.push(`request during the upload: ${slowest.toFixed(0)} ms`);

    const writer = await server.createAccount();
    const reader = await server.createAccount();
    const notes = Array.from({ length: NOTES }, (_, i) => ({ op_id: i + 1, op: "PUT", type: "c_note", id: `n-${i}`, tx_id: 1, data: { user_no: writer.userId, title: `会议记录 ${i}`, content_md: `# 第${i}次会议\n\n${PARAGRAPH.repeat(30)}` } }));
    await post(server, writer, "/powersync/v6/uploadData", { batch: notes });
    const refresh = await whileRunning(post(server, writer, "/api/ragx/search", { query: "同步引擎", topK: 5 }), () => post(server, reader, "/api/ragx/search", { query: "同步引擎" }));
    const slowestSearch = Math.max(...refresh.latencies);
    const limit = refresh.tookMs / 3;
    console.log(`[serverResponsiveness] ${slowestSearch >= limit ? "FAILED " : ""}retrieval refresh over ${NOTES} notes: ${refresh.tookMs.toFixed(0)} ms; ${refresh.latencies.length} other searches meanwhile, slowest ${slowestSearch.toFixed(0)} ms (limit a third of the refresh, ${limit.toFixed(0)} ms)`);
    if (slowestSearch >= limit) over.push(`search during the refresh: ${slowestSearch.toFixed(0)} ms of ${refresh.tookMs.toFixed(0)} ms`);
  } finally {
    await server.close();
  }
  if (over.length) throw new Error(`server held other users:\n${over.join("\n")}`);
}
