// The pasted spans a question message stores in its metadata, as one text field (so that two reads of
// a message compare equal field by field). What spans are and how they read lives with the typed words.
import { decodePastedSpans, typedWordsOf, type TextSpan } from "@/lib/userWords/typedWords";

import { messageMetadata } from "./threadMessage";

export { encodePastedSpans, followTextEdit, shiftSpans, spansOfTrimmed, type TextSpan } from "@/lib/userWords/typedWords";

/** The question message's metadata field; a message stored before the composer knew has none. */
export const PASTED_SPANS_METADATA_KEY = "pastedSpans";

/**
 * The pasted spans a question message stores, or null for a message stored before they were kept.
 * A stored value that does not read as spans counts the whole text as pasted: nothing in it is the user's.
 */
export function readPastedSpans(metadata: unknown, text: string): TextSpan[] | null {
  return decodePastedSpans(messageMetadata({ metadata })[PASTED_SPANS_METADATA_KEY], text);
}

/**
 * The words the user typed in a question, or null when the message was stored without its pasted
 * spans (a build that could not tell, or a message from before): such a question has no typed words.
 */
export function typedWordsOfMessage(message: { metadata?: unknown } | null | undefined, text: string): string | null {
  const spans = message ? readPastedSpans(message.metadata, text) : null;
  return spans === null ? null : typedWordsOf(text, spans);
}
