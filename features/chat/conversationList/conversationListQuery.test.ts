/*
 * Checks the conversation list's search by running the built SQL on a test database, then checks
 * the bound parameters and the agent filter options without one. One set of threads and entries is
 * written up front and shared by the search cases. Those cases run three times: scanning entries,
 * through the index while entries are still pending, and through the index after a drain. The
 * drain changes the shared database for good, so the drained round has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { drainThreadMessageSearchIndex, ensureThreadMessageSearchIndex, THREAD_MESSAGE_SEARCH_PENDING } from "@/database/helper/threadMessageSearchIndex";
import { openTestDatabase, type TestDatabase } from "@/test/db";

import {
  buildConversationAgentFilterOptions,
  buildThreadListSearchSql,
  filterThreadsByAgent,
  likeContainsPattern,
  splitSearchWords,
} from "./conversationListQuery";

let t: TestDatabase;

async function thread(
  id: string,
  fields: {
    name?: string;
    memory?: string | null;
    pinned_at?: string | null;
    last_opened_at?: string;
    updated_at?: string;
    user_id?: string;
    is_del?: number;
    project_id?: string | null;
  } = {},
) {
  await t.db.execute(
    "INSERT INTO c_thread (id, name, memory, pinned_at, last_opened_at, updated_at, user_id, is_del, project_id, kind, meta_data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'chat', '{}')",
    [
      id,
      fields.name ?? id,
      fields.memory ?? null,
      fields.pinned_at ?? null,
      fields.last_opened_at ?? "2026-01-01T00:00:00.000Z",
      fields.updated_at ?? "2026-01-01T00:00:00.000Z",
      fields.user_id ?? "u1",
      fields.is_del ?? 0,
      fields.project_id ?? null,
    ],
  );
}

let entryCounter = 0;
/**
 * Writes one text entry with a running id. The defaults make it a live message that is no root,
 * since its parent is "p", and that comes later than the entries before it. Fields where NULL
 * matters are compared with undefined instead of using `??`, so that a case can store an explicit
 * NULL. The counter also fills the seconds of created_at, which works for fewer than sixty
 * entries.
 */
async function entry(
  threadId: string,
  text: string,
  fields: { entry_type?: string | null; deleted_at?: string | null; parent_id?: string | null; order_index?: number | null; created_at?: string } = {},
) {
  entryCounter += 1;
  const id = `e${entryCounter}`;
  await t.db.execute(
    "INSERT INTO c_chat_message (id, type, source_id, entry_type, deleted_at, parent_id, order_index, content, created_at, role) VALUES (?, 'thread', ?, ?, ?, ?, ?, ?, ?, 'user')",
    [
      id,
      threadId,
      fields.entry_type === undefined ? "message" : fields.entry_type,
      fields.deleted_at ?? null,
      fields.parent_id === undefined ? "p" : fields.parent_id,
      fields.order_index === undefined ? entryCounter : fields.order_index,
      JSON.stringify({ id, role: "user", parts: [{ type: "text", text }] }),
      fields.created_at ?? `2026-01-01T00:00:${String(entryCounter).padStart(2, "0")}.000Z`,
    ],
  );
}

/**
 * Keeps the query's row order, so the cases check sorting as well as matching. Passing
 * messageIndex explicitly keeps the builder from asking the app's own database.
 */
async function search(text: string, userId = "u1", messageIndex = false): Promise<string[]> {
  const { sql, params } = buildThreadListSearchSql({ userId, searchParam: text, messageIndex });
  const rows = await t.db.getAll<{ id: string }>(sql, params);
  return rows.map((row) => row.id);
}

beforeAll(async () => {
  t = await openTestDatabase();
  // Made before the rows, so that its triggers index them as they are written.
  expect(await ensureThreadMessageSearchIndex(t.db)).toBe(true);
  // The names come in pairs to catch unescaped wildcards: a bare "_" in a_b would also find axb,
  // and a bare "%" in 50% would also find 500.
  await thread("underscore", { name: "a_b 计划", updated_at: "2026-01-02T00:00:00.000Z" });
  await thread("xletter", { name: "axb 计划" });
  await thread("percent", { name: "折扣 50% 方案" });
  await thread("fifty", { name: "折扣 500 方案" });
  await thread("slash", { name: "路径 C:\\temp" });
  await thread("memory", { name: "旅行", memory: "用户喜欢海边" });
  await thread("twowords", { name: "天气预报" });
  await entry("twowords", "明天会下雨吗", { parent_id: null });
  await thread("checkpoint", { name: "天气闲聊" });
  // This thread and the next match 天气 by name, but 下雨 stands only in a checkpoint or a deleted
  // entry, so searching for both words must not find them.
  await entry("checkpoint", "下雨的总结", { entry_type: "checkpoint" });
  await thread("softdeleted", { name: "天气旧话" });
  await entry("softdeleted", "下雨了", { deleted_at: "2026-01-03T00:00:00.000Z" });
  await thread("nulltype", { name: "天气另一个" });
  // A NULL entry type still counts as a message, so this entry must be found.
  await entry("nulltype", "暴雨", { entry_type: null });
  await thread("spread", { name: "出行" });
  await entry("spread", "去海南");
  await entry("spread", "带上防晒");
  await thread("gone", { name: "天气", is_del: 1 });
  await thread("other-user", { name: "天气", user_id: "u2" });
  await thread("pinned-old", { name: "置顶一", pinned_at: "2026-01-05T00:00:00.000Z" });
  await thread("pinned-new", { name: "置顶二", pinned_at: "2026-01-06T00:00:00.000Z" });
  // A pin time of blanks counts as unpinned. The row still heads the unpinned ones, because their
  // pin time is NULL and SQLite puts NULL last in descending order.
  await thread("blank-pin", { name: "空置顶", pinned_at: "   ", last_opened_at: "2026-02-01T00:00:00.000Z" });
  // Only the two roots with order 5 compete for first message: the reply has a parent, the root
  // with order 2 is deleted, and the root without an order loses to those that have one despite
  // its early time.
  await thread("ordered", { name: "有序" });
  await entry("ordered", "回复", { order_index: 1 });
  await entry("ordered", "已删的根", { parent_id: null, order_index: 2, deleted_at: "2026-01-03T00:00:00.000Z" });
  await entry("ordered", "同序较晚", { parent_id: null, order_index: 5, created_at: "2026-01-01T00:00:09.000Z" });
  await entry("ordered", "同序较早", { parent_id: null, order_index: 5, created_at: "2026-01-01T00:00:08.000Z" });
  await entry("ordered", "无序的根", { parent_id: null, order_index: null, created_at: "2026-01-01T00:00:01.000Z" });
  await thread("quotes", { name: "引号" });
  // Stored JSON escapes these quotes and backslashes, so a search over the raw content would miss
  // the text as the user types it.
  await entry("quotes", '他说 "你好" 然后打开 C:\\temp\\报告');
  await thread("unordered", { name: "无序" });
  await entry("unordered", "较晚的根", { parent_id: null, order_index: null, created_at: "2026-01-01T00:00:09.000Z" });
  await entry("unordered", "较早的根", { parent_id: null, order_index: null, created_at: "2026-01-01T00:00:08.000Z" });
}, 30000);

afterAll(async () => {
  await t?.close();
});

// The same cases over every entry, through the entries' search index before it took the entries in
// (the search reads them as stored), and after.
describe.each([
  ["reading every entry", false, false],
  ["through the search index before a drain", true, false],
  ["through the search index", true, true],
])("conversation search %s", (_label, messageIndex, drained) => {
  // The pending count proves which state a round really tests: above zero before the drain, zero
  // after it.
  beforeAll(async () => {
    if (drained) await drainThreadMessageSearchIndex(t.db);
    const { n } = await t.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${THREAD_MESSAGE_SEARCH_PENDING}`);
    expect(n > 0).toBe(!drained);
  });

  // Each word must match somewhere in the thread, but not in the same place: 海南 and 防晒 stand in
  // two entries of one thread. Where several threads match, their times are equal, so the id in
  // descending order decides, as with slash before quotes.
  it.each([
    ["a_b", ["underscore"]],
    ["50%", ["percent"]],
    ["C:\\temp", ["slash", "quotes"]],
    ["海边", ["memory"]],
    ["天气 下雨", ["twowords"]],
    ["天气　暴雨", ["nulltype"]],
    ["A_B", ["underscore"]],
    ["海南 防晒", ["spread"]],
    ["出行 防晒", ["spread"]],
    ["海南 下雨", []],
    ["不存在的词", []],
    ["雨", ["twowords", "nulltype"]],
    ["明天会", ["twowords"]],
    ["吗", ["twowords"]],
    // The entries' text parts are read, not their stored JSON; LIKE folds ASCII letters only.
    ["PARTS", []],
    ["role", []],
    ["text 暴", []],
    ["暴", ["nulltype"]],
    ['"你好"', ["quotes"]],
    ["C:\\temp\\报告", ["quotes"]],
    ["c:\\TEMP", ["slash", "quotes"]],
  ])("%j finds %j", async (text, ids) => {
    expect(await search(text, "u1", messageIndex)).toEqual(ids);
  });

  it("lists every live conversation of the user for blank text, pinned first by pin time", async () => {
    const ids = await search("   ", "u1", messageIndex);
    expect(ids.slice(0, 3)).toEqual(["pinned-new", "pinned-old", "blank-pin"]);
    expect(ids).not.toContain("gone");
    expect(ids).not.toContain("other-user");
    // Of the 19 threads stored, one is deleted and one belongs to another user, which leaves 17.
    expect(ids).toHaveLength(17);
  });

  it.each([
    ["天气预报", "明天会下雨吗"],
    ["有序", "同序较早"],
    ["无序", "较早的根"],
  ])("reads the first root entry of %j as its first message", async (name, text) => {
    const { sql, params } = buildThreadListSearchSql({ userId: "u1", searchParam: name, messageIndex });
    // Searching 无序 also finds the thread "ordered" through one of its entries; "unordered" is the
    // first row only because its id sorts higher.
    const [row] = await t.db.getAll<{ first_message: string }>(sql, params);
    expect(JSON.parse(row.first_message).parts[0].text).toBe(text);
  });
});

describe("conversation search query", () => {
  it("binds every value and names the backslash as escape", () => {
    const { sql, params } = buildThreadListSearchSql({ userId: " u1 ", searchParam: "x' OR 1=1 --  50%", messageIndex: false });
    expect(sql).not.toContain("OR 1=1");
    // The user id comes first, then three patterns for each of the five words: name, memory and
    // entries.
    expect(params).toEqual([
      "u1",
      "%x'%",
      "%x'%",
      "%x'%",
      "%OR%",
      "%OR%",
      "%OR%",
      "%1=1%",
      "%1=1%",
      "%1=1%",
      "%--%",
      "%--%",
      "%--%",
      "%50\\%%",
      "%50\\%%",
      "%50\\%%",
    ]);
    // The input is a, a backslash, "_" and "%"; each of the last three gets one backslash of its
    // own.
    expect(likeContainsPattern("a\\_%")).toBe("%a\\\\\\_\\%%");
    expect(splitSearchWords("\u3000甲\t乙\n")).toEqual(["甲", "乙"]);
    const indexed = buildThreadListSearchSql({ userId: "u1", searchParam: "x' OR 50%", messageIndex: true });
    expect(indexed.sql).not.toContain("x'");
    // Name and memory still take the pattern, and the index part adds its own values. The
    // two-character words are bound in lower case as the ends of a range, the three-character word
    // as a quoted phrase, and each ends with the pattern again.
    expect(indexed.params).toEqual([
      "u1",
      "%x'%",
      "%x'%",
      "x'",
      "x'\u{10ffff}\u{10ffff}",
      "%x'%",
      "%OR%",
      "%OR%",
      "or",
      "or\u{10ffff}\u{10ffff}",
      "%OR%",
      "%50\\%%",
      "%50\\%%",
      '"50%"',
      "%50\\%%",
    ]);
  });
});

describe("agent filter options", () => {
  const agents = new Map([
    ["a1", { name: "写作助手", emoji: "✍️" }],
    ["a2", { name: "  ", emoji: null }],
    ["a3", { name: "编程", emoji: "💻" }],
    ["a4", { name: "闲置", emoji: null }],
  ]);
  const threads = [
    { projectId: "a1" },
    { projectId: "a3" },
    { projectId: "a2" },
    { projectId: "a2" },
    { projectId: " gone " },
    { projectId: null },
    { projectId: "" },
    { projectId: "a1" },
  ];

  it("orders by count, then name, with all first and other last", () => {
    // a2 and a1 both count 2, and a2's blank name is replaced before sorting, so wei comes before
    // xie. a4 has no threads and gets no option. The null and the empty project id make up
    // "other", which stays last although its 2 beats the counts of 1.
    const options = buildConversationAgentFilterOptions({ threads, projectDisplayById: agents });
    expect(options.map((option) => [option.id, option.name, option.count])).toEqual([
      ["all", "全部", 8],
      ["a2", "未命名智能体", 2],
      ["a1", "写作助手", 2],
      // Equal counts by the Chinese collation: bian before wei.
      ["a3", "编程", 1],
      ["gone", "未知智能体", 1],
      ["other", "其他", 2],
    ]);
    expect(filterThreadsByAgent(threads, "other")).toHaveLength(2);
    // "all" hands back the very same array, not a copy.
    expect(filterThreadsByAgent(threads, "all")).toBe(threads);
  });

  it.each([
    [[], ["all"]],
    [[{ projectId: "a1" }], ["all", "a1"]],
  ])("keeps only what is there: %j", (list, ids) => {
    expect(buildConversationAgentFilterOptions({ threads: list, projectDisplayById: agents }).map((option) => option.id)).toEqual(ids);
  });
});
