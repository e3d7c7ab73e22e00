/*
 * Runs the retrieval client functions against a test server, so request building, routes, index
 * and error texts are covered together. Setup gives Alice notes, a deleted note and a chat
 * message, and gives Bob one note with the same words. The tests share those rows and run in
 * order: the second deletes one note and adds another, and the fourth adds one more. Each test
 * sets the session before its first client call.
 */
import { RESET } from "jotai/utils";
import { beforeAll, describe, expect, it } from "vitest";

import { expandRagx, getRagxContext, grepRagx, readRagxAnchors, searchRagx, similarRagx, trajectoryRagx } from "@/api/ragxApi";
import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { put, startRetrievalServerForFile } from "@/test/retrievalServer";
import type { TestAccount } from "@/test/serverLauncher";

const stand = startRetrievalServerForFile();
const upload = stand.upload;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  alice = await stand.server().createAccount();
  bob = await stand.server().createAccount();
  // The three live notes differ in what the tests rely on: two share a nested tag and the words
  // about sync, the third has neither. The deleted note and the chat message both hold the phrase
  // searched for, so leaving out the one and finding the other are both put to the test.
  await upload(alice, [
    put("c_note", "a-sync", {
      user_no: alice.userId,
      title: "同步引擎设计",
      content_md: "# 架构\n\n同步引擎负责下载和上传数据。\n\n## 冲突\n\n冲突按最后写入处理。",
      tags: '["工程/同步"]',
      created_at: "2024-05-01T00:00:00.000Z",
    }),
    put("c_note", "a-cook", {
      user_no: alice.userId,
      title: "红烧肉做法",
      content_md: "五花肉切块，冰糖炒色。",
      tags: '["生活"]',
      created_at: "2024-05-02T00:00:00.000Z",
    }),
    put("c_note", "a-sync2", {
      user_no: alice.userId,
      title: "同步测试",
      content_md: "两台设备同步引擎的测试记录。",
      tags: '["工程/同步"]',
      created_at: "2024-05-03T00:00:00.000Z",
    }),
    put("c_note", "a-trash", { user_no: alice.userId, title: "同步草稿", content_md: "同步引擎", is_del: 1 }),
    put("c_chat_message", "m-1", {
      user_id: alice.userId,
      type: "thread",
      source_id: "t-1",
      entry_type: "message",
      content: JSON.stringify({ parts: [{ type: "text", text: "同步引擎会丢数据吗？" }] }),
    }),
  ]);
  await upload(bob, [put("c_note", "b-sync", { user_no: bob.userId, title: "鲍勃的同步引擎", content_md: "同步引擎" })]);
});

/**
 * The client functions take no account argument; the session comes from the token held in the
 * shared store. Uploads name their account themselves and do not depend on this.
 */
async function as(account: TestAccount | null) {
  if (account) await globalStore.set(tokenAtom, account.token);
  else await globalStore.set(tokenAtom, RESET);
}

describe("retrieval over the user's synced rows", () => {
  it("ranks the user's own live notes and messages, never another user's", async () => {
    await as(alice);
    const result = await searchRagx({ query: "同步引擎", topK: 30 });
    const sources = result.hits.map((hit) => hit.anchor.sourceId);
    // Compared as sets, because a source may give several chunks and the order is not the point.
    // The deleted draft and Bob's note match the words too and must be missing.
    expect(new Set(sources)).toEqual(new Set(["a-sync", "a-sync2", "m-1"]));
    const first = result.hits.find((hit) => hit.anchor.sourceId === "a-sync");
    expect(first).toMatchObject({ docTitle: "同步引擎设计", group: { kind: "note", id: "a-sync" }, anchor: { sourceType: "note" } });
    expect(result.hits.find((hit) => hit.anchor.sourceId === "m-1")?.group).toEqual({ kind: "thread", id: "t-1" });
    // Scores are relative to the best row, which gets 1, so no hit may be above that.
    expect(result.hits.every((hit) => hit.scores.final > 0 && hit.scores.final <= 1)).toBe(true);
  });

  it("follows new uploads and deletions", async () => {
    await as(alice);
    // The new version is marked deleted yet still contains the word searched for next, so an empty
    // result shows that the flag counts, not the text.
    await upload(alice, [put("c_note", "a-cook", { user_no: alice.userId, title: "红烧肉做法", content_md: "五花肉配同步引擎？", is_del: 1 })]);
    expect((await searchRagx({ query: "五花肉" })).hits).toEqual([]);
    await upload(alice, [put("c_note", "a-new", { user_no: alice.userId, title: "新的笔记", content_md: "五花肉" })]);
    expect((await searchRagx({ query: "五花肉" })).hits.map((hit) => hit.anchor.sourceId)).toEqual(["a-new"]);
  });

  it("filters by tags and source types, and serves the other operations", async () => {
    await as(alice);
    const tagged = await searchRagx({ query: "同步", filters: { tags: ["工程"] }, sourceTypes: ["note"] });
    // The filter names only the parent tag; both notes carry a child of it, which a tag filter
    // matches as well.
    expect(new Set(tagged.hits.map((hit) => hit.anchor.sourceId))).toEqual(new Set(["a-sync", "a-sync2"]));
    const [hit] = tagged.hits;
    const context = (await getRagxContext({ chunkIds: [hit.chunkId], radius: 1 })) as { contexts: { text: string }[] };
    expect(context.contexts[0].text).toContain("同步");
    const anchors = (await readRagxAnchors({ anchors: [{ sourceType: "note", sourceId: "a-sync" }] })) as { documents: { text: string }[] };
    expect(anchors.documents[0].text).toContain("冲突按最后写入处理");
    expect((await grepRagx({ pattern: "最后写入" })).matches).toHaveLength(1);
    expect((await expandRagx({ query: "同步" })).expansions).toEqual(expect.arrayContaining([{ term: "工程/同步" }]));
    const similar = await similarRagx({
      anchor: { sourceType: "note", sourceId: "a-sync" },
      topK: 3,
      targetSourceTypes: ["note"],
      options: { returnDiagnostics: false },
    });
    // The anchor is left out of its own results, and the chat message is no candidate because
    // similar items are notes only.
    expect(similar.items.map((item) => item.group.id)).toEqual(["a-sync2"]);
    const path = await trajectoryRagx({ noteId: "a-sync" });
    // As the only similar note it has a relative score of 1, which adds 0.6, and the shared tag
    // adds 0.3, so it leads with 0.9.
    expect(path.relatedNotes[0]).toMatchObject({ noteId: "a-sync2" });
    expect(path.relatedNotes[0].reasons.map((reason) => reason.type)).toEqual(expect.arrayContaining(["shared_tag", "semantic_note"]));
    // Only real note links become graph edges; these notes have none.
    expect(path.graphEdges).toEqual([]);
  });

  it("answers a hit's snippet as the chunk's plain text", async () => {
    await as(alice);
    const markdown =
      "苏州园林\n\n| 景点 | 门票 |\n| --- | --- |\n| 拙政园 | 80元 |\n\n[园林.webm](http://127.0.0.1:9000/b/园林.webm) 看&nbsp;**留园** &amp; <span>狮子林&nbsp;</span>";
    await upload(alice, [put("c_note", "a-garden", { user_no: alice.userId, title: "苏州", content_md: markdown })]);
    const [hit] = (await searchRagx({ query: "拙政园" })).hits;
    // The match is at character 11, less than 60 from the start, so the snippet begins at 0
    // without an ellipsis. The table rule, the link target, the tags and the entities must all be
    // gone.
    expect(hit.snippet).toBe("苏州园林 景点 门票 拙政园 80元 园林.webm 看 留园 & 狮子林");
  });

  // Each row gives a label, who is signed in, the call, and the text its rejection must contain.
  // The calls are wrapped in functions so that they run only after the session has been set.
  it.each([
    ["no session", null, () => searchRagx({ query: "同步" }), "AI 搜索请求失败，请检查网络或登录状态"],
    ["a blank query", "alice", () => searchRagx({ query: "  " }), "AI 搜索请求失败：HTTP 400"],
    ["a missing note", "alice", () => trajectoryRagx({ noteId: "nope" }), "AI 关系轨迹请求失败：HTTP 404"],
  ] as const)("fails with its text for %s", async (_label, who, call, message) => {
    await as(who === "alice" ? alice : null);
    await expect(call()).rejects.toThrow(message);
  });
});
