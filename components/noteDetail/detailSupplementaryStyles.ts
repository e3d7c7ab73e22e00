// Shared styles, date formats and the mount rule of the sections and meta rows below a note's body.
import { getCompactMessageDateTime, getSimpleSlashDate } from "@/utils/date/dateFormats";
import type { DateValue } from "@/utils/date/dateValue";

export const DETAIL_SUPPLEMENTARY_META_DATE_CLASSNAME = "shrink-0 text-xs text-muted-foreground";
export const DETAIL_SUPPLEMENTARY_BODY_OFFSET_CLASSNAME = "mt-8";
export const DETAIL_SUPPLEMENTARY_SECTION_GAP_CLASSNAME = "gap-6";

export const DETAIL_META_CHIP_PRESSABLE_CLASS = "self-start rounded-full bg-muted px-2.5 py-1 active:opacity-60";
export const DETAIL_TAG_CHIP_PRESSABLE_CLASS = DETAIL_META_CHIP_PRESSABLE_CLASS;
export const DETAIL_BOX_CHIP_PRESSABLE_CLASS = DETAIL_META_CHIP_PRESSABLE_CLASS;
export const DETAIL_TAG_EMPTY_CHIP_PRESSABLE_CLASS = DETAIL_META_CHIP_PRESSABLE_CLASS;
export const DETAIL_META_CHIP_TEXT_CLASS = "text-xs font-medium text-foreground";
export const DETAIL_TAG_CHIP_TEXT_CLASS = DETAIL_META_CHIP_TEXT_CLASS;
export const DETAIL_META_CHIP_ROW_CLASS = "flex-row flex-wrap gap-2";
export const DETAIL_META_ROW_VALUE_CLASS = "min-w-0 flex-1 shrink";
export const DETAIL_META_INLINE_PRESSABLE_CLASS = "flex-row items-center gap-1.5 active:opacity-60";
export const DETAIL_META_INLINE_TEXT_CLASS = "text-[13px] leading-[20px] text-muted-foreground";

/** Whether a detail surface mounts its section group at all. */
export function hasDetailSupplementarySections({ hasComments, hasRelatedNotes }: { hasComments: boolean; hasRelatedNotes: boolean }): boolean {
  return hasComments || hasRelatedNotes;
}

const missing = (value: DateValue | null | undefined): value is null | undefined | "" => value === null || value === undefined || value === "";

export function formatDetailSupplementaryMetaDate(value: DateValue | null | undefined): string {
  return missing(value) ? "" : getSimpleSlashDate(value);
}

// The compact form falls back to now for a missing date; a comment without one shows no date.
export function formatDetailSupplementaryCommentDate(value: DateValue | null | undefined): string {
  return missing(value) ? "" : getCompactMessageDateTime(value);
}
