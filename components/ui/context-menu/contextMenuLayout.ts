import type { EdgeInsets, Rect, Size } from "../popover/popoverFrame";

export const PREVIEW_SCALE = 1.02;
export const CONTEXT_MENU_OFFSET = 12;
export const CONTEXT_MENU_MIN_HEIGHT = 120;
export const CONTEXT_MENU_MAX_HEIGHT = 280;
/** Room kept free between the preview or panel and the safe area. */
export const CONTEXT_MENU_MARGIN = 16;

export interface Point {
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** A rectangle of size 0 at the touch point. */
export function pointAnchor(x: number, y: number): Rect {
  return { x, y, width: 0, height: 0 };
}

/** The target grown about its centre by the preview's lift (not at all without a preview). */
export function growTarget(target: Rect, hasPreview: boolean): Rect {
  const f = hasPreview ? (PREVIEW_SCALE - 1) / 2 : 0;
  return {
    x: target.x - target.width * f,
    y: target.y - target.height * f,
    width: target.width * (1 + 2 * f),
    height: target.height * (1 + 2 * f),
  };
}

/** The panel's height limit when the preview layout has not chosen one. */
export function computeContextMenuMaxHeight(input: {
  windowHeight: number;
  insets: Pick<EdgeInsets, "top" | "bottom">;
  previewHeight: number;
  offset: number;
}): number {
  const room = input.windowHeight - input.insets.top - input.insets.bottom - CONTEXT_MENU_MARGIN - input.previewHeight * PREVIEW_SCALE - input.offset;
  return clamp(room, CONTEXT_MENU_MIN_HEIGHT, CONTEXT_MENU_MAX_HEIGHT);
}

export interface PreviewLayout {
  shift: Point;
  placement: "top" | "bottom";
  maxHeight: number;
}

/**
 * Keeps the lifted preview and the panel inside the window and the safe area: the panel goes
 * below the preview when it fits, else above, else the preview moves up to make room below.
 */
export function computePreviewLayout(input: { target: Rect; measured: Size | null; window: Size; insets: EdgeInsets; offset?: number }): PreviewLayout {
  const { target, window, insets } = input;
  const offset = input.offset ?? CONTEXT_MENU_OFFSET;
  const baseWidth = input.measured?.width ?? target.width;
  const baseHeight = input.measured?.height ?? target.height;
  const width = baseWidth * PREVIEW_SCALE;
  const height = baseHeight * PREVIEW_SCALE;
  const minX = insets.left + CONTEXT_MENU_MARGIN;
  const maxX = window.width - insets.right - CONTEXT_MENU_MARGIN;
  const minY = insets.top + CONTEXT_MENU_MARGIN;
  const maxY = window.height - insets.bottom - CONTEXT_MENU_MARGIN;

  // Where the lifted preview's edges stand without a shift (it grows about its centre).
  const naturalLeft = target.x - (width - baseWidth) / 2;
  const naturalTop = target.y - (height - baseHeight) / 2;

  let shiftX = 0;
  if (width <= maxX - minX) {
    if (naturalLeft < minX) shiftX = minX - naturalLeft;
    else if (naturalLeft + width > maxX) shiftX = maxX - (naturalLeft + width);
  }

  const top = Math.max(naturalTop, minY);
  const below = maxY - (top + height) - offset;
  if (below >= CONTEXT_MENU_MIN_HEIGHT) {
    return {
      shift: { x: shiftX, y: top - naturalTop },
      placement: "bottom",
      maxHeight: Math.min(CONTEXT_MENU_MAX_HEIGHT, below),
    };
  }
  const above = top - offset - minY;
  if (above >= CONTEXT_MENU_MIN_HEIGHT) {
    return {
      shift: { x: shiftX, y: top - naturalTop },
      placement: "top",
      maxHeight: Math.min(CONTEXT_MENU_MAX_HEIGHT, above),
    };
  }
  const liftedTop = Math.max(minY, maxY - offset - CONTEXT_MENU_MIN_HEIGHT - height);
  const room = maxY - (liftedTop + height) - offset;
  return {
    shift: { x: shiftX, y: liftedTop - naturalTop },
    placement: "bottom",
    maxHeight: clamp(room, CONTEXT_MENU_MIN_HEIGHT, CONTEXT_MENU_MAX_HEIGHT),
  };
}
