// The outline of the note being edited, checklist items by id, and the word and character counts.

import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, Selection, type Transaction } from "@tiptap/pm/state";

import { BridgeExtension } from "./BridgeExtension";
import { resolveEditorAutofocusPositionFromEditor } from "./editorAutofocusPosition";

export const TocEditorActionType = { FocusTocHeading: "focus-toc-heading" } as const;
export const TaskItemEditorActionType = { SetTaskItemChecked: "set-task-item-checked", FocusTaskItem: "focus-task-item" } as const;

/**
 * A row of the outline as plain data. `level` is the nesting depth found while reading the note,
 * `originalLevel` is the heading's own level, and `itemIndex` is its number among siblings. `pos`
 * belongs to the document it was read from and goes stale after an edit.
 */
export interface EditorTocItem {
  id: string;
  textContent: string;
  level: number;
  originalLevel: number;
  itemIndex: number;
  isActive: boolean;
  isScrolledOver: boolean;
  pos: number;
}

/**
 * Accepts finite numbers only, so NaN and numeric strings fall back.
 */
const finiteOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function normalizeTocId(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export const normalizeTaskItemId = normalizeTocId;

/**
 * Normalises loosely typed rows. A row without an id cannot be focused or collapsed and one
 * without text has nothing to show, so both are dropped; flags count only when they are exactly
 * true.
 */
export function serializeEditorTocItems(items: readonly Record<string, unknown>[]): EditorTocItem[] {
  const out: EditorTocItem[] = [];
  for (const item of items) {
    const id = normalizeTocId(item.id);
    const textContent = typeof item.textContent === "string" ? item.textContent.trim() : "";
    if (!id || !textContent) continue;
    out.push({
      id,
      textContent,
      level: finiteOr(item.level, 1),
      originalLevel: finiteOr(item.originalLevel, 1),
      itemIndex: finiteOr(item.itemIndex, 1),
      isActive: item.isActive === true,
      isScrolledOver: item.isScrolledOver === true,
      pos: finiteOr(item.pos, 0),
    });
  }
  return out;
}

/**
 * Prefers the heading's own level to the nesting depth. Zero counts as absent, and a negative
 * value becomes 1, so the comparisons between rows work with positive depths.
 */
export function getTocItemDepth(item: Pick<EditorTocItem, "level" | "originalLevel">): number {
  const depth = item.originalLevel || item.level || 1;
  return depth > 0 ? depth : 1;
}

/**
 * Looks only at the following row, which is enough because rows are in document order: the first
 * child, if there is one, comes directly after its heading. The last row has no follower and gives
 * false.
 */
export function tocItemHasChildren(items: readonly EditorTocItem[], index: number): boolean {
  const item = items[index];
  const next = items[index + 1];
  return Boolean(item && next) && getTocItemDepth(next) > getTocItemDepth(item);
}

/** Rows to show with some headings collapsed: everything under a collapsed heading up to the next of its depth or less goes. */
export function getVisibleTocItems(items: readonly EditorTocItem[], collapsedIds: ReadonlySet<string> | readonly string[]): EditorTocItem[] {
  if (!items.length) return [];
  const collapsed = collapsedIds instanceof Set ? collapsedIds : new Set(collapsedIds as readonly string[]);
  // Returns a copy, so a caller may alter the result without touching the list it passed in.
  if (!collapsed.size) return [...items];
  const visible: EditorTocItem[] = [];
  // Depth of the collapsed heading whose rows are being skipped, or null while rows are shown. One
  // number suffices, as a collapsed heading inside a hidden part is skipped before its own id is
  // looked up.
  let hidingDepth: number | null = null;
  items.forEach((item, index) => {
    const depth = getTocItemDepth(item);
    if (hidingDepth !== null && depth > hidingDepth) return;
    visible.push(item);
    // Reaching this point means the row is not deeper than the collapsed heading, so that hidden
    // part has ended. For depths 1, 2, 3, 1 with the first collapsed, the second and third rows
    // are skipped and the fourth clears the value.
    hidingDepth = null;
    if (collapsed.has(item.id) && tocItemHasChildren(items, index)) hidingDepth = depth;
  });
  return visible;
}

// Heading ids live with the page's editor, mapped through every change, so the stored note stays as it was.
interface TocIdState {
  ids: { pos: number; id: string }[];
  /**
   * Last number handed out. It only grows within a plugin state, so the number of a deleted
   * heading is not given to a new one.
   */
  next: number;
}

export const tocIdsKey = new PluginKey<TocIdState>("tocIds");

/**
 * Rebuilds the id list for a document. Old positions are first carried through the transaction,
 * then the headings are visited in order and take their own id, the carried one or a new one.
 * Without a transaction the old positions are used unchanged.
 */
function assignIds(doc: PmNode, previous: TocIdState, transaction?: Transaction): TocIdState {
  const known = new Map<number, string>();
  for (const entry of previous.ids) {
    // Association 1 ties the position to the heading that starts there: text inserted in front
    // pushes the entry along, and deleting the heading marks it as deleted. If two entries land on
    // one position, the first keeps it.
    const mapped = transaction ? transaction.mapping.mapResult(entry.pos, 1) : { pos: entry.pos, deleted: false };
    if (!mapped.deleted && !known.has(mapped.pos)) known.set(mapped.pos, entry.id);
  }
  let next = previous.next;
  const ids: TocIdState["ids"] = [];
  const used = new Set<string>();
  doc.descendants((node, pos) => {
    // Descends into containers such as quotes, where headings may sit, but not into other text
    // blocks, which spares walking their inline content.
    if (node.type.name !== "heading") return !node.isTextblock;
    const own = normalizeTocId(node.attrs["data-toc-id"]) || normalizeTocId(node.attrs.id);
    let id = own || known.get(pos) || "";
    // A repeated id, for instance from a copied heading, stays with the first one in document
    // order, and the later heading gets a new number. With next at 0, the first generated id is
    // "toc-1".
    if (!id || used.has(id)) id = `toc-${(next += 1)}`;
    used.add(id);
    ids.push({ pos, id });
    return false;
  });
  return { ids, next };
}

export const TocIds = Extension.create({
  name: "tableOfContents",
  addProseMirrorPlugins() {
    return [
      new Plugin<TocIdState>({
        key: tocIdsKey,
        state: {
          init: (_config, state) => assignIds(state.doc, { ids: [], next: 0 }),
          // Without a document change the previous object is returned, so moving the caret does
          // not cost a walk through the note.
          apply: (tr, previous, _old, state) => (tr.docChanged ? assignIds(state.doc, previous, tr) : previous),
        },
      }),
    ];
  },
});

/**
 * True when the top of the heading's element lies above the viewport. A missing element or an
 * error while reading the view counts as not scrolled over.
 */
function headingScrolledOver(editor: Editor, pos: number): boolean {
  try {
    const dom = editor.view.nodeDOM(pos);
    return typeof window !== "undefined" && dom instanceof HTMLElement && dom.getBoundingClientRect().top < 0;
  } catch {
    return false;
  }
}

/**
 * Turns the plugin's id list into outline rows. Levels and sibling numbers come from a stack of
 * open ancestors, the rows are then normalised, and the active row is chosen last, so a heading
 * dropped for blank text cannot take the mark.
 */
export function readEditorTocItems(editor: Editor): EditorTocItem[] {
  if (editor.isDestroyed) return [];
  const ids = tocIdsKey.getState(editor.state)?.ids ?? [];
  const raw: Record<string, unknown>[] = [];
  const stack: { level: number; counter: number }[] = [];
  const topCounter = { value: 0 };
  for (const { pos, id } of ids) {
    const node = editor.state.doc.nodeAt(pos);
    if (!node || node.type.name !== "heading") continue;
    const originalLevel = finiteOr(node.attrs.level, 1);
    // Closes the headings that cannot be parents of this one. For levels 1, 3, 2, the third
    // heading closes the second and becomes the other child of the first, so the nesting levels
    // are 1, 2, 2 and the sibling numbers 1, 1, 2.
    while (stack.length && stack[stack.length - 1].level >= originalLevel) stack.pop();
    const parent = stack[stack.length - 1] as ({ level: number; counter: number } & { children?: number }) | undefined;
    let itemIndex: number;
    if (parent) {
      // The child count lives on the parent's stack entry, so numbering restarts under each new
      // parent; headings without a parent share topCounter.
      parent.children = (parent.children ?? 0) + 1;
      itemIndex = parent.children;
    } else {
      topCounter.value += 1;
      itemIndex = topCounter.value;
    }
    stack.push({ level: originalLevel, counter: itemIndex });
    raw.push({
      id,
      textContent: node.textContent,
      level: stack.length,
      originalLevel,
      itemIndex,
      isActive: false,
      isScrolledOver: headingScrolledOver(editor, pos),
      pos,
    });
  }
  const items = serializeEditorTocItems(raw);
  // The current heading is the last one scrolled past, else the first.
  let active = -1;
  items.forEach((item, index) => item.isScrolledOver && (active = index));
  // When nothing has been scrolled past, `active` is -1 and is raised to 0, which selects the
  // first row. The length check guards an empty outline.
  if (items.length) items[Math.max(active, 0)].isActive = true;
  return items;
}

/** The first node whose toc id or id, trimmed, equals the id; the page's own heading ids count as toc ids. */
export function findTocHeadingPosById(doc: PmNode, id: unknown, assigned: TocIdState["ids"] = []): number | null {
  const wanted = normalizeTocId(id);
  if (!wanted) return null;
  let found: number | null = null;
  doc.descendants((node, pos) => {
    // Returning false only skips a node's children, and the walk still visits later siblings. This
    // check keeps one of them from replacing the first match.
    if (found !== null) return false;
    if (normalizeTocId(node.attrs["data-toc-id"]) === wanted || normalizeTocId(node.attrs.id) === wanted) found = pos;
    return found === null;
  });
  // Ids stored in the document win over assigned ones. The assigned positions must come from the
  // same state as `doc`, or they may point at another node.
  return found ?? assigned.find((entry) => entry.id === wanted)?.pos ?? null;
}

/**
 * Restricted to taskItem nodes, unlike the heading lookup, so another node with the same id is
 * passed over. A blank or non-string id gives null without a walk.
 */
export function findTaskItemPosById(doc: PmNode, id: unknown): number | null {
  const wanted = normalizeTaskItemId(id);
  if (!wanted) return null;
  let found: number | null = null;
  doc.descendants((node, pos) => {
    if (found !== null) return false;
    if (node.type.name === "taskItem" && normalizeTaskItemId(node.attrs.id) === wanted) found = pos;
    return found === null;
  });
  return found;
}

function focusInside(editor: Editor, pos: number | null): boolean {
  if (editor.isDestroyed || pos === null) return false;
  try {
    const { doc } = editor.state;
    // `pos` is the place before the node, so adding 1 steps inside it. A heading at 5 gives 6, the
    // start of its text; for a task item, the forward search goes on into its first text block.
    editor.view.dispatch(editor.state.tr.setSelection(Selection.near(doc.resolve(Math.min(pos + 1, doc.content.size)), 1)).scrollIntoView());
    editor.view.focus();
    return true;
  } catch {
    return false;
  }
}

export function focusTocHeadingInEditor(editor: Editor, id: unknown): boolean {
  if (editor.isDestroyed) return false;
  return focusInside(editor, findTocHeadingPosById(editor.state.doc, id, tocIdsKey.getState(editor.state)?.ids));
}

export function focusTaskItemByIdInEditor(editor: Editor, id: unknown): boolean {
  if (editor.isDestroyed) return false;
  return focusInside(editor, findTaskItemPosById(editor.state.doc, id));
}

export function setTaskItemCheckedInEditor(editor: Editor, id: unknown, checked: boolean): boolean {
  if (editor.isDestroyed) return false;
  try {
    const pos = findTaskItemPosById(editor.state.doc, id);
    const node = pos === null ? null : editor.state.doc.nodeAt(pos);
    if (pos === null || !node || node.type.name !== "taskItem") return false;
    // An item already in the wanted state counts as success and dispatches nothing, so a repeated
    // request leaves the document untouched.
    if (Boolean(node.attrs.checked) === checked) return true;
    // Passing undefined keeps the node type. The old attributes are spread in because
    // setNodeMarkup replaces the whole set, and the item would otherwise lose its id.
    editor.view.dispatch(editor.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, checked }));
    return true;
  } catch {
    return false;
  }
}

const member = (payload: unknown, key: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined);

export const TocBridge = new BridgeExtension({
  forceName: "tableOfContents",
  tiptapExtension: TocIds,
  stateTriggers: "doc",
  extendEditorState: (editor) => ({ tocItems: readEditorTocItems(editor) }),
  onBridgeMessage: (editor, message) => {
    switch (message.type) {
      case TocEditorActionType.FocusTocHeading:
        // The result is ignored and the message counts as handled, even when no heading has this
        // id.
        focusTocHeadingInEditor(editor, message.payload);
        return true;
      case TaskItemEditorActionType.SetTaskItemChecked:
        // Only a literal true ticks the item; a missing or differently typed value unticks it.
        return setTaskItemCheckedInEditor(editor, member(message.payload, "id"), member(message.payload, "checked") === true);
      case TaskItemEditorActionType.FocusTaskItem:
        // A task gone from the note (ticked off and removed elsewhere) still leaves the editor focused.
        if (!focusTaskItemByIdInEditor(editor, member(message.payload, "id")) && !editor.isDestroyed)
          editor.commands.focus(resolveEditorAutofocusPositionFromEditor(editor), { scrollIntoView: false });
        return true;
      default:
        return false;
    }
  },
  extendEditorInstance: (send) => ({
    focusTocHeading: (id: string) => send({ type: TocEditorActionType.FocusTocHeading, payload: id }),
    setTaskItemChecked: (id: string, checked: boolean) => send({ type: TaskItemEditorActionType.SetTaskItemChecked, payload: { id, checked } }),
    focusTaskItem: (id: string) => send({ type: TaskItemEditorActionType.FocusTaskItem, payload: { id } }),
  }),
});

// Counting as the kit's character count does: text with one space between blocks, words split at spaces.
export function countDocumentCharacters(doc: PmNode): number {
  // No separator is passed, so block boundaries add nothing: paragraphs "ab" and "cd" count as 4.
  // A leaf node such as an image counts as one character. The length is in UTF-16 units, so an
  // emoji outside the basic plane counts as 2.
  return doc.textBetween(0, doc.content.size, undefined, " ").length;
}

export function countDocumentWords(doc: PmNode): number {
  // Here blocks are separated by a space, so the last word of a paragraph does not join the first
  // of the next. Repeated spaces leave empty strings, which the filter drops. Text written without
  // spaces, as is usual in Chinese, counts as one word per run.
  return doc
    .textBetween(0, doc.content.size, " ", " ")
    .split(" ")
    .filter((word) => word !== "").length;
}

/** Whether a transaction may pass a character limit; a paste over it is trimmed before its head. */
export function filterCharacterLimit(transaction: Transaction, oldDoc: PmNode, limit: number | null | undefined): boolean {
  // Null, undefined and 0 all mean no limit, and a transaction that leaves the document alone,
  // such as a caret move, skips the counting.
  if (!limit || !transaction.docChanged) return true;
  const before = countDocumentCharacters(oldDoc);
  const after = countDocumentCharacters(transaction.doc);
  if (after <= limit) return true;
  // A document already over the limit may shrink or keep its size. With a limit of 10 and 15
  // characters, going to 14 passes and going to 16 is refused, even for a paste, because this test
  // comes before the paste branch.
  if (before > limit) return after <= before;
  if (!transaction.getMeta("paste")) return false;
  const head = transaction.selection.$head.pos;
  const excess = after - limit;
  // Alters the transaction being filtered, so the trimmed version is the one applied. With a limit
  // of 10, a count of 13 and the head at 14, it removes 11 to 14.
  transaction.deleteRange(Math.max(0, head - excess), head);
  // Counts again, because positions and characters match one to one only inside a text block. A
  // paste across blocks also spends positions on block boundaries, so the cut may fall short, and
  // the paste is then refused.
  return countDocumentCharacters(transaction.doc) <= limit;
}

export const CharacterCounter = Extension.create<{ limit: number | null }>({
  name: "characterCount",
  addOptions: () => ({ limit: null }),
  addProseMirrorPlugins() {
    // Read once when the plugin is built, so changing the option afterwards does not reach the
    // filter.
    const limit = this.options.limit;
    return [new Plugin({ key: new PluginKey("characterCount"), filterTransaction: (tr, state) => filterCharacterLimit(tr, state.doc, limit) })];
  },
});

export const CounterBridge = new BridgeExtension({
  forceName: "counterBridge",
  tiptapExtension: CharacterCounter,
  stateTriggers: "doc",
  extendEditorState: (editor) => ({ wordCount: countDocumentWords(editor.state.doc), characterCount: countDocumentCharacters(editor.state.doc) }),
});
