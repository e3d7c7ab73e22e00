// The image node view of the editor page (selection chrome, resize handles, width as a percentage of the
// content width) and the position helpers that the image bridge shares with it.

import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { NodeSelection, Selection } from "@tiptap/pm/state";
import type { NodeView } from "@tiptap/pm/view";

import { IMAGE_WIDTH_PERCENT_ATTR, MEDIA_RESOURCE_ID_ATTR, MEDIA_STORAGE_KEY_ATTR, normalizeStoredImageWidthPercent } from "@/lib/tiptap/mediaAttrs";
import { textOrEmpty } from "@/lib/note/jsonValue";

import { MAX_IMAGE_WIDTH_PERCENT, MIN_IMAGE_WIDTH_PERCENT, resolveImageWidthPercent, storedWidthFromPercent } from "./imageValues";
import { PRESIGN_ATTACHED_ATTR, PRESIGN_KEY_ATTR, PRESIGN_ORIGINAL_ATTR } from "./mediaSourceResolver";

/**
 * A box whose top edge is less than this far below the top of the viewport gets its toolbar
 * underneath. The toolbar hangs outside the box, so above such an image it could be cut off.
 */
export const IMAGE_TOOLBAR_PLACEMENT_THRESHOLD_PX = 48;
/**
 * Smallest width a drag can reach, unless the content itself is narrower. In an 800px column it
 * equals 12 per cent.
 */
export const IMAGE_MIN_DRAG_WIDTH_PX = 96;

/**
 * The `string & {}` part accepts any string while editors still suggest the two literals. Every
 * value other than "before" is handled as "after".
 */
type Side = "before" | "after" | (string & {});
/**
 * Lets chain commands be called by name without their own typings, so the compiler does not catch
 * a misspelt command; it fails at run time instead.
 */
type Chain = ReturnType<Editor["chain"]> & Record<string, (...args: unknown[]) => Chain>;

/**
 * Looks the node up in the current document, so a position that has gone stale gives null, or
 * whichever image stands there now. The range check comes before `nodeAt`, and NaN, infinities and
 * non-numbers are refused first.
 */
export function getImageAtPos(editor: Editor, pos: unknown): { pos: number; node: PmNode } | null {
  if (typeof pos !== "number" || !Number.isFinite(pos)) return null;
  const node = pos >= 0 && pos <= editor.state.doc.content.size ? editor.state.doc.nodeAt(pos) : null;
  return node && node.type.name === "image" ? { pos, node } : null;
}

/**
 * Expects a transaction that may already hold an insertion, which is why the target is clamped
 * against `tr.doc` and not the editor's present document. Insertion and cursor move go out in one
 * dispatch. The bias of 1 searches forward first for a place the cursor can stand.
 */
function moveCursorNear(editor: Editor, tr: Editor["state"]["tr"], target: number): void {
  const clamped = Math.max(0, Math.min(target, tr.doc.content.size));
  tr.setSelection(Selection.near(tr.doc.resolve(clamped), 1));
  tr.scrollIntoView();
  editor.view.dispatch(tr);
  editor.view.focus();
}

/** Opens an empty paragraph before or after the image at `pos`, or moves into one that is already there. */
export function insertParagraphRelativeToImage(editor: Editor, side: Side, pos: number): boolean {
  try {
    const image = getImageAtPos(editor, pos);
    const paragraph = editor.schema.nodes.paragraph?.createAndFill();
    // The result is true on every path, including no image at `pos` or a schema without
    // paragraphs, so callers cannot read from it whether anything changed.
    if (!image || !paragraph) return true;
    const { tr } = editor.state;
    if (side === "before") {
      const before = editor.state.doc.resolve(pos).nodeBefore;
      // An empty paragraph has size 2, one for each boundary. With the image at 7 and the
      // paragraph at 5, the cursor goes to 7 - 2 + 1 = 6, inside it. Otherwise the new paragraph
      // takes the image's old position and `pos + 1` is its inside.
      if (before && before.type.name === "paragraph" && before.childCount === 0) moveCursorNear(editor, tr, pos - before.nodeSize + 1);
      else moveCursorNear(editor, tr.insert(pos, paragraph), pos + 1);
      return true;
    }
    // First position behind the image. A leaf image at 7 has size 1, so a paragraph there starts
    // at 8 and its inside is 9.
    const after = pos + image.node.nodeSize;
    const next = editor.state.doc.nodeAt(after);
    if (next && next.type.name === "paragraph" && next.childCount === 0) moveCursorNear(editor, tr, after + 1);
    else moveCursorNear(editor, tr.insert(after, paragraph), after + 1);
  } catch {
    // the image stays as it is
  }
  return true;
}

/** Stores a width for the image at `pos`; nothing is dispatched when the snapped width is already stored. */
export function commitImageWidthPercent(editor: Editor, pos: number, percent: number): boolean {
  const image = getImageAtPos(editor, pos);
  if (!image) return false;
  const next = storedWidthFromPercent(percent);
  // Both sides are in stored form, where full width is null, so an image that is already full
  // width compares equal. The result is still true because the wanted width is in place.
  if (next === normalizeStoredImageWidthPercent(image.node.attrs.widthPercent)) return true;
  try {
    // The node selection must come first, because `updateAttributes` works on the selected nodes.
    // Clearing width and height leaves the percentage as the only stored size.
    (editor.chain().focus() as Chain).setNodeSelection(pos).updateAttributes("image", { width: null, height: null, widthPercent: next }).run();
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the width that percentages refer to, in pixels, or 0 when it cannot be measured; callers
 * must handle the 0. Reading the view may throw while the editor is not mounted.
 */
export function resolveEditorContentWidth(editor: Editor): number {
  let dom: HTMLElement | null = null;
  try {
    dom = editor.view?.dom ?? null;
  } catch {
    dom = null;
  }
  if (!dom) return 0;
  // The first block is preferred because `clientWidth` of the editor element would also count its
  // padding. A child that reports 0 falls back to the element itself.
  const first = dom.firstElementChild as HTMLElement | null;
  return (first ?? dom).clientWidth || dom.clientWidth || 0;
}

/**
 * Elements made with plain `createElement` would be unknown HTML tags and would draw nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";

export function createInsertIcon(side: Side): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  for (const [name, value] of [
    ["width", "16"],
    ["height", "16"],
    ["viewBox", "0 0 24 24"],
    ["fill", "none"],
    ["stroke", "currentColor"],
    ["stroke-width", "1.5"],
    ["stroke-linecap", "round"],
    ["stroke-linejoin", "round"],
    ["aria-hidden", "true"],
  ]) {
    svg.setAttribute(name, value);
  }
  const path = document.createElementNS(SVG_NS, "path");
  // "before" draws a bar at y = 4 with an arrow pointing up to it; the other path mirrors it, with
  // the bar at y = 20 and the arrow pointing down.
  path.setAttribute("d", side === "before" ? "M4 4h16M12 20V9M8 13l4-4 4 4" : "M4 20h16M12 4v11M8 11l4 4 4-4");
  svg.appendChild(path);
  return svg;
}

/** Keeps the img in step with the node without undoing a display URL the resolver wrote. */
export function syncImageAttributes(img: HTMLImageElement, node: PmNode): void {
  // An empty source leaves `src` and the resolver's marks as they are; only the descriptive
  // attributes below are refreshed.
  const src = textOrEmpty(node.attrs.src);
  if (src) {
    // A stored image with an identity waits for the app's answer (a signed or a local URL): loading
    // the bare stored URL first fails for private and not yet uploaded images, and an id that names
    // none of the user's resources must not load an outside address beside it. The app answers the
    // stored URL itself when that is its own; otherwise the image stays empty.
    const waitsForResolver = (textOrEmpty(node.attrs.resourceId) !== "" || textOrEmpty(node.attrs.storageKey) !== "") && /^https?:\/\//i.test(src);
    // This mark holds the stored source that the shown URL belongs to. If it equals `src`, neither
    // branch runs, and that is what preserves a signed or local URL across redraws.
    const original = img.getAttribute(PRESIGN_ORIGINAL_ATTR);
    if (original === null) {
      if (waitsForResolver) img.setAttribute(PRESIGN_ORIGINAL_ATTR, src);
      else if (img.getAttribute("src") !== src) img.setAttribute("src", src);
    } else if (original !== src) {
      // The source changed, so marks left for the former one must not count for the new one. A
      // source that waits keeps the former picture on display until `src` is written again.
      img.setAttribute(PRESIGN_ORIGINAL_ATTR, src);
      img.removeAttribute(PRESIGN_ATTACHED_ATTR);
      img.removeAttribute(PRESIGN_KEY_ATTR);
      if (!waitsForResolver) img.setAttribute("src", src);
    }
  }
  for (const [attr, value] of [
    ["alt", node.attrs.alt],
    ["title", node.attrs.title],
    [MEDIA_RESOURCE_ID_ATTR, node.attrs.resourceId],
    [MEDIA_STORAGE_KEY_ATTR, node.attrs.storageKey],
  ] as const) {
    // Removing the attribute keeps an alt text, title or id that was cleared in the node from
    // lingering on the element.
    if (textOrEmpty(value)) img.setAttribute(attr, textOrEmpty(value));
    else img.removeAttribute(attr);
  }
}

/**
 * Exists only while a drag runs; null elsewhere doubles as "not dragging". Widths are pixels,
 * `startX` is a viewport coordinate, and `pointerId` keeps a second finger from steering or ending
 * the drag.
 */
interface ResizeState {
  handle: "left" | "right";
  startWidth: number;
  startX: number;
  pointerId: number;
}

/**
 * A drag previews its width in pixels on the box and writes to the document only on release, as a
 * percentage. The closure variables below are shared by all handlers, and `destroy` must run to
 * take the window and editor listeners off again.
 */
export function createImageNodeView(editor: Editor, initialNode: PmNode, getPos: () => number | undefined): NodeView {
  let node = initialNode;
  let resize: ResizeState | null = null;
  // Pixel width of the last drawn drag frame, seeded with the start width when a drag begins.
  let lastWidth = 0;
  // Id of the scheduled animation frame; null means that the next pointer move may schedule one.
  let frame: number | null = null;

  const outer = document.createElement("div");
  outer.className = "editor-image-view";
  const toolbar = document.createElement("div");
  toolbar.className = "editor-image-toolbar";
  toolbar.contentEditable = "false";
  toolbar.hidden = true;
  const box = document.createElement("div");
  box.className = "editor-image-box";
  const img = document.createElement("img");
  img.className = "editor-image";
  img.draggable = false;
  const leftHandle = document.createElement("span");
  leftHandle.className = "editor-image-handle editor-image-handle-left";
  leftHandle.setAttribute("data-handle", "left");
  const rightHandle = document.createElement("span");
  rightHandle.className = "editor-image-handle editor-image-handle-right";
  rightHandle.setAttribute("data-handle", "right");
  box.append(img, leftHandle, rightHandle);
  outer.append(toolbar, box);

  // Asked anew on each use because edits elsewhere move the image. Null means the position is
  // unknown, and callers then leave the document alone.
  const position = (): number | null => {
    try {
      const pos = getPos();
      return typeof pos === "number" ? pos : null;
    } catch {
      return null;
    }
  };

  for (const [side, label] of [
    ["before", "在上方插入段落"],
    ["after", "在下方插入段落"],
  ] as const) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = `editor-image-insert editor-image-insert-${side}`;
    button.setAttribute("aria-label", label);
    button.appendChild(createInsertIcon(side));
    // Stops the press from moving focus out of the editor, which could drop the selection and hide
    // the toolbar before the click arrives.
    button.addEventListener("mousedown", (event) => event.preventDefault());
    button.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const pos = position();
      if (pos !== null) insertParagraphRelativeToImage(editor, side, pos);
    });
    toolbar.appendChild(button);
  }

  // The percentage attribute appears only below full width. A stored null resolves to the maximum
  // and removes it.
  const showStoredWidth = () => {
    const stored = normalizeStoredImageWidthPercent(node.attrs.widthPercent);
    const shown = resolveImageWidthPercent(stored);
    box.style.width = `${shown}%`;
    if (stored === null || shown >= MAX_IMAGE_WIDTH_PERCENT) box.removeAttribute(IMAGE_WIDTH_PERCENT_ATTR);
    else box.setAttribute(IMAGE_WIDTH_PERCENT_ATTR, String(shown));
  };

  const setSelected = (selected: boolean) => {
    outer.classList.toggle("is-selected", selected);
    toolbar.hidden = !selected;
    // Measured after the toolbar is shown and only for a selected image, so unselected ones cost
    // no layout work.
    if (selected) toolbar.setAttribute("data-placement", box.getBoundingClientRect().top < IMAGE_TOOLBAR_PLACEMENT_THRESHOLD_PX ? "below" : "above");
  };

  const syncSelectionChrome = () => {
    // While a drag runs the chrome stays as it is, whatever happens to the selection; `endResize`
    // catches up afterwards.
    if (resize) return;
    const pos = position();
    const { selection } = editor.state;
    setSelected(pos !== null && selection instanceof NodeSelection && selection.from === pos && selection.node.type.name === "image" && editor.isEditable);
  };

  const selectOwnNode = () => {
    const pos = position();
    if (pos === null) return;
    try {
      editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, pos)));
    } catch {
      // the node moved away
    }
  };

  const applyFrame = (clientX: number) => {
    // Cleared before anything else, or no later pointer move could schedule another frame.
    frame = null;
    if (!resize) return;
    // Without a measured content width the start width becomes the upper limit, so such a drag can
    // only shrink the image.
    const content = resolveEditorContentWidth(editor) || resize.startWidth;
    const smallest = Math.max(IMAGE_MIN_DRAG_WIDTH_PX, (content * MIN_IMAGE_WIDTH_PERCENT) / 100);
    // Outward movement grows the image on both sides. From 400px, the left handle going from x =
    // 100 to x = 60 gives a change of 40 and a width of 440px.
    const change = resize.handle === "left" ? resize.startX - clientX : clientX - resize.startX;
    // The content limit is applied last, so it wins over the minimum in a column narrower than
    // 96px.
    const width = Math.min(Math.max(resize.startWidth + change, smallest), content);
    lastWidth = width;
    box.style.width = `${Math.round(width)}px`;
  };

  const onPointerMove = (event: PointerEvent) => {
    // Moves that arrive while a frame is pending are dropped, which limits layout work to one
    // change per frame.
    if (!resize || event.pointerId !== resize.pointerId || frame !== null) return;
    const x = event.clientX;
    frame = requestAnimationFrame(() => applyFrame(x));
  };

  // Also called by `destroy`, so it must work with no drag running. `endResize` is a hoisted
  // function declaration and can be named before its body.
  const removeDragListeners = () => {
    window.removeEventListener("pointermove", onPointerMove);
    window.removeEventListener("pointerup", endResize);
    window.removeEventListener("pointercancel", endResize);
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };

  function endResize(event: PointerEvent) {
    if (!resize || event.pointerId !== resize.pointerId) return;
    const pointerId = resize.pointerId;
    // Must be cleared before the commit below, because `syncSelectionChrome` and the width redraw
    // in `update` both hold back while it is set. A cancelled pointer takes this path too and
    // commits like a release.
    resize = null;
    outer.classList.remove("is-resizing");
    for (const handle of [leftHandle, rightHandle]) {
      try {
        handle.releasePointerCapture(pointerId);
      } catch {
        // capture was never taken
      }
    }
    removeDragListeners();
    const width = lastWidth || box.clientWidth;
    const content = resolveEditorContentWidth(editor);
    const pos = position();
    // Nothing can be computed or stored here, so the preview gives way to the stored width.
    if (pos === null || !(width > 0) || !(content > 0)) {
      showStoredWidth();
    } else {
      // 440px in an 800px column is 55 per cent.
      const percent = (width / content) * 100;
      commitImageWidthPercent(editor, pos, percent);
      const shown = resolveImageWidthPercent(normalizeStoredImageWidthPercent(percent >= MAX_IMAGE_WIDTH_PERCENT ? null : Math.round(percent)));
      // When the snapped width was already stored, no transaction redraws the view, so the pixel
      // width from the drag has to be replaced here.
      box.style.width = `${shown}%`;
    }
    selectOwnNode();
    syncSelectionChrome();
  }

  const startResize = (handle: "left" | "right", event: PointerEvent) => {
    if (!editor.isEditable || resize) return;
    event.preventDefault();
    event.stopPropagation();
    // Comes before `resize` is set, so that the chrome can still follow this selection change.
    selectOwnNode();
    const startWidth = box.clientWidth || resolveEditorContentWidth(editor);
    resize = { handle, startWidth, startX: event.clientX, pointerId: event.pointerId };
    lastWidth = startWidth;
    outer.classList.add("is-resizing");
    try {
      (handle === "left" ? leftHandle : rightHandle).setPointerCapture(event.pointerId);
    } catch {
      // the window listeners follow the pointer anyway
    }
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", endResize);
    window.addEventListener("pointercancel", endResize);
  };

  leftHandle.addEventListener("pointerdown", (event) => startResize("left", event));
  rightHandle.addEventListener("pointerdown", (event) => startResize("right", event));

  // Scrolling or resizing can carry the box across the threshold, so the placement is measured
  // again, for a selected image only.
  const onViewportChange = () => {
    if (outer.classList.contains("is-selected")) setSelected(true);
  };
  // Scroll events of inner containers do not bubble; the capture flag lets the window see them.
  // Removal needs the same flag.
  window.addEventListener("scroll", onViewportChange, true);
  window.addEventListener("resize", onViewportChange);
  editor.on("selectionUpdate", syncSelectionChrome);

  syncImageAttributes(img, node);
  showStoredWidth();

  return {
    dom: outer,
    update(next) {
      // False tells ProseMirror to build a new view, since this one can only show images.
      if (next.type.name !== "image") return false;
      node = next;
      syncImageAttributes(img, node);
      // A document change during a drag must not overwrite the previewed width.
      if (!resize) showStoredWidth();
      return true;
    },
    selectNode() {
      setSelected(editor.isEditable);
    },
    deselectNode() {
      syncSelectionChrome();
    },
    // Keeps ProseMirror from acting on presses on the toolbar and handles. Other events, such as a
    // click on the picture, still reach it and can select the node.
    stopEvent(event) {
      const target = event.target as Element | null;
      return Boolean(target && (toolbar.contains(target) || target.classList?.contains("editor-image-handle")));
    },
    // The view changes its own classes, styles and `src`; ProseMirror would otherwise take these
    // for edits.
    ignoreMutation() {
      return true;
    },
    destroy() {
      removeDragListeners();
      editor.off("selectionUpdate", syncSelectionChrome);
      window.removeEventListener("scroll", onViewportChange, true);
      window.removeEventListener("resize", onViewportChange);
    },
  };
}

/**
 * The `[hidden]` rule is needed because `display: flex` would override the hidden attribute.
 * `touch-action: none` stops the browser from turning a touch drag on a handle into scrolling,
 * which would cancel the pointer.
 */
export const IMAGE_NODE_VIEW_CSS = `
.editor-image-view { position: relative; margin: 8px 0; }
.editor-image-box { position: relative; max-width: 100%; margin: 0 auto; }
.editor-image-box img.editor-image { display: block; width: 100%; height: auto; border-radius: 8px; }
.editor-image-box img.image-loading { min-height: 48px; background: var(--color-muted, rgba(127,127,127,0.15)); }
.editor-image-view.is-selected .editor-image-box { outline: 2px solid var(--color-primary, #3b82f6); outline-offset: 2px; border-radius: 8px; }
.editor-image-handle { display: none; position: absolute; top: 50%; width: 10px; height: 44px; margin-top: -22px; border-radius: 5px;
  background: var(--color-primary, #3b82f6); border: 2px solid #fff; touch-action: none; cursor: ew-resize; }
.editor-image-handle-left { left: -6px; }
.editor-image-handle-right { right: -6px; }
.editor-image-view.is-selected .editor-image-handle, .editor-image-view.is-resizing .editor-image-handle { display: block; }
.editor-image-toolbar { position: absolute; right: 4px; z-index: 2; display: flex; gap: 4px; padding: 4px; border-radius: 8px;
  background: Canvas; color: CanvasText; border: 1px solid rgba(127,127,127,0.25); box-shadow: 0 1px 4px rgba(0,0,0,0.2); }
.editor-image-toolbar[hidden] { display: none; }
.editor-image-toolbar[data-placement="above"] { bottom: calc(100% + 4px); }
.editor-image-toolbar[data-placement="below"] { top: calc(100% + 4px); }
.editor-image-insert { display: inline-flex; align-items: center; justify-content: center; width: 32px; height: 32px; border: 0; border-radius: 6px;
  background: transparent; color: inherit; }
`;
