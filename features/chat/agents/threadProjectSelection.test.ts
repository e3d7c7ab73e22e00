/*
 * Checks the agent controller against the real local database and a jotai store, so a switch is
 * verified both in the stored row and in the thread shown. The harness wires the two together and
 * records toasts and the order of writes. Failures come from database triggers that abort on
 * particular ids, not from mocked functions. The remaining cases cover the pure helpers for
 * options, sheet payload and tap distance.
 */
import { createStore } from "jotai";
import { v7 } from "uuid";
import { beforeAll, describe, expect, it } from "vitest";

import { currentThreadAtom, setThreadProjectionAtom } from "@/atoms/askaiAtoms";
import { system } from "@/database/system";
import { updateProject } from "@/database/helper/projectDBHelper";
import { getThreadById, updateThreadProjectId } from "@/database/helper/threadDBHelper";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";

import { buildAgentOptions, buildAgentSettingsSheetState, createThreadProjectController, isTapWithinSlop } from "./threadProjectSelection";

const USER = "u-agents";

beforeAll(async () => {
  // The database has to be ready before triggers can be attached to its tables.
  await system.ensureLocalReady();
  // Moving a thread to this agent, or deleting this agent, really fails in the database.
  await system.syncDatabase.execute(
    `CREATE TRIGGER test_fail_thread_project BEFORE UPDATE ON ps_data__c_thread
     WHEN json_extract(NEW.data, '$.project_id') = 'broken-agent'
     BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
  // An update trigger is enough to make a deletion fail, because deleting an agent here only sets
  // its deleted flag.
  await system.syncDatabase.execute(
    `CREATE TRIGGER test_fail_project_delete BEFORE UPDATE ON ps_data__c_project
     WHEN NEW.id = 'undeletable' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
});

async function storedThread(projectId: string): Promise<ThreadRecord> {
  const id = v7();
  const at = "2026-01-01T00:00:00.000Z";
  await system.db
    .insertInto("c_thread")
    .values({ id, user_id: USER, is_del: 0, kind: "chat", name: "对话", project_id: projectId, created_at: at, updated_at: at })
    .execute();
  // Read back through the helper, so tests start from the same record shape that the app's reads
  // give.
  return (await getThreadById(id))!;
}

async function storedAgent(id: string) {
  await system.db
    .insertInto("c_project")
    .values({ id, user_id: USER, name: id, is_del: 0, created_at: "2026-01-01T00:00:00.000Z", updated_at: "2026-01-01T00:00:00.000Z" })
    .execute();
}

/**
 * Leaving userId out means the test user, while an explicit null means signed out; that is why the
 * getter compares with undefined instead of using a null fallback.
 */
function harness(thread: ThreadRecord, options: { userId?: string | null } = {}) {
  const store = createStore();
  // Selecting the thread makes it the current one, which the controller's getters and shown() then
  // read.
  store.set(setThreadProjectionAtom, { threadId: thread.id, thread, select: true });
  const toasts: string[] = [];
  const order: string[] = [];
  const controller = createThreadProjectController({
    getThread: () => store.get(currentThreadAtom),
    getCurrentProjectId: () => store.get(currentThreadAtom)?.projectId ?? null,
    getUserId: () => (options.userId === undefined ? USER : options.userId),
    writeThreadProject: async (threadId, projectId) => {
      await updateThreadProjectId(threadId, projectId);
      // Pushed only after the update resolved, so a failed write leaves no "store" entry.
      order.push("store");
    },
    deleteProject: (id) => updateProject({ id, isDel: true }),
    publishThread: (next) => {
      order.push("cells");
      // The thread is already selected, so only its record is replaced.
      store.set(setThreadProjectionAtom, { threadId: next.id, thread: next, select: false });
    },
    toastErr: (title, detail) => toasts.push(`${title}/${detail}`),
    setSaving: () => undefined,
    now: () => new Date("2026-02-01T00:00:00.000Z"),
  });
  return { store, toasts, order, controller, shown: () => store.get(currentThreadAtom)?.projectId };
}

describe("switching the agent", () => {
  it("writes the store first, then the cells; the current agent writes nothing", async () => {
    const thread = await storedThread("a1");
    const h = harness(thread);
    // The padded id trims to the current agent, so the call succeeds and the order list stays
    // empty.
    expect(await h.controller.selectProject(" a1 ")).toBe(true);
    expect(h.order).toEqual([]);
    expect(await h.controller.selectProject("a2")).toBe(true);
    expect(h.order).toEqual(["store", "cells"]);
    expect([h.shown(), (await getThreadById(thread.id))?.projectId]).toEqual(["a2", "a2"]);
    expect(await h.controller.selectProject("  ")).toBe(false);
  });

  it("keeps the agent when the write fails, with the toast", async () => {
    const thread = await storedThread("a1");
    const h = harness(thread);
    // The trigger rejects the write before anything is published, so the screen and the row both
    // still hold "a1".
    expect(await h.controller.selectProject("broken-agent")).toBe(false);
    expect([h.shown(), (await getThreadById(thread.id))?.projectId, h.toasts]).toEqual(["a1", "a1", ["智能体切换失败/请稍后重试"]]);
  });

  it("refuses a second switch while one is in flight", async () => {
    const thread = await storedThread("a1");
    const h = harness(thread);
    // Deliberately not awaited: the saving flag is set before the first await, so the second call
    // finds it and returns false at once, and only "a2" is applied.
    const first = h.controller.selectProject("a2");
    expect(await h.controller.selectProject("a3")).toBe(false);
    expect(await first).toBe(true);
    expect(h.shown()).toBe("a2");
  });
});

describe("deleting an agent", () => {
  // The columns are the agent deleted, the thread's agent, the signed-in user and the agent
  // expected afterwards. The default agent's id is the user's id, so the first case expects USER,
  // and with no user there is nothing to move to.
  it.each([
    ["the current agent moves the thread to the default agent", "cur-1", "cur-1", USER, USER],
    ["another agent leaves the thread alone", "other-1", "keep-1", USER, "keep-1"],
    ["without a user the thread keeps the deleted agent", "cur-2", "cur-2", null, "cur-2"],
  ])("%s", async (_title, deleted, threadAgent, userId, expected) => {
    await storedAgent(deleted);
    const thread = await storedThread(threadAgent);
    const h = harness(thread, { userId });
    expect(await h.controller.deleteProject(deleted)).toBe(true);
    expect([h.shown(), (await getThreadById(thread.id))?.projectId]).toEqual([expected, expected]);
    // The row itself stays; only its flag changes.
    const row = await system.db.selectFrom("c_project").select("is_del").where("id", "=", deleted).executeTakeFirstOrThrow();
    expect(row.is_del).toBe(1);
  });

  it("reports a failed deletion", async () => {
    await storedAgent("undeletable");
    const h = harness(await storedThread("undeletable"));
    // The deletion throws before the thread is moved, so the thread keeps its agent although it
    // was the current one.
    expect(await h.controller.deleteProject("undeletable")).toBe(false);
    expect(h.toasts).toEqual(["删除智能体失败/请稍后重试"]);
    expect(h.shown()).toBe("undeletable");
  });
});

describe("agent options and sheet payload", () => {
  it("names blank agents and keeps the default and system agents", () => {
    // The first entry is the default agent because its key equals the user id; the second is
    // protected by its type. Only "mine" can be deleted, and its blank name gets the placeholder.
    const options = buildAgentOptions(
      new Map([
        [USER, { name: "默认", emoji: "🤖", type: "user" }],
        ["sys", { name: "系统", emoji: null, type: "system" }],
        ["mine", { name: "  ", emoji: "✍️", type: "user" }],
      ]),
      USER,
    );
    expect(options.map((option) => [option.id, option.name, option.canDelete])).toEqual([
      [USER, "默认", false],
      ["sys", "系统", false],
      ["mine", "未命名智能体", true],
    ]);
  });

  it.each([
    [{ projectId: "  " }, {}],
    [{ projectId: " p1 " }, { projectId: "p1" }],
    [{}, {}],
  ])("builds the sheet payload of %j", (options, expected) => {
    expect(buildAgentSettingsSheetState(options)).toEqual(expected);
  });

  // The limit is inclusive and applies to each axis alone: 10 on both still counts, 11 on either
  // does not. A press with no recorded start counts as a tap at any distance.
  it.each([
    [{ x: 0, y: 0 }, { x: 10, y: -10 }, true],
    [{ x: 0, y: 0 }, { x: 11, y: 0 }, false],
    [{ x: 5, y: 5 }, { x: 5, y: 16 }, false],
    [null, { x: 99, y: 99 }, true],
  ])("a press from %j to %j is a tap: %s", (start, end, tap) => {
    expect(isTapWithinSlop(start, end)).toBe(tap);
  });
});
