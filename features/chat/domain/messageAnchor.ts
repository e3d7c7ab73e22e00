// A message anchor ties a chat message to the note it is about; it travels as a record, as flat metadata
// fields and as four columns of the message row.
import { isPlainObject } from "@/lib/note/jsonValue";

export const CHAT_MESSAGE_ANCHOR_TYPE_NOTE = "note";

export interface ChatMessageAnchor {
  type: string;
  id: string;
  source?: string;
  data?: unknown;
}

export interface ChatMessageAnchorFields {
  anchorType: string;
  anchorId: string;
  anchorSource: string | null;
  anchorMetaData: string | null;
}

export interface ChatMessageAnchorColumnFields {
  anchor_type: string | null;
  anchor_id: string | null;
  anchor_source: string | null;
  anchor_meta_data: string | null;
}

const NO_ANCHOR_COLUMNS: ChatMessageAnchorColumnFields = { anchor_type: null, anchor_id: null, anchor_source: null, anchor_meta_data: null };

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

function firstPresent(raw: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (raw[key] !== undefined && raw[key] !== null) return raw[key];
  }
  return undefined;
}

/** An anchor from its own fields or their flat and column-style aliases; null without a type and an id. */
export function normalizeChatMessageAnchor(value: unknown): ChatMessageAnchor | null {
  if (!isPlainObject(value)) return null;
  const type = nonBlank(firstPresent(value, ["type", "anchorType"]));
  const id = nonBlank(firstPresent(value, ["id", "anchorId"]));
  if (!type || !id) return null;
  const anchor: ChatMessageAnchor = { type, id };
  const source = nonBlank(firstPresent(value, ["source", "anchorSource"]));
  if (source) anchor.source = source;
  const data = firstPresent(value, ["data", "anchorMetaData", "anchor_meta_data", "metaData"]) ?? value.metaData;
  if (data !== undefined) anchor.data = data;
  return anchor;
}

/** The text stored for anchor data: JSON kept as it is, other text quoted, nothing for blank or unserialisable values. */
export function serializeAnchorMetaData(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") {
    try {
      return JSON.stringify(value) ?? null;
    } catch {
      return null;
    }
  }
  const text = value.trim();
  if (!text) return null;
  try {
    JSON.parse(text);
    return text;
  } catch {
    return JSON.stringify(text);
  }
}

export function buildNoteChatMessageAnchor(input: { noteId?: unknown; source?: unknown; data?: unknown }): ChatMessageAnchor | null {
  const id = nonBlank(input.noteId);
  if (!id) return null;
  const anchor: ChatMessageAnchor = { type: CHAT_MESSAGE_ANCHOR_TYPE_NOTE, id };
  const source = nonBlank(input.source);
  if (source) anchor.source = source;
  if (isPlainObject(input.data)) anchor.data = input.data;
  return anchor;
}

/** The record under `messageAnchor`, else under `anchor`, else the flat fields. */
export function normalizeChatMessageAnchorFromMetadata(metadata: unknown): ChatMessageAnchor | null {
  if (!isPlainObject(metadata)) return null;
  return normalizeChatMessageAnchor(metadata.messageAnchor) ?? normalizeChatMessageAnchor(metadata.anchor) ?? normalizeChatMessageAnchor(metadata);
}

export function normalizeChatMessageAnchorFields(value: unknown): ChatMessageAnchorFields | Record<string, never> {
  const anchor = normalizeChatMessageAnchor(value);
  if (!anchor) return {};
  return {
    anchorType: anchor.type,
    anchorId: anchor.id,
    anchorSource: anchor.source ?? null,
    anchorMetaData: serializeAnchorMetaData(anchor.data),
  };
}

export function normalizeChatMessageAnchorColumnFields(value: unknown): ChatMessageAnchorColumnFields {
  const anchor = normalizeChatMessageAnchor(value);
  if (!anchor) return { ...NO_ANCHOR_COLUMNS };
  return {
    anchor_type: anchor.type,
    anchor_id: anchor.id,
    anchor_source: anchor.source ?? null,
    anchor_meta_data: serializeAnchorMetaData(anchor.data),
  };
}

/** A copy of the message whose metadata carries the anchor in record and flat form; the same message without anchor. */
export function mergeChatMessageAnchorMetadata<M extends { metadata?: unknown }>(message: M, value: unknown): M {
  const anchor = normalizeChatMessageAnchor(value);
  if (!anchor) return message;
  const metadata = isPlainObject(message.metadata) ? message.metadata : {};
  return {
    ...message,
    metadata: { ...metadata, anchor, messageAnchor: anchor, ...normalizeChatMessageAnchorFields(anchor) },
  };
}
