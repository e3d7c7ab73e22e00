// The app schema: every table of the local database, the typed row shapes and the per-table column sets.
import { Schema, type Table } from "@powersync/common";

import { cAiProvider, cAiProviderModel, cModelCache } from "./aiModelTables";
import { localAiToolWriteLedger, localAuditBlob, localAuditEvent, localAuditRowChange, localToolpickEmbeddingCache } from "./agentToolTables";
import { localNoteDraftRecoverySession, localNoteDraftRecoverySnapshot } from "./draftRecoveryTables";
import { cInboxItem } from "./inboxTables";
import { cMcpServer, cMemory, memoryEmbeddingLocal } from "./mcpMemoryTables";
import { cNote, cNoteHistory, cNoteLink, noteResourceRef } from "./notesTables";
import { cNoteTemplate, cPropertyDef, cSavedView, notePropertySuggestionLocal } from "./propertyTables";
import { cCardBox, cProjectBoard, cProjectItem, cRobot, cShellContentLocal, cShellEntryLocal } from "./reservedTables";
import { cReviewCardStateLocal, cReviewSessionLocal, cReviewSessionNoteLocal } from "./reviewTables";
import { cScheduledTask } from "./scheduledTaskTables";
import { cConfigProperty, cConfigPropertyLocal, cSyncErrorLocal, cUserConfig, cUserConfigAdvanced } from "./settingsTables";
import { cCardNote, cCmd } from "./shortcutTables";
import { cResource, cStorage, cUploadJobLocal } from "./storageTables";
import { cTag, cTagBatchOpLocal, cTagBatchOpNoteLocal, cTagNode, cTagPreference, cZettelBox } from "./tagTables";
import {
  cChatMessage,
  cProject,
  cThread,
  localAgentTelemetryEvent,
  localAiThreadRun,
  localThreadAgentOperation,
  localThreadAgentSessionEntry,
  localThreadAgentSessionHead,
} from "./threadTables";
import type { TableName } from "./tableNames";
import { cHotword } from "./voiceTables";
import { cCrawlJobLocal } from "./webClipTables";

export * from "./tableNames";

/**
 * The keys become the SQL table names, so renaming one renames the table. `satisfies` checks the
 * map against `TableName` in both directions, so a listed name without a table or a key outside
 * the list fails to compile. It also keeps each table's exact column types, which the `Database`
 * type is derived from; annotating the constant as a Record would widen them all to plain `Table`.
 * A new table therefore needs its name in `TableName` and an entry here.
 */
const tables = {
  c_note: cNote,
  c_note_history: cNoteHistory,
  c_note_link: cNoteLink,
  note_resource_ref: noteResourceRef,
  c_tag: cTag,
  c_tag_node: cTagNode,
  c_tag_preference: cTagPreference,
  c_zettel_box: cZettelBox,
  c_property_def: cPropertyDef,
  c_note_template: cNoteTemplate,
  c_saved_view: cSavedView,
  c_resource: cResource,
  c_storage: cStorage,
  c_thread: cThread,
  c_chat_message: cChatMessage,
  c_project: cProject,
  c_ai_provider: cAiProvider,
  c_ai_provider_model: cAiProviderModel,
  c_model_cache: cModelCache,
  c_mcp_server: cMcpServer,
  c_memory: cMemory,
  c_cmd: cCmd,
  c_card_note: cCardNote,
  c_scheduled_task: cScheduledTask,
  c_inbox_item: cInboxItem,
  c_hotword: cHotword,
  c_user_config: cUserConfig,
  c_user_config_advanced: cUserConfigAdvanced,
  c_config_property: cConfigProperty,
  c_card_box: cCardBox,
  c_project_item: cProjectItem,
  c_project_board: cProjectBoard,
  c_robot: cRobot,

  c_tag_batch_op_local: cTagBatchOpLocal,
  c_tag_batch_op_note_local: cTagBatchOpNoteLocal,
  note_property_suggestion_local: notePropertySuggestionLocal,
  c_upload_job_local: cUploadJobLocal,
  local_ai_thread_run: localAiThreadRun,
  local_agent_telemetry_event: localAgentTelemetryEvent,
  local_thread_agent_session_head: localThreadAgentSessionHead,
  local_thread_agent_session_entry: localThreadAgentSessionEntry,
  local_thread_agent_operation: localThreadAgentOperation,
  local_audit_event: localAuditEvent,
  local_audit_row_change: localAuditRowChange,
  local_audit_blob: localAuditBlob,
  local_ai_tool_write_ledger: localAiToolWriteLedger,
  local_toolpick_embedding_cache: localToolpickEmbeddingCache,
  memory_embedding_local: memoryEmbeddingLocal,
  local_note_draft_recovery_session: localNoteDraftRecoverySession,
  local_note_draft_recovery_snapshot: localNoteDraftRecoverySnapshot,
  c_review_card_state_local: cReviewCardStateLocal,
  c_review_session_local: cReviewSessionLocal,
  c_review_session_note_local: cReviewSessionNoteLocal,
  c_crawl_job_local: cCrawlJobLocal,
  c_config_property_local: cConfigPropertyLocal,
  c_sync_error_local: cSyncErrorLocal,
  c_shell_entry_local: cShellEntryLocal,
  c_shell_content_local: cShellContentLocal,
} satisfies Record<TableName, Table>;

/**
 * Building the schema gives each table its name from its key. The lookup below depends on this,
 * because the table definitions themselves carry no name.
 */
export const AppSchema = new Schema(tables);

/** Row shapes of every table for the typed query builder: text columns `string | null`, numbers `number | null`. */
export type Database = (typeof AppSchema)["types"];

/**
 * Built once at module load from the schema itself, so a new column is allowed without a second
 * list to maintain. `id` is added by hand because PowerSync supplies that column and the
 * definitions do not declare it. For `c_note_link` the set holds its ten declared columns plus
 * `id`, eleven names in all.
 */
const allowedColumnsByTable: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  AppSchema.tables.map((table) => [table.name, new Set(["id", ...table.columns.map((c) => c.name)])]),
);

/** `id` plus the declared columns of a table; null for a table the schema does not know. */
export function allowedColumnsOf(table: string): ReadonlySet<string> | null {
  // Null lets a caller tell an unknown table from a known table that lacks a column. The match is
  // exact, so `C_NOTE` gives null although SQLite ignores case in table names. The set is the
  // shared one, not a copy, and is read-only by type alone.
  return allowedColumnsByTable.get(table) ?? null;
}
