// Voice notes: the hotwords that help transcription.
import { column, Table } from "@powersync/common";

/**
 * Synced per-user word list; the index finds a user's entry by `normalized_word` but does not
 * itself forbid duplicates.
 */
export const cHotword = new Table(
  {
    user_id: column.text,
    word: column.text,
    normalized_word: column.text,
    created_at: column.text,
    updated_at: column.text,
    deleted_at: column.text,
  },
  { indexes: { c_hotword_user_word: ["user_id", "normalized_word"] } },
);
