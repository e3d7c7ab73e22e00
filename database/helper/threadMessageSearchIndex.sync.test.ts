/*
 * Writes a thread of three messages on one device and checks that a second device, once it has
 * downloaded them, finds the thread by words from its entries. The data goes through the first
 * device's database, the upload and the second device's sync. The search must wait until the
 * entries have arrived, so their count is polled before the index is asked.
 */
import { describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { buildThreadListSearchSql } from "@/features/chat/conversationList/conversationListQuery";
import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import { isThreadMessageSearchIndexReady } from "./threadMessageSearchIndex";

const devices = withTwoDevices();

describe("the conversation search on a second device", () => {
  it("finds a word of any synced entry, not only of each thread's last", async () => {
    const { deviceB, userId } = devices();
    const thread = "0190f300-0000-7000-8000-000000000001";
    const texts = ["我们去旅行吧", "好的，看看天气", "记得带上雨伞"];
    await system.syncDatabase.writeTransaction(async (tx) => {
      await tx.execute(
        "INSERT INTO c_thread (id, name, user_id, is_del, kind, meta_data, created_at, updated_at) VALUES (?, '周末', ?, 0, 'chat', '{}', '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z')",
        [thread, userId],
      );
      for (const [n, text] of texts.entries()) {
        const id = `0190f301-0000-7000-8000-00000000000${n}`;
        await tx.execute(
          "INSERT INTO c_chat_message (id, type, entry_type, source_id, role, content, order_index, created_at, user_id) VALUES (?, 'thread', 'message', ?, 'user', ?, ?, '2026-03-01T00:00:00.000Z', ?)",
          [id, thread, JSON.stringify({ id, role: "user", parts: [{ type: "text", text }] }), n * 1000, userId],
        );
      }
    });
    await uploaded();
    await connect(deviceB);
    const db = deviceB.system.syncDatabase;
    await pollUntil(
      () => db.get<{ n: number }>("SELECT count(*) AS n FROM c_chat_message WHERE source_id = ?", [thread]),
      (row) => row.n === texts.length,
    );
    expect(isThreadMessageSearchIndexReady(db)).toBe(true);
    // The first two searches match the first and second entry, neither of them the last. The third
    // spans entries: 旅行 is in the first and 雨伞 in the last, so the thread must match though no
    // single entry holds both.
    for (const words of ["旅行", "看看天气", "旅行 雨伞"]) {
      const { sql, params } = buildThreadListSearchSql({ userId, searchParam: words, messageIndex: true });
      expect([words, (await db.getAll<{ id: string }>(sql, params)).map((row) => row.id)]).toEqual([words, [thread]]);
    }
  });
});
