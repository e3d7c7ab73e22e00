// Route parameters that open a note at the search words, a block or a resource.

export interface NoteDetailSearchRouteInput {
  noteId: string;
  /**
   * Either a list or one comma-separated text.
   */
  filterKeywords?: readonly string[] | string;
  initialSearchQuery?: string;
  citationText?: string;
  targetBlockText?: string;
  targetResourceId?: string;
}

export interface NoteDetailSearchRouteParams {
  id: string;
  filterKeywords?: string;
  initialSearchQuery?: string;
  citationText?: string;
  targetBlockText?: string;
  targetResourceId?: string;
}

/**
 * Optional parameters are set only when something is left after trimming, so a reader never meets
 * a blank one. The note id is the exception: without it there is nothing to open, and the call
 * throws.
 */
export function buildNoteDetailSearchRouteParams(input: NoteDetailSearchRouteInput): NoteDetailSearchRouteParams {
  const id = typeof input.noteId === "string" ? input.noteId.trim() : "";
  if (!id) throw new Error("noteId is required to open note detail");
  const params: NoteDetailSearchRouteParams = { id };
  const pieces = typeof input.filterKeywords === "string" ? input.filterKeywords.split(",") : [...(input.filterKeywords ?? [])];
  // Trimming comes before the set, so " a", "a" and "" leave a single "a".
  const keywords = [...new Set(pieces.map((piece) => (typeof piece === "string" ? piece.trim() : "")).filter(Boolean))];
  if (keywords.length) params.filterKeywords = keywords.join(",");
  for (const key of ["initialSearchQuery", "citationText", "targetBlockText", "targetResourceId"] as const) {
    const value = typeof input[key] === "string" ? input[key].trim() : "";
    if (value) params[key] = value;
  }
  return params;
}

/** The keywords a note detail screen was opened with. */
export function readFilterKeywordsParam(value: unknown): string[] {
  // A parameter given several times can arrive as a list; joining it first lets both forms be
  // split alike: ["a,b", "b"] becomes "a,b,b" and then a, b.
  const text = Array.isArray(value) ? value.join(",") : typeof value === "string" ? value : "";
  return [
    ...new Set(
      text
        .split(",")
        .map((piece) => piece.trim())
        .filter(Boolean),
    ),
  ];
}
