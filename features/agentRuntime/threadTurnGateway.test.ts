/*
 * Runs whole turns against a scripted gateway and checks what the database holds afterwards and
 * which history each turn replays to the model. `setup` builds a runtime and a coordinator over
 * the test database and keeps the history of each session request in `replayed`; `ask` starts one
 * turn through that coordinator. A turn can still be running when `ask` resolves, so the tests
 * poll the run row or the stored messages before they assert. The gateway script is loaded before
 * a run starts, and each test takes a fresh thread id, so its queries meet no rows of another
 * test.
 */
import { tool, type ToolSet } from "ai";
import { v7 } from "uuid";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { installBuiltinToolReplayNames } from "@/features/agentRuntime/installThreadAgentRuntime";
import { ThreadAgentRuntime } from "@/features/agentRuntime/threadAgentRuntime";
import { buildAskAISessionRequest, type AskAISessionRequestInput } from "@/features/agentTools/catalog/sessionRequest";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { TOOL_PROTOCOL_LEAK_NOTICE } from "@/lib/ai/agent/toolProtocolLeakGuard";
import { createMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";
import { getThreadTranscriptFromDb, insertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";
import { getLocalToolApprovalBatchMetadata, resolveLocalToolApprovalDisplayState } from "@/services/thread/localToolApprovals";
import { getThreadMessageLifecycleMeta } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { respondToLocalToolApproval, type ToolApprovalDependencies } from "@/services/thread/threadRunService";
import { withSignedInApp } from "@/test/signedInApp";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import { WAIT } from "@/test/waitLimits";

const standIn = withSignedInApp();
/**
 * Read at each call instead of captured once, so a helper uses the database that `system` holds at
 * that moment.
 */
const db = () => system.db;

beforeAll(() => {
  installBuiltinToolReplayNames();
});

/**
 * The coordinator, the thread fixture in `ask` and the approval dependencies all take the owner
 * from here, so they agree on one user even when no one is signed in and the id falls back to
 * `u1`.
 */
const userId = () => getAuthUserId() ?? "u1";
const text = (role: string, value: string): ThreadUIMessage => ({ id: v7(), role, parts: [{ type: "text", text: value }], metadata: {} });
const stored = async (threadId: string) => (await getThreadTranscriptFromDb(db(), threadId)).visibleMessages;
/**
 * Sorted from oldest to newest, so the last row is the thread's latest run. It is undefined until
 * a row exists, which is why the callers read it with `?.` inside a wait.
 */
const runRow = async (threadId: string) =>
  (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);

/** The app's runtime over the gateway; a connector on this machine stands in for a remote one. */
function setup(tools: ToolSet = {}) {
  // The history each turn hands to its request, in call order: what the turn replays to the model.
  const replayed: ThreadUIMessage[][] = [];
  // The registry below lists tools by their raw names, so the prefix comes off:
  // `mcp__drive__upload` becomes `upload`. With no tools the list is empty and the request is
  // built without a connector.
  const names = Object.keys(tools).map((name) => name.replace("mcp__drive__", ""));
  const buildSessionRequest = (input: AskAISessionRequestInput) => {
    // Pushed before the request is built, so `replayed[0]` belongs to the first request and
    // `replayed[1]` to the second.
    replayed.push(input.history as ThreadUIMessage[]);
    if (names.length === 0) return buildAskAISessionRequest(input);
    // Three overrides make the connector appear: an enabled server, a registry entry listing its
    // tools, and a resolver that hands over the local tools in place of a connection. The id `s1`
    // has to match across the server, the registry key, the tool's metadata and the tool reference
    // in the question.
    return buildAskAISessionRequest({
      ...input,
      requestContext: { ...input.requestContext, mcpServers: [{ id: "s1", name: "Drive", enabled: true, serverSlug: "drive" }] },
      registryState: { s1: { tools: names.map((name) => ({ name })) } },
      resolveActiveMcpToolSetFn: async () => ({ toolSet: tools, cleanup: () => undefined, failures: [] }),
    });
  };
  const agentRuntime = new ThreadAgentRuntime({ planner: { buildSessionRequest }, stream: { smoothStreaming: false } });
  const coordinator = new ThreadRunCoordinator({
    db,
    agentRuntime,
    getUserId: userId,
    getDeviceId: () => "mobile-test",
    scheduleMaintenance: () => undefined,
    scheduleTitle: () => undefined,
  });
  return { replayed, coordinator };
}

/**
 * `current` is the transcript before the new question, and the snapshot, the run and the plan must
 * all get the same one. `create` is true for a thread's first turn; later turns pass null, since
 * the thread already exists. The result is the id of the answer message, which the tests use to
 * find or extend that answer.
 */
async function ask(coordinator: ThreadRunCoordinator, threadId: string, question: ThreadUIMessage, current: ThreadUIMessage[], create: boolean) {
  const plan: ThreadRunRequestPlan = {
    kind: "send",
    questionMessage: question,
    currentMessages: current,
    hasMoreMessages: false,
    historyCache: null,
    requestContext: {},
    feedAI: [],
    dependencies: {},
  };
  return coordinator.startRun({
    threadId,
    threadSnapshot: { ...threadRecordFixture(threadId, { userId: userId() }), messages: current },
    createThread: create ? { id: threadId, userId: userId(), name: "新对话" } : null,
    currentMessages: current,
    questionMessage: question,
    requestPlan: plan,
  });
}

describe("whole turns over the scripted gateway", () => {
  it("pauses at a connector write for the user's approval, stores the answer and resumes from it with the same batch", async () => {
    // The first reply serves one request, so the request made after the approval falls through to
    // the closing text.
    standIn().gateway.load({
      fixtures: [{ reply: { toolCalls: [{ name: "mcp__drive__upload", arguments: { file: "旅行.md" } }] }, times: 1 }, { reply: { text: "已上传到网盘。" } }],
    });
    const uploads: string[] = [];
    const upload = tool({
      description: "网盘：上传",
      inputSchema: z.object({ file: z.string() }),
      // Records the file before returning, so `uploads` shows whether the tool ran and how often.
      execute: async ({ file }) => (uploads.push(file), { ok: true }),
    });
    const tools: ToolSet = {
      mcp__drive__upload: Object.assign(upload, {
        plumoMetadata: { source: "mcp", serverId: "s1", rawToolName: "upload", serverSlug: "drive", readOnlyHint: false },
      }),
    };
    const { coordinator, replayed } = setup(tools);
    const threadId = `t-${v7()}`;
    // The question selects the tool itself, by a reference made from the server id and the raw
    // tool name.
    const question = { ...text("user", "把旅行笔记上传"), metadata: { toolSelection: { activeToolRefs: [{ id: createMcpToolReferenceId("s1", "upload") }] } } };
    const answerId = await ask(coordinator, threadId, question, [], true);
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBe("waiting_approval"), WAIT);
    // Index 0 is the question and index 1 its answer.
    const paused = (await stored(threadId))[1];
    const call = paused.parts.find((part) => (part as { type?: string }).type === "tool-mcp__drive__upload") as { state: string; approval: { id: string } };
    expect(call.state).toBe("approval-requested");
    expect(getThreadMessageLifecycleMeta(paused)).toMatchObject({ requestState: "waiting_approval", canonicalSource: "sdk_finish" });
    const batch = getLocalToolApprovalBatchMetadata(paused);
    // The batch id stands both in the message's metadata and on the run row, and the two must
    // agree. One pending call gives a count of 1.
    expect([batch?.approvalCount, (await runRow(threadId))?.approval_batch_id]).toEqual([1, batch?.batchId]);
    // The pause has to come before the tool runs; an upload recorded here would mean the write did
    // not wait for the user.
    expect(uploads).toEqual([]);

    const deps: ToolApprovalDependencies = {
      whenRunSettled: (id) => coordinator.whenSettled(id),
      fetchMessages: stored,
      // The batch has a single approval, so answering it must go on to `continueRun`. Storing the
      // answer by this path instead would reject.
      persistMessages: () => Promise.reject(new Error("the last approval continues the run")),
      continueRun: (input) => coordinator.continueRun(input),
      getCurrentDeviceId: () => "mobile-test",
      publishMessages: () => undefined,
      getUserId: userId,
    };
    await respondToLocalToolApproval(
      { threadId, threadSnapshot: threadRecordFixture(threadId), messageId: answerId, approvalId: call.approval.id, approved: true, requestContext: {} },
      deps,
    );
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBe("completed"), WAIT);

    const final = (await stored(threadId))[1];
    // One entry shows that the approved call ran once, with the arguments the model sent.
    expect(uploads).toEqual(["旅行.md"]);
    // The resumed turn goes on in the paused message and does not add a second answer.
    expect(final.id).toBe(answerId);
    expect(final.parts.find((part) => (part as { type?: string }).type === "tool-mcp__drive__upload")).toMatchObject({
      state: "output-available",
      output: { ok: true },
    });
    expect(final.parts.some((part) => (part as { text?: string }).text === "已上传到网盘。")).toBe(true);
    expect([getLocalToolApprovalBatchMetadata(final)?.batchId, resolveLocalToolApprovalDisplayState(final)]).toEqual([batch?.batchId, "resumed"]);
    expect(getThreadMessageLifecycleMeta(final)).toMatchObject({ requestState: "completed", runId: (await runRow(threadId))?.id });
    // One request led to the pause and one continued after the approval.
    expect(replayed).toHaveLength(2);
  }, 40000);

  it("stores and replays an answer with tool-call markup in its text as the screen showed it, cut at the markup", async () => {
    standIn().gateway.load({
      fixtures: [{ reply: { text: '我来创建笔记。<tool_call>{"name":"createNote"}</tool_call>' }, times: 1 }, { reply: { text: "好的。" } }],
    });
    const { coordinator, replayed } = setup();
    const threadId = `t-${v7()}`;
    await ask(coordinator, threadId, text("user", "建一篇笔记"), [], true);
    // Either end is accepted, because this test is about the text that was kept and not about the
    // run's outcome.
    await vi.waitFor(async () => expect(["completed", "failed"]).toContain((await runRow(threadId))?.status), { timeout: 15000 });
    // The text before the markup stays, then a blank line and the notice; the markup and what it
    // encloses are gone.
    const shown = `我来创建笔记。\n\n${TOOL_PROTOCOL_LEAK_NOTICE}`;
    const textOf = (message: ThreadUIMessage | undefined) =>
      (message?.parts ?? []).flatMap((part) => ((part as { type: string }).type === "text" ? [(part as { text: string }).text] : [])).join("");
    const current = await stored(threadId);
    expect(textOf(current[1])).toBe(shown);
    await ask(coordinator, threadId, text("user", "继续"), current, false);
    await vi.waitFor(async () => expect(textOf((await stored(threadId)).at(-1))).toBe("好的。"), { timeout: 15000 });
    // The second request must carry the stored, cut text. Were the raw reply replayed, the model
    // would see the markup again.
    expect(textOf(replayed[1].find((message) => message.id === current[1].id))).toBe(shown);
  }, 40000);

  it("replays stored answers with older tool shapes, unfinished calls and vanished tools safely", async () => {
    // This reply has no `times` limit, so it is there for both turns.
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的，继续。" } }] });
    const { coordinator, replayed } = setup();
    const threadId = `t-${v7()}`;
    const question = text("user", "建一篇旅行笔记");
    // Each tool part is a case of its own: an input that uses `content` where `markdown` is
    // expected now, a call under another tool name, a tool that no longer exists, and a call that
    // never got its output.
    const older: ThreadUIMessage = {
      id: v7(),
      role: "assistant",
      metadata: {},
      parts: [
        { type: "text", text: "正在处理" },
        { type: "tool-createNote", toolCallId: "c-old", state: "output-available", input: { content: "# 旅行", title: "旅行" }, output: { noteId: "n1" } },
        { type: "tool-createNoteTool", toolCallId: "c-alias", state: "output-available", input: { markdown: "# 别名" }, output: { noteId: "n2" } },
        { type: "tool-vanishedTool", toolCallId: "c-gone", state: "output-available", input: {}, output: {} },
        { type: "tool-readNote", toolCallId: "c-open", state: "input-available", input: { noteId: "n1" } },
      ],
    };
    const first = await ask(coordinator, threadId, question, [], true);
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBeDefined(), WAIT);
    // The first run has to be over before the older answer goes in beneath it, so the two do not
    // write to the thread at the same time.
    await vi.waitFor(async () => expect(["completed", "failed"]).toContain((await runRow(threadId))?.status), WAIT);
    // The thread as an older version stored it: its earlier answer in the shapes of that time.
    await insertThreadMessagesIntoDb(db(), { threadId, messages: [older], parentId: first, userId: userId() });
    // Read again after the insert, so the older answer is part of the history handed to the next
    // turn.
    const current = await stored(threadId);
    const next = text("user", "继续");
    await ask(coordinator, threadId, next, current, false);
    await vi.waitFor(
      async () => expect((await stored(threadId)).at(-1)?.parts).toEqual(expect.arrayContaining([expect.objectContaining({ text: "好的，继续。" })])),
      WAIT,
    );

    const replayedOlder = replayed[1].find((message) => message.id === older.id)!;
    const types = (replayedOlder.parts as { type: string }[]).map((part) => part.type);
    expect(types).toEqual(["text", "tool-createNote"]);
    // The old `content` value now stands under `markdown`, and `type` has been filled in with
    // `note`.
    expect(replayedOlder.parts[1]).toMatchObject({ input: { markdown: "# 旅行", title: "旅行", type: "note" } });
    // The question goes to the model apart from the history, so the older answer closes it: an unfinished last answer.
    expect(getThreadMessageLifecycleMeta(replayedOlder)).toMatchObject({ replayPolicy: "sanitize", requestState: "error" });
    const answer = (await stored(threadId)).at(-1)!;
    expect(getThreadMessageLifecycleMeta(answer)).toMatchObject({ requestState: "completed", canonicalSource: "sdk_finish" });
    // The conversion applies to the replayed copy alone; the stored message keeps its old parts,
    // including those left out of the replay.
    expect((await stored(threadId)).find((message) => message.id === older.id)?.parts).toEqual(older.parts);
  }, 40000);
});
