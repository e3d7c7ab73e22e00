/*
 * Exercises the agent runtime end to end: a coordinator starts a turn, a scripted gateway plays
 * the model, and the tests read back the stored run row, the message transcript and the journal.
 * Most turns go through setup, ask and settledStatus, in that order, because a run goes on in the
 * background after startRun returns. The database and the gateway are shared by the tests, so a
 * test works on a fresh thread id and loads its own fixtures before it starts a turn. The history
 * tests stop at the prepared request, and the last group replaces the model stream with
 * hand-written chunks and a manual clock to pin down checkpoint timing, budget storage and error
 * text.
 */
import type { UIMessageChunk } from "ai";
import { v7 } from "uuid";
import { beforeAll, describe, expect, it, vi } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import type { ThreadRunJob } from "@/services/thread/threadRunJobStore";
import { getLatestThreadCheckpoint, getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { getLocalToolApprovalBatchMetadata } from "@/services/thread/localToolApprovals";
import { getThreadMessageLifecycleMeta } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { ThreadRunCoordinator, type PostRunCompactionRequest, type ThreadRunPreparedMetadata } from "@/services/thread/threadRunCoordinator";
import { respondToLocalToolApproval, type ToolApprovalDependencies } from "@/services/thread/threadRunService";
import { insertTestNotes } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";
import { connectorSelection, connectorTool, withConnector } from "@/test/thread/connectorTools";
import { readJournalRows } from "@/test/thread/journalRows";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import type { AgentEvent } from "@/lib/ai/agent/agentEvents";
import { CHAT_MODE_HTTP_BLOCK_REASON } from "@/lib/ai/agent/toolApprovalPolicy";
import { createAgentExecutionJournal, type AgentExecutionEvent } from "@/database/helper/agentExecutionJournal";
import { WAIT } from "@/test/waitLimits";

import { getAgentModelConfig } from "@/services/ai/aiModels";

import { installBuiltinToolReplayNames } from "./installThreadAgentRuntime";
import { ThreadAgentRuntime, type ThreadAgentRuntimeOptions } from "./threadAgentRuntime";
import { createThreadRunPrepareRequest } from "./threadRunStream";
import { TOOL_CALL_REPAIR_TASK } from "./toolCallRepair";

const standIn = withSignedInApp();
/**
 * Functions rather than values: the database and the user are looked up when a test or the
 * coordinator asks, not while this module is being loaded.
 */
const db = () => system.db;
const userId = () => getAuthUserId() ?? "u1";

// These two notes are shared by the tests below, which refer to them by id: the first must be
// findable by a search for its topic, the second is read by id and recognised by its title.
// Changing an id, title or text here changes what those tests expect.
beforeAll(async () => {
  installBuiltinToolReplayNames();
  await insertTestNotes(system.syncDatabase, [
    { id: "rt-habit", title: "习惯的力量", content_md: "习惯回路由暗示、惯常行为和奖赏组成。", user_no: userId() },
    { id: "rt-trip", title: "京都旅行", content_md: "第二天去了岚山，竹林很安静。", user_no: userId() },
  ]);
});

/**
 * The metadata is how a test steers a turn: tool selection, connector selection and a forced tool
 * policy all travel on the user's message. The fresh id keeps questions of different tests apart
 * in the shared database.
 */
const question = (value: string, metadata: Record<string, unknown> = {}): ThreadUIMessage => ({
  id: v7(),
  role: "user",
  parts: [{ type: "text", text: value }],
  metadata,
});
/**
 * For a thread begun by ask, index 0 is the question and index 1 the answer, which is why the
 * tests take element 1.
 */
const stored = async (threadId: string) => (await getThreadTranscriptFromDb(db(), threadId)).visibleMessages;
/**
 * Takes the newest run of the thread and gives undefined while no row exists yet, so callers that
 * poll have to allow for that.
 */
const runRow = async (threadId: string) =>
  (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);
/**
 * Widens the typed message parts to one loose shape, so that tool, text and approval fields can be
 * read without narrowing. A missing message gives an empty list, and the assertion that follows
 * fails instead of a property access.
 */
const partsOf = (message: ThreadUIMessage | undefined) =>
  (message?.parts ?? []) as { type: string; state?: string; text?: string; output?: unknown; toolCallId?: string; approval?: { id: string } }[];

function setup(options: ThreadAgentRuntimeOptions = {}) {
  // The stream options are merged one level deeper than the rest. With setup({ stream: {
  // onExecutionEvent } }) a plain spread would replace the whole stream object and drop
  // smoothStreaming: false; here both survive, and a caller can still override the default.
  const agentRuntime = new ThreadAgentRuntime({ ...options, stream: { smoothStreaming: false, ...options.stream } });
  return new ThreadRunCoordinator({
    db,
    agentRuntime,
    getUserId: userId,
    // The approval origin stored on an answer is checked against this id, and the approval test
    // gives the same id as the answering device.
    getDeviceId: () => "mobile-test",
    // Maintenance and title work are cut off here, so neither can add to the gateway requests that
    // several tests count exactly.
    scheduleMaintenance: () => undefined,
    scheduleTitle: () => undefined,
  });
}

/**
 * Starts the first turn of a new thread, with an empty history in the plan, the snapshot and the
 * current messages alike. It resolves with the answer's message id once the run has been started,
 * not when it has ended, so callers wait with settledStatus afterwards.
 */
async function ask(coordinator: ThreadRunCoordinator, threadId: string, message: ThreadUIMessage, mode = "task") {
  const plan: ThreadRunRequestPlan = {
    kind: "send",
    questionMessage: message,
    currentMessages: [],
    hasMoreMessages: false,
    historyCache: null,
    requestContext: { config: { mode } },
    feedAI: [],
    dependencies: {},
  };
  return coordinator.startRun({
    threadId,
    threadSnapshot: { ...threadRecordFixture(threadId, { userId: userId() }), messages: [] },
    createThread: { id: threadId, userId: userId(), name: "新对话" },
    currentMessages: [],
    questionMessage: message,
    requestPlan: plan,
  });
}

/**
 * Waits until the newest run has one of the given statuses. Callers list the unwanted end states
 * too: a run that fails then ends the wait at once and shows up in the status assertion, instead
 * of using up the whole time limit.
 */
const settledStatus = async (threadId: string, statuses: string[]) => {
  // While there is no row the status is undefined, which is in none of the lists, so polling goes
  // on. The 30 s limit lies below the 40 s of the tests that wait once, so a stuck run is reported
  // here rather than as a bare test time-out.
  await vi.waitFor(async () => expect(statuses).toContain((await runRow(threadId))?.status), { timeout: 30000, interval: 50 });
  return (await runRow(threadId))!;
};
// The run's row is settled before its runner returns, and the slot is freed only after that.
const idle = (coordinator: ThreadRunCoordinator) => vi.waitFor(() => expect(coordinator.activeCount).toBe(0), WAIT);

describe("whole assistant turns on the agent runtime", () => {
  it("runs several steps over the user's real notes and stores the projected answer with its request record", async () => {
    // Replies are used in order: a reply with times: 1 serves one model step and the next request
    // falls through to the following one. The three entries here are the search, the read and the
    // closing text, which matches the three requests and three consumed steps checked at the end.
    standIn().gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "searchNoteSnippets", arguments: { query: "习惯回路" } }] }, times: 1 },
        { reply: { toolCalls: [{ name: "readNote", arguments: { noteId: "rt-habit" } }] }, times: 1 },
        { reply: { text: "你的笔记说，习惯回路由暗示、惯常行为和奖赏组成。" } },
      ],
    });
    // Keeps the execution events in the order the run emitted them; they are fed to a second
    // journal further down.
    const events: AgentEvent[] = [];
    const coordinator = setup({ stream: { onExecutionEvent: (event) => events.push(event) } });
    const threadId = `t-${v7()}`;
    const answerId = await ask(coordinator, threadId, question("我记过关于习惯的什么？"));
    const row = await settledStatus(threadId, ["completed", "failed"]);
    expect(row.status).toBe("completed");

    // The journal written behind the run holds what the same events give when each is written alone.
    const runOperation = () =>
      db().selectFrom("local_thread_agent_operation").select("state").where("id", "=", `agent-operation:${row.id}:run`).executeTakeFirst();
    // The run's row can be completed while its journal is still being written. Reading the journal
    // before the run operation has settled could compare a half-written one.
    await vi.waitFor(async () => expect((await runOperation())?.state).toBe("settled"), WAIT);
    const written = await readJournalRows(db(), threadId);
    // Takes the snapshot from the first journal entry of the given type. With no such entry the
    // empty object stands in and the result is undefined, not a parse error.
    const snapshotOf = (type: string) => JSON.parse(written.entries.find((entry) => entry.type === type)?.payload ?? "{}").snapshot;
    const replayThreadId = `t-${v7()}`;
    // The second journal gets its own thread and run ids but the same two snapshots, so the events
    // are the remaining input. The equality check below therefore needs readJournalRows to return
    // rows that do not depend on those ids.
    const replay = createAgentExecutionJournal({
      threadId: replayThreadId,
      runId: v7(),
      toolRegistrySnapshot: snapshotOf("tool_registry_snapshot"),
      agentContextSnapshot: snapshotOf("context_snapshot"),
    });
    // One event at a time, each awaited before the next, since this is the sequential result that
    // the batched journal of the real run has to equal.
    for (const event of events) await replay.recordEvent(event as AgentExecutionEvent);
    expect(written.operations.filter((operation) => operation.kind === "tool").map((operation) => operation.state)).toEqual(["settled", "settled"]);
    expect(written).toEqual(await readJournalRows(db(), replayThreadId));

    const answer = (await stored(threadId))[1];
    expect(answer.id).toBe(answerId);
    const parts = partsOf(answer);
    const search = parts.find((part) => part.type === "tool-searchNoteSnippets");
    expect(search).toMatchObject({ state: "output-available" });
    expect((search?.output as { foundIds?: string[] }).foundIds).toContain("rt-habit");
    expect(parts.find((part) => part.type === "tool-readNote")).toMatchObject({ state: "output-available" });
    // The text is joined before it is checked because an answer of several steps may hold it in
    // more than one part.
    expect(
      parts
        .filter((part) => part.type === "text")
        .map((part) => part.text)
        .join(""),
    ).toContain("奖赏组成");
    expect(parts.every((part) => part.state !== "streaming")).toBe(true);
    const metadata = answer.metadata as { askaiRequest?: { activeToolNames: string[] }; localToolApprovalOrigin?: unknown };
    // tool_search belongs in this list because some planned tools are held back in this turn;
    // assembleSessionTools adds it to the active names in just that case.
    expect(metadata.askaiRequest?.activeToolNames).toEqual(expect.arrayContaining(["searchNoteSnippets", "readNote", "tool_search"]));
    expect(metadata.localToolApprovalOrigin).toEqual({ deviceId: "mobile-test" });
    expect(getThreadMessageLifecycleMeta(answer)).toMatchObject({ requestState: "completed", runId: row.id });
    // Each step is one provider turn; the budget recorded with the run counts them.
    expect(standIn().gateway.requests).toHaveLength(3);
    // Task mode with the web tools among the deferred ones: the wider step limit.
    expect([row.consumed_steps, row.step_budget]).toEqual([3, 32]);
    expect(JSON.parse(row.context_trace_json ?? "null")).toMatchObject({ version: "context-engine.v1" });
  }, 40000);

  it("offers a held-back tool once the model found it through the tool search, from the next step on", async () => {
    standIn().gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "tool_search", arguments: { query: "按 ID 获取笔记" } }] }, times: 1 },
        { reply: { toolCalls: [{ name: "queryNotesByIds", arguments: { noteIds: ["rt-trip"] } }] }, times: 1 },
        { reply: { text: "找到了京都旅行的笔记。" } },
      ],
    });
    const coordinator = setup();
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("按编号打开那篇旅行笔记"));
    expect((await settledStatus(threadId, ["completed", "failed"])).status).toBe("completed");
    // The search result names the tool it activated, and the call in the following step must then
    // really run and return the travel note. Both halves are checked, since a tool could be
    // announced without being callable.
    const parts = partsOf((await stored(threadId))[1]);
    expect((parts.find((part) => part.type === "tool-tool_search")?.output as { newlyActivatedToolNames?: string[] }).newlyActivatedToolNames).toContain(
      "queryNotesByIds",
    );
    expect(parts.find((part) => part.type === "tool-queryNotesByIds")).toMatchObject({ state: "output-available" });
    expect(JSON.stringify(parts.find((part) => part.type === "tool-queryNotesByIds")?.output)).toContain("京都旅行");
    // Comparing the first two requests shows when the activation takes effect: the tool is absent
    // from the request that led to the search and present in the very next one.
    const [first, second] = standIn().gateway.requests;
    expect(first.toolNames).not.toContain("queryNotesByIds");
    expect(second.toolNames).toContain("queryNotesByIds");
  }, 40000);

  it("turns a call to a held-back tool under its alias into a search for it, and tells the model which tools are held back and activated", async () => {
    standIn().gateway.load({
      fixtures: [{ reply: { toolCalls: [{ name: "webSearch", arguments: { query: "京都 岚山" } }] }, times: 1 }, { reply: { text: "已启用联网搜索。" } }],
    });
    const coordinator = setup();
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("上网查一下岚山"));
    expect((await settledStatus(threadId, ["completed", "failed"])).status).toBe("completed");
    // The scripted model never calls tool_search itself. It calls webSearch, an alias of the
    // held-back searchWeb, so a stored tool_search part can only come from the runtime having
    // rewritten that call.
    const search = partsOf((await stored(threadId))[1]).find((part) => part.type === "tool-tool_search") as {
      input?: { query: string; limit: number };
      output?: { newlyActivatedToolNames?: string[] };
    };
    // A limit of 1 and a query that starts with the real tool name aim the rewritten search at the
    // one tool the model wanted, while the words of its own query may follow.
    expect(search.input?.limit).toBe(1);
    expect(search.input?.query.startsWith("searchWeb")).toBe(true);
    expect(search.output?.newlyActivatedToolNames).toContain("searchWeb");
    const [first, second] = standIn().gateway.requests;
    expect(first.toolNames).not.toContain("searchWeb");
    // The system prompt changes along with the tool list. The first request has the deferred
    // section and no activated section; the second names searchWeb as activated, in the exact
    // wording checked below.
    expect(first.system).toContain("## Deferred tools");
    expect(first.system).not.toContain("## Activated tools");
    expect(second.toolNames).toContain("searchWeb");
    expect(second.system).toContain("## Activated tools\nUse only the tools currently exposed by the runtime.\n- `searchWeb`: ");
  }, 40000);

  it("mends the malformed input of a safe tool once against its schema, and leaves a high-risk tool's malformed call failed", async () => {
    // The first fixture is matched by its task, so it answers the repair request and not a step of
    // the turn. In the turn's own reply both calls break their schema: readNote gets an array
    // where a string belongs, httpRequest a number as its url.
    standIn().gateway.load({
      fixtures: [
        { match: { task: TOOL_CALL_REPAIR_TASK }, reply: { object: { noteId: "rt-trip" } }, times: 1 },
        {
          reply: {
            toolCalls: [
              { name: "readNote", arguments: { noteId: ["rt-trip"] } },
              { name: "httpRequest", arguments: { url: 42 } },
            ],
          },
          times: 1,
        },
        { reply: { text: "读到了京都旅行。" } },
      ],
    });
    const coordinator = setup();
    const threadId = `t-${v7()}`;
    // httpRequest is selected on the question, so its bad call is one to a tool of this turn and
    // not to an unknown name.
    await ask(coordinator, threadId, question("打开京都旅行", { toolSelection: { activeToolRefs: [{ id: "httpRequest" }] } }));
    expect((await settledStatus(threadId, ["completed", "failed", "waiting_approval"])).status).toBe("completed");
    const parts = partsOf((await stored(threadId))[1]) as { type: string; state?: string; input?: unknown; output?: unknown }[];
    const read = parts.find((part) => part.type === "tool-readNote");
    // The stored input is the mended one, a plain string id, not the array the model sent, and the
    // tool ran with it.
    expect(read).toMatchObject({ state: "output-available", input: { noteId: "rt-trip" } });
    expect(JSON.stringify(read?.output)).toContain("京都旅行");
    expect(parts.find((part) => part.type === "tool-httpRequest")).toMatchObject({ state: "output-error" });
    // Two malformed calls but one repair request: the call to the high-risk tool was not sent for
    // mending, and the mended one was not sent twice.
    expect(standIn().gateway.requests.filter((request) => request.task === TOOL_CALL_REPAIR_TASK)).toHaveLength(1);
  }, 40000);

  it("hands the compaction after the run the limits of the model the turn asked", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的。" } }] });
    const requests: PostRunCompactionRequest[] = [];
    // Built by hand because setup has no hook for scheduleCompaction. The limits of 16000 and 2000
    // are laid over the normal model's config while its id stays, so finding them in the request
    // shows they came from the config this turn resolved.
    const agentRuntime = new ThreadAgentRuntime({
      planner: { resolveModelConfig: () => ({ ...getAgentModelConfig(), contextWindow: 16000, maxOutputTokens: 2000 }) },
      stream: { smoothStreaming: false },
    });
    const coordinator = new ThreadRunCoordinator({
      db,
      agentRuntime,
      getUserId: userId,
      getDeviceId: () => "mobile-test",
      scheduleMaintenance: () => undefined,
      scheduleTitle: () => undefined,
      scheduleCompaction: (request) => requests.push(request),
    });
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("你好"));
    // Waits for the request itself, not for the run's status, as the request is what this test is
    // about and the row says nothing of it.
    await vi.waitFor(() => expect(requests).toHaveLength(1), { timeout: 30000, interval: 50 });
    expect(requests[0]).toMatchObject({ modelId: getAgentModelConfig().modelId, modelLimits: { contextWindow: 16000, maxOutputTokens: 2000 } });
  }, 40000);

  it("refuses a forced tool call on a model that cannot be forced to call a tool", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "不该到这里。" } }] });
    // A partial config is enough, hence the cast: the turn is refused before a provider is needed.
    const coordinator = setup({ planner: { resolveModelConfig: () => ({ provider: "plumo", modelId: "plumo-pro" }) as never } });
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("打开京都旅行", { toolInvocationPolicy: { mode: "force-queue", toolNames: ["readNote"] } }));
    const row = await settledStatus(threadId, ["completed", "failed"]);
    expect([row.status, row.error_text]).toEqual(["failed", "forced tool choice unsupported by current model: readNote"]);
    // No request at all means the refusal comes before the model is asked. The loaded reply is
    // there so that a turn that slipped through would complete and fail the status check above.
    expect(standIn().gateway.requests).toHaveLength(0);
  }, 40000);

  it("pauses at a connector write for approval, resumes from the user's answer, and lets a throwing tool reach the model as a failure", async () => {
    standIn().gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "mcp__drive__stat", arguments: { file: "旅行.md" } }] }, times: 1 },
        { reply: { toolCalls: [{ name: "mcp__drive__upload", arguments: { file: "旅行.md" } }] }, times: 1 },
        { reply: { text: "网盘状态读取失败，但文件已上传。" } },
      ],
    });
    const uploads: string[] = [];
    const startedBeforeUpload: (string | null)[] = [];
    // The flag is true for stat, which runs without asking, and false for upload, which must pause
    // the run. One turn thus covers both paths, with the failed read already stored when the pause
    // begins.
    const tools = {
      mcp__drive__stat: connectorTool("stat", true, async () => {
        // The throw must not end the turn. The execution pipeline turns it into an ordinary output
        // with success: false, so the part is stored as output-available and the model can react
        // to the message.
        throw new Error("drive offline");
      }),
      mcp__drive__upload: connectorTool("upload", false, async ({ file }) => {
        // A write that may not be repeated runs only once its start is journalled.
        const journalled = await db()
          .selectFrom("local_thread_agent_operation")
          .select("state")
          .where("tool_name", "=", "mcp__drive__upload")
          .where("kind", "=", "tool")
          .execute();
        // Records the journal state as seen from inside the running tool. The query filters by
        // tool name and not by thread, so the later check asks whether "started" is among the
        // states and does not compare the whole list.
        startedBeforeUpload.push(...journalled.map((operation) => operation.state));
        uploads.push(file);
        return { ok: true };
      }),
    };
    const coordinator = setup({ planner: withConnector(tools) });
    const threadId = `t-${v7()}`;
    const answerId = await ask(coordinator, threadId, question("把旅行笔记上传", connectorSelection("stat", "upload")));
    await settledStatus(threadId, ["waiting_approval", "failed", "completed"]);
    expect((await runRow(threadId))?.status).toBe("waiting_approval");
    const paused = (await stored(threadId))[1];
    // Kept for the end of the test, where the same part must be found unchanged after the run has
    // resumed.
    const stat = partsOf(paused).find((part) => part.type === "tool-mcp__drive__stat");
    expect(stat).toMatchObject({ state: "output-available", output: { success: false } });
    expect(JSON.stringify(stat?.output)).toContain("drive offline");
    const call = partsOf(paused).find((part) => part.type === "tool-mcp__drive__upload")!;
    expect(call.state).toBe("approval-requested");
    // Nothing may have been uploaded while the approval is open; the tool body runs only after the
    // user's answer.
    expect(uploads).toEqual([]);
    const batch = getLocalToolApprovalBatchMetadata(paused);
    // The batch id links the message to the paused run's row. It has to agree on both sides here
    // and still be the same once the run has completed.
    expect(batch?.batchId).toBe((await runRow(threadId))?.approval_batch_id);

    // The coordinator that paused the run also continues it, so whenRunSettled and continueRun act
    // on the same run slots as the first part of the turn.
    const deps: ToolApprovalDependencies = {
      whenRunSettled: (id) => coordinator.whenSettled(id),
      fetchMessages: stored,
      // There is a single approval in this batch, so answering it must lead straight to
      // continueRun. Rejecting here makes the test fail if the answer were merely stored as if
      // others were still open.
      persistMessages: () => Promise.reject(new Error("the last approval continues the run")),
      continueRun: (input) => coordinator.continueRun(input),
      getCurrentDeviceId: () => "mobile-test",
      publishMessages: () => undefined,
      getUserId: userId,
    };
    await respondToLocalToolApproval(
      {
        threadId,
        threadSnapshot: threadRecordFixture(threadId),
        messageId: answerId,
        approvalId: call.approval!.id,
        approved: true,
        requestContext: { config: { mode: "task" } },
      },
      deps,
    );
    // waiting_approval is left out of this list on purpose: the row may still hold it from the
    // pause, and the wait would then end before the resumed run has finished.
    const done = await settledStatus(threadId, ["completed", "failed"]);
    expect(done.status).toBe("completed");
    const final = (await stored(threadId))[1];
    // Exactly one upload: resuming neither skipped the approved call nor ran it a second time.
    expect(uploads).toEqual(["旅行.md"]);
    expect(startedBeforeUpload).toContain("started");
    // The resumed answer keeps the output its first stream gave.
    expect(partsOf(final).find((part) => part.type === "tool-mcp__drive__stat")).toEqual(stat);
    expect(partsOf(final).find((part) => part.type === "tool-mcp__drive__upload")).toMatchObject({ state: "output-available", output: { ok: true } });
    expect(partsOf(final).some((part) => part.text === "网盘状态读取失败，但文件已上传。")).toBe(true);
    expect(getLocalToolApprovalBatchMetadata(final)?.batchId).toBe(batch?.batchId);
  }, 60000);

  it("refuses a changing HTTP request in chat mode before any approval is asked, and the turn goes on", async () => {
    // The method is lower case with spaces around it, so a plain comparison with "POST" would miss
    // it. The rule has to recognise it as a changing request all the same.
    standIn().gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "httpRequest", arguments: { url: "http://127.0.0.1:9/items", method: " post " } }] }, times: 1 },
        { reply: { text: "聊天模式下不能修改数据。" } },
      ],
    });
    const coordinator = setup();
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("帮我提交这条数据", { toolSelection: { activeToolRefs: [{ id: "httpRequest" }] } }), "chat");
    // waiting_approval is listed so that a run that wrongly asks the user is caught at once by the
    // next line.
    const row = await settledStatus(threadId, ["completed", "failed", "waiting_approval"]);
    expect(row.status).toBe("completed");
    const parts = partsOf((await stored(threadId))[1]);
    const call = parts.find((part) => part.type === "tool-httpRequest") as { state?: string; errorText?: string; approval?: unknown } | undefined;
    // An approval object on the part would mean the user had been asked first. The block must come
    // earlier, which the empty batch id on the row confirms as well.
    expect(call?.approval).toBeUndefined();
    expect(call).toMatchObject({ state: "output-error", errorText: CHAT_MODE_HTTP_BLOCK_REASON });
    expect(parts.some((part) => part.text === "聊天模式下不能修改数据。")).toBe(true);
    expect(row.approval_batch_id).toBeNull();
  }, 40000);

  it.each([
    ["stops when its signal aborts", true],
    ["ignores its signal", false],
  ])(
    "gives the model the time-out failure for a connector tool that hangs past its own limit and %s, and the turn goes on",
    async (_label, honoursSignal) => {
      standIn().gateway.load({
        fixtures: [
          { reply: { toolCalls: [{ name: "mcp__drive__stat", arguments: { file: "旅行.md" } }] }, times: 1 },
          { reply: { text: "网盘没有及时响应，稍后再试。" } },
        ],
      });
      const seen: { reason?: unknown; settled: boolean; late?: boolean } = { settled: false };
      // Does nothing until the tool has been called in the case that ignores its signal; the tool
      // then puts its own resolver here, so the test decides when the late result arrives.
      let releaseLate: () => void = () => undefined;
      // Both variants hang beyond the limit. One rejects with the signal's reason as soon as it
      // aborts; the other never looks at the signal, so the turn can go on only if the runtime
      // itself stops waiting.
      const hanging = connectorTool("stat", true, (_input, options?: { abortSignal?: AbortSignal }) => {
        const signal = options?.abortSignal;
        if (!honoursSignal) return new Promise((resolve) => (releaseLate = () => resolve({ late: true })));
        return new Promise((_, reject) =>
          signal?.addEventListener("abort", () => {
            seen.reason = signal.reason;
            seen.settled = true;
            reject(signal.reason);
          }),
        );
      });
      // The connector's own time limit, as its metadata carries it, replaces the 60 s default.
      const tools = { mcp__drive__stat: Object.assign(hanging, { plumoMetadata: { ...hanging.plumoMetadata, executionTimeoutMs: 300 } }) };
      const coordinator = setup({ planner: withConnector(tools) });
      const threadId = `t-${v7()}`;
      await ask(coordinator, threadId, question("网盘里的旅行笔记多大", connectorSelection("stat")));
      const row = await settledStatus(threadId, ["completed", "failed", "waiting_approval"]);
      expect(row.status).toBe("completed");
      const parts = partsOf((await stored(threadId))[1]);
      // A time-out is stored as a tool output with an error code, not as a failed part. The 300 ms
      // in the message is the connector's own limit from its metadata, which proves that the
      // default was not used.
      expect(parts.find((part) => part.type === "tool-mcp__drive__stat")).toMatchObject({
        state: "output-available",
        output: {
          success: false,
          errorCode: "TOOL_TIMEOUT",
          message: 'Tool "mcp__drive__stat" timed out after 300ms',
          suggestion: "Retry with a narrower request or smaller input for mcp__drive__stat.",
        },
      });
      expect(parts.some((part) => part.text === "网盘没有及时响应，稍后再试。")).toBe(true);
      // The model was asked again after the failure, and nothing of the turn is left running.
      expect(standIn().gateway.requests).toHaveLength(2);
      await idle(coordinator);
      // The journal closes the call, so a restart finds no tool still running.
      await vi.waitFor(
        async () =>
          expect(
            (await readJournalRows(db(), threadId)).operations.filter((operation) => operation.kind === "tool").map((operation) => operation.state),
          ).toEqual(["settled"]),
        WAIT,
      );
      // A tool that listens must have been told why it was stopped, so the signal's reason is the
      // time-out error and not a generic abort.
      if (honoursSignal) {
        expect(seen.settled).toBe(true);
        expect(seen.reason).toMatchObject({ name: "ToolExecutionTimeoutError", errorCode: "TOOL_TIMEOUT" });
      } else {
        // A late result of a tool that went on regardless changes nothing stored.
        releaseLate();
        // Yields one turn of the event loop, so that whatever is attached to the late promise runs
        // before the answer is read again.
        await new Promise((resolve) => setImmediate(resolve));
        expect(partsOf((await stored(threadId))[1]).find((part) => part.type === "tool-mcp__drive__stat")?.output).toMatchObject({ errorCode: "TOOL_TIMEOUT" });
      }
    },
    40000,
  );

  it.each([
    ["answers from the shorter context", { text: "按城市整理好了。" }],
    ["does not compact again when the retry is cut as well", { text: "", finishReason: "length" as const }],
  ])(
    "compacts a long thread once when the model's answer is cut by the context window, and %s",
    async (_label, retry) => {
      const summary = "## Goal\n整理旅行笔记\n\n## Key Decisions\n- 按城市归档\n\n## Constraints & Preferences\n- 用中文\n\n## Blocked\n- 无";
      // This phrase marks the compaction request by its system prompt. It selects the fixture
      // below and later tells compaction requests from turn requests, so it has to stay in step
      // with the real prompt.
      const compacting = "You compact an assistant conversation";
      // The compaction fixture comes first and is matched by its prompt, so the turn's requests
      // pass it by. The turn first gets the cut reply, once, and after the summary the retry reply
      // of this table row.
      standIn().gateway.load({
        fixtures: [
          { match: { systemIncludes: compacting }, reply: { text: summary } },
          // No output at all and the length finish: the window was full.
          { reply: { text: "", finishReason: "length" }, times: 1 },
          { reply: retry },
        ],
      });
      const threadId = `t-${v7()}`;
      // A new thread that starts with its earlier turns, as a copied branch does; under the compaction threshold before the turn.
      const history = Array.from({ length: 30 }, (_, turn) => [
        question(`第${turn}站的旅行记录：${"游".repeat(500)}`),
        { id: v7(), role: "assistant", parts: [{ type: "text", text: "记".repeat(500) }], metadata: {} } as ThreadUIMessage,
      ]).flat();
      // The history holds 30 turns of two messages with a little over 500 characters each, so 60
      // messages and some 30,000 characters. That is enough for compaction to have old turns to
      // put behind the checkpoint.
      const coordinator = setup();
      const next = question("把这些按城市整理");
      const plan: ThreadRunRequestPlan = {
        kind: "send",
        questionMessage: next,
        currentMessages: history,
        hasMoreMessages: false,
        historyCache: null,
        requestContext: { config: { mode: "task" } },
        feedAI: [],
        dependencies: {},
      };
      // ask always begins with an empty thread, so the run is started directly here. The history
      // has to be the same in the snapshot, the current messages and the plan.
      const answerId = await coordinator.startRun({
        threadId,
        threadSnapshot: { ...threadRecordFixture(threadId, { userId: userId() }), messages: history },
        createThread: { id: threadId, userId: userId(), name: "新对话" },
        currentMessages: history,
        questionMessage: next,
        requestPlan: plan,
      });
      const row = await settledStatus(threadId, ["completed", "failed"]);
      // The cut first reply leaves no error on the row, even when the retry is cut as well.
      expect([row.status, row.error_text]).toEqual(["completed", null]);
      // The turn, the summary and one retry of the turn, in that order.
      expect(standIn().gateway.requests.map((request) => request.system.includes(compacting))).toEqual([false, true, false]);
      const answer = (await stored(threadId)).find((message) => message.id === answerId);
      expect(
        partsOf(answer)
          .filter((part) => part.type === "text")
          .map((part) => part.text)
          .join(""),
      ).toBe(retry.text);
      // The checkpoint stays with the thread for later turns; the oldest turns are behind it.
      const checkpoint = await getLatestThreadCheckpoint(threadId, db());
      expect(checkpoint?.content.summary).toContain("整理旅行笔记");
      // Looks up where the kept part of the history begins. An index of 0 would mean nothing was
      // compacted, and -1 that the kept id is not from this history; both fail the next check.
      const firstKept = history.findIndex((message) => message.id === checkpoint?.content.range.firstKeptMessageId);
      expect(firstKept).toBeGreaterThan(0);
      // Questions sit at the even indexes, so a cut at 40 would keep everything from turn 20 on.
      // Starting at a question means no answer is kept without the message it replies to.
      expect(history[firstKept].role).toBe("user");
      await idle(coordinator);
    },
    60000,
  );

  it.each([
    ["a stream cut mid-answer", { fault: "cut-stream" as const, times: 1 }],
    ["a 429 after the retries", { fault: "http-429" as const, times: 3 }],
  ])(
    "ends the answer with its error text after %s, the thread left consistent",
    async (_label, fault) => {
      // The good reply is loaded behind the fault. The 429 is repeated three times so that the
      // retries meet it too; with too few, a retry would reach this reply and the run would
      // complete.
      standIn().gateway.load({ faults: [{ ...fault }], fixtures: [{ reply: { text: "京都之行的第二天去了岚山，竹林很安静，适合清晨散步。" } }] });
      const coordinator = setup();
      const threadId = `t-${v7()}`;
      const answerId = await ask(coordinator, threadId, question("京都之行写了什么"));
      const row = await settledStatus(threadId, ["failed", "completed"]);
      expect(row.status).toBe("failed");
      const messages = await stored(threadId);
      // One question and one answer: the failed attempts leave no extra messages, and the error is
      // written onto the answer that was already announced by its id.
      expect(messages.map((message) => message.role)).toEqual(["user", "assistant"]);
      const answer = messages[1];
      expect(answer.id).toBe(answerId);
      const errorText = (answer.metadata as { errorText?: string }).errorText;
      expect(errorText).toBeTruthy();
      // The message shows the error to the user and the row keeps it for the run; the two must not
      // drift apart.
      expect(row.error_text).toBe(errorText);
      if (fault.fault === "http-429") expect(errorText).toContain("请求过于频繁");
      expect(getThreadMessageLifecycleMeta(answer)).toMatchObject({ requestState: "error" });
      await idle(coordinator);
    },
    40000,
  );

  it("stops a turn the user cancels while the model is still answering, storing it as interrupted by the user", async () => {
    // The reply is held back for 20 s, far longer than the test needs to cancel, so the abort
    // arrives while the request is open.
    standIn().gateway.load({ faults: [{ fault: "slow", delayMs: 20000 }], fixtures: [{ reply: { text: "太慢了" } }] });
    const coordinator = setup();
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("写一篇长文"));
    // Without this wait the abort could hit the run while it is still being prepared, and the test
    // would no longer cover a model that is already answering.
    await vi.waitFor(() => expect(standIn().gateway.requests).toHaveLength(1), WAIT);

    coordinator.abort(threadId);
    const row = await settledStatus(threadId, ["cancelled", "failed", "completed"]);
    expect(row.status).toBe("cancelled");
    const answer = (await stored(threadId))[1];
    expect((answer.metadata as { errorText?: string }).errorText).toBe("已中断");
    expect(getThreadMessageLifecycleMeta(answer)).toMatchObject({ requestState: "aborted", finishReason: "abort" });
  }, 40000);
});

describe("the history a turn replays", () => {
  // A finished search call as it is stored on an answer. The id tells the three calls apart in the
  // expected lists below.
  const searched = (callId: string) => ({
    type: "tool-searchNoteSnippets",
    toolCallId: callId,
    state: "output-available",
    input: { query: "习惯" },
    output: { foundIds: ["rt-habit"] },
  });
  const plainCall: ThreadUIMessage = {
    id: v7(),
    role: "assistant",
    parts: [{ type: "step-start" }, searched("c-plain"), { type: "text", text: "找到了习惯笔记。" }],
    metadata: {},
  } as ThreadUIMessage;
  // Holds a call and no text. When calls without reasoning are replaced by their text nothing is
  // left of it, so the whole message drops out of the replayed history.
  const bareCall: ThreadUIMessage = { id: v7(), role: "assistant", parts: [searched("c-bare")], metadata: {} } as ThreadUIMessage;
  // The reasoning part in front of the call is what lets a reasoning model replay this call in
  // full, unlike the two messages above.
  const reasonedCall: ThreadUIMessage = {
    id: v7(),
    role: "assistant",
    parts: [{ type: "reasoning", text: "先搜一下。" }, searched("c-reasoned"), { type: "text", text: "就是这篇。" }],
    metadata: {},
  } as ThreadUIMessage;

  // After the label and the model config, a row lists the call ids and then the answer ids
  // expected in the replay. With hasReasoning set, three calls shrink to c-reasoned, and three
  // answers to two because the bare one has no text to stand for it.
  it.each([
    [
      "a model without the thinking protocol replays every call",
      getAgentModelConfig(),
      ["c-plain", "c-bare", "c-reasoned"],
      [plainCall.id, bareCall.id, reasonedCall.id],
    ],
    [
      "a reasoning model replays unreasoned calls as their text",
      { ...getAgentModelConfig(), hasReasoning: true },
      ["c-reasoned"],
      [plainCall.id, reasonedCall.id],
    ],
    ["a deepseek model does so too", { provider: "deepseek", modelId: "deepseek-chat" }, ["c-reasoned"], [plainCall.id, reasonedCall.id]],
  ])(
    "%s",
    async (_label, modelConfig, callIds, answerIds) => {
      const threadId = `t-${v7()}`;
      const next = question("再找找");
      const history = [question("我记过关于习惯的什么？"), plainCall, question("还有吗"), bareCall, question("哪一篇"), reasonedCall];
      const plan: ThreadRunRequestPlan = {
        kind: "send",
        questionMessage: next,
        currentMessages: history,
        hasMoreMessages: false,
        historyCache: null,
        requestContext: { config: { mode: "task" } },
        feedAI: [],
        dependencies: {},
      };
      // Calls the prepare step directly, without a coordinator or a gateway: the outcome of
      // interest is the message list, so no model has to answer.
      const prepare = createThreadRunPrepareRequest({ threadId, plan }, { resolveModelConfig: () => modelConfig as ReturnType<typeof getAgentModelConfig> });
      // Carries just the fields this test supplies, hence the cast through unknown. The snapshot
      // already ends with the new question, as it does in a real run.
      const job = {
        threadSnapshot: { ...threadRecordFixture(threadId, { userId: userId() }), messages: [...history, next] },
        answerId: v7(),
      } as unknown as ThreadRunJob;
      const turn = await prepare({ userId: userId(), job, abortSignal: new AbortController().signal });
      const assistants = turn.existingMessages.filter((message) => message.role === "assistant");
      expect(assistants.map((message) => message.id)).toEqual(answerIds);
      expect(assistants.flatMap((message) => partsOf(message).flatMap((part) => (part.toolCallId ? [part.toolCallId] : [])))).toEqual(callIds);
      // plainCall is the first answer in every row. Its text has to appear exactly once, whether
      // its call was replayed or dropped.
      expect(
        partsOf(assistants[0])
          .filter((part) => part.type === "text")
          .map((part) => part.text),
      ).toEqual(["找到了习惯笔记。"]);
      // The snapshot holds four user messages, three old ones and the new question. Three here
      // means the new question is not counted among the existing messages, so it cannot reach the
      // model twice.
      expect(turn.existingMessages.filter((message) => message.role === "user")).toHaveLength(3);
    },
    40000,
  );
});

describe("the runtime's own rules, over a scripted chunk stream", () => {
  // Replaces the model stream and nothing else, so checkpoint timing, metadata and error handling
  // are still the real runtime's. Time comes from a clock object that the chunk generator moves
  // forward itself.
  class ScriptedStreamRuntime extends ThreadAgentRuntime {
    constructor(
      private readonly chunks: (clock: { now: number }) => AsyncGenerator<UIMessageChunk>,
      private readonly clock: { now: number },
      private readonly metadata: ThreadRunPreparedMetadata,
    ) {
      // Reads the clock on every call instead of copying its value, so a change made inside the
      // generator is seen at once. It uses the parameter because this is not available before
      // super returns.
      super({ now: () => clock.now });
    }
    override createSessionStream(input: Parameters<ThreadAgentRuntime["createSessionStream"]>[0]) {
      return async () => {
        // Follows the order of a real turn: the metadata is applied, onPrepared is awaited, and
        // only then does the stream exist. The step budget test relies on that, as it expects the
        // budget stored before the first chunk.
        this.applyRequestDebugMetadata(input.threadId, input.job, this.metadata);
        await input.lifecycle.onPrepared?.({ job: input.job, metadata: this.metadata });
        return this.chunks(this.clock);
      };
    }
  }

  async function runScripted(chunks: (clock: { now: number }) => AsyncGenerator<UIMessageChunk>, metadata: ThreadRunPreparedMetadata = {}) {
    const clock = { now: 10_000 };
    const agentRuntime = new ScriptedStreamRuntime(chunks, clock, metadata);
    const coordinator = new ThreadRunCoordinator({
      db,
      agentRuntime,
      getUserId: userId,
      getDeviceId: () => "mobile-test",
      scheduleMaintenance: () => undefined,
      scheduleTitle: () => undefined,
    });
    // The spy calls through, so checkpoints are really written while being counted. It has to be
    // installed before ask, or early ones would be missed; the cast reaches a method the class
    // type does not offer.
    const checkpoints = vi.spyOn(coordinator as unknown as { checkpointRun: (job: unknown) => Promise<void> }, "checkpointRun");
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("你好"));
    const row = await settledStatus(threadId, ["completed", "failed", "cancelled"]);
    return { row, answer: (await stored(threadId))[1], checkpoints };
  }

  it("asks the coordinator to checkpoint once for ten publications within a second, again after 1250 ms, and records no policy it was not given", async () => {
    const { row, answer, checkpoints } = await runScripted(async function* (clock) {
      yield { type: "start" };
      yield { type: "text-start", id: "x" };
      // The clock starts at 10,000 and gains 90 per chunk, so the tenth call arrives at 10,900,
      // within one second of the start. These publications together account for one checkpoint.
      for (let at = 0; at < 10; at += 1) {
        clock.now += 90;
        yield { type: "tool-input-start", toolCallId: `c${at}`, toolName: "readNote" };
      }
      // Moves the clock from 10,900 to 12,150, enough for the following text chunk to earn the
      // second checkpoint.
      clock.now += 1250;
      yield { type: "text-delta", id: "x", delta: "好的" };
      yield { type: "text-end", id: "x" };
      yield { type: "finish", finishReason: "stop" };
    });
    expect(checkpoints).toHaveBeenCalledTimes(2);
    // The scripted metadata is empty, so the record holds an empty tool list and no other key. The
    // exact comparison would catch a policy field filled in by default.
    expect((answer.metadata as { askaiRequest?: unknown }).askaiRequest).toEqual({ activeToolNames: [] });
    // The scripted stream never reports its finish to the capture, so it counts as not finished.
    expect([row.status, (answer.metadata as { errorText?: string }).errorText]).toEqual(["failed", "生成失败"]);
  }, 20000);

  it("stores the step budget when the turn is prepared, before anything else of the run is written", async () => {
    let release: () => void = () => undefined;
    // Keeps the generator from giving its first chunk until release is called. A budget seen in
    // the row before that can only come from the preparation step.
    const held = new Promise<void>((resolve) => (release = resolve));
    const clock = { now: 10_000 };
    const agentRuntime = new ScriptedStreamRuntime(
      async function* () {
        await held;
        yield { type: "start" };
      },
      clock,
      { runBudget: { stepBudget: 20, consumedSteps: 0 } },
    );
    const coordinator = new ThreadRunCoordinator({
      db,
      agentRuntime,
      getUserId: userId,
      getDeviceId: () => "mobile-test",
      scheduleMaintenance: () => undefined,
      scheduleTitle: () => undefined,
    });
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, question("你好"));
    // A run killed here, its stream never started, still resumes within its budget.
    await vi.waitFor(async () => expect((await runRow(threadId))?.step_budget).toBe(20), { timeout: 10000, interval: 20 });
    // Aborting before the release ends the run whatever the generator gives next. The release then
    // lets the generator finish, and the last wait keeps the run from going on into the next test.
    coordinator.abort(threadId);
    release();
    await settledStatus(threadId, ["completed", "failed", "cancelled"]);
  }, 20000);

  it("takes an error part's own text, or the fallback when it has none, and skips an abort part", async () => {
    // The abort part comes before the error part. If it were treated as an end of its own, the
    // answer would not carry the text of the error that follows.
    const withText = await runScripted(async function* () {
      yield { type: "start" };
      yield { type: "abort" };
      yield { type: "error", errorText: "模型服务暂时不可用" };
    });
    expect((withText.answer.metadata as { errorText?: string }).errorText).toBe("模型服务暂时不可用");
    const without = await runScripted(async function* () {
      yield { type: "start" };
      // A number where a string belongs stands for an error part without usable text, so the
      // runtime's fallback is stored and not "42".
      yield { type: "error", errorText: 42 as unknown as string };
    });
    expect((without.answer.metadata as { errorText?: string }).errorText).toBe("生成失败");
  }, 20000);
});
