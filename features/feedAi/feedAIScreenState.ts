// The Feed-AI screen's state and reducer, and the pure steps behind its actions.
import type { NoteRecord } from "@/database/dbMap";
import { LOG } from "@/lib/log/logger";
import { htmlToTiptapJson } from "@/utils/tiptapUtils/htmlToTiptapJson";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { mergeTiptapJsonDocs } from "@/utils/tiptapUtils/treeUtils";

export const FEED_AI_PREVIEW_LENGTH = 140;
export const FEED_AI_SHORTCUT_IMAGE_LIMIT = 5;

export type TiptapDoc = { type: string; content?: unknown[]; [key: string]: unknown };

/**
 * A null `doc` means no note could be read; saving such a state throws.
 */
export interface MergeNoteSheetState {
  doc: TiptapDoc | null;
  noteTitles: string[];
}

/**
 * Builds a new object on each call, so two states never share one titles array.
 */
export function createEmptyMergeNoteSheetState(): MergeNoteSheetState {
  return { doc: null, noteTitles: [] };
}

export interface FeedAIScreenState {
  notes: NoteRecord[];
  loading: boolean;
  error: string | null;
  mergeNoteState: MergeNoteSheetState;
  /**
   * A counter rather than a flag: preparing a merge twice with equal content still changes the
   * value, so the second request can be told from the first.
   */
  mergeNotePresentRequest: number;
}

export const initialFeedAIScreenState: FeedAIScreenState = {
  notes: [],
  loading: false,
  error: null,
  mergeNoteState: createEmptyMergeNoteSheetState(),
  mergeNotePresentRequest: 0,
};

export type FeedAIScreenAction =
  | { type: "loadEmpty" }
  | { type: "loadStarted" }
  | { type: "loadSuccess"; notes: NoteRecord[] }
  | { type: "loadError"; message: string }
  | { type: "prepareMerge"; state: MergeNoteSheetState }
  | { type: "mergeState"; state: MergeNoteSheetState }
  | { type: "removeNote"; noteId: string }
  | { type: "reorderNotes"; notes: NoteRecord[] };

/**
 * Pure: each case copies the state and replaces only its own fields, so removing or reordering
 * notes leaves a prepared merge as it was.
 */
export function feedAIScreenReducer(state: FeedAIScreenState, action: FeedAIScreenAction): FeedAIScreenState {
  switch (action.type) {
    case "loadEmpty":
      return { ...state, notes: [], error: null, loading: false };
    case "loadStarted":
      return { ...state, loading: true, error: null };
    case "loadSuccess":
      // Doesn't touch `error`; it relies on `loadStarted` having cleared it before the load.
      return { ...state, notes: action.notes, loading: false };
    case "loadError":
      return { ...state, notes: [], error: action.message, loading: false };
    case "prepareMerge":
      return { ...state, mergeNoteState: action.state, mergeNotePresentRequest: state.mergeNotePresentRequest + 1 };
    case "mergeState":
      return { ...state, mergeNoteState: action.state };
    case "removeNote":
      return { ...state, notes: state.notes.filter((note) => note.id !== action.noteId) };
    case "reorderNotes":
      // Takes the given list as it is, without checking that it holds the same notes as before.
      return { ...state, notes: action.notes };
  }
}

/** The loaded notes in the order of the ids; ids without a live note are skipped. */
export function orderNotesByIds(notes: readonly NoteRecord[], ids: readonly string[]): NoteRecord[] {
  // If two notes share an id, the later one wins; an id listed twice yields its note twice.
  const byId = new Map(notes.map((note) => [note.id, note]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/**
 * Checks only that the top node is an object with a string `type`. The content is not looked at,
 * which is why `buildMergeNoteState` tests for an array itself.
 */
const isTree = (value: unknown): value is TiptapDoc =>
  !!value && typeof value === "object" && !Array.isArray(value) && typeof (value as { type?: unknown }).type === "string";
const filled = (value: unknown): value is string => typeof value === "string" && value.trim().length > 0;

/**
 * Tries the JSON tree first, whether stored parsed or as a string, then Markdown, then HTML. A
 * source that fails is logged and the next one is tried, so null means that none of the three gave
 * a document.
 */
export function readNoteTiptapDoc(note: Pick<NoteRecord, "contentJson" | "contentMd" | "content">): TiptapDoc | null {
  if (isTree(note.contentJson)) return note.contentJson;
  if (filled(note.contentJson)) {
    try {
      const parsed: unknown = JSON.parse(note.contentJson);
      if (isTree(parsed)) return parsed;
      // Reached by valid JSON that is no document, such as `[]` or `{}`; it falls through to
      // Markdown just as a parse error does.
      LOG.warn("[FeedAIScreen] parse contentJson failed", { reason: "no document type" });
    } catch (error) {
      LOG.warn("[FeedAIScreen] parse contentJson failed", error);
    }
  }
  if (filled(note.contentMd)) {
    try {
      return markdownToTiptapJson(note.contentMd) as TiptapDoc;
    } catch (error) {
      LOG.warn("[FeedAIScreen] markdownToTiptapJson failed", error);
    }
  }
  if (filled(note.content)) {
    try {
      return htmlToTiptapJson(note.content) as TiptapDoc;
    } catch (error) {
      LOG.warn("[FeedAIScreen] htmlToTiptapJson failed", error);
    }
  }
  return null;
}

export const feedAINoteTitle = (note: Pick<NoteRecord, "title">) => (typeof note.title === "string" ? note.title.trim() : "") || "无标题";

export function buildMergeNoteState(notes: readonly NoteRecord[]): MergeNoteSheetState {
  // Documents without a content array have nothing to join and are left out here.
  const docs = notes.map(readNoteTiptapDoc).filter((doc): doc is TiptapDoc => !!doc && Array.isArray(doc.content));
  if (!docs.length) return createEmptyMergeNoteSheetState();
  const doc = mergeTiptapJsonDocs(docs, {
    // The first document gets no separator, so the merged note doesn't open with an empty
    // paragraph.
    separator: ({ index }) => (index > 0 ? { type: "paragraph", content: [{ type: "text", text: "" }] } : null),
  }) as TiptapDoc;
  // Titles come from the full selection, not just the readable documents: three notes of which two
  // can be read still give three titles, and the merged title counts 3.
  return { doc, noteTitles: notes.map(feedAINoteTitle) };
}

export function mergedNoteTitle(noteTitles: readonly string[]): string {
  if (noteTitles.length > 1) return `合并笔记（${noteTitles.length} 篇）`;
  return noteTitles[0] || "合并笔记";
}

export function feedAINotePreview(note: Pick<NoteRecord, "contentText" | "contentMd">): string {
  // `||` lets an empty `contentText` fall through to the Markdown as well as a missing one.
  const source = (typeof note.contentText === "string" && note.contentText) || (typeof note.contentMd === "string" && note.contentMd) || "";
  // Whitespace is collapsed before the cut, so blank lines don't use up the 140 characters.
  const cut = source.replace(/\s+/g, " ").trim().slice(0, FEED_AI_PREVIEW_LENGTH);
  return cut.length === FEED_AI_PREVIEW_LENGTH ? `${cut}…` : cut;
}

export function feedAIShortcutImages(notes: readonly Pick<NoteRecord, "images">[]): string[] {
  // The limit applies to the notes together, in note order, so early notes can use up all five
  // places.
  return notes.flatMap((note) => (Array.isArray(note.images) ? note.images : [])).slice(0, FEED_AI_SHORTCUT_IMAGE_LIMIT);
}
