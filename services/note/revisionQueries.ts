// Revision rows as the history screen lists them: each row with its changed fields and source label.
import {
  buildNoteRevisionListQuery,
  buildRecentVersionedNotesSql,
  listNoteRevisionRows,
  parseNoteRevisionMetadata,
} from "@/database/helper/noteRevisionDBHelper";
import { getNoteRevisionSourceDefinition } from "@/lib/note/revisionSources";

/**
 * Derived from the helper's result, so a change to the selected columns reaches this type without
 * an edit here.
 */
export type NoteRevisionRow = Awaited<ReturnType<typeof listNoteRevisionRows>>[number];

export type NoteRevisionListItem = NoteRevisionRow & {
  changedFields: string[];
  sourceLabel: string;
};

/**
 * Metadata that parses to nothing gives an empty list. The field list is copied into a new array,
 * so changing an item's list leaves the parsed metadata alone.
 */
export function mapNoteRevisionListItem(row: NoteRevisionRow): NoteRevisionListItem {
  return {
    ...row,
    changedFields: [...(parseNoteRevisionMetadata(row.meta_data)?.changedFields ?? [])],
    sourceLabel: getNoteRevisionSourceDefinition(row.source).label,
  };
}

export function buildListNoteRevisionsQuery(noteId: string) {
  return buildNoteRevisionListQuery(noteId);
}

/**
 * Keeps the order the helper returns; a note without revisions gives an empty array.
 */
export async function listNoteRevisions(noteId: string): Promise<NoteRevisionListItem[]> {
  return (await listNoteRevisionRows(noteId)).map(mapNoteRevisionListItem);
}

export function buildListRecentVersionedNotesSql(): string {
  return buildRecentVersionedNotesSql();
}
