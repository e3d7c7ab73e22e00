// One note's row and its content fields, watched: the content query starts only once the note row is
// known, and each query redraws only when its row really changed.
import { useMemo } from "react";

import { mapNoteLight, type NoteLightRecord } from "@/database/dbMap";
import { buildNoteDetailContentQuery, buildNoteDetailShellQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { fnv1a32 } from "@/lib/hash/fnv1a";
import { useQuery } from "@/modules/sync-database/react";

type Row = Record<string, unknown>;

/**
 * A content field is absent when its column holds no text value; an empty string is kept as it is.
 */
export interface NoteContentRecord {
  id: string;
  content?: string;
  contentMd?: string;
  contentText?: string;
  contentJson?: string;
  contentRevisionKey: string;
}

/**
 * `detailNote` is the note with its content laid over it, and equals `note` until that content is
 * there. The two loading flags are separate, so a caller can show the note's row while its body is
 * still on the way.
 */
export interface NoteDetailData {
  note: NoteLightRecord | null;
  content: NoteContentRecord | null;
  detailNote: NoteLightRecord | null;
  isLoading: boolean;
  isContentLoading: boolean;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A short key that changes whenever any of the four content fields does. */
export function getNoteContentRevisionKey(fields: { content?: unknown; contentMd?: unknown; contentText?: unknown; contentJson?: unknown }): string {
  // The NUL separators keep field borders visible: "ab" plus an empty field and "a" plus "b" would
  // otherwise join to the same text. Values that are not strings count as empty.
  const joined = [fields.content, fields.contentMd, fields.contentText, fields.contentJson]
    .map((value) => (typeof value === "string" ? value : ""))
    .join("\u0000");
  // With the length in front, two texts share a key only if both their length and their 32-bit
  // hash agree.
  return `${joined.length}:${fnv1a32(joined).toString(36)}`;
}

export function mapNoteContentRow(row: Row): NoteContentRecord | null {
  if (typeof row.id !== "string" || !row.id) return null;
  const fields = {
    content: textOf(row.content),
    contentMd: textOf(row.content_md),
    contentText: textOf(row.content_text),
    contentJson: textOf(row.content_json),
  };
  const record: NoteContentRecord = { id: row.id, contentRevisionKey: getNoteContentRevisionKey(fields) };
  for (const [key, value] of Object.entries(fields) as [keyof typeof fields, string | undefined][]) if (value !== undefined) record[key] = value;
  return record;
}

const NOTE_COMPARATOR = { keyBy: (row: Row) => String(row.id), compareBy: (row: Row) => String(row.updated_at ?? "") };
/**
 * Compared by the text itself, so a rewrite with identical content counts as no change.
 */
const CONTENT_COMPARATOR = { keyBy: (row: Row) => String(row.id), compareBy: (row: Row) => mapNoteContentRow(row)?.contentRevisionKey ?? "" };
/**
 * Hooks cannot be skipped, so this valid query with no rows runs when there is no id to look up.
 */
const NOTHING = { sql: "SELECT 1 WHERE 0", parameters: [] as unknown[] };

/**
 * Runs two queries in a chain: the id gives the note row, the note row releases the content query,
 * and the two results are merged.
 */
export function useNoteDetailData(noteId: string | null | undefined): NoteDetailData {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  const shell = useMemo(() => (id ? buildNoteDetailShellQuery(system.db, id).compile() : NOTHING), [id]);
  const noteRows = useQuery<Row>(shell.sql, [...shell.parameters], { rowComparator: NOTE_COMPARATOR });
  const noteRow = id ? noteRows.data[0] : undefined;
  const note = useMemo(() => (noteRow ? mapNoteLight(noteRow) : null), [noteRow]);
  // Compares the mapped note with the requested id, so if the rows still belong to the previous
  // note after a switch, the content query waits.
  const contentId = note?.id === id ? id : "";
  const contentQuery = useMemo(() => (contentId ? buildNoteDetailContentQuery(system.db, contentId).compile() : NOTHING), [contentId]);
  const contentRows = useQuery<Row>(contentQuery.sql, [...contentQuery.parameters], { rowComparator: CONTENT_COMPARATOR });
  const contentRow = contentId ? contentRows.data.find((row) => typeof row.id === "string" && row.id) : undefined;
  const content = useMemo(() => (contentRow ? mapNoteContentRow(contentRow) : null), [contentRow]);
  const detailNote = useMemo(() => {
    // Content is merged only onto the note with the same id; otherwise the light note is returned
    // unchanged.
    if (!note || !content || note.id !== content.id) return note;
    // The first three fields replace the note's own even when undefined, while contentJson falls
    // back to the note's value.
    return {
      ...note,
      content: content.content,
      contentMd: content.contentMd,
      contentText: content.contentText,
      contentJson: content.contentJson ?? note.contentJson,
    };
  }, [note, content]);
  // Without an id nothing is being waited for, so each flag is false whatever its placeholder
  // query reports.
  return { note, content, detailNote, isLoading: id ? noteRows.isLoading : false, isContentLoading: contentId ? contentRows.isLoading : false };
}
