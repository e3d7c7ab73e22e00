// Which stretches of a question the user pasted (or dropped) rather than typed. The composer follows
// them as the text is edited, the submission carries them for its trimmed text, and the question
// message stores them as one text field (so that two reads of a message compare equal field by field).
// The approval and memory rules read the words the user typed: a pasted page asks for nothing.
import { typedWordsOf, type TextSpan } from "@/lib/ai/agent/userNamedHosts";

import { messageMetadata } from "./threadMessage";

export type { TextSpan } from "@/lib/ai/agent/userNamedHosts";

/** The question message's metadata field; a message stored before the composer knew has none. */
export const PASTED_SPANS_METADATA_KEY = "pastedSpans";

const STORED_SPAN = /^(\d+)-(\d+)$/;

/** Spans in order, each non-empty and inside the text, overlapping none. */
function normalizeSpans(spans: readonly TextSpan[], length: number): TextSpan[] {
  const out: TextSpan[] = [];
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const start = Math.max(0, Math.min(span.start, length), out.at(-1)?.end ?? 0);
    const end = Math.min(span.end, length);
    if (end > start) out.push({ start, end });
  }
  return out;
}

/** "3-25,40-60"; "" when nothing was pasted. */
export function encodePastedSpans(spans: readonly TextSpan[]): string {
  return spans.map(({ start, end }) => `${start}-${end}`).join(",");
}

/**
 * The pasted spans a question message stores, or null for a message stored before they were kept.
 * A stored value that does not read as spans counts the whole text as pasted: nothing in it is the user's.
 */
export function readPastedSpans(metadata: unknown, text: string): TextSpan[] | null {
  const stored = messageMetadata({ metadata })[PASTED_SPANS_METADATA_KEY];
  if (stored === undefined) return null;
  if (stored === "") return [];
  const spans: TextSpan[] = [];
  for (const stretch of typeof stored === "string" ? stored.split(",") : [null]) {
    const match = stretch === null ? null : STORED_SPAN.exec(stretch);
    if (!match) return [{ start: 0, end: text.length }];
    spans.push({ start: Number(match[1]), end: Number(match[2]) });
  }
  return normalizeSpans(spans, text.length);
}

/** The spans of `text` as they fall in its trimmed text. */
export function spansOfTrimmed(text: string, spans: readonly TextSpan[]): TextSpan[] {
  const lead = text.length - text.trimStart().length;
  const length = text.trim().length;
  return normalizeSpans(
    spans.map(({ start, end }) => ({ start: start - lead, end: end - lead })),
    length,
  );
}

/** The spans moved by `offset`, as when their text is appended after `offset` characters. */
export function shiftSpans(spans: readonly TextSpan[], offset: number): TextSpan[] {
  return spans.map(({ start, end }) => ({ start: start + offset, end: end + offset }));
}

/**
 * The spans after the field's text went from `before` to `after`: one stretch replaced by another,
 * found from the common start and end. Spans keep what is left of them around the replaced stretch
 * (a span deleted from stays one); the inserted text is a new span when it was pasted, and typed text
 * never joins a span, so a span typed into is split in two.
 */
export function followTextEdit(spans: readonly TextSpan[], before: string, after: string, pasted: boolean): TextSpan[] {
  let head = 0;
  const shorter = Math.min(before.length, after.length);
  while (head < shorter && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  const removedEnd = before.length - tail;
  const insertedEnd = after.length - tail;
  const delta = after.length - before.length;
  const next: TextSpan[] = [];
  for (const { start, end } of spans) {
    // A deletion inside a span leaves it one span.
    if (start < head && end > removedEnd && insertedEnd === head) {
      next.push({ start, end: end + delta });
      continue;
    }
    if (start < head) next.push({ start, end: Math.min(end, head) });
    if (end > removedEnd) next.push({ start: Math.max(start, removedEnd) + delta, end: end + delta });
  }
  if (pasted && insertedEnd > head) next.push({ start: head, end: insertedEnd });
  return normalizeSpans(next, after.length);
}

/**
 * The words the user typed in a question, or null when the message was stored before its pasted
 * spans were kept (the rules then read its text as they always have).
 */
export function typedWordsOfMessage(message: { metadata?: unknown } | null | undefined, text: string): string | null {
  const spans = message ? readPastedSpans(message.metadata, text) : null;
  return spans === null ? null : typedWordsOf(text, spans);
}
