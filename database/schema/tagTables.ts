// Tags and zettel boxes: the legacy tag registry row, the tag node tables, box rows and the device-only tag batch log.
import { column, Table } from "@powersync/common";

/**
 * tags and favorite_tags are single text columns, so an index can't reach one tag inside them;
 * c_tag_node has a row per node.
 */
export const cTag = new Table(
  {
    user_id: column.text,
    tags: column.text,
    favorite_tags: column.text,
    extra_data: column.text,
    insert_at: column.text,
    update_at: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_tag_user: ["user_id", "is_del"] } },
);

/**
 * The path_key index leaves out is_del and isn't unique, so a lookup by user and path can also
 * return soft-deleted nodes. Queries that want live nodes must filter on is_del themselves.
 */
export const cTagNode = new Table(
  {
    user_id: column.text,
    emoji: column.text,
    full_path: column.text,
    path_key: column.text,
    parent_id: column.text,
    depth: column.integer,
    is_actual: column.integer,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
    meta: column.text,
  },
  {
    indexes: {
      c_tag_node_user: ["user_id", "is_del"],
      c_tag_node_parent: ["parent_id"],
      c_tag_node_path_key: ["user_id", "path_key"],
    },
  },
);

/**
 * The ranks are REAL, which leaves room to place a row between two neighbours without renumbering
 * them: between 1 and 2 fits 1.5.
 */
export const cTagPreference = new Table(
  {
    user_id: column.text,
    tag_id: column.text,
    is_favorite: column.integer,
    // Written 0 by every tag write; kept for rows that other clients fill.
    is_hidden: column.integer,
    pinned_at: column.text,
    sort_rank: column.real,
    pinned_rank: column.real,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_tag_preference_user_tag: ["user_id", "tag_id"], c_tag_preference_tag: ["tag_id"] } },
);

/**
 * Boxes are owned through user_no, unlike the tag tables here, which use user_id. A query copied
 * from one to the other must change the column name.
 */
export const cZettelBox = new Table(
  {
    name: column.text,
    path: column.text,
    parent_id: column.text,
    color: column.text,
    description: column.text,
    priority: column.real,
    is_show: column.integer,
    cover_url: column.text,
    extra_data: column.text,
    user_no: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
    pinned_at: column.text,
  },
  { indexes: { c_zettel_box_user: ["user_no", "is_del"], c_zettel_box_parent: ["parent_id"] } },
);

/**
 * One row describes a whole batch; the notes it touched are in c_tag_batch_op_note_local, tied to
 * it by op_id. The index lists a user's batches by creation time.
 */
export const cTagBatchOpLocal = new Table(
  {
    user_id: column.text,
    op_type: column.text,
    payload_json: column.text,
    affected_note_count: column.integer,
    status: column.text,
    created_at: column.text,
    updated_at: column.text,
    rolled_back_at: column.text,
    failure_reason: column.text,
  },
  { localOnly: true, indexes: { c_tag_batch_op_local_user_created: ["user_id", "created_at"] } },
);

/**
 * The prev_ columns can hold copies of a note's tags and content, and localOnly keeps those copies
 * out of the upload queue. Only op_id is indexed, so reading a batch's notes is a seek, while
 * finding batches by note_id scans the table.
 */
export const cTagBatchOpNoteLocal = new Table(
  {
    op_id: column.text,
    note_id: column.text,
    prev_tags: column.text,
    prev_content_json: column.text,
    prev_content_md: column.text,
    prev_content_text: column.text,
    prev_content: column.text,
    post_state_hash: column.text,
    changed_fields: column.text,
    rollback_status: column.text,
    rollback_error: column.text,
    created_at: column.text,
    updated_at: column.text,
    restored_at: column.text,
  },
  { localOnly: true, indexes: { c_tag_batch_op_note_local_op: ["op_id"] } },
);
