// Where the block handle and the block menu sit over the editor area, from the page's block rectangles.

import type { PageRect } from "@/lib/editor/editorUiState";

import type { EditorContainerSize } from "./editorHostLayout";

export const BLOCK_HANDLE_SIZE = 44;
export const BLOCK_MENU_WIDTH = 180;
export const BLOCK_MENU_HEIGHT = 248;
export const BLOCK_MENU_MARGIN = 6;
export const BLOCK_MENU_GAP = 8;

/** A rectangle of finite numbers with no negative size, inside a container that has a size. */
export function isSaneRect(rect: PageRect | null | undefined, container: EditorContainerSize): rect is PageRect {
  if (!rect || !container) return false;
  const values = [rect.left, rect.top, rect.width, rect.height, container.width, container.height];
  if (!values.every((value) => typeof value === "number" && Number.isFinite(value))) return false;
  return rect.width >= 0 && rect.height >= 0 && container.width > 0 && container.height > 0;
}

/**
 * Touching an edge counts as hidden: in a 640 px area a line at top 640 is out, one at 639 is in,
 * and one whose bottom is exactly 0 is out.
 */
const lineVisible = (rect: PageRect, container: EditorContainerSize) => !(rect.top + rect.height <= 0 || rect.top >= container.height);

export function computeBlockHandleRect(rect: PageRect | null | undefined, container: EditorContainerSize): PageRect | null {
  if (!isSaneRect(rect, container) || !lineVisible(rect, container)) return null;
  // A line taller than the handle is treated as 44 px, making the offset zero, so for a long
  // paragraph at top 50 the handle stays at 50 beside its start instead of at its middle.
  const line = Math.min(BLOCK_HANDLE_SIZE, Math.max(1, rect.height));
  const centred = rect.top - (BLOCK_HANDLE_SIZE - line) / 2;
  // The inner maximum keeps the upper bound from turning negative in an area lower than the
  // handle; top is then 0.
  const top = Math.min(Math.max(centred, 0), Math.max(0, container.height - BLOCK_HANDLE_SIZE));
  const left = Math.max(0, container.width - BLOCK_HANDLE_SIZE);
  return { left, top, width: BLOCK_HANDLE_SIZE, height: BLOCK_HANDLE_SIZE };
}

export function computeBlockMenuRect(rect: PageRect | null | undefined, container: EditorContainerSize, height = BLOCK_MENU_HEIGHT): PageRect | null {
  if (!isSaneRect(rect, container) || !lineVisible(rect, container)) return null;
  const width = Math.max(0, Math.min(BLOCK_MENU_WIDTH, container.width - 2 * BLOCK_MENU_MARGIN));
  // An area 12 px wide or less leaves no width between the margins, so there is no menu.
  if (width === 0 || container.height < height) return null;
  const below = rect.top + rect.height + BLOCK_MENU_GAP;
  // Above is taken whenever below does not fit, and is held at the margin: in a 400 px area a 24
  // px line at 200 gives 200 - 8 - 248 = -56, so top becomes 6.
  const top = below + height <= container.height - BLOCK_MENU_MARGIN ? below : Math.max(BLOCK_MENU_MARGIN, rect.top - BLOCK_MENU_GAP - height);
  const left = Math.max(BLOCK_MENU_MARGIN, container.width - width - BLOCK_MENU_MARGIN);
  return { left, top, width, height };
}
