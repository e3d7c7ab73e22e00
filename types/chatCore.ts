// Request status of an Ask-AI thread and the rules the composer and message cards derive from it.

export const ASKAI_REQUEST_STATUSES = ["ready", "submitted", "streaming", "finalizing", "error"] as const;
export type AskAIRequestStatus = (typeof ASKAI_REQUEST_STATUSES)[number];

export interface ThreadRunState {
  status: AskAIRequestStatus;
  error: string | null;
  pendingAnswerId: string | null;
  runId: string | null;
}

/**
 * One frozen object can serve every idle thread: its fields are all primitives, so the shallow
 * freeze is enough to stop one holder from changing it for the others.
 */
export const IDLE_THREAD_RUN_STATE: ThreadRunState = Object.freeze({ status: "ready", error: null, pendingAnswerId: null, runId: null });

export type AskAIPrimaryAction = "send" | "stop" | "disabled-send" | "voice";

/**
 * Counts "finalizing" as active, unlike isAskAIResponseStreaming, so messages stay locked until
 * the answer is stored. A missing status is inactive.
 */
export function isAskAIRequestActive(status: AskAIRequestStatus | null | undefined): boolean {
  return status === "submitted" || status === "streaming" || status === "finalizing";
}

export function isAskAIResponseStreaming(status: AskAIRequestStatus | null | undefined): boolean {
  return status === "submitted" || status === "streaming";
}

/** A new question may interrupt a responding turn, but not one whose answer is being stored. */
export function canStartAskAIRequest(status: AskAIRequestStatus | null | undefined): boolean {
  return status !== "finalizing";
}

/**
 * The responding check comes first: a draft during "streaming" gives "send", and an empty composer
 * gives "stop". "finalizing" blocks sending even with a draft, matching canStartAskAIRequest.
 * "ready", "error" and a missing status fall through to "send" or "voice".
 */
export function resolveAskAIPrimaryAction(input: { hasDraft: boolean; status: AskAIRequestStatus | null | undefined }): AskAIPrimaryAction {
  if (isAskAIResponseStreaming(input.status)) return input.hasDraft ? "send" : "stop";
  if (input.status === "finalizing") return "disabled-send";
  return input.hasDraft ? "send" : "voice";
}

export function canMutateThreadMessages(state: Pick<ThreadRunState, "status"> | null | undefined): boolean {
  return !state || !isAskAIRequestActive(state.status);
}

export const THREAD_INTERACTION_MODES = ["chat", "task"] as const;
export const ASKAI_SESSION_MODES = ["chat", "task", "agent"] as const;
export type ThreadInteractionMode = (typeof THREAD_INTERACTION_MODES)[number];

/**
 * Only the exact string "chat" stays chat; "agent", null and unknown values all become "task".
 */
export function normalizeAskAISessionMode(mode: unknown): ThreadInteractionMode {
  return mode === "chat" ? "chat" : "task";
}
