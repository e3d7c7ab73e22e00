/*
 * Runs the real message indexer against a test database that is opened afresh for each test, and
 * checks which messages reach the index, how a thread change reaches messages already indexed, and
 * how stored JSON becomes plain text. Rows are written through plain SQL, the schema is set up,
 * the indexer is started, and the tests then poll, because indexing happens in a background loop.
 * The teardown has to stop that loop before it closes the database.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";

import { extractThreadMessagePlainText } from "./threadMessagePlainText";
import { ensureThreadMessageFtsSchema, getThreadMessageFtsMeta, startThreadMessageFtsIndexer } from "./threadMessageFtsService";

let database: TestDatabase;
let db: TestDatabase["db"];
/**
 * Stays null in tests that start no indexer, such as the plain text cases, so the teardown calls
 * it optionally.
 */
let stop: (() => void) | null = null;

beforeAll(() => warmupJieba());

beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});

// The indexer is stopped first because its loop keeps querying the database until it is aborted.
afterEach(async () => {
  stop?.();
  stop = null;
  await database.close();
});

/**
 * The tool-call part carries text that must stay out of plain_text, so an exact match on the
 * indexed text also proves that such parts are skipped.
 */
const uiMessage = (text: string) =>
  JSON.stringify({
    parts: [
      { type: "text", text },
      { type: "tool-call", input: { q: "隐藏" } },
    ],
  });

async function addThread(id: string, projectId = "p1", isDel = 0) {
  await db.execute("INSERT INTO c_thread (id, name, project_id, is_del) VALUES (?, ?, ?, ?)", [id, "对话", projectId, isDel]);
}

/**
 * A missing entry_type becomes "message", while an explicit null is stored as null. The two are
 * told apart by comparing with undefined, since ?? would turn the null into "message" as well.
 */
async function addMessage(id: string, threadId: string, content: string, extra: { type?: string; entry_type?: string | null } = {}) {
  await db.execute("INSERT INTO c_chat_message (id, type, entry_type, source_id, content, role) VALUES (?, ?, ?, ?, ?, 'user')", [
    id,
    extra.type ?? "thread",
    extra.entry_type === undefined ? "message" : extra.entry_type,
    threadId,
    content,
  ]);
}

async function indexed() {
  return db.getAll<{ message_id: string; thread_id: string; project_id: string; plain_text: string }>(
    "SELECT message_id, thread_id, project_id, plain_text FROM fts_c_thread_message ORDER BY message_id",
  );
}

/**
 * An empty queue means the indexer has settled what was enqueued. The queue table has to exist
 * already, so the schema must be ensured before this is called.
 */
const drained = () =>
  pollUntil(
    () => db.getAll("SELECT 1 FROM fts_queue_c_thread_message"),
    (rows) => rows.length === 0,
    15000,
  );

describe("conversation message index", () => {
  it("indexes live thread messages with their thread and project, and nothing else", async () => {
    await addThread("t1");
    await addThread("t-gone", "p1", 1);
    await addMessage("m1", "t1", uiMessage("我们讨论数据库同步"));
    await addMessage("m2", "t1", uiMessage("摘要"), { entry_type: "checkpoint" });
    await addMessage("m3", "t1", uiMessage("没有类型也算消息"), { entry_type: null });
    await addMessage("m4", "t-gone", uiMessage("已删除线程"));
    await addMessage("m5", "t-missing", uiMessage("线程不存在"));
    await addMessage("m6", "t1", JSON.stringify({ parts: [{ type: "file", url: "x" }] }));
    await addMessage("m7", "t1", uiMessage("别的类型"), { type: "note" });
    // Reading the meta also creates the schema. The messages were inserted before the triggers
    // existed, so they enter the queue through the initial backfill, which takes m1 to m6 and
    // passes over m7 for its type.
    expect((await getThreadMessageFtsMeta(db)).enabled).toBe(true);
    stop = startThreadMessageFtsIndexer(db);
    await drained();
    expect(await indexed()).toEqual([
      { message_id: "m1", thread_id: "t1", project_id: "p1", plain_text: "我们讨论数据库同步" },
      { message_id: "m3", thread_id: "t1", project_id: "p1", plain_text: "没有类型也算消息" },
    ]);
    const match = buildFtsMatchQuery(tokenizeForFts("同步"));
    expect(await db.getAll("SELECT message_id FROM fts_c_thread_message WHERE fts_c_thread_message MATCH ?", [match])).toEqual([{ message_id: "m1" }]);
    // The backfill is marked done only in a pass that finds no due entries, which can come later
    // than the moment the queue becomes empty, hence a second poll.
    await pollUntil(
      () => getThreadMessageFtsMeta(db),
      (meta) => meta.backfillDone,
      15000,
    );
  });

  it("re-queues a thread's messages when the thread changes", async () => {
    await addThread("t1");
    await addMessage("m1", "t1", uiMessage("项目计划"));
    await ensureThreadMessageFtsSchema(db);
    stop = startThreadMessageFtsIndexer(db);
    await drained();
    // Only the thread row is written here. The message gets its new project id because the thread
    // trigger queues it again.
    await db.execute("UPDATE c_thread SET project_id = 'p2' WHERE id = 't1'");
    await pollUntil(indexed, (rows) => rows[0]?.project_id === "p2", 15000);
    await db.execute("UPDATE c_thread SET is_del = 1 WHERE id = 't1'");
    await pollUntil(indexed, (rows) => rows.length === 0, 15000);
  });
});

describe("plain text of a stored message", () => {
  it.each([
    [JSON.stringify({ parts: [{ type: "text", text: "  a  \r\n b " }] }), "a\nb"],
    [JSON.stringify({ text: "正文", content: "旧内容" }), "正文"],
    [JSON.stringify({ content: "  只有 \t\t content  " }), "只有 content"],
    [
      JSON.stringify({
        parts: [
          { type: "text", text: "一" },
          { type: "text", text: "二" },
        ],
      }),
      "一\n\n二",
    ],
    [JSON.stringify({ content: ["甲", { text: "乙" }, 3] }), "甲\n\n乙"],
    ["not json", ""],
    [JSON.stringify(["a"]), ""],
    [null, ""],
  ])("%s", (content, expected) => {
    expect(extractThreadMessagePlainText(content)).toBe(expected);
  });
});
