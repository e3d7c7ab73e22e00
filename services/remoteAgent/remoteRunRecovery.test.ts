import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { setThreadProjectionAtom, threadMessagesByThreadIdAtomFamily, threadRunStateByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import {
  remoteDeviceAccountAtom,
  remoteDeviceConnectionAtom,
  remoteDevicePresenceAtom,
  remoteToolApprovalsByThreadIdAtom,
  selectedRemoteDeviceIdAtom,
} from "@/atoms/remoteDeviceAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { RemotePendingApproval } from "@/lib/remote-agent/protocol";
import { v7 } from "uuid";

import type { PeerRunScript, ScriptedDesktopPeer } from "@/server/nats/desktopPeer";
import { startRemoteDesktopSetting, type RemoteDesktopSetting } from "@/test/remoteDesktop";
import { abortThreadRun } from "../thread/threadRunService";
import { remoteAgentNatsClient } from "./remoteAgentNatsClient";
import {
  activeRemoteRuns,
  configureRemoteRunTiming,
  disposeRun,
  getActiveRemoteRun,
  hasActiveRemoteThreadRun,
  startRemoteThreadRun,
} from "./remoteRunController";
import { abortRemoteThreadRun, resetRemoteDeviceSession, respondToRemoteToolApproval, resumePersistedRemoteRuns } from "./remoteRunRecovery";
import { clearRemoteRunJournal, listRemoteRunJournal } from "./runJournal";
import { WAIT } from "@/test/waitLimits";

let setting: RemoteDesktopSetting;
let peer: ScriptedDesktopPeer;
let oldPeer: ScriptedDesktopPeer;
let account: string;

beforeAll(async () => {
  setting = await startRemoteDesktopSetting();
  account = setting.account.userId.toLowerCase();
  peer = await setting.startPeer({ deviceId: "desk-a" });
  oldPeer = await setting.startPeer({ deviceId: "desk-old", capabilities: { workspace: { list: true } } });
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
});
afterEach(async () => {
  for (const run of [...activeRemoteRuns().values()]) disposeRun(run);
  activeRemoteRuns().clear();
  clearRemoteRunJournal(account);
  await expect.poll(() => globalStore.get(remoteDeviceConnectionAtom).status, WAIT).toBe("idle");
});

const stateOf = (threadId: string) => globalStore.get(threadRunStateByThreadIdAtomFamily(threadId));
const messagesOf = (threadId: string) => globalStore.get(threadMessagesByThreadIdAtomFamily(threadId));
const approvalsOf = (threadId: string) => globalStore.get(remoteToolApprovalsByThreadIdAtom)[threadId];
const textOf = (message: ThreadUIMessage | undefined) => (message?.parts as { text?: string }[] | undefined)?.map((part) => part.text).join("") ?? "";
const sentOf = (type: string, threadId: string) =>
  [...peer.received, ...oldPeer.received].filter((message) => message.type === type && "threadId" in message && message.threadId === threadId);

/** Starts a desktop run that stays live after the given script's events. */
async function startLiveRun(script: PeerRunScript = {}, deviceId = "desk-a") {
  const target = deviceId === "desk-a" ? peer : oldPeer;
  target.runScripts.push({ events: [{ status: "running", text: "正在处理" }], ...script });
  const threadId = v7();
  const question: ThreadUIMessage = { id: v7(), role: "user", parts: [{ type: "text", text: "整理报告" }], metadata: {} };
  const answer: ThreadUIMessage = { id: v7(), role: "assistant", parts: [], metadata: {} };
  const errors: string[] = [];
  await startRemoteThreadRun({
    threadId,
    deviceId,
    currentMessages: [],
    questionMessage: question,
    assistantMessage: answer,
    prompt: "整理报告",
    onError: (error) => errors.push(error.message),
  });
  await expect.poll(() => stateOf(threadId).status, WAIT).toBe("streaming");
  return { threadId, question, answer, errors, runId: getActiveRemoteRun(threadId)!.runId };
}

/** What a killed process leaves: the journal entry and nothing in memory. */
function forgetInMemory(threadId: string) {
  const run = getActiveRemoteRun(threadId)!;
  disposeRun(run);
  activeRemoteRuns().delete(threadId);
  globalStore.set(setThreadProjectionAtom, { threadId, messages: [], source: "in_memory", select: false });
}

const approval = (runId: string, threadId: string, approvalId: string): RemotePendingApproval => ({
  approvalId,
  runId,
  threadId,
  expiresAt: new Date(Date.now() + 600_000).toISOString(),
  toolName: "shell",
  input: { command: "ls" },
});

describe("cancel", () => {
  it("returns false and sends nothing for a thread without a desktop run", () => {
    const threadId = v7();
    expect(abortRemoteThreadRun(threadId)).toBe(false);
    expect(sentOf("run.cancel", threadId)).toEqual([]);
  });

  it("reads finalizing at once and ends as ready when the desktop reports cancelled, from the screen's stop", async () => {
    const run = await startLiveRun();
    abortThreadRun(run.threadId);
    expect(stateOf(run.threadId)).toMatchObject({ status: "finalizing", error: null, pendingAnswerId: null, runId: run.runId });
    await expect.poll(() => stateOf(run.threadId).status, WAIT).toBe("ready");
    expect(hasActiveRemoteThreadRun(run.threadId)).toBe(false);
    expect(listRemoteRunJournal(account).map((entry) => entry.runId)).not.toContain(run.runId);
    expect(sentOf("run.cancel", run.threadId)).toHaveLength(1);
  });

  it.each([
    ["a refusal with the desktop's text", { refuse: true, error: "任务正在写文件，无法取消" }, "任务正在写文件，无法取消"],
    ["a refusal without text", { refuse: true }, "桌面未能取消当前任务"],
    ["a cancel that is never answered", { silent: true }, "电脑没有及时响应，请稍后再试"],
  ])("shows %s and keeps the run", { timeout: 30000 }, async (_name, cancel, text) => {
    // Long enough for an unanswered cancel to fail before the run times out.
    configureRemoteRunTiming({ REMOTE_RUN_STATUS_POLL_MS: 200, REMOTE_RUN_PROGRESS_TIMEOUT_MS: 20000 });
    const run = await startLiveRun({ cancel });
    // The next poll turns the state back to the desktop's: what the user was shown is kept here.
    const shown: string[] = [];
    const stop = globalStore.sub(threadRunStateByThreadIdAtomFamily(run.threadId), () =>
      shown.push(`${stateOf(run.threadId).status}:${stateOf(run.threadId).error ?? ""}`),
    );
    expect(abortRemoteThreadRun(run.threadId)).toBe(true);
    await expect.poll(() => run.errors, { timeout: 15000 }).toEqual([text]);
    stop();
    expect(shown).toContain(`error:${text}`);
    expect(hasActiveRemoteThreadRun(run.threadId)).toBe(true);
    // The desktop's own ending still closes it.
    peer.emit(run.runId, { status: "cancelled" });
    await expect.poll(() => stateOf(run.threadId).status, WAIT).toBe("ready");
  });
});

describe("a cancel that cannot be sent", () => {
  it("names the failure, or says the request could not be sent when the failure carries no text", async () => {
    configureRemoteRunTiming({ REMOTE_RUN_STATUS_POLL_MS: 200, REMOTE_RUN_PROGRESS_TIMEOUT_MS: 20000 });
    const run = await startLiveRun();
    // The connection library's failures have no fixed text; a bare one stands for them here.
    const cancel = vi.spyOn(remoteAgentNatsClient, "cancelRun").mockRejectedValueOnce(new Error("")).mockRejectedValueOnce(new Error("设备连接已断开"));
    try {
      // Polls turn the state back to the desktop's soon after: what the user was shown is kept here.
      const shown: string[] = [];
      const stop = globalStore.sub(threadRunStateByThreadIdAtomFamily(run.threadId), () =>
        shown.push(`${stateOf(run.threadId).status}:${stateOf(run.threadId).error ?? ""}`),
      );
      expect(abortRemoteThreadRun(run.threadId)).toBe(true);
      await expect.poll(() => run.errors, WAIT).toEqual(["取消请求发送失败"]);
      stop();
      expect(shown).toContain("error:取消请求发送失败");
      expect(abortRemoteThreadRun(run.threadId)).toBe(true);
      await expect.poll(() => run.errors, WAIT).toEqual(["取消请求发送失败", "设备连接已断开"]);
      expect(hasActiveRemoteThreadRun(run.threadId)).toBe(true);
    } finally {
      cancel.mockRestore();
    }
    peer.emit(run.runId, { status: "cancelled" });
    await expect.poll(() => stateOf(run.threadId).status, WAIT).toBe("ready");
  });
});

describe("approvals", () => {
  async function runWaitingForApproval(script: PeerRunScript = {}, deviceId = "desk-a") {
    const base = await startLiveRun(script, deviceId);
    const target = deviceId === "desk-a" ? peer : oldPeer;
    target.emit(base.runId, {
      status: "waiting_approval",
      pendingApprovals: [approval(base.runId, base.threadId, "ap-1"), approval(base.runId, base.threadId, "ap-2")],
    });
    await expect.poll(() => approvalsOf(base.threadId)?.pending.length, WAIT).toBe(2);
    return base;
  }

  it("sends a denial with its reason and an approval without one, then follows the desktop on", async () => {
    const run = await runWaitingForApproval({ afterApproval: [{ status: "succeeded", text: "已执行 ls" }] });
    await respondToRemoteToolApproval(run.threadId, "ap-1", false);
    expect(approvalsOf(run.threadId)).toMatchObject({ pending: [{ approvalId: "ap-2" }], submittingApprovalId: null, error: null });
    await respondToRemoteToolApproval(run.threadId, "ap-2", true);
    const [deny, approve] = sentOf("tool.approval.respond", run.threadId) as unknown as Record<string, unknown>[];
    expect(deny).toMatchObject({ approvalId: "ap-1", approved: false, reason: "用户在手机端拒绝执行", runId: run.runId });
    expect(approve).toMatchObject({ approvalId: "ap-2", approved: true });
    expect("reason" in approve).toBe(false);
    await expect.poll(() => stateOf(run.threadId).status, WAIT).toBe("ready");
    expect(textOf(messagesOf(run.threadId).at(-1))).toBe("已执行 ls");
    expect(approvalsOf(run.threadId)).toBeUndefined();
  });

  it("empties the list when the ack carries none", async () => {
    const run = await runWaitingForApproval({ approval: { omitList: true } });
    // A status poll answered in the same moment may bring the desktop's list back: what the ack left is kept here.
    const shown: unknown[] = [];
    const stop = globalStore.sub(remoteToolApprovalsByThreadIdAtom, () => shown.push(approvalsOf(run.threadId)));
    await respondToRemoteToolApproval(run.threadId, "ap-1", true);
    stop();
    expect(shown).toContainEqual(expect.objectContaining({ pending: [], submittingApprovalId: null, error: null }));
  });

  it.each([
    ["the desktop's text", { refuse: { code: "approval_expired", error: "审批已在电脑上处理" } }, "审批已在电脑上处理"],
    ["the code's text", { refuse: { code: "approval_expired" } }, "这条工具审批已过期"],
  ])("keeps the list and shows %s when the desktop refuses", async (_name, answer, text) => {
    const run = await runWaitingForApproval({ approval: answer });
    const polls = sentOf("run.status", run.threadId).length;
    await expect(respondToRemoteToolApproval(run.threadId, "ap-1", true)).rejects.toThrow(text);
    expect(approvalsOf(run.threadId)).toMatchObject({ submittingApprovalId: null, error: text });
    expect(approvalsOf(run.threadId)!.pending.map((entry) => entry.approvalId)).toEqual(["ap-1", "ap-2"]);
    // The immediate poll goes out well before the 200 ms poll would.
    await expect.poll(() => sentOf("run.status", run.threadId).length, WAIT).toBeGreaterThan(polls);
  });

  it("keeps the list with the failure's text when the answer is never acknowledged", async () => {
    const run = await runWaitingForApproval({ approval: { silent: true } });
    const answering = respondToRemoteToolApproval(run.threadId, "ap-1", true);
    await expect.poll(() => approvalsOf(run.threadId)?.submittingApprovalId, WAIT).toBe("ap-1");
    await expect(answering).rejects.toThrow();
    expect(approvalsOf(run.threadId)?.submittingApprovalId).toBeNull();
    expect(approvalsOf(run.threadId)?.error).toBe("电脑没有及时响应，请稍后再试");
    expect(approvalsOf(run.threadId)!.pending).toHaveLength(2);
  }, 20000);

  it("refuses answers that cannot go out, and sends nothing", async () => {
    await expect(respondToRemoteToolApproval(v7(), "ap-1", true)).rejects.toThrow("这个远程任务已经结束");
    const run = await runWaitingForApproval();
    await expect(respondToRemoteToolApproval(run.threadId, "ap-9", true)).rejects.toThrow("这条工具审批已失效，请刷新任务状态");
    const old = await runWaitingForApproval({}, "desk-old");
    await expect(respondToRemoteToolApproval(old.threadId, "ap-1", true)).rejects.toThrow("当前桌面版本不支持手机审批，请在电脑上处理");
    expect([...sentOf("tool.approval.respond", run.threadId), ...sentOf("tool.approval.respond", old.threadId)]).toEqual([]);
    expect(approvalsOf(old.threadId)!.pending).toHaveLength(2);
  });
});

describe("resume", () => {
  it("ends a journalled run that finished meanwhile, with its final answer and without its entry", async () => {
    const run = await startLiveRun();
    forgetInMemory(run.threadId);
    peer.setRunStatus(run.runId, "succeeded", "报告已整理好。");
    const seen: string[] = [];
    const stop = globalStore.sub(threadRunStateByThreadIdAtomFamily(run.threadId), () =>
      seen.push(`${stateOf(run.threadId).status}:${stateOf(run.threadId).error ?? ""}`),
    );
    await resumePersistedRemoteRuns(` ${setting.account.userId.toUpperCase()} `);
    stop();
    expect(seen[0]).toBe("submitted:正在恢复电脑上的任务状态");
    expect(seen.at(-1)).toBe("ready:");
    expect(messagesOf(run.threadId).map((message) => message.id)).toEqual([run.question.id, run.answer.id]);
    expect(textOf(messagesOf(run.threadId)[1])).toBe("报告已整理好。");
    expect(listRemoteRunJournal(account)).toEqual([]);
  });

  it("keeps polling a run the desktop does not know until the progress time-out", async () => {
    const run = await startLiveRun({ notFound: true });
    forgetInMemory(run.threadId);
    await resumePersistedRemoteRuns(account);
    expect(stateOf(run.threadId)).toMatchObject({ status: "submitted", error: "正在恢复电脑上的任务状态" });
    await expect.poll(() => stateOf(run.threadId).status, { timeout: 10000 }).toBe("error");
    expect(stateOf(run.threadId).error).toBe("等待电脑执行超时，最终结果会在同步完成后显示");
    expect(sentOf("run.status", run.threadId).length).toBeGreaterThan(1);
  });

  it("follows a live run's stream again after the restart", async () => {
    const run = await startLiveRun();
    forgetInMemory(run.threadId);
    await resumePersistedRemoteRuns(account);
    expect(stateOf(run.threadId).status).toBe("streaming");
    peer.emit(run.runId, { status: "succeeded", text: "恢复后完成" });
    await expect.poll(() => stateOf(run.threadId).status, WAIT).toBe("ready");
    expect(textOf(messagesOf(run.threadId).at(-1))).toBe("恢复后完成");
    expect(messagesOf(run.threadId)).toHaveLength(2);
  });

  it("is one pass per account, skips threads with a run and leaves their entries", async () => {
    const kept = await startLiveRun();
    const other = await startLiveRun();
    forgetInMemory(other.threadId);
    const first = resumePersistedRemoteRuns(account);
    expect(resumePersistedRemoteRuns(account.toUpperCase())).toBe(first);
    // Another account's pass starts only once this one has settled.
    const settled: string[] = [];
    void first.then(() => settled.push("first"));
    await resumePersistedRemoteRuns("another-account").then(() => settled.push("another"));
    expect(settled).toEqual(["first", "another"]);
    expect(getActiveRemoteRun(kept.threadId)).toBeDefined();
    expect(
      listRemoteRunJournal(account)
        .map((entry) => entry.runId)
        .sort(),
    ).toEqual([kept.runId, other.runId].sort());
    await expect(resumePersistedRemoteRuns("  ")).resolves.toBeUndefined();
  });

  it("stops at a session reset: runs let go without a state write, journals cleared", async () => {
    const runs = [await startLiveRun(), await startLiveRun(), await startLiveRun()];
    for (const run of runs) forgetInMemory(run.threadId);
    const pass = resumePersistedRemoteRuns(account);
    await expect.poll(() => activeRemoteRuns().size, WAIT).toBeGreaterThan(0);
    const shown = runs.map((run) => stateOf(run.threadId));
    const boundAccount = globalStore.get(remoteDeviceAccountAtom);
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-a");
    await resetRemoteDeviceSession();
    await pass;
    expect(activeRemoteRuns().size).toBe(0);
    expect(listRemoteRunJournal(account)).toEqual([]);
    expect(runs.map((run) => stateOf(run.threadId))).toEqual(shown);
    expect(approvalsOf(runs[0].threadId)).toBeUndefined();
    // The old account's desktop choice went with the session.
    expect(boundAccount).toBe(account);
    globalStore.set(remoteDeviceAccountAtom, boundAccount);
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBeNull();
    globalStore.set(remoteDeviceAccountAtom, null);
  });
});
