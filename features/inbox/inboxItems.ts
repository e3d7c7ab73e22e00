// The app's few changes to inbox items: seen and read marks, soft delete, and saving an item as a
// note linked back to it. Each mark is set once; a soft-deleted row is left alone.
import { C_INBOX_ITEM_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { holdAssistantNoteWrite } from "@/services/note/assistantNoteMedia";
import { createDirectNote } from "@/services/note/noteCreation";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { trimText } from "@/lib/note/jsonValue";

export const INBOX_ITEM_ID_REQUIRED = "INBOX_ITEM_ID_REQUIRED";
export const INBOX_ITEM_EMPTY = "INBOX_ITEM_EMPTY";
export const INBOX_NO_USER = "__no_user__";
export const INBOX_MISSING_ITEM_ID = "__missing_inbox_item_id__";

export interface InboxItemRow {
  id: string;
  user_id?: string | null;
  title?: unknown;
  content?: unknown;
  source?: unknown;
  extra_data?: unknown;
  status?: string | null;
  note_id?: unknown;
  seen_at?: string | null;
  read_at?: string | null;
  deleted_at?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

type MarkColumn = "seen_at" | "read_at";

// Each mark is set once: only rows whose mark is still null and that are not soft-deleted change.
async function setMarkOnce(column: MarkColumn, userId: string, itemId?: string): Promise<void> {
  const now = nowSyncTimestamp();
  let query = system.db
    .updateTable(C_INBOX_ITEM_TABLE)
    .set({ [column]: now, updated_at: now })
    .where("user_id", "=", userId)
    .where(column, "is", null)
    .where("deleted_at", "is", null);
  if (itemId !== undefined) query = query.where("id", "=", itemId);
  await query.execute();
}

export async function markInboxItemsSeenForUser(userId: unknown): Promise<void> {
  const user = trimText(userId);
  if (user) await setMarkOnce("seen_at", user);
}

export async function markInboxItemSeen({ itemId, userId }: { itemId: unknown; userId: unknown }): Promise<void> {
  const id = trimText(itemId);
  const user = trimText(userId);
  if (id && user) await setMarkOnce("seen_at", user, id);
}

export async function markInboxItemRead({ itemId, userId }: { itemId: unknown; userId: unknown }): Promise<void> {
  const id = trimText(itemId);
  const user = trimText(userId);
  if (id && user) await setMarkOnce("read_at", user, id);
}

export async function softDeleteInboxItem(itemId: unknown): Promise<void> {
  const id = trimText(itemId);
  if (!id) return;
  const now = nowSyncTimestamp();
  await system.db.updateTable(C_INBOX_ITEM_TABLE).set({ deleted_at: now, updated_at: now }).where("id", "=", id).where("deleted_at", "is", null).execute();
}

/** Creates a note from the item's markdown, links the item to it and answers the note's id. */
export async function saveInboxItemAsNote({ itemId, markdown, title }: { itemId: unknown; markdown: unknown; title?: unknown }): Promise<string> {
  const id = trimText(itemId);
  const body = trimText(markdown);
  if (!id) throw new Error(INBOX_ITEM_ID_REQUIRED);
  if (!body) throw new Error(INBOX_ITEM_EMPTY);
  // The item's text is model-made: its outside pictures and media are saved as links.
  const held = await holdAssistantNoteWrite({ markdown: body });
  const contentMd = held.markdown ?? body;
  const doc = held.document ?? markdownToTiptapJson(contentMd);
  const plain = markdownToPlainText(contentMd);
  const noteTitle = trimText(title) || plain.trim().split("\n")[0].slice(0, 50) || "收件箱条目";
  const noteId = await createDirectNote({
    type: "note",
    contentMd,
    contentJson: JSON.stringify(doc),
    contentText: plain,
    title: noteTitle,
    metadata: { source: "manual-create", traceId: id },
  });
  await system.db
    .updateTable(C_INBOX_ITEM_TABLE)
    .set({ note_id: noteId, status: "completed", updated_at: nowSyncTimestamp() })
    .where("id", "=", id)
    .where("deleted_at", "is", null)
    .execute();
  return noteId;
}

export function getLinkedInboxNoteId(item: Pick<InboxItemRow, "note_id"> | null | undefined): string | null {
  return trimText(item?.note_id) || null;
}
