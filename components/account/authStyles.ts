// Looks of the sign-in, sign-up and password-reset screens; colours are theme roles only.
export const AUTH_SCREEN_CLASS_NAME = "flex-1 bg-background";
/**
 * Clipping keeps the rows' divider lines inside the rounded corners.
 */
export const AUTH_CARD_CLASS_NAME = "overflow-hidden rounded-3xl bg-card px-4";
/**
 * Removes the input's own border, background and side padding, because the row around it draws the
 * divider and spacing.
 */
export const AUTH_INPUT_CLASS_NAME = "flex-1 rounded-none border-0 bg-transparent px-0 shadow-none web:outline-none";
/**
 * A minimum height, not a fixed one, lets the row grow with larger system text.
 */
export const AUTH_INPUT_ROW_CLASS_NAME = "min-h-[56px] flex-row items-center gap-3 border-b border-border";
/**
 * Changes only the colour of the row's bottom border, so it shows nothing on a row without one.
 */
export const AUTH_INPUT_ROW_ERROR_CLASS_NAME = "border-destructive";
export const AUTH_BRAND_TITLE_CLASS_NAME = "text-5xl font-extrabold tracking-tight text-foreground";
export const AUTH_TAGLINE_CLASS_NAME = "text-[13px] font-bold italic tracking-[3px] text-muted-foreground";
export const AUTH_TITLE_CLASS_NAME = "mt-6 text-[28px] font-bold leading-9 text-foreground";
export const AUTH_SUBTITLE_CLASS_NAME = "mt-2 text-center text-[15px] leading-5 text-muted-foreground";
export const AUTH_MUTED_TEXT_CLASS_NAME = "text-sm text-muted-foreground";
export const AUTH_LINK_TEXT_CLASS_NAME = "text-sm font-medium text-primary";
/**
 * The gap separates spinner and label, and has no effect when the label stands alone.
 */
export const AUTH_PRIMARY_BUTTON_CLASS_NAME = "h-14 flex-row items-center justify-center gap-2 rounded-full bg-primary active:opacity-90";
export const AUTH_PRIMARY_BUTTON_TEXT_CLASS_NAME = "text-[17px] font-semibold text-primary-foreground";
export const AUTH_ERROR_TEXT_CLASS_NAME = "text-[13px] leading-[18px] text-destructive";
/**
 * Holds the shape only; the button adds exactly one of the two colour sets below.
 */
export const AUTH_CODE_BUTTON_BASE_CLASS_NAME = "h-9 items-center justify-center rounded-full border px-3.5";
export const AUTH_CODE_BUTTON_ACTIVE_CLASS_NAME = "border-primary/30 bg-primary/10 active:bg-primary/15";
export const AUTH_CODE_BUTTON_DISABLED_CLASS_NAME = "border-border bg-secondary";
