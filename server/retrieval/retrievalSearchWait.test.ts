import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let alice: TestAccount;

const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";
// A note cut on the threads over many slices, ending in a word of its own.
const long = `${"## 一节\n\n" + `${PARAGRAPH.repeat(6)}\n\n`.repeat(2000)}琵琶行`;

type Indexing = { pendingCount: number; pending: { sourceType: string; sourceId: string }[] };
type Found = { hits: { anchor: { sourceId: string } }[]; indexing: Indexing };

async function post(pathname: string, body: unknown): Promise<any> {
  const res = await fetch(`${server.url}${pathname}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: alice.token },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

const search = async (query: string): Promise<Found> => (await post("/api/ragx/search", { query, topK: 20 })).data;

/** Searches again until nothing of the user's is still being indexed. */
async function searchWhenIndexed(query: string): Promise<Found> {
  for (;;) {
    const found = await search(query);
    if (found.indexing.pendingCount === 0) return found;
  }
}

const put = (id: string, content: string, op: number) => ({
  op_id: op,
  op: "PUT",
  type: "c_note",
  id,
  tx_id: op,
  data: { user_no: alice.userId, title: id, content_md: content },
});

beforeAll(async () => {
  // A search waits for none of its user's rows still being indexed.
  server = await startTestServer({ retrievalSearchWaitMs: 0 });
  alice = await server.createAccount();
  expect((await post("/powersync/v6/uploadData", { batch: [put("first", PARAGRAPH, 1)] })).status).toBe("applied");
  expect((await searchWhenIndexed("同步引擎")).hits.map((hit) => hit.anchor.sourceId)).toEqual(["first"]);
});

afterAll(() => server?.close());

describe("a search past its wait for its user's rows still being indexed", () => {
  it("answers from what is indexed and names the rows still being indexed, and in the end finds them", async () => {
    const batch = [put("long", long, 2), put("after", `${PARAGRAPH} 琵琶行`, 3)];
    expect((await post("/powersync/v6/uploadData", { batch })).status).toBe("applied");

    const early = await search("琵琶行");
    // The long note is being cut, and the short one after it waits for it in the same refresh.
    expect(early.indexing).toEqual({
      pendingCount: 2,
      pending: [
        { sourceType: "note", sourceId: "long" },
        { sourceType: "note", sourceId: "after" },
      ],
    });
    expect(early.hits.map((hit) => hit.anchor.sourceId)).not.toContain("long");

    const later = await searchWhenIndexed("琵琶行");
    expect(later.indexing).toEqual({ pendingCount: 0, pending: [] });
    expect(later.hits.map((hit) => hit.anchor.sourceId).sort()).toEqual(["after", "long"]);
  }, 60_000);
});
