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

export const notePropertyIndexLocal = new Table(
  {
    note_id: column.text,
    key: column.text,
    type: column.text,
    value_text: column.text,
    value_num: column.real,
    updated_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      // value_num makes the per-note lookups of measures and sorts covered by the index.
      note_property_index_note_lookup: ["note_id", "key", "value_num", "id"],
      note_property_index_key_text: ["key", "value_text", "note_id", "id"],
      note_property_index_key_num: ["key", "value_num", "note_id", "id"],
    },
  },
);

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
