/*
 * Exercises index refreshes over HTTP against a running test server. Setup uploads 2000 long notes
 * for one account and does not search, so the first search in the first test pays for indexing
 * them all. The later tests reuse that server and account: each uploads a change and expects the
 * next search to reflect it. They look for words that occur nowhere else in the data, so the big
 * upload cannot disturb their results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;

const NOTES = 2000;
const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";

/**
 * Returns the status next to the parsed body, so callers can assert on either; it does not throw
 * for an error status.
 */
async function post(account: TestAccount, pathname: string, body: unknown) {
  const res = await fetch(`${server.url}${pathname}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: string; data: any } };
}

beforeAll(async () => {
  // Searches here wait for the whole refresh, however loaded the machine.
  server = await startTestServer({ retrievalSearchWaitMs: 60_000 });
  alice = await server.createAccount();
  bob = await server.createAccount();
  // Each note repeats the paragraph 30 times, 60,000 copies in all, which makes the refresh long
  // enough to overlap with other requests.
  const batch = Array.from({ length: NOTES }, (_, i) => ({
    op_id: i + 1,
    op: "PUT",
    type: "c_note",
    id: `n-${i}`,
    tx_id: 1,
    data: { user_no: alice.userId, title: `会议记录 ${i}`, content_md: `# 第${i}次会议\n\n${PARAGRAPH.repeat(30)}` },
  }));
  expect((await post(alice, "/powersync/v6/uploadData", { batch })).status).toBe(200);
});

afterAll(() => server.close());

describe("retrieval index refresh", () => {
  it("indexes a large upload without holding other users' requests", async () => {
    const started = Date.now();
    let done = false;
    // Deliberately not awaited, so the loop below runs while it is pending. The flag is set in
    // finally, so a failed search ends the loop too instead of leaving it spinning.
    const search = post(alice, "/api/ragx/search", { query: "同步引擎", topK: 5 }).finally(() => (done = true));
    const latencies: number[] = [];
    while (!done) {
      const sent = Date.now();
      // Bob has no rows of his own, so his searches cost little themselves; what slows them is the
      // work going on for Alice.
      expect((await post(bob, "/api/ragx/search", { query: "同步引擎" })).status).toBe(200);
      latencies.push(Date.now() - sent);
    }
    const result = await search;
    const took = Date.now() - started;
    expect(result.body.data.hits).toHaveLength(5);
    // The refresh itself was long; other requests were answered all along (how fast is
    // bench/serverResponsiveness.bench.ts's to say).
    expect(took).toBeGreaterThan(400);
    // At least four of Bob's requests must have completed one after another before Alice's search
    // was answered.
    expect(latencies.length).toBeGreaterThan(3);
  });

  it("brings the index up to the latest upload for callers that arrive during a refresh", async () => {
    const edit = {
      op_id: 1,
      op: "PUT",
      type: "c_note",
      id: "n-late",
      tx_id: 2,
      data: { user_no: alice.userId, title: "迟到的笔记", content_md: "琵琶行的注释" },
    };
    expect((await post(alice, "/powersync/v6/uploadData", { batch: [edit] })).status).toBe(200);
    // Both searches start together right after the upload, so one may arrive while the other's
    // refresh is running. Each must still find the new note, not the index as it was before.
    const replies = await Promise.all([post(alice, "/api/ragx/search", { query: "琵琶行" }), post(alice, "/api/ragx/search", { query: "琵琶行" })]);
    for (const reply of replies) expect(reply.body.data.hits.map((hit: { anchor: { sourceId: string } }) => hit.anchor.sourceId)).toEqual(["n-late"]);
  });

  it("drops a note removed since the last query, leaving nothing of it to find", async () => {
    const note = {
      op_id: 1,
      op: "PUT",
      type: "c_note",
      id: "n-gone",
      tx_id: 3,
      data: { user_no: alice.userId, title: "将要删除", content_md: "长恨歌的注释" },
    };
    expect((await post(alice, "/powersync/v6/uploadData", { batch: [note] })).status).toBe(200);
    const ids = async (query: string) =>
      (await post(alice, "/api/ragx/search", { query })).body.data.hits.map((hit: { anchor: { sourceId: string } }) => hit.anchor.sourceId);
    // This search puts the note into the index first. Without it, the empty result after the
    // removal would also hold for a note that was never indexed.
    expect(await ids("长恨歌")).toEqual(["n-gone"]);
    const removal = { op_id: 2, op: "DELETE", type: "c_note", id: "n-gone", tx_id: 4 };
    expect((await post(alice, "/powersync/v6/uploadData", { batch: [removal] })).status).toBe(200);
    expect(await ids("长恨歌")).toEqual([]);
    // None of the uploaded rows contain these words, so a hit here would have to come from an
    // entry the index kept or made up for the removed row.
    expect(await ids("无标题")).toEqual([]);
  });
});
