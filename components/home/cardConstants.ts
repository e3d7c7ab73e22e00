// Layout values of note cards, shared by the feed's cards and the layout estimates.
import { StyleSheet } from "react-native";

export { NOTE_CARD_BODY_LETTER_SPACING } from "@/utils/cardTapGuard";
export { NOTE_CARD_BODY_COLLAPSED_LINES } from "@/features/home/homeNoteExpand";

export const NOTE_CARD_HEADER_ROW_HEIGHT = 20;
export const NOTE_CARD_BODY_FONT_SIZE = 15;
export const NOTE_CARD_BODY_LINE_HEIGHT = 25;
/**
 * Five body lines: 5 × 25 = 125, so it has to follow a change of the line height.
 */
export const NOTE_CARD_BODY_COLLAPSED_MAX_HEIGHT = 125;
export const NOTE_CARD_TASK_COLLAPSED_MAX_HEIGHT = 157;
export const NOTE_CARD_PREVIEW_FONT_SIZE = 14;
export const NOTE_CARD_PREVIEW_LINE_HEIGHT = 22.75;
export const NOTE_CARD_PREVIEW_MAX_LINES = 3;
/**
 * Three preview lines come to 3 × 22.75 = 68.25, held here as the whole number 68.
 */
export const NOTE_CARD_PREVIEW_BLOCK_HEIGHT = 68;
export const NOTE_CARD_PREVIEW_THUMB_SIZE = 62;
export const NOTE_CARD_IMAGE_BORDER_RADIUS = 6;
export const HOME_NOTE_CARD_BORDER_CLASS_NAME = "border-border/50";
/**
 * hairlineWidth depends on the device's pixel density, so it is read at run time.
 */
export const HOME_NOTE_CARD_BORDER_STYLE = { borderWidth: StyleSheet.hairlineWidth } as const;
