// The tag and note-link bridges: the page reports "#" and "[[" with the typed query, the app answers with
// what to insert; note-link chips show the linked notes' current titles without changing the document.

import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";

import { BridgeExtension } from "./BridgeExtension";
import type { BridgeMessage } from "./bridgeTypes";
import { BidLinkEditorActionType as BidLinkReports, TagEditorActionType as TagReports } from "./editorMessageKinds";
import { safePostMessage } from "./safePostMessage";
import { BidLinkPluginKey, HashtagPluginKey, SUGGESTION_CSS, createTriggerSuggestionPlugin, shouldInsertSpaceBeforeTrigger } from "./triggerSuggestion";
import { isPlainObject, textOrEmpty } from "@/lib/note/jsonValue";

/**
 * Connects two inline triggers, "#" and "[[", with the app: suggestion plugins report what is
 * typed, and the app's replies come back through onBridgeMessage as chips or trigger characters to
 * insert. Both bridges share the payload readers, the range clamp and the two insert helpers.
 * Note-link chips also draw on a title cache kept on globalThis; a title sync fills it and then
 * rewrites the chips' text in the DOM, so the document stays unchanged. A plugin view repeats that
 * rewrite after view updates, at most once per frame. The methods under extendEditorInstance only
 * send messages; the work happens in the handlers.
 */
export const HashTagEditorActionType = {
  InsertMention: "insert-mention",
  InsertTagChar: "insert-tag-char",
  SetTagListEnabled: "set-tag-list-enabled",
  ...TagReports,
} as const;

export const BidLinkEditorActionType = {
  ...BidLinkReports,
  SelectFirst: "bidlink-select-first",
  SyncTitles: "bidlink-sync-titles",
  InsertBidLinkChar: "insert-bidlink-char",
  InsertBidLink: "insert-bidlink",
} as const;

/**
 * Both the text the suggestion plugin watches for and the text insertTrigger types, so the two
 * cannot drift apart.
 */
export const BIDLINK_TRIGGER = "[[";

export interface BidLinkTitleSyncItem {
  id: string;
  /**
   * Null or a blank title removes the cached one, and the chip falls back to its label.
   */
  title: string | null;
}

/**
 * A payload that is missing or not an object becomes an empty object, so the handlers can read
 * fields and check each one on its own.
 */
const payloadOf = (message: BridgeMessage) => (isPlainObject(message.payload) ? message.payload : {});
/**
 * NaN and infinities are refused here because NaN would pass straight through the Math.min and
 * Math.max of clampRange.
 */
const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * Half a range counts as none, and the callers then work at the current selection.
 */
function readRange(value: unknown): { from: number; to: number } | null {
  if (!isPlainObject(value)) return null;
  const from = finite(value.from);
  const to = finite(value.to);
  return from === null || to === null ? null : { from, to };
}

/**
 * Fits a reported range into the document as it is now. With a content size of 20, 18 to 25
 * becomes 18 to 20, and a reversed 30 to 5 collapses to 20 to 20, so the end never precedes the
 * start.
 */
function clampRange(editor: Editor, range: { from: number; to: number }) {
  const size = editor.state.doc.content.size;
  const from = Math.max(0, Math.min(range.from, size));
  return { from, to: Math.max(from, Math.min(range.to, size)) };
}

/** Replaces the reported range with an inline chip and one space, in one chain. */
function insertChip(editor: Editor, type: "hashtag" | "bidlink", payload: Record<string, unknown>): void {
  const id = textOrEmpty(payload.id).trim();
  // A chip without an id could not be linked to anything, so nothing is inserted, though the
  // bridge still answers that the message was handled.
  if (!id) return;
  const label = textOrEmpty(payload.label).trim() || id;
  const range = readRange(payload.range);
  let chain = editor.chain().focus();
  // Without a range nothing is deleted and the chip goes in at the selection.
  if (range) chain = chain.deleteRange(clampRange(editor, range));
  chain
    .insertContent([
      { type, attrs: { id, label } },
      { type: "text", text: " " },
    ])
    .run();
}

/**
 * Types the trigger as plain text, with a leading space where shouldInsertSpaceBeforeTrigger asks
 * for one. With no range it acts at once at the selection; with a range it waits one task after
 * focusing.
 */
function insertTrigger(editor: Editor, trigger: string, range: { from: number; to: number } | null): void {
  if (!range) {
    editor.commands.focus();
    const at = editor.state.selection.from;
    const space = shouldInsertSpaceBeforeTrigger(editor, at) ? " " : "";
    editor
      .chain()
      .focus()
      .insertContent(space + trigger)
      .run();
    return;
  }
  editor.commands.focus();
  setTimeout(() => {
    try {
      // Clamped inside the timeout, not before it, because the document may have become shorter in
      // the meantime.
      const { from, to } = clampRange(editor, range);
      const space = shouldInsertSpaceBeforeTrigger(editor, from) ? " " : "";
      editor
        .chain()
        .setTextSelection({ from, to })
        .insertContent(space + trigger)
        .run();
    } catch {
      // a range that no longer fits inserts nothing
    }
  }, 0);
}

// ---- tags ----

// Whether the app floats a tag list that takes Enter; until it says so, Enter after "#tag" is a line break.
const tagList = { enabled: false };

const HashtagSuggestionKit = Extension.create({
  name: "hashtagSuggestion",
  addProseMirrorPlugins: () => [
    createTriggerSuggestionPlugin({
      key: HashtagPluginKey,
      char: "#",
      reports: { trigger: TagReports.TriggerSuggestion, queryChange: TagReports.QueryChange, selectFirst: TagReports.SelectFirstTag },
      // A bare trigger followed by Enter is a line break, and so is any Enter while no list is shown.
      enterSelectsFirst: (query) => tagList.enabled && query !== "",
      // Inside a code block "#" stays ordinary text and opens no suggestion.
      allow: (state, range) => state.doc.resolve(range.from).parent.type.name !== "codeBlock",
    }),
  ],
});

/**
 * The shared SUGGESTION_CSS is carried by this bridge; the note-link bridge adds only its chip
 * colours, so a page without this bridge needs those styles from elsewhere.
 */
export const HashTagBridge = new BridgeExtension({
  forceName: "hashTagBridge",
  tiptapExtension: HashtagSuggestionKit,
  extendCSS: `${SUGGESTION_CSS}
.hashtag { color: #2563eb; background: rgba(37,99,235,0.1); border-radius: 4px; padding: 0 3px; }
@media (prefers-color-scheme: dark) { .hashtag { color: #93c5fd; background: rgba(147,197,253,0.15); } }
`,
  onBridgeMessage: (editor, message) => {
    const payload = payloadOf(message);
    if (message.type === HashTagEditorActionType.InsertMention) {
      insertChip(editor, "hashtag", payload);
      return true;
    }
    if (message.type === HashTagEditorActionType.InsertTagChar) {
      insertTrigger(editor, "#", readRange(payload.range));
      return true;
    }
    if (message.type === HashTagEditorActionType.SetTagListEnabled) {
      // Only a literal true switches the list on; a missing or malformed value switches it off.
      // The flag belongs to the module, so editors on one page share it.
      tagList.enabled = payload.enabled === true;
      return true;
    }
    return false;
  },
  extendEditorInstance: (send) => ({
    setTagListEnabled: (enabled: boolean) => send({ type: HashTagEditorActionType.SetTagListEnabled, payload: { enabled } }),
    insertMention: (id: string, label: string, range: { from: number; to: number } | null) =>
      send({ type: HashTagEditorActionType.InsertMention, payload: { id, label, range } }),
    // Without a range the payload is left out, which the handler reads as "insert at the
    // selection".
    insertTagChar: (range?: { from: number; to: number } | null) =>
      send({ type: HashTagEditorActionType.InsertTagChar, payload: range ? { range } : undefined }),
  }),
});

// ---- note links ----

interface TitleCacheGlobals {
  /**
   * Titles by note id; the code here stores them trimmed and never blank.
   */
  __plumoBidLinkTitleById?: Map<string, string>;
  /**
   * Set while a chip refresh is waiting, null or absent otherwise.
   */
  __plumoBidLinkApplyTimer?: { cancel(): void } | null;
}

const titleGlobals = globalThis as unknown as TitleCacheGlobals;
/**
 * Creates the map on first use; later calls get the same one.
 */
const titleCache = () => (titleGlobals.__plumoBidLinkTitleById ??= new Map());

/**
 * Redraws each chip's text from the cached title, else its label, else its id. A chip with id "n1"
 * and label "Old" shows [[New]] once "New" is cached, and [[Old]] again when that entry is
 * removed.
 */
export function refreshBidLinkChips(root: ParentNode): void {
  root.querySelectorAll(".bidLink[data-id]").forEach((element) => {
    const id = (element.getAttribute("data-id") ?? "").trim();
    if (!id) return;
    const shown = titleCache().get(id) || (element.getAttribute("data-label") ?? "").trim() || id;
    const next = `[[${shown}]]`;
    // Writing only on a difference spares the DOM a mutation when nothing changed, which matters
    // as this runs after each view update.
    if (element.textContent !== next) element.textContent = next;
  });
}

/**
 * Anything but an array counts as an empty list, and entries without a usable id are skipped. If
 * an id occurs twice, the later entry wins.
 */
export function applyBidLinkTitleSyncItems(root: ParentNode | null, items: unknown): void {
  for (const item of Array.isArray(items) ? items : []) {
    if (!isPlainObject(item) || typeof item.id !== "string") continue;
    const id = item.id.trim();
    if (!id) continue;
    const title = typeof item.title === "string" ? item.title.trim() : "";
    if (title) titleCache().set(id, title);
    else titleCache().delete(id);
  }
  // Without a root the cache is still filled, and chips drawn later pick the titles up from it.
  if (root) refreshBidLinkChips(root);
}

function scheduleChipRefresh(root: ParentNode): void {
  // A refresh is already waiting, so a burst of updates costs one pass over the chips.
  if (titleGlobals.__plumoBidLinkApplyTimer) return;
  const run = () => {
    // Cleared before the refresh, so that the next update can schedule again.
    titleGlobals.__plumoBidLinkApplyTimer = null;
    refreshBidLinkChips(root);
  };
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(run);
    // Wrapping the cancel call lets destroy stop the refresh without knowing whether a frame or a
    // timeout was used.
    titleGlobals.__plumoBidLinkApplyTimer = { cancel: () => cancelAnimationFrame(id) };
  } else {
    const timer = setTimeout(run, 16);
    titleGlobals.__plumoBidLinkApplyTimer = { cancel: () => clearTimeout(timer) };
  }
}

/** The chip element: the class and data attributes the title refresh reads, the label until a title arrives. */
function createBidLinkChipView(node: PmNode) {
  const dom = document.createElement("span");
  const render = (current: PmNode) => {
    const id = textOrEmpty(current.attrs.id).trim();
    const label = textOrEmpty(current.attrs.label).trim();
    dom.className = "bidlink bidLink";
    dom.setAttribute("data-type", "bidlink");
    dom.setAttribute("data-id", id);
    dom.setAttribute("data-label", label);
    // Must keep the same fallback order as refreshBidLinkChips, or the text would flip between
    // drawing and refreshing.
    const shown = titleCache().get(id) || label || id;
    const next = `[[${shown}]]`;
    if (dom.textContent !== next) dom.textContent = next;
  };
  render(node);
  return {
    dom,
    update(next: PmNode) {
      // Returning false makes ProseMirror build a new view for the other node; returning true
      // keeps this span.
      if (next.type.name !== "bidlink") return false;
      render(next);
      return true;
    },
    // The title refresh changes the span's text from outside; without this ProseMirror would treat
    // that as a DOM change to process.
    ignoreMutation: () => true,
  };
}

/**
 * Returns true when the click was taken, which stops ProseMirror's further handling. Other nodes
 * and chips without an id return false and keep their normal click behaviour.
 */
export function openBidLinkPreviewFromNode(node: PmNode, event: Event | null, post: (message: BridgeMessage) => void = safePostMessage): boolean {
  if (node.type.name !== "bidlink") return false;
  const id = textOrEmpty(node.attrs.id).trim();
  if (!id) return false;
  const label = textOrEmpty(node.attrs.label).trim() || id;
  try {
    event?.preventDefault();
    event?.stopPropagation();
  } catch {
    // the click is handled either way
  }
  post({ type: BidLinkEditorActionType.OpenPreview, payload: { id, label } });
  return true;
}

export const BidLinkRefreshPluginKey = new PluginKey("bidLinkTitleRefresh");

const BidLinkKit = Extension.create({
  name: "bidLinkBridge",
  addProseMirrorPlugins: () => [
    createTriggerSuggestionPlugin({
      key: BidLinkPluginKey,
      char: BIDLINK_TRIGGER,
      allowedPrefix: null,
      reports: { trigger: BidLinkReports.TriggerSuggestion, queryChange: BidLinkReports.QueryChange, selectFirst: BidLinkEditorActionType.SelectFirst },
      // Unlike tags, no list flag is consulted: any non-empty query lets Enter pick the first
      // entry.
      enterSelectsFirst: (query) => query !== "",
      allow: (state, range) => state.doc.resolve(range.from).parent.type.name !== "codeBlock",
    }),
    new Plugin({
      key: BidLinkRefreshPluginKey,
      props: {
        nodeViews: { bidlink: (node) => createBidLinkChipView(node) },
        // ProseMirror calls this for the clicked node and for its ancestors too; direct is true
        // only for the innermost one.
        handleClickOn: (_view, _pos, node, _nodePos, event, direct) => direct && openBidLinkPreviewFromNode(node, event),
      },
      view(view) {
        scheduleChipRefresh(view.dom);
        return {
          update: () => scheduleChipRefresh(view.dom),
          // Stops a waiting refresh from running on a removed view, and the null lets the next
          // editor schedule its own.
          destroy() {
            titleGlobals.__plumoBidLinkApplyTimer?.cancel();
            titleGlobals.__plumoBidLinkApplyTimer = null;
          },
        };
      },
    }),
  ],
});

/**
 * Lists the linked note ids once each, in order of first appearance: chips a, b, a give [a, b].
 */
export function collectBidLinkIds(doc: PmNode): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  doc.descendants((node) => {
    if (node.type.name !== "bidlink") return;
    const id = textOrEmpty(node.attrs.id).trim();
    if (id && !seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  });
  return ids;
}

/**
 * Reading the view can throw while the editor has none mounted; null then lets a title sync fill
 * the cache alone.
 */
const editorRoot = (editor: Editor): ParentNode | null => {
  try {
    return editor.view.dom;
  } catch {
    return null;
  }
};

export const BidLinkBridge = new BridgeExtension({
  forceName: "bidLinkBridge",
  tiptapExtension: BidLinkKit,
  stateTriggers: "doc",
  extendCSS: `.bidLink { color: #2563eb; cursor: pointer; }
@media (prefers-color-scheme: dark) { .bidLink { color: #93c5fd; } }`,
  onBridgeMessage: (editor, message) => {
    const payload = payloadOf(message);
    switch (message.type) {
      case BidLinkEditorActionType.SyncTitles:
        applyBidLinkTitleSyncItems(editorRoot(editor), payload.items);
        return true;
      case BidLinkEditorActionType.InsertBidLinkChar:
        insertTrigger(editor, BIDLINK_TRIGGER, readRange(payload.range));
        return true;
      case BidLinkEditorActionType.InsertBidLink:
        insertChip(editor, "bidlink", payload);
        return true;
      default:
        return false;
    }
  },
  // Walks the whole document each time, which is why the state is tied to document changes through
  // stateTriggers.
  extendEditorState: (editor) => ({ bidLinkTrackedIds: collectBidLinkIds(editor.state.doc) }),
  extendEditorInstance: (send) => ({
    syncBidLinkTitles: (items: BidLinkTitleSyncItem[]) => send({ type: BidLinkEditorActionType.SyncTitles, payload: { items } }),
    insertBidLinkChar: () => send({ type: BidLinkEditorActionType.InsertBidLinkChar }),
    insertBidLink: (id: string, label: string, range: { from: number; to: number } | null) =>
      send({ type: BidLinkEditorActionType.InsertBidLink, payload: { id, label, range } }),
  }),
});
