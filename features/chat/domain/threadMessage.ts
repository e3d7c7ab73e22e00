// The UI message as threads keep it, and the small helpers every writer and reader of thread entries shares.
import { isPlainObject } from "@/lib/note/jsonValue";

export type ThreadMessageRole = "user" | "assistant" | "system";

export interface ThreadUIMessage {
  id: string;
  role: ThreadMessageRole | string;
  parts: unknown[];
  metadata?: Record<string, unknown>;
  [key: string]: unknown;
}

/** Metadata field in which a message keeps the agent project that answers in it. */
export const MESSAGE_RESPONSER_ID_FIELD = "responserId";

export function messageMetadata(message: { metadata?: unknown }): Record<string, unknown> {
  return isPlainObject(message.metadata) ? message.metadata : {};
}

/** A responder id trimmed; blank or non-text values give null. */
export function normalizeMessageResponserId(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

export function getMessageResponserId(message: { metadata?: unknown } | null | undefined): string | null {
  if (!message) return null;
  return normalizeMessageResponserId(messageMetadata(message)[MESSAGE_RESPONSER_ID_FIELD]);
}

/** The id the metadata carries, else the fallback, else null. */
export function resolvePersistedMessageResponserId(metadata: unknown, fallback?: unknown): string | null {
  const own = isPlainObject(metadata) ? normalizeMessageResponserId(metadata[MESSAGE_RESPONSER_ID_FIELD]) : null;
  return own ?? normalizeMessageResponserId(fallback);
}

/** A copy carrying the responder id in its metadata; a missing id leaves the message as it is. */
export function withMessageResponserId<M extends ThreadUIMessage>(message: M, responserId: string | null): M {
  if (!responserId) return message;
  return { ...message, metadata: { ...messageMetadata(message), [MESSAGE_RESPONSER_ID_FIELD]: responserId } };
}

/** Parts that are objects with a text `type`; anything else cannot be rendered and is dropped. */
export function sanitizeUIMessageParts(parts: unknown): unknown[] {
  if (!Array.isArray(parts)) return [];
  return parts.filter((part) => isPlainObject(part) && typeof part.type === "string" && part.type.length > 0);
}

/**
 * Each message id at most once, where it first appears; a later copy of the same id replaces the data,
 * since writers append the newer state of a message.
 */
export function dedupeUIMessageTranscript<M extends { id: string }>(messages: readonly M[]): M[] {
  const positions = new Map<string, number>();
  const result: M[] = [];
  for (const message of messages) {
    if (!message || typeof message.id !== "string") continue;
    const at = positions.get(message.id);
    if (at === undefined) {
      positions.set(message.id, result.length);
      result.push(message);
    } else {
      result[at] = message;
    }
  }
  return result;
}
