// Passages of a found note: its paragraphs scored against the search terms, each shown with its
// neighbours, near-duplicates left out.

import { extractNoteCommentsSearchText } from "@/infra/search/noteCommentSearchText";
import { splitParagraphs } from "@/utils/noteUtils/noteAiTexts";

import { MAX_MODEL_SNIPPET_CHARS, MAX_MODEL_SNIPPETS_PER_NOTE, normalizeString } from "./snippetSearchEnvelope";

/**
 * The index is the position in the list built by buildParagraphCandidates. collectNoteSnippets
 * relies on that to find a paragraph's neighbours after sorting.
 */
export interface ParagraphCandidate {
  index: number;
  text: string;
  isTitle: boolean;
}

const DATE_ONLY_PARAGRAPHS = 3;
const NEAR_DUPLICATE_SIMILARITY = 0.85;

/**
 * The limit applies before the dots are added, so a cut snippet can be three characters longer
 * than the limit.
 */
function cutSnippet(text: string): string {
  const trimmed = text.trim();
  return trimmed.length <= MAX_MODEL_SNIPPET_CHARS ? trimmed : `${trimmed.slice(0, MAX_MODEL_SNIPPET_CHARS).trimEnd()}...`;
}

/**
 * Lines up title, body and comments in one list, so neighbours can cross these borders: the title
 * can appear above the first paragraph. Without a title, the first paragraph takes index 0.
 */
export function buildParagraphCandidates(row: { title: unknown; contentMd: unknown; comments: unknown }): ParagraphCandidate[] {
  const paragraphs: ParagraphCandidate[] = [];
  const title = normalizeString(row.title);
  if (title) paragraphs.push({ index: 0, text: title, isTitle: true });
  for (const text of [...splitParagraphs(row.contentMd), ...splitParagraphs(extractNoteCommentsSearchText(row.comments))]) {
    paragraphs.push({ index: paragraphs.length, text, isTitle: false });
  }
  return paragraphs;
}

/**
 * Pairs of adjacent characters work without word boundaries, which suits Chinese text: "abc d"
 * gives ab, bc and cd. A single character stands for itself, and blank text gives an empty set.
 */
function bigrams(text: string): Set<string> {
  const compact = text.replace(/\s+/g, "");
  const grams = new Set<string>();
  for (let i = 0; i < compact.length - 1; i += 1) grams.add(compact.slice(i, i + 2));
  if (compact.length === 1) grams.add(compact);
  return grams;
}

/** Per note: a text is refused when it repeats, or nearly repeats, one already taken. */
export function createSimilarityDeduper(): { tryAdd(text: string): boolean } {
  const taken: Set<string>[] = [];
  return {
    tryAdd(text) {
      const grams = bigrams(text.normalize("NFKC").toLowerCase());
      for (const other of taken) {
        let shared = 0;
        for (const gram of grams) if (other.has(gram)) shared += 1;
        const union = grams.size + other.size - shared;
        // Shared pairs divided by all distinct pairs measure the likeness. With 20 shared of 22,
        // 0.91 is refused; with 17 of 21, 0.81 passes. The test for zero comes first because two
        // empty sets would otherwise divide 0 by 0.
        if (union === 0 || shared / union >= NEAR_DUPLICATE_SIMILARITY) return false;
      }
      taken.push(grams);
      return true;
    },
  };
}

/**
 * With no term to rank by, the first non-blank paragraphs, title included, are joined into a
 * single snippet.
 */
export function buildDateOnlySnippets(paragraphs: readonly ParagraphCandidate[]): string[] {
  const first = paragraphs.filter((paragraph) => paragraph.text.trim()).slice(0, DATE_ONLY_PARAGRAPHS);
  if (first.length === 0) return [];
  const snippet = cutSnippet(first.map((paragraph) => paragraph.text).join("\n\n"));
  return snippet ? [snippet] : [];
}

interface ScoredParagraph {
  paragraph: ParagraphCandidate;
  score: number;
  matches: number;
}

/**
 * The terms must already be NFKC-normalized and lowercase, as collectNoteSnippets prepares them. A
 * title containing "习惯" and "habit" scores 1.5 + 1 + 3 = 5.5 with two matches.
 */
export function scoreParagraph(paragraph: ParagraphCandidate, terms: readonly string[]): ScoredParagraph {
  const text = paragraph.text.normalize("NFKC").toLowerCase();
  let score = paragraph.isTitle ? 1.5 : 0;
  let matches = 0;
  for (const term of terms) {
    if (!text.includes(term)) continue;
    matches += 1;
    score += 1;
    // Phrases and terms of three or more UTF-16 units count for three points instead of one, since
    // short terms turn up by chance more easily.
    if (/\s/.test(term) || term.length >= 3) score += 2;
  }
  return { paragraph, score, matches };
}

export function buildSnippetForParagraph(paragraphs: readonly ParagraphCandidate[], position: number): string {
  // Positions before the start or past the end yield undefined, which becomes empty text and is
  // filtered out.
  const parts = [paragraphs[position - 1], paragraphs[position], paragraphs[position + 1]].map((paragraph) => paragraph?.text.trim() ?? "").filter(Boolean);
  return cutSnippet(parts.join("\n\n"));
}

/** Up to three snippets; without search terms, one of the first paragraphs. */
export function collectNoteSnippets(paragraphs: readonly ParagraphCandidate[], searchTerms: readonly string[], snippetTerms: readonly string[]): string[] {
  if (searchTerms.length === 0) return buildDateOnlySnippets(paragraphs);
  const terms = [...new Set(snippetTerms.map((term) => term.normalize("NFKC").toLowerCase()).filter(Boolean))];
  // The filter asks for matches rather than a score, because a title without any match still
  // scores 1.5. Equal scores and matches fall back to the order in the note.
  const scored = paragraphs
    .map((paragraph) => scoreParagraph(paragraph, terms))
    .filter((entry) => entry.matches > 0)
    .sort((a, b) => b.score - a.score || b.matches - a.matches || a.paragraph.index - b.paragraph.index);
  const deduper = createSimilarityDeduper();
  const snippets: string[] = [];
  for (const entry of scored) {
    // The neighbours come from the unsorted list. Two hits next to each other produce overlapping
    // windows, which the deduper compares as whole snippets.
    const snippet = buildSnippetForParagraph(paragraphs, entry.paragraph.index);
    if (snippet && deduper.tryAdd(snippet)) snippets.push(snippet);
    if (snippets.length >= MAX_MODEL_SNIPPETS_PER_NOTE) break;
  }
  return snippets;
}
