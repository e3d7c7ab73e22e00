// Note rows written straight into `c_note` for search tests, with every column the search SQL reads.

import type { SyncDatabase } from "@/modules/sync-database";

export interface TestNote {
  id: string;
  title?: string;
  content?: string;
  content_md?: string;
  content_text?: string;
  content_json?: string;
  type?: string;
  source?: string;
  status?: number;
  tags?: string;
  zettel_boxes?: string;
  comments?: string;
  images?: string;
  files?: string;
  audio_detail?: string;
  extra_data?: string | null;
  resource_id?: string | null;
  properties?: string;
  /**
   * Null is stored as null, while leaving the field out stores 0, so a test can cover a note with
   * no rank.
   */
  is_top?: number | null;
  is_pub?: number;
  is_del?: number;
  starred_at?: string | null;
  user_no?: string;
  created_at?: string;
  updated_at?: string;
}

/**
 * Shared by all callers in this module and not reset, so ids don't repeat between tests that use
 * the same module instance.
 */
let sequence = 0;

/** A UUID version 7 shaped id that sorts by creation order within a test run. */
export function testNoteId(): string {
  sequence += 1;
  // Hex padded to 12 digits keeps text order equal to creation order: the 16th call ends in
  // 000000000010, after 00000000000f.
  return `0190c000-0000-7000-8000-${sequence.toString(16).padStart(12, "0")}`;
}

/**
 * Defaults apply through `??`, so an empty string given on purpose is kept. Without `content_text`
 * the row takes `content_md`, not `content`, and `pinned_at` gets the creation time even for a
 * note that isn't pinned.
 */
export function testNoteRow(note: TestNote): Record<string, unknown> {
  const created = note.created_at ?? "2024-05-01T08:00:00.000Z";
  return {
    id: note.id,
    user_no: note.user_no ?? "user-1",
    title: note.title ?? "",
    content: note.content ?? "",
    content_md: note.content_md ?? "",
    content_text: note.content_text ?? note.content_md ?? "",
    content_json: note.content_json ?? "{}",
    type: note.type ?? "note",
    source: note.source ?? "",
    status: note.status ?? 0,
    tags: note.tags ?? "[]",
    zettel_boxes: note.zettel_boxes ?? "[]",
    comments: note.comments ?? "[]",
    images: note.images ?? "[]",
    files: note.files ?? "[]",
    audio_detail: note.audio_detail ?? "{}",
    extra_data: note.extra_data ?? null,
    resource_id: note.resource_id ?? null,
    properties: note.properties ?? "{}",
    bid_links: "[]",
    is_top: note.is_top === undefined ? 0 : note.is_top,
    is_pub: note.is_pub ?? 0,
    is_del: note.is_del ?? 0,
    starred_at: note.starred_at ?? null,
    pinned_at: created,
    version: 1,
    created_at: created,
    updated_at: note.updated_at ?? created,
  };
}

export async function insertTestNotes(db: Pick<SyncDatabase, "writeTransaction">, notes: readonly TestNote[]): Promise<void> {
  if (!notes.length) return;
  await db.writeTransaction(async (tx) => {
    for (const note of notes) {
      const row = testNoteRow(note);
      const columns = Object.keys(row);
      // Column names and values come from the same row object, so their order matches. The values
      // are bound through placeholders, so quotes in a note's text can't break the statement.
      await tx.execute(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, Object.values(row));
    }
  });
}
