// What restart repair stamps on an interrupted answer under `askaiRecovery`: whether re-running the turn is safe.
import { isPlainObject } from "@/lib/note/jsonValue";

export const THREAD_RUN_RECOVERY_POLICY_RESUME_PARTIAL = "resume_partial";
export const THREAD_RUN_RECOVERY_POLICY_FAIL_ON_RESTART = "fail_on_restart";
/**
 * Written into each record and compared exactly on reading, so changing it makes records stored
 * under the old value read as null.
 */
export const THREAD_RUN_RECOVERY_METADATA_VERSION = "mobile-agent-recovery.v1";

/**
 * `RECOVERY_STATES` below repeats these values for the runtime check; a state added here alone
 * would be written but not read back.
 */
export type AgentRecoveryStatus = "none" | "invalid" | "safe_to_retry" | "requires_confirmation";

/** The recovery state of a run's execution journal. */
export interface AgentExecutionRecoveryState {
  status: AgentRecoveryStatus;
  checkpointId?: string;
  providerTurnIndex?: number;
  operationId?: string;
  pendingToolCallIds?: string[];
  reason?: string;
}

/**
 * The stored form of the recovery state: `status` becomes `state`, and the optional fields present
 * depend on it.
 */
export interface ThreadRunRecoveryMetadata {
  version: typeof THREAD_RUN_RECOVERY_METADATA_VERSION;
  runId: string;
  state: AgentRecoveryStatus;
  checkpointId?: string;
  providerTurnIndex?: number;
  operationId?: string;
  pendingToolCallIds?: string[];
  reason?: string;
}

/**
 * Copies only the fields that belong to each status, so a stray `reason` on a retryable run is not
 * stored. A missing state or an unknown status gives undefined.
 */
export function createThreadRunRecoveryMetadata(runId: string, state: AgentExecutionRecoveryState): ThreadRunRecoveryMetadata | undefined {
  const base = { version: THREAD_RUN_RECOVERY_METADATA_VERSION, runId } as const;
  switch (state?.status) {
    case "none":
      return { ...base, state: "none" };
    case "invalid":
      return { ...base, state: "invalid", ...(state.reason !== undefined ? { reason: state.reason } : {}) };
    case "safe_to_retry":
      // Both keys are present even when their value is undefined, unlike the conditional spreads
      // in the neighbouring cases.
      return { ...base, state: "safe_to_retry", checkpointId: state.checkpointId, providerTurnIndex: state.providerTurnIndex };
    case "requires_confirmation":
      // The pending ids are copied into a new array, empty when none were given, so later changes
      // to the journal's list do not reach the message.
      return {
        ...base,
        state: "requires_confirmation",
        ...(state.checkpointId !== undefined ? { checkpointId: state.checkpointId } : {}),
        providerTurnIndex: state.providerTurnIndex,
        ...(state.operationId !== undefined ? { operationId: state.operationId } : {}),
        pendingToolCallIds: [...(state.pendingToolCallIds ?? [])],
      };
    default:
      return undefined;
  }
}

/**
 * Returns a new message and new metadata. Other metadata keys survive, an earlier recovery entry
 * is replaced, and metadata that is not a plain object is dropped.
 */
export function applyThreadRunRecoveryMetadata<M extends { metadata?: unknown }>(message: M, recovery: ThreadRunRecoveryMetadata): M {
  const metadata = isPlainObject(message.metadata) ? message.metadata : {};
  return { ...message, metadata: { ...metadata, askaiRecovery: recovery } };
}

const RECOVERY_STATES = new Set<string>(["none", "invalid", "safe_to_retry", "requires_confirmation"]);

/** The message's `askaiRecovery` in normal form; other versions, unknown states and wrong shapes read as none. */
export function getThreadRunRecoveryMetadata(message: { metadata?: unknown } | null | undefined): ThreadRunRecoveryMetadata | null {
  if (!message || !isPlainObject(message.metadata)) return null;
  const raw = message.metadata.askaiRecovery;
  if (!isPlainObject(raw) || raw.version !== THREAD_RUN_RECOVERY_METADATA_VERSION) return null;
  // Run id and state are required, so without them the whole record is rejected; a malformed
  // optional field below is merely left out.
  if (typeof raw.runId !== "string" || typeof raw.state !== "string" || !RECOVERY_STATES.has(raw.state)) return null;
  // Rebuilt field by field, so unknown keys in stored metadata do not reach the caller.
  const recovery: ThreadRunRecoveryMetadata = { version: THREAD_RUN_RECOVERY_METADATA_VERSION, runId: raw.runId, state: raw.state as AgentRecoveryStatus };
  if (typeof raw.checkpointId === "string") recovery.checkpointId = raw.checkpointId;
  if (typeof raw.providerTurnIndex === "number" && Number.isFinite(raw.providerTurnIndex)) recovery.providerTurnIndex = raw.providerTurnIndex;
  if (typeof raw.operationId === "string") recovery.operationId = raw.operationId;
  // Drops non-string ids and keeps the others in order; the result may be empty.
  if (Array.isArray(raw.pendingToolCallIds)) recovery.pendingToolCallIds = raw.pendingToolCallIds.filter((id): id is string => typeof id === "string");
  if (typeof raw.reason === "string") recovery.reason = raw.reason;
  return recovery;
}
