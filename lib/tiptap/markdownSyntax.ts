// Small helpers for the app's markdown tokenizers: escaped positions and token text.

import type { MarkdownToken } from "@tiptap/core";

import { firstPositionFrom, type InlineFrame } from "./inlineSource";

/** True when the character at `index` is preceded by an odd number of backslashes. */
export function isEscapedAt(text: string, index: number): boolean {
  let backslashes = 0;
  for (let position = index - 1; position >= 0 && text.charCodeAt(position) === 92; position -= 1) backslashes += 1;
  return backslashes % 2 === 1;
}

/** The first position of `needle` at or after `from` that is not backslash-escaped, or -1. */
export function findUnescaped(text: string, needle: string, from = 0): number {
  let index = text.indexOf(needle, from);
  while (index >= 0 && isEscapedAt(text, index)) index = text.indexOf(needle, index + 1);
  return index;
}

/** The last character of the source that came before the current inline position, or "". */
export function previousSourceChar(tokens: MarkdownToken[] | undefined): string {
  const last = tokens && tokens.length ? tokens[tokens.length - 1] : undefined;
  const raw = typeof last?.raw === "string" ? last.raw : "";
  return raw ? raw[raw.length - 1] : "";
}

/** The plain text of inline tokens, escapes resolved. */
export function plainTextOfTokens(tokens: MarkdownToken[] | undefined): string {
  if (!tokens) return "";
  let text = "";
  for (const token of tokens) {
    if (token.tokens && token.tokens.length) text += plainTextOfTokens(token.tokens);
    else if (typeof token.text === "string") text += token.text;
  }
  return text;
}

// "&" that spells a character reference would be decoded by the reader into another character.
const REFERENCE_AMPERSAND = /&(?=#\d{1,7};|#[xX][\da-fA-F]{1,6};|[A-Za-z][A-Za-z\d]{1,31};)/g;

/**
 * A link or image target as markdown must spell it to read back unchanged: blanks, line breaks and
 * other control characters percent-encoded, "<" and ">" too (a leading "<" would open the bracketed form), backslashes,
 * parentheses and reference-spelling "&" escaped.
 */
export function escapeLinkDestination(url: string): string {
  return (
    url
      .replace(/ /g, "%20")
      .replace(/\r?\n/g, "%0A")
      .replace(/\r/g, "%0D")
      // A control character ends the target for the reader.
      .replace(/[\u0000-\u001f\u007f]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`)
      .replace(/</g, "%3C")
      .replace(/>/g, "%3E")
      .replace(/[\\()]/g, "\\$&")
      .replace(REFERENCE_AMPERSAND, "\\&")
  );
}

/** Removes the backslash before every escaped character. */
export function unescapeBackslashes(text: string): string {
  return text.replace(/\\([\s\S])/g, "$1");
}

/** Tokenizes a paired inline delimiter such as "==" or "++": no space inside either delimiter. */
export function matchPairedDelimiter(src: string, marker: string): { raw: string; inner: string } | null {
  if (!src.startsWith(marker)) return null;
  const markerChar = marker[0];
  const first = src[marker.length];
  if (first === undefined || first === markerChar || /\s/.test(first)) return null;
  let close = findUnescaped(src, marker, marker.length + 1);
  while (close >= 0) {
    const before = src[close - 1];
    const after = src[close + marker.length];
    const inner = src.slice(marker.length, close);
    if (inner.includes("\n\n")) return null;
    if (!/\s/.test(before) && after !== markerChar) return { raw: src.slice(0, close + marker.length), inner };
    close = findUnescaped(src, marker, close + 1);
  }
  return null;
}

/** The first position where a paired delimiter could open, for a tokenizer's start hint. */
export function startOfPairedDelimiter(src: string, marker: string): number {
  let index = findUnescaped(src, marker);
  while (index >= 0) {
    const next = src[index + marker.length];
    if (next !== undefined && next !== marker[0] && !/\s/.test(next)) return index;
    index = findUnescaped(src, marker, index + 1);
  }
  return -1;
}

// Trimming by hand: a pattern such as /[ \t]+$/ retries from every blank of a long run that is
// followed by other text, which costs time quadratic in the run.

/** The text without the given characters at its end. */
export function trimEndChars(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text[end - 1])) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/** The text without the given characters at its start. */
export function trimStartChars(text: string, chars: string): string {
  let start = 0;
  while (start < text.length && chars.includes(text[start])) start += 1;
  return start === 0 ? text : text.slice(start);
}

/** Where a paired delimiter could close anywhere in a text: unescaped, no space before, no marker character after. */
export function pairedCloserPositions(text: string, marker: string): number[] {
  const positions: number[] = [];
  for (let index = text.indexOf(marker, 1); index >= 0; index = text.indexOf(marker, index + 1)) {
    if (!/\s/.test(text[index - 1]) && text[index + marker.length] !== marker[0] && !isEscapedAt(text, index)) positions.push(index);
  }
  return positions;
}

/**
 * `matchPairedDelimiter` at `offset` of a whole text whose closers and blank lines were found once:
 * searching the rest for a closer from every opener of a long run costs time quadratic in the run.
 */
export function matchPairedDelimiterAt(
  text: string,
  offset: number,
  marker: string,
  found: { closers: number[]; blankLines: number[] },
  limit = text.length,
): { raw: string; inner: string } | null {
  if (!text.startsWith(marker, offset)) return null;
  const open = offset + marker.length;
  const first = text[open];
  if (first === undefined || open >= limit || first === marker[0] || /\s/.test(first)) return null;
  const close = firstPositionFrom(found.closers, open + 1);
  if (close < 0 || close + marker.length > limit) return null;
  const blank = firstPositionFrom(found.blankLines, open);
  if (blank >= 0 && blank + 2 <= close) return null;
  return { raw: text.slice(offset, close + marker.length), inner: text.slice(open, close) };
}

/** Every position of "\n\n" in the text. */
export function blankLinePositions(text: string): number[] {
  const positions: number[] = [];
  for (let index = text.indexOf("\n\n"); index >= 0; index = text.indexOf("\n\n", index + 1)) positions.push(index);
  return positions;
}

/** The closers and blank lines of a frame's text for one marker, found once. */
export function pairedMarkersOf(frame: InlineFrame, marker: string): { closers: number[]; blankLines: number[] } {
  const key = `paired:${marker}`;
  let found = frame.memo.get(key) as { closers: number[]; blankLines: number[] } | undefined;
  if (!found) {
    found = { closers: pairedCloserPositions(frame.text, marker), blankLines: blankLinePositions(frame.text) };
    frame.memo.set(key, found);
  }
  return found;
}
