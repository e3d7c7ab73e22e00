import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";
// Notes over the size from which they are cut on the cutting threads.
const long = (end: string) => `${"## 一节\n\n" + `${PARAGRAPH.repeat(4)}\n\n`.repeat(600)}${end}`;
const BACKLOG = 40;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-retrieval-turns-"));
let server: TestServer;
let db: Database.Database;
let busy: TestAccount;
let other: TestAccount;

async function post(account: TestAccount, pathname: string, body: unknown) {
  const res = await fetch(`${server.url}${pathname}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status?: string; data: any };
}

const put = (account: TestAccount, id: string, content: string, op: number) => ({
  op_id: op,
  op: "PUT",
  type: "c_note",
  id,
  tx_id: op,
  data: { user_no: account.userId, title: id, content_md: content },
});

beforeAll(async () => {
  // Searches here wait for the whole refresh: what is shown is what they wait for.
  server = await startTestServer({ dataDir, retrievalSearchWaitMs: 60_000 });
  db = new Database(path.join(dataDir, "server.db"), { readonly: true });
  [busy, other] = [await server.createAccount(), await server.createAccount()];
  const backlog = Array.from({ length: BACKLOG }, (_, i) => put(busy, `backlog-${i}`, long(`第${i}篇`), i + 1));
  expect((await post(busy, "/powersync/v6/uploadData", { batch: backlog })).status).toBe("applied");
  // The index's tables are made at the first query.
  expect((await post(other, "/api/ragx/search", { query: "琵琶行" })).data.hits).toEqual([]);
  expect((await post(other, "/powersync/v6/uploadData", { batch: [put(other, "own", long("琵琶行"), 1)] })).status).toBe("applied");
}, 60_000);

afterAll(async () => {
  db?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Notes of `account` with chunks in the index so far, read from outside as last committed. */
const indexedNotes = (account: TestAccount) =>
  db.prepare("SELECT COUNT(DISTINCT source_id) FROM ragx_chunks WHERE user_id = ? AND source_type = 'note'").pluck().get(account.userId) as number;

describe("large notes of several accounts", () => {
  it("cuts another user's one note beside an account's backlog, and that user's search waits for it alone", async () => {
    const backlog = post(busy, "/api/ragx/search", { query: "同步引擎", topK: 100 });
    // Awaited below; a failure before then fails the test there.
    backlog.catch(() => undefined);
    // The backlog's refresh is under way: every one of its notes waits for a thread, or has one.
    while (indexedNotes(busy) === 0) await new Promise((resolve) => setImmediate(resolve));
    const found = await post(other, "/api/ragx/search", { query: "琵琶行" });
    const indexedMeanwhile = indexedNotes(busy);
    expect(found.data.hits.map((hit: { anchor: { sourceId: string } }) => hit.anchor.sourceId)).toEqual(["own"]);
    // In one line of notes, first come first served, that search would have waited for nearly all of them.
    expect(indexedMeanwhile).toBeLessThan(BACKLOG / 2);
    expect((await backlog).data.hits.length).toBeGreaterThan(0);
    expect(indexedNotes(busy)).toBe(BACKLOG);
  }, 60_000);
});
