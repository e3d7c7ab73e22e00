/** Layout version of the note full-text tables; another stored value rebuilds them. */
export const NOTE_FTS_SCHEMA_VERSION = 6;
export const NOTE_FTS_META_TABLE = "fts_meta_c_note";
