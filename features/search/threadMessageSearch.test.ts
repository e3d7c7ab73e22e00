/*
 * Tests conversation search against a real test database filled with two threads, and its card,
 * paging and row-comparison helpers with plain values. Setup inserts the messages, starts the
 * indexer and waits for its queue to drain, since the index queries depend on that work. The
 * database is shared and the tests only read from it, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureThreadMessageFtsSchema, startThreadMessageFtsIndexer } from "@/infra/search/threadMessageFtsService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";

import {
  buildThreadMessageListCountSql,
  buildThreadMessageSearchCountSql,
  buildThreadMessageSearchItem,
  buildThreadMessageSearchSql,
  buildTurnPart,
  EMPTY_THREAD_MESSAGE_COUNT_SQL,
  formatTurnTime,
  hasMoreThreadMessageTurns,
  THREAD_MESSAGE_ROW_COMPARATOR,
  threadMessagePagingReducer,
  type ThreadMessageSearchOptions,
} from "./threadMessageSearch";

let database: TestDatabase;
/**
 * Starts as a no-op so that teardown can call it even if setup fails before the indexer starts.
 */
let stop: () => void = () => undefined;
/**
 * Wraps plain text in the stored message shape, a JSON object with a list of parts.
 */
const text = (value: string) => JSON.stringify({ parts: [{ type: "text", text: value }] });

beforeAll(async () => {
  await warmupJieba();
  database = await openTestDatabase();
  const { db } = database;
  // The second thread has an empty name on purpose, to bring out the fallback title 未命名对话.
  await db.execute("INSERT INTO c_thread (id, name, is_del) VALUES ('t1', '旅行计划', 0), ('t2', '', 0)");
  // These form three turns, each keyed by its question: m1 with m2, m3 with m4, and m5 without an
  // answer.
  const messages = [
    ["m1", "t1", "user", 1, "杭州有什么好玩的？"],
    ["m2", "t1", "assistant", 2, "可以去西湖，杭州的西湖很美。"],
    ["m3", "t1", "user", 3, "那南京呢？"],
    ["m4", "t1", "assistant", 4, "南京有长江大桥。"],
    ["m5", "t2", "user", 1, "长江有多长"],
  ] as const;
  // The order number also serves as the day of the month, so it must stay a single digit for the
  // timestamps to be well formed.
  for (const [id, thread, role, order, content] of messages) {
    await db.execute(
      "INSERT INTO c_chat_message (id, type, entry_type, source_id, role, order_index, content, created_at, updated_at) VALUES (?, 'thread', 'message', ?, ?, ?, ?, ?, ?)",
      [id, thread, role, order, text(content), `2024-05-0${order}T08:00:00.000Z`, `2024-05-0${order}T08:00:00.000Z`],
    );
  }
  // The messages are already in the table at this point, so the index tests also prove that
  // existing rows get picked up.
  await ensureThreadMessageFtsSchema(db);
  stop = startThreadMessageFtsIndexer(db);
  // Without this wait the first index queries could run before the messages are indexed and find
  // too little.
  await pollUntil(
    () => db.getAll("SELECT 1 FROM fts_queue_c_thread_message"),
    (rows) => rows.length === 0,
    20000,
  );
});

afterAll(async () => {
  // The indexer is stopped first so that it does not go on working against a closed database.
  stop();
  await database.close();
});

/**
 * Runs the page query and the count query with the same options, so a test can see whether they
 * agree. The card builder returns a list, empty for a row that gives no card, hence flatMap.
 */
async function turns(options: ThreadMessageSearchOptions) {
  const statement = buildThreadMessageSearchSql(options);
  const rows = await database.db.getAll<Record<string, unknown>>(statement.sql, statement.params);
  const count = buildThreadMessageSearchCountSql(options);
  const counted = await database.db.getAll<{ cnt: number }>(count.sql, count.params);
  const items = rows.flatMap(buildThreadMessageSearchItem);
  return { items, count: counted[0]?.cnt ?? 0 };
}

const match = (query: string) => buildFtsMatchQuery(tokenizeForFts(query, { dedupe: true }));

describe("conversation search", () => {
  // Both m1 and m2 contain 杭州, yet they belong to one turn, so both routes must return one card
  // and a count of 1.
  it.each([
    ["through the index", { ftsMatch: match("杭州") }],
    ["by LIKE matching", { searchText: "杭州" }],
  ])("groups a question and its answer into one turn %s", async (_label, options) => {
    const { items, count } = await turns(options);
    expect(items.map((item) => [item.turnKey, item.user?.id, item.assistant?.id])).toEqual([["m1", "m1", "m2"]]);
    expect(count).toBe(1);
  });

  // 长江 occurs in answer m4 and question m5. The role applies to the matched message, not to the
  // whole turn: "assistant" keeps turn m3 although its question lacks the word, and "user" keeps
  // only m5, which has no answer.
  it("keeps turns whose matched message has the chosen role", async () => {
    const all = await turns({ ftsMatch: match("长江") });
    // Sorted because the order of the turns is not what this checks.
    expect(all.items.map((item) => item.turnKey).sort()).toEqual(["m3", "m5"]);
    const answers = await turns({ ftsMatch: match("长江"), role: "assistant" });
    expect(answers.items.map((item) => [item.turnKey, item.matchedRole, item.threadTitle])).toEqual([["m3", "assistant", "旅行计划"]]);
    const questions = await turns({ ftsMatch: match("长江"), role: "user" });
    expect(questions.items.map((item) => [item.turnKey, item.assistant, item.threadTitle])).toEqual([["m5", null, "未命名对话"]]);
  });

  it("answers no rows for an empty search", async () => {
    expect(await turns({ searchText: "  " })).toEqual({ items: [], count: 0 });
  });
});

describe("turn parts and cards", () => {
  // The limit of 360 includes the ellipsis: 400 characters become 359 plus the mark, while exactly
  // 360 stay uncut.
  it.each([
    [400, 359 + 1],
    [360, 360],
  ])("a %i-character message shows %i characters", (length, shown) => {
    const part = buildTurnPart({ id: "m", content: text("长".repeat(length)) });
    expect(part?.text.length).toBe(shown);
    expect(part?.text.endsWith("…")).toBe(length > 360);
  });

  it("gives no card without keys or texts, and times from the update or creation", () => {
    // The first row lacks a turn key and the second has only blank text; either is enough to give
    // no card.
    expect(buildThreadMessageSearchItem({ turn_key: "", matched_message_id: "m", thread_id: "t", user_message_id: "m", user_content: text("a") })).toEqual([]);
    expect(buildThreadMessageSearchItem({ turn_key: "k", matched_message_id: "m", thread_id: "t", user_message_id: "m", user_content: text("  ") })).toEqual(
      [],
    );
    // An empty update time falls back to the creation time, and with both empty the text is empty
    // too.
    expect(formatTurnTime({ turnUpdatedAt: "", turnCreatedAt: "2024-05-01T08:00:00.000Z" })).toBe("2024-05-01 08:00");
    expect(formatTurnTime({ turnUpdatedAt: "", turnCreatedAt: "" })).toBe("");
  });

  it("pages per signature", () => {
    // The first load for signature b gives two pages, and two more loads for b make four.
    let state = threadMessagePagingReducer({ searchSignature: "a", pageCount: 1 }, { type: "loadMore", searchSignature: "b" });
    expect(state.pageCount).toBe(2);
    state = threadMessagePagingReducer(threadMessagePagingReducer(state, { type: "loadMore", searchSignature: "b" }), {
      type: "loadMore",
      searchSignature: "b",
    });
    expect(state.pageCount).toBe(4);
  });
});

describe("paging by the turn count", () => {
  it("counts only while a full page is shown", async () => {
    // One row under a limit of two means the end was reached, so the fixed empty-count statement
    // stands in for a real count. With a limit of one the page is full, and the count query runs
    // and finds the single 杭州 turn.
    expect(buildThreadMessageListCountSql({ searchText: "杭州", limit: 2, loaded: 1 }).sql).toBe(EMPTY_THREAD_MESSAGE_COUNT_SQL);
    const full = buildThreadMessageListCountSql({ searchText: "杭州", limit: 1, loaded: 1 });
    expect(await database.db.getAll<{ cnt: number }>(full.sql, full.params)).toEqual([{ cnt: 1 }]);
  });

  // A short page ends the list even if the count says 80. On a full page a missing count is taken
  // as more to come; otherwise the count must exceed the rows loaded, so 80 against 50 continues
  // and 50 against 50 stops.
  it.each([
    [{ loaded: 49, limit: 50, countRows: [{ cnt: 80 }] }, false],
    [{ loaded: 50, limit: 50, countRows: [] }, true],
    [{ loaded: 50, limit: 50, countRows: [{ cnt: 80 }] }, true],
    [{ loaded: 50, limit: 50, countRows: [{ cnt: 50 }] }, false],
  ])("after %j another page is %s", (input, expected) => {
    expect(hasMoreThreadMessageTurns(input)).toBe(expected);
  });
});

describe("watched turn rows", () => {
  // The key falls back from the turn key to the matched message id and then to empty text. The
  // compared text joins update time, question and answer, with missing values as empty, so a
  // change in one of them shows up as a changed row.
  it.each([
    [{ turn_key: "u1", matched_message_id: "a1", turn_updated_at: "t2", user_content: "问", assistant_content: "答" }, "u1", "t2-问-答"],
    [{ turn_key: null, matched_message_id: "a1", turn_updated_at: "t2" }, "a1", "t2--"],
    [{}, "", "--"],
  ])("row %j is keyed %s and compared by %s", (row, key, compared) => {
    expect(THREAD_MESSAGE_ROW_COMPARATOR.keyBy(row)).toBe(key);
    expect(THREAD_MESSAGE_ROW_COMPARATOR.compareBy(row)).toBe(compared);
  });
});
