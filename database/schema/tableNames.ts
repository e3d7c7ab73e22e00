// Every table of the local database, split by whether the sync engine uploads it.
// Device-only tables end in "_local" or begin with "local_", except the public model catalog cache,
// whose name is older than that rule.

export const SYNCED_TABLE_NAMES = [
  "c_note",
  "c_note_history",
  "c_note_link",
  "note_resource_ref",
  "c_tag",
  "c_tag_node",
  "c_tag_preference",
  "c_zettel_box",
  "c_property_def",
  "c_note_template",
  "c_saved_view",
  "c_resource",
  "c_storage",
  "c_thread",
  "c_chat_message",
  "c_project",
  "c_ai_provider",
  "c_ai_provider_model",
  "c_mcp_server",
  "c_memory",
  "c_cmd",
  "c_card_note",
  "c_scheduled_task",
  "c_inbox_item",
  "c_hotword",
  "c_user_config",
  "c_user_config_advanced",
  "c_config_property",
  "c_card_box",
  "c_project_item",
  "c_project_board",
  "c_robot",
] as const;

/**
 * The schema test compares this list and the synced one with AppSchema in both directions, so a
 * new table must be added to exactly one of them, on the side its localOnly flag says. The order
 * of entries is free because the test sorts them. The value index is absent because it is not one
 * of the engine's tables.
 */
export const LOCAL_TABLE_NAMES = [
  "c_tag_batch_op_local",
  "c_tag_batch_op_note_local",
  "note_property_suggestion_local",
  "c_upload_job_local",
  "c_model_cache",
  "local_ai_thread_run",
  "local_agent_telemetry_event",
  "local_thread_agent_session_head",
  "local_thread_agent_session_entry",
  "local_thread_agent_operation",
  "local_audit_event",
  "local_audit_row_change",
  "local_audit_blob",
  "local_ai_tool_write_ledger",
  "local_toolpick_embedding_cache",
  "memory_embedding_local",
  "local_note_draft_recovery_session",
  "local_note_draft_recovery_snapshot",
  "c_review_card_state_local",
  "c_review_session_local",
  "c_review_session_note_local",
  "c_crawl_job_local",
  "c_config_property_local",
  "c_sync_error_local",
  "c_shell_entry_local",
  "c_shell_content_local",
] as const;

/**
 * Indexing the tuple type by number gives a union of its literal names. This depends on "as const"
 * above; without it the type would widen to string and accept any name.
 */
export type SyncedTableName = (typeof SYNCED_TABLE_NAMES)[number];
export type LocalTableName = (typeof LOCAL_TABLE_NAMES)[number];
/**
 * note_property_index_local belongs to neither list, so code typed with TableName rejects it at
 * compile time.
 */
export type TableName = SyncedTableName | LocalTableName;

/**
 * Each of these constants keeps its literal type, so it can be passed where a SyncedTableName or
 * LocalTableName is expected. The names are written out again here, so a rename has to be made
 * both in the list and in the constant.
 */
export const C_NOTE_TABLE = "c_note";
export const C_CARD_NOTE_TABLE = "c_card_note";
export const C_HOTWORD_TABLE = "c_hotword";
export const C_INBOX_ITEM_TABLE = "c_inbox_item";
export const C_PROPERTY_DEF_TABLE = "c_property_def";
export const C_SAVED_VIEW_TABLE = "c_saved_view";
export const C_STORAGE_TABLE = "c_storage";
export const C_SYNC_ERROR_LOCAL_TABLE = "c_sync_error_local";
/**
 * Synced although it lacks the c_ prefix. That prefix says nothing about syncing either, since
 * c_sync_error_local stays on the device.
 */
export const NOTE_RESOURCE_REF_TABLE = "note_resource_ref";
// Device-only too, but a plain table created when the database opens, not one of the engine's tables.
export const NOTE_PROPERTY_INDEX_LOCAL_TABLE = "note_property_index_local";
export const LOCAL_AI_THREAD_RUN_TABLE = "local_ai_thread_run";
export const LOCAL_AGENT_TELEMETRY_EVENT_TABLE = "local_agent_telemetry_event";
export const LOCAL_AI_TOOL_WRITE_LEDGER_TABLE = "local_ai_tool_write_ledger";
export const LOCAL_AUDIT_EVENT_TABLE = "local_audit_event";
export const LOCAL_AUDIT_ROW_CHANGE_TABLE = "local_audit_row_change";
export const LOCAL_AUDIT_BLOB_TABLE = "local_audit_blob";
export const LOCAL_THREAD_AGENT_SESSION_HEAD_TABLE = "local_thread_agent_session_head";
export const LOCAL_THREAD_AGENT_SESSION_ENTRY_TABLE = "local_thread_agent_session_entry";
export const LOCAL_THREAD_AGENT_OPERATION_TABLE = "local_thread_agent_operation";
export const LOCAL_NOTE_DRAFT_RECOVERY_SESSION_TABLE = "local_note_draft_recovery_session";
export const LOCAL_NOTE_DRAFT_RECOVERY_SNAPSHOT_TABLE = "local_note_draft_recovery_snapshot";
