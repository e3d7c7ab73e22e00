// The operations on desktop runs besides starting one: following again the runs an earlier process left in
// the journal, dropping every run when the desktop session is reset, cancelling, and answering approvals.
import { threadMessagesByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { remoteDevicePresenceAtom } from "@/atoms/remoteDeviceAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { isRemoteRunTerminal, REMOTE_DEVICE_PROTOCOL_VERSION, type RemoteToolApprovalRespond } from "@/lib/remote-agent/protocol";
import { newUuidV7 } from "@/lib/id/uuid";

import { getMobileDeviceId } from "./mobileDeviceId";
import { remoteAgentNatsClient, toError } from "./remoteAgentNatsClient";
import {
  activeRemoteRuns,
  applyPendingApprovals,
  disposeRun,
  getRemoteRunClient,
  isActiveRemoteRun,
  mapRemoteStatus,
  pollRunStatus,
  projectMessages,
  scheduleRunStatusPoll,
  scheduleRunTimeout,
  setRunState,
  settleTerminalStatus,
  streamHandlers,
  updateToolApprovalState,
  type ActiveRemoteRun,
} from "./remoteRunController";
import { clearRemoteRunJournal, listRemoteRunJournal, type RemoteRunJournalEntry } from "./runJournal";

const RECOVERING = "正在恢复电脑上的任务状态";
export const REMOTE_APPROVAL_DENY_REASON = "用户在手机端拒绝执行";

let passInFlight: Promise<void> | null = null;
let passAccount: string | null = null;
let generation = 0;

type SessionClient = Pick<typeof remoteAgentNatsClient, "resetSession">;
let sessionClient: SessionClient = remoteAgentNatsClient;

export function createActiveRunFromJournal(entry: RemoteRunJournalEntry): ActiveRemoteRun {
  const assistant = entry.assistantMessage as ThreadUIMessage;
  return {
    userNo: entry.userNo,
    threadId: entry.threadId,
    runId: entry.runId,
    deviceId: entry.deviceId,
    questionMessage: entry.questionMessage as ThreadUIMessage,
    assistantMessage: assistant,
    latestAssistant: assistant,
    accepted: true,
    lastRevision: -1,
    lastProgressAt: Date.now(),
    lastStatus: null,
    lastStatusUpdatedAt: null,
    streamError: null,
    subscription: null,
    releaseConnection: getRemoteRunClient().acquire(),
    statusPollTimer: null,
    timeout: null,
    pendingApprovals: [],
  };
}

async function runResumePass(account: string, startedAt: number, previous: Promise<void> | null): Promise<void> {
  if (previous) await previous.catch(() => undefined);
  if (generation !== startedAt) return;
  const runs = activeRemoteRuns();
  for (const entry of listRemoteRunJournal(account)) {
    if (generation !== startedAt) return;
    if (runs.has(entry.threadId)) continue;
    const run = createActiveRunFromJournal(entry);
    runs.set(run.threadId, run);
    projectMessages(run, globalStore.get(threadMessagesByThreadIdAtomFamily(run.threadId)), run.assistantMessage);
    setRunState(run, "submitted", RECOVERING);
    scheduleRunTimeout(run, "running");
    try {
      const handle = await getRemoteRunClient().resumeRun(run.runId, run.threadId, streamHandlers(run));
      if (generation !== startedAt || !isActiveRemoteRun(run)) {
        handle.close();
        return;
      }
      run.subscription = handle;
    } catch (error) {
      // Without a handle each poll tries the subscription again.
      run.streamError = toError(error, "实时连接已中断");
    }
    if (generation !== startedAt || !isActiveRemoteRun(run)) return;
    await pollRunStatus(run);
  }
}

/** Follows again the account's journalled runs; one pass per account at a time, after any other account's pass. */
export function resumePersistedRemoteRuns(userNo: string): Promise<void> {
  const account = userNo.trim().toLowerCase();
  if (!account) return Promise.resolve();
  if (passInFlight && passAccount === account) return passInFlight;
  const previous = passInFlight;
  const pass = runResumePass(account, generation, previous).finally(() => {
    if (passInFlight === pass) {
      passInFlight = null;
      passAccount = null;
    }
  });
  passInFlight = pass;
  passAccount = account;
  return pass;
}

/** Drops every desktop run (their run states stay as they last read) and the journals involved, then ends the session. */
export async function resetRemoteDeviceSession(): Promise<void> {
  generation += 1;
  const runs = activeRemoteRuns();
  const accounts = new Set<string>();
  for (const run of runs.values()) {
    accounts.add(run.userNo);
    disposeRun(run);
  }
  runs.clear();
  const signedIn = (getAuthUserId() ?? "").trim().toLowerCase();
  if (signedIn) accounts.add(signedIn);
  for (const account of accounts) clearRemoteRunJournal(account);
  await sessionClient.resetSession();
}

/** Asks the desktop to stop the thread's run; false when the thread has none (the phone's own run is then stopped). */
export function abortRemoteThreadRun(threadId: string): boolean {
  const run = activeRemoteRuns().get(threadId);
  if (!run) return false;
  setRunState(run, "finalizing", null);
  const fail = (error: Error) => {
    if (!isActiveRemoteRun(run)) return;
    run.onError?.(error);
    setRunState(run, "error", error.message);
  };
  getRemoteRunClient()
    .cancelRun(run.deviceId, run.runId, run.threadId)
    .then((ack) => {
      if (!ack.cancelled) fail(new Error(ack.error?.trim() || "桌面未能取消当前任务"));
    })
    .catch((error: unknown) => fail(toError(error, "取消请求发送失败")));
  return true;
}

const APPROVAL_REFUSALS: Record<string, string> = {
  approval_not_found: "这条工具审批已失效，请刷新任务状态",
  approval_expired: "这条工具审批已过期",
  run_not_found: "这个远程任务已经结束",
  unauthorized: "电脑拒绝了这台手机的审批",
  unsupported_protocol: "电脑端版本不兼容，请更新电脑端应用",
  invalid_request: "电脑无法处理这条审批",
};

export function approvalAckErrorMessage(code: string | undefined): string {
  return (code && APPROVAL_REFUSALS[code]) || "电脑拒绝了这次审批";
}

/** Sends the phone's answer to one of the desktop's tool approvals; throws the text meant for the user. */
export async function respondToRemoteToolApproval(threadId: string, approvalId: string, approved: boolean): Promise<void> {
  const run = activeRemoteRuns().get(threadId);
  if (!run) throw new Error("这个远程任务已经结束");
  if (!run.pendingApprovals.some((entry) => entry.approvalId === approvalId)) throw new Error("这条工具审批已失效，请刷新任务状态");
  const presence = globalStore.get(remoteDevicePresenceAtom)[run.deviceId];
  if (presence?.device.capabilities?.remoteToolApproval?.respond !== true) throw new Error("当前桌面版本不支持手机审批，请在电脑上处理");
  const pending = run.pendingApprovals;
  updateToolApprovalState(run, pending, approvalId, null);
  const message: RemoteToolApprovalRespond = {
    protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
    type: "tool.approval.respond",
    requestId: newUuidV7(),
    clientDeviceId: getMobileDeviceId(),
    runId: run.runId,
    threadId: run.threadId,
    approvalId,
    approved,
    ...(approved ? {} : { reason: REMOTE_APPROVAL_DENY_REASON }),
  };
  try {
    const ack = await getRemoteRunClient().respondToToolApproval(run.deviceId, message);
    if (!isActiveRemoteRun(run)) return;
    if (!ack.accepted) throw new Error(ack.error?.trim() || approvalAckErrorMessage(ack.code));
    applyPendingApprovals(run, ack.pendingApprovals ?? []);
    updateToolApprovalState(run, run.pendingApprovals, null, null);
    if (ack.status) {
      if (isRemoteRunTerminal(ack.status)) {
        settleTerminalStatus(run, ack.status);
        return;
      }
      setRunState(run, mapRemoteStatus(ack.status).status, null);
      scheduleRunTimeout(run, ack.status);
    }
    scheduleRunStatusPoll(run, 0);
  } catch (error) {
    if (isActiveRemoteRun(run)) {
      updateToolApprovalState(run, pending, null, toError(error, "手机审批发送失败").message);
      scheduleRunStatusPoll(run, 0);
    }
    throw error;
  }
}
