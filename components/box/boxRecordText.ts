/*
 * Turns loosely typed box records into plain text values with fallbacks, shared by the box list,
 * the sheet model and its decisions.
 */
import type { ZettelBoxRecord } from "@/database/dbMap/tagBoxMappers";
import { DEFAULT_BOX_COLOR } from "@/features/box/boxColors";
import type { BoxDraft } from "@/features/box/boxDraft";

// Synced box rows are not checked, so every field is read as text defensively.
export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * A box without a usable name shows its id, and a missing box gives an empty string.
 */
export const boxName = (box: ZettelBoxRecord | undefined) => textOf(box?.name) || textOf(box?.id);
export const boxColor = (box: ZettelBoxRecord | undefined) => textOf(box?.color) || DEFAULT_BOX_COLOR;
/**
 * Null stands for top level, whether the field is absent, empty or not text.
 */
export const boxParentId = (box: ZettelBoxRecord | undefined) => textOf(box?.parentId) || null;

export function draftOfBox(box: ZettelBoxRecord | undefined): BoxDraft {
  return box ? { name: textOf(box.name), rule: textOf(box.description), color: boxColor(box) } : { name: "", rule: "", color: DEFAULT_BOX_COLOR };
}
