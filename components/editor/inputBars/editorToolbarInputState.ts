// Which input bar the toolbar shows: one mode at a time, each opened fresh from its action alone.

import { atom, useSetAtom } from "jotai";
import { useMemo } from "react";

import type { EditorRange } from "@/lib/editor/editorUiState";

/**
 * The index signature lets an anchor carry further fields, which readCommentAnchor copies through
 * unchanged.
 */
export interface CommentAnchor {
  from: number;
  to: number;
  quote?: string;
  [field: string]: unknown;
}

export interface LocationInputData {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * Each kind carries just the data its own bar needs, so checking kind gives type-safe access to it
 * and no values from another bar can linger.
 */
export type EditorToolbarInputState =
  | { kind: "default" }
  | { kind: "math"; selectionRange: EditorRange | null; initialInsertMode?: string | null }
  | { kind: "link"; selectionRange: EditorRange | null; selectedText: string; initialLink: string; isEdit: boolean }
  | { kind: "comment"; anchor: CommentAnchor | null; noteId: string | null }
  | { kind: "location"; selectionRange: EditorRange | null; data: LocationInputData };

export type EditorToolbarInputKind = EditorToolbarInputState["kind"];

export type EditorToolbarInputAction =
  | { type: "openMath"; selectionRange: EditorRange | null; initialInsertMode?: string | null }
  | { type: "openLink"; selectionRange: EditorRange | null; selectedText: string; initialLink: string; isEdit: boolean }
  | { type: "openComment"; anchor: CommentAnchor | null; noteId: string | null }
  | { type: "openLocation"; selectionRange: EditorRange | null; data: LocationInputData }
  | { type: "close" };

export const EDITOR_TOOLBAR_INPUT_DEFAULT: EditorToolbarInputState = { kind: "default" };

/**
 * Each open action builds a whole new state and ignores the previous one. Opening a link bar over
 * a math bar therefore replaces it, with nothing merged or kept to return to.
 */
export function editorToolbarInputReducer(state: EditorToolbarInputState, action: EditorToolbarInputAction): EditorToolbarInputState {
  switch (action.type) {
    case "openMath":
      // An omitted insert mode is stored as null, so readers of a state opened here meet one form
      // of "not given".
      return { kind: "math", selectionRange: action.selectionRange, initialInsertMode: action.initialInsertMode ?? null };
    case "openLink":
      return { kind: "link", selectionRange: action.selectionRange, selectedText: action.selectedText, initialLink: action.initialLink, isEdit: action.isEdit };
    case "openComment":
      return { kind: "comment", anchor: action.anchor, noteId: action.noteId };
    case "openLocation":
      return { kind: "location", selectionRange: action.selectionRange, data: action.data };
    case "close":
      // Returning the shared constant means closing an already closed toolbar yields the same
      // reference, which jotai treats as no change.
      return EDITOR_TOOLBAR_INPUT_DEFAULT;
    default:
      return state;
  }
}

/** The toolbar's one input state; the editing session's reset closes it. */
export const editorToolbarInputAtom = atom<EditorToolbarInputState>(EDITOR_TOOLBAR_INPUT_DEFAULT);

/**
 * A write-only atom: it reads as null, and writing an action runs the reducer on the current
 * state. Components that only dispatch can use it without subscribing to the input state.
 */
export const dispatchEditorToolbarInputAtom = atom(null, (get, set, action: EditorToolbarInputAction) => {
  set(editorToolbarInputAtom, editorToolbarInputReducer(get(editorToolbarInputAtom), action));
});

/**
 * openCommentInput takes an unknown anchor because it is validated on the way in; the other
 * openers rely on their typed arguments.
 */
export interface EditorToolbarInputOpeners {
  openLinkInput: (range: EditorRange | null, selectedText: string, options?: { initialLink?: string; isEdit?: boolean }) => void;
  openCommentInput: (anchor: unknown, noteId: string | null) => void;
  openMathInput: (range: EditorRange | null, initialInsertMode?: string | null) => void;
  openLocationInput: (range: EditorRange | null, data: LocationInputData) => void;
  closeInput: () => void;
}

/** An anchor with a numeric range, else none. */
export function readCommentAnchor(value: unknown): CommentAnchor | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  // NaN and infinite positions are numbers to typeof, hence the extra finite checks. The order of
  // the ends is not tested: an anchor from 3 to 3 passes here and is turned down later by
  // useCommentAnchor.
  if (typeof record.from !== "number" || typeof record.to !== "number" || !Number.isFinite(record.from) || !Number.isFinite(record.to)) return null;
  // The explicit quote must follow the spread, so that a quote that is not text is replaced by
  // undefined instead of being copied along.
  return { ...record, from: record.from, to: record.to, quote: typeof record.quote === "string" ? record.quote : undefined };
}

/**
 * Depends only on a dispatch function, not on React or an atom, so the mapping from calls to
 * actions can be used on its own.
 */
export function buildEditorToolbarInputOpeners(dispatch: (action: EditorToolbarInputAction) => void): EditorToolbarInputOpeners {
  return {
    // Without options this opens an insert. Editing needs isEdit to be exactly true; a merely
    // truthy value does not count.
    openLinkInput: (range, selectedText, options) =>
      dispatch({ type: "openLink", selectionRange: range, selectedText, initialLink: options?.initialLink ?? "", isEdit: options?.isEdit === true }),
    // An anchor that fails validation becomes null and the bar still opens; the comment bar then
    // falls back to the current selection.
    openCommentInput: (anchor, noteId) => dispatch({ type: "openComment", anchor: readCommentAnchor(anchor), noteId }),
    openMathInput: (range, initialInsertMode) => dispatch({ type: "openMath", selectionRange: range, initialInsertMode }),
    openLocationInput: (range, data) => dispatch({ type: "openLocation", selectionRange: range, data }),
    closeInput: () => dispatch({ type: "close" }),
  };
}

export function useEditorToolbarInputOpeners(): EditorToolbarInputOpeners {
  const dispatch = useSetAtom(dispatchEditorToolbarInputAtom);
  // Memoised on dispatch, which jotai keeps stable for the same atom and store, so the openers can
  // be listed as effect or callback dependencies without causing reruns.
  return useMemo(() => buildEditorToolbarInputOpeners(dispatch), [dispatch]);
}
