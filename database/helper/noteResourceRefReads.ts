// Reads of `note_resource_ref` from the app database, outside any transaction.

import { sql } from "kysely";

import { system } from "@/database/system";
import { trimText } from "@/lib/note/jsonValue";
import { orderNoteResourceRefs, type NoteResourceRefRow, type OrderedNoteResourceRef } from "@/lib/note/noteResourceRefs";

export async function listNoteIdsByResourceId(resourceId: unknown): Promise<string[]> {
  const id = trimText(resourceId);
  if (!id) return [];
  const result = await sql<{ note_id: unknown }>`SELECT note_id FROM note_resource_ref WHERE resource_id = ${id}`.execute(system.db);
  const seen = new Set<string>();
  for (const row of result.rows) {
    const noteId = trimText(row.note_id);
    if (noteId) seen.add(noteId);
  }
  return [...seen];
}

export async function listNoteResourceRefs(noteId: unknown): Promise<OrderedNoteResourceRef[]> {
  const id = trimText(noteId);
  if (!id) return [];
  const result = await sql<NoteResourceRefRow>`SELECT resource_id, kind, source, block_index FROM note_resource_ref WHERE note_id = ${id}`.execute(system.db);
  return orderNoteResourceRefs(result.rows);
}
