// Find and replace inside the editor page: matches, highlights, stepping and replacing; the app only sends requests and reads counts.

import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";

import { BridgeExtension } from "./BridgeExtension";
import { SearchEditorActionType } from "./editorMessageKinds";
import { safePostMessage } from "./safePostMessage";

/**
 * Passed on so that users of the bridge can take the message kinds and the handler from one
 * module.
 */
export { SearchEditorActionType };

/**
 * A stretch in document positions, with the end exclusive: "cat" at the start of the first
 * paragraph is 1 to 4. It is valid just for the document it was found in.
 */
export interface SearchMatch {
  from: number;
  to: number;
}

/**
 * Replaced as a whole and not changed in place, since the plugin's view tells a change by object
 * identity. The decorations derive from matches and activeIndex, so the three must be renewed
 * together.
 */
export interface SearchState {
  query: string;
  caseSensitive: boolean;
  matches: SearchMatch[];
  /**
   * Index into matches; -1 exactly when there are none.
   */
  activeIndex: number;
  decorations: DecorationSet;
}

/**
 * Requests to the plugin, carried as transaction metadata. A search brings the matches its sender
 * has already found, so the document is not scanned twice.
 */
type SearchAction =
  | { type: "search"; query: string; caseSensitive: boolean; activeIndex: number; matches: SearchMatch[] }
  | { type: "set-active-index"; activeIndex: number }
  | { type: "close" };

/**
 * Serves both to read the plugin's state and to label the metadata that changes it.
 */
export const searchPluginKey = new PluginKey<SearchState>("search-bridge");

/**
 * One shared object: closing an already closed search yields the same reference, and the view then
 * sees no change.
 */
export const EMPTY_SEARCH_STATE: SearchState = { query: "", caseSensitive: false, matches: [], activeIndex: -1, decorations: DecorationSet.empty };

// Lower-casing that keeps every offset: a character whose lower case has another length stays as it is.
function foldCase(text: string): string {
  // The common case lowers the text in one go. Character by character work is needed when the
  // total length differs, as with "İ", which becomes two code units.
  const lowered = text.toLowerCase();
  if (lowered.length === text.length) return lowered;
  let out = "";
  // Iterates by code point, so a surrogate pair is lowered as one character and not as two halves.
  for (const char of text) {
    const lower = char.toLowerCase();
    out += lower.length === char.length ? lower : char;
  }
  return out;
}

/** Every non-overlapping occurrence, in document order; a match never crosses a block or an inline chip. */
export function findMatches(doc: PmNode, query: string, caseSensitive: boolean): SearchMatch[] {
  // An empty needle would be found at every offset and move the scan on by zero, so the loop below
  // would not end.
  if (!query) return [];
  // Query and text must be folded by the same function. Folding keeps the length, so needle.length
  // is also the length of the match in the document.
  const needle = caseSensitive ? query : foldCase(query);
  const matches: SearchMatch[] = [];
  const scanRun = (text: string, start: number) => {
    if (text.length < needle.length) return;
    const hay = caseSensitive ? text : foldCase(text);
    let offset = hay.indexOf(needle);
    while (offset >= 0) {
      // Consecutive text nodes sit at consecutive positions, so offsets add straight onto the run's start.
      matches.push({ from: start + offset, to: start + offset + needle.length });
      // Going on from the end of the match rules out overlaps: "aa" in "aaaa" gives offsets 0 and
      // 2, then the search from 4 finds nothing.
      offset = hay.indexOf(needle, offset + needle.length);
    }
  };
  // Containers such as lists and table cells are walked into until a textblock is reached. Its
  // inline children are then read here, so the walk does not descend further.
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    let run = "";
    let runStart = -1;
    node.forEach((child, offset) => {
      if (child.isText) {
        // pos lies before the textblock, one more steps inside it, and offset is the child's place
        // in its content. For the first paragraph this is 0 + 1 + 0 = 1.
        if (runStart < 0) runStart = pos + 1 + offset;
        run += child.text ?? "";
        return;
      }
      // A child that is not text ends the run, so "a", chip, "b" is scanned as two runs and "ab"
      // is not found.
      if (runStart >= 0) scanRun(run, runStart);
      run = "";
      runStart = -1;
    });
    // The last run has no later child to close it and is scanned here.
    if (runStart >= 0) scanRun(run, runStart);
    return false;
  });
  return matches;
}

export function findInitialActiveIndex(matches: readonly SearchMatch[], cursorPos: number): number {
  if (!matches.length) return -1;
  // The matches are in document order, so the first one starting at or after the cursor is the
  // nearest ahead. One that began before the cursor is passed over; past the last match the choice
  // wraps to 0.
  const index = matches.findIndex((match) => match.from >= cursorPos);
  return index >= 0 ? index : 0;
}

export function findNextActiveIndex(activeIndex: number, count: number, direction: "next" | "prev"): number {
  if (count <= 0) return -1;
  if (direction === "next") return activeIndex < 0 ? 0 : (activeIndex + 1) % count;
  // Adding count first keeps the remainder from going negative: from 0 of 3, (0 - 1 + 3) % 3 is 2,
  // whereas -1 % 3 would be -1.
  return activeIndex < 0 ? count - 1 : (activeIndex - 1 + count) % count;
}

/**
 * Brings a requested index into range: with 3 matches, 7 becomes 2 and -4 becomes 0. A value that
 * is no integer becomes 0, and with no matches the result is -1.
 */
function clampIndex(index: unknown, count: number): number {
  if (count <= 0) return -1;
  if (typeof index !== "number" || !Number.isInteger(index)) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

/**
 * The matches must have been found in this same doc, as their positions are used unchanged.
 */
export function buildDecorations(doc: PmNode, matches: readonly SearchMatch[], activeIndex: number): DecorationSet {
  if (!matches.length) return DecorationSet.empty;
  return DecorationSet.create(
    doc,
    matches.map((match, index) => Decoration.inline(match.from, match.to, { class: index === activeIndex ? "search-match-active" : "search-match" })),
  );
}

/**
 * Scans the document unless matches are handed in; those must belong to doc. Without an index the
 * first match is current.
 */
export function createSearchState(doc: PmNode, options: { query: string; caseSensitive: boolean; activeIndex?: number; matches?: SearchMatch[] }): SearchState {
  const matches = options.matches ?? findMatches(doc, options.query, options.caseSensitive);
  const activeIndex = clampIndex(options.activeIndex ?? 0, matches.length);
  return { query: options.query, caseSensitive: options.caseSensitive, matches, activeIndex, decorations: buildDecorations(doc, matches, activeIndex) };
}

/** Keeps the same occurrence current across an edit; falls to the next one, else the last. */
export function resolveActiveIndexAfterDocumentChange(previous: SearchState, transaction: Transaction, matches: readonly SearchMatch[]): number {
  if (!matches.length) return -1;
  const old = previous.matches[previous.activeIndex];
  // The search had no match before this edit, so its index was -1. Clamping makes the first new
  // match current, for example once the searched word is typed.
  if (!old) return clampIndex(previous.activeIndex, matches.length);
  // Carries the old start through the edit. The -1 keeps it to the left of text inserted exactly
  // there; if the match was deleted, it lands where the deletion began.
  const pos = transaction.mapping.map(old.from, -1);
  const at = matches.findIndex((match) => match.from <= pos && pos <= match.to);
  if (at >= 0) return at;
  const after = matches.findIndex((match) => match.from > pos);
  // Nothing follows the old place, so the last match is taken without wrapping: deleting the third
  // of three leaves index 1.
  return after >= 0 ? after : matches.length - 1;
}

/**
 * Computes the next search state for each transaction. An explicit request comes first; after
 * that, a changed document makes an open search scan again.
 */
function applySearchTransaction(transaction: Transaction, previous: SearchState, newState: EditorState): SearchState {
  const action = transaction.getMeta(searchPluginKey) as SearchAction | undefined;
  if (action?.type === "close") return EMPTY_SEARCH_STATE;
  if (action?.type === "search") return createSearchState(newState.doc, action);
  // The spread passes the previous matches on, so stepping redraws the highlights without a new
  // scan. This relies on the request's transaction leaving the document unchanged.
  if (action?.type === "set-active-index") return createSearchState(newState.doc, { ...previous, activeIndex: action.activeIndex });
  // Returning the same object tells the view that nothing changed, and it spares a scan on each
  // keystroke while no search is open.
  if (!transaction.docChanged || !previous.query) return previous;
  const matches = findMatches(newState.doc, previous.query, previous.caseSensitive);
  const activeIndex = resolveActiveIndexAfterDocumentChange(previous, transaction, matches);
  return { ...previous, matches, activeIndex, decorations: buildDecorations(newState.doc, matches, activeIndex) };
}

/**
 * Falls back to the empty state when the plugin is not part of this editor state, so callers need
 * no check.
 */
export function readSearchState(state: EditorState): SearchState {
  return searchPluginKey.getState(state) ?? EMPTY_SEARCH_STATE;
}

const nextFrame = (callback: () => void) => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => callback()) : setTimeout(callback, 0));

/**
 * Walks up from the element itself and looks at inline style attributes alone; overflow set by a
 * stylesheet is not noticed. Without a hit the direct parent is used.
 */
function findScrollContainer(element: HTMLElement): HTMLElement | null {
  let current: HTMLElement | null = element;
  while (current) {
    if ((current.getAttribute("style") ?? "").includes("overflow")) return current;
    current = current.parentElement;
  }
  return element.parentElement;
}

function scrollToActiveMatch(view: EditorView): void {
  try {
    // A match that spans several marks can be drawn as several elements; the first one is enough
    // to scroll to.
    const active = view.dom.querySelector(".search-match-active");
    if (active) {
      active.scrollIntoView({ behavior: "smooth", block: "center" });
      return;
    }
    // With no highlighted element in the page, the match's position is measured instead.
    const state = readSearchState(view.state);
    const match = state.matches[state.activeIndex];
    if (!match) return;
    const container = findScrollContainer(view.dom as HTMLElement);
    if (!container) return;
    const top = view.coordsAtPos(match.from).top - container.getBoundingClientRect().top;
    // Scrolls just when the match is outside the container, and puts it a third of the way down:
    // at 900 in a container 600 high it scrolls by 700 and leaves the match at 200.
    if (top < 0 || top > container.clientHeight) container.scrollBy({ top: top - container.clientHeight / 3, behavior: "smooth" });
  } catch {
    // Scrolling is a courtesy; the search state stays as it is.
  }
}

const postCounts = (matchCount: number, activeIndex: number) =>
  safePostMessage({ type: SearchEditorActionType.ResultUpdate, payload: { matchCount, activeIndex } });

export const SearchExtension = Extension.create({
  name: "search-bridge",
  addProseMirrorPlugins() {
    return [
      new Plugin<SearchState>({
        key: searchPluginKey,
        state: {
          init: () => EMPTY_SEARCH_STATE,
          apply: (transaction, previous, _oldState, newState) => applySearchTransaction(transaction, previous, newState),
        },
        props: { decorations: (state) => readSearchState(state).decorations },
        // Reports counts to the app. It remembers the last state and the last posted numbers, so a
        // message goes out when a number has changed and not on each view update.
        view: (view) => {
          let last = readSearchState(view.state);
          let posted = { count: last.matches.length, index: last.activeIndex };
          // Posted once at creation, so the app has counts before the first search.
          postCounts(posted.count, posted.index);
          return {
            update: (updated) => {
              const next = readSearchState(updated.state);
              if (next === last) return;
              last = next;
              // Matches may have moved or been redrawn while both numbers stayed the same; the app
              // has no use for that.
              if (next.matches.length === posted.count && next.activeIndex === posted.index) return;
              posted = { count: next.matches.length, index: next.activeIndex };
              postCounts(posted.count, posted.index);
            },
          };
        },
      }),
    ];
  },
});

/**
 * Reads one key from an untyped payload; null and primitives give undefined instead of throwing.
 */
const member = (payload: unknown, key: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined);
/**
 * Anything but a string reads as empty text. For a query that means closing, and for a replacement
 * it means deleting the match.
 */
const textMember = (payload: unknown, key: string): string => {
  const value = member(payload, key);
  return typeof value === "string" ? value : "";
};

/**
 * Reading the view can throw when none is mounted, so a throw counts as having no view.
 */
function hasView(editor: Editor): boolean {
  try {
    return !editor.isDestroyed && Boolean(editor.view?.dom);
  } catch {
    return false;
  }
}

/**
 * Carries metadata and no steps, so searching leaves the caret, the text and the undo history as
 * they were.
 */
function dispatchAction(editor: Editor, action: SearchAction): void {
  editor.view.dispatch(editor.state.tr.setMeta(searchPluginKey, action));
}

export function runSearch(editor: Editor, query: string, caseSensitive: boolean): void {
  if (!query) {
    dispatchAction(editor, { type: "close" });
    return;
  }
  // The matches are needed here to choose the starting index from the caret, and then travel with
  // the action.
  const matches = findMatches(editor.state.doc, query, caseSensitive);
  const activeIndex = findInitialActiveIndex(matches, editor.state.selection.from);
  dispatchAction(editor, { type: "search", query, caseSensitive, activeIndex, matches });
  nextFrame(() => scrollToActiveMatch(editor.view));
}

export function stepSearch(editor: Editor, direction: "next" | "prev"): void {
  const state = readSearchState(editor.state);
  // Without matches nothing is dispatched, and the posted counts stay valid.
  if (!state.matches.length) return;
  dispatchAction(editor, { type: "set-active-index", activeIndex: findNextActiveIndex(state.activeIndex, state.matches.length, direction) });
  nextFrame(() => scrollToActiveMatch(editor.view));
}

export function replaceCurrent(editor: Editor, replacement: string): void {
  const match = readSearchState(editor.state).matches[readSearchState(editor.state).activeIndex];
  if (!match) return;
  // No metadata is needed: the document change makes the plugin scan again and choose the current
  // match. In "cat cat" replaced by "dog", the one at 5 to 8 becomes index 0.
  editor.view.dispatch(editor.state.tr.insertText(replacement, match.from, match.to));
  nextFrame(() => scrollToActiveMatch(editor.view));
}

/** Every occurrence in one transaction, so one undo step brings them all back. */
export function replaceAll(editor: Editor, replacement: string): void {
  const { matches } = readSearchState(editor.state);
  if (!matches.length) return;
  const tr = editor.state.tr;
  // Runs from the last match to the first, so the positions still to be used stay valid. In "a a",
  // replacing 3 to 4 first leaves 1 to 2 where it was, however long the replacement is.
  for (let index = matches.length - 1; index >= 0; index -= 1) tr.insertText(replacement, matches[index].from, matches[index].to);
  if (tr.docChanged) editor.view.dispatch(tr);
}

const KINDS = new Set<string>(Object.values(SearchEditorActionType));

// The page draws the matches itself; without these rules the decorations carry classes and nothing shows.
export const SEARCH_MATCH_CSS = `
.search-match { background: rgba(250, 204, 21, 0.35); border-radius: 2px; }
.search-match-active { background: #f59e0b; color: #111111; border-radius: 2px; }
[data-theme="dark"] .search-match { background: rgba(250, 204, 21, 0.28); }
[data-theme="dark"] .search-match-active { background: #fbbf24; color: #111111; }
`;

export const SearchBridge = new BridgeExtension({
  forceName: "searchBridge",
  tiptapExtension: SearchExtension,
  extendCSS: SEARCH_MATCH_CSS,
  onBridgeMessage: (editor, message) => {
    // ResultUpdate is the page's own report to the app, so it is refused here although it belongs
    // to the same set of kinds.
    if (!KINDS.has(message.type) || message.type === SearchEditorActionType.ResultUpdate) return false;
    if (!hasView(editor)) {
      // With no view there is no plugin to report the closing, so the zero counts are posted
      // directly. Other requests are taken and dropped.
      if (message.type === SearchEditorActionType.Close) postCounts(0, -1);
      return true;
    }
    switch (message.type) {
      case SearchEditorActionType.Search:
        // Case matters only when the payload holds the literal true; a missing or odd value means
        // it is ignored.
        runSearch(editor, textMember(message.payload, "query"), member(message.payload, "caseSensitive") === true);
        break;
      case SearchEditorActionType.FindNext:
        stepSearch(editor, "next");
        break;
      case SearchEditorActionType.FindPrevious:
        stepSearch(editor, "prev");
        break;
      case SearchEditorActionType.Replace:
        replaceCurrent(editor, textMember(message.payload, "replacement"));
        break;
      case SearchEditorActionType.ReplaceAll:
        replaceAll(editor, textMember(message.payload, "replacement"));
        break;
      case SearchEditorActionType.Close:
        dispatchAction(editor, { type: "close" });
        break;
    }
    return true;
  },
  // App side: each call just sends a request under the kinds and payload keys the handler above
  // reads. Counts come back separately as ResultUpdate messages.
  extendEditorInstance: (send) => ({
    searchText: (query: string, caseSensitive = false) => send({ type: SearchEditorActionType.Search, payload: { query, caseSensitive } }),
    searchFindNext: () => send({ type: SearchEditorActionType.FindNext }),
    searchFindPrevious: () => send({ type: SearchEditorActionType.FindPrevious }),
    searchReplace: (replacement: string) => send({ type: SearchEditorActionType.Replace, payload: { replacement } }),
    searchReplaceAll: (replacement: string) => send({ type: SearchEditorActionType.ReplaceAll, payload: { replacement } }),
    searchClose: () => send({ type: SearchEditorActionType.Close }),
  }),
});
