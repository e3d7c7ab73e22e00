// What a durable run row remembers about its request: recovery policy, trigger, plan kind and a snapshot made only of
// identifiers and counts; no message text, attachment or model output enters it.
import { normalizeChatMessageAnchor } from "@/features/chat/domain/messageAnchor";
import { messageMetadata } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { THREAD_RUN_RECOVERY_POLICY_RESUME_PARTIAL } from "@/lib/ai/agent/threadRunRecoveryMetadata";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Stamped into each snapshot built here. The snapshot type takes its literal value, so the number
 * and the type change together.
 */
export const THREAD_RUN_DURABILITY_SCHEMA_VERSION = 1;

/**
 * The shape is fixed: what the plan lacks is written as null, zero or false, so no key is left
 * out. An empty allowedProjectServerIds stays an empty list, which differs from null, where the
 * plan held no array.
 */
export interface ThreadRunRequestContextSnapshot {
  threadId: string | null;
  threadKind: string | null;
  projectId: string | null;
  anchorType: string | null;
  anchorId: string | null;
  cmdId: string | null;
  modelAlias: string | null;
  modelId: string | null;
  mcpServerCount: number;
  allowedProjectServerIds: string[] | null;
  hasFilterCondition: boolean;
  zettelBoxCount: number;
}

/**
 * Which optional counts are present depends on kind: a send plan sets the first three, any other
 * plan sets historyMessageCount alone.
 */
export interface ThreadRunRequestSnapshot {
  schemaVersion: typeof THREAD_RUN_DURABILITY_SCHEMA_VERSION;
  kind: ThreadRunRequestPlan["kind"];
  appendQuestionToHistory: boolean;
  feedAI: { id: string; type: string }[];
  questionMessageId: string | null;
  requestContext: ThreadRunRequestContextSnapshot;
  hasMoreMessages?: boolean;
  currentMessageCount?: number;
  hasHistoryCache?: boolean;
  historyMessageCount?: number;
}

export type ThreadRunTrigger = "send" | "retry";

export interface ThreadRunDurabilityMetadata {
  recoveryPolicy: string;
  requestPlanKind: ThreadRunRequestPlan["kind"];
  requestSnapshot: ThreadRunRequestSnapshot;
  trigger: ThreadRunTrigger;
}

/**
 * Keeps strings as they are, the empty one included, and turns other values into null; nonBlank
 * below also trims and rejects blank text.
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const nonBlank = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * The first entry that yields an id wins, and within an entry cmdId goes before id. Entries that
 * are not plain objects are skipped, so one odd entry does not hide a later good one.
 */
function commandFromSelection(metadata: Record<string, unknown>): string | null {
  const selected = metadata.selectedCommands;
  if (!Array.isArray(selected)) return null;
  for (const entry of selected) {
    if (!isPlainObject(entry)) continue;
    const cmdId = nonBlank(entry.cmdId);
    if (cmdId) return cmdId;
    if (typeof entry.id === "string" && entry.id.startsWith("cmd:")) {
      // decodeURIComponent throws on a malformed escape such as "%E0%A4%A"; uncaught, that would
      // fail the whole snapshot. A well-formed "cmd:%E6%80%BB%E7%BB%93" gives "总结".
      try {
        const decoded = decodeURIComponent(entry.id.slice(4));
        if (decoded) return decoded;
      } catch {
        // A malformed escape names no command; the next source decides.
      }
    }
  }
  return null;
}

/**
 * Asks the question's selection first, then the request context, then the thread. The context may
 * hold the command as a string or as an object with an id; a blank value counts as absent and
 * passes the choice on.
 */
function resolveCommandId(plan: ThreadRunRequestPlan): string | null {
  const question = plan.questionMessage;
  const fromSelection = question ? commandFromSelection(messageMetadata(question)) : null;
  if (fromSelection) return fromSelection;
  const context = plan.requestContext ?? {};
  const fromContext = nonBlank(isPlainObject(context.cmd) ? context.cmd.id : context.cmd);
  if (fromContext) return fromContext;
  return nonBlank(context.thread?.cmdId);
}

/**
 * Reads the plan defensively: a value of the wrong type becomes null, zero or an empty list.
 */
export function buildThreadRunRequestSnapshot(plan: ThreadRunRequestPlan): ThreadRunRequestSnapshot {
  const context = plan.requestContext ?? {};
  const anchor = normalizeChatMessageAnchor(context.messageAnchor);
  const model = isPlainObject(context.config?.model) ? context.config.model : {};
  // Items are rebuilt from id and type, so other fields they carry stay out. An item with a
  // numeric id is dropped, not converted.
  const feedAI = Array.isArray(plan.feedAI)
    ? plan.feedAI.filter((item) => typeof item?.id === "string" && typeof item?.type === "string").map((item) => ({ id: item.id, type: item.type }))
    : [];
  const snapshot: ThreadRunRequestSnapshot = {
    schemaVersion: THREAD_RUN_DURABILITY_SCHEMA_VERSION,
    kind: plan.kind,
    appendQuestionToHistory: plan.kind === "static_history" ? plan.appendQuestionToHistory !== false : true,
    feedAI,
    questionMessageId: text(plan.questionMessage?.id),
    requestContext: {
      threadId: text(context.thread?.id),
      threadKind: text(context.thread?.kind),
      projectId: text(context.thread?.projectId),
      anchorType: anchor?.type ?? null,
      anchorId: anchor?.id ?? null,
      cmdId: resolveCommandId(plan),
      modelAlias: text(model.modelAlias),
      modelId: text(model.modelId),
      mcpServerCount: Array.isArray(context.mcpServers) ? context.mcpServers.length : 0,
      allowedProjectServerIds: Array.isArray(context.allowedProjectServerIds) ? context.allowedProjectServerIds : null,
      hasFilterCondition: context.filterCondition !== undefined && context.filterCondition !== null,
      zettelBoxCount: Array.isArray(context.zettelBoxes) ? context.zettelBoxes.length : 0,
    },
  };
  if (plan.kind === "send") {
    snapshot.hasMoreMessages = plan.hasMoreMessages === true;
    snapshot.currentMessageCount = Array.isArray(plan.currentMessages) ? plan.currentMessages.length : 0;
    snapshot.hasHistoryCache = plan.historyCache !== undefined && plan.historyCache !== null;
  } else {
    // A history that is no array counts as zero.
    snapshot.historyMessageCount = Array.isArray(plan.history) ? plan.history.length : 0;
  }
  return snapshot;
}

/** Every plan resumes partially; rows that hold the other policy still read it. */
export function resolveThreadRunRecoveryPolicy(_plan: ThreadRunRequestPlan): string {
  return THREAD_RUN_RECOVERY_POLICY_RESUME_PARTIAL;
}

/**
 * Anything but a send plan counts as a retry.
 */
export function resolveThreadRunTrigger(plan: ThreadRunRequestPlan): ThreadRunTrigger {
  return plan.kind === "send" ? "send" : "retry";
}

export function buildThreadRunDurabilityMetadata(plan: ThreadRunRequestPlan): ThreadRunDurabilityMetadata {
  return {
    recoveryPolicy: resolveThreadRunRecoveryPolicy(plan),
    requestPlanKind: plan.kind,
    requestSnapshot: buildThreadRunRequestSnapshot(plan),
    trigger: resolveThreadRunTrigger(plan),
  };
}
