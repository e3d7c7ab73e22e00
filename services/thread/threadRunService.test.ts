/*
 * Checks how a question becomes a message with metadata, how a turn is started or retried from it,
 * and how a tool approval is answered and its run resumed. Run start, storage, publishing and the
 * device id are replaced by small functions, so the tests look at what the service hands to them.
 * The approval tests hold the thread in a local `stored` variable where its content has to change
 * between steps. Small builders supply a thread, a question and an answer whose default ids and
 * device fit together, and each refusal test breaks one of these matches.
 */
import { lastAssistantMessageIsCompleteWithApprovalResponses } from "ai";
import { describe, expect, it, vi } from "vitest";

import { areMessagesEquivalent } from "@/features/chat/conversation/threadLifecycleModel";
import { PASTED_SPANS_METADATA_KEY, typedWordsOfMessage } from "@/features/chat/domain/pastedSpans";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { installThreadAgentRuntime } from "@/features/agentRuntime/installThreadAgentRuntime";
import { createMcpServerToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";
import { PASTED_WORD } from "@/lib/userWords/typedWords";
import { WAIT } from "@/test/waitLimits";

import { bindLocalToolApprovalBatch } from "./localToolApprovals";
import { MAX_QUESTION_CHARS } from "./questionLength";
import { ThreadRunCoordinator } from "./threadRunCoordinator";
import {
  applyLocalToolApprovalResponse,
  createThreadRunQuestionMessage,
  respondToLocalToolApproval,
  retryThreadRun,
  scopeBoxMentions,
  startThreadRun,
  type ThreadRunServiceDependencies,
  type ToolApprovalDependencies,
} from "./threadRunService";

const stamps = { createTime: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" };
/**
 * Holds just the fields these tests need, hence the cast. The id counts: an approval is refused
 * when the snapshot's id differs from the `threadId` passed beside it.
 */
const thread = (id = "t1", config: Record<string, unknown> = {}) =>
  ({ id, name: "新对话", kind: "chat", userId: "u1", projectId: null, cmdId: "", config, messages: [] }) as unknown as ThreadRecord;
/**
 * `extra` goes into the approval and not into the part: `toolPart("p1", "approval-responded", {
 * approved: false })` gives the approval `{ id: "p1", approved: false }` on the call `call-p1`.
 */
const toolPart = (approvalId: string, state = "approval-requested", extra: Record<string, unknown> = {}) => ({
  type: "tool-createNote",
  toolCallId: `call-${approvalId}`,
  state,
  input: { title: "周报" },
  approval: { id: approvalId, ...extra },
});
/**
 * The default metadata is what an approval needs to pass: a run id to resume, and an origin device
 * equal to the "mobile-here" that the dependencies report. Passing other metadata replaces both,
 * it does not merge.
 */
const answer = (
  parts: unknown[],
  metadata: Record<string, unknown> = { askaiLifecycle: { runId: "r1" }, localToolApprovalOrigin: { deviceId: "mobile-here" } },
): ThreadUIMessage => ({
  id: "a1",
  role: "assistant",
  parts,
  metadata,
});
const q: ThreadUIMessage = { id: "q1", role: "user", parts: [{ type: "text", text: "建笔记" }], metadata: {} };

describe("question message", () => {
  it("gives nothing for blanks, file parts alone without text, and anchors in both forms", () => {
    expect(createThreadRunQuestionMessage({ submission: { message: "   " }, timestamps: stamps, anchor: null })).toBeNull();
    const file = { type: "file", mediaType: "image/png", url: "file:///a.png" };
    const filesOnly = createThreadRunQuestionMessage({ submission: { message: " ", files: [file] }, timestamps: stamps, anchor: { type: "note", id: "n1" } })!;
    expect(filesOnly.parts).toEqual([file]);
    // Compares the exact keys in order, so an optional field that was not given, such as an agent
    // or pasted spans, may not appear even with an undefined value. The anchor is there both as an
    // object and as flat fields.
    expect(Object.keys(filesOnly.metadata!)).toEqual([
      "createTime",
      "updatedAt",
      "anchor",
      "messageAnchor",
      "anchorType",
      "anchorId",
      "anchorSource",
      "anchorMetaData",
      "toolSelection",
    ]);
  });

  it("stores the pasted spans of the trimmed question as text, so that two reads of it compare equal", () => {
    // Spans arrive as offsets into the untrimmed text, with the end excluded. PAGE lies at 7 to 11
    // there; trimming takes two leading spaces away, so the stored span is 5-9.
    const question = createThreadRunQuestionMessage({
      submission: { message: "  总结一下 PAGE ", pastedSpans: [{ start: 7, end: 11 }] },
      timestamps: stamps,
      anchor: null,
    })!;
    expect(question.metadata).toMatchObject({ [PASTED_SPANS_METADATA_KEY]: "5-9" });
    // Each read of the stored row is a new record; the comparison holds a field equal when its values are identical.
    const read = (): ThreadUIMessage => JSON.parse(JSON.stringify(question)) as ThreadUIMessage;
    // Leaves the spans as the sole metadata, so that the comparison turns on them and no other
    // field can decide it. An array would be a different object after each read; a string is equal
    // by value.
    const spansOnly = (message: ThreadUIMessage) => ({ ...message, metadata: { [PASTED_SPANS_METADATA_KEY]: message.metadata![PASTED_SPANS_METADATA_KEY] } });
    expect(areMessagesEquivalent([spansOnly(read())], [spansOnly(read())])).toBe(true);
    expect(typedWordsOfMessage(read(), "总结一下 PAGE")).toBe(`总结一下 ${PASTED_WORD}`);
    // A caller that does not know what was pasted stores nothing: the question has no typed words.
    const unknown = createThreadRunQuestionMessage({ submission: { message: "记住我喜欢绿茶" }, timestamps: stamps, anchor: null })!;
    expect(PASTED_SPANS_METADATA_KEY in unknown.metadata!).toBe(false);
    expect(typedWordsOfMessage(unknown, "记住我喜欢绿茶")).toBeNull();
  });

  it("turns the thread's scope boxes into box mentions and merges them into the knowledge scope", () => {
    // "000000" and the number 3 give no mention, and " b1 " is trimmed and then dropped as a
    // repeat of "b1". Box "111111" has its own label, while "b1" gets the general one.
    expect(scopeBoxMentions(["000000", "b1", " b1 ", "111111", 3])).toEqual([
      { id: "zettelBox:b1", kind: "zettelBox", boxId: "b1", label: "卡片盒" },
      { id: "zettelBox:111111", kind: "zettelBox", boxId: "111111", label: "Inbox" },
    ]);
    const message = createThreadRunQuestionMessage({
      submission: {
        message: " 总结一下 ",
        selectedContextMentions: [{ id: "m1", kind: "note", noteId: "n1", title: "周报" }, { id: "m1" }],
        selectedTags: [{ path: "工作" }],
      },
      timestamps: stamps,
      anchor: null,
      scopeBoxIds: ["b1"],
    })!;
    expect(message.parts).toEqual([{ type: "text", text: "总结一下" }]);
    const scope = message.metadata!.knowledgeScope as {
      seeds: { notes: { noteId: string }[] };
      filters: { zettelBoxes: { ids: string[] }; tags: { paths: string[] } };
    };
    expect([scope.seeds.notes.map((n) => n.noteId), scope.filters.zettelBoxes.ids, scope.filters.tags.paths]).toEqual([["n1"], ["b1"], ["工作"]]);
    // One mention is stored from two sent ones, as the second "m1" adds nothing. The box from
    // `scopeBoxIds` narrows the knowledge scope without raising this count.
    expect((message.metadata!.selectedContextMentions as unknown[]).length).toBe(1);
  });

  // The stored id is "agent:" plus the encoded project id, so "p 1" becomes "agent:p%201" while
  // `projectId` keeps the space. Read the other way, "agent:p2" yields project "p2". A bare "p3"
  // has neither the prefix nor a project id, and no agent is stored.
  it.each([
    ["a project id", { projectId: "p 1", name: "写作" }, { id: "agent:p%201", projectId: "p 1", label: "写作" }],
    ["an agent mention id", { id: "agent:p2", label: "助手", emoji: "🤖" }, { id: "agent:p2", projectId: "p2", label: "助手", emoji: "🤖" }],
    ["no project", { id: "p3", label: "无名" }, undefined],
  ])("stores the selected agent read from %s in its normal form", (_case, selectedAgent, stored) => {
    const message = createThreadRunQuestionMessage({ submission: { message: "写一段", selectedAgent }, timestamps: stamps, anchor: null })!;
    expect(message.metadata!.selectedAgent).toEqual(stored);
  });

  it("carries the selected desktop's chosen skills, at most five, as capabilities", () => {
    const skill = (deviceId: string, index: number) => ({
      id: `remoteSkill:${deviceId}:k${index}`,
      deviceId,
      skillKey: `git:k${index}`,
      name: `技能${index}`,
      label: `技能${index}`,
    });
    // Seven skills from one desktop pass the limit of five, and one from another desktop must not
    // be mixed in.
    const selectedRemoteSkills = [...Array.from({ length: 7 }, (_, index) => skill("mac-1", index)), skill("mac-2", 9)];
    const ask = (remoteDeviceId: string | null) =>
      createThreadRunQuestionMessage({ submission: { message: "提交代码", selectedRemoteSkills }, timestamps: stamps, anchor: null, remoteDeviceId })!
        .metadata!;
    const sent = ask("mac-1").selectedCapabilities as { id: string; source: string }[];
    // The first five are kept in the order chosen. The colon of "git:k0" is encoded in the id,
    // while `skillKey` keeps it as it is.
    expect(sent.map((item) => item.id)).toEqual(["skill:git%3Ak0", "skill:git%3Ak1", "skill:git%3Ak2", "skill:git%3Ak3", "skill:git%3Ak4"]);
    expect(sent[0]).toEqual({ id: "skill:git%3Ak0", kind: "skill", label: "技能0", name: "技能0", skillKey: "git:k0", source: "remote:mac-1" });
    // Without a selected desktop, or with one that has none of the chosen skills, the key is
    // absent and not an empty list. The "mac-3" case shows that skills are matched by device,
    // since no limit comes into play there.
    expect(["selectedCapabilities" in ask(null), "selectedCapabilities" in ask("mac-3")]).toEqual([false, false]);
  });
});

describe("starting and retrying", () => {
  it("starts a local send turn, creating a draft thread, and reports the answer id", async () => {
    const startRun = vi.fn(async () => "answer-1");
    const onStarted = vi.fn();
    const deps: ThreadRunServiceDependencies = { startRun, resolveRetry: vi.fn(), getUserId: () => "u1" };
    // The id comes back at once, while the answer id is known only when `startRun` resolves; this
    // is why `onStarted` is waited for below.
    const id = startThreadRun(
      {
        threadId: "t1",
        threadSnapshot: thread(),
        isDraft: true,
        currentMessages: [],
        requestContext: { messageAnchor: { anchorType: "note", anchorId: "n1" } as never },
        input: { message: "你好" },
        onStarted,
      },
      deps,
    );
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await vi.waitFor(() => expect(onStarted).toHaveBeenCalled(), WAIT);
    const call = (startRun.mock.calls[0] as unknown as [Record<string, any>])[0];
    // `isDraft` is what brings `createThread` along, with the signed-in user as its owner. The
    // anchor went in as `anchorType` and `anchorId` and reaches the plan as `type` and `id`.
    expect([
      call.persistence,
      call.createThread.id,
      call.createThread.userId,
      call.requestPlan.kind,
      call.requestPlan.requestContext.messageAnchor,
      call.requestPlan.requestContext.thread.id,
    ]).toEqual(["append", "t1", "u1", "send", { type: "note", id: "n1" }, "t1"]);
    expect(onStarted).toHaveBeenCalledWith({ threadId: "t1", answerMessageId: "answer-1", createThread: call.createThread });
    // With no user id the start is refused by returning null, without throwing.
    expect(
      startThreadRun(
        { threadId: "t1", threadSnapshot: thread(), currentMessages: [], requestContext: {}, input: { message: "x" } },
        { ...deps, getUserId: () => null },
      ),
    ).toBeNull();
  });

  it("stores the explicit tool picks still available to the turn beside every tool it may be offered", async () => {
    // Start-up wiring puts the tool catalog's snapshot in place.
    installThreadAgentRuntime(new ThreadRunCoordinator({ scheduleMaintenance: () => undefined }));
    const startRun = vi.fn(async () => "answer-1");
    const mcp = (id: string) => createMcpServerToolReferenceId(id);
    // Of the four picks two survive: "s-b" is enabled but missing from `allowedProjectServerIds`,
    // and "noSuchTool" is not a known tool.
    startThreadRun(
      {
        threadId: "t1",
        threadSnapshot: thread(),
        currentMessages: [],
        requestContext: {
          mcpServers: [
            { id: "s-a", name: "Alpha", enabled: true },
            { id: "s-b", name: "Beta", enabled: true },
          ],
          allowedProjectServerIds: ["s-a"],
        },
        input: { message: "查一下", toolSelection: { activeToolRefs: [{ id: "queryNotes" }, { id: mcp("s-a") }, { id: mcp("s-b") }, { id: "noSuchTool" }] } },
      },
      { startRun, resolveRetry: vi.fn(), getUserId: () => "u1" },
    );
    await vi.waitFor(() => expect(startRun).toHaveBeenCalled(), WAIT);
    const call = (startRun.mock.calls[0] as unknown as [Record<string, any>])[0];
    const selection = call.questionMessage.metadata.toolSelection as { activeToolRefs: { id: string }[]; resolvedToolRefs: { id: string }[] };
    expect(selection.activeToolRefs.map((ref) => ref.id)).toEqual(["queryNotes", mcp("s-a")]);
    // Only membership is checked, because the list of tools on offer follows the catalog and may
    // grow without this test being concerned.
    expect(selection.resolvedToolRefs.map((ref) => ref.id)).toContain("queryNotes");
  });

  // The bound itself is still allowed: a length equal to `MAX_QUESTION_CHARS` starts and one more
  // does not. "问" counts as one unit of string length, so `repeat(length)` gives exactly that
  // length.
  it.each([
    ["at the bound", MAX_QUESTION_CHARS, true],
    ["one character over", MAX_QUESTION_CHARS + 1, false],
    ["twelve million characters", 12_000_000, false],
  ])("starts a question %s: %s", async (_name, length, started) => {
    const startRun = vi.fn(async () => "answer-1");
    const errors: string[] = [];
    const id = startThreadRun(
      {
        threadId: "t1",
        threadSnapshot: thread(),
        currentMessages: [],
        requestContext: {},
        input: { message: "问".repeat(length) },
        onError: (error) => errors.push((error as Error).message),
      },
      { startRun, resolveRetry: vi.fn(), getUserId: () => "u1" },
    );
    // Nothing is awaited before this line, so an accepted question must have reached `startRun` by
    // the time `startThreadRun` returns. A refused one returns null and never gets there.
    expect([id !== null, startRun.mock.calls.length > 0]).toEqual([started, started]);
    // The refusal is reported through `onError`, once, with the actual length and the bound in its
    // text.
    expect(errors).toEqual(started ? [] : [`问题太长了（${length} 字），一次最多发送 ${MAX_QUESTION_CHARS} 字，请删减后再发送`]);
  });

  it("retries with the plan's history by replacement and names its failures", async () => {
    const messages: ThreadUIMessage[] = [q, answer([{ type: "text", text: "旧" }])];
    const startRun = vi.fn(async () => "a2");
    // Uses the real retry resolver, so the history and the question checked below are worked out
    // from `messages` and not supplied by the test.
    const deps = { startRun, resolveRetry: (await import("./askAIRetry")).resolveAskAIRetry, getUserId: () => "u1" };
    expect(await retryThreadRun({ threadId: "t1", threadSnapshot: thread(), messageId: "a1", messages, requestContext: {} }, deps)).toBe("a2");
    const call = (startRun.mock.calls[0] as unknown as [Record<string, any>])[0];
    // Retrying answer "a1" goes back to its question "q1". Nothing stands before that question, so
    // the history handed over is empty, and the run replaces the old answer instead of appending.
    expect([call.persistence, call.questionMessage.id, call.currentMessages, call.requestPlan.kind]).toEqual(["replace", "q1", [], "static_history"]);
    await expect(retryThreadRun({ threadId: "t1", threadSnapshot: thread(), messageId: "zz", messages, requestContext: {} }, deps)).rejects.toThrow(
      "无法重试这条消息",
    );
    // An empty answer id from `startRun` counts as a failed start and becomes an error, so the
    // caller is not given "" as if it were an id.
    await expect(
      retryThreadRun({ threadId: "t1", threadSnapshot: thread(), messageId: "a1", messages, requestContext: {} }, { ...deps, startRun: async () => "" }),
    ).rejects.toThrow("重新生成失败，请稍后重试");
  });
});

describe("tool approvals", () => {
  // Each row is answered with approval of "p1". The second row was already denied, so approving it
  // would reverse a decision; the last holds just "p2", so the requested id matches nothing.
  it.each([
    ["an automatic approval", [toolPart("p1", "approval-requested", { isAutomatic: true })], "自动审批不能由用户重复确认"],
    ["another decision for an answered one", [toolPart("p1", "approval-responded", { approved: false })], "审批决定已经提交，不能修改"],
    ["a settled one", [toolPart("p1", "output-available")], "这条工具审批已结算"],
    ["a missing one", [toolPart("p2")], "找不到对应的工具审批请求"],
  ])("refuses %s", (_case, parts, text) => {
    expect(() =>
      applyLocalToolApprovalResponse(
        [q, answer(parts)],
        { messageId: "a1", approvalId: "p1", approved: true },
        lastAssistantMessageIsCompleteWithApprovalResponses,
      ),
    ).toThrow(text);
  });

  it("refuses an answer that is no longer the thread's last message, and repeats the same decision quietly", () => {
    expect(() =>
      applyLocalToolApprovalResponse(
        [answer([toolPart("p1")]), q],
        { messageId: "a1", approvalId: "p1", approved: true },
        lastAssistantMessageIsCompleteWithApprovalResponses,
      ),
    ).toThrow("这条工具审批已失效，请刷新会话后重试");
    // Repeating the stored decision does not throw, unlike the opposite one in the table above. No
    // other approval is open in this answer, so it is ready to continue.
    const same = applyLocalToolApprovalResponse(
      [q, answer([toolPart("p1", "approval-responded", { approved: true })])],
      { messageId: "a1", approvalId: "p1", approved: true },
      lastAssistantMessageIsCompleteWithApprovalResponses,
    );
    expect(same.readyToContinue).toBe(true);
  });

  it("stores a denial of one of two approvals without resuming, then resumes on the second answer", async () => {
    let stored: ThreadUIMessage[] = [q, answer([toolPart("p1"), toolPart("p2")])];
    const continueRun = vi.fn(async () => true);
    const published: ThreadUIMessage[][] = [];
    const deps: ToolApprovalDependencies = {
      whenRunSettled: async () => undefined,
      fetchMessages: async () => stored,
      // Keeps the question and takes the first message handed over as the new answer. The next
      // `fetchMessages` returns it, which is how the response to "p2" sees that "p1" has been
      // denied.
      persistMessages: async (_t, messages) => {
        stored = [stored[0], messages[0]];
        return messages;
      },
      continueRun,
      getCurrentDeviceId: () => "mobile-here",
      publishMessages: (_t, messages) => published.push(messages),
      getUserId: () => "u1",
    };
    const base = { threadId: "t1", threadSnapshot: thread(), messageId: "a1", requestContext: {} };
    // Two quick answers run one after the other, each on what the previous one stored.
    await Promise.all([
      respondToLocalToolApproval({ ...base, approvalId: "p1", approved: false }, deps),
      respondToLocalToolApproval({ ...base, approvalId: "p2", approved: true }, deps),
    ]);
    const first = published[0][1].parts[0] as { state: string; approval: { approved: boolean; reason: string } };
    expect([first.state, first.approval.approved, first.approval.reason]).toEqual(["approval-responded", false, "用户拒绝了这次操作"]);
    // After the first response "p2" is still open, so the run waits; the second closes the batch.
    // If both had started from the original list, each would have found the other approval open
    // and neither would have resumed. A denial settles an approval as well as a consent does.
    expect(continueRun).toHaveBeenCalledTimes(1);
    const resumed = (continueRun.mock.calls[0] as unknown as [Record<string, any>])[0];
    // The run goes on under its old run id and in the same answer. The question is already in the
    // history, so it must not be appended again, and the batch counts both approvals, the denied
    // one included.
    expect([
      resumed.runId,
      resumed.answerMessageId,
      resumed.requestPlan.appendQuestionToHistory,
      resumed.currentMessages[1].metadata.askaiApprovalBatch.approvalCount,
    ]).toEqual(["r1", "a1", false, 2]);
    // The batch keeps the id the run was paused under, so the paused run can be taken up again.
    const paused = bindLocalToolApprovalBatch(answer([toolPart("p1"), toolPart("p2")]), { runId: "r1" });
    expect(resumed.currentMessages[1].metadata.askaiApprovalBatch.batchId).toBe((paused.metadata!.askaiApprovalBatch as { batchId: string }).batchId);
  });

  it("answers an approval tapped while its turn still streams once the turn has stored its answer", async () => {
    // Until the turn pauses, the stored answer is the placeholder without the approval.
    let stored: ThreadUIMessage[] = [q, answer([])];
    // The promise runs its callback at once, so `settle` is the real resolver before it is used;
    // the empty function only gives the variable a value until then.
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const continueRun = vi.fn(async () => true);
    const deps: ToolApprovalDependencies = {
      whenRunSettled: () => settled,
      fetchMessages: async () => stored,
      persistMessages: async (_t, messages) => messages,
      continueRun,
      getCurrentDeviceId: () => "mobile-here",
      publishMessages: () => undefined,
      getUserId: () => "u1",
    };
    // Not awaited here: the call waits for `settled`, which this test resolves further down, so
    // awaiting it now would never end.
    const answering = respondToLocalToolApproval(
      { threadId: "t1", threadSnapshot: thread(), messageId: "a1", approvalId: "p1", approved: true, requestContext: {} },
      deps,
    );
    // The turn stores its answer after the tap has reached the service.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stored before `settle()`, in the order the service relies on: it may read the thread only
    // once the run has settled. An earlier read would find the placeholder, which has no approval
    // "p1".
    stored = [q, answer([toolPart("p1")])];
    settle();
    await answering;
    expect(continueRun).toHaveBeenCalledTimes(1);
  });

  // The rows spoil the default metadata one field at a time: a different origin device, no origin
  // at all, and no run id. Each has its own message, since the user has to do something different
  // or know a different reason.
  it.each([
    [{ askaiLifecycle: { runId: "r1" }, localToolApprovalOrigin: { deviceId: "mobile-other" } }, "这项操作只能在发起任务的设备上确认"],
    [{ askaiLifecycle: { runId: "r1" } }, "这是旧版本的审批请求，无法确认发起设备；请重新发起任务"],
    [{ localToolApprovalOrigin: { deviceId: "mobile-here" } }, "审批任务缺少运行标识，请重新发起任务"],
  ])("refuses an approval whose answer carries %j", async (metadata, text) => {
    const deps: ToolApprovalDependencies = {
      whenRunSettled: async () => undefined,
      fetchMessages: async () => [q, answer([toolPart("p1")], metadata)],
      persistMessages: async (_t, m) => m,
      continueRun: async () => true,
      getCurrentDeviceId: () => "mobile-here",
      publishMessages: () => undefined,
      getUserId: () => "u1",
    };
    await expect(
      respondToLocalToolApproval({ threadId: "t1", threadSnapshot: thread(), messageId: "a1", approvalId: "p1", approved: true, requestContext: {} }, deps),
    ).rejects.toThrow(text);
    // The snapshot belongs to "t2" while the request names "t1". This message wins over the one
    // for the row's metadata, so the thread is checked before the answer is looked at.
    await expect(
      respondToLocalToolApproval({ threadId: "t1", threadSnapshot: thread("t2"), messageId: "a1", approvalId: "p1", approved: true, requestContext: {} }, deps),
    ).rejects.toThrow("当前会话不可用，无法提交工具审批");
  });
});
