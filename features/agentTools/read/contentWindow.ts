// A window of a long text for the reading tools: whole lines from a start position, bounded by a
// line count and a character budget, with the position where the next window starts.

import { z } from "zod";

/**
 * preview, window and full differ only in the default line count, the line cap and the character
 * budget looked up below; the slicing itself is the same for each.
 */
export type ContentReadMode = "preview" | "window" | "full";

export interface ContentWindow {
  text: string;
  mode: ContentReadMode;
  /**
   * Lines count from 1 and characters from 0 within their line. endChar is exclusive, so an
   * endChar of 17 means characters 0 to 16 of endLine were reached.
   */
  startLine: number;
  startChar: number;
  endLine: number;
  endChar: number;
  totalLines: number;
  truncated: boolean;
  /**
   * Null once the window has reached the last line; otherwise pass it back as startLine to go on.
   */
  nextStartLine: number | null;
  /**
   * Set only when a line was cut in the middle; null means the next window starts at the beginning
   * of nextStartLine.
   */
  nextStartChar: number | null;
  limitReason?: "line_limit" | "char_limit";
}

/** The window as the reading tools' output schemas accept it. */
export const contentWindowSchema = z.object({
  text: z.string(),
  mode: z.string(),
  startLine: z.number(),
  startChar: z.number(),
  endLine: z.number(),
  endChar: z.number(),
  totalLines: z.number(),
  truncated: z.boolean(),
  nextStartLine: z.number().nullable(),
  nextStartChar: z.number().nullable(),
  limitReason: z.string().optional(),
});

export const CONTENT_READ_MODES: readonly ContentReadMode[] = Object.freeze(["preview", "window", "full"]);
export const DEFAULT_CONTENT_READ_MODE: ContentReadMode = "window";

const DEFAULT_LINES: Record<ContentReadMode, number> = { preview: 40, window: 200, full: 2000 };
const MAX_LINES: Record<ContentReadMode, number> = { preview: 80, window: 600, full: 5000 };
const CHAR_LIMITS: Record<ContentReadMode, number> = { preview: 4000, window: 20000, full: 60000 };

export function resolveContentReadMode(value: unknown): ContentReadMode {
  return CONTENT_READ_MODES.includes(value as ContentReadMode) ? (value as ContentReadMode) : DEFAULT_CONTENT_READ_MODE;
}

/**
 * A missing, non-numeric or below-one count falls back to the mode's default; anything else is
 * floored and capped. In window mode "25" gives 25, 900 gives 600 and 0 gives 200.
 */
export function resolveLineLimit(lineCount: unknown, mode: ContentReadMode): number {
  const count = Number(lineCount);
  if (lineCount === null || lineCount === undefined || !Number.isFinite(count) || count < 1) return DEFAULT_LINES[mode];
  return Math.min(MAX_LINES[mode], Math.floor(count));
}

export function resolveCharLimit(mode: ContentReadMode): number {
  return CHAR_LIMITS[mode];
}

/**
 * Floors a loose value and raises it to min, so bad input means the start of the text or line. The
 * upper bound is left to the caller, which knows the lengths.
 */
function position(value: unknown, min: number): number {
  const number = Number(value);
  return value === null || value === undefined || !Number.isFinite(number) ? min : Math.max(min, Math.floor(number));
}

export function sliceContentWindow(input: {
  content: string;
  mode: ContentReadMode;
  format?: string;
  startLine?: unknown;
  startChar?: unknown;
  lineLimit: number;
  charLimit: number;
}): ContentWindow {
  const lines = input.content.replace(/\r\n?/g, "\n").split("\n");
  // Splitting an empty string still yields one element, so the empty text is counted as zero lines
  // explicitly.
  const totalLines = input.content === "" ? 0 : lines.length;
  // A start past the end is clamped to one line after the last. The loop then never runs, and the
  // result is empty text that is not truncated.
  const startLine = Math.min(position(input.startLine, 1), totalLines + 1);
  const startChar = startLine <= totalLines ? Math.min(position(input.startChar, 0), lines[startLine - 1].length) : 0;
  const parts: string[] = [];
  let used = 0;
  let line = startLine;
  let char = startChar;
  let limitReason: ContentWindow["limitReason"];
  let endLine = startLine;
  let endChar = startChar;
  while (line <= totalLines) {
    if (parts.length >= input.lineLimit) {
      limitReason = "line_limit";
      break;
    }
    const rest = lines[line - 1].slice(char);
    // The newline that joins this part to the previous one is paid from the budget too. With a
    // budget of 20 and a first line of 2 characters, the second line gets 20 - 2 - 1 = 17.
    const room = input.charLimit - used - (parts.length > 0 ? 1 : 0);
    if (rest.length > room) {
      // A line longer than what is left is cut; the next window resumes inside it.
      if (room > 0) {
        parts.push(rest.slice(0, room));
        endLine = line;
        endChar = char + room;
        char = endChar;
      }
      limitReason = "char_limit";
      break;
    }
    parts.push(rest);
    // The part is already pushed here, so a length above 1 means a joining newline was added with
    // it.
    used += rest.length + (parts.length > 1 ? 1 : 0);
    endLine = line;
    endChar = lines[line - 1].length;
    line += 1;
    char = 0;
  }
  // Both breaks leave line on the first line not fully returned, so a value within the text means
  // something remains.
  const truncated = line <= totalLines;
  return {
    text: parts.join("\n"),
    mode: input.mode,
    startLine,
    startChar,
    endLine,
    endChar,
    totalLines,
    truncated,
    nextStartLine: truncated ? line : null,
    nextStartChar: truncated && char > 0 ? char : null,
    ...(truncated && limitReason ? { limitReason } : {}),
  };
}
