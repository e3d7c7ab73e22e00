// Evidence of a note window the agent read: the window cut into passage-sized fragments, each
// anchored at its place in the note's full text and turned into a note citation source.

import { createPlumoNoteCitationSource, readPlumoCitationMetadata, type PlumoCitationSource } from "@/lib/citation/plumoCitation";
import { splitMarkdownBlocks } from "@/lib/note/markdownSearchHighlight";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

import { createTextQuoteAnchor } from "./textQuoteAnchor";

export const MAX_NOTE_CITATIONS = 64;
const MAX_FRAGMENT_CHARS = 1000;
/**
 * A cut is sought only beyond this many characters, so an early sentence end does not produce a
 * short piece.
 */
const MIN_CUT_CHARS = 550;
/**
 * The ASCII full stop is absent, but a cut can still fall after one when whitespace follows,
 * because isCut also accepts whitespace.
 */
const SENTENCE_ENDS = new Set(["\n", "。", "！", "？", "!", "?", "；", ";"]);

export interface NoteCitationEvidenceRequest {
  fullText: string;
  visibleText: string;
  format: string;
  startLine?: number;
  startChar?: number;
  noteId: string;
  title: string;
  revision?: string;
  seed: string;
  limit?: number;
}

export interface NoteEvidenceEntry {
  text: string;
  sourceId: string;
}

interface Fragment {
  text: string;
  offset: number;
}

function windowOffset(fullText: string, startLine: unknown, startChar: unknown): number {
  const line = Math.max(1, Math.floor(Number.isFinite(Number(startLine)) ? Number(startLine) : 1));
  let offset = 0;
  for (let i = 1; i < line; i++) {
    const next = fullText.indexOf("\n", offset);
    if (next < 0) return fullText.length;
    offset = next + 1;
  }
  const char = Math.max(0, Math.floor(Number.isFinite(Number(startChar)) ? Number(startChar) : 0));
  return Math.min(fullText.length, offset + char);
}

function paragraphBlocks(text: string): Fragment[] {
  const blocks: Fragment[] = [];
  // Matches from a non-blank character up to two or more newlines or the end of the text.
  // "a\nb\n\nc" gives "a\nb" at 0 and "c" at 5; a single newline does not split.
  const pattern = /\S[\s\S]*?(?=\n{2,}|\s*$)/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const trimmed = match[0].trimEnd();
    if (trimmed) blocks.push({ text: trimmed, offset: match.index });
    if (pattern.lastIndex === match.index) pattern.lastIndex += 1;
  }
  return blocks;
}

/**
 * The cut lies between at - 1 and at, so an end mark stays with the left piece and whitespace
 * falls to the right.
 */
function isCut(text: string, at: number): boolean {
  return SENTENCE_ENDS.has(text[at - 1]) || /\s/.test(text[at] ?? "");
}

/** A long block in pieces of at most 1000 characters, cut at a line or sentence end where one lies late enough. */
export function splitLongBlock(block: Fragment): Fragment[] {
  if (block.text.length <= MAX_FRAGMENT_CHARS) return [block];
  const pieces: Fragment[] = [];
  const text = block.text;
  let start = 0;
  while (start < text.length) {
    let end = text.length;
    if (text.length - start > MAX_FRAGMENT_CHARS) {
      end = start + MAX_FRAGMENT_CHARS;
      // Scanning down from the maximum finds the latest cut, which makes the piece as long as
      // possible. If none is found, end stays at the full 1000 characters.
      for (let at = start + MAX_FRAGMENT_CHARS; at > start + MIN_CUT_CHARS; at--) {
        if (isCut(text, at)) {
          end = at;
          break;
        }
      }
    }
    const raw = text.slice(start, end);
    // Counts the whitespace trimmed from the front so that the offset points at the first
    // character kept.
    const leading = raw.length - raw.trimStart().length;
    const piece = raw.trim();
    if (piece) pieces.push({ text: piece, offset: block.offset + start + leading });
    start = Math.max(end, start + 1);
    while (start < text.length && /\s/.test(text[start])) start += 1;
  }
  return pieces;
}

function fragmentsOf(visibleText: string, format: string): Fragment[] {
  const markdown = format === "markdown";
  const blocks = markdown
    ? splitMarkdownBlocks(visibleText).map((block) => ({ text: block.markdown, offset: block.startOffset }))
    : paragraphBlocks(visibleText);
  // A markdown fragment that has no plain text left once its markup is removed is dropped, as
  // there would be nothing to quote.
  return blocks.flatMap(splitLongBlock).filter((fragment) => (markdown ? markdownToPlainText(fragment.text).trim() !== "" : fragment.text.trim() !== ""));
}

export function buildNoteCitationEvidence(request: NoteCitationEvidenceRequest): { citations: PlumoCitationSource[]; evidence: NoteEvidenceEntry[] } {
  // A missing or non-finite limit becomes 64; others are floored and clamped to 0 through 64, so
  // 2.9 gives 2.
  const limit = Math.min(
    MAX_NOTE_CITATIONS,
    Math.max(0, Math.floor(typeof request.limit === "number" && Number.isFinite(request.limit) ? request.limit : MAX_NOTE_CITATIONS)),
  );
  const fullText = typeof request.fullText === "string" ? request.fullText : "";
  const visibleText = typeof request.visibleText === "string" ? request.visibleText : "";
  const citations: PlumoCitationSource[] = [];
  const evidence: NoteEvidenceEntry[] = [];
  if (!fullText || !visibleText.trim() || limit === 0) return { citations, evidence };
  // Fragment offsets count from the window's start, so this base turns them into positions in the
  // full note. They serve only as hints for finding the quote.
  const base = windowOffset(fullText, request.startLine, request.startChar);
  for (const fragment of fragmentsOf(visibleText, request.format)) {
    if (citations.length >= limit) break;
    const anchor = createTextQuoteAnchor({ text: fullText, quote: fragment.text, startHint: base + fragment.offset });
    // A fragment that cannot be anchored, such as a repeated quote equally near on both sides, is
    // skipped and does not count towards the limit.
    if (!anchor) continue;
    // The offsets in the seed keep passages of the same note and call apart.
    const source = createPlumoNoteCitationSource({
      seed: `${request.seed}:${request.noteId}:${anchor.locator.startOffset}:${anchor.locator.endOffset}`,
      title: request.title,
      noteId: request.noteId,
      citedText: anchor.quote,
      revision: request.revision,
      locator: { type: "text", ...anchor.locator },
    });
    citations.push(source);
    // Pushed together with its citation, so both arrays stay aligned by index and share the limit.
    evidence.push({ text: anchor.quote, sourceId: source.sourceId });
  }
  return { citations, evidence };
}

/**
 * Rebuilds evidence entries from stored citations in their given order. Without a noteId, the
 * citations of every note are kept.
 */
export function collectModelNoteEvidence(citations: readonly unknown[], noteId?: string): NoteEvidenceEntry[] {
  const out: NoteEvidenceEntry[] = [];
  for (const source of Array.isArray(citations) ? citations : []) {
    const metadata = readPlumoCitationMetadata(source);
    if (!metadata || metadata.type !== "note" || !metadata.citedText) continue;
    if (noteId && metadata.noteId !== noteId) continue;
    out.push({ text: metadata.citedText, sourceId: String((source as { sourceId?: unknown }).sourceId ?? "") });
  }
  return out;
}
