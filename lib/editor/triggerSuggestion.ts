// Typed-trigger suggestions of the editor page ("#", "[[", "/" ...): the page only follows the trigger and
// the query typed after it and reports them; the lists and the choice live in the app.

import type { Editor } from "@tiptap/core";
import type { EditorState } from "@tiptap/pm/state";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";

import type { BridgeMessage } from "./bridgeTypes";
import { safePostMessage } from "./safePostMessage";

/**
 * Document positions from the start of the trigger to the caret, so replacing this range removes
 * both the trigger and the query.
 */
export interface SuggestionRange {
  from: number;
  to: number;
}

export interface SuggestionPluginState {
  active: boolean;
  /**
   * Written to the decorated text as a data attribute, by which anchorRect finds the element to
   * measure.
   */
  decorationId: string | null;
  range: SuggestionRange | null;
  query: string;
}

export interface SuggestionReportTypes {
  trigger: string;
  queryChange: string;
  selectFirst: string;
}

export interface TriggerSuggestionOptions {
  key: PluginKey<SuggestionPluginState>;
  char: string;
  reports: SuggestionReportTypes;
  /** Whether the trigger may open at this range (code blocks, line starts). */
  allow?: (state: EditorState, range: SuggestionRange) => boolean;
  /** Characters that may stand before the trigger; null allows any. */
  allowedPrefix?: RegExp | null;
  /**
   * When set, the trigger must open its line, and allowedPrefix is not consulted.
   */
  startOfLine?: boolean;
  /** Whether a typed space takes the first entry instead of ending the query. */
  spaceSelectsFirst?: () => boolean;
  /** Whether Enter takes the first entry; otherwise it goes to the editor. */
  enterSelectsFirst?: (query: string) => boolean;
  /** Extra report fields, such as the trigger character. */
  extraPayload?: Record<string, unknown>;
  /**
   * Receives the reports in place of safePostMessage when given.
   */
  post?: (message: BridgeMessage) => void;
}

const CLOSED: SuggestionPluginState = { active: false, decorationId: null, range: null, query: "" };
/**
 * One character for each inline leaf node, which itself takes one document position. This keeps
 * string offsets and positions in step; dropping it would shift the range after a chip or an
 * image.
 */
const LEAF = "\ufffc";
let decorationCounter = 0;

/** The trigger and query that end at the caret, or null. */
export function findTriggerMatch(
  state: EditorState,
  char: string,
  { allowedPrefix = /^[\s\u00a0]?$/, startOfLine = false }: { allowedPrefix?: RegExp | null; startOfLine?: boolean } = {},
): { range: SuggestionRange; query: string } | null {
  const { selection } = state;
  // A selected stretch has no single caret at which a query could end.
  if (!selection.empty) return null;
  const $from = selection.$from;
  if (!$from.parent.isTextblock) return null;
  const start = $from.start();
  const before = state.doc.textBetween(start, $from.pos, "\n", LEAF);
  // The query runs from the trigger to the caret and holds no white space (the space trigger's query neither).
  const index = before.lastIndexOf(char);
  if (index < 0) return null;
  const query = before.slice(index + char.length);
  if (/[\s\ufffc]/.test(query)) return null;
  const previous = index > 0 ? before[index - 1] : "";
  // A leaf counts as a line start as well, since a hard break appears in this text as LEAF and not
  // as a newline.
  if (startOfLine && previous !== "" && previous !== "\n" && previous !== LEAF) return null;
  if (!startOfLine && allowedPrefix && !allowedPrefix.test(previous)) return null;
  // For "ab #fo" in a paragraph whose text starts at 1, the index is 3, so the range runs from 4
  // to the caret at 7 and the query is "fo".
  const from = start + index;
  return { range: { from, to: $from.pos }, query };
}

/**
 * Measures the decorated text if it is in the page, otherwise the coordinates of the trigger's
 * position. Null means that the view could not be measured, and the report is still sent.
 */
function anchorRect(view: EditorView, decorationId: string | null, from: number): { left: number; top: number; width: number; height: number } | null {
  try {
    if (decorationId) {
      const element = view.dom.querySelector(`[data-decoration-id="${decorationId}"]`);
      if (element) {
        // Text that wraps has one box per line; taking the first keeps the list at the trigger and
        // not around the whole wrapped area.
        const box = element.getClientRects()[0] ?? element.getBoundingClientRect();
        return { left: box.left, top: box.top, width: box.width, height: box.height };
      }
    }
    const coords = view.coordsAtPos(from);
    return { left: coords.left, top: coords.top, width: Math.max(0, coords.right - coords.left), height: coords.bottom - coords.top };
  } catch {
    return null;
  }
}

/** The shared renderer: posts the trigger report when a list opens and query changes after that. */
export function createSuggestionRenderer(options: Pick<TriggerSuggestionOptions, "reports" | "extraPayload" | "post">) {
  const post = options.post ?? safePostMessage;
  // All the open, change and close reports share this shape. The extra fields are spread last, so
  // one with the same name as a standard field replaces it.
  const report = (type: string, view: EditorView, state: SuggestionPluginState) =>
    post({
      type,
      payload: {
        show: state.active,
        query: state.query,
        range: state.range,
        rect: state.active && state.range ? anchorRect(view, state.decorationId, state.range.from) : null,
        ...options.extraPayload,
      },
    });
  return {
    onStart: (view: EditorView, state: SuggestionPluginState) => report(options.reports.trigger, view, state),
    onUpdate: (view: EditorView, state: SuggestionPluginState) => report(options.reports.queryChange, view, state),
    // Closing goes out as a query change with `show` false and no rect. It carries the last open
    // query and range, so that range belongs to the document before the close.
    onExit: (view: EditorView, state: SuggestionPluginState) => report(options.reports.queryChange, view, { ...state, active: false }),
    onSelectFirst: () => post({ type: options.reports.selectFirst }),
  };
}

export function createTriggerSuggestionPlugin(options: TriggerSuggestionOptions): Plugin<SuggestionPluginState> {
  const renderer = createSuggestionRenderer(options);
  // Start of the trigger closed with Escape. It suppresses a match there while only the caret
  // moves; the next document change clears it, so typing on can open the list again.
  const dismissed = { at: null as number | null };
  // Derives the state anew from the caret, with `previous` needed only to carry the decoration id
  // over. An error in the search or in the caller's `allow` closes the list and does not break the
  // transaction.
  const compute = (state: EditorState, previous: SuggestionPluginState): SuggestionPluginState => {
    let match: ReturnType<typeof findTriggerMatch> = null;
    try {
      match = findTriggerMatch(state, options.char, { allowedPrefix: options.allowedPrefix, startOfLine: options.startOfLine });
      if (match && options.allow && !options.allow(state, match.range)) match = null;
    } catch {
      match = null;
    }
    if (!match || dismissed.at === match.range.from) return CLOSED;
    // The id stays while the trigger keeps its position, so the decorated element remains
    // identifiable as the query grows. A trigger at another position gets a new number from the
    // module-wide counter, which keeps ids distinct between plugins.
    const decorationId =
      previous.active && previous.range?.from === match.range.from && previous.decorationId ? previous.decorationId : `suggestion-${++decorationCounter}`;
    return { active: true, decorationId, range: match.range, query: match.query };
  };
  return new Plugin<SuggestionPluginState>({
    key: options.key,
    state: {
      init: () => CLOSED,
      apply: (tr, previous, _old, next) => {
        // Transactions that touch neither text nor selection keep the state, so Escape has to set
        // the selection to get past this check.
        if (!tr.docChanged && !tr.selectionSet) return previous;
        if (dismissed.at !== null && tr.docChanged) dismissed.at = null;
        return compute(next, previous);
      },
    },
    props: {
      decorations(state) {
        const current = options.key.getState(state);
        if (!current?.active || !current.range || current.range.from === current.range.to) return null;
        return DecorationSet.create(state.doc, [
          Decoration.inline(current.range.from, current.range.to, { class: "editor-suggestion", "data-decoration-id": current.decorationId ?? "" }),
        ]);
      },
      handleKeyDown(view, event) {
        const current = options.key.getState(view.state);
        if (!current?.active) return false;
        // Without the callback, Enter takes the first entry, whereas a space does so only when its
        // callback exists and agrees. Otherwise the space is typed, and the white space ends the
        // query.
        const enter = event.key === "Enter" && (options.enterSelectsFirst?.(current.query) ?? true);
        if (enter || (event.key === " " && options.spaceSelectsFirst?.())) {
          // The plugin only reports the choice and swallows the key. It inserts nothing, and its
          // state stays active until a later transaction changes it.
          renderer.onSelectFirst();
          return true;
        }
        if (event.key === "Escape") {
          // Must be set before the dispatch, which runs `apply` at once and would otherwise find
          // the same match again.
          dismissed.at = current.range?.from ?? null;
          // Setting the unchanged selection marks the transaction as selectionSet. With the meta
          // entry alone, `apply` would return the previous state and the list would stay open.
          view.dispatch(view.state.tr.setMeta("suggestion-dismiss", true).setSelection(view.state.selection));
          return true;
        }
        return false;
      },
    },
    view() {
      return {
        update(view, previousState) {
          const before = options.key.getState(previousState) ?? CLOSED;
          const after = options.key.getState(view.state) ?? CLOSED;
          // Compares the states around an update and sends at most one report. Jumping from one
          // active trigger straight to another counts as a query change, not as a close followed
          // by an open.
          if (!before.active && after.active) renderer.onStart(view, after);
          else if (before.active && !after.active) renderer.onExit(view, before);
          else if (after.active && (before.query !== after.query || before.range?.from !== after.range?.from || before.range?.to !== after.range?.to))
            renderer.onUpdate(view, after);
        },
      };
    },
  });
}

/** A trigger typed at `pos` needs a space before it when it would otherwise continue a word. */
export function shouldInsertSpaceBeforeTrigger(editor: Editor, pos: number): boolean {
  try {
    const $pos = editor.state.doc.resolve(pos);
    if (!$pos.parent.isTextblock || $pos.parentOffset === 0) return false;
    const previous = editor.state.doc.textBetween(pos - 1, pos, "\n", LEAF);
    return previous !== "" && !/\s/.test(previous);
  } catch {
    return false;
  }
}

export const HashtagPluginKey = new PluginKey<SuggestionPluginState>("hashtagSuggestion");
export const BidLinkPluginKey = new PluginKey<SuggestionPluginState>("bidLinkSuggestion");

export const SUGGESTION_CSS = `
.editor-suggestion { border-radius: 4px; background: var(--color-muted, rgba(127,127,127,0.15)); }
`;
