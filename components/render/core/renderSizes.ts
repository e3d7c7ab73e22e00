// Size constants of note text; no view code here, so pure modules and tests can use them.
export const BASE_FONT = 16;
export const BASE_LINE = 27;
export const BLOCK_GAP = 16;
export const PREVIEW_BLOCK_GAP = 6;
export const TASK_ITEM_GAP = 8;
export const CODE_BLOCK_SPACING = { marginTop: 0, marginBottom: 0 } as const;

export interface SizeStyle {
  fontSize: number;
  lineHeight: number;
}

const sizeStyles = new Map<number, SizeStyle>();

/** Font size with the line height that keeps the base rhythm; one shared record per size. */
export function getSizeStyle(fontSize: number | null | undefined): SizeStyle | undefined {
  if (!fontSize) return undefined;
  let style = sizeStyles.get(fontSize);
  if (!style) {
    style = { fontSize, lineHeight: Math.round((fontSize / BASE_FONT) * BASE_LINE) };
    sizeStyles.set(fontSize, style);
  }
  return style;
}
