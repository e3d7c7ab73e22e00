// Settings and sync: the account config rows, config properties and the device-only sync error log.
import { column, Table } from "@powersync/common";

// The row id is the user id.
export const cUserConfig = new Table(
  {
    user_id: column.text,
    config: column.text,
    memory: column.text,
    hot_words: column.text,
    extra_data: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_user_config_user: ["user_id"] } },
);

/**
 * This table syncs, so whatever is written to s3_config, global_memory_config or mcp_servers also
 * enters the upload queue. The columns are plain text, and the schema doesn't check their content.
 */
export const cUserConfigAdvanced = new Table(
  {
    user_id: column.text,
    extra_data: column.text,
    s3_config: column.text,
    global_memory_config: column.text,
    mcp_servers: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_user_config_advanced_user: ["user_id"] } },
);

/**
 * Shared by the synced and the device-only property table, so a column added or removed here
 * changes both.
 */
const configPropertyColumns = {
  user_id: column.text,
  c_key: column.text,
  c_value: column.text,
  description: column.text,
  is_del: column.integer,
  created_at: column.text,
  updated_at: column.text,
};

export const cConfigProperty = new Table(configPropertyColumns, {
  indexes: { c_config_property_user_key: ["user_id", "c_key"] },
});

/**
 * Has the same columns as c_config_property, but its rows never enter the upload queue. The two
 * tables are separate stores: a key written to one is not visible in the other.
 */
export const cConfigPropertyLocal = new Table(configPropertyColumns, {
  localOnly: true,
  indexes: { c_config_property_local_user_key: ["user_id", "c_key"] },
});

/**
 * The index lists the entries of one status in created_at order. There is no user_id column, so
 * entries can't be filtered by account.
 */
export const cSyncErrorLocal = new Table(
  {
    transaction_id: column.integer,
    error_code: column.text,
    message: column.text,
    first_table: column.text,
    first_row_id: column.text,
    operation_count: column.integer,
    payload_json: column.text,
    created_at: column.text,
    updated_at: column.text,
    resolved_at: column.text,
    status: column.text,
  },
  { localOnly: true, indexes: { c_sync_error_local_status_created: ["status", "created_at"] } },
);
