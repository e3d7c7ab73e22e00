// Note reads whose callers need only records: by id, at random, all, recent tags, linking notes,
// texts for AI context, and the two watched queries of the note detail screen.

import { sql, type Kysely, type SqlBool } from "kysely";

import { mapNote, type NoteRecord } from "@/database/dbMap";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { isPlainObject, parseLenientJson } from "@/lib/note/jsonValue";

import { buildReferencedNotesQuery } from "./noteQueries";
import { normalizeNoteIds } from "./noteRow";

type NoteDb = Kysely<Database>;

/**
 * The message is exported so that callers can compare a caught error with it instead of repeating
 * the text.
 */
export const NOTE_NOT_FOUND_MESSAGE = "Note not found";

/** The live note; a missing one fails with exactly "Note not found". */
export async function getNoteById(noteId: unknown): Promise<NoteRecord> {
  // A value that isn't a string, or is only blanks, becomes "" and skips the query, so it fails
  // with the same error as an id without a live note.
  const id = typeof noteId === "string" ? noteId.trim() : "";
  const row = id ? await system.db.selectFrom("c_note").selectAll().where("id", "=", id).where("is_del", "=", 0).executeTakeFirst() : undefined;
  if (!row) throw new Error(NOTE_NOT_FOUND_MESSAGE);
  return mapNote(row);
}

/**
 * Draws up to `count` live notes in random order; fewer come back when fewer are left after the
 * exclusions.
 */
export async function getRandomNotes(count: number, excludeIds: readonly unknown[] = []): Promise<NoteRecord[]> {
  // Fractions are rounded down and negatives become 0, so 2.7 gives 2 and -3 gives 0. NaN and
  // Infinity also give 0, which returns no notes rather than all of them.
  const limit = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (!limit) return [];
  const excluded = normalizeNoteIds(excludeIds);
  let query = system.db.selectFrom("c_note").selectAll().where("is_del", "=", 0);
  // Kysely builders are immutable, so the narrowed query has to be assigned back or the exclusion
  // would be lost.
  if (excluded.length) query = query.where("id", "not in", excluded);
  const rows = await query
    .orderBy(sql`RANDOM()`)
    .limit(limit)
    .execute();
  return rows.map((row) => mapNote(row));
}

export async function getAllNotes(): Promise<NoteRecord[]> {
  const rows = await system.db.selectFrom("c_note").selectAll().where("is_del", "=", 0).orderBy("created_at", "desc").execute();
  return rows.map((row) => mapNote(row));
}

/** The tags of the 100 most recently updated notes, oldest of them first (later rows weigh more). */
export async function queryCurrent100NotesTags(): Promise<{ tags: string | null }[]> {
  // The descending order makes the limit keep the newest 100. Sorting ascending here instead of
  // reversing afterwards would pick the 100 oldest.
  const rows = await system.db.selectFrom("c_note").select(["tags", "updated_at"]).where("is_del", "=", 0).orderBy("updated_at", "desc").limit(100).execute();
  return rows.reverse().map((row) => ({ tags: row.tags }));
}

/**
 * An id that is blank or not a string is passed on as null, so the query builder gets either a
 * trimmed id or null.
 */
export async function queryNotesContainingBidLinkId(noteId: unknown) {
  const id = typeof noteId === "string" ? noteId.trim() : null;
  return buildReferencedNotesQuery(system.db, id || null).execute();
}

export interface NoteAIBlock {
  id: string;
  title: string;
  createdAt: string;
  tags: string[];
  content: string;
  comments: { content: string }[];
}

/**
 * Keeps just the strings of a parsed list: a value parsed to ["a", 3, "b"] gives ["a", "b"], and
 * anything that isn't an array gives [].
 */
function textList(value: unknown): string[] {
  const list = parseLenientJson(value);
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [];
}

/**
 * Blank comments are dropped, but the text of a kept one isn't trimmed: " hi " stays " hi ".
 */
function commentContents(value: unknown): { content: string }[] {
  const list = parseLenientJson(value);
  if (!Array.isArray(list)) return [];
  return list
    .filter((item) => isPlainObject(item) && typeof item.content === "string" && item.content.trim())
    .map((item) => ({ content: (item as { content: string }).content }));
}

/** Each found note's text for AI context: the markdown body, else the preview text. */
export async function queryNoteAIBlock(ids: readonly unknown[]): Promise<NoteAIBlock[]> {
  const list = normalizeNoteIds(ids);
  if (!list.length) return [];
  // The query sets no order, so results needn't follow `ids`; match them by `id`. Ids without a
  // live note are simply absent.
  const rows = await system.db
    .selectFrom("c_note")
    .select(["id", "title", "created_at", "tags", "content_md", "content_text", "comments"])
    .where("is_del", "=", 0)
    .where("id", "in", list)
    .execute();
  // A markdown body of only whitespace counts as empty and falls back to `content_text`. The
  // markdown is returned trimmed, the preview text as stored.
  return rows.map((row) => ({
    id: row.id,
    title: row.title ?? "",
    createdAt: row.created_at ?? "",
    tags: textList(row.tags),
    content: (row.content_md ?? "").trim() || (row.content_text ?? ""),
    comments: commentContents(row.comments),
  }));
}

/**
 * Shared base of the two detail queries. Without an id the condition is `0 = 1`, so callers still
 * get a valid query that can be run or watched and yields no row. There is no `is_del` condition,
 * so a note in the trash is found too.
 */
function noteByIdQuery(db: NoteDb, noteId: string | null) {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  return db
    .selectFrom("c_note")
    .where((eb) => (id ? eb("id", "=", id) : sql<SqlBool>`0 = 1`))
    .limit(1);
}

/** The note's row in the columns `mapNoteLight` reads. */
export function buildNoteDetailShellQuery(db: NoteDb, noteId: string | null) {
  return noteByIdQuery(db, noteId).selectAll();
}

export function buildNoteDetailContentQuery(db: NoteDb, noteId: string | null) {
  return noteByIdQuery(db, noteId).select(["id", "content", "content_md", "content_text", "content_json"]);
}
