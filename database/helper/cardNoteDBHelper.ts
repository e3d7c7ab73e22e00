// Cards of a stack (`c_card_note`): listing a stack's live cards, saving changed fields, soft removal.
// New cards come only from saving a stack run's records, in one transaction of their own.

import { mapCardNote, type CardNote } from "@/database/dbMap";
import { C_CARD_NOTE_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject } from "@/lib/note/jsonValue";

/** Live cards of one stack, newest `created_at` first. */
export async function listCardNotesByBoxId(boxId: string): Promise<CardNote[]> {
  await system.ensureLocalReady();
  const rows = await system.db
    .selectFrom(C_CARD_NOTE_TABLE)
    .selectAll()
    .where("box_id", "=", boxId)
    .where("is_del", "=", 0)
    .orderBy("created_at", "desc")
    .execute();
  return rows.map((row) => mapCardNote(row as Record<string, unknown>));
}

/** The content as last read with the changed fields laid over it: other fields and their order stay. */
export function mergeCardContent(content: unknown, changes: Record<string, unknown>): Record<string, unknown> {
  return { ...(isPlainObject(content) ? content : {}), ...changes };
}

/**
 * Writes the card's content with `changes` over it; only `content` and `updated_at` change. The last save
 * wins: a field changed elsewhere since `card` was read is written back as `card` holds it.
 */
export async function updateCardNoteFields(card: Pick<CardNote, "id" | "content">, changes: Record<string, unknown>): Promise<void> {
  const id = typeof card.id === "string" ? card.id : "";
  if (!id) throw new Error("updateCardNoteFields: card id is required");
  await system.ensureLocalReady();
  await system.db
    .updateTable(C_CARD_NOTE_TABLE)
    .set({ content: JSON.stringify(mergeCardContent(card.content, changes)), updated_at: new Date().toISOString() })
    .where("id", "=", id)
    .execute();
}

/** Soft removal: the row stays with `is_del` 1 and syncs; an empty id does nothing. */
export async function removeCardNoteById(id: string | null | undefined): Promise<void> {
  if (!id) return;
  await system.ensureLocalReady();
  await system.db.updateTable(C_CARD_NOTE_TABLE).set({ is_del: 1, updated_at: nowSyncTimestamp() }).where("id", "=", id).execute();
}
