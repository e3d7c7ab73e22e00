// Cuts a card body into the bodies of consecutive share cards: blocks stay whole where they can,
// a heading travels with the start of the block under it, and the last card is never left nearly empty.

export type ShareCardRatioId = "auto" | "square" | "portrait" | "classic" | "tall" | "story";

export interface ShareCardRatio {
  id: ShareCardRatioId;
  label: string;
  /** Width over height; null lets the card grow with its text. */
  value: number | null;
  /** Nominal capacity of one card in weight units. */
  chunkLength: number;
}

export const SHARE_CARD_RATIOS: readonly ShareCardRatio[] = [
  { id: "auto", label: "自适应", value: null, chunkLength: 380 },
  { id: "square", label: "1:1", value: 1, chunkLength: 260 },
  { id: "portrait", label: "4:5", value: 0.8, chunkLength: 300 },
  { id: "classic", label: "3:4", value: 0.75, chunkLength: 340 },
  { id: "tall", label: "2:3", value: 2 / 3, chunkLength: 390 },
  { id: "story", label: "9:16", value: 0.5625, chunkLength: 470 },
];

export const SHARE_CARD_RATIO_IDS: readonly ShareCardRatioId[] = SHARE_CARD_RATIOS.map((ratio) => ratio.id);

export interface ShareCardSplitOptions {
  firstCardCapacityScale?: number;
  continuationCardCapacityScale?: number;
  trailingCardMinFillRatio?: number;
}

export interface MarkdownUnit {
  content: string;
  kind: string;
  weight: number;
}

interface Group {
  units: MarkdownUnit[];
  weight: number;
}

interface Chunk {
  groups: Group[];
  capacity: number;
}

const JOIN_WEIGHT = 2;
const MIN_CAPACITY = 80;
const DEFAULT_FIRST_SCALE = 0.72;
const DEFAULT_CONTINUATION_SCALE = 1;
const DEFAULT_TRAILING_FILL = 0.44;

const SENTENCE_MARKS = new Set(["。", "！", "？", ".", "!", "?"]);
const CLAUSE_MARKS = new Set(["，", "、", "；", "：", ",", ";", ":"]);

export function getShareCardRatio(ratioId: unknown): ShareCardRatio {
  return SHARE_CARD_RATIOS.find((ratio) => ratio.id === ratioId) ?? SHARE_CARD_RATIOS[0];
}

export function getShareCardChunkLength(ratioId: unknown): number {
  return getShareCardRatio(ratioId).chunkLength;
}

const MARKER_CHARACTERS = /[#>*+~-]/;
const REMOVED_CHARACTERS = /[`*_~]/g;

/** Length of the text a reader sees, 0 when there is none. Each pass runs only when its mark is there: blocks are many and short. */
function visibleLength(text: string): number {
  let visible = text;
  if (visible.includes("```")) visible = visible.replace(/```[^\S\n]*[\w+#.-]*[^\S\n]*\n?([\s\S]*?)```/g, "$1");
  if (visible.includes("](")) {
    visible = visible.replace(/!\[[^\]]*\]\([^)]*\)/g, "图").replace(/\[([^\]]+)\]\([^)]*\)/g, "$1");
  }
  if (MARKER_CHARACTERS.test(visible)) visible = visible.replace(/(^|\s)[#>*+~-]+(?=\s|$)/gm, "$1").replace(REMOVED_CHARACTERS, "");
  else if (visible.includes("_") || visible.includes("`")) visible = visible.replace(REMOVED_CHARACTERS, "");
  return collapsedLength(visible);
}

/** Whether a code unit above Latin-1's control range is white space as `\s` and `trim` see it. */
function isWideSpace(code: number): boolean {
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The length of the text with each run of white space as one space and none at either end, counted
 * without building that text: a global replace over a megabyte costs several times what it does at half.
 */
function collapsedLength(text: string): number {
  let length = 0;
  let spaceBefore = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 ? code === 0x20 || (code >= 9 && code <= 13) : code >= 0xa0 && isWideSpace(code)) {
      spaceBefore = length > 0;
      continue;
    }
    length += spaceBefore ? 2 : 1;
    spaceBefore = false;
  }
  return length;
}

/** Length of the text a reader sees, at least 1. */
export function getVisibleWeight(text: string): number {
  return visibleLength(text) || 1;
}

/** A text with its visible length, and whether a fence or a link of it could run on into a text after it. */
interface Measured {
  text: string;
  length: number;
  backtick: boolean;
  bracket: boolean;
}

const measure = (text: string): Measured => ({ text, length: visibleLength(text), backtick: text.includes("`"), bracket: text.includes("[") });

/**
 * Two texts joined by white space, measured as the whole would be without reading the first again: the
 * rules that remove markup act inside each side, and the join collapses into one space, unless a fence
 * (backticks on both sides) or a link or image (a bracket before, a parenthesis after) runs across it.
 * Packing then costs time in the pieces, not in the pieces times the card.
 */
function joinMeasured(first: Measured, separator: string, second: Measured): Measured {
  const text = first.text + separator + second.text;
  if ((first.backtick && second.backtick) || (first.bracket && second.text.includes(")"))) return measure(text);
  const length = first.length + second.length + (first.length > 0 && second.length > 0 ? 1 : 0);
  return { text, length, backtick: first.backtick || second.backtick, bracket: first.bracket || second.bracket };
}

const FENCE = /^\s*(`{3,}|~{3,})/;
const ATX_HEADING = /^\s{0,3}#{1,6}(\s|$)/;
const LIST_ITEM = /^\s*([-+*]|\d+[.)])\s/;
const TOP_LIST_ITEM = /^([-+*]|\d+[.)])\s/;
const QUOTE = /^\s{0,3}>/;
const THEMATIC_BREAK = /^\s{0,3}([-*_]\s*){3,}$/;
const TABLE_DELIMITER = /^\s*\|?\s*:?-{3,}/;

function isTableStart(lines: readonly string[], index: number): boolean {
  return lines[index].includes("|") && index + 1 < lines.length && TABLE_DELIMITER.test(lines[index + 1]);
}

export function isBlockStart(lines: readonly string[], index: number): boolean {
  const line = lines[index] ?? "";
  return FENCE.test(line) || ATX_HEADING.test(line) || LIST_ITEM.test(line) || QUOTE.test(line) || THEMATIC_BREAK.test(line) || isTableStart(lines, index);
}

const isBlank = (line: string | undefined) => line === undefined || line.trim() === "";

function unit(content: string, kind: string): MarkdownUnit {
  const trimmed = content.trim();
  return { content: trimmed, kind, weight: getVisibleWeight(trimmed) };
}

/** The blocks of a markdown text in document order. */
export function parseMarkdownUnits(markdown: string): MarkdownUnit[] {
  const lines = String(markdown ?? "")
    .replace(/\r\n?/g, "\n")
    .split("\n");
  const units: MarkdownUnit[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = lines[index];
    if (isBlank(line)) {
      index += 1;
      continue;
    }
    const start = index;
    const fence = FENCE.exec(line);
    if (fence) {
      const marker = fence[1];
      const closing = new RegExp(`^\\s*${marker[0] === "`" ? "`" : "~"}{${marker.length},}\\s*$`);
      index += 1;
      while (index < lines.length && !closing.test(lines[index])) index += 1;
      index = Math.min(index + 1, lines.length);
      units.push(unit(lines.slice(start, index).join("\n"), "code"));
      continue;
    }
    if (ATX_HEADING.test(line)) {
      units.push(unit(line, "heading"));
      index += 1;
      continue;
    }
    if (THEMATIC_BREAK.test(line)) {
      units.push(unit(line, "break"));
      index += 1;
      continue;
    }
    if (isTableStart(lines, index)) {
      index += 2;
      while (index < lines.length && !isBlank(lines[index]) && lines[index].includes("|")) index += 1;
      units.push(unit(lines.slice(start, index).join("\n"), "table"));
      continue;
    }
    if (LIST_ITEM.test(line)) {
      index += 1;
      while (index < lines.length) {
        const next = lines[index];
        if (isBlank(next)) {
          // A blank line inside a loose list: the list goes on when an item or an indented line follows.
          let ahead = index + 1;
          while (ahead < lines.length && isBlank(lines[ahead])) ahead += 1;
          if (ahead < lines.length && (LIST_ITEM.test(lines[ahead]) || /^\s{2,}\S/.test(lines[ahead]))) {
            index = ahead;
            continue;
          }
          break;
        }
        if (LIST_ITEM.test(next) || /^\s+\S/.test(next) || !isBlockStart(lines, index)) {
          index += 1;
          continue;
        }
        break;
      }
      units.push(unit(lines.slice(start, index).join("\n"), "list"));
      continue;
    }
    if (QUOTE.test(line)) {
      index += 1;
      while (index < lines.length && !isBlank(lines[index]) && (QUOTE.test(lines[index]) || !isBlockStart(lines, index))) index += 1;
      units.push(unit(lines.slice(start, index).join("\n"), "quote"));
      continue;
    }
    index += 1;
    while (index < lines.length && !isBlank(lines[index]) && !isBlockStart(lines, index)) index += 1;
    units.push(unit(lines.slice(start, index).join("\n"), "paragraph"));
  }
  return units;
}

function cutAfterMarks(text: string, marks: ReadonlySet<string>): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (!marks.has(text[i])) continue;
    // Pieces are sliced, never grown a character at a time: a long text would become a rope of millions.
    pieces.push(text.slice(start, i + 1));
    while (i + 1 < text.length && /\s/.test(text[i + 1])) i += 1;
    start = i + 1;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

let graphemeSegmenter: Intl.Segmenter | null | undefined;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

// Code units read past a cut: one code point there settles whether the cut is a boundary.
const CUT_LOOKAHEAD = 16;

/**
 * Where the slice from `start` (a character boundary) ends: the last character boundary at most `capacity`
 * code units on, or the end of the one character there when that character alone is longer.
 */
function characterCutAfter(text: string, start: number, capacity: number): number {
  graphemeSegmenter ??= typeof Intl !== "undefined" && typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
  if (!graphemeSegmenter) {
    let end = start + capacity;
    if (isLowSurrogate(text.charCodeAt(end)) && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    return end > start ? end : start + 2;
  }
  // The segmenter only ever sees a short window: each of its steps costs time in the length of all it was
  // given, and a window read from a boundary has the same boundaries as the whole text up to the cut.
  for (let lookahead = CUT_LOOKAHEAD; ; lookahead *= 2) {
    const windowEnd = Math.min(text.length, start + capacity + lookahead);
    const window = text.slice(start, windowEnd);
    const { index, segment } = graphemeSegmenter.segment(window).containing(capacity)!;
    if (index > 0) return start + index;
    // The end of a character read alone is sure only with a whole code point after it in the window.
    if (segment.length + 2 <= window.length || windowEnd === text.length) return start + segment.length;
  }
}

/**
 * Slices of at most `capacity` code units, each ending where a character ends, so that no emoji, flag,
 * joined sequence or combining mark is split across cards; one character longer than the capacity
 * makes a slice of its own.
 */
function sliceAtCharacters(text: string, capacity: number): string[] {
  const slices: string[] = [];
  let start = 0;
  while (start < text.length) {
    const end = start + capacity >= text.length ? text.length : characterCutAfter(text, start, capacity);
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

/** Cuts a long text at sentence ends (else clause marks), packing the pieces up to the capacity. */
export function splitLongText(text: string, capacity: number): string[] {
  let pieces = cutAfterMarks(text, SENTENCE_MARKS);
  if (pieces.length < 2) pieces = cutAfterMarks(text, CLAUSE_MARKS);
  if (!pieces.length) pieces = [text];
  const out: string[] = [];
  let accumulator: Measured | null = null;
  for (const text of pieces) {
    const piece = measure(text);
    if ((piece.length || 1) > capacity) {
      if (accumulator?.text) out.push(accumulator.text);
      accumulator = null;
      for (const slice of sliceAtCharacters(text, capacity)) out.push(slice.trim());
      continue;
    }
    const candidate: Measured = accumulator?.text ? joinMeasured(accumulator, " ", piece) : piece;
    if ((candidate.length || 1) <= capacity) {
      accumulator = candidate;
    } else {
      if (accumulator?.text) out.push(accumulator.text);
      accumulator = piece;
    }
  }
  if (accumulator?.text) out.push(accumulator.text);
  return out.filter((piece) => piece.length > 0);
}

/** Cuts a list between its top-level items only. */
export function splitListUnit(source: MarkdownUnit, capacity: number): MarkdownUnit[] {
  const items: string[][] = [];
  for (const line of source.content.split("\n")) {
    if (!items.length || TOP_LIST_ITEM.test(line)) items.push([line]);
    else items[items.length - 1].push(line);
  }
  const out: MarkdownUnit[] = [];
  let current: Measured | null = null;
  for (const item of items.map((lines) => measure(lines.join("\n")))) {
    const joined: Measured = current ? joinMeasured(current, "\n", item) : item;
    if (current && (joined.length || 1) > capacity) {
      out.push(unit(current.text, "list"));
      current = item;
    } else {
      current = joined;
    }
  }
  if (current) out.push(unit(current.text, "list"));
  return out.length ? out : [source];
}

function fitUnit(source: MarkdownUnit, capacity: number): MarkdownUnit[] {
  if (source.weight <= capacity || source.kind === "code" || source.kind === "table") return [source];
  if (source.kind === "list") return splitListUnit(source, capacity);
  if (source.kind === "quote") {
    const text = source.content.replace(/^\s{0,3}>\s?/gm, "");
    return splitLongText(text, capacity).map((piece) => unit(`> ${piece}`, "quote"));
  }
  return splitLongText(source.content, capacity).map((piece) => unit(piece, source.kind));
}

export function toGroups(units: readonly MarkdownUnit[], capacity: number): Group[] {
  const groups: Group[] = [];
  for (let i = 0; i < units.length; i++) {
    const current = units[i];
    const next = units[i + 1];
    if (current.kind === "heading" && next && next.kind !== "heading") {
      const room = Math.max(1, capacity - current.weight - JOIN_WEIGHT);
      const pieces = fitUnit(next, room);
      const first = pieces[0] ?? next;
      groups.push({ units: [current, first], weight: current.weight + JOIN_WEIGHT + first.weight });
      for (const piece of pieces.slice(1)) groups.push({ units: [piece], weight: piece.weight });
      i += 1;
      continue;
    }
    for (const piece of fitUnit(current, capacity)) groups.push({ units: [piece], weight: piece.weight });
  }
  return groups;
}

function joinedWeight(groups: readonly Group[]): number {
  if (!groups.length) return 0;
  return groups.reduce((sum, group) => sum + group.weight, 0) + JOIN_WEIGHT * (groups.length - 1);
}

export function rebalanceTrailingChunks(chunks: Chunk[], capacities: readonly number[], ratio: number): Chunk[] {
  const capacityOf = (k: number) => capacities[k] ?? capacities[capacities.length - 1];
  for (let k = chunks.length - 1; k >= 1; k--) {
    const chunk = chunks[k];
    const before = chunks[k - 1];
    while (chunk.groups.length && joinedWeight(chunk.groups) < capacityOf(k) * ratio) {
      const moved = before.groups[before.groups.length - 1];
      if (!moved || before.groups.length < 2) break;
      if (joinedWeight([moved, ...chunk.groups]) > capacityOf(k)) break;
      if (joinedWeight(before.groups.slice(0, -1)) < capacityOf(k - 1) * ratio) break;
      before.groups.pop();
      chunk.groups.unshift(moved);
    }
  }
  return chunks;
}

/** The bodies of the cards, at least one. */
export function splitShareTextIntoCards(markdown: string, ratioId: ShareCardRatioId | string, options: ShareCardSplitOptions = {}): string[] {
  const length = getShareCardChunkLength(ratioId);
  const firstCapacity = Math.max(MIN_CAPACITY, Math.floor(length * (options.firstCardCapacityScale ?? DEFAULT_FIRST_SCALE)));
  const nextCapacity = Math.max(MIN_CAPACITY, Math.floor(length * (options.continuationCardCapacityScale ?? DEFAULT_CONTINUATION_SCALE)));
  const units = parseMarkdownUnits(markdown);
  if (!units.length) return [""];
  const groups = toGroups(units, firstCapacity);
  const chunks: Chunk[] = [];
  let open: Chunk = { groups: [], capacity: firstCapacity };
  let running = 0;
  for (const group of groups) {
    running = running === 0 ? group.weight : running + JOIN_WEIGHT + group.weight;
    if (open.groups.length && running > open.capacity) {
      chunks.push(open);
      open = { groups: [group], capacity: nextCapacity };
      running = group.weight;
    } else {
      open.groups.push(group);
    }
  }
  chunks.push(open);
  rebalanceTrailingChunks(
    chunks,
    chunks.map((chunk) => chunk.capacity),
    options.trailingCardMinFillRatio ?? DEFAULT_TRAILING_FILL,
  );
  return chunks.map((chunk) => chunk.groups.flatMap((group) => group.units.map((item) => item.content)).join("\n\n"));
}

export function hasLeadingMarkdownHeading(markdown: string): boolean {
  const lines = String(markdown ?? "")
    .replace(/\r\n/g, "\n")
    .split("\n");
  const index = lines.findIndex((line) => line.trim() !== "");
  if (index < 0) return false;
  if (ATX_HEADING.test(lines[index])) return true;
  const next = lines[index + 1];
  return next !== undefined && /^\s*(=+|-+)\s*$/.test(next);
}
