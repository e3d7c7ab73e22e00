// Kept apart from the typesetter so that screens can read a formula's source without loading MathJax.
const DELIMITERS: [string, string][] = [
  ["$$", "$$"],
  ["\\[", "\\]"],
  ["$", "$"],
  ["\\(", "\\)"],
];

/** The source without one pair of math delimiters around the whole of it. */
export function stripMathDelimiters(latex: unknown): string {
  const source = (typeof latex === "string" ? latex : "").trim();
  for (const [open, close] of DELIMITERS) {
    if (source.length >= open.length + close.length && source.startsWith(open) && source.endsWith(close)) {
      return source.slice(open.length, source.length - close.length).trim();
    }
  }
  return source;
}
