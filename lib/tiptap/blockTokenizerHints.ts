// Cheaper start hints for block tokenizers. A block start hint only decides where the current paragraph
// may be cut, so looking beyond the paragraph's first blank line is wasted work on long notes.

import type { AnyExtension, MarkdownLexerConfiguration, MarkdownToken, MarkdownTokenizer } from "@tiptap/core";

import { blockFrameOf, firstPositionFrom, type InlineFrame } from "./inlineSource";

function positionsOf(text: string, needle: string): number[] {
  const positions: number[] = [];
  for (let index = text.indexOf(needle); index >= 0; index = text.indexOf(needle, index + 1)) positions.push(index);
  return positions;
}

function memoized(frame: InlineFrame, key: string, find: () => number[]): number[] {
  let positions = frame.memo.get(key) as number[] | undefined;
  if (!positions) frame.memo.set(key, (positions = find()));
  return positions;
}

const needleKeys = new Map<string, string>();

function needleKey(needle: string): string {
  let key = needleKeys.get(needle);
  if (!key) needleKeys.set(needle, (key = `needle:${needle}`));
  return key;
}

/**
 * The current paragraph (up to the first blank line) when it holds `needle`, else null. Given the
 * lexer, the blank lines and needles of the whole block text are found once: searching the rest on
 * every block costs time quadratic in the blocks when no blank line separates them.
 */
export function paragraphWith(src: string, needle: string, lexer?: unknown): string | null {
  const at = blockFrameOf(lexer, src);
  if (at) {
    const { frame, offset } = at;
    // Most blocks have no needle anywhere after them; that answer needs no paragraph end.
    const found = firstPositionFrom(
      memoized(frame, needleKey(needle), () => positionsOf(frame.text, needle)),
      offset,
    );
    if (found < 0) return null;
    const blank = firstPositionFrom(
      memoized(frame, "blankLines", () => positionsOf(frame.text, "\n\n")),
      offset,
    );
    const end = blank < 0 ? frame.text.length : blank;
    if (found > end) return null;
    return blank < 0 ? src : src.slice(0, blank - offset);
  }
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
      start(this: { lexer?: unknown } | undefined, src: string) {
        // Blocks begin at a line start; a hint anywhere else would only cut the paragraph short.
        const paragraph = paragraphWith(src, needle, this?.lexer);
        return paragraph === null ? -1 : lineStartIndexOf(paragraph, needle);
      },
      tokenize: (src: string, tokens: MarkdownToken[], lexer: MarkdownLexerConfiguration) =>
        src.startsWith(prefix) ? tokenizer.tokenize(src, tokens, lexer) : undefined,
    },
  }) as T;
}
