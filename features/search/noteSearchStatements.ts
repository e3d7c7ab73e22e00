// The statements of the note result list for one search: note hits, attachment hits and the lookup
// of matched image resources. Each query keeps its columns; one not needed yields no rows.
import { buildGlobalSearchSql, buildRankedSearchParts, buildResourceSearchSql, type SqlStatement } from "@/database/search";

import type { NoteSearch } from "./noteSearchParts";
import { buildNoteSearchMatchText, buildSearchMatchText, getNoteSearchKeywords } from "./searchKeywords";
import { toGlobalSearchOptions, type SearchParams } from "./searchParams";

export const SEARCH_NOTE_PAGE_SIZE = 20;

const NO_RESOURCES: SqlStatement = { sql: "SELECT * FROM c_resource WHERE 0", params: [] };

/** Whether the record asks for anything: a text or a filter of the notes domain. */
export function hasNoteSearchInput(params: SearchParams): boolean {
  return !!(
    (params.textParam ?? "").trim() ||
    params.tags?.length ||
    params.zettelBoxes?.length ||
    params.dateRange ||
    params.isTask ||
    (params.type && params.type !== "all")
  );
}

// Same columns as the search statements, no rows: an empty search lists nothing.
const NO_NOTES: SqlStatement = { sql: "SELECT * FROM c_note WHERE 0", params: [] };

export interface NoteSearchStatementsInput {
  params: SearchParams;
  sort: string;
  pageCount: number;
  noteIndexReady: boolean;
  resourceIndexReady: boolean;
}

export interface NoteSearchStatements {
  keywords: string[];
  note: SqlStatement;
  /** The note statement with the parts it can be scored in at once (see `runNoteSearch`). */
  noteSearch: NoteSearch;
  attachment: SqlStatement;
}

export function buildNoteSearchStatements({ params, sort, pageCount, noteIndexReady, resourceIndexReady }: NoteSearchStatementsInput): NoteSearchStatements {
  if (!hasNoteSearchInput(params)) return { keywords: [], note: NO_NOTES, noteSearch: { statement: NO_NOTES, parts: null }, attachment: NO_NOTES };
  const text = (params.textParam ?? "").trim();
  const keywords = getNoteSearchKeywords(text);
  const match = buildNoteSearchMatchText(text);
  const attachmentMatch = buildSearchMatchText(text);
  const options = { ...toGlobalSearchOptions({ ...params, textParam: text }, sort), limit: Math.max(1, pageCount) * SEARCH_NOTE_PAGE_SIZE };
  // A text the tokenizer keeps nothing of (punctuation only) falls back to LIKE matching of its words.
  const noteOptions = { ...options, ftsMatch: noteIndexReady && match ? match : undefined };
  const note = buildGlobalSearchSql(noteOptions);
  const attachment = buildResourceSearchSql({ ...options, ftsMatch: resourceIndexReady && attachmentMatch ? attachmentMatch : undefined });
  // Each part counts every searched term over the whole index again, so only a one-term search, the
  // broad kind, gains from parts; with more terms the matches are fewer and the repeated counts cost more.
  const parts = keywords.length === 1 ? buildRankedSearchParts(noteOptions) : null;
  return { keywords, note, noteSearch: { statement: note, parts }, attachment };
}

export function buildMatchedResourceLookupSql(ids: readonly string[]): SqlStatement {
  if (!ids.length) return NO_RESOURCES;
  return { sql: `SELECT * FROM c_resource WHERE id IN (${ids.map(() => "?").join(", ")})`, params: [...ids] };
}
