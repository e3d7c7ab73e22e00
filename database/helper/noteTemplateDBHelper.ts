// The note template writes: create, update and soft delete of the signed-in user's templates.

import { getAuthUserId } from "@/atoms/authAtoms";
import { mapNoteTemplate, type NoteTemplateRecord } from "@/database/dbMap";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { serializeNoteTemplatePropertyKeys } from "@/lib/noteProperty/templatePropertyKeys";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

export interface NoteTemplatePatch {
  name?: string | null;
  content?: string | null;
  propertyKeys?: readonly string[] | null;
}

function requireUserId(): string {
  const userId = getAuthUserId();
  if (!userId) throw new Error("USER_NOT_LOGIN");
  return userId;
}

/** Inserts a shown template with priority 0; gives its id. */
export async function createNoteTemplate(name: string, content = "", propertyKeys: readonly string[] = []): Promise<string> {
  const userId = requireUserId();
  const id = newUuidV7();
  const now = nowSyncTimestamp();
  await system.ensureLocalReady();
  await system.db
    .insertInto("c_note_template")
    .values({
      id,
      user_id: userId,
      name,
      content: content ?? "",
      priority: 0,
      is_show: 1,
      extra_data: "{}",
      property_def: serializeNoteTemplatePropertyKeys(propertyKeys),
      insert_at: now,
      update_at: now,
      is_del: 0,
    })
    .execute();
  return id;
}

/** Sets the given fields and the change time of one of the user's templates; an unknown id changes nothing. */
export async function updateNoteTemplate(templateId: string, patch: NoteTemplatePatch): Promise<void> {
  if (!templateId) throw new Error("TEMPLATE_ID_REQUIRED");
  const userId = requireUserId();
  const set: Record<string, string | null> = { update_at: nowSyncTimestamp() };
  if (patch.name !== undefined && patch.name !== null) set.name = patch.name;
  if (patch.content !== undefined && patch.content !== null) set.content = patch.content;
  if (patch.propertyKeys !== undefined && patch.propertyKeys !== null) set.property_def = serializeNoteTemplatePropertyKeys(patch.propertyKeys);
  await system.ensureLocalReady();
  await system.db.updateTable("c_note_template").set(set).where("id", "=", templateId).where("user_id", "=", userId).execute();
}

/** Marks one of the user's templates deleted; an empty id is ignored. */
export async function softDeleteNoteTemplate(templateId: string): Promise<void> {
  if (!templateId) return;
  const userId = requireUserId();
  await system.ensureLocalReady();
  await system.db
    .updateTable("c_note_template")
    .set({ is_del: 1, update_at: nowSyncTimestamp() })
    .where("id", "=", templateId)
    .where("user_id", "=", userId)
    .execute();
}

/** The user's live templates read afresh, in list order; none when signed out. */
export async function listNoteTemplates(): Promise<NoteTemplateRecord[]> {
  const userId = getAuthUserId();
  if (!userId) return [];
  await system.ensureLocalReady();
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>(
    "SELECT * FROM c_note_template WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(priority, 0), insert_at",
    [userId],
  );
  return rows.map(mapNoteTemplate);
}
