export const BOTTOM_BAR_PRIMARY_SIZE = 46;
export const BOTTOM_BAR_SECONDARY_SIZE = 44;
export const FLAT_ICON_BUTTON_DEFAULT_SIZE = 60;
export const FLAT_ICON_BUTTON_DEFAULT_SCALE = 0.92;
export const BOTTOM_BAR_Z_INDEX = 40;
export const BOTTOM_BAR_HIDDEN_OFFSET = 80;

export const BOTTOM_BAR_HIDE_SPRING = { damping: 24, stiffness: 280, mass: 0.65 };
export const BOTTOM_BAR_SHOW_SPRING = { damping: 22, stiffness: 260, mass: 0.7 };

/** The pill's lower edge above the screen bottom. */
export function bottomBarBottomOffset(bottomInset: number): number {
  return Math.max(bottomInset + 8, 28);
}

/** The pill's height: its tallest button, its vertical padding and its border. */
export const BOTTOM_BAR_PILL_HEIGHT = BOTTOM_BAR_PRIMARY_SIZE + 2 * 6 + 2;

/** The room the feed leaves below its last card, so the pill covers none of it (nor its swipe actions). */
export function bottomBarClearance(bottomInset: number): number {
  return bottomBarBottomOffset(bottomInset) + BOTTOM_BAR_PILL_HEIGHT + 16;
}
