// Conversation list search in Node: two words over 2,000 threads of 50 messages each, the list query
// as the screen runs it against the local database (LIKE over name, memory and every live entry).

import { system } from "@/database/system";
import { buildThreadListSearchSql } from "@/features/chat/conversationList/conversationListQuery";
import { median } from "./stats";

const THREADS = 2000;
const MESSAGES = 50;
const ROUNDS = 15;
const USER = "bench-conversations";
const TOPICS = ["旅行计划", "读书笔记", "项目复盘", "健身记录", "菜谱", "学习英语", "家庭预算", "写作练习"];

async function seed(): Promise<void> {
  await system.ensureLocalReady();
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (let t = 0; t < THREADS; t += 1) {
      const id = `bench-thread-${t}`;
      const at = new Date(Date.UTC(2026, 0, 1) + t * 60_000).toISOString();
      await tx.execute("INSERT INTO c_thread (id, name, user_id, is_del, kind, meta_data, created_at, updated_at, last_opened_at) VALUES (?, ?, ?, 0, 'chat', '{}', ?, ?, ?)", [id, `${TOPICS[t % TOPICS.length]} ${t}`, USER, at, at, at]);
      for (let m = 0; m < MESSAGES; m += 1) {
        const text = `第 ${m} 条：我们聊了${TOPICS[(t + m) % TOPICS.length]}，还有天气和日程安排。${m === 7 && t % 50 === 0 ? "记得带上雨伞。" : ""}`;
        await tx.execute(
          "INSERT INTO c_chat_message (id, type, entry_type, source_id, parent_id, role, content, order_index, created_at) VALUES (?, 'thread', 'message', ?, ?, ?, ?, ?, ?)",
          [`${id}-m${m}`, id, m === 0 ? null : `${id}-m${m - 1}`, m % 2 === 0 ? "user" : "assistant", JSON.stringify({ role: "user", parts: [{ type: "text", text }] }), m * 1000, at],
        );
      }
    }
  });
}

export async function run(): Promise<void> {
  await seed();
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const { sql, params } = buildThreadListSearchSql({ userId: USER, searchParam: round % 2 === 0 ? "旅行 雨伞" : "天气 日程" });
    const started = performance.now();
    const rows = await system.syncDatabase.getAll(sql, params);
    times.push(performance.now() - started);
    found = rows.length;
  }
  // The floor: one pass reading every entry's content through the sync engine's view, which decodes
  // each row's JSON; the search cannot read less than that.
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await system.syncDatabase.getAll("SELECT count(*) AS n FROM c_chat_message WHERE content LIKE ?", ["%雨伞%"]);
    floors.push(performance.now() - started);
  }
  console.log(
    `conversation search, two words over ${THREADS} threads × ${MESSAGES} messages: ${median(times).toFixed(1)} ms median (aim ≤ 150 ms); last round listed ${found}; ` +
      `floor (one read of every entry's content) ${median(floors).toFixed(1)} ms, ratio to it ${(median(times) / median(floors)).toFixed(2)}`,
  );
}
