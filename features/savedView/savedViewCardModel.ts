// What a property card and its value cells show: the title column, the property rows, and each value's
// display form (empty marker, pills, or text).

import { badgeColors, type BadgeColorName } from "@/constants/nativeColors";
import { nonNegativeHashCode } from "@/lib/hash/hashCode";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { resolvePropertyOptionLabel } from "@/lib/noteProperty/propertyOptions";
import { formatPropertyValue } from "@/lib/noteProperty/propertyValue";
import { getSavedViewTableFieldLabel } from "@/lib/savedView/savedViewStat";
import { getSavedViewTableCellText, type SavedViewTableNote } from "@/lib/savedView/savedViewTable";

/**
 * Gray is kept out because the checkbox pills use it. The key order of badgeColors decides which
 * index a colour has, so adding, removing or reordering names there can recolour existing labels.
 */
const PALETTE = (Object.keys(badgeColors) as BadgeColorName[]).filter((name) => name !== "gray");

/** One palette colour per text, the same on every render and device. */
export function getSelectOptionBadgeColor(text: string): BadgeColorName {
  // The remainder must stay within 0 to length - 1, hence the non-negative hash: with 7 colours, a
  // hash of 19 gives index 5. The fallback to "" covers a null that gets past the type.
  return PALETTE[nonNegativeHashCode(text ?? "") % PALETTE.length];
}

/**
 * When two definitions share a key, the later one wins.
 */
export const buildDefsByKey = (defs: PropertyDef[]) => new Map(defs.map((def) => [def.key, def]));

/**
 * Rows hold no values; a cell's display form comes separately from buildPropertyValueView with the
 * row's field.
 */
export interface PropertyCardModel {
  title: string;
  rows: { field: string; label: string }[];
}

export function buildPropertyCardModel(note: SavedViewTableNote, columns: string[], defsByKey: Map<string, PropertyDef>): PropertyCardModel {
  // The title column is taken out of the rows, so with ["prop.stage", "sys.tags"] the stage
  // becomes the title and the tags are the one row left. An empty list gives no title column.
  const titleColumn = columns.includes("sys.title") ? "sys.title" : columns[0];
  const title = titleColumn ? getSavedViewTableCellText(note, titleColumn, defsByKey) : "无标题";
  const rows = columns.filter((field) => field !== titleColumn).map((field) => ({ field, label: getSavedViewTableFieldLabel(field, defsByKey) }));
  // "-" is what the table text uses for a missing value, and a card needs a readable title in its
  // place.
  return { title: title === "-" ? "无标题" : title, rows };
}

export type PropertyValueView = { kind: "empty" } | { kind: "text"; text: string } | { kind: "pills"; pills: { text: string; color: BadgeColorName }[] };

/**
 * One shared object is returned for all empty results, so callers must not change it.
 */
const EMPTY: PropertyValueView = { kind: "empty" };

/**
 * Branches run from special to general: images, filled tags, other non-property fields, then
 * properties by definition type, with plain text as the last resort.
 */
export function buildPropertyValueView(field: string, note: SavedViewTableNote, defsByKey: Map<string, PropertyDef>): PropertyValueView {
  if (field === "sys.images") {
    // Blank and non-string entries don't count, so [" ", ""] gives 0 and the empty marker, while
    // ["a", "b", "c"] gives "3 张".
    const count = (note.images ?? []).filter((image) => typeof image === "string" && image.trim()).length;
    return count ? { kind: "text", text: `${count} 张` } : EMPTY;
  }
  // An empty tag list falls through to the plain text branch, where "-" turns into the empty
  // marker.
  if (field === "sys.tags" && (note.tags?.length ?? 0) > 0) {
    return { kind: "pills", pills: (note.tags ?? []).map((tag) => ({ text: tag, color: getSelectOptionBadgeColor(tag) })) };
  }
  if (!field.startsWith("prop.")) {
    const text = getSavedViewTableCellText(note, field, defsByKey);
    return text === "-" ? EMPTY : { kind: "text", text };
  }
  // Drops the five characters of "prop.", so "prop.stage" looks up "stage".
  const key = field.slice(5);
  const properties = note.properties ?? {};
  // The own-property check stops a key such as "constructor" from reading a member inherited from
  // Object. A stored null passes here and becomes empty text further down.
  if (!Object.prototype.hasOwnProperty.call(properties, key) || properties[key] === undefined) return EMPTY;
  const value: unknown = properties[key];
  const def = defsByKey.get(key);
  // The colour follows the resolved label, not the stored id, so renaming an option can change its
  // colour.
  const pill = (raw: string) => {
    const label = resolvePropertyOptionLabel(raw, def?.options);
    return { text: label, color: getSelectOptionBadgeColor(label) };
  };
  // A value whose runtime type doesn't fit its definition skips the pill branches and is formatted
  // as text, as is a value with no definition.
  if (def?.type === "select" && typeof value === "string" && value !== "") return { kind: "pills", pills: [pill(value)] };
  if (def?.type === "multi_select" && Array.isArray(value) && value.length > 0) return { kind: "pills", pills: value.map((entry) => pill(String(entry))) };
  if (def?.type === "checkbox" && typeof value === "boolean") return { kind: "pills", pills: [{ text: value ? "是" : "否", color: "gray" }] };
  const text = value === null ? "" : formatPropertyValue(value, def?.options);
  return text ? { kind: "text", text } : EMPTY;
}

/** The header title of the saved view screen. */
export function formatSavedViewHeaderTitle(view: { emoji?: string | null; name: string } | null | undefined): string {
  if (!view) return "视图";
  // Trimming comes before the fallback, so an emoji of only spaces also gives "▦".
  return `${view.emoji?.trim() || "▦"} ${view.name}`;
}
