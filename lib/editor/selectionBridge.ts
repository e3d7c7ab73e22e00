// The selection bridge: rich selection snapshots for the app's overlays, a selection kept while a toolbar
// input has the focus, and replacing the selection or inserting below its block.

import { Extension, type Editor, type JSONContent } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { NodeSelection, Plugin, PluginKey, TextSelection, type EditorState, type SelectionBookmark } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

import { sanitizePersistedMediaHtml } from "@/lib/note/mediaContentPolicy";

import { BridgeExtension } from "./BridgeExtension";
import type { BridgeMessage } from "./bridgeTypes";
import type { EditorRange, PageRect, SelectionKind } from "./editorUiState";
import { SelectionEditorActionType as SelectionReports } from "./editorMessageKinds";
import { insertJsonContentWithFrontmatter, insertMarkdownAtPosWithFrontmatter, insertMarkdownWithFrontmatter } from "./markdownInsertion";
import { resolvePosAfterSelectionBlock } from "./resolvePosAfterSelectionBlock";
import { safePostMessage } from "./safePostMessage";
import { BidLinkPluginKey, HashtagPluginKey, type SuggestionPluginState } from "./triggerSuggestion";

/**
 * Joins the kinds shared with the app's side to the requests this bridge answers. Both directions
 * use this one table, so the handler has to leave out the page's own report.
 */
export const SelectionEditorActionType = {
  ...SelectionReports,
  RequestSelectionSnapshot: "request-selection-snapshot",
  PreserveSelection: "preserve-selection",
  RestorePreservedSelection: "restore-preserved-selection",
  RestoreSelection: "restore-selection",
  ClearPreservedSelection: "clear-preserved-selection",
  ReplaceSelection: "replace-selection",
  InsertMarkdownAfterSelectionBlock: "insert-markdown-after-selection-block",
} as const;

/**
 * Quiet time, in milliseconds, after the last selection change before a snapshot is posted.
 */
export const SELECTION_SNAPSHOT_DEBOUNCE_MS = 60;

/**
 * What caused a snapshot: the plugin's view being created, a settled selection change, scrolling
 * with a suggestion panel open, or a question from the app.
 */
export type SnapshotReason = "init" | "update" | "scroll" | "request";

export interface ActiveBlockRecord {
  name: string;
  /**
   * Position directly before the block, as needed to look up its DOM node.
   */
  pos: number;
  rect?: PageRect | null;
  resourceId?: string | null;
  storageKey?: string | null;
  /**
   * Tells a selected node from a code block that merely holds the caret; resourceId and storageKey
   * are read for selected nodes.
   */
  source: "node" | "textblock";
}

export interface RichSelectionSnapshot {
  /**
   * Filled for snapshots with reason "request" and empty otherwise, so an empty text does not
   * prove an empty selection.
   */
  text: string;
  range: EditorRange;
  reason: SnapshotReason;
  /**
   * The optional fields are missing when no view was available to measure; null means measuring
   * was tried and gave nothing.
   */
  rect?: PageRect | null;
  suggestionRects?: { hashtag: PageRect | null; bidlink: PageRect | null };
  selectionKind?: SelectionKind;
  activeBlock?: ActiveBlockRecord | null;
}

interface SelectionPluginState {
  /**
   * A bookmark and not a selection, because it can be carried through edits without the document
   * at hand. Null means nothing is preserved.
   */
  bookmark: SelectionBookmark | null;
}

type SelectionMeta = { type: "set-preserved-selection"; bookmark: SelectionBookmark } | { type: "clear-preserved-selection" };

export const SelectionPluginKey = new PluginKey<SelectionPluginState>("plumoSelectionBridge");

const LEAF_TEXT = "\n";

/** Text between two positions: a line feed between blocks and for each leaf without text. */
export function readTextBetween(doc: PmNode, from: number, to: number): string {
  return doc.textBetween(from, to, "\n", LEAF_TEXT);
}

export function selectionKindOf(state: EditorState): SelectionKind {
  const { selection } = state;
  // Must be tested first: a selected node also has different ends and would otherwise be reported
  // as a range.
  if (selection instanceof NodeSelection) return "node";
  return selection.from !== selection.to ? "range" : "cursor";
}

const trimmedOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * Accepts boxes with a size as well as boxes with edges. A caret box with left and right 10, top
 * 20 and bottom 38 becomes width 0 and height 18. A value that is not finite makes the whole rect
 * null.
 */
function toRect(box: { left: number; top: number; width?: number; height?: number; right?: number; bottom?: number }): PageRect | null {
  const width = box.width ?? (box.right ?? box.left) - box.left;
  const height = box.height ?? (box.bottom ?? box.top) - box.top;
  const rect = { left: box.left, top: box.top, width, height };
  return Object.values(rect).every(Number.isFinite) ? rect : null;
}

/** The active block without measuring: a node selection, or the caret inside a top-level code block. */
export function describeActiveBlock(state: EditorState): ActiveBlockRecord | null {
  const { selection } = state;
  if (selection instanceof NodeSelection) {
    // Blank or non-text attributes become null, so the app does not have to tell an empty id from
    // a missing one.
    return {
      name: selection.node.type.name,
      pos: selection.from,
      resourceId: trimmedOrNull(selection.node.attrs.resourceId),
      storageKey: trimmedOrNull(selection.node.attrs.storageKey),
      source: "node",
    };
  }
  const $from = selection.$from;
  // Depth 1 is the top level, so a code block nested in a list or quote is not reported. before(1)
  // gives the position in front of the block, not the caret's.
  if ($from.depth >= 1 && $from.node(1).type.name === "codeBlock") return { name: "codeBlock", pos: $from.before(1), source: "textblock" };
  return null;
}

/**
 * Place of an open suggestion panel's trigger text. It is null when the panel is closed, when
 * nothing can be measured or when measuring throws.
 */
function suggestionRect(view: EditorView, key: PluginKey<SuggestionPluginState>): PageRect | null {
  try {
    const state = key.getState(view.state);
    if (!state?.active) return null;
    if (state.decorationId) {
      const element = view.dom.querySelector(`[data-decoration-id="${state.decorationId}"]`);
      // The first client rect is the first line of a wrapped trigger; the bounding box would cover
      // all its lines. It is still the fallback when the element has no line boxes.
      if (element) return toRect(element.getClientRects()[0] ?? element.getBoundingClientRect());
    }
    // Without a drawn element the start of the trigger's range is measured instead.
    const from = state.range?.from;
    if (typeof from !== "number") return null;
    return toRect(view.coordsAtPos(from));
  } catch {
    return null;
  }
}

/**
 * Measures the current view into one plain record. Caret, block and panels are guarded separately,
 * so a failed measurement costs its own field and the snapshot still goes out.
 */
export function buildRichSnapshot(view: EditorView, reason: SnapshotReason): RichSelectionSnapshot {
  const { state } = view;
  const { from, to } = state.selection;
  let rect: PageRect | null = null;
  try {
    // Measured at the end of the selection, so for a range this is where it stops and not its
    // whole area.
    rect = toRect(view.coordsAtPos(to));
  } catch {
    rect = null;
  }
  let activeBlock: ActiveBlockRecord | null = null;
  try {
    activeBlock = describeActiveBlock(state);
    if (activeBlock) {
      const dom = view.nodeDOM(activeBlock.pos) as Element | null;
      // The DOM found for a position may be missing or may not be an element; the block is then
      // still reported, with a null rect.
      activeBlock = { ...activeBlock, rect: dom && typeof dom.getBoundingClientRect === "function" ? toRect(dom.getBoundingClientRect()) : null };
      if (activeBlock.source === "textblock") delete activeBlock.resourceId;
    }
  } catch {
    activeBlock = null;
  }
  return {
    text: reason === "request" ? readTextBetween(state.doc, from, to) : "",
    range: { from, to },
    reason,
    rect,
    suggestionRects: { hashtag: suggestionRect(view, HashtagPluginKey), bidlink: suggestionRect(view, BidLinkPluginKey) },
    selectionKind: selectionKindOf(state),
    activeBlock,
  };
}

type Post = (message: BridgeMessage) => void;
/**
 * Shared by all editors of the page, so replacing it redirects each editor's snapshots until null
 * puts the default back.
 */
let post: Post = safePostMessage;

/** Where snapshots go; page tests hand in their own. */
export function setSelectionSnapshotPost(next: Post | null): void {
  post = next ?? safePostMessage;
}

function postSnapshot(snapshot: RichSelectionSnapshot): void {
  if (typeof window === "undefined") return;
  post({ type: SelectionEditorActionType.SelectionChange, payload: snapshot });
}

/**
 * Answers a request even when the editor has no mounted view: text and range come from the state,
 * and the measured fields are left out.
 */
export function emitFromEditor(editor: Editor): void {
  let view: EditorView | null = null;
  try {
    view = editor.view;
    // Reading dom here makes an unmounted view fail inside this try and not later, during
    // measuring.
    void view.dom;
  } catch {
    view = null;
  }
  if (!view) {
    const { from, to } = editor.state.selection;
    postSnapshot({ text: readTextBetween(editor.state.doc, from, to), range: { from, to }, reason: "request" });
    return;
  }
  postSnapshot(buildRichSnapshot(view, "request"));
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Uses the given range if both ends are finite numbers and fit the document. Otherwise it falls
 * back to the current selection, so a caller gets a bookmark in each case.
 */
export function createSelectionBookmark(editor: Editor, range?: Partial<EditorRange> | null): SelectionBookmark {
  const current = editor.state.selection.getBookmark();
  if (!range || !isFiniteNumber(range.from) || !isFiniteNumber(range.to)) return current;
  try {
    // Throws for positions outside the document, which leads to the fallback below.
    return TextSelection.create(editor.state.doc, range.from, range.to).getBookmark();
  } catch {
    return current;
  }
}

/**
 * The transaction has metadata and no steps, so preserving or clearing moves neither the caret nor
 * the text.
 */
function dispatchMeta(editor: Editor, meta: SelectionMeta): void {
  editor.view.dispatch(editor.state.tr.setMeta(SelectionPluginKey, meta));
}

export function preserveSelectionInEditor(editor: Editor, range?: Partial<EditorRange> | null): void {
  dispatchMeta(editor, { type: "set-preserved-selection", bookmark: createSelectionBookmark(editor, range) });
}

export function clearPreservedSelectionInEditor(editor: Editor): void {
  dispatchMeta(editor, { type: "clear-preserved-selection" });
}

export function getPreservedBookmark(editor: Editor): SelectionBookmark | null {
  return SelectionPluginKey.getState(editor.state)?.bookmark ?? null;
}

const focusUnlessFalse = (editor: Editor, focus: unknown) => {
  // Focus is the default: undefined or any other value focuses, and just an explicit false leaves
  // the focus in the toolbar input.
  if (focus !== false) editor.commands.focus();
};

/**
 * Puts the preserved selection back and uses it up. It returns true only if that worked, but the
 * focus request is honoured in each case.
 */
export function restorePreservedSelectionInEditor(editor: Editor, { focus }: { focus?: unknown } = {}): boolean {
  const bookmark = getPreservedBookmark(editor);
  if (!bookmark) {
    focusUnlessFalse(editor, focus);
    return false;
  }
  try {
    // Resolved against the document as it is now; the plugin has carried the bookmark through the
    // edits made since it was preserved.
    const selection = bookmark.resolve(editor.state.doc);
    // Selection and clearing share one transaction, so no state exists in which the selection is
    // back and the bookmark still held.
    const tr = editor.state.tr
      .setSelection(selection)
      .scrollIntoView()
      .setMeta(SelectionPluginKey, { type: "clear-preserved-selection" } satisfies SelectionMeta);
    editor.view.dispatch(tr);
    focusUnlessFalse(editor, focus);
    return true;
  } catch {
    try {
      // A bookmark that could not be restored is dropped, so the next call does not fail on it
      // again.
      clearPreservedSelectionInEditor(editor);
    } catch {
      // nothing left to clear
    }
    focusUnlessFalse(editor, focus);
    return false;
  }
}

/**
 * Sets a range given by the caller and leaves a preserved bookmark alone. With unusable numbers or
 * positions outside the document it returns false and, unlike the function above, does not focus.
 */
export function restoreSelectionInEditor(editor: Editor, range: unknown, { focus }: { focus?: unknown } = {}): boolean {
  const record = range && typeof range === "object" ? (range as Record<string, unknown>) : {};
  if (!isFiniteNumber(record.from) || !isFiniteNumber(record.to)) return false;
  try {
    const selection = TextSelection.create(editor.state.doc, record.from, record.to);
    editor.view.dispatch(editor.state.tr.setSelection(selection).scrollIntoView());
    focusUnlessFalse(editor, focus);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives a record in each case, so handlers can read keys without checks; arrays and primitives
 * count as no payload.
 */
const payloadOf = (message: BridgeMessage): Record<string, unknown> =>
  message.payload && typeof message.payload === "object" && !Array.isArray(message.payload) ? (message.payload as Record<string, unknown>) : {};

/**
 * Checks types alone and copies just the two ends. Whether they fit the document is left to the
 * code that uses them.
 */
function usableRange(value: unknown): EditorRange | null {
  const record = value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  return record && typeof record.from === "number" && typeof record.to === "number" ? { from: record.from, to: record.to } : null;
}

/**
 * Replacing with nothing means deleting, but only for a range that was named. Without one it
 * returns false and the current selection stays.
 */
function deleteUsableRange(editor: Editor, range: EditorRange | null): boolean {
  if (!range) return false;
  return editor.chain().focus().deleteRange(range).run();
}

/**
 * Replaces the given range, or else the current selection, with Markdown, sanitized HTML or JSON
 * nodes. Empty content turns into a deletion of the range, and a throw is logged and returned as
 * false.
 */
export function replaceSelectionInEditor(editor: Editor, payload: Record<string, unknown>): boolean {
  try {
    const range = usableRange(payload.range);
    // A function, because a chain can be run once and the branches need it at different moments or
    // not at all.
    const chain = () => {
      const base = editor.chain().focus();
      return range ? base.setTextSelection(range) : base;
    };
    const { contentType, content } = payload;
    if (contentType === "markdown") {
      if (typeof content !== "string" || !content) return deleteUsableRange(editor, range);
      // The insertion helper receives just the editor, so the target has to be selected by a
      // separate run before it is called.
      chain().run();
      return insertMarkdownWithFrontmatter(editor, content);
    }
    if (contentType === "html") {
      // Sanitized before the emptiness check: HTML of which nothing remains is treated like empty
      // content, not inserted as an empty string.
      const html = sanitizePersistedMediaHtml(typeof content === "string" ? content : "");
      if (!html) return deleteUsableRange(editor, range);
      return chain().insertContent(html).run();
    }
    // Any content type other than the two above lands here and must be a non-empty array of nodes.
    if (!Array.isArray(content) || content.length === 0) return deleteUsableRange(editor, range);
    chain().run();
    return insertJsonContentWithFrontmatter(editor, content as JSONContent[]);
  } catch (error) {
    console.warn("SelectionBridge replace-selection failed", error);
    return false;
  }
}

export function insertMarkdownAfterSelectionBlock(editor: Editor, payload: Record<string, unknown>): boolean {
  const markdown = typeof payload.markdown === "string" ? payload.markdown : "";
  // Blank Markdown counts as done: nothing is inserted and the caller sees no failure.
  if (!markdown.trim()) return true;
  try {
    const range = payload.range && typeof payload.range === "object" ? (payload.range as Record<string, unknown>) : {};
    // Each end falls back on its own, so a range with only one number is completed from the
    // current selection.
    const from = typeof range.from === "number" ? range.from : editor.state.selection.from;
    const to = typeof range.to === "number" ? range.to : editor.state.selection.to;
    const size = editor.state.doc.content.size;
    // Keeps the position inside the document: with a content size of 20, a result of 25 becomes
    // 20.
    const pos = Math.max(0, Math.min(resolvePosAfterSelectionBlock(editor.state.doc, from, to), size));
    return insertMarkdownAtPosWithFrontmatter(editor, markdown, pos);
  } catch (error) {
    console.warn("SelectionBridge insert-markdown-after-selection-block failed", error);
    return false;
  }
}

/**
 * Runs the callback once at the next frame, or after 16 ms where frames are not available. The
 * returned function cancels it by the matching means.
 */
function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

function createSelectionPlugin(): Plugin<SelectionPluginState> {
  return new Plugin<SelectionPluginState>({
    key: SelectionPluginKey,
    state: {
      init: () => ({ bookmark: null }),
      // Set and clear requests win. Otherwise the bookmark is mapped through document changes, so
      // text typed in front of it shifts it along; a transaction without changes keeps the same
      // object.
      apply(tr, value) {
        const meta = tr.getMeta(SelectionPluginKey) as SelectionMeta | undefined;
        if (meta?.type === "set-preserved-selection") return { bookmark: meta.bookmark };
        if (meta?.type === "clear-preserved-selection") return { bookmark: null };
        return value.bookmark && tr.docChanged ? { bookmark: value.bookmark.map(tr.mapping) } : value;
      },
    },
    view(view) {
      // Ends of the last selection seen, against which later updates are compared; the snapshot
      // below already reports it.
      let last = { from: view.state.selection.from, to: view.state.selection.to };
      let timer: ReturnType<typeof setTimeout> | null = null;
      let cancelFrame: (() => void) | null = null;
      postSnapshot(buildRichSnapshot(view, "init"));

      const onScroll = () => {
        // One frame may be pending at a time, so a burst of scroll events leads to one measurement
        // per frame.
        if (cancelFrame) return;
        const open = HashtagPluginKey.getState(view.state)?.active || BidLinkPluginKey.getState(view.state)?.active;
        // Scrolling matters for the place of an open suggestion panel; with both closed nothing is
        // measured or posted.
        if (!open) return;
        cancelFrame = nextFrame(() => {
          // Cleared before measuring, so the next scroll event can ask for a new frame even if
          // this one fails.
          cancelFrame = null;
          postSnapshot(buildRichSnapshot(view, "scroll"));
        });
      };
      const targets = new Set<EventTarget>();
      // Scroll events of elements do not bubble, so each ancestor that might scroll gets its own
      // listener. The set drops duplicates, such as a parent that is also the document's scrolling
      // element.
      for (const target of [
        view.dom,
        view.dom.parentElement,
        view.dom.parentElement?.parentElement,
        typeof document !== "undefined" ? document.scrollingElement : null,
      ]) {
        if (target) targets.add(target);
      }
      // The document's scrolling element does not receive scroll events itself; the window does.
      if (typeof window !== "undefined") targets.add(window);
      for (const target of targets) target.addEventListener("scroll", onScroll, { passive: true });

      return {
        update(next, previousState) {
          // The view also updates for typing, decorations and metadata; without a different
          // selection there is nothing to report.
          if (next.state.selection.eq(previousState.selection)) return;
          const { from, to } = next.state.selection;
          if (from === last.from && to === last.to) return;
          last = { from, to };
          // Each new change restarts the wait, so dragging a selection posts once, 60 ms after it
          // comes to rest.
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = null;
            // Built when the timer fires, so it describes the view at that moment and not at the
            // change that started the timer.
            postSnapshot(buildRichSnapshot(next, "update"));
          }, SELECTION_SNAPSHOT_DEBOUNCE_MS);
        },
        // Stops the pending timer and frame, which would otherwise measure a view that is gone,
        // and removes the listeners by the same function reference they were added with.
        destroy() {
          if (timer) clearTimeout(timer);
          cancelFrame?.();
          for (const target of targets) target.removeEventListener("scroll", onScroll);
        },
      };
    },
  });
}

const SelectionKit = Extension.create({
  name: "selectionBridge",
  addProseMirrorPlugins: () => [createSelectionPlugin()],
});

/**
 * SelectionChange goes from page to app. Leaving it out makes the handler answer false to it
 * instead of treating it as a request.
 */
const OWN_TYPES = new Set<string>(Object.values(SelectionEditorActionType).filter((type) => type !== SelectionEditorActionType.SelectionChange));

export const SelectionBridge = new BridgeExtension({
  forceName: "selectionBridge",
  tiptapExtension: SelectionKit,
  stateTriggers: "selection",
  // True means the message belonged to this bridge, not that it succeeded: the boolean results of
  // the functions called here are not passed on, and errors are logged.
  onBridgeMessage: (editor, message) => {
    if (!OWN_TYPES.has(message.type)) return false;
    const payload = payloadOf(message);
    try {
      switch (message.type) {
        case SelectionEditorActionType.RequestSelectionSnapshot:
          emitFromEditor(editor);
          return true;
        case SelectionEditorActionType.PreserveSelection:
          // A range with two numbers is reduced to its ends. Anything else goes on unchanged, and
          // createSelectionBookmark then takes the current selection.
          preserveSelectionInEditor(editor, usableRange(payload.range) ?? (payload.range as Partial<EditorRange> | undefined));
          return true;
        case SelectionEditorActionType.RestorePreservedSelection:
          restorePreservedSelectionInEditor(editor, { focus: payload.focus });
          return true;
        case SelectionEditorActionType.RestoreSelection:
          restoreSelectionInEditor(editor, payload.range, { focus: payload.focus });
          return true;
        case SelectionEditorActionType.ClearPreservedSelection:
          clearPreservedSelectionInEditor(editor);
          return true;
        case SelectionEditorActionType.ReplaceSelection:
          replaceSelectionInEditor(editor, payload);
          return true;
        case SelectionEditorActionType.InsertMarkdownAfterSelectionBlock:
          insertMarkdownAfterSelectionBlock(editor, payload);
          return true;
      }
    } catch (error) {
      console.warn(`SelectionBridge ${message.type} failed`, error);
      return true;
    }
    return false;
  },
  // Read from the editor state alone, without touching layout, so the active block given here has
  // no rect; measured places come with the snapshots.
  extendEditorState: (editor) => {
    const { from, to } = editor.state.selection;
    return { selectionRange: { from, to }, selectionKind: selectionKindOf(editor.state), activeBlock: describeActiveBlock(editor.state) };
  },
  // App side: each method wraps its arguments into a request with the payload keys the handler
  // reads. Where a range is optional, leaving it out makes the page use its current selection.
  extendEditorInstance: (send) => ({
    requestSelectionSnapshot: () => send({ type: SelectionEditorActionType.RequestSelectionSnapshot }),
    preserveSelection: (range?: EditorRange) => send({ type: SelectionEditorActionType.PreserveSelection, payload: { range } }),
    // Leaving out focus lets the page focus the editor after restoring; pass false to keep the
    // focus where it is.
    restorePreservedSelection: (options?: { focus?: boolean }) =>
      send({ type: SelectionEditorActionType.RestorePreservedSelection, payload: { focus: options?.focus } }),
    restoreSelection: (range: EditorRange, options?: { focus?: boolean }) =>
      send({ type: SelectionEditorActionType.RestoreSelection, payload: { range, focus: options?.focus } }),
    clearPreservedSelection: () => send({ type: SelectionEditorActionType.ClearPreservedSelection }),
    replaceSelectionWithMarkdown: (markdown: string, range?: EditorRange) =>
      send({ type: SelectionEditorActionType.ReplaceSelection, payload: { contentType: "markdown", content: markdown, range } }),
    replaceSelectionWithHtml: (html: string, range?: EditorRange) =>
      send({ type: SelectionEditorActionType.ReplaceSelection, payload: { contentType: "html", content: html, range } }),
    // The type "json" has no branch of its own in the page; it is handled as the case left after
    // markdown and html.
    replaceSelectionWithJson: (nodes: JSONContent[], range?: EditorRange) =>
      send({ type: SelectionEditorActionType.ReplaceSelection, payload: { contentType: "json", content: nodes, range } }),
    insertMarkdownAfterSelectionBlock: (markdown: string, range?: EditorRange) =>
      send({ type: SelectionEditorActionType.InsertMarkdownAfterSelectionBlock, payload: { markdown, range } }),
  }),
});
