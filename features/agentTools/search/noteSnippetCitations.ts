// Citations of the snippets handed to the model: each shown snippet is anchored in its note's
// Markdown, and each distinct passage of one call becomes one note citation source.

import { system } from "@/database/system";
import { createPlumoNoteCitationSource, type PlumoCitationSource } from "@/lib/citation/plumoCitation";

import { createTextQuoteAnchor, type TextQuoteAnchor } from "../citations/textQuoteAnchor";
import { compactSearchSnippetForModel, MAX_MODEL_SEARCH_RESULTS, MAX_MODEL_SNIPPETS_PER_NOTE, type SnippetSearchEnvelope } from "./snippetSearchEnvelope";

/**
 * Once this many sources exist, the note loop stops altogether. Snippets not reached by then keep
 * the text they came with and get no source.
 */
const MAX_CITATIONS_PER_CALL = 64;
const DEFAULT_SEED_PREFIX = "search-note-snippets";
const UNTITLED_NOTE = "未命名笔记";

export interface NoteCitationDocument {
  id: string;
  title: string;
  contentMd: string;
  updatedAt: string | null;
}

/**
 * Reads the undeleted notes among the ids, in whatever order the database returns them, so the
 * caller looks them up by id. The parameters follow the placeholders: first the ids, then the user
 * id for the clause appended last. That owner clause is added when the user id is not blank.
 * Columns that are not strings become empty text, or null for the update time.
 */
export async function listNoteCitationDocumentsByIds(noteIds: readonly string[], options: { userId?: string } = {}): Promise<NoteCitationDocument[]> {
  if (noteIds.length === 0) return [];
  const userId = options.userId?.trim() ?? "";
  const params: unknown[] = [...noteIds];
  let sql = `SELECT id, title, content_md, updated_at FROM c_note WHERE id IN (${noteIds.map(() => "?").join(", ")}) AND is_del = 0`;
  if (userId) {
    sql += " AND user_no = ?";
    params.push(userId);
  }
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>(sql, params);
  return rows.map((row) => ({
    id: String(row.id),
    title: typeof row.title === "string" ? row.title : "",
    contentMd: typeof row.content_md === "string" ? row.content_md : "",
    updatedAt: typeof row.updated_at === "string" && row.updated_at ? row.updated_at : null,
  }));
}

/**
 * Folds character width, spacing and case for counting term matches. The result can differ in
 * length from the input, so offsets are taken from the original Markdown instead.
 */
function comparable(text: string): string {
  return text.normalize("NFKC").replace(/\s+/g, " ").trim().toLowerCase();
}

/**
 * A snippet may join several paragraphs, so each part is anchored alone and the best one becomes
 * the evidence. More matching terms win, then the shorter quote, then the earlier part: with 40
 * characters and one match against 80 characters and two matches, the longer part is chosen. When
 * no part matches a term, the whole snippet is tried first, then the best anchored part, and null
 * remains if nothing can be anchored.
 */
export function selectEvidenceAnchor(markdown: string, snippet: string, preferredTerms: readonly string[]): TextQuoteAnchor | null {
  const parts = [
    ...new Set(
      snippet
        .replace(/\r\n?/g, "\n")
        .split(/\n{2,}/)
        .map((part) => part.trim())
        .filter(Boolean),
    ),
  ];
  const terms = [...new Set(preferredTerms.map(comparable).filter(Boolean))];
  const anchored = parts
    .map((part, order) => {
      // A part without an anchor in the Markdown drops out here, while the others keep their
      // original order number for the tie-break.
      const anchor = createTextQuoteAnchor({ text: markdown, quote: part });
      const form = comparable(part);
      return anchor ? { anchor, order, matches: terms.filter((term) => form.includes(term)).length } : null;
    })
    .filter((entry): entry is { anchor: TextQuoteAnchor; order: number; matches: number } => entry !== null)
    .sort((a, b) => b.matches - a.matches || a.anchor.quote.length - b.anchor.quote.length || a.order - b.order);
  // The list is sorted by matches in descending order, so a first entry with zero matches means
  // that no part contains a term.
  if (anchored.length > 0 && anchored[0].matches > 0) return anchored[0].anchor;
  return createTextQuoteAnchor({ text: markdown, quote: snippet }) ?? anchored[0]?.anchor ?? null;
}

/**
 * Gives the same instant one spelling: 2024-01-01T08:00:00+08:00 becomes 2024-01-01T00:00:00.000Z.
 * Text that is not a date is kept trimmed, and blank text gives no revision.
 */
function revisionOf(updatedAt: string | null): string | undefined {
  if (!updatedAt) return undefined;
  const time = Date.parse(updatedAt);
  return Number.isNaN(time) ? updatedAt.trim() || undefined : new Date(time).toISOString();
}

export async function attachSearchNoteSnippetCitations(input: {
  result: SnippetSearchEnvelope;
  userId: string;
  toolCallId?: string;
  preferredTerms?: readonly string[];
}): Promise<SnippetSearchEnvelope> {
  const { result } = input;
  if (result.results.length === 0) return result;
  // The snippets are overwritten below, so entries and their arrays are copied first. The caller
  // falls back to its own result when this function throws, and that result must still hold the
  // original snippets.
  const visible = result.results.slice(0, MAX_MODEL_SEARCH_RESULTS).map((entry) => ({ ...entry, snippets: [...entry.snippets] }));
  const documents = await listNoteCitationDocumentsByIds([...new Set(visible.map((entry) => entry.noteId))], { userId: input.userId });
  const byId = new Map(documents.map((document) => [document.id, document]));
  const citations: PlumoCitationSource[] = [];
  const keys = new Set<string>();
  const seedPrefix = input.toolCallId || DEFAULT_SEED_PREFIX;
  outer: for (const entry of visible) {
    const document = byId.get(entry.noteId);
    // A note that was not found or has no Markdown keeps its snippets, uncited.
    if (!document || !document.contentMd) continue;
    const count = Math.min(entry.snippets.length, MAX_MODEL_SNIPPETS_PER_NOTE);
    for (let index = 0; index < count; index += 1) {
      if (citations.length >= MAX_CITATIONS_PER_CALL) break outer;
      // The snippet is compacted before anchoring, so that the anchor is sought for the form the
      // model would be given.
      const anchor = selectEvidenceAnchor(document.contentMd, compactSearchSnippetForModel(entry.snippets[index]), input.preferredTerms ?? []);
      if (!anchor) continue;
      // Showing the anchored quote keeps the visible text equal to the cited text. This comes
      // before the duplicate check, so a repeated passage is replaced as well, though it adds no
      // second source.
      entry.snippets[index] = anchor.quote;
      // Note id and offsets identify a passage; two snippets anchored at 10 to 50 of one note
      // share one source. The key also enters the seed, together with the tool call id.
      const key = `${entry.noteId}:${anchor.locator.startOffset}:${anchor.locator.endOffset}`;
      if (keys.has(key)) continue;
      keys.add(key);
      citations.push(
        createPlumoNoteCitationSource({
          seed: `${seedPrefix}:${key}`,
          title: entry.title || document.title || UNTITLED_NOTE,
          noteId: entry.noteId,
          citedText: anchor.quote,
          revision: revisionOf(document.updatedAt),
          locator: { type: "text", ...anchor.locator },
        }),
      );
    }
  }
  return { ...result, results: [...visible, ...result.results.slice(visible.length)], citations };
}
