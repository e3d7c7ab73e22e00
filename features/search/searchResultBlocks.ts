// The pieces of a note's markdown that block search shows: paragraph lines, list items with their
// continuation lines, quotes, tables, fenced code and directive blocks that hold every keyword.

const WS = "[\\s\\u3000\\u00a0]";
const BLANK = new RegExp(`^${WS}*$`);
/**
 * The captured run of backticks or tildes is kept as the marker that the closing line must begin
 * with.
 */
const CODE_FENCE = new RegExp(`^${WS}{0,3}(\`{3,}|~{3,})`);
const LEADING_WS = new RegExp(`^${WS}+`);
/**
 * Whitespace after the marker is required, so "-5" stays a paragraph.
 */
const LIST_ITEM = new RegExp(`^${WS}{0,3}(?:[-+*]|[0-9]+[.)])${WS}+`);
const QUOTE = new RegExp(`^${WS}{0,3}>`);
const TABLE_ROW = new RegExp(`^${WS}*\\|.*\\|${WS}*$`);

type LineKind = "list" | "quote" | "table" | "paragraph";

function lineKind(line: string): LineKind {
  if (LIST_ITEM.test(line)) return "list";
  if (QUOTE.test(line)) return "quote";
  if (TABLE_ROW.test(line)) return "table";
  return "paragraph";
}

/**
 * A tab counts as two columns and any other leading whitespace character as one.
 */
function indentWidth(line: string): number {
  const lead = LEADING_WS.exec(line)?.[0] ?? "";
  let width = 0;
  for (const char of lead) width += char === "\t" ? 2 : 1;
  return width;
}

function directiveMarker(line: string): number {
  const match = /^:{3,}/.exec(line.trim());
  return match ? match[0].length : 0;
}

function isDirectiveCloser(line: string, length: number): boolean {
  const trimmed = line.trim();
  return /^:+$/.test(trimmed) && trimmed.length >= length;
}

function normalizeLineEndings(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/**
 * Walks the lines with at most one open fence or one active block. An open fence takes precedence
 * over all other rules, which is how blank lines and list markers inside code stay in one block.
 */
export function splitSegmentIntoSearchBlocks(segment: string): string[] {
  const blocks: string[] = [];
  const emit = (lines: string[]) => {
    const text = lines.join("\n").trim();
    if (text) blocks.push(text);
  };
  let fence: { kind: "code"; marker: string; lines: string[] } | { kind: "directive"; length: number; lines: string[] } | null = null;
  let active: { kind: LineKind; lines: string[]; indent: number } | null = null;
  const endActive = () => {
    if (active) emit(active.lines);
    active = null;
  };
  for (const line of normalizeLineEndings(segment).split("\n")) {
    if (fence) {
      fence.lines.push(line);
      // A fence opened with four backticks ignores a line of three but closes on five, because
      // only the start of the line is compared. A directive needs a line of colons alone, at least
      // as many as opened it.
      const closed = fence.kind === "code" ? line.replace(LEADING_WS, "").startsWith(fence.marker) : isDirectiveCloser(line, fence.length);
      if (closed) {
        emit(fence.lines);
        fence = null;
      }
      continue;
    }
    if (BLANK.test(line)) {
      endActive();
      continue;
    }
    const code = CODE_FENCE.exec(line);
    if (code) {
      endActive();
      fence = { kind: "code", marker: code[1], lines: [line] };
      continue;
    }
    const directive = directiveMarker(line);
    if (directive) {
      endActive();
      // A line of bare colons outside a fence opens nothing and becomes a block by itself;
      // otherwise it would swallow the rest of the segment.
      if (isDirectiveCloser(line, directive)) emit([line]);
      else fence = { kind: "directive", length: directive, lines: [line] };
      continue;
    }
    const kind = lineKind(line);
    const current = active as { kind: LineKind; lines: string[]; indent: number } | null;
    // Paragraph lines never join, and a list item always starts a new block, even when nested.
    // Other lines join an item only if indented deeper than its first line: a two-space
    // continuation under an item at indent 0 passes, since 2 > 0.
    if (
      current &&
      ((current.kind === "table" && kind === "table") ||
        (current.kind === "quote" && kind === "quote") ||
        (current.kind === "list" && kind !== "list" && indentWidth(line) > current.indent))
    ) {
      current.lines.push(line);
      continue;
    }
    endActive();
    active = { kind, lines: [line], indent: indentWidth(line) };
  }
  endActive();
  // An unclosed fence still yields its lines as one block running to the end.
  if (fence) emit((fence as { lines: string[] }).lines);
  return blocks;
}

function normalizeKeywords(keywords: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const keyword of keywords) {
    const value = typeof keyword === "string" ? keyword.trim().toLowerCase() : "";
    if (value && !out.includes(value)) out.push(value);
  }
  return out;
}

/**
 * Prefers single blocks, then the whole segment when its blocks hold the keywords only together,
 * and finally all non-blank segments when nothing in the note matched. The result is therefore
 * empty only if no segment has text.
 */
export function extractSearchResultBlocks(segments: readonly unknown[], keywords: readonly unknown[]): string[] {
  const words = normalizeKeywords(keywords);
  // Keywords are already lower-cased, so the text is lowered too; matching is by substring, not by
  // whole token.
  const matches = (text: string) => (words.length ? words.every((word) => text.toLowerCase().includes(word)) : text.trim() !== "");
  const remembered: string[] = [];
  const result: string[] = [];
  for (const raw of segments) {
    if (typeof raw !== "string") continue;
    const segment = normalizeLineEndings(raw).trim();
    if (!segment) continue;
    remembered.push(segment);
    const hits = splitSegmentIntoSearchBlocks(segment).filter(matches);
    // The whole segment is tried only when none of its blocks matched, so a text is not returned
    // both in part and in full.
    if (hits.length) result.push(...hits);
    else if (matches(segment)) result.push(segment);
  }
  const cleaned = result.map((block) => block.trim()).filter(Boolean);
  return cleaned.length ? cleaned : remembered;
}
