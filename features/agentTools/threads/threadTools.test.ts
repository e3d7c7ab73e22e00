/*
 * Runs the conversation search and the four thread tools against a local database filled once in
 * beforeAll, so the tests share the same rows and read them in turn. One user owns threads t1 to
 * t3, while two more threads belong to other users and show where ownership filters apply. The
 * rows are written before the message indexer starts, and setup then waits until the index has
 * caught up. Expected ids and orders follow from the minute given to each inserted message. A test
 * that alters the index state has to put it back, because later tests search through the same
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureThreadMessageFtsSchema, startThreadMessageFtsIndexer } from "@/infra/search/threadMessageFtsService";
import { pollUntil } from "@/test/pollUntil";

import { formatSnippetLine, searchThreadMessageSnippets } from "./threadMessageSnippets";
import {
  executeQueryThreadMessages,
  executeQueryThreads,
  executeReadThreadMessagesAround,
  executeSearchThreadMessages,
  normalizeCreatedAtRange,
  THREAD_TOOL_DEFINITIONS,
  toQueryThreadMessagesModelOutput,
} from "./threadTools";

const USER = "user-threads";
/**
 * Builds the options argument of the execute functions, with the user already signed in. Extra
 * fields such as threadId or projectId stand for the conversation the tool is called from.
 */
const ctx = (fields: Record<string, unknown> = {}) => ({ context: { userId: USER, ...fields } });
/**
 * Message content is stored as JSON with text parts, so the plain text has to be extracted again
 * before a test can compare it.
 */
const message = (text: string) => JSON.stringify({ parts: [{ type: "text", text }] });
/**
 * Stays null until the indexer has started, which lets afterAll run without an error when setup
 * fails earlier.
 */
let stop: (() => void) | null = null;

async function thread(id: string, name: string, projectId: string, userId = USER) {
  await system.syncDatabase.execute(
    "INSERT INTO c_thread (id, name, project_id, user_id, is_del, created_at, updated_at) VALUES (?, ?, ?, ?, 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
    [id, name, projectId, userId],
  );
}

/**
 * Sets created_at and updated_at to the same moment, so order by update and order by creation
 * agree unless a test row is changed afterwards.
 */
async function add(id: string, threadId: string, role: string, text: string, order: number, minute: number) {
  // Minute 4 becomes 2026-01-01T08:04:00.000Z. From minute 60 on, the day moves forward instead of
  // the hour, so 65 would give 2026-01-02T08:05.
  const at = `2026-01-0${1 + Math.floor(minute / 60)}T08:${String(minute % 60).padStart(2, "0")}:00.000Z`;
  await system.syncDatabase.execute(
    "INSERT INTO c_chat_message (id, type, entry_type, source_id, role, content, order_index, created_at, updated_at) VALUES (?, 'thread', 'message', ?, ?, ?, ?, ?, ?)",
    [id, threadId, role, message(text), order, at, at],
  );
}

beforeAll(async () => {
  await warmupJieba();
  await system.ensureLocalReady();
  await ensureThreadMessageFtsSchema(system.syncDatabase);
  await thread("t1", "旅行计划", "p1");
  await thread("t2", "", "p1");
  await thread("t3", "工作", "p2");
  // Lies in the same project as t1 but has another owner, so a filter on the project alone would
  // let its message m6 through.
  await thread("t-other", "别人的", "p1", "someone");
  await add("m1", "t1", "user", "我们去杭州看西湖吧", 1, 1);
  await add("m2", "t1", "assistant", "好的，西湖边的住宿推荐如下", 2, 2);
  await add("m3", "t1", "user", "预算控制在两千元", 3, 3);
  await add("m4", "t2", "user", "周报模板怎么写", 1, 4);
  await add("m5", "t3", "user", "西湖的龙井茶", 1, 5);
  await add("m6", "t-other", "user", "西湖私密消息", 1, 6);
  await thread("t-order", "顺序", "p3", "someone-else");
  // Ties in time, a message without an update time, a deleted one and a checkpoint between them.
  const minutes = [10, 11, 11, 11, 12, 13, 13, 14, 15, 16, 17, 18];
  // Even indexes are user messages and odd ones assistant messages. Minutes 11 and 13 repeat,
  // which leaves o01, o02 and o03 tied on time, and o05 and o06 tied until o05 loses its update
  // time below.
  for (const [index, minute] of minutes.entries())
    await add(`o${String(index).padStart(2, "0")}`, "t-order", index % 2 ? "assistant" : "user", `第${index}段 行程安排`, index, minute);
  await system.syncDatabase.execute("UPDATE c_chat_message SET updated_at = NULL WHERE id = 'o05'");
  await system.syncDatabase.execute("UPDATE c_chat_message SET deleted_at = '2026-01-02' WHERE id = 'o07'");
  await system.syncDatabase.execute("UPDATE c_chat_message SET entry_type = 'checkpoint' WHERE id = 'o09'");
  // Started after the inserts and updates, so these rows reach the index through the backfill.
  stop = startThreadMessageFtsIndexer(system.syncDatabase);
  // Both conditions are needed: the backfill flag covers rows that existed at the start, and the
  // queue count covers changes still waiting. The poll gives up after 20 seconds, inside the 30
  // seconds allowed for the hook.
  await pollUntil(
    () =>
      system.syncDatabase.getOptional<{ done: number; queued: number }>(
        "SELECT backfill_done AS done, (SELECT count(*) FROM fts_queue_c_thread_message) AS queued FROM fts_meta_c_thread_message WHERE id = 1",
      ),
    (row) => row?.done === 1 && row.queued === 0,
    20000,
  );
}, 30000);

afterAll(() => stop?.());

describe("searchThreadMessageSnippets", () => {
  it("finds hits with their neighbours in update order and clamps limits", async () => {
    // The thread holds three messages, so asking for five neighbours on either side yields one
    // line before the hit and one after it.
    const result = await searchThreadMessageSnippets({ threadId: "t1", query: "住宿", neighborCount: 5 });
    expect(result.items.map((item) => item.messageId)).toEqual(["m2"]);
    expect(result.items[0].snippet.split("\n")).toEqual([
      "- [user @ 2026-01-01 08:01] 我们去杭州看西湖吧",
      "> [assistant @ 2026-01-01 08:02] 好的，西湖边的住宿推荐如下",
      "- [user @ 2026-01-01 08:03] 预算控制在两千元",
    ]);
    expect(result.items[0].score).toBeGreaterThan(0);
    const oneLine = await searchThreadMessageSnippets({ threadId: "t1", query: "住宿", neighborCount: 0 });
    expect(oneLine.items[0].snippet.split("\n")).toHaveLength(1);
    // A null threadId searches across threads, and userId then keeps m6 out although its text also
    // contains the word. Sorting the ids leaves the ranking out of this check.
    expect((await searchThreadMessageSnippets({ threadId: null, query: "西湖", userId: USER })).items.map((item) => item.messageId).sort()).toEqual([
      "m1",
      "m2",
      "m5",
    ]);
  });

  it("shows the same neighbours as reading them hit by hit", async () => {
    // Reference: each hit's neighbours read by two ordered statements of their own.
    const reference = async (
      hit: { threadId: string; messageId: string; createdAt: string; updatedAt: string; role: string; plainText: string },
      count: number,
    ) => {
      const base =
        "SELECT m.role, m.content, m.created_at FROM c_chat_message m WHERE m.type = 'thread' AND m.entry_type = 'message' AND (m.deleted_at IS NULL OR m.deleted_at = '') AND m.source_id = ?";
      // Empty strings replace missing times because comparing a row value with NULL gives no
      // usable answer. An empty string also sorts before any timestamp, matching SQLite's placing
      // of NULL first in ascending order.
      const triple = "(COALESCE(m.updated_at, ''), COALESCE(m.created_at, ''), m.id)";
      const params = [hit.threadId, hit.updatedAt, hit.createdAt, hit.messageId, count];
      // Reads backwards from the hit so that LIMIT keeps the nearest rows. The result is reversed
      // further down to show the lines oldest first.
      const before = await system.syncDatabase.getAll<Record<string, string>>(
        `${base} AND ${triple} < (?, ?, ?) ORDER BY m.updated_at DESC, m.created_at DESC, m.id DESC LIMIT ?`,
        params,
      );
      const after = await system.syncDatabase.getAll<Record<string, string>>(
        `${base} AND ${triple} > (?, ?, ?) ORDER BY m.updated_at ASC, m.created_at ASC, m.id ASC LIMIT ?`,
        params,
      );
      const line = (row: Record<string, string>) =>
        formatSnippetLine({ role: row.role, text: JSON.parse(row.content).parts[0].text, createdAt: row.created_at, isHit: false });
      return [
        ...before.reverse().map(line),
        formatSnippetLine({ role: hit.role, text: hit.plainText, createdAt: hit.createdAt, isHit: true }),
        ...after.map(line),
      ].join("\n");
    };
    // Every message (all tied), a few, and none; the thread's order is read beside the ranking.
    for (const [threadId, query, hits] of [
      ["t-order", "行程", 8],
      ["t1", "预算", 1],
      ["t1", "火星", 0],
    ] as const) {
      // With two neighbours, o01 gets o05 and o00 before it and o02 and o03 after it, which covers
      // both the missing update time and the tie at minute 11.
      for (const neighborCount of [1, 2]) {
        const { items } = await searchThreadMessageSnippets({ threadId, query, limit: 8, neighborCount });
        expect(items).toHaveLength(hits);
        for (const item of items) expect(item.snippet).toBe(await reference(item, neighborCount));
      }
    }
  });

  it("ranks tied hits newest update first, ids breaking equal times, without deleted or non-message entries", async () => {
    // Ten entries of the thread can match and the limit is eight, so o00 and o05 fall off the end
    // of the ranking.
    const { items } = await searchThreadMessageSnippets({ threadId: "t-order", query: "行程", limit: 8, neighborCount: 0 });
    // o07 is deleted and o09 a checkpoint; o05 has no update time, so it sorts after every timed one.
    expect(items.map((item) => item.messageId)).toEqual(["o11", "o10", "o08", "o06", "o04", "o03", "o02", "o01"]);
    // Derives the expected text from the id, for example o08 gives 第8段, to prove that texts stay
    // with their own messages after sorting.
    expect(items.map((item) => item.plainText)).toEqual(items.map((item) => `第${Number(item.messageId.slice(1))}段 行程安排`));
  });

  it("says when the index is still being built, and finds nothing without its state", async () => {
    const search = () => searchThreadMessageSnippets({ threadId: "t1", query: "住宿" });
    const done = await search();
    expect([done.items.length, done.partialIndex]).toEqual([1, false]);
    // Clearing the flag imitates an unfinished backfill. The hit is still found, but the result is
    // marked as partial.
    await system.syncDatabase.execute("UPDATE fts_meta_c_thread_message SET backfill_done = 0 WHERE id = 1");
    const building = await search();
    await system.syncDatabase.execute("UPDATE fts_meta_c_thread_message SET backfill_done = 1 WHERE id = 1");
    expect([building.items.length, building.partialIndex]).toEqual([1, true]);
    // Renaming the table makes the state unreadable without losing its contents. The finally call
    // renames it back even when the search rejects, since later tests depend on it.
    await system.syncDatabase.execute("ALTER TABLE fts_meta_c_thread_message RENAME TO fts_meta_c_thread_message_away");
    const stateless = await search().finally(() =>
      system.syncDatabase.execute("ALTER TABLE fts_meta_c_thread_message_away RENAME TO fts_meta_c_thread_message"),
    );
    expect([stateless.items.length, stateless.partialIndex]).toEqual([0, false]);
  });

  // An undefined or blank threadId is not the same as null: it gives no results, whereas null
  // widens the search to many threads.
  it.each([[{ threadId: undefined, query: "西湖" }], [{ threadId: "  ", query: "西湖" }], [{ threadId: null, query: "   " }]])(
    "answers %j with nothing",
    async (request) => {
      expect((await searchThreadMessageSnippets(request)).items).toEqual([]);
    },
  );

  it("formats snippet lines with the stored time and a cut text", () => {
    // Runs of spaces shrink to one, and the seconds are dropped without converting the time to the
    // local zone.
    expect(formatSnippetLine({ role: "user", text: "  一  二 ", createdAt: "2026-01-01T08:01:59.000Z", isHit: true })).toBe(
      "> [user @ 2026-01-01 08:01] 一 二",
    );
    // The cut keeps 219 characters and adds the ellipsis, 220 in total. Without a creation time,
    // the @ part disappears as well.
    expect(formatSnippetLine({ role: "assistant", text: "字".repeat(300), createdAt: "", isHit: false })).toBe(`- [assistant] ${"字".repeat(219)}…`);
  });
});

describe("thread tools", () => {
  it("are bound in order", () => {
    expect(THREAD_TOOL_DEFINITIONS.map((item) => item.toolName)).toEqual([
      "searchThreadMessages",
      "readThreadMessagesAround",
      "queryThreads",
      "queryThreadMessages",
    ]);
  });

  it("searches the current thread and widens to the project when it finds nothing, never into other users' threads", async () => {
    const here = await executeSearchThreadMessages({ query: "住宿" }, ctx({ threadId: "t1", projectId: "p1" }));
    expect([here.searchScope, here.widenedFrom, here.total]).toEqual(["currentThread", null, 1]);
    // No message in t1 contains 周报 and no scope is given, so the tool repeats the search in p1 and
    // finds m4 in t2.
    const widened = await executeSearchThreadMessages({ query: "周报" }, ctx({ threadId: "t1", projectId: "p1" }));
    expect([widened.searchScope, widened.widenedFrom, widened.snippets.map((item) => item.messageId)]).toEqual(["currentProject", "currentThread", ["m4"]]);
    const all = await executeSearchThreadMessages({ query: "西湖", scope: "allProjects" }, ctx());
    expect(all.snippets.map((item) => item.messageId)).not.toContain("m6");
  });

  it("reads the messages around one message, and refuses another user's thread", async () => {
    // m1 is the first message of its thread, so the three requested earlier messages do not exist
    // and the window starts at the target.
    const around = await executeReadThreadMessagesAround({ threadId: "t1", messageId: "m1", before: 3, after: 1 }, ctx());
    expect(around.messages.map((item) => [item.messageId, item.isTarget])).toEqual([
      ["m1", true],
      ["m2", false],
    ]);
    expect(around.message).toBe("读取到 2 条邻近消息");
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // message belongs to someone else.
    expect(await executeReadThreadMessagesAround({ threadId: "t-other", messageId: "m6" }, ctx())).toMatchObject({
      success: false,
      errorCode: "message_not_found",
    });
    expect(await executeReadThreadMessagesAround({ threadId: "t1", messageId: "m1" }, { context: {} })).toMatchObject({
      errorCode: "missing_user",
      message: "请先登录后再读取线程历史。",
    });
  });

  it.each([
    [{ scope: "allProjects", projectId: "p1" }, {}, "invalid_scope"],
    [{}, {}, "project_not_found"],
  ])("refuses threads %j", async (input, context, errorCode) => {
    expect(await executeQueryThreads(input as never, ctx(context))).toMatchObject({ success: false, errorCode });
  });

  it("lists the project's threads newest message first with counts and an untitled name", async () => {
    const output = await executeQueryThreads({ limit: 1 }, ctx({ projectId: "p1" }));
    // t2 comes first because its message from minute 4 is newer than the last one in t1 from
    // minute 3. The limit of one leaves t1 over, hence hasMore.
    expect([output.hasMore, output.threads[0]]).toEqual([true, expect.objectContaining({ threadId: "t2", threadTitle: "未命名zu", messageCount: 1 })]);
    const all = await executeQueryThreads({ scope: "allProjects", excludeCurrentThread: true }, ctx({ threadId: "t3" }));
    expect(all.threads.map((item) => item.threadId)).toEqual(["t2", "t1"]);
  });

  it("pages filtered messages with a cursor", async () => {
    const first = await executeQueryThreadMessages({ scope: "allProjects", limit: 2 }, ctx());
    expect([first.messages.map((item) => item.messageId), first.hasMore]).toEqual([["m5", "m4"], true]);
    // The cursor points at m4, the last row of the first page, so the second page starts at m3
    // with no repeat or gap.
    const second = await executeQueryThreadMessages({ scope: "allProjects", limit: 2, cursor: first.nextCursor }, ctx());
    expect(second.messages.map((item) => item.messageId)).toEqual(["m3", "m2"]);
    const users = await executeQueryThreadMessages({ scope: "currentThread", role: "user" }, ctx({ threadId: "t1" }));
    expect(users.messages.map((item) => item.messageId)).toEqual(["m3", "m1"]);
    // A stored output that does not fit the schema is replaced by a fixed failure instead of being
    // passed on.
    expect(toQueryThreadMessagesModelOutput({ success: "no" })).toEqual({ success: false, errorCode: "historical_tool_output_unavailable" });
  });

  // February 30 must be refused rather than roll over into March, and a range within a single day
  // stays valid because its end is the last millisecond.
  it.each([
    ["2025-02-30", undefined, false],
    ["2025-03-02", "2025-03-01", false],
    ["2025-03-01", "2025-03-01", true],
    ["not a date", undefined, false],
    [undefined, undefined, true],
  ])("reads the range %s to %s as valid: %s", (from, to, ok) => {
    const range = normalizeCreatedAtRange(from, to);
    expect(range.ok).toBe(ok);
    if (!range.ok) expect(range.error).toBe("createdFrom/createdTo 必须是有效且正序的日期或 ISO 时间");
  });

  it("turns a whole local day into its bounds", () => {
    const range = normalizeCreatedAtRange("2025-03-01", "2025-03-01");
    // Expected bounds are built with local Date arguments, so the test holds in whatever time zone
    // it runs.
    expect(range).toEqual({ ok: true, range: { from: new Date(2025, 2, 1).toISOString(), to: new Date(2025, 2, 1, 23, 59, 59, 999).toISOString() } });
  });
});
