// Review deck: device-only daily sessions, their notes and each note's review record.
import { column, Table } from "@powersync/common";

/**
 * Leading with user and date, the index reaches one day's sessions by a seek, in revision order.
 * It does not enforce uniqueness, so two rows with the same three values can coexist.
 */
export const cReviewSessionLocal = new Table(
  {
    user_id: column.text,
    session_date: column.text,
    revision: column.integer,
    status: column.text,
    target_count: column.integer,
    generated_count: column.integer,
    completed_count: column.integer,
    source: column.text,
    created_at: column.text,
    started_at: column.text,
    completed_at: column.text,
    updated_at: column.text,
  },
  { localOnly: true, indexes: { c_review_session_local_user_date: ["user_id", "session_date", "revision"] } },
);

/**
 * Reading one session's notes in position order uses the first index; a search that starts from a
 * note needs the second, because note_id is not in the first.
 */
export const cReviewSessionNoteLocal = new Table(
  {
    session_id: column.text,
    note_id: column.text,
    position: column.integer,
    state: column.text,
    shown_at: column.text,
    reviewed_at: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      c_review_session_note_local_session: ["session_id", "position"],
      c_review_session_note_local_note: ["note_id"],
    },
  },
);

/**
 * The index finds the record for a user and note but does not make the pair unique; a writer has
 * to look for an existing row before inserting.
 */
export const cReviewCardStateLocal = new Table(
  {
    user_id: column.text,
    note_id: column.text,
    last_reviewed_at: column.text,
    suspended: column.integer,
    buried_until: column.text,
    first_reviewed_at: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  { localOnly: true, indexes: { c_review_card_state_local_user_note: ["user_id", "note_id"] } },
);
