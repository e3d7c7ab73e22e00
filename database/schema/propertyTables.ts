// Note properties, templates and saved views: definitions, templates, views and the device-side property value index.
import { column, Table } from "@powersync/common";

export const cPropertyDef = new Table(
  {
    user_id: column.text,
    key: column.text,
    name: column.text,
    type: column.text,
    options: column.text,
    description: column.text,
    icon: column.text,
    sort_rank: column.real,
    show_on_card: column.integer,
    source: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_property_def_user_key: ["user_id", "key", "is_del"] } },
);

export const cNoteTemplate = new Table(
  {
    user_id: column.text,
    name: column.text,
    content: column.text,
    priority: column.integer,
    is_show: column.integer,
    extra_data: column.text,
    property_def: column.text,
    insert_at: column.text,
    update_at: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_note_template_user: ["user_id", "is_del"] } },
);

export const cSavedView = new Table(
  {
    user_id: column.text,
    name: column.text,
    emoji: column.text,
    filter_json: column.text,
    view_type: column.text,
    config_json: column.text,
    template_id: column.text,
    group_id: column.text,
    sort_rank: column.integer,
    pinned_at: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_saved_view_user: ["user_id", "is_del", "sort_rank"] } },
);

// The value index is a plain table of its own, not one of the engine's tables: the engine keeps each
// row as one JSON document, and filters, sorts and measures read these columns for every candidate
// note. It is derived, device-only data, created when the database opens (see notePropertyIndexTable).
export const NOTE_PROPERTY_INDEX_TABLE = "note_property_index_local";

export const NOTE_PROPERTY_INDEX_COLUMNS = [
  ["note_id", "TEXT"],
  ["key", "TEXT"],
  ["type", "TEXT"],
  ["value_text", "TEXT"],
  ["value_num", "REAL"],
  ["updated_at", "TEXT"],
] as const;

export const NOTE_PROPERTY_INDEX_INDEXES = {
  // value_num makes the per-note lookups of measures and sorts covered by the index.
  note_property_index_note_lookup: ["note_id", "key", "value_num", "id"],
  note_property_index_key_text: ["key", "value_text", "note_id", "id"],
  note_property_index_key_num: ["key", "value_num", "note_id", "id"],
} as const;

/** CREATE statements of the value index; each is a no-op when its object exists. */
export const NOTE_PROPERTY_INDEX_DDL: readonly string[] = [
  // A rowid table: changes to it reach the engine's table-change notifications, which watched queries follow.
  `CREATE TABLE IF NOT EXISTS ${NOTE_PROPERTY_INDEX_TABLE} (id TEXT PRIMARY KEY NOT NULL, ${NOTE_PROPERTY_INDEX_COLUMNS.map(
    ([name, type]) => `${name} ${type}`,
  ).join(", ")})`,
  ...Object.entries(NOTE_PROPERTY_INDEX_INDEXES).map(
    ([name, columns]) => `CREATE INDEX IF NOT EXISTS ${name} ON ${NOTE_PROPERTY_INDEX_TABLE} (${columns.join(", ")})`,
  ),
];

export const notePropertySuggestionLocal = new Table(
  {
    note_id: column.text,
    key: column.text,
    type: column.text,
    value_json: column.text,
    reason: column.text,
    status: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      note_property_suggestion_note_status: ["note_id", "status", "key", "id"],
      note_property_suggestion_key: ["note_id", "key", "id"],
    },
  },
);
