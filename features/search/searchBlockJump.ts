// Which block of a note to jump to for a piece of text: the one set of rules that the search result
// lists, the note screen and the citation preview share. Containment is a substring search between
// normal forms, so case and the kind and amount of whitespace do not matter.
import { extractPlainText } from "@/lib/note/nodeFunctions";
import type { DocNode } from "@/lib/note/docTree";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

export const SEARCH_BLOCK_JUMP_TARGET_LIMIT = 700;

// \s covers the byte-order mark and the other Unicode spaces; line breaks of every kind are \s as well.
export function normalizeSearchBlockJumpText(text: string | null | undefined): string {
  return (typeof text === "string" ? text : "").replace(/\s+/gu, " ").trim().toLowerCase();
}

const target = (text: string | null | undefined) => normalizeSearchBlockJumpText(text).slice(0, SEARCH_BLOCK_JUMP_TARGET_LIMIT);
const keywordsOf = (keywords: readonly (string | null | undefined)[] | undefined) => (keywords ?? []).map(normalizeSearchBlockJumpText).filter(Boolean);

export function buildSearchBlockJumpTarget(markdown: string | null | undefined): string {
  return target(markdownToPlainText(typeof markdown === "string" ? markdown : ""));
}

/** The first block holding the target; failing that the first holding every keyword; else null. */
export function findSearchTextBlockJumpIndex(
  blockTexts: readonly (string | null | undefined)[],
  targetText: string | null | undefined,
  keywords?: readonly (string | null | undefined)[],
): number | null {
  const t = target(targetText);
  const ks = keywordsOf(keywords);
  if (!t && !ks.length) return null;
  let keywordBlock: number | null = null;
  for (let index = 0; index < blockTexts.length; index += 1) {
    const text = normalizeSearchBlockJumpText(blockTexts[index]);
    if (!text) continue;
    if (t && text.includes(t)) return index;
    if (keywordBlock === null && ks.length && ks.every((keyword) => text.includes(keyword))) keywordBlock = index;
  }
  return keywordBlock;
}

/** The block only when exactly one block holds the target; a passage that repeats marks nothing. */
export function findUniqueSearchTextBlockJumpIndex(blockTexts: readonly (string | null | undefined)[], targetText: string | null | undefined): number | null {
  const t = target(targetText);
  if (!t) return null;
  let found: number | null = null;
  for (let index = 0; index < blockTexts.length; index += 1) {
    if (!normalizeSearchBlockJumpText(blockTexts[index]).includes(t)) continue;
    if (found !== null) return null;
    found = index;
  }
  return found;
}

export function findSearchTextBlockMatchIndexes(
  blockTexts: readonly (string | null | undefined)[],
  keywords: readonly (string | null | undefined)[],
): number[] {
  const ks = keywordsOf(keywords);
  if (!ks.length) return [];
  const out: number[] = [];
  blockTexts.forEach((block, index) => {
    const text = normalizeSearchBlockJumpText(block);
    if (text && ks.every((keyword) => text.includes(keyword))) out.push(index);
  });
  return out;
}

const plainTexts = (blocks: readonly (DocNode | null | undefined)[]) =>
  blocks.map((block) => (block && typeof block === "object" ? extractPlainText(block) : ""));

export function findSearchBlockJumpIndex(
  blocks: readonly (DocNode | null | undefined)[],
  targetText: string | null | undefined,
  keywords?: readonly (string | null | undefined)[],
): number | null {
  return findSearchTextBlockJumpIndex(plainTexts(blocks), targetText, keywords);
}

export function findSearchBlockMatchIndexes(blocks: readonly (DocNode | null | undefined)[], keywords: readonly (string | null | undefined)[]): number[] {
  return findSearchTextBlockMatchIndexes(plainTexts(blocks), keywords);
}
