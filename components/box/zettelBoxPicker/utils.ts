// The items of the box picker and the conversions between a note's box list and a single-box selection.
import { NO_ZETTEL_BOX, NO_ZETTEL_BOX_ID } from "@/database/helper/zettelboxHelper";
import type { ZettelBoxTreeRow } from "@/lib/box/zettelBoxTree";

export interface ZettelBoxPickerItem {
  id: string;
  name: string;
  color: string;
  depth: number;
  hasChildren: boolean;
  ancestorIds: string[];
}

/**
 * Narrows a tree row to the fields read here and leaves the box's name and colour unknown, so both
 * must be checked before use.
 */
type PickerRow = Pick<ZettelBoxTreeRow, "id" | "depth" | "hasChildren" | "ancestorIds"> & { box: { name?: unknown; color?: unknown } };

/**
 * A missing name becomes "", another non-text name is turned into text, and a non-text colour
 * becomes "". Each ancestor array is shared with its row, so treat it as read-only.
 */
export function buildZettelBoxPickerItems(rows: readonly PickerRow[]): ZettelBoxPickerItem[] {
  return (rows ?? []).map((row) => ({
    id: row.id,
    name: typeof row.box.name === "string" ? row.box.name : String(row.box.name ?? ""),
    color: typeof row.box.color === "string" ? row.box.color : "",
    depth: row.depth,
    hasChildren: row.hasChildren,
    ancestorIds: row.ancestorIds,
  }));
}

export function buildNotebookPickerItems(rows: readonly PickerRow[]): ZettelBoxPickerItem[] {
  const noBox: ZettelBoxPickerItem = {
    id: NO_ZETTEL_BOX_ID,
    name: String(NO_ZETTEL_BOX.name),
    color: String(NO_ZETTEL_BOX.color),
    depth: 0,
    hasChildren: false,
    ancestorIds: [],
  };
  return [noBox, ...buildZettelBoxPickerItems(rows)];
}

const isFilled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * Gives exactly one id for any input: the first non-blank one, or the no-box id. For example ["",
 * "b1", "b2"] gives ["b1"].
 */
export function toNotebookPickerSelection(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [NO_ZETTEL_BOX_ID];
  const first = ids.find(isFilled);
  return [first ?? NO_ZETTEL_BOX_ID];
}

/**
 * The way back to storage, where having no box is an empty list. The no-box id must not be stored
 * as if it were a box.
 */
export function toPersistedNotebookSelection(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const first = ids.find(isFilled);
  return first && first !== NO_ZETTEL_BOX_ID ? [first] : [];
}

export function filterVisibleZettelBoxPickerItems(items: readonly ZettelBoxPickerItem[], collapsedIds: ReadonlySet<string>): ZettelBoxPickerItem[] {
  if (collapsedIds.size === 0) return [...items];
  // Ancestor lists hold the whole chain, so collapsing p hides t even though t's direct parent q
  // is open. A box is not its own ancestor and stays visible.
  return items.filter((item) => !item.ancestorIds.some((id) => collapsedIds.has(id)));
}

/** Top-level groups holding a selected box come first; the order inside both parts is kept. */
export function sortZettelBoxPickerItemsWithSelectedFirst(
  items: readonly ZettelBoxPickerItem[],
  selected: ReadonlySet<string> | readonly string[],
): ZettelBoxPickerItem[] {
  if (!items || items.length === 0) return [];
  const selectedSet = selected instanceof Set ? selected : new Set((selected as readonly string[]).filter(Boolean));
  if (selectedSet.size === 0) return [...items];
  const groups: ZettelBoxPickerItem[][] = [];
  for (const item of items) {
    const current = groups[groups.length - 1];
    // A depth of 0 starts a new group and deeper rows join the last one, so parents must come
    // before their children. The first item opens a group at whatever depth it has.
    if (!current || ((item.depth ?? 0) === 0 && current.length > 0)) groups.push([item]);
    else current.push(item);
  }
  // A selected row at any depth lifts its whole group, which keeps children below their parent.
  const holds = (group: ZettelBoxPickerItem[]) => group.some((item) => selectedSet.has(item.id));
  return [...groups.filter(holds), ...groups.filter((group) => !holds(group))].flat();
}
