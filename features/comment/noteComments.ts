// Reading a note's comment list; no database code, so cards can show comments cheaply.
import { NOTE_TABLE } from "@/database/helper/noteDBHelper";

export interface NoteCommentRecord {
  id: string;
  type: string;
  content: string;
  createdAt: string;
  updatedAt: string;
  userId?: string;
  anchor?: { quote?: string; from?: number; to?: number };
  /** Where the comment was written, such as "editor-toolbar". */
  source?: string;
}

/**
 * Finds no row for a note marked deleted, so its comments can't be read this way. The id is bound
 * as a parameter; only the table name is put into the text.
 */
export function buildNoteCommentReadQuery(noteId: string): { sql: string; params: unknown[] } {
  return { sql: `SELECT comments FROM ${NOTE_TABLE} WHERE id = ? AND is_del = 0 LIMIT 1`, params: [noteId] };
}

/**
 * Never throws: a value that isn't a string, broken JSON and JSON that isn't an array all read as
 * no comments.
 */
export function parseNoteCommentList(text: unknown): unknown[] {
  if (typeof text !== "string") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A plain text element is an older comment without other fields. */
export function readNoteComment(entry: unknown, index: number): NoteCommentRecord | null {
  // The id comes from the position in the stored list, so it names this comment only as long as
  // nothing is added or removed before it.
  if (typeof entry === "string") return { id: `legacy-${index}`, type: "text", content: entry, createdAt: "", updatedAt: "" };
  if (!entry || typeof entry !== "object") return null;
  const record = entry as Record<string, unknown>;
  // A stored object without a usable id gets the same kind of positional id as plain text.
  const id = typeof record.id === "string" && record.id ? record.id : `legacy-${index}`;
  const type = ["text", "ai", "clip", "bidirectional", "pebblet"].includes(String(record.type)) ? String(record.type) : "text";
  // The record is spread first so that the checked fields overwrite the raw ones. Everything else,
  // such as userId, anchor and source, passes through unchecked.
  return {
    ...(record as object),
    id,
    type,
    content: typeof record.content === "string" ? record.content : "",
    createdAt: typeof record.createdAt === "string" ? record.createdAt : "",
    updatedAt: typeof record.updatedAt === "string" ? record.updatedAt : "",
  };
}

/**
 * Positions are assigned before unreadable entries are filtered out, so a legacy id keeps pointing
 * at the stored element: [null, "x"] gives one comment with the id "legacy-1".
 */
export function readNoteComments(text: unknown): NoteCommentRecord[] {
  return parseNoteCommentList(text)
    .map((entry, index) => readNoteComment(entry, index))
    .filter((comment): comment is NoteCommentRecord => comment !== null);
}
