import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { threadMessagesByThreadIdAtomFamily, threadRunStateByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import {
  provisionalRemoteThreadsByAccountAtom,
  remoteDeviceConnectionAtom,
  remoteDevicePresenceAtom,
  selectedRemoteDeviceIdAtom,
} from "@/atoms/remoteDeviceAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { v7 } from "uuid";

import type { ScriptedDesktopPeer } from "@/server/nats/desktopPeer";
import { startRemoteDesktopSetting, type RemoteDesktopSetting } from "@/test/remoteDesktop";
import { startThreadRun } from "../thread/threadRunService";
import { remoteAgentNatsClient } from "./remoteAgentNatsClient";
import {
  configureRemoteRunTiming,
  getSelectedRemoteDeviceId,
  hasActiveRemoteThreadRun,
  resolveAssistantSnapshot,
  startRemoteThreadRun,
} from "./remoteRunController";
import { listRemoteRunJournal } from "./runJournal";
import { WAIT } from "@/test/waitLimits";

let setting: RemoteDesktopSetting;
let peer: ScriptedDesktopPeer;
let account: string;

beforeAll(async () => {
  setting = await startRemoteDesktopSetting();
  account = setting.account.userId.toLowerCase();
  peer = await setting.startPeer({ deviceId: "desk-a" });
}, 60000);
afterAll(async () => {
  configureRemoteRunTiming();
  await remoteAgentNatsClient.resetSession();
  await setting?.close();
});

beforeEach(() => {
  configureRemoteRunTiming({ REMOTE_RUN_STATUS_POLL_MS: 200, REMOTE_RUN_PROGRESS_TIMEOUT_MS: 1500 });
  globalStore.set(userIdAtom, setting.account.userId);
  globalStore.set(remoteDevicePresenceAtom, {});
  peer.busyThreadIds = [];
});
afterEach(async () => {
  await expect.poll(() => globalStore.get(remoteDeviceConnectionAtom).status, WAIT).toBe("idle");
});

const statuses = new Map<string, string[]>();
function follow(threadId: string): string[] {
  const seen: string[] = [];
  statuses.set(threadId, seen);
  globalStore.sub(threadRunStateByThreadIdAtomFamily(threadId), () => {
    const state = globalStore.get(threadRunStateByThreadIdAtomFamily(threadId));
    if (seen[seen.length - 1] !== state.status) seen.push(state.status);
  });
  return seen;
}

function turn(overrides: { parts?: unknown[]; prompt?: string; createThread?: unknown } = {}) {
  const threadId = v7();
  const earlier: ThreadUIMessage = { id: v7(), role: "assistant", parts: [{ type: "text", text: "之前的回答" }] };
  const question: ThreadUIMessage = { id: v7(), role: "user", parts: overrides.parts ?? [{ type: "text", text: "整理一下桌面上的报告" }], metadata: {} };
  const answer: ThreadUIMessage = { id: v7(), role: "assistant", parts: [], metadata: {} };
  const errors: string[] = [];
  return {
    threadId,
    question,
    answer,
    errors,
    input: {
      threadId,
      deviceId: "desk-a",
      currentMessages: [earlier],
      questionMessage: question,
      assistantMessage: answer,
      prompt: overrides.prompt ?? "整理一下桌面上的报告",
      parentMessageId: earlier.id,
      createThread: overrides.createThread ?? null,
      onError: (error: Error) => errors.push(error.message),
    },
  };
}

const messagesOf = (threadId: string) => globalStore.get(threadMessagesByThreadIdAtomFamily(threadId));
const textOf = (message: ThreadUIMessage | undefined) => (message?.parts as { text?: string }[] | undefined)?.map((part) => part.text).join("") ?? "";

describe("remote run controller", () => {
  it("projects the question and an empty answer at once, then follows the run to ready and lets everything go", async () => {
    peer.runScripts.push({
      ack: "late",
      lateMs: 300,
      events: [
        { status: "running", text: "正在整理", delayMs: 400 },
        { status: "finalizing", text: "整理完毕" },
        { status: "succeeded", text: "整理完毕。" },
      ],
    });
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-a");
    expect(getSelectedRemoteDeviceId()).toBe("desk-a");
    const run = turn();
    const seen = follow(run.threadId);
    const started = startRemoteThreadRun(run.input);
    // The projection waits only for the connection and the device check (a 600 ms discovery here).
    await expect
      .poll(() => messagesOf(run.threadId).map((message) => message.id), { timeout: 5000 })
      .toEqual([run.input.currentMessages[0].id, run.question.id, run.answer.id]);
    expect(messagesOf(run.threadId)[2].parts).toEqual([]);
    expect(hasActiveRemoteThreadRun(run.threadId)).toBe(true);
    expect(listRemoteRunJournal(account).map((entry) => entry.threadId)).toContain(run.threadId);
    expect(await started).toBe(run.answer.id);
    await expect.poll(() => seen.at(-1), WAIT).toBe("ready");
    expect(seen).toEqual(["submitted", "streaming", "finalizing", "ready"]);
    expect(textOf(messagesOf(run.threadId).at(-1))).toBe("整理完毕。");
    expect(hasActiveRemoteThreadRun(run.threadId)).toBe(false);
    expect(listRemoteRunJournal(account)).toEqual([]);
    expect(run.errors).toEqual([]);
    const request = peer.received.find((message) => message.type === "run.request" && message.threadId === run.threadId);
    expect(request).toMatchObject({ prompt: "整理一下桌面上的报告", parentMessageId: run.input.parentMessageId, createThread: null });
  });

  it("runs a turn sent from the thread run service on the selected desktop, and runs none while one is running", async () => {
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-a");
    peer.runScripts.push({
      events: [
        { status: "running", text: "收到", delayMs: 300 },
        { status: "succeeded", text: "收到，已处理。" },
      ],
    });
    const threadId = v7();
    const started: string[] = [];
    const errors: string[] = [];
    // The screen's list has grown since the send began; the desktop gets the freshest one.
    const earlier: ThreadUIMessage = { id: v7(), role: "assistant", parts: [{ type: "text", text: "之前的回答" }] };
    const send = () =>
      startThreadRun({
        threadId,
        threadSnapshot: { id: threadId, title: "桌面会话" } as never,
        currentMessages: [],
        getCurrentMessages: () => [earlier],
        requestContext: {},
        input: { message: "  帮我看看桌面  " },
        onStarted: (info) => started.push(info.answerMessageId),
        onError: (error) => errors.push((error as Error).message),
      });
    const questionId = await send();
    expect([typeof questionId, started.length]).toEqual(["string", 1]);
    expect(send()).toBeNull();
    expect(errors).toEqual(["该会话已有电脑任务正在执行"]);
    await expect.poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(threadId)).status, WAIT).toBe("ready");
    const request = peer.received.find((message) => message.type === "run.request" && message.threadId === threadId) as unknown as {
      prompt: string;
      userMessage: ThreadUIMessage;
    };
    expect(request.prompt).toBe("帮我看看桌面");
    expect(request.userMessage).toMatchObject({ id: questionId, metadata: { remoteDeviceId: "desk-a" } });
    expect((request as unknown as { parentMessageId: string }).parentMessageId).toBe(earlier.id);
    expect(textOf(messagesOf(threadId).at(-1))).toBe("收到，已处理。");
    globalStore.set(selectedRemoteDeviceIdAtom, null);
  });

  it("answers null from the thread run service when the selected desktop does not take the turn, so the draft stays", async () => {
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-none");
    const threadId = v7();
    const started: string[] = [];
    const errors: string[] = [];
    const questionId = await startThreadRun({
      threadId,
      threadSnapshot: { id: threadId, title: "桌面会话" } as never,
      currentMessages: [],
      requestContext: {},
      input: { message: "帮我看看桌面" },
      onStarted: (info) => started.push(info.answerMessageId),
      onError: (error) => errors.push((error as Error).message),
    });
    expect([questionId, started, errors]).toEqual([null, [], ["所选电脑当前不在线"]]);
    globalStore.set(selectedRemoteDeviceIdAtom, null);
  });

  it.each([
    ["a device nobody answers for", { deviceId: "desk-none" }, "所选电脑当前不在线"],
    ["a busy thread", { busy: true }, "所选电脑正在执行这个会话，请稍后再试"],
    [
      "a file without a resource id",
      { parts: [{ type: "file", url: "https://example.com/a.pdf", mediaType: "application/pdf" }] },
      "附件尚未完成上传，请等待资源同步后再发送",
    ],
    [
      "a file over plain HTTP",
      { parts: [{ type: "file", url: "http://example.com/a.pdf", providerMetadata: { plumo: { resourceId: " r1 " } } }] },
      "远程附件必须使用已上传的 HTTPS 地址",
    ],
    ["a request over the size limit", { prompt: "长".repeat(400_000) }, "发送内容过大，请减少附件或先上传文件后再试"],
    ["nobody signed in", { signedOut: true }, "请先登录后再连接电脑"],
  ])(
    "refuses %s before anything is registered",
    async (_name, options: { deviceId?: string; busy?: boolean; parts?: unknown[]; prompt?: string; signedOut?: boolean }, message) => {
      const run = turn({ parts: options.parts, prompt: options.prompt });
      if (options.busy) peer.busyThreadIds = [run.threadId];
      if (options.prompt) run.question.parts = [{ type: "text", text: options.prompt }];
      if (options.signedOut) globalStore.set(userIdAtom, null);
      await expect(startRemoteThreadRun({ ...run.input, deviceId: options.deviceId ?? "desk-a" })).rejects.toThrow(message);
      expect(hasActiveRemoteThreadRun(run.threadId)).toBe(false);
      expect(messagesOf(run.threadId)).toEqual([]);
      expect(listRemoteRunJournal(account)).toEqual([]);
    },
  );

  it("looks for a desktop not shown online with one 600 ms discovery, and for one shown online with none", async () => {
    const discover = vi.spyOn(remoteAgentNatsClient, "discover");
    // A lease like the composer's keeps the connection, and so the presence it saw, between the two sends.
    const release = remoteAgentNatsClient.acquire();
    try {
      peer.runScripts.push({ events: [{ status: "succeeded", text: "好的" }] }, { events: [{ status: "succeeded", text: "好的" }] });
      const first = turn();
      await startRemoteThreadRun(first.input);
      expect(discover.mock.calls).toEqual([[600]]);
      expect(globalStore.get(remoteDevicePresenceAtom)["desk-a"]?.online).toBe(true);
      await startRemoteThreadRun(turn().input);
      expect(discover).toHaveBeenCalledTimes(1);
    } finally {
      release();
      discover.mockRestore();
    }
  });

  it("leaves no message or provisional record behind when the desktop refuses a run on a new thread", async () => {
    peer.runScripts.push({ ack: "refused", refusal: { code: "busy" } });
    const run = turn({ createThread: { title: "新会话" } });
    await expect(startRemoteThreadRun(run.input)).rejects.toThrow("电脑正忙，请稍后再试");
    expect(messagesOf(run.threadId).map((message) => message.id)).toEqual([run.input.currentMessages[0].id]);
    expect(globalStore.get(provisionalRemoteThreadsByAccountAtom)[account]?.[run.threadId]).toBeUndefined();
    expect(globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId))).toMatchObject({ status: "error", error: "电脑正忙，请稍后再试" });
    expect(listRemoteRunJournal(account)).toEqual([]);
  });

  it.each([
    ["interrupted", "电脑上的任务已被新任务中断"],
    ["expired", "电脑上的任务已过期"],
    ["failed", "电脑执行任务失败"],
  ])("ends a run that the desktop reports %s with its text", async (status, text) => {
    peer.runScripts.push({
      events: [
        { status: "running", text: "开始" },
        { status: status as "failed", text: "没有完成" },
      ],
    });
    const run = turn();
    await startRemoteThreadRun(run.input);
    await expect.poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)), WAIT).toMatchObject({ status: "error", error: text });
    expect(run.errors).toEqual([text]);
  });

  it("drops a lower revision and keeps handling an equal one", async () => {
    peer.runScripts.push({
      events: [
        { status: "running", revision: 2, text: "第二版" },
        { status: "running", revision: 1, text: "旧版" },
        { status: "running", revision: 2, text: "第二版补充" },
        { status: "succeeded", revision: 3, text: "最终版" },
      ],
    });
    const run = turn();
    const texts: string[] = [];
    globalStore.sub(threadMessagesByThreadIdAtomFamily(run.threadId), () => texts.push(textOf(messagesOf(run.threadId).at(-1))));
    await startRemoteThreadRun(run.input);
    await expect.poll(() => texts.at(-1), WAIT).toBe("最终版");
    expect(texts).not.toContain("旧版");
    expect(texts).toContain("第二版补充");
  });

  it("drops an event of another desktop whose answer is not the run's message", async () => {
    const other = await setting.startPeer({ deviceId: "desk-b" });
    try {
      peer.runScripts.push({ events: [{ status: "running", text: "第一段" }] });
      const run = turn();
      const seen: string[] = [];
      globalStore.sub(threadMessagesByThreadIdAtomFamily(run.threadId), () =>
        seen.push(...messagesOf(run.threadId).map((message) => `${message.id}:${textOf(message)}`)),
      );
      await startRemoteThreadRun(run.input);
      await expect.poll(() => textOf(messagesOf(run.threadId).at(-1)), WAIT).toBe("第一段");
      const [runId] = [...peer.runs.keys()].filter((id) => peer.runs.get(id)!.request.threadId === run.threadId);

      await other.publishRunEvent({
        runId,
        threadId: run.threadId,
        revision: 2,
        status: "running",
        assistant: { message: { id: "foreign-answer", role: "assistant", parts: [{ type: "text", text: "冒充的回答" }] } },
      });
      peer.emit(runId, { status: "succeeded", revision: 3, text: "真正的回答" });
      await expect.poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)).status, WAIT).toBe("ready");

      expect(messagesOf(run.threadId).map((message) => message.id)).toEqual([run.input.currentMessages[0].id, run.question.id, run.answer.id]);
      expect(textOf(messagesOf(run.threadId).at(-1))).toBe("真正的回答");
      expect(seen.filter((entry) => entry.includes("foreign-answer") || entry.includes("冒充"))).toEqual([]);
    } finally {
      await other.stop();
    }
  });

  it("reports a lost stream, keeps polling, and ends by the status the desktop reports", async () => {
    configureRemoteRunTiming({ REMOTE_RUN_STATUS_POLL_MS: 200, REMOTE_RUN_PROGRESS_TIMEOUT_MS: 60_000 });
    peer.runScripts.push({ events: [{ status: "running", text: "进行中" }] });
    const run = turn();
    await startRemoteThreadRun(run.input);
    await expect.poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)).status, WAIT).toBe("streaming");
    await setting.server.nats!.kill();
    await expect
      .poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)), WAIT)
      .toMatchObject({ status: "submitted", error: "实时连接已中断，电脑仍可能继续执行，结果会通过同步补齐" });
    expect(run.errors).toEqual(["实时连接已中断，电脑仍可能继续执行，结果会通过同步补齐"]);
    await setting.server.nats!.restart();
    // A poll that finds the run still going shows the lost stream's own reason.
    await expect
      .poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)), { timeout: 20000 })
      .toMatchObject({ status: "streaming", error: expect.stringMatching(/^(?!实时连接已中断).+/) });
    const [runId] = [...peer.runs.keys()].filter((id) => peer.runs.get(id)!.request.threadId === run.threadId);
    peer.setRunStatus(runId, "succeeded", "电脑上已经完成");
    await expect.poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)).status, { timeout: 20000 }).toBe("ready");
    expect(textOf(messagesOf(run.threadId).at(-1))).toBe("电脑上已经完成");
  }, 60000);

  it("polls the status while events keep coming: a live event never pushes a pending poll back", async () => {
    configureRemoteRunTiming({ REMOTE_RUN_STATUS_POLL_MS: 300, REMOTE_RUN_PROGRESS_TIMEOUT_MS: 60_000 });
    peer.runScripts.push({ events: [{ status: "running", text: "开始" }] });
    const run = turn();
    await startRemoteThreadRun(run.input);
    await expect.poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)).status, WAIT).toBe("streaming");
    const [runId] = [...peer.runs.keys()].filter((id) => peer.runs.get(id)!.request.threadId === run.threadId);
    const polls = () => peer.received.filter((message) => message.type === "run.status" && "runId" in message && message.runId === runId).length;
    const before = polls();
    // Each event follows the last one's arrival, far faster than the poll delay, until a poll arrives
    // (or many events on, which fails below).
    for (let sent = 0; polls() === before && sent < 100; sent += 1) {
      peer.emit(runId, { status: "running", text: `第 ${sent} 段` });
      await expect.poll(() => textOf(messagesOf(run.threadId).at(-1)), WAIT).toContain(`第 ${sent} 段`);
    }
    expect(polls()).toBeGreaterThan(before);
    peer.setRunStatus(runId, "succeeded", "完成");
    peer.emit(runId, { status: "succeeded", text: "完成" });
    await expect.poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)).status, WAIT).toBe("ready");
  });

  it("times out a run without progress and marks its new thread for reconciliation", async () => {
    // Polls re-arm the time-out, which never fires sooner than 1000 ms: they come less often here.
    configureRemoteRunTiming({ REMOTE_RUN_STATUS_POLL_MS: 1100, REMOTE_RUN_PROGRESS_TIMEOUT_MS: 1500 });
    peer.runScripts.push({ events: [] });
    const run = turn({ createThread: { title: "新会话" } });
    await startRemoteThreadRun(run.input);
    expect(globalStore.get(provisionalRemoteThreadsByAccountAtom)[account][run.threadId].state).toBe("accepted_desktop");
    await expect
      .poll(() => globalStore.get(threadRunStateByThreadIdAtomFamily(run.threadId)), { timeout: 10000 })
      .toMatchObject({
        status: "error",
        error: "等待电脑执行超时，最终结果会在同步完成后显示",
      });
    expect(globalStore.get(provisionalRemoteThreadsByAccountAtom)[account][run.threadId].state).toBe("reconciliation_required");
    expect(run.errors).toEqual(["等待电脑执行超时，最终结果会在同步完成后显示"]);
    expect(hasActiveRemoteThreadRun(run.threadId)).toBe(false);
    expect(listRemoteRunJournal(account)).toEqual([]);
  });
});

describe("assistant snapshots", () => {
  const previous: ThreadUIMessage = { id: "a", role: "assistant", parts: [{ type: "text", text: "已有内容" }], metadata: { model: "desk", step: 1 } };
  it.each([
    [
      "a truncated snapshot without parts merges metadata",
      { truncated: true, message: { id: "a", role: "assistant" as const, parts: [], metadata: { step: 2 } } },
      { parts: previous.parts, metadata: { model: "desk", step: 2 } },
    ],
    [
      "a truncated snapshot with parts replaces the answer",
      { truncated: true, message: { id: "a", role: "assistant" as const, parts: [{ type: "text", text: "新" }] } },
      { parts: [{ type: "text", text: "新" }] },
    ],
    ["a whole snapshot replaces the answer", { message: { id: "a", role: "assistant" as const, parts: [] } }, { parts: [] }],
  ])("%s", (_name, snapshot, expected) => {
    expect(resolveAssistantSnapshot(previous, snapshot)).toMatchObject(expected);
  });
});
