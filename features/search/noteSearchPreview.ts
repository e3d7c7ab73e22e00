// Where a note matched: a title hit, a window of body text around the first hit and matching comments.
import { markdownToPlainText } from "@/infra/nlp/markdownToPlainText";
import { extractNoteCommentSearchEntries, type NoteCommentSearchType } from "@/infra/search/noteCommentSearchText";

export const MAX_PREVIEW_KEYWORDS = 16;
export const PREVIEW_WINDOW_CHARS = 180;
/**
 * At most this much text comes before the hit, half the window, so the hit sits near the middle
 * when both sides are long enough.
 */
export const PREVIEW_LEAD_CHARS = 90;
export const MAX_COMMENT_SNIPPETS = 5;

export interface NoteSearchSnippet {
  source: "content";
  text: string;
}

export interface NoteSearchCommentSnippet {
  commentId: string;
  commentType: NoteCommentSearchType;
  text: string;
}

export interface NoteSearchResultPreview {
  titleMatched: boolean;
  snippets: NoteSearchSnippet[];
  commentSnippets: NoteSearchCommentSnippet[];
  /**
   * The cleaned keywords that were searched for, in lower case, not the caller's own spelling.
   */
  keywords: string[];
}

/**
 * Keeps the first 16 distinct keywords in their order. The lower-casing is needed by
 * cutSearchWindow and the title test, which look for them in lower-cased text.
 */
export function normalizePreviewKeywords(keywords: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  for (const keyword of keywords ?? []) {
    if (typeof keyword !== "string") continue;
    const value = keyword.trim().toLowerCase();
    if (!value || out.includes(value)) continue;
    out.push(value);
    if (out.length >= MAX_PREVIEW_KEYWORDS) break;
  }
  return out;
}

function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The 180-character window around the first hit; empty when no keyword occurs. */
export function cutSearchWindow(text: string, keywords: readonly string[]): string {
  const value = collapseSpaces(text);
  if (!value) return "";
  const lower = value.toLowerCase();
  let hit = -1;
  for (const keyword of keywords) {
    const at = lower.indexOf(keyword);
    // The earliest hit of any keyword wins, whatever the keywords' order. They must already be in
    // lower case, or they never match.
    if (at >= 0 && (hit < 0 || at < hit)) hit = at;
  }
  if (hit < 0) return "";
  if (value.length <= PREVIEW_WINDOW_CHARS) return value;
  let start = Math.max(0, hit - PREVIEW_LEAD_CHARS);
  const end = Math.min(value.length, start + PREVIEW_WINDOW_CHARS);
  // Near the end of the text the start moves back so the window stays full. With 300 characters
  // and a hit at 250, start is 160 and end is capped at 300, so start becomes 120.
  start = Math.max(0, end - PREVIEW_WINDOW_CHARS);
  // The dots come on top of the 180 characters and appear only on a side where text was cut off.
  return `${start > 0 ? "..." : ""}${value.slice(start, end).trim()}${end < value.length ? "..." : ""}`;
}

export function buildNoteSearchResultPreview(
  note: { title?: unknown; contentMd?: unknown; comments?: unknown },
  keywords: readonly unknown[] | null | undefined,
): NoteSearchResultPreview {
  const words = normalizePreviewKeywords(keywords);
  // Without usable keywords nothing is converted or searched.
  if (!words.length) return { titleMatched: false, snippets: [], commentSnippets: [], keywords: [] };
  const title = collapseSpaces(typeof note.title === "string" ? note.title : "").toLowerCase();
  const titleMatched = words.some((word) => title.includes(word));
  // A link, a file above all, shows as its name: its address is no text the reader wrote.
  const body = cutSearchWindow(markdownToPlainText(typeof note.contentMd === "string" ? note.contentMd : "", { includeLinkUrls: false }), words);
  const commentSnippets: NoteSearchCommentSnippet[] = [];
  for (const entry of extractNoteCommentSearchEntries(note.comments)) {
    const text = cutSearchWindow(entry.text, words);
    if (text) commentSnippets.push({ commentId: entry.id, commentType: entry.type, text });
    // The limit counts snippets, not comments read, so comments without a hit do not use it up.
    if (commentSnippets.length >= MAX_COMMENT_SNIPPETS) break;
  }
  return { titleMatched, snippets: body ? [{ source: "content", text: body }] : [], commentSnippets, keywords: words };
}
