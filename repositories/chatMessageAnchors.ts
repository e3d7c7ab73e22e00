// Lookups of chat messages and threads by the note anchor their messages carry.
import type { Kysely } from "kysely";

import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { normalizeChatMessageAnchor, normalizeChatMessageAnchorFromMetadata, type ChatMessageAnchor } from "@/features/chat/domain/messageAnchor";

type AnchorExecutor = Kysely<Database>;

/** The anchor stored on the live message row with that id, whatever its thread; its data is the stored text. */
export async function getChatMessageAnchorByMessageId(messageId: unknown, db: AnchorExecutor = system.db): Promise<ChatMessageAnchor | null> {
  const id = typeof messageId === "string" ? messageId.trim() : "";
  if (!id) return null;
  const row = await db
    .selectFrom("c_chat_message")
    .select(["anchor_type", "anchor_id", "anchor_source", "anchor_meta_data"])
    .where("id", "=", id)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!row) return null;
  return normalizeChatMessageAnchorFromMetadata({
    anchorType: row.anchor_type,
    anchorId: row.anchor_id,
    anchorSource: row.anchor_source,
    anchorMetaData: row.anchor_meta_data,
  });
}

/** The live thread whose most recently updated live message carries the anchor, or null. */
export async function getLatestThreadIdByMessageAnchor(value: unknown, db: AnchorExecutor = system.db): Promise<string | null> {
  const anchor = normalizeChatMessageAnchor(value);
  if (!anchor) return null;
  const row = await db
    .selectFrom("c_chat_message as m")
    .innerJoin("c_thread as t", "t.id", "m.source_id")
    .select("t.id as threadId")
    .where("m.deleted_at", "is", null)
    .where("t.is_del", "=", 0)
    .where("m.anchor_type", "=", anchor.type)
    .where("m.anchor_id", "=", anchor.id)
    .orderBy("m.updated_at", "desc")
    .orderBy("m.id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.threadId ?? null;
}
