// Compaction checkpoints: a summary of a thread's older messages, trusted only while the messages it was made from are unchanged.
import { newUuidV7 } from "@/lib/id/uuid";

import { isPlainObject } from "@/lib/note/jsonValue";

import { hashStableToolInput } from "./stableDigest";
import type { ThreadUIMessage } from "./threadMessage";
import { THREAD_CHECKPOINT_SCHEMA } from "./threadValueLists";

/**
 * The from and to ids bound the summarised messages, both ends included, and firstKeptMessageId is
 * where the messages still sent begin. With an integrity present, integrityHolds requires the
 * first kept message to come strictly after the to message.
 */
export interface CheckpointRange {
  fromMessageId: string;
  toMessageId: string;
  firstKeptMessageId: string;
  observedThroughMessageId: string | null;
}

/**
 * What the messages looked like when the checkpoint was made. The coverage digest stands for the
 * summarised messages, the tail hash for those from the first kept one through the branch leaf.
 * Messages after the leaf are in neither, so the thread can grow without voiding the checkpoint.
 */
export interface CheckpointIntegrity {
  coverageDigest: string;
  retainedMessageIds: string[];
  retainedTailHash: string;
  branchLeafMessageId: string;
  summaryHash: string;
}

export interface CheckpointContent {
  schema: typeof THREAD_CHECKPOINT_SCHEMA;
  summary: string;
  range: CheckpointRange;
  previousCheckpointId: string | null;
  /**
   * When absent, projection applies the checkpoint on the first kept id alone, with no digests
   * compared.
   */
  integrity?: CheckpointIntegrity;
}

export interface CheckpointEntry {
  kind: "checkpoint";
  id: string;
  content: CheckpointContent;
  meta?: Record<string, unknown>;
  createdAt?: string;
  updatedAt?: string;
}

const CHECKPOINT_LEAD = "The conversation history before this point was compacted into the following summary:";

/**
 * Gives back the trimmed text, not the original, and null for anything that is not a string, so a
 * stored number counts as missing.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

type FingerprintSource = Pick<ThreadUIMessage, "id" | "role" | "parts">;

/**
 * Only id, role and parts are hashed, in list order: an edit or a reordering changes the digest, a
 * change to metadata alone does not. Digests are stored with checkpoints, so hashing other fields
 * here would make the stored ones stop matching.
 */
function fingerprintDigest(messages: readonly FingerprintSource[]): string {
  return hashStableToolInput(messages.map((message) => ({ id: nonBlank(message.id), role: message.role, parts: message.parts })));
}

/**
 * All four texts are required because integrityHolds depends on each of them; one blank text
 * discards the whole integrity.
 */
export function normalizeCheckpointIntegrity(value: unknown): CheckpointIntegrity | null {
  if (!isPlainObject(value)) return null;
  const coverageDigest = nonBlank(value.coverageDigest);
  const retainedTailHash = nonBlank(value.retainedTailHash);
  const branchLeafMessageId = nonBlank(value.branchLeafMessageId);
  const summaryHash = nonBlank(value.summaryHash);
  if (!coverageDigest || !retainedTailHash || !branchLeafMessageId || !summaryHash) return null;
  // A missing list becomes empty here instead of failing. Such an integrity cannot hold later,
  // since the retained slice contains at least the first kept message and the lengths then differ.
  const ids = Array.isArray(value.retainedMessageIds) ? value.retainedMessageIds : [];
  const retainedMessageIds = ids.map(nonBlank).filter((id): id is string => id !== null);
  return { coverageDigest, retainedMessageIds, retainedTailHash, branchLeafMessageId, summaryHash };
}

/** A checkpoint from stored or new parts; null without a summary text and a range whose first kept id is set. */
export function createCheckpointEntry(input: {
  id?: unknown;
  content: unknown;
  meta?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}): CheckpointEntry | null {
  const content = input.content;
  if (!isPlainObject(content) || !isPlainObject(content.range)) return null;
  const summary = nonBlank(content.summary);
  const firstKeptMessageId = nonBlank(content.range.firstKeptMessageId);
  if (!summary || !firstKeptMessageId) return null;
  const range: CheckpointRange = {
    fromMessageId: nonBlank(content.range.fromMessageId) ?? firstKeptMessageId,
    toMessageId: nonBlank(content.range.toMessageId) ?? firstKeptMessageId,
    firstKeptMessageId,
    observedThroughMessageId: nonBlank(content.range.observedThroughMessageId),
  };
  // Built field by field, so unknown fields of the input are dropped and the schema is this
  // constant whatever the input carried.
  const normalized: CheckpointContent = {
    schema: THREAD_CHECKPOINT_SCHEMA,
    summary,
    range,
    previousCheckpointId: nonBlank(content.previousCheckpointId),
  };
  const integrity = normalizeCheckpointIntegrity(content.integrity);
  // Optional keys are set only when there is a value, here and for meta and the times below, so an
  // entry without them lacks the key instead of holding undefined.
  if (integrity) normalized.integrity = integrity;
  // A stored checkpoint keeps its id; a blank or missing one gets a fresh UUID, so two calls
  // without an id give different entries.
  const entry: CheckpointEntry = { kind: "checkpoint", id: nonBlank(input.id) ?? newUuidV7(), content: normalized };
  if (isPlainObject(input.meta)) entry.meta = input.meta;
  const createdAt = nonBlank(input.createdAt);
  const updatedAt = nonBlank(input.updatedAt);
  if (createdAt) entry.createdAt = createdAt;
  if (updatedAt) entry.updatedAt = updatedAt;
  return entry;
}

/**
 * Wraps loose values in the content shape and leaves the final normalising to
 * createCheckpointEntry. A caller that wants the checkpoint guarded by digests adds the result of
 * createCheckpointIntegrity to the content itself.
 */
export function createCheckpointEntryFromSummaryText(input: {
  id?: string;
  createdAt?: string;
  summaryText: unknown;
  firstKeptMessageId: unknown;
  fromMessageId?: unknown;
  toMessageId?: unknown;
  observedThroughMessageId?: unknown;
  previousCheckpointId?: unknown;
}): CheckpointEntry | null {
  const summary = nonBlank(input.summaryText);
  const firstKeptMessageId = nonBlank(input.firstKeptMessageId);
  if (!summary || !firstKeptMessageId) return null;
  return createCheckpointEntry({
    id: input.id,
    createdAt: input.createdAt,
    updatedAt: input.createdAt,
    content: {
      schema: THREAD_CHECKPOINT_SCHEMA,
      summary,
      range: {
        fromMessageId: nonBlank(input.fromMessageId) ?? firstKeptMessageId,
        toMessageId: nonBlank(input.toMessageId) ?? firstKeptMessageId,
        firstKeptMessageId,
        observedThroughMessageId: nonBlank(input.observedThroughMessageId),
      },
      previousCheckpointId: nonBlank(input.previousCheckpointId),
    },
  });
}

/**
 * The lists must be the very slices integrityHolds cuts later, in thread order: from through to
 * for the summarised ones, first kept through branch leaf for the retained ones. A retained list
 * that runs past the leaf gives a tail hash that cannot match.
 */
export function createCheckpointIntegrity(input: {
  summarizedMessages: readonly FingerprintSource[];
  retainedMessages: readonly FingerprintSource[];
  branchLeafMessageId: string;
  /**
   * Hashed as given, while the checkpoint stores its summary trimmed. Pass the trimmed text, or
   * the hashes differ.
   */
  summary: string;
}): CheckpointIntegrity {
  return {
    coverageDigest: fingerprintDigest(input.summarizedMessages),
    retainedMessageIds: input.retainedMessages.map((message) => nonBlank(message.id)).filter((id): id is string => id !== null),
    retainedTailHash: fingerprintDigest(input.retainedMessages),
    branchLeafMessageId: input.branchLeafMessageId.trim(),
    summaryHash: hashStableToolInput(input.summary),
  };
}

/**
 * For q1 a1 q2 a2 q3, sealed with q1 to a1 summarised and q2 to a2 retained, the positions are f =
 * 0, t = 1, k = 2 and l = 3. The slices hashed are then indexes 0 to 1 and 2 to 3, and q3 is not
 * looked at.
 */
function integrityHolds<M extends FingerprintSource>(messages: readonly M[], checkpoint: CheckpointEntry, integrity: CheckpointIntegrity): boolean {
  if (hashStableToolInput(checkpoint.content.summary) !== integrity.summaryHash) return false;
  const position = (id: string) => messages.findIndex((message) => message.id === id);
  const { fromMessageId, toMessageId, firstKeptMessageId } = checkpoint.content.range;
  const f = position(fromMessageId);
  const t = position(toMessageId);
  const k = position(firstKeptMessageId);
  const l = position(integrity.branchLeafMessageId);
  // An id that is not in the list has position -1, and this chain rejects that for each of the
  // four. The strict k > t keeps a message from being both summarised and retained.
  if (!(f >= 0 && t >= f && k > t && l >= k)) return false;
  // The end of a slice is exclusive, so t + 1 takes in the last summarised message, as l + 1 takes
  // in the leaf below.
  if (fingerprintDigest(messages.slice(f, t + 1)) !== integrity.coverageDigest) return false;
  const retained = messages.slice(k, l + 1);
  const ids = retained.map((message) => nonBlank(message.id)).filter((id): id is string => id !== null);
  if (ids.length !== integrity.retainedMessageIds.length || ids.some((id, i) => id !== integrity.retainedMessageIds[i])) return false;
  return fingerprintDigest(retained) === integrity.retainedTailHash;
}

/** The messages still to be sent after the checkpoint, and the checkpoint when it is in force. */
export function projectMessagesWithCheckpoint<M extends FingerprintSource>(
  visibleMessages: readonly M[],
  checkpoint: CheckpointEntry | null | undefined,
): { visibleMessages: M[]; effectiveCheckpoint: CheckpointEntry | null } {
  // A copy, so the caller can change the result without touching the list passed in.
  const all = [...visibleMessages];
  if (!checkpoint) return { visibleMessages: all, effectiveCheckpoint: null };
  const firstKept = nonBlank(checkpoint.content?.range?.firstKeptMessageId);
  // With no usable first kept id there is nowhere to cut: the whole list is returned and the
  // checkpoint still counts as in force, unlike an id that is set but not found.
  if (!firstKept) return { visibleMessages: all, effectiveCheckpoint: checkpoint };
  const k = all.findIndex((message) => message.id === firstKept);
  // Must come before the slice below, where -1 would keep just the last message.
  if (k < 0) return { visibleMessages: all, effectiveCheckpoint: null };
  const integrity = checkpoint.content.integrity;
  // Runs on the uncut list, because the coverage digest needs the summarised messages that the
  // slice removes.
  if (integrity && !integrityHolds(all, checkpoint, integrity)) return { visibleMessages: all, effectiveCheckpoint: null };
  return { visibleMessages: all.slice(k), effectiveCheckpoint: checkpoint };
}

export function renderCheckpointEntry(checkpoint: CheckpointEntry | null | undefined): string | null {
  const summary = nonBlank(checkpoint?.content?.summary);
  if (!summary) return null;
  return [CHECKPOINT_LEAD, "", "<summary>", summary, "</summary>"].join("\n");
}

/**
 * Gives a new array in both cases. The checkpoint goes to the front, so findLatestCheckpointEntry
 * finds it only if the entries hold no other checkpoint.
 */
export function prependCheckpointEntry<E>(entries: readonly E[], checkpoint: CheckpointEntry | null | undefined): (E | CheckpointEntry)[] {
  return checkpoint ? [checkpoint, ...entries] : [...entries];
}

/**
 * Latest means last in the list, so the entries must already be in thread order.
 */
export function findLatestCheckpointEntry<E extends { kind: string }>(entries: readonly E[]): Extract<E, { kind: "checkpoint" }> | null {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    // Comparing the kind does not narrow the generic element type, hence the cast.
    if (entries[i]?.kind === "checkpoint") return entries[i] as Extract<E, { kind: "checkpoint" }>;
  }
  return null;
}

export function getCheckpointFirstKeptMessageId(checkpoint: CheckpointEntry | null | undefined): string | null {
  return nonBlank(checkpoint?.content?.range?.firstKeptMessageId);
}
