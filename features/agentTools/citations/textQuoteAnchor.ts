// Anchors of quoted note passages: the quote, its offsets, line and column, and some context on
// each side, so that a citation finds its passage again after the note was edited.

export const TEXT_QUOTE_CONTEXT_CHARS = 32;

/**
 * Offsets count UTF-16 units, with endOffset exclusive. Lines count from 1 and columns from 0;
 * endChar is exclusive too. A context side is absent, not empty, when the passage touches that end
 * of the text.
 */
export interface TextQuoteLocator {
  startOffset: number;
  endOffset: number;
  startLine: number;
  endLine: number;
  startChar: number;
  endChar: number;
  prefix?: string;
  suffix?: string;
}

/**
 * Holds the quote as it was matched, trimmed and perhaps without its ellipsis, so its length
 * equals endOffset minus startOffset. Resolving relies on that equality.
 */
export interface TextQuoteAnchor {
  quote: string;
  locator: TextQuoteLocator;
}

/** Non-overlapping exact occurrences, scanned from the start. */
export function findAllExactMatches(text: string, quote: string): number[] {
  const hits: number[] = [];
  // An empty string is found at every position, even past the end, so without this return the loop
  // would never finish.
  if (!quote) return hits;
  let from = 0;
  for (;;) {
    const hit = text.indexOf(quote, from);
    if (hit < 0) return hits;
    hits.push(hit);
    from = hit + Math.max(1, quote.length);
  }
}

/**
 * Lists the wordings to try, best first: "abc ..." gives "abc ..." and then "abc". The full form
 * leads because the dots may really stand in the text. A quote of dots alone gets no shortened
 * form, as nothing would be left to search.
 */
export function buildQuoteCandidates(quote: string): string[] {
  const trimmed = quote.trim();
  if (!trimmed) return [];
  const candidates = [trimmed];
  if (trimmed.endsWith("...")) {
    const head = trimmed.slice(0, -3).trimEnd();
    if (head) candidates.push(head);
  }
  return candidates;
}

/**
 * A sole occurrence wins whatever the hint says. Among several, only an integer hint can decide,
 * and null means the choice stays open.
 */
export function selectMatch(occurrences: readonly number[], startHint?: number): number | null {
  if (occurrences.length === 0) return null;
  if (occurrences.length === 1) return occurrences[0];
  if (typeof startHint !== "number" || !Number.isInteger(startHint)) return null;
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  let tied = false;
  for (const occurrence of occurrences) {
    const distance = Math.abs(occurrence - startHint);
    if (distance < bestDistance) {
      best = occurrence;
      bestDistance = distance;
      // A nearer occurrence cancels a tie between farther ones; only a tie at the smallest
      // distance counts.
      tied = false;
    } else if (distance === bestDistance) {
      tied = true;
    }
  }
  return tied ? null : best;
}

export function toLinePosition(
  text: string,
  startOffset: number,
  endOffset: number,
): Pick<TextQuoteLocator, "startLine" | "endLine" | "startChar" | "endChar"> {
  // The end line is taken from the last character inside the range, since endOffset may already
  // lie on the next line. The maximum keeps an empty range at its start.
  const last = Math.max(startOffset, endOffset - 1);
  const lineBreaksBefore = (offset: number) => {
    let count = 0;
    for (let index = text.indexOf("\n"); index >= 0 && index < offset; index = text.indexOf("\n", index + 1)) count += 1;
    return count;
  };
  // Offset 0 is handled apart because lastIndexOf treats a negative position as 0 and would find a
  // line break that opens the text.
  const lineStart = (offset: number) => (offset <= 0 ? 0 : text.lastIndexOf("\n", offset - 1) + 1);
  return {
    startLine: 1 + lineBreaksBefore(startOffset),
    endLine: 1 + lineBreaksBefore(last),
    startChar: startOffset - lineStart(startOffset),
    endChar: endOffset - lineStart(last),
  };
}

function readContext(text: string, startOffset: number, endOffset: number): Pick<TextQuoteLocator, "prefix" | "suffix"> {
  const context: Pick<TextQuoteLocator, "prefix" | "suffix"> = {};
  // Clamped to 0, since slice counts a negative start from the end of the text.
  const prefix = text.slice(Math.max(0, startOffset - TEXT_QUOTE_CONTEXT_CHARS), startOffset);
  const suffix = text.slice(endOffset, endOffset + TEXT_QUOTE_CONTEXT_CHARS);
  if (prefix) context.prefix = prefix;
  if (suffix) context.suffix = suffix;
  return context;
}

export function createTextQuoteAnchor(input: { text: string; quote: string; startHint?: number }): TextQuoteAnchor | null {
  const text = typeof input.text === "string" ? input.text : "";
  for (const candidate of buildQuoteCandidates(typeof input.quote === "string" ? input.quote : "")) {
    const startOffset = selectMatch(findAllExactMatches(text, candidate), input.startHint);
    // Null covers both a missing and an ambiguous candidate; either way the next wording gets its
    // turn.
    if (startOffset === null) continue;
    const endOffset = startOffset + candidate.length;
    return {
      quote: candidate,
      locator: { startOffset, endOffset, ...toLinePosition(text, startOffset, endOffset), ...readContext(text, startOffset, endOffset) },
    };
  }
  return null;
}

/**
 * Tries the cheapest evidence first: the stored offsets, then a sole occurrence, then the
 * surrounding context. It returns null rather than guess between equal candidates.
 */
export function resolveTextQuoteAnchor(input: {
  text: string;
  quote: string;
  locator: Pick<TextQuoteLocator, "startOffset" | "endOffset" | "prefix" | "suffix">;
  storedRevision?: string | null;
  currentRevision?: string | null;
}): { startOffset: number; endOffset: number } | null {
  const text = typeof input.text === "string" ? input.text : "";
  const quote = typeof input.quote === "string" ? input.quote.trim() : "";
  if (!quote) return null;
  const { locator } = input;
  // A missing revision on either side counts as unchanged. That is no risk to the result, as the
  // offsets must still spell out the quote below.
  const sameRevision = !input.storedRevision || !input.currentRevision || input.storedRevision === input.currentRevision;
  const { startOffset, endOffset } = locator;
  if (
    sameRevision &&
    Number.isInteger(startOffset) &&
    startOffset >= 0 &&
    endOffset === startOffset + quote.length &&
    text.slice(startOffset, endOffset) === quote
  ) {
    return { startOffset, endOffset };
  }
  const occurrences = findAllExactMatches(text, quote);
  if (occurrences.length === 0) return null;
  // A sole occurrence is accepted without comparing context, so edits around the passage do not
  // lose it.
  if (occurrences.length === 1) return { startOffset: occurrences[0], endOffset: occurrences[0] + quote.length };
  const { prefix, suffix } = locator;
  if (!prefix && !suffix) return null;
  // Each stored side has to match in full. With a 15-character prefix, an occurrence at offset 0
  // yields an empty slice and drops out.
  const fitting = occurrences.filter((at) => {
    if (prefix && text.slice(Math.max(0, at - prefix.length), at) !== prefix) return false;
    if (suffix && text.slice(at + quote.length, at + quote.length + suffix.length) !== suffix) return false;
    return true;
  });
  return fitting.length === 1 ? { startOffset: fitting[0], endOffset: fitting[0] + quote.length } : null;
}
