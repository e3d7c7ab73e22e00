// The entry through which the conversation screens start, retry, stop and resume turns: a composer submission
// becomes the question message with its knowledge scope and anchor, and a local turn of the coordinator.
import type { UIMessage } from "ai";
import { newUuidV7 } from "@/lib/id/uuid";

import { setThreadProjectionAtom, threadRunStateByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import type { CreateThreadRequest } from "@/repositories/threadDBHelper";
import { mergeAiKnowledgeScopes } from "@/features/chat/domain/aiKnowledgeScope";
import {
  createAskAIKnowledgeScopeFromSelections,
  normalizeAskAISelectedAgent,
  normalizeAskAISelectedCommands,
  normalizeAskAISelectedContextMentions,
  normalizeAskAISelectedTags,
} from "@/features/chat/domain/composerSelections";
import { normalizeChatMessageAnchor, normalizeChatMessageAnchorFields, type ChatMessageAnchor } from "@/features/chat/domain/messageAnchor";
import { buildRemoteSkillCapabilities, type RemoteSkillSelection } from "@/features/chat/domain/remoteSkillCapabilities";
import { applyCreateThreadRequestToSnapshot, buildModelFileParts, buildThreadRunCreateThreadRequest, isDraftThread } from "@/features/chat/domain/threadDraft";
import { encodePastedSpans, PASTED_SPANS_METADATA_KEY, spansOfTrimmed, type TextSpan } from "@/features/chat/domain/pastedSpans";
import { getMessageResponserId, messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import {
  createTurnMessageTimestampMetadata,
  resolveLocalToolApprovalAvailability,
  type FeedAIItem,
  type ThreadRunRequestContext,
  type ThreadRunRequestPlan,
} from "@/features/chat/domain/threadRun";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { isPlainObject, textOrEmpty } from "@/lib/note/jsonValue";
import { getThreadVisibleMessages, upsertThreadMessages } from "@/repositories/chatMessageDBHelper";
import { canStartAskAIRequest } from "@/types/chatCore";

import { resolveAskAIRetry } from "./askAIRetry";
import { bindLocalToolApprovalBatch } from "./localToolApprovals";
import { questionTooLongText } from "./questionLength";
import { getMobileDeviceId } from "@/services/remoteAgent/mobileDeviceId";
import { getSelectedRemoteDeviceId, hasActiveRemoteThreadRun, startRemoteThreadRun } from "@/services/remoteAgent/remoteRunController";
import { abortRemoteThreadRun } from "@/services/remoteAgent/remoteRunRecovery";
import { threadRunCoordinator, type ContinueThreadRunInput, type StartThreadRunInput } from "./threadRunCoordinator";

/**
 * scopeBoxMentions drops this id, so a thread scoped to it alone adds no box mention and does not
 * narrow the question by a box.
 */
const ALL_ZETTEL_BOX_ID = "000000";
/**
 * boxLabel answers this id with a fixed label before it looks into the box map, so it needs no
 * entry there.
 */
const NO_ZETTEL_BOX_ID = "111111";

/**
 * What the composer hands over, loosely typed. createThreadRunQuestionMessage passes the agent,
 * mentions, tags, commands and skills through normalizers before they reach the question's
 * metadata; selectionTokens and permissionMode are copied as they come.
 */
export interface ThreadRunSubmission {
  message?: string;
  /** File parts as the composer built them ({type "file", mediaType, url, ...}). */
  files?: unknown[];
  /**
   * Goes before the request context's own anchor, but just when it normalizes; otherwise the
   * context's anchor is used.
   */
  messageAnchor?: unknown;
  selectedAgent?: unknown;
  selectedContextMentions?: unknown[];
  selectedTags?: unknown[];
  selectedCommands?: unknown[];
  /** Desktop skills chosen in the composer ({id, deviceId, skillKey, name, label, description?}). */
  selectedRemoteSkills?: unknown[];
  /**
   * Stored in the metadata when not empty. The text part of the question still comes from
   * `message`, so the two may differ.
   */
  displayMessage?: string;
  /** The stretches of `message` that were pasted, not typed ({start, end}); a caller that does not know gives none. */
  pastedSpans?: readonly TextSpan[];
  selectionTokens?: unknown[];
  /**
   * Undefined leaves the key out of the metadata, while an explicit null is recorded.
   */
  permissionMode?: unknown;
  toolSelection?: unknown;
}

export interface StartThreadRunServiceInput {
  threadId: string;
  threadSnapshot: ThreadRecord;
  /** A thread not saved yet: its first turn creates it. */
  isDraft?: boolean;
  currentMessages: ThreadUIMessage[];
  /**
   * A desktop turn calls this at the start and prefers its list to `currentMessages`; a local turn
   * passes both on to the coordinator.
   */
  getCurrentMessages?: () => ThreadUIMessage[];
  hasMoreMessages?: boolean;
  historyCache?: unknown;
  requestContext: ThreadRunRequestContext;
  feedAI?: FeedAIItem[];
  input: ThreadRunSubmission;
  /**
   * Called once the answer's id is known. For a local turn that is after startThreadRun has
   * already returned the question's id.
   */
  onStarted?: (info: { threadId: string; answerMessageId: string; createThread: CreateThreadRequest | null }) => void;
  /**
   * Also hears of a local start that fails after the question's id was returned, so a returned id
   * does not yet mean that the run began.
   */
  onError?: (error: unknown) => void;
}

/**
 * What startThreadRun and retryThreadRun need from outside. An empty id from startRun means that
 * no run started: startThreadRun then leaves onStarted uncalled, retryThreadRun throws.
 */
export interface ThreadRunServiceDependencies {
  startRun: (input: StartThreadRunInput) => Promise<string>;
  resolveRetry: typeof resolveAskAIRetry;
  getUserId: () => string | null;
}

export interface ToolApprovalDependencies {
  /** Resolves once the thread's running turn, if any, has stored its answer. */
  whenRunSettled: (threadId: string) => Promise<void>;
  fetchMessages: (threadId: string) => Promise<ThreadUIMessage[]>;
  /**
   * Used while other approvals of the answer are still open; once none is, the changed messages go
   * to continueRun instead.
   */
  persistMessages: (
    threadId: string,
    messages: ThreadUIMessage[],
    userId: string,
    parentId: string | null,
    options: { responserId?: string | null },
  ) => Promise<ThreadUIMessage[]>;
  /**
   * False means that the run was not resumed, which submitApproval turns into an error for the
   * user.
   */
  continueRun: (input: ContinueThreadRunInput) => Promise<boolean>;
  getCurrentDeviceId: () => string;
  publishMessages: (threadId: string, messages: ThreadUIMessage[]) => void;
  getUserId: () => string | null;
}

export const DEFAULT_THREAD_RUN_SERVICE_DEPENDENCIES: ThreadRunServiceDependencies = {
  // The wrapping function calls startRun on the coordinator itself, so the method keeps its
  // `this`; a bare method reference would lose it.
  startRun: (input) => threadRunCoordinator.startRun(input),
  resolveRetry: resolveAskAIRetry,
  getUserId: getAuthUserId,
};

export const DEFAULT_TOOL_APPROVAL_DEPENDENCIES: ToolApprovalDependencies = {
  whenRunSettled: (threadId) => threadRunCoordinator.whenSettled(threadId),
  fetchMessages: getThreadVisibleMessages,
  persistMessages: (threadId, messages, userId, parentId, options) => upsertThreadMessages(threadId, messages, userId, parentId, options),
  continueRun: (input) => threadRunCoordinator.continueRun(input),
  getCurrentDeviceId: () => getMobileDeviceId(),
  publishMessages: (threadId, messages) => globalStore.set(setThreadProjectionAtom, { threadId, messages, source: "in_memory", select: false }),
  getUserId: getAuthUserId,
};

/**
 * Reads the run state at the moment of the call. It neither subscribes to later changes nor
 * reserves the thread for the caller.
 */
export function canStartThreadRun(threadId: string | null | undefined): boolean {
  if (!threadId) return false;
  return canStartAskAIRequest(globalStore.get(threadRunStateByThreadIdAtomFamily(threadId)).status);
}

/** The context with its anchor in normal form: the explicit one, else its own. */
function withNormalizedAnchor(context: ThreadRunRequestContext, explicit?: unknown): ThreadRunRequestContext {
  // An explicit value that does not normalize counts as absent and falls through to the context's
  // anchor. If neither normalizes, the very same context object is returned, with its
  // messageAnchor as it was.
  const anchor = normalizeChatMessageAnchor(explicit) ?? normalizeChatMessageAnchor(context.messageAnchor);
  return anchor ? { ...context, messageAnchor: anchor } : context;
}

function boxLabel(id: string): { label: string; path?: string } {
  if (id === NO_ZETTEL_BOX_ID) return { label: "Inbox" };
  const box = globalStore.get(zettelBoxMapAtom).get(id);
  // The box may be missing from the map or have a blank name; both end in the generic label below,
  // so a scope id that cannot be resolved still gives a usable mention.
  const name = typeof box?.name === "string" ? box.name.trim() : "";
  const path = typeof box?.path === "string" && box.path.trim() ? box.path.trim() : undefined;
  return { label: name || "卡片盒", ...(path ? { path } : {}) };
}

/** The thread's own scope boxes as box mentions, without the all-boxes id and repeats. */
export function scopeBoxMentions(scopeBoxIds: unknown): Record<string, unknown>[] {
  const ids = Array.isArray(scopeBoxIds) ? scopeBoxIds : [];
  const unique = [
    ...new Set(
      ids
        .filter((id): id is string => typeof id === "string")
        .map((id) => id.trim())
        .filter((id) => id && id !== ALL_ZETTEL_BOX_ID),
    ),
  ];
  // The id is encoded so that characters of the box id cannot blur the prefixed form, while boxId
  // keeps the plain value. For example ["a/b", " a/b ", "000000"] gives one mention, with id
  // "zettelBox:a%2Fb" and boxId "a/b": trimming comes before the Set, so the padded repeat folds
  // into the first.
  return unique.map((boxId) => ({ id: `zettelBox:${encodeURIComponent(boxId)}`, kind: "zettelBox", boxId, ...boxLabel(boxId) }));
}

function readRemoteSkillSelections(values: readonly unknown[] | undefined): RemoteSkillSelection[] {
  const out: RemoteSkillSelection[] = [];
  for (const value of values ?? []) {
    // A skill is addressed by its desktop and its key together, so an entry without either is
    // skipped and the others are still read.
    if (!isPlainObject(value) || !textOrEmpty(value.deviceId) || !textOrEmpty(value.skillKey)) continue;
    // The name falls back to the key and the label to the name: an entry with just skillKey "sum"
    // gets "sum" for both.
    const name = textOrEmpty(value.name) || textOrEmpty(value.skillKey);
    // The trim serves just to detect a blank description; one with content is kept with its own
    // whitespace.
    const description = textOrEmpty(value.description).trim() ? textOrEmpty(value.description) : undefined;
    out.push({
      id: textOrEmpty(value.id),
      deviceId: textOrEmpty(value.deviceId),
      skillKey: textOrEmpty(value.skillKey),
      name,
      label: textOrEmpty(value.label) || name,
      ...(description ? { description } : {}),
    });
  }
  return out;
}

/** What a question records of its tools, given the request context and the composer's picks. */
export type ToolSelectionSnapshotter = (context: ThreadRunRequestContext, toolSelection: unknown) => unknown;

// The tool catalog lies above this floor; start-up installs the snapshot it makes. Until then the picks pass unchanged.
let snapshotToolSelection: ToolSelectionSnapshotter = (_context, toolSelection) => toolSelection;

/**
 * Replaces the one snapshotter of this module, so the last installation wins. startThreadRun looks
 * it up at each call, hence turns started earlier keep the selection they were given.
 */
export function installToolSelectionSnapshot(snapshotter: ToolSelectionSnapshotter): void {
  snapshotToolSelection = snapshotter;
}

/** The question of a submission, or null without text and files. */
export function createThreadRunQuestionMessage(input: {
  submission: ThreadRunSubmission;
  timestamps: { createTime: string; updatedAt: string };
  anchor: ChatMessageAnchor | null;
  scopeBoxIds?: unknown;
  /** The selected desktop: only its chosen skills go with the question. */
  remoteDeviceId?: string | null;
}): ThreadUIMessage | null {
  // The message is built in two stages: text and files decide whether there is a question at all,
  // then the selections are normalized and written into its metadata. Optional keys are left out
  // when empty, so a reader must treat a missing key as "nothing chosen".
  const { submission } = input;
  // Trimming moves offsets: in "  hi" the h stands at 2 before and at 0 after. The pasted
  // stretches are measured on the untrimmed message, which is why spansOfTrimmed below receives
  // the raw text and not this one.
  const text = typeof submission.message === "string" ? submission.message.trim() : "";
  const fileParts = buildModelFileParts(submission.files);
  // Files alone make a valid question, which then has no text part. Mentions, tags or commands
  // alone do not.
  if (!text && fileParts.length === 0) return null;
  const mentions = normalizeAskAISelectedContextMentions(submission.selectedContextMentions);
  const commands = normalizeAskAISelectedCommands(submission.selectedCommands);
  const selectionScope = createAskAIKnowledgeScopeFromSelections({
    contextMentions: mentions,
    selectedTags: normalizeAskAISelectedTags(submission.selectedTags),
  });
  // The thread's boxes take the same path as the user's mentions, so both scopes have one form
  // when they are merged. They enter knowledgeScope but not selectedContextMentions, which keeps
  // what the user picked apart from what the thread brings along.
  const boxScope = createAskAIKnowledgeScopeFromSelections({ contextMentions: normalizeAskAISelectedContextMentions(scopeBoxMentions(input.scopeBoxIds)) });
  const knowledgeScope = mergeAiKnowledgeScopes(selectionScope, boxScope);
  const agent = normalizeAskAISelectedAgent(submission.selectedAgent);
  const metadata: Record<string, unknown> = { createTime: input.timestamps.createTime, updatedAt: input.timestamps.updatedAt };
  if (submission.displayMessage) metadata.displayMessage = submission.displayMessage;
  // Kept as text, so that a message read twice compares equal field by field.
  if (Array.isArray(submission.pastedSpans))
    metadata[PASTED_SPANS_METADATA_KEY] = encodePastedSpans(spansOfTrimmed(submission.message ?? "", submission.pastedSpans));
  if (agent) metadata.selectedAgent = agent;
  if (mentions.length > 0) metadata.selectedContextMentions = mentions;
  if (commands.length > 0) metadata.selectedCommands = commands;
  // The skills are matched against the selected desktop here, so startThreadRun must read the
  // device before it builds the question.
  const capabilities = buildRemoteSkillCapabilities(readRemoteSkillSelections(submission.selectedRemoteSkills), input.remoteDeviceId);
  if (capabilities.length > 0) metadata.selectedCapabilities = capabilities;
  if (knowledgeScope) metadata.knowledgeScope = knowledgeScope;
  if (submission.selectionTokens?.length) metadata.selectionTokens = submission.selectionTokens;
  // The anchor is stored whole under two keys and again as flat fields. The flat fields are
  // assigned last and would win over an equal key set before.
  if (input.anchor) Object.assign(metadata, { anchor: input.anchor, messageAnchor: input.anchor }, normalizeChatMessageAnchorFields(input.anchor));
  if (submission.permissionMode !== undefined) metadata.permissionMode = submission.permissionMode;
  // Unlike the optional keys this one is set for each question: a selection that is no plain
  // object becomes {}.
  metadata.toolSelection = isPlainObject(submission.toolSelection) ? submission.toolSelection : {};
  // The text part comes before the files. The id is a version 7 UUID, which begins with its
  // creation time, so later questions sort after earlier ones down to the clock's resolution.
  return { id: newUuidV7(), role: "user", parts: [...(text ? [{ type: "text", text }] : []), ...fileParts], metadata };
}

/**
 * Starts a turn: the question's id, or null when nothing was started. A local turn answers at once; a desktop
 * turn answers once the desktop took it, so that a refused one leaves the composer's text in place.
 */
export function startThreadRun(
  input: StartThreadRunServiceInput,
  deps: ThreadRunServiceDependencies = DEFAULT_THREAD_RUN_SERVICE_DEPENDENCIES,
): string | null | Promise<string | null> {
  // Without a signed-in user nothing starts and onError is not called; the null is the caller's
  // one sign.
  const userId = deps.getUserId();
  if (!userId) return null;
  const context = withNormalizedAnchor(input.requestContext ?? {}, input.input.messageAnchor);
  const anchor = normalizeChatMessageAnchor(context.messageAnchor);
  const timestamps = createTurnMessageTimestampMetadata();
  const submission: ThreadRunSubmission = {
    ...input.input,
    toolSelection: snapshotToolSelection(context, input.input.toolSelection),
    messageAnchor: anchor ?? input.input.messageAnchor ?? null,
  };
  let createThread: CreateThreadRequest | null = null;
  let thread = input.threadSnapshot;
  // Either sign is enough: the caller's flag or the snapshot's own state. The creation request
  // goes along with the run instead of being carried out here, so a start refused further down
  // leaves no empty thread behind from this function.
  if (input.isDraft || isDraftThread(thread)) {
    let request: ReturnType<typeof buildThreadRunCreateThreadRequest>;
    try {
      // The given threadId overrides the snapshot's id, so the created thread and the run share
      // one id. A throw is reported through onError, which keeps this function from throwing at
      // the composer.
      request = buildThreadRunCreateThreadRequest({ thread: { ...thread, id: input.threadId }, userId, config: context.config, cmdId: thread.cmdId });
    } catch (error) {
      input.onError?.(error);
      return null;
    }
    createThread = request;
    // From here on the snapshot reflects the request, so the question's scope boxes and the run
    // see the thread as it will be created.
    thread = applyCreateThreadRequestToSnapshot(thread, request);
  }
  // A draft's context must carry the updated snapshot too; otherwise the request would be planned
  // from the thread as it was before the creation request.
  const requestContext: ThreadRunRequestContext = createThread ? { ...context, thread } : context;
  const text = input.input.message?.trim() ?? "";
  LOG.info("[ThreadRun][Service] start:input", {
    threadId: input.threadId,
    anchorType: anchor?.type,
    anchorId: anchor?.id,
    inputToolSelection: input.input.toolSelection,
    inputFileCount: input.input.files?.length ?? 0,
    inputMessageLength: text.length,
  });
  // Checked on the trimmed text, as the question stores it, and before either route is taken, so
  // the limit holds for local and desktop turns alike.
  const tooLong = questionTooLongText(text);
  if (tooLong) {
    input.onError?.(new Error(tooLong));
    return null;
  }
  // Read once and reused: the skills in the question and the route of the turn must refer to the
  // same desktop even if the selection changes meanwhile.
  const remoteDeviceId = getSelectedRemoteDeviceId();
  const question = createThreadRunQuestionMessage({
    submission,
    timestamps: timestamps.user,
    anchor,
    scopeBoxIds: thread.config?.scopeBoxIds,
    remoteDeviceId,
  });
  // An empty submission ends silently, without onError, as there is nothing to report.
  if (!question) return null;
  LOG.info("[ThreadRun][Service] start:questionMessage", {
    threadId: input.threadId,
    questionMessageId: question.id,
    metadataToolSelection: question.metadata?.toolSelection,
  });
  if (remoteDeviceId) {
    // The turn runs on the selected desktop; its result reaches this phone through sync.
    if (hasActiveRemoteThreadRun(input.threadId)) {
      input.onError?.(new Error("该会话已有电脑任务正在执行"));
      return null;
    }
    // Recorded in the metadata so that the stored question tells which desktop it was sent to.
    question.metadata = { ...question.metadata, remoteDeviceId };
    // The newest list matters because its last message becomes the question's parent; an outdated
    // list would hang the question on an earlier message. An empty list gives a null parent.
    const current = input.getCurrentMessages?.() ?? input.currentMessages;
    // An empty answer is prepared beforehand with the assistant's timestamps from the same call
    // that made the question's.
    const answer: ThreadUIMessage = { id: newUuidV7(), role: "assistant", parts: [], metadata: { ...timestamps.assistant } };
    return startRemoteThreadRun({
      threadId: input.threadId,
      deviceId: remoteDeviceId,
      threadSnapshot: thread,
      currentMessages: current,
      questionMessage: question,
      assistantMessage: answer,
      prompt: text,
      parentMessageId: current.at(-1)?.id ?? null,
      createThread,
      onError: input.onError,
    }).then(
      (answerMessageId) => {
        input.onStarted?.({ threadId: input.threadId, answerMessageId, createThread });
        return question.id;
      },
      (error: unknown) => {
        input.onError?.(error);
        return null;
      },
    );
  }
  // The plan holds both the message list and its getter, together with hasMoreMessages, so the
  // coordinator can tell a partly loaded history from a complete one.
  const plan: ThreadRunRequestPlan = {
    kind: "send",
    questionMessage: question,
    currentMessages: input.currentMessages,
    getCurrentMessages: input.getCurrentMessages,
    hasMoreMessages: input.hasMoreMessages === true,
    historyCache: input.historyCache ?? null,
    requestContext,
    feedAI: input.feedAI ?? [],
    dependencies: {},
  };
  // Not awaited: the question's id is returned while the start is still under way. "append" adds
  // the turn to the stored thread, in contrast to the "replace" of a retry.
  deps
    .startRun({
      threadId: input.threadId,
      threadSnapshot: thread,
      createThread,
      currentMessages: input.currentMessages,
      getCurrentMessages: input.getCurrentMessages,
      questionMessage: question,
      assistantTimestamps: timestamps.assistant,
      persistence: "append",
      requestPlan: plan,
    })
    .then((answerMessageId) => {
      // An empty id means that the coordinator started nothing, so onStarted must stay silent;
      // that case is not reported as an error here.
      if (answerMessageId) input.onStarted?.({ threadId: input.threadId, answerMessageId, createThread });
    })
    .catch((error) => input.onError?.(error));
  return question.id;
}

/** Regenerates from a message: the thread becomes its history, the question and a new answer. */
export async function retryThreadRun(
  input: {
    threadId: string;
    threadSnapshot: ThreadRecord;
    messageId: string;
    messages: ThreadUIMessage[];
    requestContext: ThreadRunRequestContext;
    feedAI?: FeedAIItem[];
  },
  deps: ThreadRunServiceDependencies = DEFAULT_THREAD_RUN_SERVICE_DEPENDENCIES,
): Promise<string> {
  // Tested before the input, since the retry below starts a local run and would ignore the
  // selected desktop. Unlike startThreadRun, this function reports by throwing.
  if (getSelectedRemoteDeviceId()) throw new Error("电脑远程执行暂不支持直接重试，请重新发送这条指令");
  if (!input.threadId || !input.threadSnapshot?.id || !input.messageId) throw new Error("无法重试这条消息");
  // Finds the question to ask again and the history before it. The same history is given as
  // current messages and as the plan's static history, so what is stored and what the model reads
  // agree.
  const retry = deps.resolveRetry(input.messageId, input.messages);
  if (!retry) throw new Error("无法重试这条消息");
  const answerId = await deps.startRun({
    threadId: input.threadId,
    threadSnapshot: input.threadSnapshot,
    currentMessages: retry.historyMessages,
    questionMessage: retry.questionMessage,
    persistence: "replace",
    requestPlan: {
      kind: "static_history",
      questionMessage: retry.questionMessage,
      history: retry.historyMessages,
      requestContext: withNormalizedAnchor(input.requestContext ?? {}),
      feedAI: input.feedAI ?? [],
      dependencies: {},
    },
  });
  if (!answerId) throw new Error("重新生成失败，请稍后重试");
  return answerId;
}

/** Drops the thread's settled turn from memory after the user changed its stored transcript. */
export function forgetSettledThreadRun(threadId: string): void {
  threadRunCoordinator.forgetSettledRun(threadId);
}

export function abortThreadRun(threadId: string | null | undefined): void {
  // The order counts: the desktop run is tried first, and a true result ends the call, so the
  // local coordinator is asked just when no desktop run took the stop.
  if (!threadId) return;
  // A desktop run is stopped on the desktop; its ending arrives through the run's own stream.
  if (abortRemoteThreadRun(threadId)) return;
  threadRunCoordinator.abort(threadId);
}

/**
 * A loose view of a message part, enough to read its approval state. The index signature lets the
 * remaining fields pass through the spread when the part is rewritten.
 */
interface ApprovalPart {
  state?: unknown;
  approval?: { id?: unknown; approved?: unknown; isAutomatic?: unknown; reason?: unknown };
  [key: string]: unknown;
}

/** The user's answer to one tool approval applied to the thread's last answer. */
export function applyLocalToolApprovalResponse(
  messages: ThreadUIMessage[],
  response: { messageId: string; approvalId: string; approved: boolean },
  // The AI library's own completeness rule, handed in so that this module does not load the library.
  isComplete: (options: { messages: UIMessage[] }) => boolean,
): { messages: ThreadUIMessage[]; assistantMessage: ThreadUIMessage; readyToContinue: boolean } {
  // Works on the list without changing it: untouched parts keep their identity, and the answer and
  // list are new objects. Only the last message can be answered, since an approval further up
  // belongs to a turn the conversation has moved past. The index test comes first because a
  // missing message is undefined.
  const index = messages.findIndex((message) => message.id === response.messageId);
  const message = messages[index];
  if (index < 0 || index !== messages.length - 1 || message.role !== "assistant") throw new Error("这条工具审批已失效，请刷新会话后重试");
  // Counts matching parts, including those left unchanged, so that a repeated answer is told apart
  // from an unknown approval id.
  let answered = 0;
  const parts = message.parts.map((raw) => {
    const part = raw as ApprovalPart;
    if (!isPlainObject(part) || !isPlainObject(part.approval) || part.approval.id !== response.approvalId) return raw;
    answered += 1;
    if (part.approval.isAutomatic === true) throw new Error("自动审批不能由用户重复确认");
    // Sending the same decision twice is harmless: the part stays as it is and the call goes on,
    // so a submission can be repeated. Approving and then rejecting throws, because the first
    // decision may already have been acted on.
    if (part.state === "approval-responded") {
      if (part.approval.approved === response.approved) return raw;
      throw new Error("审批决定已经提交，不能修改");
    }
    if (part.state !== "approval-requested") throw new Error("这条工具审批已结算");
    return {
      ...part,
      state: "approval-responded",
      approval: { ...part.approval, approved: response.approved, ...(response.approved ? {} : { reason: "用户拒绝了这次操作" }) },
    };
  });
  if (answered === 0) throw new Error("找不到对应的工具审批请求");
  const assistantMessage = { ...message, parts };
  // The answer is known to be last, so the slice before it plus the new answer is the whole list.
  const next = [...messages.slice(0, index), assistantMessage];
  return { messages: next, assistantMessage, readyToContinue: isComplete({ messages: next as unknown as UIMessage[] }) };
}

/**
 * For each thread the tail of its chain of submissions. Without it two quick answers could read
 * the same stored message, and the later write would drop the earlier decision.
 */
const approvalQueues = new Map<string, Promise<unknown>>();

/** Applies an approval answer, one submission of a thread at a time; resumes the run when none is left open. */
export function respondToLocalToolApproval(
  input: {
    threadId: string;
    threadSnapshot: ThreadRecord;
    messageId: string;
    approvalId: string;
    approved: boolean;
    requestContext: ThreadRunRequestContext;
    feedAI?: FeedAIItem[];
  },
  deps: ToolApprovalDependencies = DEFAULT_TOOL_APPROVAL_DEPENDENCIES,
): Promise<void> {
  const key = input.threadId ?? "";
  const previous = approvalQueues.get(key) ?? Promise.resolve();
  // The catch comes before the then, so a failed submission does not block the next one; each
  // caller still receives its own error through `submission`.
  const submission = previous.catch(() => undefined).then(() => submitApproval(input, deps));
  // The stored tail swallows the failure, which keeps the queue's own follow-up from raising an
  // unhandled rejection.
  const tail = submission.catch(() => undefined);
  approvalQueues.set(key, tail);
  void tail.then(() => {
    // With answers A and B queued, A's end finds B's tail in the map and leaves it; B's end finds
    // its own and removes the entry. Deleting without the comparison would let a third answer run
    // beside B.
    if (approvalQueues.get(key) === tail) approvalQueues.delete(key);
  });
  return submission;
}

async function submitApproval(input: Parameters<typeof respondToLocalToolApproval>[0], deps: ToolApprovalDependencies): Promise<void> {
  const userId = deps.getUserId();
  if (!userId || !input.threadId || input.threadSnapshot?.id !== input.threadId) throw new Error("当前会话不可用，无法提交工具审批");
  // The approval card shows while the turn streams; its answer is stored only as the turn pauses.
  await deps.whenRunSettled(input.threadId);
  // Read from storage after the wait instead of from the caller's snapshot, so this answer builds
  // on the finished turn and on decisions stored by earlier submissions in the queue.
  const stored = await deps.fetchMessages(input.threadId);
  const { lastAssistantMessageIsCompleteWithApprovalResponses } = await loadAiSdk();
  const applied = applyLocalToolApprovalResponse(
    stored,
    { messageId: input.messageId, approvalId: input.approvalId, approved: input.approved },
    lastAssistantMessageIsCompleteWithApprovalResponses,
  );
  // These checks come before anything is stored or resumed, so a refusal leaves the approval open
  // as it was.
  const availability = resolveLocalToolApprovalAvailability(applied.assistantMessage, deps.getCurrentDeviceId());
  if (availability.status === "different-device") throw new Error("这项操作只能在发起任务的设备上确认");
  if (availability.status === "unknown-origin") throw new Error("这是旧版本的审批请求，无法确认发起设备；请重新发起任务");
  const lifecycle = messageMetadata(applied.assistantMessage).askaiLifecycle;
  // A missing, non-text or blank run id counts as none, since the continued run must be the one
  // that asked.
  const runId = isPlainObject(lifecycle) && typeof lifecycle.runId === "string" && lifecycle.runId.trim() ? lifecycle.runId.trim() : null;
  if (!runId) throw new Error("审批任务缺少运行标识，请重新发起任务");
  // The batch ties the answer to its run; the settlement refuses to pause a run whose answer has
  // no batch metadata. The bound message then replaces its unbound form in the list, so both
  // branches below work with the same one.
  const bound = bindLocalToolApprovalBatch(applied.assistantMessage, { runId });
  const messages = applied.messages.map((message) => (message.id === bound.id ? bound : message));
  // With all approvals answered, the changed messages are handed over with the run and are not
  // written here. The plan has no new question: the run goes on in the same answer message.
  if (applied.readyToContinue) {
    const resumed = await deps.continueRun({
      threadId: input.threadId,
      threadSnapshot: { ...input.threadSnapshot, messages },
      currentMessages: messages,
      answerMessageId: bound.id,
      runId,
      requestPlan: {
        kind: "static_history",
        questionMessage: null,
        history: messages,
        appendQuestionToHistory: false,
        requestContext: withNormalizedAnchor(input.requestContext ?? {}),
        feedAI: input.feedAI ?? [],
      },
    });
    if (!resumed) throw new Error("审批未能提交，任务仍在等待确认；请重试");
    return;
  }
  // The answer is the last message, so its parent is the one before it, or null when it stands
  // alone.
  const parentId = messages.length > 1 ? messages[messages.length - 2].id : null;
  const written = await deps.persistMessages(input.threadId, [bound], userId, parentId, { responserId: getMessageResponserId(bound) });
  // The stored form goes before the local one, as storing may return a different object; an empty
  // result falls back to the bound message.
  const final = written[0] ?? bound;
  // Published after the write, so the screen shows the decision once it is stored, while the
  // remaining approvals stay open.
  deps.publishMessages(
    input.threadId,
    messages.map((message) => (message.id === final.id ? final : message)),
  );
}
