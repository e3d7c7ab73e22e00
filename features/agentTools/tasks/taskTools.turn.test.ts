/*
 * Runs the task tools through whole assistant turns: a scripted gateway reply calls a tool, the
 * coordinator runs the thread, and the tool's output is read back from the stored transcript. Two
 * short tests first check the catalog and the model-facing shapes without a turn. The long test is
 * one story whose order matters, because the note and task ids from earlier turns feed the later
 * ones. It ends by reading the note on a second device.
 */
import { v7 } from "uuid";
import { beforeAll, describe, expect, it, vi } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { installBuiltinToolReplayNames } from "@/features/agentRuntime/installThreadAgentRuntime";
import { ThreadAgentRuntime } from "@/features/agentRuntime/threadAgentRuntime";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { loadAllTasks } from "@/services/todo/taskRows";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";
import { getSimpleDate } from "@/utils/date/dateFormats";

import { formatQueryTasksMessage, toQueryTaskModelItem } from "./queryTasksTool";
import { TODO_TOOL_DEFINITIONS } from "./todoToolDefinitions";

const devices = withTwoDevices();
/**
 * Read at call time, so helpers and the coordinator use the database that is current then, not the
 * one at import.
 */
const db = () => system.db;
const userId = () => getAuthUserId() ?? "u1";

type Part = { type: string; state?: string; output?: Record<string, unknown> };
const question = (text: string): ThreadUIMessage => ({ id: v7(), role: "user", parts: [{ type: "text", text }], metadata: {} });
/**
 * Rows are sorted oldest first, so at(-1) is the latest run; it is undefined until a run is
 * stored.
 */
const runRow = async (threadId: string) =>
  (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);
/**
 * In a fresh thread index 0 is the question and index 1 the reply. The result is undefined if the
 * reply made no call to that tool.
 */
const toolPart = async (threadId: string, name: string) =>
  (((await getThreadTranscriptFromDb(db(), threadId)).visibleMessages[1]?.parts ?? []) as Part[]).find((part) => part.type === `tool-${name}`);

/**
 * Smooth streaming is off and both schedulers do nothing, so a turn starts no maintenance or title
 * work through them.
 */
const coordinator = () =>
  new ThreadRunCoordinator({
    db,
    agentRuntime: new ThreadAgentRuntime({ stream: { smoothStreaming: false } }),
    getUserId: userId,
    getDeviceId: () => "mobile-test",
    scheduleMaintenance: () => undefined,
    scheduleTitle: () => undefined,
  });

/**
 * Plays one question in a new thread and returns the part of the named tool.
 */
async function turn(runner: ThreadRunCoordinator, text: string, tool: string, args: unknown): Promise<Part | undefined> {
  devices().server.gateway.reset();
  // The tool call is answered once. The follow-up request still contains the question text, so
  // without times: 1 it would match again and call the tool in a loop; instead it gets the plain
  // reply that ends the turn.
  devices().server.gateway.load({
    fixtures: [{ match: { promptIncludes: text }, reply: { toolCalls: [{ name: tool, arguments: args }] }, times: 1 }, { reply: { text: "好的。" } }],
  });
  // A new thread per turn means no chat history carries over, so ids must be passed on in the
  // arguments.
  const threadId = `t-${v7()}`;
  const message = question(text);
  const plan: ThreadRunRequestPlan = {
    kind: "send",
    questionMessage: message,
    currentMessages: [],
    hasMoreMessages: false,
    historyCache: null,
    requestContext: { config: { mode: "task" } },
    feedAI: [],
    dependencies: {},
  };
  await runner.startRun({
    threadId,
    threadSnapshot: { ...threadRecordFixture(threadId, { userId: userId() }), messages: [] },
    createThread: { id: threadId, userId: userId(), name: "新对话" },
    currentMessages: [],
    questionMessage: message,
    requestPlan: plan,
  });
  // Waiting for either end state lets a failed run stop the wait at once; the next line then shows
  // the wrong status instead of a timeout.
  await vi.waitFor(async () => expect(["completed", "failed"]).toContain((await runRow(threadId))?.status), { timeout: 30000, interval: 50 });
  expect((await runRow(threadId))?.status).toBe("completed");
  return toolPart(threadId, tool);
}

// The runtime offers the task tools in turns whose question speaks of adding or finishing tasks.
beforeAll(() => installBuiltinToolReplayNames());

describe("task tools", () => {
  it("are the catalog's three todo tools, in order, with their descriptions", () => {
    expect(Object.isFrozen(TODO_TOOL_DEFINITIONS)).toBe(true);
    expect(TODO_TOOL_DEFINITIONS.map((entry) => entry.toolName)).toEqual(["createTasks", "queryTasks", "updateTasks"]);
    expect((TODO_TOOL_DEFINITIONS[2].tool as { description: string }).description).toBe(
      "设置待办任务完成状态。要求显式提供 noteId、taskId 和 checked；如果不知道标识，请先使用 queryTasks 查找。",
    );
  });

  it("shape what the model sees of a query", () => {
    expect(formatQueryTasksMessage(0)).toMatch(/^未找到符合条件的任务。这已是完整结果/);
    expect(formatQueryTasksMessage(3, "20")).toBe("已找到 3 条任务，还有更多结果");
    expect(toQueryTaskModelItem("junk")).toEqual({
      noteId: "",
      taskId: "",
      text: "",
      checked: false,
      priority: null,
      noteTitle: null,
      startAt: null,
      dueAt: null,
      taskTags: [],
      noteTags: [],
    });
    // The string "true" is not a checked task, an unknown priority becomes null, and the number is
    // dropped from the tags.
    expect(toQueryTaskModelItem({ checked: "true", priority: "urgent", taskTags: ["a", 3] })).toMatchObject({
      checked: false,
      priority: null,
      taskTags: ["a"],
    });
  });

  it("create, query and check tasks in assistant turns; the day note reaches the other device", async () => {
    const runner = coordinator();
    const today = getSimpleDate(new Date());
    // The second text carries its own "[x]" marker but no checked flag. The query below still
    // finds two open tasks, so the marker does not complete it.
    const created = await turn(runner, "帮我添加待办：买牛奶、- [x] 交房租", "createTasks", {
      items: [{ text: "买牛奶", priority: "high" }, { text: "- [x] 交房租" }],
      target: null,
    });
    expect(created).toMatchObject({
      state: "output-available",
      output: {
        success: true,
        created: true,
        appendedCount: 2,
        dayKey: today,
        title: `${today} 待办`,
        errorCode: null,
        message: "已创建任务笔记，并添加 2 条任务",
      },
    });
    const noteId = created!.output!.noteId as string;

    const queried = await turn(runner, "列出我的待办任务，准备完成它们", "queryTasks", { status: "uncompleted", startDate: null, tags: null });
    expect(queried?.output).toMatchObject({ success: true, total: 2, message: "已找到 2 条任务", nextCursor: null });
    // Task ids are not known beforehand, so the task is found by its text and its id is used in
    // the updates.
    const milk = (queried!.output!.tasks as { text: string; taskId: string; noteTitle: string }[]).find((task) => task.text === "买牛奶")!;
    expect(milk).toMatchObject({ noteTitle: `${today} 待办`, priority: "high" });

    // Pairs a real task with an unknown id to show that a batch is applied as a whole or not at
    // all.
    const missing = await turn(runner, "把买牛奶和另一个任务标记完成", "updateTasks", {
      updates: [
        { noteId, taskId: milk.taskId, checked: true },
        { noteId, taskId: "nope", checked: true },
      ],
    });
    // A missing task is reported as note id, colon, task id.
    expect(missing?.output).toMatchObject({ success: false, errorCode: "TASK_NOT_FOUND", missingTaskRefs: [`${noteId}:nope`], updatedCount: 0 });
    // The valid half of the batch must not have been saved either.
    expect((await loadAllTasks()).filter((task) => task.checked)).toEqual([]);

    const checked = await turn(runner, "把买牛奶这个任务标记完成", "updateTasks", { updates: [{ noteId, taskId: milk.taskId, checked: true }] });
    expect(checked?.output).toMatchObject({ success: true, updatedCount: 1, message: "已更新 1 条任务状态" });
    expect((await loadAllTasks()).filter((task) => task.checked).map((task) => task.text)).toEqual(["买牛奶"]);

    // No task has this tag, so the reply must be the text that tells the model to stop searching.
    const none = await turn(runner, "要完成的带旅行标签的任务有哪些", "queryTasks", { tags: ["旅行"] });
    expect(none?.output).toMatchObject({ total: 0, message: formatQueryTasksMessage(0) });

    // The date is a word, not a day key. It passes the tool's input schema and is refused by the
    // service, and since that error carries no note id, target is null.
    const wrong = await turn(runner, "在后天添加一条待办", "createTasks", { items: [{ text: "复诊" }], target: { type: "daily", date: "后天" } });
    expect(wrong?.output).toMatchObject({ success: false, errorCode: "INVALID_INPUT", message: "Invalid target date: 后天", appendedCount: 0, target: null });

    // The upload must finish before the second device connects, or it could read the note too
    // early.
    await uploaded();
    const { deviceB } = devices();
    await connect(deviceB);
    const row = await deviceB.system.db.selectFrom("c_note").select(["title", "content_md"]).where("id", "=", noteId).executeTakeFirst();
    expect(row?.title).toBe(`${today} 待办`);
    // Both the tick from updateTasks and the priority from createTasks must survive in the note's
    // markdown.
    expect(row?.content_md).toMatch(/\[x\] !high 买牛奶/);
  }, 120000);
});
