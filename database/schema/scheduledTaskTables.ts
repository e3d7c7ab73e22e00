// Scheduled AI tasks: one row per task; the server alone writes the last-run columns.
import { column, Table } from "@powersync/common";

/**
 * With user_id and is_del fixed, the index yields tasks in next_run_at order. That column is text
 * and compares as a string, so its values need one sortable time format for the order to mean
 * anything.
 */
export const cScheduledTask = new Table(
  {
    user_id: column.text,
    title: column.text,
    instruction: column.text,
    timezone: column.text,
    status: column.text,
    schedule_type: column.text,
    schedule_config: column.text,
    execution_config: column.text,
    next_run_at: column.text,
    retry_limit: column.integer,
    timeout_seconds: column.integer,
    output_mode: column.text,
    overlap_policy: column.text,
    last_run_at: column.text,
    last_run_id: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_scheduled_task_user: ["user_id", "is_del", "next_run_at"] } },
);
