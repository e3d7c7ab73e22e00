/*
 * Drives a real test server over HTTP to check that search stays responsive and correct while very
 * large notes are indexed. Setup creates two accounts, gives one a short note and the other a note
 * of about 30.5 MB, and the tests then upload edits and query through the same helper. The server
 * and both accounts are shared by the whole suite, so rows written by one test are still there for
 * the next. The replacement test relies on the huge row from setup, and the later cases add rows
 * to the same account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;

/**
 * A string body is sent as it stands, anything else is serialized first. The HTTP status is
 * returned but not checked, so callers assert on the parsed body; a reply that is not JSON rejects
 * here.
 */
async function post(account: TestAccount, pathname: string, body: string | object) {
  const res = await fetch(`${server.url}${pathname}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code?: string; status?: string; data: any } };
}

const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";

beforeAll(async () => {
  // Searches here wait for the whole refresh: what is timed is other users' requests meanwhile.
  server = await startTestServer({ retrievalSearchWaitMs: 120_000 });
  alice = await server.createAccount();
  bob = await server.createAccount();
  await post(bob, "/powersync/v6/uploadData", {
    batch: [{ op_id: 1, op: "PUT", type: "c_note", id: "b-1", tx_id: 1, data: { user_no: bob.userId, title: "鲍勃", content_md: PARAGRAPH } }],
  });
  // Bob's note is found once before the large upload, so his later searches have a known answer of
  // one hit.
  expect((await post(bob, "/api/ragx/search", { query: "同步引擎" })).body.data.hits).toHaveLength(1);
  // One note of 30.5 MB: paragraphs under headings, as a long document would be.
  const section = (i: number) => `## 第${i}节\n\n${`${PARAGRAPH.repeat(6)}\n\n`.repeat(4)}`;
  // Section 1000 has the shortest heading used, so dividing by its size cannot undershoot: 2,975
  // bytes each gives 10,751 sections. The closing phrase occurs nowhere else, so finding it shows
  // that the very end was indexed.
  const sectionBytes = Buffer.byteLength(section(1000));
  const markdown = Array.from({ length: Math.ceil((30.5 * 1024 * 1024) / sectionBytes) }, (_, i) => section(1000 + i)).join("") + "结尾的琵琶行";
  const reply = await post(alice, "/powersync/v6/uploadData", {
    batch: [{ op_id: 1, op: "PUT", type: "c_note", id: "huge", tx_id: 1, data: { user_no: alice.userId, title: "巨长的笔记", content_md: markdown } }],
  });
  expect(reply.body.status).toBe("applied");
}, 120_000);

afterAll(() => server?.close());

describe("the retrieval refresh of one very large row", () => {
  it("answers other users' requests while the row is indexed", async () => {
    let refreshed = false;
    // Deliberately not awaited: the loop below must run while this search is pending. The promise
    // from finally still carries the reply, which is read after the loop.
    const search = post(alice, "/api/ragx/search", { query: "琵琶行" }).finally(() => (refreshed = true));
    let answeredMeanwhile = 0;
    while (!refreshed) {
      const reply = await post(bob, "/api/ragx/search", { query: "同步引擎" });
      expect(reply.body.data.hits).toHaveLength(1);
      // A reply that arrives after the refresh has ended proves nothing, so it is not counted.
      if (!refreshed) answeredMeanwhile += 1;
    }
    // Other users were answered all along, not once before and once after a single long step.
    expect(answeredMeanwhile).toBeGreaterThan(5);
    const hits = (await search).body.data.hits as { anchor: { sourceId: string }; snippet: string }[];
    expect(hits.map((hit) => hit.anchor.sourceId)).toEqual(["huge"]);
  }, 120_000);

  it("drops every chunk of the large row when it is replaced", async () => {
    const edit = { op_id: 2, op: "PATCH", type: "c_note", id: "huge", tx_id: 2, data: { content_md: "只剩一句长恨歌" } };
    expect((await post(alice, "/powersync/v6/uploadData", { batch: [edit] })).body.status).toBe("applied");
    expect((await post(alice, "/api/ragx/search", { query: "琵琶行" })).body.data.hits).toEqual([]);
    const read = await post(alice, "/api/ragx/read-anchors", { anchors: [{ sourceType: "note", sourceId: "huge" }] });
    expect(read.body.data.documents[0].text).toContain("只剩一句长恨歌");
    expect(read.body.data.documents[0].text).not.toContain("同步引擎");
  }, 120_000);
});

describe("notes indexed on a thread of their own", () => {
  // Over the size from which notes are cut off the request thread.
  const long = (end: string) => `${"## 一节\n\n" + `${PARAGRAPH.repeat(4)}\n\n`.repeat(300)}${end}`;
  // Reads the note back as stored text, independent of search ranking.
  const anchors = async (id: string) =>
    (await post(alice, "/api/ragx/read-anchors", { anchors: [{ sourceType: "note", sourceId: id }] })).body.data.documents[0] as {
      found: boolean;
      text: string;
    };
  // Ids may include rows left by earlier cases, hence the membership checks below instead of exact
  // lists.
  const found = async (query: string) =>
    ((await post(alice, "/api/ragx/search", { query, topK: 100 })).body.data.hits as { anchor: { sourceId: string } }[]).map((hit) => hit.anchor.sourceId);

  // A null skips that check: a new title leaves the old ending in the text, and a deletion adds
  // nothing to find.
  it.each([
    { change: "its text replaced", edit: { content_md: long("换成了蜀道难") }, finds: "蜀道难", gone: "将进酒" },
    { change: "its title changed", edit: { title: "改过的题目" }, finds: "题目", gone: null },
    { change: "it deleted", edit: { is_del: 1 }, finds: null, gone: "将进酒" },
  ])(
    "sees every edit of a large note at the next query: $change",
    async ({ edit, finds, gone }) => {
      // The edited field names the row, for example long-title, so the cases don't share a note.
      const id = `long-${Object.keys(edit)[0]}`;
      const put = { op_id: 1, op: "PUT", type: "c_note", id, tx_id: 1, data: { user_no: alice.userId, title: "长文", content_md: long("将进酒") } };
      expect((await post(alice, "/powersync/v6/uploadData", { batch: [put] })).body.status).toBe("applied");
      expect(await found("将进酒")).toContain(id);
      const before = (await anchors(id)).text.length;
      const patch = { op_id: 2, op: "PATCH", type: "c_note", id, tx_id: 2, data: edit };
      expect((await post(alice, "/powersync/v6/uploadData", { batch: [patch] })).body.status).toBe("applied");
      if (finds) expect(await found(finds)).toContain(id);
      if (gone) expect(await found(gone)).not.toContain(id);
      // The text runs to roughly 50,000 characters, so leftover chunks would far exceed the 200
      // allowed for the edit itself.
      const after = await anchors(id);
      // The old chunks went with the edit: none of them is left beside the new ones.
      if (edit.is_del) expect(after.found).toBe(false);
      else expect(after.text.length).toBeLessThan(before + 200);
    },
    60_000,
  );
});
