// Short normalised texts shared by the AI metadata fill and template matching.

/** Whitespace and the punctuation that separates terms; a run of them is one separator. */
const TERM_SEPARATORS = /[\s/|,，。；;:：!！?？()[\]【】<>《》"'`]+/u;

export function normalizeMetadataText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Non-empty trimmed texts without repeats, first kept; comparison is exact, so "AI" and "ai" are two. */
export function dedupeMetadataStrings(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const value of values) {
    const text = normalizeMetadataText(value);
    if (!text || seen.has(text)) continue;
    seen.add(text);
    result.push(text);
  }
  return result;
}

/** The whole lower-cased phrase first, then its pieces, without repeats. */
export function splitMetadataTerms(value: unknown): string[] {
  const text = normalizeMetadataText(value).toLowerCase();
  if (!text) return [];
  const pieces = text
    .split(TERM_SEPARATORS)
    .map((piece) => piece.trim())
    .filter(Boolean);
  return [...new Set([text, ...pieces])];
}

/** At most `max` UTF-16 code units of the trimmed text, trimmed again after the cut. */
export function sliceMetadataText(value: unknown, max: number): string {
  const text = normalizeMetadataText(value);
  if (!text || text.length <= max) return text;
  return text.slice(0, Math.max(0, max)).trim();
}
