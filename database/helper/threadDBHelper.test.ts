/*
 * Tests the thread helpers against a real local database: creating and reviving threads for a run,
 * reading them with fallbacks for bad JSON, naming, pinning, moving between agents and converting
 * old messages. Most cases put a row in through rawThread, call a helper, and read the stored row
 * back with row(), so they check the database and not just the return value. The signed-in user is
 * shared state, set before each test; cases that sign out or switch the user rely on that reset.
 * The database is closed once at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { v7 } from "uuid";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { DEFAULT_CMD_ID } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { buildUserThreadTitleMetaData, shouldAttemptAutoThreadTitle } from "@/features/chat/domain/threadTitle";

import {
  assignLegacyThreadsToDefaultProject,
  convertLegacyChatMsgToUIMessage,
  createEmptyThreadIntoDb,
  ensureThreadForRun,
  getLatestThreadIdByProjectId,
  getThreadBranchChildren,
  getThreadById,
  getThreadConfigById,
  getThreadLegacyMessageCountById,
  getThreadLegacyMessagesById,
  getThreadSnapshotById,
  migrateThreadHistory,
  MIGRATE_THREAD_MISSING,
  MIGRATE_THREAD_PROJECT_MISSING,
  setThreadPinned,
  softDeleteThread,
  updateThreadName,
  updateThreadNameFromAi,
  updateThreadNameIfAutoTitleCandidate,
  updateThreadProjectId,
  writeThreadForRun,
  type CreateThreadRequest,
} from "./threadDBHelper";

const db = () => system.db;
/**
 * Goes around the helpers and does not filter on is_del, so deleted threads can be checked too. It
 * throws when the id does not exist.
 */
const row = (id: string) => db().selectFrom("c_thread").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/**
 * Inserts a thread without the helpers, which allows states they might not produce, such as broken
 * JSON or another user's row. The given fields are spread last and so override the defaults.
 */
async function rawThread(fields: Record<string, unknown> = {}) {
  const id = (fields.id as string) ?? v7();
  await db()
    .insertInto("c_thread")
    .values({
      id,
      user_id: "u-threads",
      is_del: 0,
      name: "zu",
      meta_data: "{}",
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: "2026-01-01T00:00:00.000Z",
      ...fields,
    })
    .execute();
  return id;
}

beforeAll(() => system.ensureLocalReady());
// Runs before each test, so a test that signs out or changes the user does not affect the next
// one.
beforeEach(() => globalStore.set(userIdAtom, "u-threads"));
afterAll(async () => {
  await globalStore.set(userIdAtom, null);
  await system.syncDatabase.close();
});

describe("ensureThreadForRun", () => {
  // In the first case both ids are blank and the message is about id, which fixes the order of the
  // checks. A string of spaces counts as empty.
  it.each([
    [{ id: " ", userId: " " }, "createThread.id 不能为空"],
    [{ id: "t", userId: " " }, "createThread.userId 不能为空"],
  ])("refuses %j", async (request, message) => {
    await expect(ensureThreadForRun(request)).rejects.toThrow(message);
  });

  it("creates a thread from the request, leaves a live one alone, and brings a deleted one back as new", async () => {
    const id = v7();
    const first = await ensureThreadForRun({ id, userId: "u-threads", metaData: ["x"], config: { mode: "chat" } });
    expect(first.created).toBe(true);
    // An array is not accepted as metadata and becomes an empty object, while the missing name,
    // kind and command id get their defaults.
    expect(first.thread).toMatchObject({ id, name: "未命名zu", kind: "chat", cmdId: DEFAULT_CMD_ID, metaData: {}, config: { mode: "chat" }, projectId: null });
    expect(await row(id)).toMatchObject({ messages: "[]", is_del: 0, snapshot: "{}", filter_condition: "{}", memory: "" });

    const again = await ensureThreadForRun({ id, userId: "u-threads", name: "请求里的名字" });
    // For a live thread the request's name shows in the returned thread, but the stored name is
    // not overwritten.
    expect([again.created, again.thread.name, (await row(id)).name]).toEqual([false, "请求里的名字", "未命名zu"]);

    await softDeleteThread(id);
    expect(await getThreadById(id)).toBeNull();
    // Soft deletion leaves the row in place, so reusing the id has to bring that row back to life.
    // The call reports created as true, and the name is trimmed.
    const revived = await ensureThreadForRun({ id, userId: "u-threads", name: " 回来了 " });
    expect(revived.created).toBe(true);
    expect(await row(id)).toMatchObject({ is_del: 0, name: "回来了", messages: "[]" });
  });

  // Runs the same checks over both writers, so the one that skips the read cannot drift away from
  // the other in what it stores.
  it.each([
    ["reading first", (request: CreateThreadRequest) => ensureThreadForRun(request)],
    ["without reading", (request: CreateThreadRequest) => writeThreadForRun(request)],
  ])("stores a new, a live and a deleted thread alike, %s", async (_way, write) => {
    const id = v7();
    await write({ id, userId: "u-threads", config: { mode: "chat" } });
    expect(await row(id)).toMatchObject({ name: "未命名zu", kind: "chat", messages: "[]", is_del: 0, config: JSON.stringify({ mode: "chat" }) });
    // The upload queue holds the same new row either way.
    const queued = await system.syncDatabase.getAll<{ data: string }>("SELECT data FROM ps_crud WHERE json_extract(data, '$.id') = ?", [id]);
    // ps_crud is PowerSync's upload queue, holding the operation and its columns as JSON. The time
    // columns differ from run to run and are taken out before comparing.
    const { created_at: _c, updated_at: _u, last_opened_at: _l, ...uploaded } = JSON.parse(queued[0].data).data;
    // The comparison is exact, so a column added to the insert makes it fail. project_id, which
    // the request leaves out, is absent from the upload.
    expect([JSON.parse(queued[0].data).op, uploaded]).toEqual([
      "PUT",
      {
        name: "未命名zu",
        kind: "chat",
        messages: "[]",
        user_id: "u-threads",
        meta_data: "{}",
        cmd_id: DEFAULT_CMD_ID,
        filter_condition: "{}",
        config: JSON.stringify({ mode: "chat" }),
        snapshot: "{}",
        memory: "",
        is_del: 0,
      },
    ]);
    await write({ id, userId: "u-threads", name: "请求里的名字" });
    // The second write meets a live row and must not rename it; the third meets a deleted row and
    // does set the name.
    expect((await row(id)).name).toBe("未命名zu");
    await softDeleteThread(id);
    await write({ id, userId: "u-threads", name: " 回来了 " });
    expect(await row(id)).toMatchObject({ is_del: 0, name: "回来了", messages: "[]" });
    // Three writes with one id must leave one row, whether they inserted, skipped or revived.
    expect(await db().selectFrom("c_thread").select("id").where("id", "=", id).execute()).toHaveLength(1);
  });

  // The helper has to write through the transaction it is given. Written on another connection,
  // the thread would outlive the failed run.
  it("rolls back with the run's transaction", async () => {
    const id = v7();
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          await ensureThreadForRun({ id, userId: "u-threads" }, trx);
          throw new Error("run record failed");
        }),
    ).rejects.toThrow("run record failed");
    expect(await db().selectFrom("c_thread").select("id").where("id", "=", id).executeTakeFirst()).toBeUndefined();
  });
});

describe("createEmptyThreadIntoDb and reads", () => {
  // Creation takes the owner from the signed-in user, so without one it fails instead of storing a
  // thread without an owner.
  it("needs a signed-in user", async () => {
    await globalStore.set(userIdAtom, null);
    await expect(createEmptyThreadIntoDb(db())).rejects.toThrow("userId is null");
  });

  it("names an unnamed thread after the date and leaves blank parent ids out", async () => {
    const thread = await createEmptyThreadIntoDb(db(), { parentThreadId: "  ", parentMessageId: " ", projectId: "p1", config: { scopeBoxIds: ["b"] } });
    // The default name is zu followed by date and minute, for example zu2026-01-02 09:30.
    expect(thread.name).toMatch(/^zu\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Blank parent ids become null, both in the returned thread and in the row, so no thread
    // points to a parent with an empty id.
    expect([thread.parentThreadId, thread.parentMessageId, thread.cmdId, thread.userId]).toEqual([null, null, DEFAULT_CMD_ID, "u-threads"]);
    const stored = await row(thread.id);
    expect([stored.parent_thread_id, stored.parent_message_id, stored.project_id]).toEqual([null, null, "p1"]);
    const read = await getThreadById(thread.id);
    expect(read).toMatchObject({ id: thread.id, name: thread.name, config: { scopeBoxIds: ["b"] }, isDetailLoaded: true, messages: [], isDel: false });
    // A name made from the date still counts as a default one, so an automatic title may replace
    // it.
    expect(shouldAttemptAutoThreadTitle(read!)).toBe(true);
    expect(await getLatestThreadIdByProjectId("p1")).toBe(thread.id);
  });

  // Thread a holds a valid empty snapshot, which is kept as it is. Thread b's is unreadable, so
  // the one inside meta_data is used. Thread c has neither and gets empty lists.
  it("reads config and snapshot of deleted threads too, with the snapshot's fallbacks", async () => {
    const a = await rawThread({ snapshot: "{}", config: "not json", is_del: 1 });
    const b = await rawThread({ snapshot: "oops", meta_data: JSON.stringify({ snapshot: { userRules: ["用中文回答"] } }) });
    const c = await rawThread({ snapshot: null, meta_data: "oops" });
    // The unreadable config is left out of the result instead of failing the read, and the deleted
    // thread is still found.
    expect(await getThreadConfigById(a)).toEqual({ id: a, name: "zu" });
    expect((await getThreadSnapshotById(a))?.snapshot).toEqual({});
    expect((await getThreadSnapshotById(b))?.snapshot).toEqual({ userRules: ["用中文回答"] });
    expect((await getThreadSnapshotById(c))?.snapshot).toEqual({ userRules: [], memories: [] });
    expect(await getThreadSnapshotById(" ")).toBeNull();
  });

  it("lists branch children oldest first, ties by id, live and of the user only", async () => {
    const parent = await rawThread();
    // Two fixed ids that differ in the last digit, so the order among equal creation times is
    // known.
    const [x, y] = ["01940000-0000-7000-8000-00000000000a", "01940000-0000-7000-8000-00000000000b"];
    // y goes in before x with the same creation time, so getting x first proves the tie is settled
    // by id and not by insertion.
    await rawThread({ id: y, parent_thread_id: parent, created_at: "2026-01-02T00:00:00.000Z" });
    await rawThread({ id: x, parent_thread_id: parent, created_at: "2026-01-02T00:00:00.000Z", parent_message_id: " m1 " });
    await rawThread({ parent_thread_id: parent, created_at: "2026-01-01T00:00:00.000Z", is_del: 1 });
    await rawThread({ parent_thread_id: parent, user_id: "someone-else" });
    const children = await getThreadBranchChildren(parent);
    // The deleted child and the other user's child are both older, so either would come first if
    // it slipped through. The parent message id is trimmed, and listed children are marked as not
    // loaded in detail.
    expect(children.map((child) => [child.id, child.parentMessageId, child.isDetailLoaded])).toEqual([
      [x, "m1", false],
      [y, null, false],
    ]);
    expect(await getThreadBranchChildren(" ")).toEqual([]);
  });
});

describe("names", () => {
  // A blank name is ignored without an error and the old one stays; a real one is trimmed before
  // it is stored.
  it("renames by the user, ignoring blank names, and then refuses automatic titles", async () => {
    const id = await rawThread({ name: "未命名zu" });
    await updateThreadName(id, "   ");
    expect((await row(id)).name).toBe("未命名zu");
    await updateThreadName(id, " 我的对话 ");
    expect((await row(id)).name).toBe("我的对话");
    expect(await updateThreadNameIfAutoTitleCandidate(id, "AI 标题", { userId: "u-threads" })).toBe(false);
    // An AI title can still replace the user's name when the caller turns off the candidate check,
    // here with an expected name that matches the stored one.
    expect(await updateThreadNameFromAi(id, "AI 标题", { requireAutoTitleCandidate: false, expectedCurrentName: "我的对话" })).toBe(true);
    expect((await row(id)).name).toBe("AI 标题");
  });

  // The name is a default one in both cases, so the refusal comes from the given option: a wrong
  // owner, or an expected name that no longer matches.
  it.each([
    ["another user's id", { userId: "other" }],
    ["a name that changed meanwhile", { expectedCurrentName: "旧名字" }],
  ])("refuses an AI title given %s", async (_label, options) => {
    const id = await rawThread({ name: "未命名zu" });
    expect(await updateThreadNameFromAi(id, "AI 标题", options)).toBe(false);
    expect((await row(id)).name).toBe("未命名zu");
  });

  it("writes an automatic title once, marking it generated", async () => {
    const id = await rawThread({ name: "未命名zu", meta_data: null });
    // Null metadata does not stand in the way of the first title; the write creates the autoTitle
    // entry itself.
    expect(await updateThreadNameIfAutoTitleCandidate(id, " 读书计划 ", { userId: "u-threads" })).toBe(true);
    const stored = await row(id);
    expect([stored.name, JSON.parse(stored.meta_data!).autoTitle.status]).toEqual(["读书计划", "generated"]);
    // The first title has changed the name and set the status to generated, so a second attempt
    // returns false.
    expect(await updateThreadNameIfAutoTitleCandidate(id, "再来一次", {})).toBe(false);
    // Metadata from a user's naming blocks automatic titles even while the name still looks like a
    // default.
    expect(shouldAttemptAutoThreadTitle({ metaData: buildUserThreadTitleMetaData({}), name: "未命名zu" })).toBe(false);
  });
});

describe("agents and pins", () => {
  it("moves a thread between agents and pins it", async () => {
    const id = await rawThread();
    await expect(updateThreadProjectId(" ", "p")).rejects.toThrow("threadId is required");
    // The agent id is trimmed before storing; null, used below, takes the thread out of its agent.
    await updateThreadProjectId(id, " p2 ");
    expect((await row(id)).project_id).toBe("p2");
    await updateThreadProjectId(id, null);
    expect((await row(id)).project_id).toBeNull();
    await expect(setThreadPinned(" ", true)).rejects.toThrow("setThreadPinned 需要有效的 threadId");
    // Returns the very timestamp it stored, so a caller can update its own state without reading
    // the row again. Unpinning returns null.
    const pinnedAt = await setThreadPinned(id, true);
    expect((await row(id)).pinned_at).toBe(pinnedAt);
    expect(await setThreadPinned(id, false)).toBeNull();
    expect((await row(id)).pinned_at).toBeNull();
  });

  it("gives legacy threads of the user the default agent, and nothing else", async () => {
    const user = "u-legacy";
    await globalStore.set(userIdAtom, user);
    // Three forms of having no agent (null, empty, spaces), then three rows that must stay as they
    // are: one with its own agent, one deleted, one of another user.
    const ids = await Promise.all([
      rawThread({ user_id: user, project_id: null }),
      rawThread({ user_id: user, project_id: "" }),
      rawThread({ user_id: user, project_id: "  " }),
      rawThread({ user_id: user, project_id: "p-own" }),
      rawThread({ user_id: user, project_id: null, is_del: 1 }),
      rawThread({ user_id: "other", project_id: null }),
    ]);
    await assignLegacyThreadsToDefaultProject();
    const projects = await Promise.all(ids.map(async (id) => (await row(id)).project_id));
    // The default agent has the user's own id, so the first three threads end with project_id
    // equal to user.
    expect(projects).toEqual([user, user, user, "p-own", null, null]);
  });
});

describe("migrating a conversation's history to another agent", () => {
  // Inserts an agent row directly; fields can mark it as deleted or give it to another user for
  // the refusal cases.
  const project = async (id: string, fields: Record<string, unknown> = {}) => {
    await db()
      .insertInto("c_project")
      .values({ id, name: id, user_id: "u-threads", is_del: 0, created_at: "2026-01-01T00:00:00.000Z", updated_at: "2026-01-01T00:00:00.000Z", ...fields })
      .execute();
    return id;
  };
  // Messages belong to a thread through source_id and carry no agent id here, so moving a thread
  // needs no change to them.
  const message = (threadId: string, text: string) =>
    db()
      .insertInto("c_chat_message")
      .values({
        id: v7(),
        type: "thread",
        role: "user",
        source_id: threadId,
        content: text,
        user_id: "u-threads",
        created_at: "2026-01-01T00:00:00.000Z",
        updated_at: "2026-01-01T00:00:00.000Z",
      })
      .execute();
  // Sorted by content because the test messages share one creation time, which would leave their
  // order open.
  const historyOf = async (threadId: string) =>
    (await db().selectFrom("c_chat_message").select("content").where("source_id", "=", threadId).orderBy("content").execute()).map((entry) => entry.content);

  it("moves the thread with all its messages to the chosen agent", async () => {
    const [from, to] = [await project(v7()), await project(v7(), { name: "读书助手" })];
    const id = await rawThread({ project_id: from });
    await message(id, "第一问");
    await message(id, "第二问");
    // The target id is passed with spaces around it, so this also checks that it is trimmed before
    // the lookup.
    await migrateThreadHistory(id, ` ${to} `);
    const stored = await row(id);
    expect(stored.project_id).toBe(to);
    // ISO timestamps in UTC sort as text in time order, so a plain string comparison shows that
    // the move renewed updated_at.
    expect(String(stored.updated_at) > "2026-01-01T00:00:00.000Z").toBe(true);
    expect(await historyOf(id)).toEqual(["第一问", "第二问"]);
  });

  // The first case fails on the thread, the other two on the target agent; an agent of another
  // user gives the same error as a deleted one. Inside this callback the message parameter hides
  // the helper of the same name.
  it.each([
    ["a deleted thread", { is_del: 1 }, {}, MIGRATE_THREAD_MISSING],
    ["a deleted agent", {}, { is_del: 1 }, MIGRATE_THREAD_PROJECT_MISSING],
    ["another user's agent", {}, { user_id: "someone-else" }, MIGRATE_THREAD_PROJECT_MISSING],
  ])("refuses %s and changes nothing", async (_case, threadFields, projectFields, message) => {
    const from = await project(v7());
    const to = await project(v7(), projectFields);
    const id = await rawThread({ project_id: from, ...threadFields });
    const before = await row(id);
    await expect(migrateThreadHistory(id, to)).rejects.toThrow(message);
    // The whole row is compared, so a refused move may not even touch updated_at.
    expect(await row(id)).toEqual(before);
  });

  // Each case leaves one id blank and expects the message naming that id.
  it.each([
    [" ", "p", "threadId is required"],
    ["t", " ", "projectId is required"],
  ])("refuses blank ids (%j, %j)", async (threadId, projectId, message) => {
    await expect(migrateThreadHistory(threadId, projectId)).rejects.toThrow(message);
  });
});

describe("legacy messages", () => {
  it("converts the old chat format", () => {
    // A system message is turned into a user message, and its id is kept.
    expect(convertLegacyChatMsgToUIMessage({ id: "m1", role: "system", content: [{ type: "text", text: "a" }] })).toEqual({
      id: "m1",
      role: "user",
      parts: [{ type: "text", text: "a" }],
    });
    // Neither an id nor a plain text entry is given: the tool result becomes text with the tool's
    // name in front, the image becomes a file part, and the null entry is dropped.
    const tool = convertLegacyChatMsgToUIMessage({
      role: "assistant",
      content: [{ type: "tool-result", toolName: "search", toolResult: " x " }, { type: "image", image: "https://img" }, null],
    });
    expect(tool.parts).toEqual([
      { type: "text", text: "【search】 x" },
      { type: "file", url: "https://img", mediaType: "image/*" },
    ]);
    // A message without an id gets a generated one, so the converted message can always be
    // addressed.
    expect(tool.id).toMatch(/^[0-9a-f-]{36}$/);
    // Without a content list the parts come from toolResults. The output is trimmed, and the
    // second result, blank after trimming, yields no part instead of a bare label.
    expect(
      convertLegacyChatMsgToUIMessage({
        id: "m2",
        toolResults: [
          { toolName: "search", output: " y " },
          { toolName: "empty", text: "  " },
        ],
      }).parts,
    ).toEqual([{ type: "text", text: "【search】 y" }]);
  });

  it("reads UI-form lists as they are and counts messages, also of unreadable JSON", async () => {
    // One entry already in UI form with an unknown field but no id, and one that is not an object.
    const ui = await rawThread({ messages: JSON.stringify([{ role: "user", parts: [{ type: "text", text: "你好" }], extra: 1 }, "junk"]) });
    const broken = await rawThread({ messages: "not json" });
    const [message] = await getThreadLegacyMessagesById(ui);
    // The unknown field extra survives, which shows that a UI-form entry is passed on and not
    // rebuilt; the missing id is filled in.
    expect(message).toMatchObject({ role: "user", extra: 1 });
    expect(message.id).toMatch(/^[0-9a-f-]{36}$/);
    // The count is that of the stored list's entries, so the string junk is included and the
    // result is 2.
    expect(await getThreadLegacyMessageCountById(ui)).toBe(2);
    // Unreadable JSON counts as no messages and gives an empty list, so an old damaged thread can
    // still be opened.
    expect(await getThreadLegacyMessageCountById(broken)).toBe(0);
    expect(await getThreadLegacyMessagesById(broken)).toEqual([]);
  });
});
