// Between the home feed's selection (a snapshot of its cells) and a saved view's definition.

import { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";

import { createSavedViewFilter, type SavedViewConfig, type SavedViewFilter, type SavedViewFilterNode, type SavedViewSort } from "./savedViewDefinition";

export const HOME_SAVED_VIEW_TYPE = "table";
export const LEGACY_HOME_SAVED_VIEW_TYPE = "home";

/**
 * One list feeds both the type below and the run-time check in parseHomeViewSnapshot, so a new
 * mode needs adding only here.
 */
export const HOME_NOTE_CARD_VIEW_MODES = ["default", "compact", "simple", "timeline"] as const;
export type HomeNoteCardViewMode = (typeof HOME_NOTE_CARD_VIEW_MODES)[number];

export interface HomeViewSnapshot {
  version: 1;
  boxId: string;
  tags: string[];
  scope: string;
  sort: string;
  viewMode: HomeNoteCardViewMode;
  startDate?: string;
  endDate?: string;
}

/**
 * Read in both directions: from mode to sort, and from the first sort of a configuration back to
 * the mode. Each pair of field and direction must therefore occur only once.
 */
const SORT_BY_HOME_MODE: Record<string, SavedViewSort> = {
  created_desc: { field: "sys.created_at", direction: "desc" },
  created_asc: { field: "sys.created_at", direction: "asc" },
  updated_desc: { field: "sys.updated_at", direction: "desc" },
  updated_asc: { field: "sys.updated_at", direction: "asc" },
  title_natural_asc: { field: "sys.title", direction: "asc" },
};
/**
 * Must be a key of the table above, since it is the last resort of the lookup.
 */
const DEFAULT_HOME_SORT = "created_desc";

const textOr = (value: unknown, fallback: string) => (typeof value === "string" && value.trim() ? value.trim() : fallback);
/**
 * Tests the written form only, not whether the day exists in the calendar.
 */
const dayKey = (value: unknown) => (typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value.trim()) ? value.trim() : undefined);

/** The snapshot stored in a legacy row's config_json, or null when the text is not one. */
export function parseHomeViewSnapshot(text: unknown): HomeViewSnapshot | null {
  if (typeof text !== "string" || !text.trim()) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  // A record without a version is read as version 1; any other version is refused as a whole.
  if (record.version !== undefined && record.version !== 1) return null;
  // An unknown view mode falls back to "default" and does not invalidate the rest of the snapshot.
  // The casts only satisfy the compiler; includes does the actual check.
  const viewMode = HOME_NOTE_CARD_VIEW_MODES.includes(record.viewMode as HomeNoteCardViewMode) ? (record.viewMode as HomeNoteCardViewMode) : "default";
  const snapshot: HomeViewSnapshot = {
    version: 1,
    boxId: textOr(record.boxId, ALL_ZETTEL_BOX_ID),
    tags: Array.isArray(record.tags) ? record.tags.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "") : [],
    scope: textOr(record.scope, "all"),
    sort: textOr(record.sort, DEFAULT_HOME_SORT),
    viewMode,
  };
  const startDate = dayKey(record.startDate);
  const endDate = dayKey(record.endDate);
  if (startDate) snapshot.startDate = startDate;
  if (endDate) snapshot.endDate = endDate;
  return snapshot;
}

/** A table configuration that lists the snapshot's notes in its sort order. */
export function createSavedViewConfigFromHomeSnapshot(snapshot: HomeViewSnapshot | null | undefined): SavedViewConfig {
  // A missing snapshot or an unknown sort ends up at newest-created first.
  const sort = SORT_BY_HOME_MODE[snapshot?.sort ?? ""] ?? SORT_BY_HOME_MODE[DEFAULT_HOME_SORT];
  // The sort entry is copied so that a change to the returned configuration does not reach the
  // shared table.
  return {
    layout: "table",
    columns: [{ field: "sys.title" }, { field: "sys.tags" }, { field: "sys.updated_at" }],
    sort: [{ ...sort }],
  };
}

/**
 * Only the sort can be recovered from a configuration; box, tags, scope and view mode get their
 * defaults. "sys.title" ascending gives title_natural_asc, while "sys.title" descending has no
 * mode and gives created_desc. Sorts after the first are ignored.
 */
export function createHomeViewSnapshotFromSavedViewConfig(config: SavedViewConfig): HomeViewSnapshot {
  const first = config.sort?.[0];
  const sort = Object.entries(SORT_BY_HOME_MODE).find(([, entry]) => entry.field === first?.field && entry.direction === first?.direction)?.[0];
  return { version: 1, boxId: ALL_ZETTEL_BOX_ID, tags: [], scope: "all", sort: sort ?? DEFAULT_HOME_SORT, viewMode: "default" };
}

function localMidnight(key: string | undefined, addDays = 0): Date | null {
  const match = key ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) : null;
  if (!match) return null;
  // Months count from 0 in Date, hence the minus 1. Adding to the day number rolls over month
  // ends, so January 31 plus 1 becomes February 1, and it stays on local midnight when a clock
  // change makes a day 23 or 25 hours long.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + addDays);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** UTC bounds of the local days from start to end (a missing side takes the other). */
function snapshotDayBounds(snapshot: HomeViewSnapshot): { startIso: string; endIso: string } | null {
  // Text in year-month-day form sorts by date, so a reversed range is put in order. With neither
  // date set, both stay undefined and the result is null.
  const [first, last] = [snapshot.startDate ?? snapshot.endDate, snapshot.endDate ?? snapshot.startDate].sort();
  const start = localMidnight(first);
  // The end is the midnight after the last day. With only 2024-03-05 given, a zone at UTC+8 yields
  // 2024-03-04T16:00Z up to 2024-03-05T16:00Z.
  const end = localMidnight(last, 1);
  return start && end ? { startIso: start.toISOString(), endIso: end.toISOString() } : null;
}

/**
 * Operators such as isEmpty take no operand; for them the value key is left out entirely, not set
 * to undefined.
 */
const condition = (field: string, operator: string, value?: string): SavedViewFilterNode =>
  ({ kind: "condition", field, operator, ...(value === undefined ? {} : { value }) }) as SavedViewFilterNode;

function snapshotConditions(snapshot: HomeViewSnapshot): SavedViewFilterNode[] {
  const out: SavedViewFilterNode[] = [];
  // A blank box id means the same as all boxes, which adds no condition.
  const boxId = snapshot.boxId?.trim() || ALL_ZETTEL_BOX_ID;
  if (boxId === NO_ZETTEL_BOX_ID) out.push(condition("sys.zettel_boxes", "isEmpty"));
  else if (boxId !== ALL_ZETTEL_BOX_ID) out.push(condition("sys.zettel_boxes", "contains", boxId));
  const tags = (snapshot.tags ?? []).filter((tag) => tag.trim());
  // The empty-tag label counts only in first place, and then the remaining tags are ignored.
  // Otherwise several tags are joined by "or", so a note needs just one of them.
  if (tags[0] === EMPTY_TAG_LABEL) out.push(condition("sys.tags", "isEmpty"));
  else if (tags.length === 1) out.push(condition("sys.tags", "contains", tags[0]));
  else if (tags.length > 1) out.push({ kind: "group", operator: "or", children: tags.map((tag) => condition("sys.tags", "contains", tag)) });
  // Scopes other than these two and "starred", such as "all", add no condition.
  if (snapshot.scope === "note" || snapshot.scope === "crawl") out.push(condition("sys.type", "equals", snapshot.scope));
  if (snapshot.scope === "starred") out.push(condition("sys.starred_at", "isNotEmpty"));
  const range = snapshotDayBounds(snapshot);
  if (range) {
    // Including the start and excluding the end covers the last day in full without counting the
    // first instant of the next.
    out.push(condition("sys.created_at", "greaterThanOrEqual", range.startIso));
    out.push(condition("sys.created_at", "lessThan", range.endIso));
  }
  return out;
}

/** The snapshot's box, tags, scope and day range joined with the given filter by "and". */
export function mergeHomeSnapshotIntoSavedViewFilter(snapshot: HomeViewSnapshot | null | undefined, filter?: SavedViewFilter | null): SavedViewFilter {
  const children = snapshot ? snapshotConditions(snapshot) : [];
  if (filter?.root) children.push(filter.root);
  // Nothing to filter by is passed on as null, not as a group without children.
  if (!children.length) return createSavedViewFilter(null);
  // A single condition becomes the root itself; an "and" group is built only from two children on,
  // for example a box condition plus the given filter's root.
  return createSavedViewFilter(children.length === 1 ? children[0] : { kind: "group", operator: "and", children });
}
