// Cheaper start hints for block tokenizers. A block start hint only decides where the current paragraph
// may be cut, so looking beyond the paragraph's first blank line is wasted work on long notes.

import type { AnyExtension, MarkdownLexerConfiguration, MarkdownToken, MarkdownTokenizer } from "@tiptap/core";

/** The current paragraph (up to the first blank line) when it holds `needle`, else null. */
export function paragraphWith(src: string, needle: string): string | null {
  const blank = src.indexOf("\n\n");
  const end = blank < 0 ? src.length : blank;
  // Searching back from the paragraph's end stays within it; the common case finds nothing there.
  if (src.lastIndexOf(needle, end) < 0) return null;
  return blank < 0 ? src : src.slice(0, blank);
}

/**
 * The first position in `paragraph` where `needle` begins a line, or -1. The text handed to a start
 * hint begins one character into the current block, so its position 0 is never a line start.
 */
export function lineStartIndexOf(paragraph: string, needle: string): number {
  let index = paragraph.indexOf(needle, 1);
  while (index > 0 && paragraph.charCodeAt(index - 1) !== 10) index = paragraph.indexOf(needle, index + 1);
  return index;
}

/** The extension with its block tokenizer hinted by `needle` and skipped unless the source starts with `prefix`. */
export function withCheapBlockTokenizer<T extends AnyExtension>(extension: T, prefix: string, needle = prefix): T {
  const tokenizer = (extension.config as { markdownTokenizer?: MarkdownTokenizer }).markdownTokenizer;
  if (!tokenizer) return extension;
  return extension.extend({
    markdownTokenizer: {
      ...tokenizer,
      start: (src: string) => {
        // Blocks begin at a line start; a hint anywhere else would only cut the paragraph short.
        const paragraph = paragraphWith(src, needle);
        return paragraph === null ? -1 : lineStartIndexOf(paragraph, needle);
      },
      tokenize: (src: string, tokens: MarkdownToken[], lexer: MarkdownLexerConfiguration) => (src.startsWith(prefix) ? tokenizer.tokenize(src, tokens, lexer) : undefined),
    },
  }) as T;
}
