// Runs one Ask-AI turn of a thread on the selected desktop: checks, journal entry, the question and a growing
// answer projected into the thread's cells, the run request, its event stream and status polls, time-outs,
// and the thread run state the conversation screen shows. Nothing is stored locally: sync brings the result.
import { setThreadProjectionAtom, setThreadRunStateAtom, threadMessagesByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { remoteDevicePresenceAtom, remoteToolApprovalsByThreadIdAtom, selectedRemoteDeviceIdAtom } from "@/atoms/remoteDeviceAtoms";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { LOG } from "@/lib/log/logger";
import {
  isRemoteRunTerminal,
  REMOTE_DEVICE_MAX_REQUEST_BYTES,
  REMOTE_DEVICE_PROTOCOL_VERSION,
  type RemoteAssistantSnapshot,
  type RemotePendingApproval,
  type RemoteRunEvent,
  type RemoteRunRequest,
  type RemoteRunStatus,
  type RemoteUIMessage,
} from "@/lib/remote-agent/protocol";
import type { AskAIRequestStatus } from "@/types/chatCore";
import { newUuidV7 } from "@/lib/id/uuid";
import { isPlainObject } from "@/lib/note/jsonValue";

import { invalidateRemoteWorkspaceQueries } from "./deviceQueries";
import { getMobileDeviceId } from "./mobileDeviceId";
import { registerProvisionalRemoteThread, removeProvisionalRemoteThread, updateProvisionalRemoteThreadState } from "./provisionalThreadState";
import { remoteAgentNatsClient, toError as toErrorWithFallback } from "./remoteAgentNatsClient";
import { removeRemoteRunJournal, saveRemoteRunJournal, type RemoteRunJournalEntry } from "./runJournal";

/**
 * Delays in milliseconds: the gap between status polls, how long a run may go without progress,
 * the extra time allowed past an approval's expiry, and the wait for an approval that has no
 * usable expiry.
 */
export interface RemoteRunTiming {
  REMOTE_RUN_STATUS_POLL_MS: number;
  REMOTE_RUN_PROGRESS_TIMEOUT_MS: number;
  REMOTE_APPROVAL_EXPIRY_GRACE_MS: number;
  REMOTE_APPROVAL_WAIT_TIMEOUT_MS: number;
}

/**
 * With these values a run is polled again 5 seconds after a poll ends, given up after 3 minutes
 * without progress, and given up to 30 minutes when an approval is awaited without a readable
 * expiry.
 */
const DEFAULT_TIMING: RemoteRunTiming = {
  REMOTE_RUN_STATUS_POLL_MS: 5000,
  REMOTE_RUN_PROGRESS_TIMEOUT_MS: 180_000,
  REMOTE_APPROVAL_EXPIRY_GRACE_MS: 30_000,
  REMOTE_APPROVAL_WAIT_TIMEOUT_MS: 1_800_000,
};

/**
 * Read whenever a timer is armed, so replacing it leaves timers that are already running at their
 * old delay.
 */
let timing: RemoteRunTiming = { ...DEFAULT_TIMING };
/**
 * Lower bound for the run time-out. A deadline already in the past, such as an approval that
 * expired long ago, still leaves one second for an event or a poll to arrive.
 */
const MIN_TIMEOUT_DELAY_MS = 1000;
const DISCOVERY_WAIT_MS = 600;
const EMPTY_PROMPT = "请处理这条消息中的附件。";
const STREAM_LOST = "实时连接已中断，电脑仍可能继续执行，结果会通过同步补齐";
const RUN_TIMED_OUT = "等待电脑执行超时，最终结果会在同步完成后显示";

/** Tests shorten the controller's timing; an empty argument restores the defaults. */
export function configureRemoteRunTiming(next: Partial<RemoteRunTiming> = {}): void {
  // Merges over the defaults, not over the current values, so calls do not add up: setting the
  // poll gap and then, in a second call, the progress limit puts the poll gap back to 5000.
  timing = { ...DEFAULT_TIMING, ...next };
}

type RemoteClient = Pick<
  typeof remoteAgentNatsClient,
  "acquire" | "discover" | "startRun" | "resumeRun" | "getRunStatus" | "cancelRun" | "respondToToolApproval"
>;
let client: RemoteClient = remoteAgentNatsClient;

/**
 * Mutable state of one run, changed in place by stream events, polls, timers and the start itself.
 * The object's identity matters: a run counts as active only while the table holds this very
 * object for its thread.
 */
export interface ActiveRemoteRun {
  userNo: string;
  threadId: string;
  runId: string;
  deviceId: string;
  questionMessage: ThreadUIMessage;
  /**
   * The answer as it was when the run started. Its id decides which snapshots belong to the run,
   * while the growing text goes to latestAssistant.
   */
  assistantMessage: ThreadUIMessage;
  latestAssistant: ThreadUIMessage;
  /**
   * Turns true once the desktop's acknowledgement accepts the run. It decides whether a failed
   * start removes the projected messages and whether a stream error is reported at once.
   */
  accepted: boolean;
  lastRevision: number;
  /**
   * Moved by markRunProgress when the status or its stamp changes, not by the mere arrival of a
   * report. The progress deadline counts from here.
   */
  lastProgressAt: number;
  lastStatus: RemoteRunStatus | null;
  lastStatusUpdatedAt: string | null;
  streamError: Error | null;
  subscription: { close: () => void } | null;
  /**
   * Gives back the connection lease taken at the start. It is set to null before being called, so
   * a second release of the run does nothing.
   */
  releaseConnection: (() => void) | null;
  statusPollTimer: ReturnType<typeof setTimeout> | null;
  timeout: ReturnType<typeof setTimeout> | null;
  pendingApprovals: RemotePendingApproval[];
  onError?: (error: Error) => void;
}

export interface StartRemoteThreadRunInput {
  threadId: string;
  deviceId: string;
  threadSnapshot?: ThreadRecord | null;
  currentMessages: ThreadUIMessage[];
  questionMessage: ThreadUIMessage;
  assistantMessage: ThreadUIMessage;
  prompt?: string | null;
  parentMessageId?: string | null;
  createThread?: unknown;
  onError?: (error: Error) => void;
}

/**
 * Keyed by thread id, which limits a thread to one desktop run at a time.
 */
const activeRuns = new Map<string, ActiveRemoteRun>();

/**
 * Compares the object and not just the thread, so a late callback of a finished run cannot act on
 * a newer run of the same thread. Code that has awaited must ask again before it changes anything.
 */
const isActive = (run: ActiveRemoteRun) => activeRuns.get(run.threadId) === run;

export function getSelectedRemoteDeviceId(): string | null {
  return globalStore.get(selectedRemoteDeviceIdAtom);
}

export function hasActiveRemoteThreadRun(threadId: string): boolean {
  return activeRuns.has(threadId);
}

/** The run of a thread, for the controller's own tests and its recovery. */
export function getActiveRemoteRun(threadId: string): ActiveRemoteRun | undefined {
  return activeRuns.get(threadId);
}

/** The desktop runs of every thread, shared with recovery, cancel and approvals. */
export function activeRemoteRuns(): Map<string, ActiveRemoteRun> {
  return activeRuns;
}

export function isActiveRemoteRun(run: ActiveRemoteRun): boolean {
  return isActive(run);
}

export function getRemoteRunClient(): RemoteClient {
  return client;
}

export function streamHandlers(run: ActiveRemoteRun) {
  return { onEvent: (event: RemoteRunEvent) => handleStreamEvent(run, event), onError: (error: Error) => handleStreamError(run, error) };
}

function toError(value: unknown): Error {
  return toErrorWithFallback(value, "电脑任务启动失败");
}

const REFUSAL_TEXTS: Record<string, string> = {
  busy: "电脑正忙，请稍后再试",
  thread_busy: "所选电脑正在执行这个会话，请稍后再试",
  unsupported_protocol: "电脑端版本不兼容，请更新电脑端应用",
  invalid_request: "电脑无法处理这条指令",
  unauthorized: "电脑拒绝了这台手机的请求",
};

/**
 * An unknown or absent code gets the general refusal text. The start prefers the desktop's own
 * error text and comes here when that is blank.
 */
export function ackErrorMessage(code: string | undefined): string {
  return (code && REFUSAL_TEXTS[code]) || "电脑拒绝了这次任务";
}

/**
 * Translates a desktop status for the conversation screen. A cancelled run ends as ready without
 * an error, while interrupted and expired runs end as errors with their own text.
 */
export function mapRemoteStatus(status: RemoteRunStatus | string): { status: AskAIRequestStatus; error: string | null } {
  switch (status) {
    case "queued":
      return { status: "submitted", error: null };
    case "finalizing":
      return { status: "finalizing", error: null };
    case "succeeded":
    case "cancelled":
      return { status: "ready", error: null };
    case "interrupted":
      return { status: "error", error: "电脑上的任务已被新任务中断" };
    case "expired":
      return { status: "error", error: "电脑上的任务已过期" };
    default:
      // Other terminal statuses become a general failure. Whatever is not terminal,
      // waiting_approval included, shows as streaming.
      return isRemoteRunTerminal(status) ? { status: "error", error: "电脑执行任务失败" } : { status: "streaming", error: null };
  }
}

/**
 * The answer id is published only while submitted or streaming, the run id also during finalizing.
 * For example, finalizing gives a null pendingAnswerId but keeps runId, and ready or error clears
 * both.
 */
export function setRunState(run: ActiveRemoteRun, status: AskAIRequestStatus, error: string | null): void {
  const answering = status === "submitted" || status === "streaming";
  const live = answering || status === "finalizing";
  globalStore.set(setThreadRunStateAtom, {
    threadId: run.threadId,
    next: { status, error, pendingAnswerId: answering ? run.assistantMessage.id : null, runId: live ? run.runId : null },
  });
}

/**
 * Puts the run's question and answer into the list by id: present ones are replaced in place,
 * absent ones are appended, question first. With [m1, question] the result is [m1, question,
 * answer], and projecting again keeps that length.
 */
export function projectMessages(run: ActiveRemoteRun, messages: ThreadUIMessage[], answer: ThreadUIMessage): void {
  let metQuestion = false;
  let metAnswer = false;
  const next = messages.map((message) => {
    if (message.id === run.questionMessage.id) {
      metQuestion = true;
      return run.questionMessage;
    }
    if (message.id === answer.id) {
      metAnswer = true;
      return answer;
    }
    return message;
  });
  if (!metQuestion) next.push(run.questionMessage);
  if (!metAnswer) next.push(answer);
  globalStore.set(setThreadProjectionAtom, { threadId: run.threadId, messages: next, source: "in_memory", select: false });
}

/**
 * Filters the thread's current list instead of restoring the one from the start, so messages that
 * came in meanwhile stay.
 */
export function rollbackOptimisticMessages(run: ActiveRemoteRun): void {
  const current = globalStore.get(threadMessagesByThreadIdAtomFamily(run.threadId));
  const ids = new Set([run.questionMessage.id, run.assistantMessage.id]);
  globalStore.set(setThreadProjectionAtom, {
    threadId: run.threadId,
    messages: current.filter((message) => !ids.has(message.id)),
    source: "in_memory",
    select: false,
  });
}

/**
 * A truncated snapshot without parts would blank the answer, so the previous parts stay and only
 * metadata is merged, the snapshot's keys winning: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}.
 * Any other snapshot replaces the answer whole.
 */
export function resolveAssistantSnapshot(previous: ThreadUIMessage, snapshot: RemoteAssistantSnapshot): ThreadUIMessage {
  if (snapshot.truncated === true && snapshot.message.parts.length === 0) {
    const metadata = {
      ...(isPlainObject(previous.metadata) ? previous.metadata : {}),
      ...(isPlainObject(snapshot.message.metadata) ? snapshot.message.metadata : {}),
    };
    return { ...previous, metadata };
  }
  return snapshot.message as ThreadUIMessage;
}

export function updateToolApprovalState(
  run: ActiveRemoteRun,
  pending: RemotePendingApproval[],
  submittingApprovalId: string | null,
  error: string | null,
): void {
  globalStore.set(remoteToolApprovalsByThreadIdAtom, (all) => ({
    ...all,
    [run.threadId]: { deviceId: run.deviceId, runId: run.runId, pending, submittingApprovalId, error },
  }));
}

/**
 * Replaces the run's approvals with the entries that name this run and thread and carry a
 * non-empty id. This also clears the submitting mark and the approval error. Call it before
 * scheduleRunTimeout, which picks its deadline from this list.
 */
export function applyPendingApprovals(run: ActiveRemoteRun, list: RemotePendingApproval[]): void {
  const own = list.filter(
    (entry) =>
      isPlainObject(entry) && entry.runId === run.runId && entry.threadId === run.threadId && typeof entry.approvalId === "string" && entry.approvalId !== "",
  );
  run.pendingApprovals = own;
  updateToolApprovalState(run, own, null, null);
}

/**
 * A repeated status with the same stamp is no progress. A desktop that keeps answering polls with
 * an unchanged updatedAt therefore still runs into the time-out, 180 seconds after the last real
 * change by default.
 */
export function markRunProgress(run: ActiveRemoteRun, status: RemoteRunStatus, stamp: string | null): void {
  if (status === run.lastStatus && stamp === run.lastStatusUpdatedAt) return;
  run.lastStatus = status;
  run.lastStatusUpdatedAt = stamp;
  run.lastProgressAt = Date.now();
}

/**
 * Arms the single time-out of a run, replacing the previous one. Open approvals set the deadline
 * by their expiry; otherwise it counts from the last progress, with the longer limit for
 * waiting_approval. It must follow markRunProgress and applyPendingApprovals, whose results it
 * reads.
 */
export function scheduleRunTimeout(run: ActiveRemoteRun, status: RemoteRunStatus | null): void {
  if (run.timeout) clearTimeout(run.timeout);
  let deadline: number;
  if (run.pendingApprovals.length > 0) {
    // The approval that expires first decides: expiries at 12:00:00 and 12:05:00 give a deadline
    // of 12:00:30 with the default grace. One unreadable date makes the minimum NaN, and the long
    // wait, counted from now, applies instead.
    const earliest = Math.min(...run.pendingApprovals.map((entry) => Date.parse(String(entry.expiresAt))));
    deadline = Number.isFinite(earliest) ? earliest + timing.REMOTE_APPROVAL_EXPIRY_GRACE_MS : Date.now() + timing.REMOTE_APPROVAL_WAIT_TIMEOUT_MS;
  } else if (status === "waiting_approval") deadline = run.lastProgressAt + timing.REMOTE_APPROVAL_WAIT_TIMEOUT_MS;
  else deadline = run.lastProgressAt + timing.REMOTE_RUN_PROGRESS_TIMEOUT_MS;
  const { runId, threadId } = run;
  run.timeout = setTimeout(
    () => {
      run.timeout = null;
      // Looks the run up again by thread and run id, so a timer that outlives its run does not end
      // another one.
      const current = activeRuns.get(threadId);
      if (!current || current.runId !== runId) return;
      // The desktop may still be working, so the provisional thread is marked for reconciliation
      // and not removed, and the projected messages stay.
      updateProvisionalRemoteThreadState(current.userNo, threadId, "reconciliation_required");
      finishRun(current, "error", RUN_TIMED_OUT);
      current.onError?.(new Error(RUN_TIMED_OUT));
    },
    Math.max(MIN_TIMEOUT_DELAY_MS, deadline - Date.now()),
  );
}

/**
 * Keeps at most one poll pending per run. With a poll due in 2 seconds, an event asking for the
 * usual 5 changes nothing, so a busy stream cannot starve the polls; a delay of 0 brings the poll
 * forward.
 */
export function scheduleRunStatusPoll(run: ActiveRemoteRun, delay: number = timing.REMOTE_RUN_STATUS_POLL_MS): void {
  if (!isActive(run)) return;
  if (run.statusPollTimer) {
    // Events never postpone a pending poll; only an immediate one replaces it.
    if (delay !== 0) return;
    clearTimeout(run.statusPollTimer);
  }
  run.statusPollTimer = setTimeout(() => {
    run.statusPollTimer = null;
    void pollRunStatus(run);
  }, delay);
}

/**
 * One round of the fallback beside the stream: attach a stream if the run has none, fetch the
 * status, apply it like an event, and plan the next round unless the run has ended. Each await is
 * followed by a check that the run is still active.
 */
export async function pollRunStatus(run: ActiveRemoteRun): Promise<void> {
  if (!isActive(run)) return;
  try {
    if (!run.subscription) {
      const handle = await client.resumeRun(run.runId, run.threadId, streamHandlers(run));
      // The run may have ended while the stream was being opened. Nobody else holds this handle
      // yet, so it has to be closed here.
      if (!isActive(run)) {
        handle.close();
        return;
      }
      run.subscription = handle;
    }
    const result = await client.getRunStatus(run.deviceId, run.runId, run.threadId);
    if (!isActive(run)) return;
    if (result.found && result.status) {
      // An empty list clears the approvals, while an absent one leaves them as they were.
      if (result.pendingApprovals) applyPendingApprovals(run, result.pendingApprovals);
      if (result.assistant && isRunsOwnAnswer(run, result.assistant)) {
        run.latestAssistant = resolveAssistantSnapshot(run.latestAssistant, result.assistant);
        // The list is read from the store at this moment, so messages added since the last
        // projection are kept.
        projectMessages(run, globalStore.get(threadMessagesByThreadIdAtomFamily(run.threadId)), run.latestAssistant);
      }
      markRunProgress(run, result.status, result.updatedAt ?? null);
      scheduleRunTimeout(run, result.status);
      if (isRemoteRunTerminal(result.status)) {
        settleTerminalStatus(run, result.status);
        return;
      }
      // The lost stream's own reason, which the first report of the loss did not name.
      setRunState(run, mapRemoteStatus(result.status).status, run.streamError?.message ?? null);
    }
  } catch (error) {
    LOG.warn("[RemoteDevice] failed to recover run status", { runId: run.runId, message: toError(error).message });
    if (!run.subscription && isActive(run)) run.streamError = toError(error);
  }
  // Reached after a failure or a not-found answer too, so polling goes on until the run ends or
  // its time-out fires. For a run that is no longer active the call does nothing.
  scheduleRunStatusPoll(run);
}

/**
 * Every desktop of the account may publish on a run's stream; only the answer the run asked for is
 * this run's, and an event carrying another message is dropped whole.
 */
function isRunsOwnAnswer(run: ActiveRemoteRun, snapshot: RemoteAssistantSnapshot): boolean {
  return snapshot.message.id === run.assistantMessage.id;
}

export function handleStreamEvent(run: ActiveRemoteRun, event: RemoteRunEvent): void {
  // Older revisions are dropped, but an equal one is applied again. Since lastRevision starts at
  // -1, revision 0 is accepted.
  if (!isActive(run) || event.revision < run.lastRevision) return;
  if (!isRunsOwnAnswer(run, event.assistant)) {
    LOG.warn("[RemoteDevice] dropped a run event for another message", { runId: run.runId, revision: event.revision });
    return;
  }
  run.lastRevision = event.revision;
  // Progress and approvals are recorded first because the time-out is computed from them.
  markRunProgress(run, event.status, event.emittedAt);
  if (event.pendingApprovals) applyPendingApprovals(run, event.pendingApprovals);
  scheduleRunTimeout(run, event.status);
  run.latestAssistant = resolveAssistantSnapshot(run.latestAssistant, event.assistant);
  projectMessages(run, globalStore.get(threadMessagesByThreadIdAtomFamily(run.threadId)), run.latestAssistant);
  if (isRemoteRunTerminal(event.status)) {
    // The final answer has been projected above, before the run leaves the table and its stream is
    // closed.
    settleTerminalStatus(run, event.status);
    return;
  }
  setRunState(run, mapRemoteStatus(event.status).status, null);
  scheduleRunStatusPoll(run);
}

/**
 * A lost stream does not end the run: the screen returns to submitted with a notice, and an
 * immediate poll asks the desktop for the real status.
 */
export function handleStreamError(run: ActiveRemoteRun, error: Error): void {
  if (!isActive(run)) return;
  run.streamError = error;
  setRunState(run, "submitted", STREAM_LOST);
  scheduleRunStatusPoll(run, 0);
  // Before acceptance the caller is still awaiting the start, which reports the stored streamError
  // itself once the run is accepted.
  if (run.accepted) run.onError?.(new Error(STREAM_LOST));
}

/**
 * Ends a run whose status is terminal. The error callback comes after finishRun, so the caller
 * finds the thread free for a new run.
 */
export function settleTerminalStatus(run: ActiveRemoteRun, status: RemoteRunStatus): void {
  const mapped = mapRemoteStatus(status);
  if (mapped.status === "ready") {
    finishRun(run, "ready", null);
    return;
  }
  finishRun(run, "error", mapped.error);
  run.onError?.(new Error(mapped.error ?? "电脑执行任务失败"));
}

/**
 * Stops the timers, closes the stream, returns the connection lease and drops the thread's
 * approval entry. Each handle is nulled, so calling it twice is harmless.
 */
function releaseResources(run: ActiveRemoteRun): void {
  if (run.timeout) clearTimeout(run.timeout);
  if (run.statusPollTimer) clearTimeout(run.statusPollTimer);
  run.timeout = null;
  run.statusPollTimer = null;
  run.subscription?.close();
  run.subscription = null;
  const release = run.releaseConnection;
  run.releaseConnection = null;
  release?.();
  globalStore.set(remoteToolApprovalsByThreadIdAtom, (all) => {
    // Returning the same object leaves the state unchanged when there is nothing to remove.
    if (!(run.threadId in all)) return all;
    const { [run.threadId]: _removed, ...rest } = all;
    return rest;
  });
}

/**
 * The common end of a run. It leaves the table first, so callbacks set off by the cleanup already
 * see it as inactive, and the final state is published last, when the resources are gone.
 */
export function finishRun(run: ActiveRemoteRun, status: "ready" | "error", error: string | null): void {
  if (isActive(run)) activeRuns.delete(run.threadId);
  removeRemoteRunJournal(run.userNo, run.runId);
  releaseResources(run);
  invalidateRemoteWorkspaceQueries(run.deviceId, run.threadId);
  setRunState(run, status, error);
}

/** Releases a run without touching the table, the journal, the queries or the run state. */
export function disposeRun(run: ActiveRemoteRun): void {
  releaseResources(run);
}

/**
 * Holds the original answer message, not the latest snapshot, because its id is what later
 * snapshots are matched against.
 */
export function toJournalEntry(run: ActiveRemoteRun, startedAt: string): RemoteRunJournalEntry {
  return {
    version: 1,
    userNo: run.userNo,
    threadId: run.threadId,
    runId: run.runId,
    deviceId: run.deviceId,
    questionMessage: run.questionMessage as RemoteUIMessage,
    assistantMessage: run.assistantMessage as RemoteUIMessage,
    startedAt,
  };
}

/**
 * A device already known to be online skips the discovery. Otherwise presence is read again after
 * the discovery wait, and a device still not online is refused, as is one that lists this thread
 * as busy.
 */
async function assertDeviceOnline(deviceId: string, threadId: string): Promise<void> {
  let entry = globalStore.get(remoteDevicePresenceAtom)[deviceId];
  if (!entry?.online) {
    // A lease for the discovery only: a refused start leaves no connection open.
    const release = client.acquire();
    try {
      await client.discover(DISCOVERY_WAIT_MS);
    } finally {
      release();
    }
    entry = globalStore.get(remoteDevicePresenceAtom)[deviceId];
  }
  if (!entry?.online) throw new Error("所选电脑当前不在线");
  if (entry.device.busyThreadIds.includes(threadId)) throw new Error("所选电脑正在执行这个会话，请稍后再试");
}

/**
 * Returns the trimmed id, or null when the nested metadata is absent or malformed or the id is
 * blank.
 */
function readRemoteResourceId(part: Record<string, unknown>): string | null {
  const providerMetadata = part.providerMetadata;
  if (!isPlainObject(providerMetadata) || !isPlainObject(providerMetadata.plumo)) return null;
  const id = providerMetadata.plumo.resourceId;
  return typeof id === "string" && id.trim() ? id.trim() : null;
}

/**
 * Checks file parts only; other parts pass unread. Each file needs a resource id and an absolute
 * HTTPS URL, so a blob: or file: address that exists just on the phone is refused.
 */
function assertRemoteMessageParts(message: ThreadUIMessage): void {
  for (const part of message.parts) {
    if (!isPlainObject(part) || part.type !== "file") continue;
    if (!readRemoteResourceId(part)) throw new Error("附件尚未完成上传，请等待资源同步后再发送");
    const url = typeof part.url === "string" ? part.url.trim() : "";
    let https = false;
    try {
      // The URL constructor throws on relative or malformed text, which then counts as not HTTPS.
      https = new URL(url).protocol === "https:";
    } catch {
      https = false;
    }
    if (!https) throw new Error("远程附件必须使用已上传的 HTTPS 地址");
  }
}

/**
 * Resolves with the answer's message id once the desktop has accepted, or when the run ended
 * during the wait for its acknowledgement. The checks throw before anything is registered or
 * projected, so a failed check leaves nothing to undo.
 */
export async function startRemoteThreadRun(input: StartRemoteThreadRunInput): Promise<string> {
  const { threadId, deviceId } = input;
  if (activeRuns.has(threadId)) throw new Error("该会话已有电脑任务正在执行");
  await assertDeviceOnline(deviceId, threadId);
  assertRemoteMessageParts(input.questionMessage);
  const userNo = (getAuthUserId() ?? "").trim().toLowerCase();
  if (!userNo) throw new Error("请先登录后再连接电脑");
  // The discovery above awaited: another send of the same thread may have started meanwhile.
  if (activeRuns.has(threadId)) throw new Error("该会话已有电脑任务正在执行");
  const runId = newUuidV7();
  const startedAt = new Date().toISOString();
  const prompt = (input.prompt ?? "").trim();
  const request: RemoteRunRequest = {
    protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
    type: "run.request",
    requestId: newUuidV7(),
    runId,
    threadId,
    clientDeviceId: getMobileDeviceId(),
    createdAt: startedAt,
    prompt: prompt || EMPTY_PROMPT,
    userMessage: input.questionMessage as RemoteUIMessage,
    assistantMessage: input.assistantMessage as RemoteUIMessage,
    parentMessageId: input.parentMessageId ?? null,
    createThread: input.createThread ?? null,
  };
  // The limit is in UTF-8 bytes, not characters: two Chinese characters count as 6 bytes. The
  // whole request is measured, attachments' metadata and thread data included.
  if (new TextEncoder().encode(JSON.stringify(request)).byteLength > REMOTE_DEVICE_MAX_REQUEST_BYTES)
    throw new Error("发送内容过大，请减少附件或先上传文件后再试");

  const run: ActiveRemoteRun = {
    userNo,
    threadId,
    runId,
    deviceId,
    questionMessage: input.questionMessage,
    assistantMessage: input.assistantMessage,
    latestAssistant: input.assistantMessage,
    accepted: false,
    lastRevision: -1,
    lastProgressAt: Date.now(),
    lastStatus: "queued",
    lastStatusUpdatedAt: null,
    streamError: null,
    subscription: null,
    releaseConnection: null,
    statusPollTimer: null,
    timeout: null,
    pendingApprovals: [],
    onError: input.onError,
  };
  run.releaseConnection = client.acquire();
  // No await lies between the second busy check and this line, so two sends of one thread cannot
  // both get here.
  activeRuns.set(threadId, run);
  const createsThread = input.createThread !== undefined && input.createThread !== null;
  if (createsThread) registerProvisionalRemoteThread({ userNo, threadId, runId, deviceId, createThread: input.createThread });
  // Written before the request goes out, so an entry exists while the outcome is still open.
  // finishRun removes it.
  saveRemoteRunJournal(toJournalEntry(run, startedAt));
  updateToolApprovalState(run, [], null, null);
  // Armed before the request as well, so a start that gets no reply also runs out.
  scheduleRunTimeout(run, "queued");
  projectMessages(run, input.currentMessages, input.assistantMessage);
  setRunState(run, "submitted", null);

  let refused = false;
  try {
    // The handlers are passed along with the request, so events can be processed before the
    // acknowledgement is handled here.
    const { ack, close } = await client.startRun(deviceId, request, streamHandlers(run));
    // A terminal event or the time-out may have ended the run during the wait. It has been cleaned
    // up by then, before this handle was stored, so only the handle is left to close.
    if (!isActive(run)) {
      close();
      return input.assistantMessage.id;
    }
    run.subscription = { close };
    if (!ack.accepted) {
      // Tells the catch block below that this error comes from a refusal whose cleanup is already
      // done.
      refused = true;
      if (createsThread) removeProvisionalRemoteThread(userNo, threadId);
      rollbackOptimisticMessages(run);
      const text = ack.error?.trim() || ackErrorMessage(ack.code);
      finishRun(run, "error", text);
      throw new Error(text);
    }
    // From here on a failure no longer removes the question, the answer or the provisional thread,
    // because the desktop may have taken the work.
    run.accepted = true;
    if (createsThread) {
      updateProvisionalRemoteThreadState(userNo, threadId, ack.code === "delivery_unknown" ? "delivery_unknown" : "accepted_desktop", ack.threadDisposition);
      if (input.threadSnapshot) globalStore.set(setThreadProjectionAtom, { threadId, thread: input.threadSnapshot, select: false });
    }
    // An acknowledgement without a status counts as queued. If nothing else was reported, that
    // equals the initial state, so the progress clock keeps running from the start of the run.
    markRunProgress(run, ack.status ?? "queued", null);
    scheduleRunTimeout(run, ack.status ?? "queued");
    scheduleRunStatusPoll(run);
    if (ack.code === "delivery_unknown") LOG.warn("[RemoteDevice] task delivery is awaiting confirmation", { runId, threadId });
    // A run may already be over when it is acknowledged. Settling it here also clears the time-out
    // and poll armed just above.
    if (ack.status && isRemoteRunTerminal(ack.status)) settleTerminalStatus(run, ack.status);
    if (run.streamError) run.onError?.(run.streamError);
    return input.assistantMessage.id;
  } catch (error) {
    if (refused) throw error;
    // Undoes the start when the run is still active. If it has ended on another path, that path
    // did the cleanup and the error is merely passed on.
    if (isActive(run)) {
      if (createsThread && !run.accepted) removeProvisionalRemoteThread(userNo, threadId);
      if (!run.accepted) rollbackOptimisticMessages(run);
      finishRun(run, "error", toError(error).message);
    }
    throw toError(error);
  }
}
