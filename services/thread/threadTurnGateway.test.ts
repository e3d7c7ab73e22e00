import { tool, type LanguageModel, type ToolSet } from "ai";
import { v7 } from "uuid";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { getAskAIToolMetadataCatalog, getAskAIToolMetadataComposerAliasMap, getAskAIToolMetadataLegacyAliasMap } from "@/features/agentTools/toolMetadata";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { installBuiltinToolReplayCatalog } from "@/lib/ai/agent/messages/toolReplayNames";
import { PLUMO_FLASH_MODEL } from "@/lib/ai/officialModels";
import { getThreadTranscriptFromDb, insertThreadMessagesIntoDb } from "@/repositories/chatMessageDBHelper";
import { buildLanguageModel } from "@/services/ai/aiModels";
import { withSignedInApp } from "@/test/signedInApp";
import { createGatewayAgentRuntime } from "@/test/thread/gatewayAgentRuntime";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";

import { getLocalToolApprovalBatchMetadata, resolveLocalToolApprovalDisplayState } from "./localToolApprovals";
import { getThreadMessageLifecycleMeta } from "./threadMessageLifecycle";
import { ThreadRunCoordinator } from "./threadRunCoordinator";
import { respondToLocalToolApproval, type ToolApprovalDependencies } from "./threadRunService";

const standIn = withSignedInApp();
/**
 * A function, so that system.db is read when a helper needs it and not while the module loads.
 */
const db = () => system.db;

let flashModel: LanguageModel;
beforeAll(async () => {
  flashModel = (await buildLanguageModel(PLUMO_FLASH_MODEL)) as LanguageModel;
  // Replay looks tool names up in this catalog. The aliases come from the real tool metadata, so
  // the second test checks old names against the real tables.
  installBuiltinToolReplayCatalog({
    toolNames: getAskAIToolMetadataCatalog().map((entry) => entry.toolName),
    legacyAliases: getAskAIToolMetadataLegacyAliasMap(),
    composerAliases: getAskAIToolMetadataComposerAliasMap(),
    // No name counts as a tool search here, so that neither test depends on special treatment of
    // such calls.
    isToolSearchFunctionName: () => false,
  });
});

const userId = () => getAuthUserId() ?? "u1";
const text = (role: string, value: string): ThreadUIMessage => ({ id: v7(), role, parts: [{ type: "text", text: value }], metadata: {} });
const stored = async (threadId: string) => (await getThreadTranscriptFromDb(db(), threadId)).visibleMessages;
/**
 * A thread gets a further run row with a further turn, so rows are ordered by creation and the
 * newest is taken. Undefined while the thread has no run yet, which the polling callers allow for
 * with "?.".
 */
const runRow = async (threadId: string) => (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);

/**
 * The gateway runtime is returned along with the coordinator because the tests read its replayed
 * lists. Maintenance and title scheduling do nothing, so no such job can use up a fixture or
 * change the thread during a test.
 */
function setup(tools: ToolSet, manifests: { name: string; source?: { kind: string }; effect?: string }[]) {
  const agentRuntime = createGatewayAgentRuntime({ model: () => flashModel, tools, manifests });
  const coordinator = new ThreadRunCoordinator({ db, agentRuntime, getUserId: userId, getDeviceId: () => "mobile-test", scheduleMaintenance: () => undefined, scheduleTitle: () => undefined });
  return { agentRuntime, coordinator };
}

/**
 * The question is passed apart from the messages before it: current must not contain it. With
 * create the thread is stored together with its first turn; without it the thread must already
 * exist. Resolves to the id of the answer message.
 */
async function ask(coordinator: ThreadRunCoordinator, threadId: string, question: ThreadUIMessage, current: ThreadUIMessage[], create: boolean) {
  const plan: ThreadRunRequestPlan = { kind: "send", questionMessage: question, currentMessages: current, hasMoreMessages: false, historyCache: null, requestContext: {}, feedAI: [], dependencies: {} };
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
    // Both fixtures match the same prompt, since the question is still in it when the run resumes.
    // The limit of one use makes the first reply the tool call and leaves the second fixture for
    // the request after the approval.
    standIn().gateway.load({
      fixtures: [
        { match: { promptIncludes: "上传" }, reply: { toolCalls: [{ name: "mcp__drive__upload", arguments: { file: "旅行.md" } }] }, times: 1 },
        { match: { promptIncludes: "上传" }, reply: { text: "已上传到网盘。" } },
      ],
    });
    const uploads: string[] = [];
    // Running the tool leaves a trace in uploads, so the test can tell a call that was merely
    // requested from one that was carried out.
    const tools: ToolSet = { mcp__drive__upload: tool({ inputSchema: z.object({ file: z.string() }), execute: async ({ file }) => (uploads.push(file), { ok: true }) }) };
    const { coordinator, agentRuntime } = setup(tools, [{ name: "mcp__drive__upload", source: { kind: "mcp" }, effect: "write" }]);
    const threadId = `t-${v7()}`;
    const answerId = await ask(coordinator, threadId, text("user", "把旅行笔记上传"), [], true);
    // The turn runs in the background, so its run row is the signal that it has reached the pause.
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBe("waiting_approval"), { timeout: 15000 });
    // The thread began empty, so index 0 is the question and index 1 the answer.
    const paused = (await stored(threadId))[1];
    const call = paused.parts.find((part) => (part as { type?: string }).type === "tool-mcp__drive__upload") as { state: string; approval: { id: string } };
    expect(call.state).toBe("approval-requested");
    expect(getThreadMessageLifecycleMeta(paused)).toMatchObject({ requestState: "waiting_approval", canonicalSource: "sdk_finish" });
    const batch = getLocalToolApprovalBatchMetadata(paused);
    // The batch id is stored twice, in the answer's metadata and on the run row, and the two must
    // agree for the pause to be matched with its answer.
    expect([batch?.approvalCount, (await runRow(threadId))?.approval_batch_id]).toEqual([1, batch?.batchId]);
    // Nothing may have been uploaded before the user agrees.
    expect(uploads).toEqual([]);

    const deps: ToolApprovalDependencies = {
      fetchMessages: stored,
      // The batch holds a single approval, so answering it has to lead to continueRun. Taking the
      // path that just stores the messages would surface as this error.
      persistMessages: () => Promise.reject(new Error("the last approval continues the run")),
      continueRun: (input) => coordinator.continueRun(input),
      // The same id that setup gives the coordinator, as an answer is bound to the device its
      // approvals came from.
      getCurrentDeviceId: () => "mobile-test",
      publishMessages: () => undefined,
      getUserId: userId,
    };
    await respondToLocalToolApproval({ threadId, threadSnapshot: threadRecordFixture(threadId), messageId: answerId, approvalId: call.approval.id, approved: true, requestContext: {} }, deps);
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBe("completed"), { timeout: 15000 });

    const final = (await stored(threadId))[1];
    // One entry, so the resumed run executed the approved call once and did not repeat it.
    expect(uploads).toEqual(["旅行.md"]);
    // Resuming continues the stored answer in place and adds no second one.
    expect(final.id).toBe(answerId);
    expect(final.parts.find((part) => (part as { type?: string }).type === "tool-mcp__drive__upload")).toMatchObject({ state: "output-available", output: { ok: true } });
    expect(final.parts.some((part) => (part as { text?: string }).text === "已上传到网盘。")).toBe(true);
    expect([getLocalToolApprovalBatchMetadata(final)?.batchId, resolveLocalToolApprovalDisplayState(final)]).toEqual([batch?.batchId, "resumed"]);
    expect(getThreadMessageLifecycleMeta(final)).toMatchObject({ requestState: "completed", runId: (await runRow(threadId))?.id });
    // One replay for the first request and one for the resumed run.
    expect(agentRuntime.replayed).toHaveLength(2);
  }, 40000);

  it("replays stored answers with older tool shapes, unfinished calls and vanished tools safely", async () => {
    // No fixture matches the first question of this test, just the later "继续".
    standIn().gateway.load({ fixtures: [{ match: { promptIncludes: "继续" }, reply: { text: "好的，继续。" } }] });
    const { coordinator, agentRuntime } = setup({}, []);
    const threadId = `t-${v7()}`;
    const question = text("user", "建一篇旅行笔记");
    // One part for each case: plain text, a createNote call with its markdown under the older key
    // "content", a call under an alias name, a call to a tool the catalog lacks, and a call that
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
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBeDefined(), { timeout: 15000 });
    // How the first turn ends does not matter here, so either end will do. It must be over before
    // the older answer is inserted, or it could still be writing to the thread.
    await vi.waitFor(async () => expect(["completed", "failed"]).toContain((await runRow(threadId))?.status), { timeout: 15000 });
    // The thread as an older version stored it: its earlier answer in the shapes of that time.
    await insertThreadMessagesIntoDb(db(), { threadId, messages: [older], parentId: first, userId: userId() });
    // Read again after the insert, so that the older answer is among the messages handed to the
    // next turn.
    const current = await stored(threadId);
    const next = text("user", "继续");
    await ask(coordinator, threadId, next, current, false);
    await vi.waitFor(async () => expect((await stored(threadId)).at(-1)?.parts).toEqual(expect.arrayContaining([expect.objectContaining({ text: "好的，继续。" })])), { timeout: 15000 });

    // Index 0 holds the messages of the first turn, index 1 those of the "继续" turn.
    const replayedOlder = agentRuntime.replayed[1].find((message) => message.id === older.id)!;
    const types = replayedOlder.parts.map((part) => part.type);
    // The alias, vanished and unfinished calls are left out of the replay.
    expect(types).toEqual(["text", "tool-createNote"]);
    // The old "content" key arrives as "markdown", and the missing type is filled in as "note".
    expect(replayedOlder.parts[1]).toMatchObject({ input: { markdown: "# 旅行", title: "旅行", type: "note" } });
    expect(getThreadMessageLifecycleMeta(replayedOlder)).toMatchObject({ replayPolicy: "sanitize", requestState: "interrupted" });
    const answer = (await stored(threadId)).at(-1)!;
    expect(getThreadMessageLifecycleMeta(answer)).toMatchObject({ requestState: "completed", canonicalSource: "sdk_finish" });
    // Sanitising applies to the replayed copy; the stored parts keep their old shapes.
    expect((await stored(threadId)).find((message) => message.id === older.id)?.parts).toEqual(older.parts);
  }, 40000);
});
