// Blank lines and line breaks of markdown outside fenced code.

const FENCE_LINE = /^[^\S\n]*(?:`{3,}|~{3,})/;

export function isFenceLine(line: string): boolean {
  return FENCE_LINE.test(line);
}

/**
 * How many empty lines to keep for a run of blank lines outside fences. The markdown manager writes
 * one empty paragraph as three blank lines (further ones as "&nbsp;" lines) and reads one or two
 * blank lines as a plain paragraph break, so runs fold to 1 or 3 and keep what they mean.
 */
export function emptyLineRunToKeepCount(count: number): number {
  if (!(count > 0)) return 0;
  return count <= 2 ? 1 : 3;
}

function mapLinesOutsideFences(text: string, visit: (lines: string[], index: number) => string[] | null): string {
  const lines = text.split("\n");
  const out: string[] = [];
  let fenced = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    if (isFenceLine(line)) {
      fenced = !fenced;
      out.push(line);
      continue;
    }
    const replaced = fenced ? null : visit(lines, index);
    out.push(...(replaced ?? [line]));
  }
  return out.join("\n");
}

/** Runs of two or more blank lines outside fences become one. */
export function collapseDoubleEmptyLines(text: string): string {
  if (typeof text !== "string" || !text) return "";
  return mapLinesOutsideFences(text, (lines, index) => {
    const blank = !lines[index].trim();
    return blank && index > 0 && !lines[index - 1].trim() && !isFenceLine(lines[index - 1]) ? [] : null;
  });
}

const BLOCK_SYNTAX = /^\s*(?:[-*+]\s|\d+[.)]\s|>|#{1,6}\s|\||`{3,}|~{3,})/;

/** A single line break between two plain text lines outside fences becomes a paragraph break. */
export function promoteSoftLineBreaks(text: string): string {
  if (typeof text !== "string" || !text) return "";
  return mapLinesOutsideFences(text, (lines, index) => {
    const line = lines[index];
    const next = lines[index + 1];
    if (next === undefined || !line.trim() || !next.trim() || BLOCK_SYNTAX.test(line) || BLOCK_SYNTAX.test(next) || /\s{2}$|\\$/.test(line)) return null;
    return [line, ""];
  });
}
