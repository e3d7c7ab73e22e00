// Search terms in markdown become highlight links; code, links, HTML tags and bare URLs stay untouched.
import MarkdownIt from "markdown-it";

import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

export const MARKDOWN_SEARCH_HIGHLIGHT_URL = "plumo-search-highlight://match";
/**
 * Matches on the scheme alone, so whatever follows the colon still counts as a highlight link.
 */
export const MARKDOWN_SEARCH_HIGHLIGHT_LINK_PATTERN = "^plumo-search-highlight:";

export interface TextRange {
  start: number;
  end: number;
}

const HIGHLIGHT_LINK = new RegExp(MARKDOWN_SEARCH_HIGHLIGHT_LINK_PATTERN);

export function isMarkdownSearchHighlightUrl(url: unknown): boolean {
  return typeof url === "string" && HIGHLIGHT_LINK.test(url);
}

export function normalizeLineBreaks(text: string): string {
  // The optional \n makes a Windows line break one match, so it does not turn into two line
  // breaks.
  return text.replace(/\r\n?/g, "\n");
}

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/;

export function collectFencedCodeRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let offset = 0;
  let open: { start: number; char: string; length: number } | null = null;
  for (const line of text.split("\n")) {
    const fence = FENCE_LINE.exec(line);
    if (fence) {
      const char = fence[1][0];
      const length = fence[1].length;
      // Inside an open fence, another fence line closes it only with the same character and at
      // least the same length. Three backticks therefore stay content within a fence of four.
      if (!open) open = { start: offset, char, length };
      else if (char === open.char && length >= open.length) {
        ranges.push({ start: open.start, end: offset + line.length });
        open = null;
      }
    }
    // The extra 1 stands for the line break that split removed.
    offset += line.length + 1;
  }
  // A fence that is never closed protects the rest of the text.
  if (open) ranges.push({ start: open.start, end: text.length });
  return ranges;
}

/**
 * Counts the backslashes directly before the index. An odd number escapes the character; with two,
 * the first escapes the second and the character stays live.
 */
function isEscaped(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && text[i] === "\\"; i--) count += 1;
  return count % 2 === 1;
}

function collectInlineCodeRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] !== "`" || isEscaped(text, i)) {
      i += 1;
      continue;
    }
    let n = 0;
    while (text[i + n] === "`") n += 1;
    const run = "`".repeat(n);
    let search = i + n;
    let close = -1;
    while (search < text.length) {
      const found = text.indexOf(run, search);
      if (found < 0) break;
      if (!isEscaped(text, found)) {
        close = found;
        break;
      }
      search = found + 1;
    }
    if (close < 0) {
      // Without a closing run the backticks are plain text, and scanning goes on right behind
      // them.
      i += n;
      continue;
    }
    ranges.push({ start: i, end: close + n });
    i = close + n;
  }
  return ranges;
}

function collectLinkRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf("[", i);
    if (open < 0) break;
    if (isEscaped(text, open)) {
      i = open + 1;
      continue;
    }
    let close = text.indexOf("]", open + 1);
    while (close >= 0 && isEscaped(text, close)) close = text.indexOf("]", close + 1);
    // Only the inline form with "(" directly after "]" counts. Otherwise the scan resumes just
    // after this "[", so a link starting further inside is still found.
    if (close < 0 || text[close + 1] !== "(") {
      i = open + 1;
      continue;
    }
    // Counting depth keeps balanced parentheses inside a target: in (a_(b)) it goes 1, 2, 1, 0,
    // and the range ends at the last one.
    let depth = 0;
    let end = -1;
    for (let j = close + 1; j < text.length; j++) {
      if (isEscaped(text, j)) continue;
      if (text[j] === "(") depth += 1;
      else if (text[j] === ")") {
        depth -= 1;
        if (depth === 0) {
          end = j + 1;
          break;
        }
      }
    }
    if (end < 0) {
      i = close + 1;
      continue;
    }
    // An image's "!" belongs to the range as well.
    ranges.push({ start: open > 0 && text[open - 1] === "!" ? open - 1 : open, end });
    i = end;
  }
  return ranges;
}

export function collectRegexRanges(text: string, pattern: RegExp): TextRange[] {
  // matchAll throws for a pattern without the g flag, so the flag is added when it is missing.
  const flags = pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`;
  return [...text.matchAll(new RegExp(pattern.source, flags))].map((match) => ({ start: match.index, end: match.index + match[0].length }));
}

export function mergeRanges(ranges: TextRange[]): TextRange[] {
  // Sorting by start lets the loop compare each range with the last merged one only.
  const sorted = ranges.filter((range) => range.end > range.start).sort((a, b) => a.start - b.start || a.end - b.end);
  const merged: TextRange[] = [];
  for (const range of sorted) {
    const last = merged[merged.length - 1];
    // Touching ranges join too: 0-5, 3-8 and 8-9 become 0-9. The maximum keeps the outer end when
    // a range lies inside the last one.
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

/**
 * The first match in list order wins, so callers pass lower-case terms with the longest first.
 */
export function findTermAt(lowerText: string, position: number, terms: string[]): string | null {
  for (const term of terms) if (lowerText.startsWith(term, position)) return term;
  return null;
}

/**
 * Backslashes go first; done later, the ones added before the brackets would be doubled.
 */
const escapeLinkText = (text: string) => text.replace(/\\/g, "\\\\").replace(/\[/g, "\\[").replace(/\]/g, "\\]");

export function highlightMarkdownSearchTerms(markdown: string, terms: readonly string[]): string {
  const seen = new Set<string>();
  const ordered: string[] = [];
  for (const term of terms) {
    const key = typeof term === "string" ? term.trim().toLowerCase() : "";
    if (key && !seen.has(key)) {
      seen.add(key);
      ordered.push(key);
    }
  }
  ordered.sort((a, b) => b.length - a.length);
  // With nothing to search for, the input comes back as it was, Windows line breaks included; past
  // this point they are normalised.
  if (!markdown || ordered.length === 0) return markdown;
  const text = normalizeLineBreaks(markdown);
  const lower = text.toLowerCase();
  // The loop below moves forward once with a single index, which works only because the merged
  // ranges are sorted and do not overlap.
  const ranges = mergeRanges([
    ...collectFencedCodeRanges(text),
    ...collectInlineCodeRanges(text),
    ...collectLinkRanges(text),
    ...collectRegexRanges(text, /<[^>\n]+>/),
    ...collectRegexRanges(text, /\b(?:https?|mailto|tel):[^\s<>()]+/i),
  ]);
  let out = "";
  let position = 0;
  let next = 0;
  while (position < text.length) {
    const range = ranges[next];
    if (range && position >= range.start) {
      out += text.slice(position, Math.max(position, range.end));
      position = Math.max(position, range.end);
      next += 1;
      continue;
    }
    const term = findTermAt(lower, position, ordered);
    // A match may not reach into a protected range. In that case one character is copied and the
    // search goes on from the next position.
    if (!term || (range && position + term.length > range.start)) {
      out += text[position];
      position += 1;
      continue;
    }
    // The match was found in lower case, but the label is cut from the text itself, so its case is
    // kept.
    out += `[${escapeLinkText(text.slice(position, position + term.length))}](${MARKDOWN_SEARCH_HIGHLIGHT_URL})`;
    position += term.length;
  }
  return out;
}

export interface MarkdownBlock {
  markdown: string;
  text: string;
  startOffset: number;
  endOffset: number;
}

const blockTokenizer = new MarkdownIt({ html: true, linkify: true, breaks: false, typographer: false }).enable(["strikethrough", "table"]);

/**
 * Gives the position where each line starts, counting one character per line break: "ab", "" and
 * "c" start at 0, 3 and 4.
 */
export function buildLineOffsets(lines: string[]): number[] {
  const offsets: number[] = [];
  let offset = 0;
  for (const line of lines) {
    offsets.push(offset);
    offset += line.length + 1;
  }
  return offsets;
}

/**
 * Keeps top-level tokens that carry a line range, so a list with its items counts as one block.
 * The second number is the line after the block.
 */
export function collectMarkdownBlockLineRanges(text: string): [number, number][] {
  try {
    return blockTokenizer
      .parse(text, {})
      .filter((token) => token.level === 0 && token.map && token.map[1] > token.map[0])
      .map((token) => token.map as [number, number]);
  } catch {
    // A parser failure looks like a text without blocks, and splitMarkdownBlocks then falls back
    // to the whole text.
    return [];
  }
}

export function splitMarkdownBlocks(markdown: string | null | undefined): MarkdownBlock[] {
  const text = normalizeLineBreaks(typeof markdown === "string" ? markdown : "");
  if (!text.trim()) return [];
  const lines = text.split("\n");
  const offsets = buildLineOffsets(lines);
  const ranges = collectMarkdownBlockLineRanges(text);
  const lineRanges = ranges.length ? ranges : [[0, lines.length] as [number, number]];
  const blocks: MarkdownBlock[] = [];
  for (const [first, after] of lineRanges) {
    const rawStart = offsets[first] ?? text.length;
    // A block reaching the last line has no following line offset, so it ends with the text.
    const rawEnd = after < lines.length ? offsets[after] : text.length;
    const raw = text.slice(rawStart, rawEnd);
    // The count of leading whitespace moves the start onto the first character kept by the trim.
    const leading = raw.length - raw.trimStart().length;
    const trimmed = raw.trim();
    if (!trimmed) continue;
    const startOffset = Math.min(rawStart + leading, text.length);
    // Slicing the normalised text from startOffset to endOffset gives exactly this markdown;
    // callers holding text with \r\n must normalise it first.
    blocks.push({
      markdown: trimmed,
      text: markdownToPlainText(trimmed),
      startOffset,
      endOffset: Math.min(text.length, Math.max(startOffset, startOffset + trimmed.length)),
    });
  }
  return blocks;
}

export const splitMarkdownSearchBlocks = splitMarkdownBlocks;
