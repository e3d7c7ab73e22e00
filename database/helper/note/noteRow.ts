// The complete `c_note` row that every creator writes, with the defaults of a new note.

import type { RawSqlExecutor } from "@/database/rawSql";

export const NOTE_TABLE = "c_note";
export const NOTE_FORMAT_TYPE = "pm";

export interface NoteInsertRow {
  id: string;
  user_no: string | null;
  title: string;
  content: string;
  content_json: string;
  content_md: string;
  content_text: string;
  summary: string;
  type: string;
  source: string;
  status: number;
  format_type: string;
  tags: string;
  zettel_boxes: string;
  images: string;
  files: string;
  audios: string;
  note_ids: string;
  bid_links: string;
  comments: string;
  image_detail: string;
  audio_detail: string;
  resource_id: string | null;
  extra_data: string;
  chat_context: string;
  is_pub: number;
  is_top: number;
  pinned_at: string;
  is_del: number;
  version: number;
  created_at: string;
  updated_at: string;
}

type Required = Pick<NoteInsertRow, "id" | "user_no" | "type" | "created_at" | "updated_at">;

export function buildNoteInsertRow(values: Required & Partial<NoteInsertRow>): NoteInsertRow {
  return {
    title: "",
    content_json: "{}",
    content_md: "",
    content_text: "",
    summary: "",
    source: "",
    status: 0,
    format_type: NOTE_FORMAT_TYPE,
    tags: "[]",
    zettel_boxes: "[]",
    images: "[]",
    files: "[]",
    audios: "[]",
    note_ids: "[]",
    bid_links: "[]",
    comments: "[]",
    image_detail: "[]",
    audio_detail: "{}",
    resource_id: null,
    extra_data: "{}",
    chat_context: "{}",
    is_pub: 0,
    is_top: 0,
    is_del: 0,
    version: 1,
    ...values,
    // A new note counts as pinned-at its creation, whatever the caller passed.
    pinned_at: values.created_at,
    // New writes never fill the legacy HTML body.
    content: "",
  };
}

export async function insertNoteRow(executor: RawSqlExecutor, row: NoteInsertRow): Promise<void> {
  const columns = Object.keys(row) as (keyof NoteInsertRow)[];
  await executor.execute(
    `INSERT INTO ${NOTE_TABLE} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    columns.map((column) => row[column]),
  );
}

export function jsonText(value: unknown, fallback: "[]" | "{}"): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/** A list of ids bound as one JSON parameter (`IN (${ID_LIST})`): SQLite caps a statement's parameters, a long trash list does not. */
export const ID_LIST = "SELECT value FROM json_each(?)";
export const idList = (ids: readonly string[]): string => JSON.stringify(ids);

/** Trimmed, non-empty text ids without repeats, in first-seen order. */
export function normalizeNoteIds(ids: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const id of Array.isArray(ids) ? ids : []) {
    const text = typeof id === "string" ? id.trim() : "";
    if (text) seen.add(text);
  }
  return [...seen];
}
