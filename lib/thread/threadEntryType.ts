/** The entry type of ordinary thread messages. */
export const MESSAGE_ENTRY_TYPE = "message";
/** The entry type of compaction summaries. */
export const CHECKPOINT_ENTRY_TYPE = "checkpoint";

export type ThreadEntryType = typeof MESSAGE_ENTRY_TYPE | typeof CHECKPOINT_ENTRY_TYPE;

/** Only an exact "checkpoint" (after trimming) is a checkpoint; anything else, missing included, is a message. */
export function normalizeThreadMessageEntryType(value: unknown): ThreadEntryType {
  return typeof value === "string" && value.trim() === CHECKPOINT_ENTRY_TYPE ? CHECKPOINT_ENTRY_TYPE : MESSAGE_ENTRY_TYPE;
}
