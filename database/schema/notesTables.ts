// Notes data: note rows, revisions, note-to-note links and note-to-resource references.
import { column, Table } from "@powersync/common";

/**
 * The owner column is `user_no` here but `user_id` in the other tables of this file, so a shared
 * owner filter cannot be copied across. List fields such as `zettel_boxes` are JSON kept as text,
 * and SQL has to unpack them. Several indexes start with `is_del`; a query must compare that bare
 * column, as in `is_del = 0`, to search them.
 */
export const cNote = new Table(
  {
    user_no: column.text,
    title: column.text,
    content: column.text,
    content_json: column.text,
    content_md: column.text,
    content_text: column.text,
    summary: column.text,
    type: column.text,
    source: column.text,
    status: column.integer,
    format_type: column.text,
    tags: column.text,
    zettel_boxes: column.text,
    images: column.text,
    files: column.text,
    audios: column.text,
    note_ids: column.text,
    bid_links: column.text,
    comments: column.text,
    image_detail: column.text,
    audio_detail: column.text,
    resource_id: column.text,
    extra_data: column.text,
    chat_context: column.text,
    properties: column.text,
    is_pub: column.integer,
    is_top: column.integer,
    pinned_at: column.text,
    starred_at: column.text,
    is_del: column.integer,
    version: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    indexes: {
      c_note_user_live_created: ["user_no", "is_del", "created_at"],
      // With the version, the task rows' change token (count, version sum, latest update) is read from this index alone.
      c_note_live_updated: ["is_del", "updated_at", "version"],
      // The home feed (pinned first, newest first) and the newest-first reads.
      c_note_live_top_created: ["is_del", "is_top", "created_at"],
      c_note_live_created: ["is_del", "created_at"],
      c_note_resource: ["resource_id"],
      c_note_type_source: ["type", "source"],
      // The box note counts group the live notes by their box list from this index alone.
      c_note_live_boxes: ["is_del", "zettel_boxes"],
    },
  },
);

/**
 * Each revision holds its own copy of the title, content, tags and boxes, so later edits of the
 * note do not alter it. The index reads one note's revisions in time order without a sort.
 */
export const cNoteHistory = new Table(
  {
    note_id: column.text,
    user_id: column.text,
    source: column.text,
    meta_data: column.text,
    title: column.text,
    content: column.text,
    content_json: column.text,
    content_md: column.text,
    tags: column.text,
    zettel_boxes: column.text,
    version: column.integer,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_note_history_note: ["note_id", "created_at"] } },
);

/**
 * There is one index per direction: by source for the links a note makes, by destination for the
 * links that point to it. Without the second, finding backlinks would scan the table.
 */
export const cNoteLink = new Table(
  {
    user_id: column.text,
    src_note_id: column.text,
    src_block_id: column.text,
    dst_note_id: column.text,
    dst_block_id: column.text,
    relation: column.text,
    meta_data: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    indexes: {
      c_note_link_src: ["src_note_id", "relation", "is_del"],
      c_note_link_dst: ["dst_note_id", "relation", "is_del"],
    },
  },
);

/**
 * Nothing here is unique, so a note may refer to one resource in several rows, for example at
 * different `block_index` values. The index on `note_id` and `source` narrows a note's references
 * to those of one source, and the `resource_id` index answers which notes use a resource.
 */
export const noteResourceRef = new Table(
  {
    note_id: column.text,
    resource_id: column.text,
    kind: column.text,
    block_index: column.integer,
    source: column.text,
    user_id: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    indexes: {
      note_resource_ref_note: ["note_id"],
      note_resource_ref_resource: ["resource_id"],
      note_resource_ref_note_source: ["note_id", "source"],
    },
  },
);
