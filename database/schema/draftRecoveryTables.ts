// Note draft recovery: device-only editing sessions and their content snapshots.
import { column, Table } from "@powersync/common";

/**
 * The note index reaches a note's sessions in order of `updated_at`, while the other finds expired
 * sessions across all notes. Times are text and compare as strings, so they sort correctly only if
 * all writers use one sortable format.
 */
export const localNoteDraftRecoverySession = new Table(
  {
    mode: column.text,
    note_id: column.text,
    status: column.text,
    title: column.text,
    latest_snapshot_id: column.text,
    latest_content_hash: column.text,
    snapshot_count: column.integer,
    started_at: column.text,
    saved_at: column.text,
    abandoned_at: column.text,
    failed_at: column.text,
    expires_at: column.text,
    created_at: column.text,
    updated_at: column.text,
    metadata_json: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_note_draft_recovery_session_note: ["note_id", "updated_at"],
      local_note_draft_recovery_session_expires: ["expires_at"],
    },
  },
);

/**
 * `note_id` and `expires_at` are stored here as well as on the session, so expired snapshots can
 * be found without a join. Removing a session does not remove its snapshots.
 */
export const localNoteDraftRecoverySnapshot = new Table(
  {
    session_id: column.text,
    mode: column.text,
    note_id: column.text,
    source: column.text,
    title: column.text,
    content_json: column.text,
    content_md: column.text,
    content_text: column.text,
    tags_json: column.text,
    zettel_boxes_json: column.text,
    content_hash: column.text,
    snapshot_at: column.text,
    expires_at: column.text,
    created_at: column.text,
    metadata_json: column.text,
  },
  {
    localOnly: true,
    indexes: {
      local_note_draft_recovery_snapshot_session: ["session_id", "snapshot_at"],
      local_note_draft_recovery_snapshot_expires: ["expires_at"],
    },
  },
);
