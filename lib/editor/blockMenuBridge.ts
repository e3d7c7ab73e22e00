// The block menu bridge: reports the block under the caret for the app's handle, keeps the range the
// menu acts on and the drag state in plug-in state (out of the undo history), answers the menu's requests,
// and runs the drag preview and the edge scrolling.

import { Extension } from "@tiptap/core";
import type { Node as PmNode, ResolvedPos } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";

import { BridgeExtension } from "./BridgeExtension";
import type { BridgeMessage } from "./bridgeTypes";
import { BlockMenuEditorActionType as BlockMenuReports } from "./editorMessageKinds";
import type { EditorRange, PageRect } from "./editorUiState";
import { safePostMessage } from "./safePostMessage";

/**
 * Turns the app's block menu messages into editor transactions and sends back what the menu and
 * its handle need to draw. Requests enter through the bridge at the end and reach
 * handleBlockMenuRequest, which writes the selected range and the drag positions as transaction
 * meta; the plug-in's apply merges them and the decorations are drawn from the result. The finger
 * position and the floating preview are kept outside that state, in one drag controller per view.
 * An open request has to come first, since expanding, inserting and deleting work on the stored
 * range. Likewise a drag begins before it is updated or ended.
 */
export const BlockMenuActionType = {
  ...BlockMenuReports,
  RequestOpen: "block-menu-request-open",
  RequestExpand: "block-menu-request-expand",
  RequestInsertParagraphBefore: "block-menu-request-insert-paragraph-before",
  RequestInsertParagraphAfter: "block-menu-request-insert-paragraph-after",
  RequestDelete: "block-menu-request-delete",
  DragBegin: "block-menu-drag-begin",
  DragUpdate: "block-menu-drag-update",
  DragEnd: "block-menu-drag-end",
  DragCancel: "block-menu-drag-cancel",
  RequestClose: "block-menu-request-close",
} as const;

/**
 * Height of the zones at the top and bottom of the window in which a drag scrolls the page. The
 * two step sizes below are limits per animation frame.
 */
export const BLOCK_DRAG_EDGE_ZONE_PX = 56;
export const BLOCK_DRAG_MAX_STEP_PX = 14;
export const BLOCK_DRAG_MIN_STEP_PX = 2;
const PREVIEW_SIDE_MARGIN = 6;
const PREVIEW_VIEWPORT_MARGIN = 8;
const PREVIEW_SCALE = 0.985;

/**
 * A block inside one of these is handled as the whole item, so the menu and the drag do not pull a
 * paragraph out of its list item.
 */
const OPERATION_CONTAINERS = new Set(["listItem", "taskItem"]);
/**
 * Expanding passes over this wrapper and goes straight to the block around it.
 */
const SKIPPED_WRAPPER = "detailsContent";
/**
 * Used by index in buildDecorations (0 selected, 1 dragging, 2 drop before, 3 drop after), so the
 * order must stay. The whole list is also stripped from the drag preview.
 */
const DECORATION_CLASSES = ["editor-block-menu-selected", "editor-block-dragging", "editor-block-drop-before", "editor-block-drop-after"];

export interface BlockTarget {
  nodeName: string;
  pos: number;
  /**
   * In window coordinates. Left and width are those of the block's box; top and height are those
   * of its first line when that can be measured.
   */
  rect: PageRect;
}

export interface OpenTarget extends BlockTarget {
  canExpand: boolean;
  canInsertParagraphBefore: boolean;
  canInsertParagraphAfter: boolean;
  text: string;
}

/**
 * The two selected fields are set and cleared together and may span several blocks. A null dropPos
 * during a drag means that letting go moves nothing.
 */
export interface BlockMenuPluginState {
  selectedPos: number | null;
  selectedTo: number | null;
  draggingPos: number | null;
  dropPos: number | null;
}

const INITIAL: BlockMenuPluginState = { selectedPos: null, selectedTo: null, draggingPos: null, dropPos: null };

export const BlockMenuPluginKey = new PluginKey<BlockMenuPluginState>("blockMenu");

const finiteRect = (rect: PageRect) => [rect.left, rect.top, rect.width, rect.height].every(Number.isFinite);

// ---- pure document helpers ----

/** The edge scroll step for a finger `depth` px inside an edge zone. */
export function edgeScrollStep(depth: number): number {
  // The step grows with depth: 28 px into the zone gives 28 / 56 * 14 = 7, and 56 px or more gives
  // 14. One px would give 1 and is raised to the minimum of 2.
  return Math.max(BLOCK_DRAG_MIN_STEP_PX, Math.ceil(Math.min(1, depth / BLOCK_DRAG_EDGE_ZONE_PX) * BLOCK_DRAG_MAX_STEP_PX));
}

/** How far below its top the finger holds a block's preview. */
export function previewOffset(blockHeight: number): number {
  // Half the block's height, but at most 28, plus 7: a block of 40 px is held 27 px below its top,
  // one of 200 px 35 px below.
  return Math.min(blockHeight / 2, 28) + 7;
}

function depthStartingAt(doc: PmNode, pos: number): { $inside: ResolvedPos; depth: number } | null {
  if (pos < 0 || pos + 1 > doc.content.size) return null;
  // Resolving one position further steps into the node, so the node itself appears among the
  // ancestors; the loop then finds the depth that starts at pos. A node without an inside yields
  // null.
  const $inside = doc.resolve(pos + 1);
  for (let depth = $inside.depth; depth > 0; depth -= 1) if ($inside.before(depth) === pos) return { $inside, depth };
  return null;
}

/**
 * Maps a reported position to the block the menu should act on, or null if no block starts there.
 * With a list at 0, its item at 1 and a paragraph at 2, position 2 gives 1.
 */
export function resolveBlockOperationPos(doc: PmNode, pos: number): number | null {
  const node = pos >= 0 && pos < doc.content.size ? doc.nodeAt(pos) : null;
  if (!node?.isBlock) return null;
  const found = depthStartingAt(doc, pos);
  if (!found) return null;
  const { $inside, depth } = found;
  if (node.type.name === "detailsSummary") {
    // A summary stands for the whole details block, so this comes before the list item rule.
    // Otherwise a details block within an item would be passed over for the item.
    for (let up = depth - 1; up > 0; up -= 1) if ($inside.node(up).type.name === "details") return $inside.before(up);
  }
  for (let up = depth - 1; up > 0; up -= 1) if (OPERATION_CONTAINERS.has($inside.node(up).type.name)) return $inside.before(up);
  return pos;
}

interface TopLevelChild {
  node: PmNode;
  pos: number;
  end: number;
}

function topLevelChildren(doc: PmNode): TopLevelChild[] {
  const children: TopLevelChild[] = [];
  doc.forEach((node, offset) => children.push({ node, pos: offset, end: offset + node.nodeSize }));
  return children;
}

/** The smallest heading section that strictly contains the range: a heading to the next one of its level or above. */
export function resolveHeadingSectionRange(doc: PmNode, range: EditorRange): EditorRange | null {
  const children = topLevelChildren(doc);
  // Finds the top-level block that holds the start of the range. A range starting at the
  // document's end has none.
  const startIndex = children.findIndex((child) => child.end > range.from);
  if (startIndex < 0) return null;
  // The lowest heading level met so far on the way up. An earlier heading of the same or a deeper
  // level has already been closed by a later one, so it cannot contain the range.
  let ceiling = Infinity;
  for (let index = startIndex; index >= 0; index -= 1) {
    const child = children[index];
    if (child.node.type.name !== "heading") continue;
    const level = Number(child.node.attrs.level) || 1;
    if (level >= ceiling) continue;
    ceiling = level;
    let end = doc.content.size;
    for (let next = index + 1; next < children.length; next += 1) {
      const candidate = children[next].node;
      if (candidate.type.name === "heading" && (Number(candidate.attrs.level) || 1) <= level) {
        end = children[next].pos;
        break;
      }
    }
    // At least one end must lie further out, so repeated requests keep growing. With a level 1
    // heading at 0, a level 2 heading at 3 and a paragraph from 6 to 9, the range goes from 6-9 to
    // 3-9, then to 0-9, then to null.
    if (child.pos <= range.from && end >= range.to && (child.pos < range.from || end > range.to)) return { from: child.pos, to: end };
  }
  return null;
}

/**
 * A range that is exactly one block grows to the block around it, for example from an item to its
 * list. A top-level block or a range of several blocks grows to a heading section instead. Null
 * means that nothing wider exists.
 */
export function resolveExpandedBlockRange(doc: PmNode, range: EditorRange): EditorRange | null {
  const node = range.from >= 0 && range.from < doc.content.size ? doc.nodeAt(range.from) : null;
  if (node?.isBlock && range.to === range.from + node.nodeSize) {
    const $pos = doc.resolve(range.from);
    for (let depth = $pos.depth; depth > 0; depth -= 1) {
      const ancestor = $pos.node(depth);
      if (ancestor.type.name === SKIPPED_WRAPPER || !ancestor.isBlock) continue;
      return { from: $pos.before(depth), to: $pos.after(depth) };
    }
  }
  return resolveHeadingSectionRange(doc, range);
}

function canInsertParagraphAt(state: EditorState, pos: number): boolean {
  try {
    if (pos < 0 || pos > state.doc.content.size) return false;
    const paragraph = state.schema.nodes.paragraph?.createAndFill();
    if (!paragraph) return false;
    const $pos = state.doc.resolve(pos);
    // Asks the schema about an empty replacement at this gap. Between two list items the answer is
    // no, because a list does not take a bare paragraph.
    return $pos.parent.canReplaceWith($pos.index(), $pos.index(), paragraph.type);
  } catch {
    return false;
  }
}

function rangeText(doc: PmNode, range: EditorRange): string {
  const node = doc.nodeAt(range.from);
  // For a single block the outer tokens are cut off, hence + 1 and - 1. A leaf has no inside to
  // read and gives an empty text.
  if (node?.isBlock && range.to === range.from + node.nodeSize) {
    if (node.isLeaf) return "";
    return doc.textBetween(range.from + 1, range.to - 1, "\n", "\n");
  }
  return doc.textBetween(range.from, range.to, "\n", "\n");
}

// ---- measured targets ----

function resolveBlockTarget(view: EditorView, pos: number): BlockTarget | null {
  try {
    const node = view.state.doc.nodeAt(pos);
    if (!node?.isBlock) return null;
    // The DOM of a node may be absent or may be something without a box, so the method is tested
    // before it is called.
    const dom = view.nodeDOM(pos) as Element | null;
    if (!dom || typeof dom.getBoundingClientRect !== "function") return null;
    const box = dom.getBoundingClientRect();
    const rect: PageRect = { left: box.left, top: box.top, width: box.width, height: box.height };
    if (!finiteRect(rect)) return null;
    try {
      // Measured just inside the block, so a tall paragraph reports the place of its first line
      // and not its whole height.
      const line = view.coordsAtPos(Math.min(pos + 1, view.state.doc.content.size));
      const height = line.bottom - line.top;
      if (Number.isFinite(line.top) && Number.isFinite(height) && height > 0) {
        rect.top = line.top;
        rect.height = height;
      }
    } catch {
      // the whole box stands for the first line
    }
    return { nodeName: node.type.name, pos, rect };
  } catch {
    return null;
  }
}

export function resolveCursorBlock(view: EditorView): BlockTarget | null {
  const { selection } = view.state;
  // A range, a node selection or a read-only editor has no caret block, and the report then
  // carries null.
  if (!(selection instanceof TextSelection) || !selection.empty || !view.editable) return null;
  const $from = selection.$from;
  // Searches from the inside out, so the innermost text block is reported; the lift to a list item
  // happens later, when the menu is opened.
  for (let depth = $from.depth; depth >= 1; depth -= 1) {
    if ($from.node(depth).isTextblock) return resolveBlockTarget(view, $from.before(depth));
  }
  return null;
}

/**
 * Bundles the measured block with what the menu may offer for this range. Null when the block at
 * the start of the range cannot be measured.
 */
export function buildOpenTarget(view: EditorView, range: EditorRange): OpenTarget | null {
  const target = resolveBlockTarget(view, range.from);
  if (!target) return null;
  const { state } = view;
  return {
    ...target,
    canExpand: resolveExpandedBlockRange(state.doc, range) !== null,
    canInsertParagraphBefore: canInsertParagraphAt(state, range.from),
    canInsertParagraphAfter: canInsertParagraphAt(state, range.to),
    text: rangeText(state.doc, range),
  };
}

/**
 * Where the dragged block would land among its siblings for the finger at clientY: before the first
 * measurable sibling whose middle lies below the finger, else after the last; null for no move.
 */
export function resolveSiblingDropPos(view: EditorView, clientY: number, draggingPos: number): number | null {
  try {
    if (!Number.isFinite(clientY)) return null;
    const doc = view.state.doc;
    const dragged = draggingPos >= 0 && draggingPos < doc.content.size ? doc.nodeAt(draggingPos) : null;
    if (!dragged?.isBlock) return null;
    const $pos = doc.resolve(draggingPos);
    // Makes sure that the block starts exactly at this position, so that the parent's children
    // really are its siblings.
    if ($pos.nodeAfter !== dragged) return null;
    const start = $pos.start();
    let drop: number | null = null;
    $pos.parent.forEach((_child, offset) => {
      if (drop !== null) return;
      // A sibling that cannot be measured is passed over, not taken as the end of the list.
      const box = (view.nodeDOM(start + offset) as Element | null)?.getBoundingClientRect?.();
      if (!box || !Number.isFinite(box.top) || !Number.isFinite(box.height)) return;
      if (box.top + box.height / 2 > clientY) drop = start + offset;
    });
    const target = drop ?? $pos.end();
    // Dropping a block at its own start or end changes nothing. A block at 6 that is 4 wide gives
    // null for both 6 and 10.
    return target === draggingPos || target === draggingPos + dragged.nodeSize ? null : target;
  } catch {
    return null;
  }
}

// ---- plug-in state and decorations ----

function mapState(state: BlockMenuPluginState, tr: Transaction): BlockMenuPluginState {
  if (!tr.docChanged) return state;
  const next = { ...state };
  if (next.selectedPos !== null && next.selectedTo !== null) {
    // The start maps forward and the end backward, so content inserted at either edge stays
    // outside. Three positions inserted at 5 turn 5-10 into 8-13, while an insertion at 10 leaves
    // 5-10 as it is.
    const from = tr.mapping.map(next.selectedPos, 1);
    const to = tr.mapping.map(next.selectedTo, -1);
    const node = from < tr.doc.content.size ? tr.doc.nodeAt(from) : null;
    // When the selected content is deleted, both ends meet and the selection is cleared.
    if (node?.isBlock && to > from) Object.assign(next, { selectedPos: from, selectedTo: to });
    else Object.assign(next, { selectedPos: null, selectedTo: null });
  }
  if (next.draggingPos !== null) {
    const mapped = tr.mapping.mapResult(next.draggingPos, 1);
    next.draggingPos = mapped.deleted ? null : mapped.pos;
    // The drop position was measured against the old layout, so it is discarded until the next
    // finger update or scroll step measures again.
    next.dropPos = null;
  }
  return next;
}

function buildDecorations(state: EditorState, plugin: BlockMenuPluginState): DecorationSet | null {
  const decorations: Decoration[] = [];
  const doc = state.doc;
  const nodeDecoration = (pos: number, className: string) => {
    const node = pos >= 0 && pos < doc.content.size ? doc.nodeAt(pos) : null;
    if (node) decorations.push(Decoration.node(pos, pos + node.nodeSize, { class: className }));
  };
  if (plugin.selectedPos !== null && plugin.selectedTo !== null) {
    const single = doc.nodeAt(plugin.selectedPos);
    if (single && plugin.selectedPos + single.nodeSize === plugin.selectedTo) nodeDecoration(plugin.selectedPos, DECORATION_CLASSES[0]);
    else
      doc.nodesBetween(plugin.selectedPos, plugin.selectedTo, (node, pos) => {
        // Marks the outermost blocks that fit fully in the range and does not go into them, so
        // nested blocks are not tinted twice. A block that sticks out is entered instead.
        if (node.isBlock && pos >= plugin.selectedPos! && pos + node.nodeSize <= plugin.selectedTo!) {
          decorations.push(Decoration.node(pos, pos + node.nodeSize, { class: DECORATION_CLASSES[0] }));
          return false;
        }
        return true;
      });
  }
  if (plugin.draggingPos !== null) {
    nodeDecoration(plugin.draggingPos, DECORATION_CLASSES[1]);
    if (plugin.dropPos !== null) {
      const $drop = doc.resolve(plugin.dropPos);
      const after = $drop.nodeAfter;
      // The line is drawn above the block that follows the gap. At the end of the parent no
      // sibling follows, so it goes below the one before, whose start is the drop position minus
      // its size.
      if (after && $drop.depth === doc.resolve(plugin.draggingPos).depth) nodeDecoration(plugin.dropPos, DECORATION_CLASSES[2]);
      else if ($drop.nodeBefore) nodeDecoration(plugin.dropPos - $drop.nodeBefore.nodeSize, DECORATION_CLASSES[3]);
    }
  }
  return decorations.length ? DecorationSet.create(doc, decorations) : null;
}

/**
 * Only the given fields are overwritten; apply keeps the others. Passing a transaction puts a
 * document change and the state change into a single update.
 */
const setMeta = (view: EditorView, meta: Partial<BlockMenuPluginState>, tr: Transaction = view.state.tr) => view.dispatch(tr.setMeta(BlockMenuPluginKey, meta));
const pluginState = (state: EditorState) => BlockMenuPluginKey.getState(state) ?? INITIAL;

// ---- drag controller ----

interface DragController {
  start(pos: number, clientY: number): void;
  update(clientY: number): void;
  stop(): void;
}

/**
 * Weak keys tie a controller's life to its view, so a view that is gone is not held in memory
 * here.
 */
const controllers = new WeakMap<EditorView, DragController>();

function cleanPreviewCopy(element: Element): void {
  for (const node of [element, ...Array.from(element.querySelectorAll("*"))]) {
    // The block already has the dragging class when it is copied, and the copy would otherwise be
    // as faint as the original. Ids are dropped so that the page does not hold them twice.
    node.classList.remove("ProseMirror-selectednode", ...DECORATION_CLASSES);
    node.removeAttribute("id");
  }
}

function createDragController(view: EditorView): DragController {
  let clientY: number | null = null;
  let frame: number | null = null;
  let preview: HTMLElement | null = null;
  let offset = 0;

  const place = () => {
    // With no usable finger position the preview stays where it was. DragBegin passes NaN when the
    // message has no clientY, and the first update then places it.
    if (preview && clientY !== null && Number.isFinite(clientY))
      preview.style.transform = `translateY(${Math.round(clientY - offset)}px) scale(${PREVIEW_SCALE})`;
  };
  const removePreview = () => {
    preview?.remove();
    preview = null;
  };
  // Repeats itself while the finger is in an edge zone and ends by itself outside; the next update
  // starts it again. The handle is cleared first, or loop() would believe a frame is still
  // pending.
  const step = () => {
    frame = null;
    if (clientY === null) return;
    const height = window.innerHeight;
    const top = Math.max(0, BLOCK_DRAG_EDGE_ZONE_PX - clientY);
    // In a window 800 px high the lower zone starts at 744, so a finger at 772 is 28 px deep and
    // scrolls 7 px per frame.
    const bottom = Math.max(0, clientY - (height - BLOCK_DRAG_EDGE_ZONE_PX));
    if (top > 0) window.scrollBy(0, -edgeScrollStep(top));
    else if (bottom > 0) window.scrollBy(0, edgeScrollStep(bottom));
    else return;
    // Scrolling moves the blocks under a finger that may be still, so the drop position has to be
    // worked out again without a new message.
    updateDropPos(view, clientY);
    frame = requestAnimationFrame(step);
  };
  const loop = () => {
    if (frame === null && typeof requestAnimationFrame === "function") frame = requestAnimationFrame(step);
  };
  return {
    start(pos, y) {
      // A second start without a stop must not leave the first preview on the page.
      removePreview();
      const dom = view.nodeDOM(pos) as Element | null;
      const box = dom?.getBoundingClientRect?.();
      if (dom instanceof Element && box && [box.left, box.top, box.width, box.height].every(Number.isFinite) && document.body) {
        const layer = document.createElement("div");
        layer.className = "editor-block-drag-preview";
        layer.setAttribute("aria-hidden", "true");
        const surface = document.createElement("div");
        surface.className = "tiptap ProseMirror editor-block-drag-preview-surface";
        surface.contentEditable = "false";
        const copy = dom.cloneNode(true) as Element;
        cleanPreviewCopy(copy);
        copy.classList.add("editor-block-drag-preview-content");
        let content: Element = copy;
        const parent = dom.parentElement;
        // Wraps the copy in an empty copy of its parent, so a list item is still styled as part of
        // its list. At the top level this is not needed, since the surface carries the editor's
        // own classes.
        if (parent && parent !== view.dom && view.dom.contains(parent)) {
          const context = parent.cloneNode(false) as Element;
          cleanPreviewCopy(context);
          context.removeAttribute("contenteditable");
          context.classList.add("editor-block-drag-preview-context");
          context.appendChild(copy);
          content = context;
        }
        surface.appendChild(content);
        layer.appendChild(surface);
        const viewportWidth = window.innerWidth || box.left + box.width + PREVIEW_VIEWPORT_MARGIN;
        const left = Math.max(PREVIEW_VIEWPORT_MARGIN, box.left - PREVIEW_SIDE_MARGIN);
        // Keeps the preview 8 px from the window's sides. A box at 20 that is 320 wide in a window
        // of 360 runs from 14 to 346, a width of 332.
        const right = Math.min(viewportWidth - PREVIEW_VIEWPORT_MARGIN, box.left + box.width + PREVIEW_SIDE_MARGIN);
        layer.style.left = `${left}px`;
        layer.style.width = `${Math.max(0, right - left)}px`;
        document.body.appendChild(layer);
        preview = layer;
        offset = previewOffset(box.height);
      }
      clientY = y;
      place();
      loop();
    },
    update(y) {
      clientY = y;
      place();
      loop();
    },
    stop() {
      // Clearing the finger position also makes a step that still runs return at once.
      clientY = null;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      removePreview();
      offset = 0;
    },
  };
}

function controllerOf(view: EditorView): DragController {
  let controller = controllers.get(view);
  if (!controller) {
    controller = createDragController(view);
    controllers.set(view, controller);
  }
  return controller;
}

/**
 * Dispatches only when the position differs from the stored one, so a finger moving within the
 * same gap causes no transactions.
 */
function updateDropPos(view: EditorView, clientY: number): void {
  const state = pluginState(view.state);
  if (state.draggingPos === null) return;
  const dropPos = resolveSiblingDropPos(view, clientY, state.draggingPos);
  if (dropPos !== state.dropPos) setMeta(view, { draggingPos: state.draggingPos, dropPos });
}

// ---- requests ----

type Post = (message: BridgeMessage) => void;

function postOpen(view: EditorView, range: EditorRange | null, post: Post): void {
  const target = range ? buildOpenTarget(view, range) : null;
  // Posted with a null target as well, so the app gets an answer when there is no block to act on.
  post({ type: BlockMenuActionType.Open, payload: { target } });
}

function selectedRange(state: EditorState): EditorRange | null {
  const plugin = pluginState(state);
  return plugin.selectedPos !== null && plugin.selectedTo !== null ? { from: plugin.selectedPos, to: plugin.selectedTo } : null;
}

function moveBlock(view: EditorView, from: number, dropPos: number): Transaction | null {
  const node = view.state.doc.nodeAt(from);
  if (!node) return null;
  const tr = view.state.tr.delete(from, from + node.nodeSize);
  // The drop position was taken with the block still in place. With A 0-3, B 3-6 and C 6-9, moving
  // A to 9 first deletes it, which maps 9 to 6, the place right after C.
  const target = tr.mapping.map(dropPos, -1);
  tr.insert(target, node);
  try {
    tr.setSelection(TextSelection.near(tr.doc.resolve(Math.min(target + 1, tr.doc.content.size))));
  } catch {
    // the selection stays mapped
  }
  return tr;
}

/**
 * Returns true for each request type handled below, even when there was nothing to do, and false
 * for other types. Numbers in the payload that are missing or not finite become null, so the cases
 * test for that alone.
 */
export function handleBlockMenuRequest(view: EditorView, message: BridgeMessage, post: Post = safePostMessage): boolean {
  const payload = message.payload && typeof message.payload === "object" ? (message.payload as Record<string, unknown>) : {};
  const pos = typeof payload.pos === "number" && Number.isFinite(payload.pos) ? payload.pos : null;
  const clientY = typeof payload.clientY === "number" && Number.isFinite(payload.clientY) ? payload.clientY : null;
  const { state } = view;
  switch (message.type) {
    case BlockMenuActionType.RequestOpen: {
      const block = pos === null ? null : resolveBlockOperationPos(state.doc, pos);
      const node = block === null ? null : state.doc.nodeAt(block);
      if (block === null || !node) {
        setMeta(view, { selectedPos: null, selectedTo: null });
        postOpen(view, null, post);
        return true;
      }
      const range = { from: block, to: block + node.nodeSize };
      // The selection is stored before the answer is posted, so a request that follows the answer
      // finds the range in place.
      setMeta(view, { selectedPos: range.from, selectedTo: range.to });
      postOpen(view, range, post);
      return true;
    }
    case BlockMenuActionType.RequestExpand: {
      const current = selectedRange(state);
      const wider = current ? resolveExpandedBlockRange(state.doc, current) : null;
      if (!wider) {
        // With nothing wider, the present range is reported again; without a selection this posts
        // a null target.
        postOpen(view, current, post);
        return true;
      }
      setMeta(view, { selectedPos: wider.from, selectedTo: wider.to });
      postOpen(view, wider, post);
      return true;
    }
    case BlockMenuActionType.RequestInsertParagraphBefore:
    case BlockMenuActionType.RequestInsertParagraphAfter: {
      const current = selectedRange(state);
      const before = message.type === BlockMenuActionType.RequestInsertParagraphBefore;
      const at = current ? (before ? current.from : current.to) : null;
      const paragraph = state.schema.nodes.paragraph?.createAndFill();
      if (at === null || !paragraph || !canInsertParagraphAt(state, at)) return true;
      const tr = state.tr.insert(at, paragraph);
      // The new paragraph starts at the insertion point, so one position further is inside it. The
      // selection must be set on the transaction's document, where that paragraph exists.
      tr.setSelection(TextSelection.create(tr.doc, at + 1)).scrollIntoView();
      setMeta(view, { selectedPos: null, selectedTo: null }, tr);
      view.focus();
      return true;
    }
    case BlockMenuActionType.RequestDelete: {
      const current = selectedRange(state);
      if (!current) return true;
      const tr = state.tr.delete(current.from, current.to).scrollIntoView();
      setMeta(view, { selectedPos: null, selectedTo: null }, tr);
      return true;
    }
    case BlockMenuActionType.RequestClose:
      setMeta(view, { selectedPos: null, selectedTo: null });
      return true;
    case BlockMenuActionType.DragBegin: {
      // Resolved the same way as for opening, so a drag moves the same block the menu would act
      // on.
      const block = pos === null ? null : resolveBlockOperationPos(state.doc, pos);
      if (block === null) return true;
      setMeta(view, { draggingPos: block, dropPos: null });
      controllerOf(view).start(block, clientY ?? Number.NaN);
      return true;
    }
    case BlockMenuActionType.DragUpdate:
      // The position in the message is not used here; the block being dragged is the one in
      // plug-in state, which edits have kept mapped.
      if (clientY === null) return true;
      controllerOf(view).update(clientY);
      updateDropPos(view, clientY);
      return true;
    case BlockMenuActionType.DragEnd: {
      const drag = pluginState(state);
      controllerOf(view).stop();
      // Uses the last stored drop position and measures nothing anew. Without one the transaction
      // only clears the state.
      const tr = drag.draggingPos !== null && drag.dropPos !== null ? moveBlock(view, drag.draggingPos, drag.dropPos) : null;
      setMeta(view, { draggingPos: null, dropPos: null, selectedPos: null, selectedTo: null }, tr ?? state.tr);
      return true;
    }
    case BlockMenuActionType.DragCancel:
      controllerOf(view).stop();
      // Unlike the end of a drag, this leaves the selected range as it is.
      setMeta(view, { draggingPos: null, dropPos: null });
      return true;
    default:
      return false;
  }
}

// ---- handle reports ----

function signatureOf(target: BlockTarget | null): string {
  if (!target) return "none";
  const { rect } = target;
  return [target.pos, target.nodeName, rect.left, rect.top, rect.width, rect.height].join(",");
}

let post: Post = safePostMessage;

function createBlockMenuPlugin(): Plugin<BlockMenuPluginState> {
  return new Plugin<BlockMenuPluginState>({
    key: BlockMenuPluginKey,
    state: {
      init: () => INITIAL,
      apply(tr, value, _old, next) {
        const meta = tr.getMeta(BlockMenuPluginKey) as Partial<BlockMenuPluginState> | undefined;
        // Old positions are mapped first and the meta is laid over them, because the meta already
        // refers to the new document.
        let state = mapState(value, tr);
        if (meta) state = { ...state, ...meta };
        else if (tr.selectionSet && state.selectedPos !== null && state.selectedTo !== null) {
          const caret = next.selection.from;
          // A caret set outside the selected range dismisses the selection; both edges still count
          // as inside. Transactions with meta skip this test.
          if (caret < state.selectedPos || caret > state.selectedTo) state = { ...state, selectedPos: null, selectedTo: null };
        }
        return state;
      },
    },
    props: {
      decorations: (state) => buildDecorations(state, pluginState(state)),
    },
    view(view) {
      let last = "";
      let frame: number | null = null;
      const report = () => {
        // Reports pause during a drag, when scrolling and decorations would otherwise cause one
        // after another.
        if (pluginState(view.state).draggingPos !== null) return;
        const target = resolveCursorBlock(view);
        const selectedPos = pluginState(view.state).selectedPos;
        const selectedTarget = selectedPos === null ? null : resolveBlockTarget(view, selectedPos);
        const signature = `${signatureOf(target)}|${signatureOf(selectedTarget)}`;
        if (signature === last) return;
        last = signature;
        post({ type: BlockMenuActionType.HandleChange, payload: { selectedTarget, target } });
      };
      const onFrame = (forget = false) => {
        // Makes the next report go out even if nothing changed, which is wanted when the editor
        // gains focus again. It works with a frame already pending, as the comparison happens
        // inside that frame.
        if (forget) last = "";
        // Many updates and scroll events before the next frame share one report.
        if (frame !== null) return;
        frame = requestAnimationFrame(() => {
          frame = null;
          report();
        });
      };
      const onScroll = () => onFrame();
      const onFocus = () => onFrame(true);
      // Scroll events on elements do not bubble, so the likely scrolling ancestors are listened to
      // one by one. The set keeps an element found twice from being added twice.
      const targets = new Set<EventTarget>([window]);
      for (const target of [view.dom, view.dom.parentElement, view.dom.parentElement?.parentElement, document.scrollingElement])
        if (target) targets.add(target);
      for (const target of targets) target.addEventListener("scroll", onScroll, { passive: true });
      view.dom.addEventListener("focus", onFocus);
      onFrame();
      return {
        // Read on the next frame: a layout read inside the update makes the browser lay out the whole
        // note at once after every change, which the frame would do anyway.
        update: () => onFrame(),
        destroy() {
          if (frame !== null) cancelAnimationFrame(frame);
          for (const target of targets) target.removeEventListener("scroll", onScroll);
          view.dom.removeEventListener("focus", onFocus);
          // Looks the controller up without creating one. Stopping it removes a preview that hangs
          // on the body, outside the editor's own DOM.
          controllers.get(view)?.stop();
        },
      };
    },
  });
}

const BlockMenuKit = Extension.create({
  name: "blockMenu",
  addProseMirrorPlugins: () => [createBlockMenuPlugin()],
});

/**
 * The drop lines are shadows, which take no space, so showing one does not shift the blocks being
 * measured. The preview ignores pointer events, as it lies right under the finger.
 */
const BLOCK_MENU_CSS = `
.editor-block-menu-selected { border-radius: 6px; background: rgba(59,130,246,0.12); box-shadow: 0 0 0 2px rgba(59,130,246,0.35); }
.editor-block-dragging { opacity: 0.35; }
.editor-block-drop-before { box-shadow: 0 -2px 0 0 var(--color-primary, #3b82f6); }
.editor-block-drop-after { box-shadow: 0 2px 0 0 var(--color-primary, #3b82f6); }
.editor-block-drag-preview { position: fixed; top: 0; z-index: 1000; pointer-events: none; transform-origin: top left; }
.editor-block-drag-preview-surface { padding: 4px 6px; border-radius: 8px; background: Canvas; color: CanvasText; box-shadow: 0 6px 20px rgba(0,0,0,0.18); }
`;

export const BlockMenuBridge = new BridgeExtension({
  tiptapExtension: BlockMenuKit,
  extendCSS: BLOCK_MENU_CSS,
  onBridgeMessage: (editor, message) => {
    // Messages without the prefix are answered with false before the editor is touched.
    if (!message.type.startsWith("block-menu-")) return false;
    try {
      return handleBlockMenuRequest(editor.view, message, post);
    } catch {
      // A request that throws still counts as answered; the error does not leave this function.
      return true;
    }
  },
  // Only the open and drag-begin requests use the position they send. Expanding, inserting and
  // deleting act on the stored range, and ending a drag uses the stored drop position.
  extendEditorInstance: (send) => ({
    requestBlockMenu: (pos: number) => send({ type: BlockMenuActionType.RequestOpen, payload: { pos } }),
    expandBlockMenu: (pos: number) => send({ type: BlockMenuActionType.RequestExpand, payload: { pos } }),
    insertParagraphBeforeBlockMenu: (pos: number) => send({ type: BlockMenuActionType.RequestInsertParagraphBefore, payload: { pos } }),
    insertParagraphAfterBlockMenu: (pos: number) => send({ type: BlockMenuActionType.RequestInsertParagraphAfter, payload: { pos } }),
    deleteBlockMenu: (pos: number) => send({ type: BlockMenuActionType.RequestDelete, payload: { pos } }),
    beginBlockDrag: (pos: number, clientY: number) => send({ type: BlockMenuActionType.DragBegin, payload: { pos, clientY } }),
    updateBlockDrag: (pos: number, clientY: number) => send({ type: BlockMenuActionType.DragUpdate, payload: { pos, clientY } }),
    endBlockDrag: (pos: number) => send({ type: BlockMenuActionType.DragEnd, payload: { pos } }),
    cancelBlockDrag: (pos: number) => send({ type: BlockMenuActionType.DragCancel, payload: { pos } }),
    closeBlockMenu: () => send({ type: BlockMenuActionType.RequestClose }),
  }),
});
