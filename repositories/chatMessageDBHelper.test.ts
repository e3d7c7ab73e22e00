/*
 * Runs the transcript functions against system.db and checks both what they return and the rows
 * they leave behind. Tests that store rows first make a thread of their own, so they can share one
 * database; it must be ready before the first test and is closed after the last. Messages,
 * old-style rows and checkpoints are built by small helpers, and results are read back either as
 * raw rows, soft-deleted ones included, or through the public readers. The later blocks check
 * anchor lookups, plain value functions, and that two ways of serialising a rewritten answer
 * agree.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { v4, v7 } from "uuid";

import { system } from "@/database/system";
import { normalizeChatMessageAnchorColumnFields, normalizeChatMessageAnchorFromMetadata } from "@/features/chat/domain/messageAnchor";
import { createCheckpointEntryFromSummaryText } from "@/features/chat/domain/threadCheckpoint";
import { parseRowToSessionEntry } from "@/features/chat/domain/threadEntryOrder";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { getChatMessageAnchorByMessageId, getLatestThreadIdByMessageAnchor } from "./chatMessageAnchors";
import {
  appendThreadEntryWithExecutor,
  applyThreadMessageTimestampSequence,
  buildThreadMessageRows,
  type ThreadEntryExecutor,
  clearThreadTranscript,
  deleteThreadTranscriptMessage,
  getLatestThreadCheckpoint,
  getThreadEntriesPage,
  getThreadTranscriptFromDb,
  getThreadTranscriptPage,
  getThreadTranscriptPageAroundMessage,
  getThreadVisibleMessages,
  inferIsoCreateTimeFromUuidV7,
  insertThreadMessages,
  normalizeThreadMessageEntryType,
  replaceThreadMessages,
  serializeMessageRowWithUpdatedAt,
  trimThreadTranscriptAfterMessage,
  upsertThreadMessages,
  upsertThreadMessagesIntoDb,
} from "./chatMessageDBHelper";
import { rewrittenRowAnchorColumns, serializeMessageWithUpdatedAt } from "./chatMessageRowBuild";

const T0 = "2026-01-01T00:00:00.000Z";
/**
 * Gives the same ISO form as the stored times, so results compare as strings: sec(1) is
 * 2026-01-01T00:00:01.000Z.
 */
const sec = (n: number) => new Date(Date.parse(T0) + n * 1000).toISOString();
/**
 * A function rather than a constant, so system.db is read when a test runs and not while the
 * module loads, before beforeAll has made the database ready.
 */
const db = () => system.db;

/**
 * The default id is made anew on each call. Without a createTime in the metadata the writer
 * chooses the time, so tests that assert exact times pass T0 themselves.
 */
function msg(role: "user" | "assistant", text: string, metadata: Record<string, unknown> = {}, id = v7()): ThreadUIMessage {
  return { id, role, parts: [{ type: "text", text }], metadata };
}

/**
 * Inserts the thread row directly. compact_context is filled by default, so a test that expects it
 * to be emptied sees a real change from text to null.
 */
async function newThread(compactContext: string | null = "旧的压缩上下文"): Promise<string> {
  const id = v7();
  await db()
    .insertInto("c_thread")
    .values({ id, user_id: "u1", is_del: 0, kind: "chat", created_at: T0, updated_at: T0, compact_context: compactContext })
    .execute();
  return id;
}

/**
 * Reads the raw rows, soft-deleted ones and checkpoints included, which the public readers leave
 * out.
 */
const rowsOf = (threadId: string) =>
  db().selectFrom("c_chat_message").selectAll().where("source_id", "=", threadId).orderBy("order_index").orderBy("created_at").execute();
const threadRow = (threadId: string) => db().selectFrom("c_thread").selectAll().where("id", "=", threadId).executeTakeFirstOrThrow();
/**
 * Live means not soft-deleted, so a checkpoint row counts here too, whereas visibleIds lists
 * messages only.
 */
const liveIds = async (threadId: string) => (await rowsOf(threadId)).filter((r) => r.deleted_at === null).map((r) => r.id);
const visibleIds = async (threadId: string) => (await getThreadVisibleMessages(threadId)).map((m) => m.id);

/**
 * Writes a row without going through the helper under test, to build states it would not produce
 * itself, such as a missing order index or entry type.
 */
async function rawRow(
  threadId: string,
  fields: { id?: string; order_index?: number | null; created_at?: string; parent_id?: string | null; entry_type?: string | null },
) {
  const id = fields.id ?? v7();
  // An entry_type of null is stored as null, and only a left-out one becomes "message"; a plain ??
  // default would merge the two cases.
  await db()
    .insertInto("c_chat_message")
    .values({
      id,
      role: "user",
      type: "thread",
      entry_type: fields.entry_type === undefined ? "message" : fields.entry_type,
      source_id: threadId,
      parent_id: fields.parent_id ?? null,
      content: JSON.stringify({ id, role: "user", parts: [{ type: "text", text: "旧消息" }] }),
      created_at: fields.created_at ?? T0,
      updated_at: fields.created_at ?? T0,
      order_index: fields.order_index ?? null,
      deleted_at: null,
      user_id: "u1",
    })
    .execute();
  return id;
}

/**
 * The summary covers what comes before firstKeptMessageId; that message and later ones stay in use
 * as they are. The time is fixed at sec(100) so that the stored created_at can be checked exactly.
 */
function checkpoint(firstKeptMessageId: string, summary = "前情提要", id = v7()) {
  return createCheckpointEntryFromSummaryText({ id, createdAt: sec(100), summaryText: summary, firstKeptMessageId })!;
}

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

describe("upsert and insert", () => {
  // Both messages ask for T0. The first keeps it, the second is moved to sec(1), and the order
  // indexes go up in steps of 1024, giving 1024 and 2048. The answer gets the question as its
  // parent although none was passed.
  it("places a first question and answer on the grid, one second apart, and touches the thread", async () => {
    const thread = await newThread();
    const [q, a] = [msg("user", "什么是卡片盒？", { createTime: T0 }), msg("assistant", "一种笔记方法。", { createTime: T0 })];
    const out = await upsertThreadMessages(thread, [q, a], "u1", undefined, { responserId: "agent-1" });
    const rows = await rowsOf(thread);
    expect(rows.map((r) => [r.id, r.order_index, r.created_at, r.parent_id, r.responser_id, r.entry_type, r.type])).toEqual([
      [q.id, 1024, T0, null, "agent-1", "message", "thread"],
      [a.id, 2048, sec(1), q.id, "agent-1", "message", "thread"],
    ]);
    expect(out.map((m) => [m.metadata?.createTime, m.metadata?.updatedAt, m.metadata?.responserId])).toEqual([
      [T0, T0, "agent-1"],
      [sec(1), sec(1), "agent-1"],
    ]);
    // The thread takes the time of its last message, not the T0 it was created with.
    expect((await threadRow(thread)).updated_at).toBe(sec(1));
    // The returned messages must equal a fresh read, so a caller can go on with them without
    // loading the thread again.
    expect(await getThreadVisibleMessages(thread)).toEqual(out);
  });

  // The extra query travels with the lookup of stored rows. The first write holds only a new
  // message, so nothing is found and onValue stays silent; the second updates that message and so
  // receives the value.
  it("hands a value read along with the stored rows only when a stored row was found", async () => {
    const thread = await newThread();
    const seen: unknown[] = [];
    const alongside = {
      query: (executor: ThreadEntryExecutor) => executor.selectFrom("c_thread").select("name").where("id", "=", thread),
      onValue: (value: unknown) => seen.push(value),
    };
    const [q] = await upsertThreadMessagesIntoDb(db(), { threadId: thread, messages: [msg("user", "新问题")], userId: "u1", alongside });
    expect(seen).toEqual([]);
    await db().updateTable("c_thread").set({ name: "读书笔记" }).where("id", "=", thread).execute();
    // Spreading q keeps the stored id, which makes this write an update of the same row.
    await upsertThreadMessagesIntoDb(db(), { threadId: thread, messages: [{ ...q, parts: [{ type: "text", text: "改过的问题" }] }], userId: "u1", alongside });
    // The callback gets the bare name, not a row object with a name field.
    expect(seen).toEqual(["读书笔记"]);
    expect((await getThreadVisibleMessages(thread)).map((m) => m.parts)).toEqual([[{ type: "text", text: "改过的问题" }]]);
  });

  // The two messages arrive in separate writes and neither names a parent, so the link can only
  // come from looking up the newest live message in the database.
  it("chains a new message without parent to the newest live message", async () => {
    const thread = await newThread();
    const [q] = await upsertThreadMessages(thread, [msg("user", "一")], "u1");
    const [a] = await upsertThreadMessages(thread, [msg("assistant", "二")], "u1");
    const rows = await rowsOf(thread);
    expect(rows.find((r) => r.id === a.id)?.parent_id).toBe(q.id);
    // No create time was given, so the exact gap depends on the clock; only the minimum of one
    // second is fixed.
    expect(Date.parse(a.metadata!.createTime as string) - Date.parse(q.metadata!.createTime as string)).toBeGreaterThanOrEqual(1000);
  });

  // Only content and update time may change on an update. The answer keeps index 2048, its create
  // time and its parent, so an edit cannot move it within the thread.
  it("updates a stored message in place, keeping its create time and order index", async () => {
    const thread = await newThread();
    const [q, a] = await upsertThreadMessages(thread, [msg("user", "问"), msg("assistant", "答…")], "u1");
    const [edited] = await upsertThreadMessages(thread, [{ ...a, parts: [{ type: "text", text: "完整的回答" }] }], "u1");
    const rows = await rowsOf(thread);
    expect(rows).toHaveLength(2);
    const row = rows.find((r) => r.id === a.id)!;
    expect([row.order_index, row.created_at, row.parent_id]).toEqual([2048, a.metadata!.createTime, q.id]);
    expect(JSON.parse(row.content!).parts[0].text).toBe("完整的回答");
    expect(edited.metadata?.createTime).toBe(a.metadata!.createTime);
    // The answer's create time was stepped at least a second past the question's and can lie ahead
    // of the clock, so an edit stamped with the bare current time could come out older than the
    // message itself.
    expect(Date.parse(row.updated_at!)).toBeGreaterThanOrEqual(Date.parse(row.created_at!));
  });

  // The list starts with a new message and ends with the stored one. The new one must not stay
  // behind when the second fails, so the whole insert succeeds or fails as one, the thread's
  // update time included.
  it("fails on an id that is already stored and leaves the thread as it was", async () => {
    const thread = await newThread();
    const [q] = await insertThreadMessages(thread, [msg("user", "一", { createTime: T0 })], null, "u1");
    const before = await threadRow(thread);
    await expect(insertThreadMessages(thread, [msg("assistant", "二"), q], q.id, "u1")).rejects.toThrow();
    expect(await liveIds(thread)).toEqual([q.id]);
    expect((await threadRow(thread)).updated_at).toBe(before.updated_at);
  });

  it.each([
    ["a missing thread id", () => upsertThreadMessages("", [msg("user", "x")], "u1")],
    ["an empty list", () => insertThreadMessages(v7(), [], null, "u1")],
  ])("returns at once for %s", async (_label, call) => {
    // Counts the whole table instead of one thread, because the cases use an empty or unknown
    // thread id and a stray row could land anywhere.
    const before = (
      await db()
        .selectFrom("c_chat_message")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n;
    await call();
    expect(
      (
        await db()
          .selectFrom("c_chat_message")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(before);
  });

  // The question and first answer sit at 1024 and 2048. The later answer names the question as its
  // parent, so it takes 1536 and reads before the first answer although it was written after it.
  it("places a message inserted under an answered question between the two", async () => {
    const thread = await newThread();
    const [q, a1] = await insertThreadMessages(thread, [msg("user", "问"), msg("assistant", "第一次回答")], null, "u1");
    const [a2] = await insertThreadMessages(thread, [msg("assistant", "补充")], q.id, "u1");
    expect(await visibleIds(thread)).toEqual([q.id, a2.id, a1.id]);
  });
});

describe("write base", () => {
  // With neighbours at 1024 and 2048 the new entry gets (1024 + 2048) / 2 = 1536. Between 1024 and
  // 1025 no whole number is left, so it goes behind everything, to 3 × 1024 = 3072, and no longer
  // directly after its parent.
  it.each([
    ["halfway between the parent and the entry after it", [1024, 2048], 0, 1536],
    ["after everything when the gap is too small", [1024, 1025], 0, 3072],
  ])("puts the first new entry %s", async (_label, indexes, parentAt, expected) => {
    const thread = await newThread();
    const ids: string[] = [];
    for (const [i, order_index] of indexes.entries()) ids.push(await rawRow(thread, { order_index, created_at: sec(i) }));
    const [m] = await insertThreadMessages(thread, [msg("assistant", "插入")], ids[parentAt], "u1");
    expect((await rowsOf(thread)).find((r) => r.id === m.id)?.order_index).toBe(expected);
  });

  // Three rows without an index still take up three places, so the new message gets 4 × 1024 =
  // 4096. Rows whose entry type is null or "thread" count as well, and the requested T0 gives way
  // to sec(3), one second after the latest row.
  it("counts rows without order indexes", async () => {
    const thread = await newThread();
    for (let i = 0; i < 3; i += 1) await rawRow(thread, { created_at: sec(i), entry_type: i === 1 ? null : "thread" });
    const [m] = await insertThreadMessages(thread, [msg("user", "新", { createTime: T0 })], null, "u1");
    const row = (await rowsOf(thread)).find((r) => r.id === m.id)!;
    expect([row.order_index, row.created_at]).toEqual([4096, sec(3)]);
  });
});

describe("append", () => {
  // The answer asks for a time 400 ms after the question. That is closer than the one-second step,
  // so it is stored at sec(1).
  it("stores a message a second after the latest one, as a new row", async () => {
    const thread = await newThread();
    const [q] = await insertThreadMessages(thread, [msg("user", "问", { createTime: T0 })], null, "u1");
    const answer = msg("assistant", "答", { createTime: "2026-01-01T00:00:00.400Z" });
    const id = await appendThreadEntryWithExecutor(null, thread, { kind: "message", message: answer }, q.id, "u1", { responserId: "agent-9" });
    // Append gives the row an id of its own, unlike upsert and insert, which keep the message's
    // id. The stored content still holds the original id, while readers report the row's id, so
    // callers must use the returned one.
    expect(id).not.toBe(answer.id);
    const row = (await rowsOf(thread)).find((r) => r.id === id)!;
    expect([row.created_at, row.order_index, row.parent_id, row.responser_id]).toEqual([sec(1), 2048, q.id, "agent-9"]);
    expect(Date.parse(row.updated_at!)).toBeGreaterThanOrEqual(Date.parse(row.created_at!));
    expect(JSON.parse(row.content!).id).toBe(answer.id);
    expect((await visibleIds(thread))[1]).toBe(id);
  });

  // The second checkpoint differs only in its id. Nothing is written for it and the id of the
  // stored one comes back, so repeating an append leaves a single checkpoint.
  it("does not store a checkpoint equal to the newest one again", async () => {
    const thread = await newThread();
    const [q] = await insertThreadMessages(thread, [msg("user", "问")], null, "u1");
    const cp = checkpoint(q.id);
    const first = await appendThreadEntryWithExecutor(undefined, thread, cp, null, "u1");
    const again = await appendThreadEntryWithExecutor(undefined, thread, { ...cp, id: v7() }, null, "u1");
    expect([first, again]).toEqual([cp.id, cp.id]);
    const rows = (await rowsOf(thread)).filter((r) => r.entry_type === "checkpoint");
    // A checkpoint keeps its own id and its own time, here sec(100), instead of being placed a
    // second after the latest message as an appended message is.
    expect(rows.map((r) => [r.role, r.created_at, r.responser_id])).toEqual([["system", sec(100), null]]);
    expect((await getLatestThreadCheckpoint(thread))?.content.summary).toBe("前情提要");
    const transcript = await getThreadTranscriptFromDb(db(), thread);
    expect(transcript.latestCheckpoint?.id).toBe(cp.id);
    expect(transcript.visibleMessages.map((m) => m.id)).toEqual([q.id]);
  });

  // A blank thread id counts as missing, so the call returns null without an error.
  it("returns null without thread id and rolls back with the caller's transaction", async () => {
    expect(await appendThreadEntryWithExecutor(null, " ", { kind: "message", message: msg("user", "x") })).toBeNull();
    const thread = await newThread();
    // The row is written through the transaction that is passed in. Written through any other
    // connection, it would outlive the error thrown right after it.
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          await appendThreadEntryWithExecutor(trx, thread, { kind: "message", message: msg("user", "x") }, null, "u1");
          throw new Error("run start failed");
        }),
    ).rejects.toThrow("run start failed");
    expect(await rowsOf(thread)).toEqual([]);
  });
});

describe("checkpoint invalidation by upsert", () => {
  // Four messages with a checkpoint that keeps the last two. compact_context is set after the
  // other writes, so if it is null later, the write under test emptied it.
  async function threadWithCheckpoint() {
    const thread = await newThread(null);
    const messages = await upsertThreadMessages(thread, [msg("user", "1"), msg("assistant", "2"), msg("user", "3"), msg("assistant", "4")], "u1");
    await appendThreadEntryWithExecutor(null, thread, checkpoint(messages[2].id), null, "u1");
    await db().updateTable("c_thread").set({ compact_context: "压缩" }).where("id", "=", thread).execute();
    return { thread, messages };
  }
  // Putting the id in the text makes the content differ from what is stored, while the kept id
  // makes the write an update.
  const edit = (m: ThreadUIMessage) => ({ ...m, parts: [{ type: "text", text: `${m.id} 改过` }] });

  // Messages 0 and 1 are covered by the summary, so a change to index 1 makes it outdated and both
  // the checkpoint and compact_context go. Messages 2 and 3 are still used word for word, so
  // changing them leaves the summary true.
  it.each([
    ["a message before the first kept one", 1, true],
    ["the first kept message", 2, false],
    ["a later message", 3, false],
  ])("changing %s clears checkpoints: %s", async (_label, index, clears) => {
    const { thread, messages } = await threadWithCheckpoint();
    await upsertThreadMessages(thread, [edit(messages[index])], "u1");
    expect((await getLatestThreadCheckpoint(thread)) === null).toBe(clears);
    expect((await threadRow(thread)).compact_context).toBe(clears ? null : "压缩");
  });

  // Adding a message cannot change what the summary covers, so the checkpoint stays.
  it("keeps them for new messages only, and clears on any update once the first kept message is gone", async () => {
    const { thread, messages } = await threadWithCheckpoint();
    await upsertThreadMessages(thread, [msg("user", "5")], "u1");
    expect(await getLatestThreadCheckpoint(thread)).not.toBeNull();
    // With the first kept message gone, there is no boundary to compare against. Editing index 3,
    // harmless in the cases above, now clears the checkpoint.
    await db()
      .updateTable("c_chat_message")
      .set({ deleted_at: sec(50) })
      .where("id", "=", messages[2].id)
      .execute();
    await upsertThreadMessages(thread, [edit(messages[3])], "u1");
    expect(await getLatestThreadCheckpoint(thread)).toBeNull();
  });

  // The only update stands at position 121, behind 120 new messages. A check that looked at just
  // the first hundred ids of a write would miss it and keep a summary of text that has changed.
  it("sees the checkpoint when the updated message comes after more than a hundred new ones in one write", async () => {
    const { thread, messages } = await threadWithCheckpoint();
    const fresh = Array.from({ length: 120 }, (_, i) => msg("user", `新 ${i}`));
    await upsertThreadMessages(thread, [...fresh, edit(messages[1])], "u1");
    expect(await getLatestThreadCheckpoint(thread)).toBeNull();
    expect((await threadRow(thread)).compact_context).toBeNull();
  });
});

describe("replace", () => {
  // An empty list means that nothing is kept here, while insert treats it as nothing to do. The
  // rows stay in the table, and deleted_at and updated_at share one time, so the deletion also
  // shows as an update.
  it("with an empty list soft-deletes every message and checkpoint and empties compact_context", async () => {
    const thread = await newThread();
    const [q] = await insertThreadMessages(thread, [msg("user", "问"), msg("assistant", "答")], null, "u1");
    await appendThreadEntryWithExecutor(null, thread, checkpoint(q.id), null, "u1");
    await replaceThreadMessages(thread, [], "u1");
    const rows = await rowsOf(thread);
    expect(rows.every((r) => r.deleted_at !== null && r.updated_at === r.deleted_at)).toBe(true);
    expect((await threadRow(thread)).compact_context).toBeNull();
  });

  // The three messages lie at T0, sec(1) and sec(2). B is dropped and then listed again: its old
  // row is revived with index 2048, time sec(1) and parent A, so it returns to its old place
  // between A and C.
  it("soft-deletes a message the list lacks and brings back a soft-deleted one with its order and time", async () => {
    const thread = await newThread();
    const [a, b, c] = await insertThreadMessages(
      thread,
      [msg("user", "A", { createTime: T0 }), msg("assistant", "B", { createTime: T0 }), msg("user", "C", { createTime: T0 })],
      null,
      "u1",
    );
    await replaceThreadMessages(thread, [a, c], "u1");
    expect(await visibleIds(thread)).toEqual([a.id, c.id]);
    await replaceThreadMessages(thread, [a, b, c], "u1");
    const rowB = (await rowsOf(thread)).find((r) => r.id === b.id)!;
    expect([rowB.deleted_at, rowB.order_index, rowB.created_at, rowB.parent_id]).toEqual([null, 2048, sec(1), a.id]);
    expect(await visibleIds(thread)).toEqual([a.id, b.id, c.id]);
  });
});

describe("removing entries", () => {
  // C has B as its parent, so when B goes, C is linked to A and no live message points at a
  // deleted one.
  it("closes the chain over a removed message and ignores checkpoint ids", async () => {
    const thread = await newThread();
    const [a, b, c] = await insertThreadMessages(thread, [msg("user", "A"), msg("assistant", "B"), msg("user", "C")], null, "u1");
    const cp = checkpoint(a.id);
    await appendThreadEntryWithExecutor(null, thread, cp, null, "u1");
    // A checkpoint's id is not a message id for this function, so the call changes nothing.
    await deleteThreadTranscriptMessage(thread, cp.id);
    expect(await getLatestThreadCheckpoint(thread)).not.toBeNull();
    // B lies after the first kept message, where an edit would leave the checkpoint alone.
    // Deleting is stricter and clears it.
    await deleteThreadTranscriptMessage(thread, b.id);
    expect((await rowsOf(thread)).find((r) => r.id === c.id)?.parent_id).toBe(a.id);
    expect(await visibleIds(thread)).toEqual([a.id, c.id]);
    expect(await getLatestThreadCheckpoint(thread)).toBeNull();
  });

  // Trimming that removes nothing must also leave the checkpoint, which is why the last message
  // and an unknown id are tried before a real cut.
  it("trims after a message, and changes nothing after the last one or an unknown id", async () => {
    const thread = await newThread();
    const [a, b, c] = await insertThreadMessages(thread, [msg("user", "A"), msg("assistant", "B"), msg("user", "C")], null, "u1");
    await appendThreadEntryWithExecutor(null, thread, checkpoint(a.id), null, "u1");
    await trimThreadTranscriptAfterMessage(thread, c.id);
    await trimThreadTranscriptAfterMessage(thread, v7());
    expect(await visibleIds(thread)).toEqual([a.id, b.id, c.id]);
    expect(await getLatestThreadCheckpoint(thread)).not.toBeNull();
    await trimThreadTranscriptAfterMessage(thread, a.id);
    expect(await visibleIds(thread)).toEqual([a.id]);
    expect(await getLatestThreadCheckpoint(thread)).toBeNull();
    // Null means there is no message to keep, so everything goes. An unknown id, by contrast,
    // removes nothing, and the two must not be confused.
    await trimThreadTranscriptAfterMessage(thread, null);
    expect(await liveIds(thread)).toEqual([]);
  });

  // The thread starts with a filled compact_context, so the null at the end shows that clearing
  // empties it along with the rows.
  it("clears the whole transcript", async () => {
    const thread = await newThread();
    await insertThreadMessages(thread, [msg("user", "A")], null, "u1");
    await clearThreadTranscript(thread);
    expect(await liveIds(thread)).toEqual([]);
    expect((await threadRow(thread)).compact_context).toBeNull();
  });
});

describe("pages", () => {
  // Each page reads from old to new, and its cursor is its oldest entry, from which the next page
  // goes further back. With a size of two the pages hold 4 and 5, then 2 and 3, then 1, where
  // hasMore turns false.
  it("walks five messages two at a time, newest page first", async () => {
    const thread = await newThread();
    const m = await insertThreadMessages(
      thread,
      ["1", "2", "3", "4", "5"].map((t, i) => msg(i % 2 ? "assistant" : "user", t)),
      null,
      "u1",
    );
    const first = await getThreadTranscriptPage(thread, 2, null);
    expect(first.visibleMessages.map((x) => x.id)).toEqual([m[3].id, m[4].id]);
    expect([first.hasMore, first.cursor?.id]).toEqual([true, m[3].id]);
    const second = await getThreadEntriesPage(thread, 2, first.cursor);
    expect(second.entries.map((e) => (e.kind === "message" ? e.message.id : e.id))).toEqual([m[1].id, m[2].id]);
    const last = await getThreadEntriesPage(thread, 2, second.cursor);
    expect([last.entries.length, last.hasMore]).toEqual([1, false]);
    // A size of zero yields an empty page without a cursor, not an error.
    expect(await getThreadEntriesPage(thread, 0, null)).toEqual({ entries: [], cursor: null, hasMore: false });
  });

  it("pages around a message, and reports an unknown one", async () => {
    const thread = await newThread();
    const m = await insertThreadMessages(
      thread,
      ["1", "2", "3", "4", "5", "6"].map((t) => msg("user", t)),
      null,
      "u1",
    );
    // The id is trimmed before the lookup. A size of three leaves one neighbour on each side of
    // the fourth message, and the cursor is again the oldest entry on the page.
    const page = await getThreadTranscriptPageAroundMessage(thread, ` ${m[3].id} `, 3);
    expect(page.visibleMessages.map((x) => x.id)).toEqual([m[2].id, m[3].id, m[4].id]);
    expect([page.targetFound, page.hasMore, page.cursor?.id]).toEqual([true, true, m[2].id]);
    expect(await getThreadTranscriptPageAroundMessage(thread, v7(), 3)).toEqual({
      entries: [],
      visibleMessages: [],
      cursor: null,
      hasMore: false,
      targetFound: false,
    });
    // The message exists, but in another thread, so it counts as not found.
    expect((await getThreadTranscriptPageAroundMessage(await newThread(), m[3].id, 3)).targetFound).toBe(false);
  });
});

describe("anchors on stored messages", () => {
  // Anchor data goes in as an object and comes back as the JSON text that is stored.
  it("finds a message's anchor and the latest live thread anchored to a note", async () => {
    const older = await newThread();
    const newer = await newThread();
    const anchorMeta = { anchor: { type: "note", id: "note-1", data: { title: "读书笔记" } } };
    const [q1] = await insertThreadMessages(older, [msg("user", "这篇笔记讲什么？", { ...anchorMeta, createTime: T0 })], null, "u1");
    await insertThreadMessages(newer, [msg("user", "再问一次", anchorMeta)], null, "u1");
    expect(await getChatMessageAnchorByMessageId(q1.id)).toEqual({ type: "note", id: "note-1", data: '{"title":"读书笔记"}' });
    expect(await getLatestThreadIdByMessageAnchor({ type: "note", id: "note-1" })).toBe(newer);
    // Deleting only the thread leaves its messages live, so the lookup has to check the thread row
    // too before it falls back to the older one. The next call also passes the anchor as flat
    // fields, which must find the same rows.
    await db().updateTable("c_thread").set({ is_del: 1 }).where("id", "=", newer).execute();
    expect(await getLatestThreadIdByMessageAnchor({ anchorType: "note", anchorId: "note-1" })).toBe(older);
    // Both lookups skip soft-deleted messages, so the anchor is gone from each of them although
    // the row still exists.
    await clearThreadTranscript(older);
    expect(await getLatestThreadIdByMessageAnchor({ type: "note", id: "note-1" })).toBeNull();
    expect(await getChatMessageAnchorByMessageId(q1.id)).toBeNull();
  });
});

describe("anchor lookups", () => {
  const anchored = (noteId: string) => ({ anchor: { type: "note", id: noteId, source: "insight" } });
  // Sets the update time directly, since the order under test depends on it and a normal write
  // would choose its own.
  const setUpdated = (id: string, at: string) => db().updateTable("c_chat_message").set({ updated_at: at }).where("id", "=", id).execute();

  it("picks the thread of the most recently updated live anchored message, then the greater message id", async () => {
    // The lookup searches every thread, so a fresh note id keeps anchors stored by other tests out
    // of the result.
    const noteId = `note-${v7()}`;
    const [first, second, third] = [await newThread(), await newThread(), await newThread()];
    const [a] = await insertThreadMessages(first, [msg("user", "甲", anchored(noteId))], null, "u1");
    const [b] = await insertThreadMessages(second, [msg("user", "乙", anchored(noteId))], null, "u1");
    const [c] = await insertThreadMessages(third, [msg("user", "丙", anchored(noteId))], null, "u1");
    await setUpdated(a.id, sec(30));
    await setUpdated(b.id, sec(10));
    await setUpdated(c.id, sec(20));
    // The update times are 30, 10 and 20 seconds, so the first thread wins although its message is
    // the oldest. The spaces around type and id are trimmed away first.
    expect(await getLatestThreadIdByMessageAnchor({ type: " note ", id: ` ${noteId} ` })).toBe(first);
    await db()
      .updateTable("c_chat_message")
      .set({ deleted_at: sec(40) })
      .where("id", "=", a.id)
      .execute();
    // With the 30-second message deleted, 20 seconds is the latest, which is the third thread.
    expect(await getLatestThreadIdByMessageAnchor({ type: "note", id: noteId })).toBe(third);
    // Equal update times: the later-made message, whose id is the greater, wins.
    await setUpdated(b.id, sec(20));
    expect(await getLatestThreadIdByMessageAnchor({ type: "note", id: noteId })).toBe(third);
    expect(await getLatestThreadIdByMessageAnchor({ type: "note" })).toBeNull();
    expect(await getLatestThreadIdByMessageAnchor({ type: "note", id: `other-${v7()}` })).toBeNull();
  });

  it("reads the anchor of a message by its trimmed id, and nothing for a message without one", async () => {
    const thread = await newThread();
    const [q, plain] = await insertThreadMessages(thread, [msg("user", "问", anchored("note-7")), msg("assistant", "答")], null, "u1");
    expect(await getChatMessageAnchorByMessageId(` ${q.id} `)).toEqual({ type: "note", id: "note-7", source: "insight" });
    // The three nulls have different causes: a stored message without an anchor, a blank id that
    // stops before the query, and an id that no row has.
    expect([await getChatMessageAnchorByMessageId(plain.id), await getChatMessageAnchorByMessageId("  "), await getChatMessageAnchorByMessageId(v7())]).toEqual(
      [null, null, null],
    );
  });
});

describe("values", () => {
  // A version 7 UUID starts with 48 bits of Unix milliseconds: 018bcfe56800 in hex is
  // 1,700,000,000,000, which is 2023-11-14T22:13:20Z. A version 4 UUID has random bits there, so
  // it must give null and not a made-up date.
  it.each([
    ["018bcfe5-6800-7000-8000-000000000000", "2023-11-14T22:13:20.000Z"],
    [v4(), null],
    ["not-a-uuid", null],
    ["", null],
  ])("the UUID v7 create time of %s is %s", (id, expected) => {
    expect(inferIsoCreateTimeFromUuidV7(id)).toBe(expected);
  });

  // Spaces are trimmed but case counts, so "Checkpoint" is not a checkpoint. Whatever is not
  // recognised reads as a message, including null and the value "thread" that some rows hold.
  it.each([
    [" checkpoint ", "checkpoint"],
    ["Checkpoint", "message"],
    ["thread", "message"],
    ["", "message"],
    [null, "message"],
  ])("entry type %j reads as %s", (value, expected) => {
    expect(normalizeThreadMessageEntryType(value)).toBe(expected);
  });
});

describe("rewriting a stored answer", () => {
  // An object that is not a plain one in memory but reads back from JSON as plain type and id
  // fields, so the two serialising paths could see it differently.
  class Box {
    constructor(
      readonly type: string,
      readonly id: string,
    ) {}
  }
  // The numbers are picked for their JSON forms: -0 is written as 0, and 1e21 is written with an
  // exponent.
  const tool = {
    type: "tool-searchNotes",
    toolCallId: "c1",
    state: "output-available",
    input: { query: "露营", limit: 5 },
    output: { items: [{ id: "n1", score: 0.5, tags: ["a", "b"] }], big: 1e21, neg: -0 },
  };
  const image = { type: "file", mediaType: "image/png", url: "data:image/png;base64,iVBORw0KGgo=", filename: "图.png" };
  // Messages as a turn hands them to the save, including values a JSON round trip alters.
  const cases: [string, Partial<ThreadUIMessage>, Record<string, unknown>][] = [
    ["text only", { parts: [{ type: "text", text: '好的 \u2028 \ud800 "quoted"' }] }, {}],
    ["tool parts", { parts: [{ type: "step-start" }, tool, { type: "text", text: "整理好了" }] as never }, { usage: { inputTokens: 10 } }],
    ["an image", { parts: [image, { type: "text", text: "看图" }] as never }, {}],
    ["no metadata", { metadata: undefined }, {}],
    ["a note anchor record", {}, { messageAnchor: { type: "note", id: " note-1 ", source: "editor", data: { title: "读书笔记", at: [1, 2] } } }],
    ["an anchor under anchor with text data", {}, { anchor: { type: "note", id: "n2", data: '{"x":1}' } }],
    ["flat anchor fields with plain text data", {}, { anchorType: "note", anchorId: "n3", anchorSource: "share", anchorMetaData: "  一段说明 " }],
    ["column-style anchor data", {}, { type: "note", id: "n4", anchor_meta_data: { k: "v" } }],
    ["a blank anchor id", {}, { messageAnchor: { type: "note", id: "  " } }],
    ["a date as anchor data", {}, { messageAnchor: { type: "note", id: "n5", data: new Date(Date.UTC(2026, 0, 1)) } }],
    ["NaN as anchor data", {}, { anchorType: "note", anchorId: "n6", data: Number.NaN }],
    ["a class instance as anchor", {}, { messageAnchor: new Box("note", "n7") }],
    ["undefined values and holes", {}, { messageAnchor: { type: "note", id: "n8", source: undefined, data: [1, undefined, 3] }, extra: undefined }],
    ["metadata with its own toJSON", {}, { toJSON: () => ({ anchorType: "note", anchorId: "n9" }) }],
    ["integer-like keys", {}, { 2: "b", 1: "a", anchor: { 10: "x", type: "note", id: "n10" } }],
  ];

  // The straight path must give what a write followed by a read would. Several cases change on the
  // way through JSON: NaN and array holes become null, a date becomes a string, undefined fields
  // vanish, and toJSON replaces the whole metadata.
  it.each(cases)("%s: the same content, metadata and anchor columns as reading the written row back", (_label, overrides, metadata) => {
    // The overrides are spread last, so the case without metadata really ends up with undefined
    // and not with the empty default.
    const message = { ...msg("assistant", "回答", metadata), ...overrides } as ThreadUIMessage;
    const built = buildThreadMessageRows({ threadId: "t1", messages: [message], userId: "u1", parentId: null });
    // Listing the message as already stored makes this a rewrite of an existing row, with its time
    // and order index known.
    applyThreadMessageTimestampSequence(
      built,
      T0,
      new Map([[message.id, { id: message.id, created_at: T0, updated_at: T0, order_index: 1, deleted_at: null }]]),
    );
    const [row] = built.rows;
    const updatedAt = sec(5);
    const before = serializeMessageRowWithUpdatedAt(row, updatedAt);
    // The longer path: serialise, parse the text again, then take the anchor columns from the
    // parsed metadata. It sets the expected result for the direct path below.
    const readBack = parseRowToSessionEntry({ id: row.id, content: before.content });
    const anchorsBefore =
      readBack?.kind === "message" ? normalizeChatMessageAnchorColumnFields(normalizeChatMessageAnchorFromMetadata(readBack.message.metadata)) : null;
    // The direct path works from the message in memory, without parsing the text again. Both paths
    // get the same update time, so any difference comes from the serialising itself.
    const now = serializeMessageWithUpdatedAt(row, built.messages[0], updatedAt);
    expect([now.content, now.meta_data]).toEqual([before.content, before.meta_data]);
    expect(rewrittenRowAnchorColumns(row, now)).toEqual(anchorsBefore);
  });

  // An answer is first stored empty and without an anchor, then written again when it is complete.
  // The update has to fill the anchor columns as well as the content, or lookups by note would not
  // find the message.
  it("stores the settled answer's new anchor and text over the placeholder", async () => {
    const thread = await newThread();
    const [answer] = await upsertThreadMessages(thread, [msg("assistant", "")], "u1");
    await upsertThreadMessages(
      thread,
      [
        {
          ...answer,
          parts: [tool, { type: "text", text: "整理好了" }] as never,
          metadata: { ...answer.metadata, messageAnchor: { type: "note", id: "n1", data: { t: 1 } } },
        },
      ],
      "u1",
    );
    const row = await db()
      .selectFrom("c_chat_message")
      .select(["content", "meta_data", "anchor_type", "anchor_id", "anchor_meta_data", "updated_at"])
      .where("id", "=", answer.id)
      .executeTakeFirstOrThrow();
    expect([row.anchor_type, row.anchor_id, row.anchor_meta_data]).toEqual(["note", "n1", '{"t":1}']);
    // The expected output takes the same trip through JSON, because -0 comes back as 0 and toEqual
    // tells them apart.
    expect(JSON.parse(row.content as string).parts[0].output).toEqual(JSON.parse(JSON.stringify(tool.output)));
    // The update time is kept both in the metadata and in its own column, and the two must match.
    expect(JSON.parse(row.meta_data as string).updatedAt).toBe(row.updated_at);
  });
});

describe("stored tool outputs", () => {
  // Upsert and append are separate ways into the table, so the length limit is checked on both.
  it.each([
    ["upserted", (thread: string, message: ThreadUIMessage) => upsertThreadMessages(thread, [message], "u1")],
    ["appended", (thread: string, message: ThreadUIMessage) => appendThreadEntryWithExecutor(null, thread, { kind: "message", message }, null, "u1")],
  ])("keep the start of a connector's 35,000,000-character answer and the notice, not the whole of it, when %s", async (_name, write) => {
    const thread = await newThread();
    // Two characters repeated 17,500,000 times make 35,000,000, plus the two at the start that
    // show which end of the text was kept.
    const answer = `开头${"内容".repeat(17_500_000)}`;
    const message = {
      id: v7(),
      role: "assistant",
      parts: [
        {
          type: "tool-mcp__docs__fetch",
          toolCallId: "call-1",
          state: "output-available",
          input: { url: "https://docs.example/a" },
          output: { content: [{ type: "text", text: answer }] },
        },
      ],
      metadata: {},
    } as unknown as ThreadUIMessage;
    await write(thread, message);

    const [row] = await rowsOf(thread);
    // The bound is on the whole content column, so the message around the output has to fit in it
    // too.
    expect(row.content!.length).toBeLessThan(250_000);
    const stored = (await getThreadVisibleMessages(thread))[0].parts[0] as unknown as { input: unknown; output: { content: { type: string; text: string }[] } };
    // Only the output is shortened. The input stays whole, and the output keeps its list with one
    // text part, so code that reads this shape still works on a cut answer.
    expect(stored.input).toEqual({ url: "https://docs.example/a" });
    expect(stored.output.content).toHaveLength(1);
    expect(stored.output.content[0].text.startsWith("开头内容内容")).toBe(true);
    expect(stored.output.content[0].text.endsWith("\n…[输出过长，已截断]")).toBe(true);
  });
});
