// Find in note: the hits of the keywords in a note body, numbered per top-level block, the targets the
// read view steps through, and the rules that keep the current target steady while the list changes.

import type { DocMark, DocNode } from "@/lib/note/docTree";

/**
 * A range with an exclusive end: "abc" in "xabcx" is { start: 1, end: 4 }, so end - start is the
 * length of the hit.
 */
export interface TextMatch {
  start: number;
  end: number;
}

export interface BlockOccurrences {
  blockIndex: number;
  /**
   * Hit starts in ascending order. The place of an offset in this array is the occurrence index
   * used in target ids.
   */
  offsets: number[];
  textLength: number;
}

export interface NoteDetailSearchTarget {
  /**
   * Derived from the kind, the block and the occurrence or resource, so a rebuilt list gives the
   * same hit the same id. Merging and selection both rely on that.
   */
  id: string;
  kind: "text" | "image";
  blockIndex: number;
  occurrenceIndex?: number;
  /**
   * How far into the block's text the hit starts, from 0 to 1.
   */
  intraBlockRatio?: number;
  resourceId?: string;
}

export interface MatchSelection {
  matchKey: string;
  position: number;
  /**
   * If a listed target has this id, it outranks `position`.
   */
  targetId?: string;
}

export interface HighlightOptions {
  color?: string;
  caseInsensitive?: boolean;
  /**
   * Counts per text node, not per document; 2000 when unset.
   */
  maxMatchesPerTextNode?: number;
  /**
   * Replaces the default list and does not add to it, so a caller that passes its own must name
   * codeBlock and the math types again to keep them out.
   */
  excludeTypes?: readonly string[] | ReadonlySet<string>;
  /**
   * On unless set to false. The plain-text matchers never expand terms, so hit numbers taken from
   * them only fit a document highlighted with this off.
   */
  expandChineseSingles?: boolean;
  /**
   * Counts from 0 over the whole document and has no effect unless `activeColor` is set too.
   */
  activeMatchIndex?: number;
  activeColor?: string;
  markSearchHits?: boolean;
}

export const DEFAULT_HIGHLIGHT_COLOR = "#FFF59D";
const DEFAULT_EXCLUDED = ["codeBlock", "inlineMath", "blockMath"];
/**
 * Has no g flag, so `test` keeps no position between calls and the one expression can be shared.
 */
const HAN = /\p{Script=Han}/u;

/** Trimmed, distinct, longest first; lower-cased when case is ignored. */
export function buildSearchTerms(keywords: readonly (string | null | undefined)[], caseInsensitive = true): string[] {
  const terms = new Set<string>();
  for (const keyword of keywords) {
    const trimmed = typeof keyword === "string" ? keyword.trim() : "";
    if (trimmed) terms.add(caseInsensitive ? trimmed.toLowerCase() : trimmed);
  }
  // The order matters to `findPlainTextMatches`, which takes the first term that fits. The trie
  // does not depend on it.
  return [...terms].sort((a, b) => b.length - a.length);
}

interface TrieNode {
  children: Map<string, TrieNode>;
  /**
   * Set only where a term ends, as the number of code points from the root. With "ab" and "abc"
   * the node for "b" has 2 and the one for "c" has 3.
   */
  len?: number;
}

function buildTrie(terms: readonly string[]): TrieNode {
  const root: TrieNode = { children: new Map() };
  for (const term of terms) {
    let node = root;
    // Split by code point, as the text is in `trieMatches`; a character made of two string units
    // must be one step on both sides.
    const points = Array.from(term);
    for (const point of points) {
      let next = node.children.get(point);
      if (!next) {
        next = { children: new Map() };
        node.children.set(point, next);
      }
      node = next;
    }
    node.len = Math.max(node.len ?? 0, points.length);
  }
  return root;
}

/**
 * Walks the text by code point but reports string offsets, which `slice` needs. "😀ab" has three
 * code points with offsets [0, 2, 3, 4], so "ab" is found at point 1 and returned as { start: 2,
 * end: 4 }.
 */
function trieMatches(text: string, trie: TrieNode, caseInsensitive: boolean, limit: number): TextMatch[] {
  const original = Array.from(text);
  const offsets: number[] = [];
  let offset = 0;
  for (const point of original) {
    offsets.push(offset);
    offset += point.length;
  }
  // One entry more than there are code points, so that a hit ending at the end of the text still
  // finds its end offset.
  offsets.push(offset);
  const lowered = caseInsensitive ? Array.from(text.toLowerCase()) : original;
  // Lower-casing may change the number of code points; then the text is matched as written.
  const points = lowered.length === original.length ? lowered : original;
  const matches: TextMatch[] = [];
  let index = 0;
  // Once the limit is reached, the rest of the text goes unmatched.
  while (index < points.length && matches.length < limit) {
    let node: TrieNode | undefined = trie;
    let best = 0;
    for (let step = index; step < points.length; step += 1) {
      node = node.children.get(points[step]);
      if (!node) break;
      // The walk goes on after a term ends, in case a longer one follows. With "ab" and "abcd" on
      // "abcx" it breaks off at "x" and keeps the 2 it had.
      if (node.len && node.len > best) best = node.len;
    }
    if (best > 0) {
      matches.push({ start: offsets[index], end: offsets[index + best] });
      // Jumping past the whole hit is what keeps hits from overlapping: "aa" is found once in
      // "aaa".
      index += best;
    } else {
      index += 1;
    }
  }
  return matches;
}

type Mark = DocMark;

/**
 * Missing attributes count as an empty set. Values are compared with ===, so nested objects are
 * equal only if they are the same object.
 */
function sameAttrs(a: Record<string, unknown> | null | undefined, b: Record<string, unknown> | null | undefined): boolean {
  const left = a ?? {};
  const right = b ?? {};
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => left[key] === right[key]);
}

function sameMarks(a: Mark[] | undefined, b: Mark[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  // Compared pairwise, so the same marks in another order count as different.
  return a.every((mark, index) => mark.type === b[index].type && sameAttrs(mark.attrs, b[index].attrs));
}

function withMarks(text: string, marks: Mark[]): DocNode {
  return marks.length ? { type: "text", text, marks } : { type: "text", text };
}

/**
 * The document with every hit of the keywords marked "highlight"; what does not change keeps its
 * identity, so views that compare by identity do not draw again.
 */
export function highlightTipTapDoc(doc: DocNode | null | undefined, keywords: readonly string[], options: HighlightOptions = {}): DocNode {
  if (!doc || typeof doc !== "object" || doc.type !== "doc") return { type: "doc", content: [] };
  if (!keywords.length) return doc;
  const caseInsensitive = options.caseInsensitive ?? true;
  const terms = new Set(buildSearchTerms(keywords, caseInsensitive));
  if (options.expandChineseSingles ?? true) {
    // Loops over a copy because the set grows inside the loop. "笔记" adds "笔" and "记"; a mixed term
    // adds only its Han characters.
    for (const term of [...terms]) {
      const points = Array.from(term);
      if (points.length >= 2 && HAN.test(term)) for (const point of points) if (HAN.test(point)) terms.add(point);
    }
  }
  // Keywords made up only of blanks get past the length check above and end here.
  if (!terms.size) return doc;
  const trie = buildTrie([...terms]);
  const excluded = new Set(options.excludeTypes ?? DEFAULT_EXCLUDED);
  const limit = options.maxMatchesPerTextNode ?? 2000;
  const color = options.color ?? DEFAULT_HIGHLIGHT_COLOR;
  // Without a colour or with a negative index no hit is active, and none gets `searchActive`.
  const active =
    typeof options.activeMatchIndex === "number" && options.activeMatchIndex >= 0 && options.activeColor
      ? { index: options.activeMatchIndex, color: options.activeColor }
      : null;
  // Shared by all text nodes of one call, so hits are numbered in document order. The walk
  // therefore has to visit the nodes from left to right, one at a time.
  let counter = 0;

  // Gives null when the node has no hit, which tells `walk` to keep the original object.
  const splitText = (node: DocNode): DocNode[] | null => {
    const text = typeof node.text === "string" ? node.text : "";
    const marks = (Array.isArray(node.marks) ? node.marks : []) as Mark[];
    if (!text || marks.some((mark) => mark.type === "code")) return null;
    const matches = trieMatches(text, trie, caseInsensitive, limit);
    if (!matches.length) return null;
    const out: DocNode[] = [];
    let cursor = 0;
    for (const match of matches) {
      if (match.start > cursor) out.push(withMarks(text.slice(cursor, match.start), marks));
      // Compared before the counter goes up, so the first hit is number 0.
      const isActive = active !== null && counter === active.index;
      counter += 1;
      const attrs: Record<string, unknown> = { color: isActive ? active.color : color };
      if (options.markSearchHits) {
        attrs.searchHit = true;
        if (isActive) attrs.searchActive = true;
      }
      // An earlier highlight is dropped so that the hit carries just one; its other marks stay,
      // with the new highlight last.
      out.push(withMarks(text.slice(match.start, match.end), [...marks.filter((mark) => mark.type !== "highlight"), { type: "highlight", attrs }]));
      cursor = match.end;
    }
    if (cursor < text.length) out.push(withMarks(text.slice(cursor), marks));
    const merged: DocNode[] = [];
    for (const piece of out) {
      const last = merged[merged.length - 1];
      // Joins neighbouring pieces with equal marks, so touching hits become one text node. An
      // active hit stays apart because its attributes differ.
      if (last && sameMarks(last.marks as Mark[] | undefined, piece.marks as Mark[] | undefined)) {
        merged[merged.length - 1] = { ...withMarks(`${String(last.text)}${String(piece.text)}`, []), ...(last.marks ? { marks: last.marks } : {}) };
      } else {
        merged.push(piece);
      }
    }
    return merged;
  };

  // Returns a list because one text node can turn into several, and null when nothing below the
  // node changed.
  const walk = (node: DocNode): DocNode[] | null => {
    if (!node || typeof node !== "object") return null;
    if (node.type === "text") return splitText(node);
    // An excluded node is skipped with all its descendants, so hits in there do not raise the
    // counter either.
    if (excluded.has(String(node.type)) || !Array.isArray(node.content) || !node.content.length) return null;
    let changed = false;
    const children: DocNode[] = [];
    for (const child of node.content as DocNode[]) {
      const next = walk(child);
      if (next) {
        changed = true;
        children.push(...next);
      } else {
        children.push(child);
      }
    }
    // Only nodes on the way to a hit are copied; their unchanged children are carried over as the
    // same objects.
    return changed ? [{ ...node, content: children }] : null;
  };

  const content = Array.isArray(doc.content) ? (doc.content as DocNode[]) : [];
  let changed = false;
  const next: DocNode[] = [];
  for (const block of content) {
    const walked = walk(block);
    if (walked) {
      changed = true;
      next.push(...walked);
    } else {
      next.push(block);
    }
  }
  if (!changed) return doc;
  return doc.attrs ? { type: "doc", attrs: doc.attrs, content: next } : { type: "doc", content: next };
}

/** Non-overlapping hits, scanning left to right and taking the longest term that starts at each offset. */
export function findPlainTextMatches(text: string | null | undefined, keywords: readonly (string | null | undefined)[], caseInsensitive = true): TextMatch[] {
  const terms = buildSearchTerms(keywords, caseInsensitive);
  if (!text || !terms.length) return [];
  const haystack = caseInsensitive ? text.toLowerCase() : text;
  const matches: TextMatch[] = [];
  let offset = 0;
  while (offset < haystack.length) {
    // Takes the first term that fits, which is the longest one only because the terms come sorted
    // by length.
    const term = terms.find((candidate) => haystack.startsWith(candidate, offset));
    if (term) {
      matches.push({ start: offset, end: offset + term.length });
      offset += term.length;
    } else {
      offset += 1;
    }
  }
  return matches;
}

export function findSearchTextBlockOccurrences(
  blockTexts: readonly (string | null | undefined)[],
  keywords: readonly string[],
  caseInsensitive = true,
): BlockOccurrences[] {
  const records: BlockOccurrences[] = [];
  blockTexts.forEach((text, blockIndex) => {
    const matches = findPlainTextMatches(text ?? "", keywords, caseInsensitive);
    // Blocks without hits get no record, so a record must be found by its `blockIndex` and not by
    // its place in the list.
    if (matches.length) records.push({ blockIndex, offsets: matches.map((match) => match.start), textLength: (text ?? "").length });
  });
  return records;
}

/**
 * A note's block texts prepared once for find: lower-cased and joined, so that a key typed into the find
 * bar runs one native string search per keyword over the whole body instead of a pass per block.
 */
export interface FindTextIndex {
  /** The blocks' texts (lower-cased when case is ignored) joined by a separator no keyword holds. */
  haystack: string;
  /** Where each block starts in `haystack`, in block order. */
  starts: number[];
  /** Each block's own text length, as the offsets count. */
  lengths: number[];
  /**
   * Kept with the index so that keywords are folded the same way as the haystack.
   */
  caseInsensitive: boolean;
}

const BLOCK_SEPARATOR = "\u0000";

export function buildFindTextIndex(blockTexts: readonly (string | null | undefined)[], caseInsensitive = true): FindTextIndex {
  const starts: number[] = [];
  const lengths: number[] = [];
  const pieces: string[] = [];
  let at = 0;
  for (const raw of blockTexts) {
    // A missing text still takes a place, which keeps block indexes equal to the positions in the
    // input.
    const text = raw ?? "";
    const searched = caseInsensitive ? text.toLowerCase() : text;
    starts.push(at);
    lengths.push(text.length);
    pieces.push(searched);
    // Advances by the length of the text as searched, since lower-casing can change it ("İ"
    // becomes two units). "abc" and "def" start at 0 and 4, the separator taking place 3.
    at += searched.length + BLOCK_SEPARATOR.length;
  }
  return { haystack: pieces.join(BLOCK_SEPARATOR), starts, lengths, caseInsensitive };
}

/** The block holding a haystack offset: the last block starting at or before it. */
function blockAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    // Rounds up so that `low = middle` always makes progress; rounding down would loop forever on
    // low 0 and high 1. With starts [0, 4] and offset 5, middle is 1 and block 1 is the answer.
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The same hits as `findSearchTextBlockOccurrences` over the indexed texts: within a block, left to
 * right, the longest keyword at each place, hits never overlapping and never running into the next block.
 */
export function findIndexedBlockOccurrences(index: FindTextIndex, keywords: readonly string[]): BlockOccurrences[] {
  // Dropping terms that contain the separator ensures that no hit reaches from one block into the
  // next.
  const terms = buildSearchTerms(keywords, index.caseInsensitive).filter((term) => !term.includes(BLOCK_SEPARATOR));
  // `blockAt` needs at least one start, so an empty index has to leave here.
  if (!terms.length || !index.starts.length) return [];
  const candidates: { at: number; length: number }[] = [];
  for (const term of terms) {
    // Steps on by 1 and not by the term's length, because overlapping places are still needed. In
    // "baaa" with "ba" and "aa", "ba" takes 0 to 2 and the next hit is "aa" at 2, which a jump
    // from 1 to 3 would miss.
    for (let at = index.haystack.indexOf(term); at >= 0; at = index.haystack.indexOf(term, at + 1)) candidates.push({ at, length: term.length });
  }
  // Longest first at the same place, as the terms are tried longest first.
  candidates.sort((a, b) => a.at - b.at || b.length - a.length);
  const records: BlockOccurrences[] = [];
  let cursor = 0;
  for (const candidate of candidates) {
    // Starts inside the hit kept last, so it is dropped. This also removes the shorter terms at
    // the same place.
    if (candidate.at < cursor) continue;
    cursor = candidate.at + candidate.length;
    const blockIndex = blockAt(index.starts, candidate.at);
    const offset = candidate.at - index.starts[blockIndex];
    const last = records[records.length - 1];
    // Candidates come in ascending order, so the hits of one block are adjacent and checking the
    // last record is enough.
    if (last?.blockIndex === blockIndex) last.offsets.push(offset);
    else records.push({ blockIndex, offsets: [offset], textLength: index.lengths[blockIndex] });
  }
  return records;
}

/**
 * Also narrows the type, which lets the filter in `buildTextSearchTargets` turn unknown values
 * into numbers. NaN and fractions fail the integer test.
 */
const isBlockIndex = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * A whole-block id has two parts and an occurrence id three, so "text:3" and "text:3:0" can stand
 * in one list without clashing.
 */
export const buildTextSearchTargetId = (blockIndex: number): string => `text:${blockIndex}`;
export const buildTextOccurrenceTargetId = (blockIndex: number, occurrenceIndex: number): string => `text:${blockIndex}:${occurrenceIndex}`;
export const buildImageSearchTargetId = (blockIndex: number, resourceId: string): string => `image:${blockIndex}:${resourceId}`;

/** One whole-block target per block index that is a whole number of 0 or more. */
export function buildTextSearchTargets(blockIndexes: readonly unknown[]): NoteDetailSearchTarget[] {
  return blockIndexes.filter(isBlockIndex).map((blockIndex) => ({ id: buildTextSearchTargetId(blockIndex), kind: "text", blockIndex }));
}

export function buildTextOccurrenceSearchTargets(records: readonly BlockOccurrences[]): NoteDetailSearchTarget[] {
  const targets: NoteDetailSearchTarget[] = [];
  for (const record of records) {
    if (!isBlockIndex(record.blockIndex)) continue;
    record.offsets.forEach((offset, occurrenceIndex) => {
      // The floor of 1 avoids dividing by zero for an empty text. Offset 5 in a text of length 10
      // gives 0.5.
      const ratio = offset / Math.max(1, record.textLength);
      targets.push({
        id: buildTextOccurrenceTargetId(record.blockIndex, occurrenceIndex),
        kind: "text",
        blockIndex: record.blockIndex,
        occurrenceIndex,
        intraBlockRatio: Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0,
      });
    });
  }
  return targets;
}

export function mergeNoteDetailSearchTargets(...lists: (readonly NoteDetailSearchTarget[] | null | undefined)[]): NoteDetailSearchTarget[] {
  const seen = new Map<string, NoteDetailSearchTarget>();
  for (const list of lists) {
    for (const target of list ?? []) {
      // The first target with an id wins, so the order of the lists decides which copy is kept.
      if (!target?.id || !isBlockIndex(target.blockIndex) || seen.has(target.id)) continue;
      seen.set(target.id, target);
    }
  }
  // Orders by block, then text before image, then occurrence, then id. A whole-block target counts
  // as occurrence 0, and the id puts "text:2" ahead of "text:2:0".
  return [...seen.values()].sort(
    (a, b) =>
      a.blockIndex - b.blockIndex ||
      (a.kind === b.kind ? 0 : a.kind === "text" ? -1 : 1) ||
      (a.kind === "text" && b.kind === "text" ? (a.occurrenceIndex ?? 0) - (b.occurrenceIndex ?? 0) : 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

export function clampPosition(position: number, count: number): number {
  // An empty list also gives 0, so a caller must check the count before using the result as an
  // index.
  if (count <= 0) return 0;
  // NaN and both infinities become 0, so Infinity leads to the first position and not the last.
  const whole = Number.isFinite(position) ? Math.trunc(position) : 0;
  return Math.min(count - 1, Math.max(0, whole));
}

/**
 * The control character keeps ["a b"] and ["a", "b"] apart. Null and undefined become empty parts,
 * while 0 stays "0".
 */
export function buildSearchMatchKey(keywords: readonly string[], first?: string | number | null, second?: string | number | null): string {
  return `${keywords.join("\u0001")}::${first ?? ""}::${second ?? ""}`;
}

export function resolveInitialMatchPosition(
  targets: readonly NoteDetailSearchTarget[],
  { targetBlockIndex, targetResourceId }: { targetBlockIndex?: number | null; targetResourceId?: string | null },
): number {
  // Each step searches the whole list before the next is tried, so an image asked for by its
  // resource is chosen even when a text target comes earlier.
  const steps: ((target: NoteDetailSearchTarget) => boolean)[] = [];
  if (targetResourceId) steps.push((target) => target.kind === "image" && target.resourceId === targetResourceId);
  if (typeof targetBlockIndex === "number") steps.push((target) => target.blockIndex === targetBlockIndex);
  steps.push((target) => target.kind === "text");
  for (const step of steps) {
    const index = targets.findIndex(step);
    if (index >= 0) return index;
  }
  return 0;
}

export function getResolvedPosition(
  selection: MatchSelection | null,
  matchKey: string,
  initialPosition: number,
  targets: readonly NoteDetailSearchTarget[],
): number {
  // The id is looked up before the key is compared, so a target that is still listed is followed
  // to its new place even under another key. The stored position only counts when the id is
  // missing or gone.
  if (selection?.targetId) {
    const index = targets.findIndex((target) => target.id === selection.targetId);
    if (index >= 0) return index;
  }
  // Under another key the stored position refers to a different list, so the initial one is used.
  if (!selection || selection.matchKey !== matchKey) return clampPosition(initialPosition, targets.length);
  return clampPosition(selection.position, targets.length);
}

/** The hit ordinal the highlighter counts for a block's occurrence, or null when there is none. */
export function resolveDomViewerActiveHighlightIndex({
  doc,
  keywords,
  blockIndex,
  occurrenceIndex,
  plainText,
}: {
  doc: DocNode | null | undefined;
  keywords: readonly string[];
  blockIndex: number | null | undefined;
  occurrenceIndex: number | null | undefined;
  plainText: (node: DocNode) => string;
}): number | null {
  // Without a usable block, occurrence or keyword there is nothing to point at, and no text is
  // read.
  if (typeof blockIndex !== "number" || blockIndex < 0 || typeof occurrenceIndex !== "number" || occurrenceIndex < 0 || !keywords.length) return null;
  const blocks = Array.isArray(doc?.content) ? (doc.content as DocNode[]) : [];
  if (blockIndex >= blocks.length) return null;
  const records = findSearchTextBlockOccurrences(
    blocks.map((block) => plainText(block)),
    keywords,
  );
  const own = records.find((record) => record.blockIndex === blockIndex);
  if (!own || occurrenceIndex >= own.offsets.length) return null;
  // Adds up the hits of the blocks before this one. With 2 hits in earlier blocks, occurrence 1 of
  // this block has ordinal 3.
  return records.filter((record) => record.blockIndex < blockIndex).reduce((sum, record) => sum + record.offsets.length, 0) + occurrenceIndex;
}
