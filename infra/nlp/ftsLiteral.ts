// Literal matching of Chinese text through the word index's own FTS5 table. The segmenter cuts a word
// differently in a short query than in a long note, and it never emits the parts of a compound word
// ("增广" of "增广贤文"), so runs of Han characters are also stored as overlapping character pairs:
// a typed run then matches as a phrase of its pairs, which holds exactly where the run stands.

/** The column of the note index that holds the character pairs. */
export const LITERAL_TOKENS_COLUMN = "literal_tokens";

/** Longer runs are matched on their first characters: the phrase stays small and recall stays whole. */
export const MAX_LITERAL_RUN_CHARS = 64;

const NFKC_STABLE = /^[\x00-\x7F\u4E00-\u9FFF]*$/;

const SPACE = 0x20;
// Codes turned into text at once: well within the argument count an engine allows.
const CODES_PER_PIECE = 8190;

function isHan(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);
}

function normalize(text: string): string {
  return NFKC_STABLE.test(text) ? text : text.normalize("NFKC");
}

/** The maximal runs of Han characters, in text order. */
export function hanRuns(text: unknown): string[] {
  const value = typeof text === "string" ? normalize(text) : "";
  const runs: string[] = [];
  let start = -1;
  for (let i = 0; i <= value.length; i++) {
    const han = i < value.length && isHan(value.charCodeAt(i));
    if (han && start < 0) start = i;
    else if (!han && start >= 0) {
      runs.push(value.slice(start, i));
      start = -1;
    }
  }
  return runs;
}

/**
 * The stored pairs of every run: each character with the next one, and the last character of the run
 * alone, so that a one-character query finds every place as a prefix ("我"* matches "我的" and "我").
 */
export function literalTokensOf(texts: readonly unknown[]): string {
  // Character codes straight into one string: this runs for every note the indexer writes, and a
  // slice per pair cost more than the pairs' own text.
  const codes: number[] = [];
  let out = "";
  for (const text of texts) {
    if (typeof text !== "string" || !text) continue;
    const value = normalize(text);
    let previous = -1;
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      if (isHan(code)) {
        if (previous >= 0) codes.push(previous, code, SPACE);
        previous = code;
      } else if (previous >= 0) {
        codes.push(previous, SPACE);
        previous = -1;
      }
      if (codes.length >= CODES_PER_PIECE) {
        out += String.fromCharCode(...codes);
        codes.length = 0;
      }
    }
    if (previous >= 0) codes.push(previous, SPACE);
  }
  if (codes.length) out += String.fromCharCode(...codes);
  // Without the space after the last token.
  return out.slice(0, -1);
}

/** The FTS5 phrase of one typed run: its pairs in order, or a prefix for a single character. */
export function literalRunPhrase(run: string): string {
  const text = run.slice(0, MAX_LITERAL_RUN_CHARS);
  if (text.length === 1) return `"${text}"*`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < text.length; i++) pairs.push(text.slice(i, i + 2));
  return `"${pairs.join(" ")}"`;
}
