// Agent tools and runtime: the device-only audit trail, the tool write ledger and the tool-pick embedding cache.
import { column, Table } from "@powersync/common";

/**
 * The thread index lists one thread's events in creation order; the second finds rows by
 * `coalesce_key` and `status`. Neither is unique, so merging events under one key is up to the
 * writing code.
 */
export const localAuditEvent = new Table(
  {
    thread_id: column.text,
    actor_type: column.text,
    actor_id: column.text,
    source: column.text,
    tool_name: column.text,
    tool_call_id: column.text,
    title: column.text,
    status: column.text,
    coalesce_key: column.text,
    started_at: column.text,
    ended_at: column.text,
    created_at: column.text,
    applied_at: column.text,
    metadata_json: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_audit_event_thread_created: ["thread_id", "created_at"],
      local_audit_event_coalesce: ["coalesce_key", "status"],
    },
  },
);

/**
 * One row describes one changed row of some table, named by `table_name` and `row_id`. The indexes
 * serve both directions: all changes of an event, and all changes of a given row. The schema
 * enforces no link to events or blobs, so deleting those does not clean up here.
 */
export const localAuditRowChange = new Table(
  {
    event_id: column.text,
    thread_id: column.text,
    table_name: column.text,
    row_id: column.text,
    operation: column.text,
    before_blob_id: column.text,
    after_blob_id: column.text,
    before_hash: column.text,
    after_hash: column.text,
    changed_columns_json: column.text,
    summary: column.text,
    status: column.text,
    created_at: column.text,
    restored_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_audit_row_change_event: ["event_id"],
      local_audit_row_change_row: ["table_name", "row_id"],
    },
  },
);

/**
 * The hash index makes a search for equal content cheap, but it does not refuse a second row with
 * the same hash.
 */
export const localAuditBlob = new Table(
  {
    content_hash: column.text,
    content_type: column.text,
    storage_kind: column.text,
    inline_text: column.text,
    object_path: column.text,
    byte_size: column.integer,
    created_at: column.text,
  },
  { localOnly: true, indexes: { local_audit_blob_hash: ["content_hash"] } },
);

/**
 * The index leads with `tool_name`, so a lookup needs the tool name together with the call id; the
 * call id alone cannot search it.
 */
export const localAiToolWriteLedger = new Table(
  {
    tool_name: column.text,
    tool_call_id: column.text,
    input_hash: column.text,
    input_json: column.text,
    output_json: column.text,
    status: column.text,
    error_code: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  { localOnly: true, indexes: { local_ai_tool_write_ledger_call: ["tool_name", "tool_call_id"] } },
);

// One vector per tool description and embedding model; rebuilt whenever either changes.
export const localToolpickEmbeddingCache = new Table(
  {
    tool_name: column.text,
    content_hash: column.text,
    model_key: column.text,
    dimensions: column.integer,
    embedding_base64: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  { localOnly: true, indexes: { local_toolpick_embedding_cache_tool_model: ["tool_name", "model_key"] } },
);
