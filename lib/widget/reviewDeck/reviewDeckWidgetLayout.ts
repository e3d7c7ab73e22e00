// Layout metrics of the review-deck widget by its height; the width never changes them.

export interface ReviewDeckWidgetLayout {
  slot: "compact" | "expanded";
  padding: number;
  bodyMarginTop: number;
  footerMarginTop: number;
  footerHeight: number;
  headerFontSize: number;
  bodyFontSize: number;
  bodyLetterSpacing: number;
  bodyLineSpacingExtra: number;
  bodyMaxLinesCap: number;
  footerIconButtonSize: number;
  footerIconSize: number;
  footerProgressWidth: number;
  footerProgressFontSize: number;
  bodyMaxLines: number;
}

/**
 * Leaves out bodyMaxLines because that one is computed from the actual height, while the rest is
 * fixed per slot.
 */
type SlotLayout = Omit<ReviewDeckWidgetLayout, "bodyMaxLines">;

/**
 * Spread last into both slots, so a key listed here wins over the same key set in a slot.
 */
const COMMON = {
  footerHeight: 32,
  headerFontSize: 12,
  bodyFontSize: 15,
  bodyLetterSpacing: 0.15,
  footerIconButtonSize: 32,
  footerIconSize: 19,
  footerProgressWidth: 48,
  footerProgressFontSize: 12,
};
const COMPACT: SlotLayout = { slot: "compact", padding: 14, bodyMarginTop: 16, footerMarginTop: 9, bodyLineSpacingExtra: 5, bodyMaxLinesCap: 5, ...COMMON };
const EXPANDED: SlotLayout = { slot: "expanded", padding: 12, bodyMarginTop: 14, footerMarginTop: 6, bodyLineSpacingExtra: 4, bodyMaxLinesCap: 11, ...COMMON };

/**
 * Halfway between the nominal heights of 3 and 4 cells, which is 215: a height of 214 is compact,
 * 215 is expanded.
 */
const EXPANDED_FROM_DP = (180 + 250) / 2;

/**
 * Returns a copy, so changing the result leaves the slot constants intact.
 */
export function resolveReviewDeckWidgetLayout(_width: number, height: number): SlotLayout {
  return { ...(height >= EXPANDED_FROM_DP ? EXPANDED : COMPACT) };
}

/**
 * Divides the height left after the fixed parts by the line height. Compact at 180: 180 - 103 =
 * 77, lines of 21 + 5 = 26, so 2 lines. Expanded at 250: 250 - 94 = 156, lines of 18 + 4 = 22, so
 * 7 lines.
 */
export function computeReviewDeckBodyMaxLines(height: number, layout: SlotLayout): number {
  const fixed = layout.padding * 2 + layout.headerFontSize + 4 + layout.bodyMarginTop + layout.footerMarginTop + layout.footerHeight;
  const available = Math.max(0, height - (fixed + 2));
  const lineHeight = (layout.slot === "expanded" ? 18 : Math.ceil(layout.bodyFontSize * 1.34)) + layout.bodyLineSpacingExtra;
  // The floor of 2 is applied last, so even a height of 0 yields two lines.
  return Math.max(2, Math.min(Math.floor(available / lineHeight), layout.bodyMaxLinesCap));
}

export function buildReviewDeckWidgetLayout(width: number, height: number): ReviewDeckWidgetLayout {
  const layout = resolveReviewDeckWidgetLayout(width, height);
  return { ...layout, bodyMaxLines: computeReviewDeckBodyMaxLines(height, layout) };
}
