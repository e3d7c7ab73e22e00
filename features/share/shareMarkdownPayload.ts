// Hands a markdown text to the share screen through the key-value store, so the route carries only an id.
import { newUuidV7 } from "@/lib/id/uuid";
import { storage } from "@/lib/storage/keyValueStorage";

export const SHARE_MARKDOWN_PAYLOAD_PREFIX = "share_markdown_payload::";
export const SHARE_MARKDOWN_PAYLOAD_EMPTY = "SHARE_MARKDOWN_PAYLOAD_EMPTY";

export interface ShareMarkdownPayload {
  markdown: string;
}

function readMarkdown(value: unknown): string | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const markdown = (value as { markdown?: unknown }).markdown;
  if (typeof markdown !== "string" || !markdown.trim()) return null;
  return markdown.trim();
}

function keyOf(payloadId: unknown): string | null {
  if (typeof payloadId !== "string" || !payloadId.trim()) return null;
  return SHARE_MARKDOWN_PAYLOAD_PREFIX + payloadId.trim();
}

/** Stores the text under a fresh id and answers the id. */
export function stageShareMarkdownPayload(payload: unknown): string {
  const markdown = readMarkdown(payload);
  if (markdown === null) throw new Error(SHARE_MARKDOWN_PAYLOAD_EMPTY);
  const payloadId = newUuidV7();
  storage.set(SHARE_MARKDOWN_PAYLOAD_PREFIX + payloadId, JSON.stringify({ markdown }));
  return payloadId;
}

/** Never throws: a damaged or foreign entry reads as nothing. */
export function readShareMarkdownPayload(payloadId: unknown): ShareMarkdownPayload | null {
  const key = keyOf(payloadId);
  if (!key) return null;
  const text = storage.getString(key);
  if (!text) return null;
  try {
    const markdown = readMarkdown(JSON.parse(text));
    return markdown === null ? null : { markdown };
  } catch {
    return null;
  }
}

export function clearShareMarkdownPayload(payloadId: unknown): void {
  const key = keyOf(payloadId);
  if (key) storage.remove(key);
}
