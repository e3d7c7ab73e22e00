// What a chat message was asked about: its stored anchor.

import { system } from "@/database/system";

export const CHAT_MESSAGE_ANCHOR_TYPE_NOTE = "note";

export interface ChatMessageAnchor {
  type: string;
  id: string;
  source?: string;
  data?: unknown;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** An anchor from its own fields or their column-style aliases; null without a type and an id. */
export function normalizeChatMessageAnchor(value: unknown): ChatMessageAnchor | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  const type = trimmed(raw.type ?? raw.anchorType);
  const id = trimmed(raw.id ?? raw.anchorId);
  if (!type || !id) return null;
  const anchor: ChatMessageAnchor = { type, id };
  const source = raw.source ?? raw.anchorSource;
  if (typeof source === "string") anchor.source = source;
  const data = raw.data ?? raw.anchorMetaData ?? raw.anchor_meta_data ?? raw.metaData;
  if (data !== undefined && data !== null) anchor.data = data;
  return anchor;
}

export async function getChatMessageAnchorByMessageId(messageId: unknown): Promise<ChatMessageAnchor | null> {
  const id = trimmed(messageId);
  if (!id) return null;
  const row = await system.syncDatabase.getOptional<{ anchor_type: string | null; anchor_id: string | null; anchor_source: string | null; anchor_meta_data: string | null }>(
    "SELECT anchor_type, anchor_id, anchor_source, anchor_meta_data FROM c_chat_message WHERE id = ? AND COALESCE(is_del, 0) = 0",
    [id],
  );
  if (!row) return null;
  return normalizeChatMessageAnchor({ type: row.anchor_type, id: row.anchor_id, source: row.anchor_source ?? undefined, data: row.anchor_meta_data ?? undefined });
}
