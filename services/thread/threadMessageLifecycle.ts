// The error text and lifecycle record that a stored answer message carries in its metadata.
import { isPlainObject } from "@/lib/note/jsonValue";

export const THREAD_MESSAGE_HISTORY_VERSION = 5;

export interface ThreadMessageLike {
  id: string;
  role: string;
  parts: unknown[];
  metadata?: Record<string, unknown>;
  errorText?: string;
  [key: string]: unknown;
}

export interface ThreadMessageLifecycleFields {
  runId?: string;
  requestState?: string;
  finishReason?: string;
  replayPolicy?: string;
  canonicalSource?: string;
  [key: string]: unknown;
}

function metadataOf(message: ThreadMessageLike): Record<string, unknown> {
  return isPlainObject(message.metadata) ? message.metadata : {};
}

/** A copy whose `errorText` (and metadata `errorText`) is the trimmed text; an empty text changes nothing. */
export function setMessageErrorText<M extends ThreadMessageLike>(message: M, text: unknown): M {
  if (typeof text !== "string" || !text.trim()) return message;
  const errorText = text.trim();
  return { ...message, errorText, metadata: { ...metadataOf(message), errorText } };
}

/** A copy whose `askaiLifecycle` is the existing record overlaid with the given fields. */
export function applyThreadMessageLifecycle<M extends ThreadMessageLike>(message: M, fields: ThreadMessageLifecycleFields): M {
  const metadata = metadataOf(message);
  const existing = isPlainObject(metadata.askaiLifecycle) ? metadata.askaiLifecycle : {};
  const askaiLifecycle = { ...existing, ...fields, historyVersion: THREAD_MESSAGE_HISTORY_VERSION };
  return { ...message, metadata: { ...metadata, askaiLifecycle } };
}
