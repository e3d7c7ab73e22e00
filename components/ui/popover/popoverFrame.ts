export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type PopoverSide = "top" | "bottom";
export type PopoverAlign = "start" | "center" | "end";

export interface PopoverFrameInput {
  anchor: Rect;
  /** The content's laid-out size; null before it is measured. */
  contentSize: Size | null;
  window: Size;
  insets: EdgeInsets;
  side: PopoverSide;
  align: PopoverAlign;
  alignOffset: number;
  sideOffset: number;
}

export interface PopoverFrame {
  top: number;
  left: number;
  side: PopoverSide;
  /** Room on the chosen side; the content is cut to it. */
  availableHeight: number;
}

/** Keeps the panel this far from the window edges and the safe area. */
export const POPOVER_SCREEN_MARGIN = 8;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/** Where a panel anchored to a rectangle stands: on the preferred side unless only the other one fits. */
export function computePopoverFrame(input: PopoverFrameInput): PopoverFrame {
  const { anchor, contentSize, window, insets, align, alignOffset, sideOffset } = input;
  const margin = POPOVER_SCREEN_MARGIN;
  const spaceBelow = window.height - insets.bottom - margin - (anchor.y + anchor.height + sideOffset);
  const spaceAbove = anchor.y - sideOffset - (insets.top + margin);
  const height = contentSize?.height ?? 0;

  let side = input.side;
  if (side === "bottom" && height > spaceBelow && spaceAbove > spaceBelow) side = "top";
  else if (side === "top" && height > spaceAbove && spaceBelow > spaceAbove) side = "bottom";

  const availableHeight = Math.max(0, side === "bottom" ? spaceBelow : spaceAbove);
  const shownHeight = Math.min(height, availableHeight);
  const top = side === "bottom" ? anchor.y + anchor.height + sideOffset : anchor.y - sideOffset - shownHeight;

  const width = contentSize?.width ?? 0;
  let left: number;
  if (align === "start") left = anchor.x + alignOffset;
  else if (align === "end") left = anchor.x + anchor.width - width - alignOffset;
  else left = anchor.x + anchor.width / 2 - width / 2 + alignOffset;
  left = clamp(left, insets.left + margin, window.width - insets.right - margin - width);

  return { top, left, side, availableHeight };
}
