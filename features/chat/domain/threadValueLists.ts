// Version tags and value lists of the thread domain that stored data and tool schemas are checked against.

export const THREAD_CHECKPOINT_SCHEMA = "thread_checkpoint.v1";
export const THREAD_COMPACTION_POLICY_VERSION = "thread_compaction.v1";

export const MEMORY_SCOPE_VALUES = ["global", "project"] as const;
export const MEMORY_CATEGORY_VALUES = ["preference", "fact", "instruction", "context"] as const;
export const MEMORY_SOURCE_VALUES = ["explicit", "user", "background_review"] as const;
export const MEMORY_STATUS_VALUES = ["active", "pending", "archived", "invalid", "superseded"] as const;
