// A note's comments as plain-text search entries, whatever shape the stored value has.

import { markdownToPlainText } from "@/infra/nlp/markdownToPlainText";

export type NoteCommentSearchType = "clip" | "ai" | "text" | "bidirectional" | "pebblet";

export interface NoteCommentSearchEntry {
  id: string;
  type: NoteCommentSearchType;
  text: string;
}

const COMMENT_TYPES = new Set<string>(["clip", "ai", "text", "bidirectional", "pebblet"]);

/**
 * Numbers, booleans and nulls in an array are dropped here, so positions in the result can differ
 * from those in the stored array. A string that doesn't parse as JSON gives an empty list, not one
 * plain comment.
 */
function normalizeComments(value: unknown, depth = 0): (string | object)[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.filter((item): item is string | object => typeof item === "string" || (typeof item === "object" && item !== null));
  if (typeof value === "object") return [value];
  if (typeof value !== "string") return [];
  const text = value.trim();
  // JSON text holding JSON text unwraps again; the depth bound keeps odd input from looping.
  if (!text || depth > 8) return [];
  try {
    return normalizeComments(JSON.parse(text), depth + 1);
  } catch {
    return [];
  }
}

export function extractNoteCommentSearchEntries(comments: unknown): NoteCommentSearchEntry[] {
  const entries: NoteCommentSearchEntry[] = [];
  // The index also counts elements that give no entry, so a generated id doesn't shift when an
  // earlier comment has no visible text.
  normalizeComments(comments).forEach((element, index) => {
    const content = typeof element === "string" ? element : (element as { content?: unknown }).content;
    if (typeof content !== "string") return;
    // Tested for emptiness after the Markdown is stripped, since content such as an empty span is
    // non-blank before that.
    const text = markdownToPlainText(content).trim();
    if (!text) return;
    if (typeof element === "string") {
      entries.push({ id: `legacy-comment-${index}`, type: "text", text });
      return;
    }
    const { id, type } = element as { id?: unknown; type?: unknown };
    // A numeric id 7 at index 1 becomes comment-1; a usable string id is kept untrimmed.
    entries.push({
      id: typeof id === "string" && id.trim() ? id : `comment-${index}`,
      type: typeof type === "string" && COMMENT_TYPES.has(type) ? (type as NoteCommentSearchType) : "text",
      text,
    });
  });
  return entries;
}

export function extractNoteCommentsSearchText(comments: unknown): string {
  return extractNoteCommentSearchEntries(comments)
    .map((entry) => entry.text)
    .join("\n\n");
}
