// A stack shortcut's table records saved as cards of its stack: one row each, all or none.

import { newUuidV7 } from "@/lib/id/uuid";

import { getAuthUserId } from "@/atoms/authAtoms";
import { C_CARD_NOTE_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject } from "@/lib/note/jsonValue";

/** Every element a record; a bare value becomes {value}. */
export function normalizePromptStackRecords(rawValue: unknown): Record<string, unknown>[] {
  // A missing value gives no records, but null inside a list is an item: [null] gives one record
  // {value: null}, and a bare 5 gives {value: 5}.
  const items = Array.isArray(rawValue) ? rawValue : rawValue === undefined || rawValue === null ? [] : [rawValue];
  return items.map((item) => (isPlainObject(item) ? item : { value: item }));
}

/**
 * Box id, records and owner are checked in this order before the database is used, so a refused
 * call writes nothing. The returned count is the number of rows inserted.
 */
export async function savePromptStackToCards(input: {
  boxId: string;
  rawValue: unknown;
  originNoteId?: string | null;
  userNo?: string | null;
}): Promise<{ count: number }> {
  const boxId = typeof input.boxId === "string" ? input.boxId.trim() : "";
  if (!boxId) throw new Error("savePromptStackToCards: boxId is required");
  const records = normalizePromptStackRecords(input.rawValue);
  if (records.length === 0) throw new Error("savePromptStackToCards: no records to save");
  // A given user number takes precedence; an empty one counts as missing and falls back to the
  // signed-in user.
  const owner = input.userNo || getAuthUserId();
  if (!owner) throw new Error("savePromptStackToCards: user is not authenticated");
  await system.ensureLocalReady();
  // One transaction around the whole loop: if a later record cannot be written as JSON, the rows
  // inserted before it are undone as well.
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const record of records) {
      const now = nowSyncTimestamp();
      // With no origin note given, or an empty one, a new id is made inside the loop, so the cards
      // do not share an origin. A given one is shared by all of them.
      await tx.execute(
        `INSERT INTO ${C_CARD_NOTE_TABLE} (id, box_id, content, created_at, updated_at, extra_data, user_no, is_del, origin_note_id) VALUES (?, ?, ?, ?, ?, '{}', ?, 0, ?)`,
        [newUuidV7(), boxId, JSON.stringify(record), now, now, owner, input.originNoteId || newUuidV7()],
      );
    }
  });
  return { count: records.length };
}

/** How a stack value reads in a card. */
export function formatPromptStackValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    // JSON.stringify returns undefined for a function or symbol, hence the fallback, and throws
    // for a circular object or a BigInt, which the catch turns into plain text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
