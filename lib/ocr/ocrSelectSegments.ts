// Recognised lines as selectable word pieces: Chinese runs cut into words, ASCII words kept whole,
// any other character alone; each piece gets a box interpolated along its line's box.
import { segmenter } from "@/modules/segmenter";

export interface OcrPoint {
  x: number;
  y: number;
}

/**
 * Offsets count code points of the untrimmed line, with end exclusive. Slice an array of code
 * points with them, not the string, or characters outside the basic plane shift the result.
 */
export interface OcrTextToken {
  text: string;
  start: number;
  end: number;
}

/**
 * One selectable piece, carrying its whole line's text so that joining can look at what lay
 * between two pieces.
 */
export interface OcrSelectSegment {
  /**
   * Built from the position in the full list, so it is unique within one build but changes when
   * earlier lines yield more or fewer pieces.
   */
  id: string;
  text: string;
  lineIndex: number;
  tokenIndex: number;
  confidence: number;
  sourceText: string;
  sourceStart: number;
  sourceEnd: number;
  normalizedBox?: OcrPoint[];
}

export interface OcrSelectLineGroup {
  lineIndex: number;
  lineText: string;
  lineSegments: OcrSelectSegment[];
}

/**
 * Fields are unknown because each is checked on use. box is in pixels and needs the image size;
 * normalizedBox is already in fractions and is preferred.
 */
export interface OcrEngineLine {
  text?: unknown;
  confidence?: unknown;
  box?: unknown;
  normalizedBox?: unknown;
}

type CharClass = "space" | "cjk" | "word" | "other";

/**
 * Expects a single code point. Only two ideograph ranges count as cjk, so kana, Hangul and
 * full-width letters are "other" and become pieces of their own.
 */
function classOf(char: string): CharClass {
  if (/^\s$/u.test(char)) return "space";
  const code = char.codePointAt(0) ?? 0;
  if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf)) return "cjk";
  if (/^[A-Za-z0-9]$/.test(char)) return "word";
  return "other";
}

/**
 * Estimated relative widths, used to share out a line's box among its characters. Only the ratios
 * matter, since they are divided by the line's total.
 */
const WEIGHTS: Record<CharClass, number> = { space: 0.42, cjk: 1, word: 0.62, other: 0.48 };

export function hasCjkText(text: string): boolean {
  return [...text].some((char) => classOf(char) === "cjk");
}

/** Segmenter words placed on the run they came from; null when they do not rebuild it exactly. */
function alignJiebaWordsToRun(run: string[], words: string[], runStart: number): OcrTextToken[] | null {
  const joinedRun = run.join("");
  const tokens: OcrTextToken[] = [];
  // Words are searched from the end of the previous one, so tokens come out in order and can't
  // overlap.
  let cursor = 0;
  for (const raw of words) {
    const word = raw.trim();
    if (word === "") continue;
    const wordChars = [...word];
    let found = -1;
    for (let at = cursor; at + wordChars.length <= run.length; at += 1) {
      if (run.slice(at, at + wordChars.length).join("") === word) {
        found = at;
        break;
      }
    }
    // A word that doesn't occur in the rest of the run makes the whole alignment fail; there is no
    // partial result.
    if (found < 0) return null;
    tokens.push({ text: word, start: runStart + found, end: runStart + found + wordChars.length });
    cursor = found + wordChars.length;
  }
  // Catches skipped characters: for the run 甲乙丙 and the words 甲 and 丙, both are found, but 甲丙
  // differs from the run. Accepting it would leave 乙 impossible to select.
  if (tokens.length === 0 || tokens.map((token) => token.text).join("") !== joinedRun) return null;
  return tokens;
}

/**
 * The run must be cjk characters only, one per entry. Whether the segmenter isn't ready, throws or
 * returns words that don't fit, the run is still fully covered, by single characters.
 */
function cutCjkRun(run: string[], runStart: number): OcrTextToken[] {
  if (segmenter.isReady()) {
    try {
      const aligned = alignJiebaWordsToRun(run, segmenter.cut(run.join("")), runStart);
      if (aligned) return aligned;
    } catch {
      // Single characters below.
    }
  }
  return run.map((char, index) => ({ text: char, start: runStart + index, end: runStart + index + 1 }));
}

/**
 * Walks the line once, grouping neighbours of the same class. Whitespace separates tokens and is
 * never part of one.
 */
export function segmentOcrLineTextWithRanges(text: string): OcrTextToken[] {
  // Spreading splits by code point, which keeps a surrogate pair together and sets the unit for
  // every offset.
  const chars = [...(text ?? "")];
  let lead = 0;
  // The ends are trimmed by moving indexes, not by cutting the text, so offsets still refer to the
  // original line.
  while (lead < chars.length && classOf(chars[lead]) === "space") lead += 1;
  let tail = chars.length;
  while (tail > lead && classOf(chars[tail - 1]) === "space") tail -= 1;
  const tokens: OcrTextToken[] = [];
  let at = lead;
  while (at < tail) {
    const kind = classOf(chars[at]);
    if (kind === "space") {
      at += 1;
      continue;
    }
    if (kind === "other") {
      tokens.push({ text: chars[at], start: at, end: at + 1 });
      at += 1;
      continue;
    }
    // The character at `at` has this class itself, so end advances by at least one and the outer
    // loop can't stall.
    let end = at;
    while (end < tail && classOf(chars[end]) === kind) end += 1;
    if (kind === "word") tokens.push({ text: chars.slice(at, end).join(""), start: at, end });
    else tokens.push(...cutCjkRun(chars.slice(at, end), at));
    at = end;
  }
  return tokens;
}

export function segmentOcrLineText(text: string): string[] {
  return segmentOcrLineTextWithRanges(text).map((token) => token.text);
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * Reads four corners as fractions, dividing by scale when the input is in pixels. One bad corner
 * rejects the box, while values beyond the image are clamped to its edge.
 */
function fourPoints(list: unknown, scale: { width: number; height: number } | null): OcrPoint[] | null {
  if (!Array.isArray(list) || list.length !== 4) return null;
  const points: OcrPoint[] = [];
  for (const entry of list) {
    const x = Number((entry as { x?: unknown } | null)?.x);
    const y = Number((entry as { y?: unknown } | null)?.y);
    const rawX = (entry as { x?: unknown } | null)?.x;
    const rawY = (entry as { y?: unknown } | null)?.y;
    // Number turns null and blank strings into 0, which would pass as a coordinate, so the raw
    // value is tested as well.
    const numeric = (value: unknown) => typeof value === "number" || (typeof value === "string" && value.trim() !== "");
    if (!numeric(rawX) || !numeric(rawY) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    points.push(scale ? { x: clamp01(x / scale.width), y: clamp01(y / scale.height) } : { x: clamp01(x), y: clamp01(y) });
  }
  return points;
}

const lerp = (a: OcrPoint, b: OcrPoint, t: number): OcrPoint => ({ x: clamp01(a.x + (b.x - a.x) * t), y: clamp01(a.y + (b.y - a.y) * t) });

/**
 * Each line is cut into tokens, and each token becomes a segment, in line order and then text
 * order. Lines without usable text add nothing but still use up a lineIndex.
 */
export function buildOcrSelectSegments(lines: OcrEngineLine[], options: { sourceImage?: { width: number; height: number } | null } = {}): OcrSelectSegment[] {
  // A zero or negative size is treated as no size, since pixel boxes are divided by it.
  const image = options.sourceImage && options.sourceImage.width > 0 && options.sourceImage.height > 0 ? options.sourceImage : null;
  const segments: OcrSelectSegment[] = [];
  (Array.isArray(lines) ? lines : []).forEach((line, lineIndex) => {
    const sourceText = typeof line?.text === "string" ? line.text : "";
    const tokens = segmentOcrLineTextWithRanges(sourceText);
    const box = fourPoints(line?.normalizedBox, null) ?? (image ? fourPoints(line?.box, image) : null);
    const confidence = typeof line?.confidence === "number" && Number.isFinite(line.confidence) ? line.confidence : 0;
    // Must split exactly as segmentOcrLineTextWithRanges does, because token offsets index into
    // the weights.
    const chars = [...sourceText];
    const weights = chars.map((char) => WEIGHTS[classOf(char)]);
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    // Weight of all characters ahead of an index, spaces included, so gaps between words keep
    // their width.
    const before = (index: number) => weights.slice(0, index).reduce((sum, weight) => sum + weight, 0);
    tokens.forEach((token, tokenIndex) => {
      const segment: OcrSelectSegment = {
        id: `ocr-seg-${segments.length}`,
        text: token.text,
        lineIndex,
        tokenIndex,
        confidence,
        sourceText,
        sourceStart: token.start,
        sourceEnd: token.end,
      };
      if (box && total > 0) {
        // For "ab 中" the total is 0.62 + 0.62 + 0.42 + 1 = 2.66: ab runs from 0 to 1.24 / 2.66 =
        // 0.466, and 中 from 1.66 / 2.66 = 0.624 to 1.
        const a = clamp01(before(token.start) / total);
        const b = clamp01(before(token.end) / total);
        const lo = Math.min(a, b);
        const hi = Math.max(a, b);
        const [p0, p1, p2, p3] = box;
        // Corners are taken as top left, top right, bottom right, bottom left. Top and bottom
        // edges are interpolated separately, so pieces of a slanted line follow its slope; the
        // result keeps the same corner order.
        segment.normalizedBox = [lerp(p0, p1, lo), lerp(p0, p1, hi), lerp(p3, p2, hi), lerp(p3, p2, lo)];
      }
      segments.push(segment);
    });
  });
  return segments;
}

const isWordOnly = (text: string) => /^[A-Za-z0-9]+$/.test(text);

/**
 * Text comes out in the order of the segments list, whatever order the ids are in. Unknown and
 * repeated ids have no effect.
 */
export function joinOcrSelectSegments(segments: OcrSelectSegment[], selectedIds: Iterable<string>): string {
  const selected = new Set(selectedIds);
  const kept = segments.filter((segment) => selected.has(segment.id));
  if (kept.length === 0) return "";
  let result = kept[0].text;
  for (let index = 1; index < kept.length; index += 1) {
    const previous = kept[index - 1];
    const current = kept[index];
    if (current.lineIndex !== previous.lineIndex) {
      result += `\n${current.text}`;
      continue;
    }
    // The gap includes unselected pieces: picking 今天 and 号 from "今天 123号" leaves " 123" between
    // them, whose whitespace gives "今天 号".
    const between = previous.sourceText === current.sourceText ? [...current.sourceText].slice(previous.sourceEnd, current.sourceStart).join("") : "";
    // Two ASCII words always get a space, or abc and 1 picked from "abc-1" would merge into one
    // word. Several spaces in the source shrink to one.
    const spaced = (previous.sourceText === current.sourceText && /\s/u.test(between)) || (isWordOnly(previous.text) && isWordOnly(current.text));
    result += spaced ? ` ${current.text}` : current.text;
  }
  return result;
}

/**
 * Groups are sorted by line number, while pieces inside a group keep their input order. Lines that
 * gave no segments have no group.
 */
export function groupOcrSelectSegmentsByLine(segments: OcrSelectSegment[]): OcrSelectLineGroup[] {
  const groups = new Map<number, OcrSelectSegment[]>();
  for (const segment of segments) {
    const list = groups.get(segment.lineIndex) ?? [];
    list.push(segment);
    groups.set(segment.lineIndex, list);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([lineIndex, lineSegments]) => ({ lineIndex, lineText: lineSegments[0]?.sourceText ?? "", lineSegments }));
}
