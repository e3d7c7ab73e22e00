// Threads, runs and agent projects: conversations, their entries, agents, and the device-only run records and journal.
import { column, Table } from "@powersync/common";

/**
 * The first index returns a user's live threads in updated_at order. The other two start from
 * project_id and parent_thread_id and hold no is_del, so queries through them have to exclude
 * soft-deleted threads separately.
 */
export const cThread = new Table(
  {
    name: column.text,
    kind: column.text,
    messages: column.text,
    preview: column.text,
    user_id: column.text,
    project_id: column.text,
    last_opened_at: column.text,
    created_at: column.text,
    updated_at: column.text,
    pinned_at: column.text,
    meta_data: column.text,
    cmd_id: column.text,
    filter_condition: column.text,
    config: column.text,
    snapshot: column.text,
    memory: column.text,
    is_del: column.integer,
    robot_session_id: column.text,
    parent_thread_id: column.text,
    parent_message_id: column.text,
    compact_context: column.text,
  },
  {
    indexes: {
      c_thread_user_live_updated: ["user_id", "is_del", "updated_at"],
      c_thread_project: ["project_id"],
      c_thread_parent: ["parent_thread_id"],
    },
  },
);

/**
 * There is no is_del here; deletion is recorded in deleted_at, so the is_del filter used on
 * c_thread would fail on this table. The order index starts with type, so a query needs both type
 * and source_id to read a thread by order_index. Without type, the two indexes that start with
 * source_id still apply, but they sort by time.
 */
export const cChatMessage = new Table(
  {
    role: column.text,
    type: column.text,
    entry_type: column.text,
    source_id: column.text,
    parent_id: column.text,
    content: column.text,
    responser_id: column.text,
    order_index: column.integer,
    meta_data: column.text,
    anchor_type: column.text,
    anchor_id: column.text,
    anchor_source: column.text,
    anchor_meta_data: column.text,
    version: column.integer,
    user_id: column.text,
    created_at: column.text,
    updated_at: column.text,
    deleted_at: column.text,
  },
  {
    indexes: {
      c_chat_message_thread_order: ["type", "source_id", "order_index"],
      c_chat_message_thread_created: ["source_id", "created_at"],
      // The neighbours of a search hit, read by seeks in update order.
      c_chat_message_thread_updated: ["source_id", "updated_at", "created_at"],
      c_chat_message_anchor: ["anchor_type", "anchor_id"],
    },
  },
);

/**
 * references is an SQL keyword, so raw statements must quote that column. is_default is an
 * ordinary integer, and nothing in the table limits a user to one default project.
 */
export const cProject = new Table(
  {
    name: column.text,
    emoji: column.text,
    description: column.text,
    created_at: column.text,
    updated_at: column.text,
    user_id: column.text,
    agent_md: column.text,
    memory: column.text,
    meta_data: column.text,
    priority: column.integer,
    is_del: column.integer,
    is_default: column.integer,
    type: column.text,
    system_agent_key: column.text,
    skills: column.text,
    references: column.text,
    robot_id: column.text,
    tools: column.text,
  },
  { indexes: { c_project_user: ["user_id", "is_del"] } },
);

/**
 * Runs can be reached in two ways: by thread in creation order, or by status in updated_at order,
 * which suits a search for runs that have stayed in one state too long. step_budget and
 * consumed_steps are independent integers, and the table doesn't stop the second from exceeding
 * the first.
 */
export const localAiThreadRun = new Table(
  {
    thread_id: column.text,
    user_id: column.text,
    continuation_reason: column.text,
    status: column.text,
    trigger: column.text,
    recovery_policy: column.text,
    request_plan_kind: column.text,
    question_message_id: column.text,
    assistant_message_id: column.text,
    interrupted_by_message_id: column.text,
    stream_finish_reason: column.text,
    error_text: column.text,
    request_snapshot_json: column.text,
    context_trace_json: column.text,
    assistant_snapshot_json: column.text,
    usage_json: column.text,
    approval_batch_id: column.text,
    checkpoint_sequence: column.integer,
    step_budget: column.integer,
    consumed_steps: column.integer,
    submitted_at: column.text,
    started_at: column.text,
    finalizing_at: column.text,
    paused_at: column.text,
    resumed_at: column.text,
    resume_count: column.integer,
    finished_at: column.text,
    last_heartbeat_at: column.text,
    expires_at: column.text,
    cleanup_after_at: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_ai_thread_run_thread_created: ["thread_id", "created_at"],
      local_ai_thread_run_status_updated: ["status", "updated_at"],
    },
  },
);

/**
 * Has no updated_at column; the schema test requires one only of synced tables. The index on
 * created_at allows events to be selected by age without scanning them all.
 */
export const localAgentTelemetryEvent = new Table(
  {
    run_id: column.text,
    event_name: column.text,
    provider: column.text,
    model_id: column.text,
    platform: column.text,
    app_version: column.text,
    build_number: column.text,
    duration_ms: column.integer,
    properties_json: column.text,
    occurred_at: column.text,
    created_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_agent_telemetry_event_run: ["run_id"],
      local_agent_telemetry_event_created: ["created_at"],
    },
  },
);

/**
 * leaf_entry_id refers to a row of the entry table below. writer_id and writer_lease_until only
 * record who holds the thread and until when: the schema doesn't block a second writer, so code
 * that changes the head has to check them itself. The thread_id index isn't unique either, so
 * keeping one head per thread is also up to the writer.
 */
export const localThreadAgentSessionHead = new Table(
  {
    thread_id: column.text,
    revision: column.integer,
    leaf_entry_id: column.text,
    writer_id: column.text,
    writer_lease_until: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  { localOnly: true, indexes: { local_thread_agent_session_head_thread: ["thread_id"] } },
);

/**
 * An entry has two orderings: seq gives its place in the thread, and parent_entry_id links it to
 * an earlier entry. The first index reads a thread by seq but accepts duplicates, so whoever
 * appends must pick an unused number.
 */
export const localThreadAgentSessionEntry = new Table(
  {
    thread_id: column.text,
    run_id: column.text,
    parent_entry_id: column.text,
    seq: column.integer,
    type: column.text,
    message_id: column.text,
    operation_id: column.text,
    payload_json: column.text,
    payload_hash: column.text,
    created_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_thread_agent_session_entry_thread_seq: ["thread_id", "seq"],
      local_thread_agent_session_entry_run: ["run_id"],
    },
  },
);

/**
 * operation_key and tool_call_id have no index. Looking one up stays cheap only when the query
 * also gives run_id or thread_id, which narrows the rows first; on its own it scans the table.
 */
export const localThreadAgentOperation = new Table(
  {
    thread_id: column.text,
    run_id: column.text,
    turn_index: column.integer,
    operation_key: column.text,
    kind: column.text,
    state: column.text,
    tool_call_id: column.text,
    tool_name: column.text,
    input_hash: column.text,
    output_hash: column.text,
    error_text: column.text,
    metadata_json: column.text,
    started_at: column.text,
    settled_at: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_thread_agent_operation_run: ["run_id"],
      local_thread_agent_operation_thread: ["thread_id"],
    },
  },
);
