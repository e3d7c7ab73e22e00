// The drawer's one list: item kinds, keys, sizes, and how sections and data become items.
import type { ZettelBoxRecord } from "@/lib/box/zettelBoxRecord";
import type { TagTreeNode } from "@/lib/tag/tagTree";

import { hasPinnedAt } from "./drawerPins";

/**
 * id and name are unknown, so code that needs text from them must convert it first, as
 * keyExtractor and pinnedEntryId do with String().
 */
export interface DrawerThreadRecord {
  id: unknown;
  name: unknown;
  pinnedAt: string | null;
  userId?: unknown;
  projectId?: unknown;
}

export interface DrawerSavedViewRecord {
  id: string;
  name: string;
  emoji?: string;
  pinnedAt: string | null;
}

/**
 * depth is the row's level in the full tree and is kept even when a pinned parent is missing from
 * the list. noteCount is undefined when no count is known.
 */
export interface DrawerBoxEntry {
  id: string;
  item: ZettelBoxRecord;
  depth: number;
  hasChildren: boolean;
  areChildrenVisible: boolean;
  noteCount?: number;
}

/**
 * Order carries meaning here: a pinned root at level 0 is followed directly by its visible
 * descendants, and groupPinnedTagItems relies on that. Only roots get a labelOverride, their full
 * path, since no parent row shows where they belong.
 */
export interface PinnedTagListItem {
  id: string;
  indentLevel: number;
  isPinned: boolean;
  labelOverride?: string;
}

/**
 * A new kind must also be added to ITEM_SIZES, which the compiler enforces, and to keyExtractor if
 * it can occur more than once, which the compiler does not.
 */
export type DrawerListItem =
  | { type: "pinned-header"; isExpanded: boolean }
  | { type: "pinned-thread-item"; item: DrawerThreadRecord }
  | { type: "pinned-box-item"; item: ZettelBoxRecord }
  | { type: "pinned-view-item"; item: DrawerSavedViewRecord }
  | ({ type: "pinned-tag-item" } & PinnedTagListItem)
  | { type: "box-header"; isExpanded: boolean }
  | { type: "box-item"; item: DrawerBoxEntry }
  | { type: "tag-header" }
  | { type: "tag-search" }
  | { type: "tag-spacer"; id: "header-gap" }
  | { type: "tag-empty-filter" }
  | { type: "tag-migrate" }
  | { type: "tag-empty"; message: string }
  | { type: "tag-search-item"; id: string }
  | { type: "tag-tree-item"; id: string }
  | { type: "saved-view-header"; isExpanded: boolean }
  | { type: "saved-view-item"; item: DrawerSavedViewRecord }
  | { type: "saved-view-empty" };

export type DrawerListItemType = DrawerListItem["type"];
export type PinnedContentItem = Extract<DrawerListItem, { type: "pinned-thread-item" | "pinned-box-item" | "pinned-view-item" | "pinned-tag-item" }>;

/**
 * size is an exact height where fixed is true and otherwise just an estimate. The Record type
 * demands an entry for each item kind.
 */
const ITEM_SIZES: Record<DrawerListItemType, { size: number; fixed: boolean }> = {
  "pinned-header": { size: 44, fixed: false },
  "pinned-thread-item": { size: 42, fixed: true },
  "pinned-box-item": { size: 42, fixed: true },
  "pinned-view-item": { size: 42, fixed: true },
  "pinned-tag-item": { size: 42, fixed: true },
  "box-header": { size: 44, fixed: false },
  "box-item": { size: 42, fixed: true },
  "tag-header": { size: 44, fixed: false },
  "tag-search": { size: 42, fixed: true },
  "tag-spacer": { size: 4, fixed: true },
  "tag-empty-filter": { size: 42, fixed: true },
  "tag-migrate": { size: 140, fixed: false },
  "tag-empty": { size: 36, fixed: false },
  "tag-search-item": { size: 52, fixed: false },
  "tag-tree-item": { size: 42, fixed: true },
  "saved-view-header": { size: 44, fixed: false },
  "saved-view-item": { size: 42, fixed: true },
  "saved-view-empty": { size: 40, fixed: false },
};

export function getDrawerItemEstimatedSize(item: DrawerListItem): number {
  return ITEM_SIZES[item.type].size;
}

/**
 * Gives undefined for kinds whose height may differ from the estimate: a box item yields 42, a
 * migrate row yields undefined despite its 140.
 */
export function getDrawerItemFixedSize(item: DrawerListItem): number | undefined {
  const entry = ITEM_SIZES[item.type];
  return entry.fixed ? entry.size : undefined;
}

/**
 * Keys must be unique across the whole list. The prefix names the section, because one tag can
 * appear both as a pinned row and as a tree row with the same id.
 */
export function keyExtractor(item: DrawerListItem): string {
  switch (item.type) {
    case "pinned-thread-item":
      return `pinned-thread-${String(item.item.id)}`;
    case "pinned-box-item":
      return `pinned-box-${item.item.id}`;
    case "pinned-view-item":
      return `pinned-view-${item.item.id}`;
    case "pinned-tag-item":
      return `pinned-tag-${item.id}`;
    case "box-item":
      return `box-${item.item.id}`;
    case "tag-spacer":
      return `tag-spacer-${item.id}`;
    case "tag-search-item":
      return `tag-search-${item.id}`;
    case "tag-tree-item":
      return `tag-tree-${item.id}`;
    case "saved-view-item":
      return `saved-view-${item.item.id}`;
    default:
      // Good for kinds that occur at most once per list, such as headers; two rows of such a kind
      // would share a key.
      return item.type;
  }
}

/**
 * Each field is optional; a missing flag counts as off and a missing list as empty.
 */
export interface DrawerSidebarListInput {
  hasPinnedSection?: boolean;
  pinnedExpanded?: boolean;
  pinnedContentItems?: readonly PinnedContentItem[];
  boxExpanded?: boolean;
  boxItems?: readonly DrawerBoxEntry[];
  isTagExpanded?: boolean;
  isTagSearchVisible?: boolean;
  canSearchTags?: boolean;
  isSearching?: boolean;
  shouldShowMigrationCta?: boolean;
  activeTagIds?: readonly string[];
  emptyTagMessage?: string;
  showSavedViewEntry?: boolean;
  savedViewExpanded?: boolean;
  savedViews?: readonly DrawerSavedViewRecord[];
}

/**
 * Builds the sections in a fixed order: pinned, boxes, tags, saved views. The box and tag headers
 * are present in each result, the other two only when their flag is set.
 */
export function buildDrawerSidebarListData(input: DrawerSidebarListInput): DrawerListItem[] {
  const items: DrawerListItem[] = [];
  // The caller decides this flag, normally through hasDrawerPinnedSectionContent; content items
  // passed without it are ignored.
  if (input.hasPinnedSection) {
    items.push({ type: "pinned-header", isExpanded: Boolean(input.pinnedExpanded) });
    if (input.pinnedExpanded) items.push(...(input.pinnedContentItems ?? []));
  }
  items.push({ type: "box-header", isExpanded: Boolean(input.boxExpanded) });
  if (input.boxExpanded) for (const entry of input.boxItems ?? []) items.push({ type: "box-item", item: entry });
  items.push({ type: "tag-header" });
  if (input.isTagExpanded) {
    if (input.isTagSearchVisible && input.canSearchTags) items.push({ type: "tag-search" });
    items.push({ type: "tag-spacer", id: "header-gap" }, { type: "tag-empty-filter" });
    const ids = input.activeTagIds ?? [];
    // The order of these branches is a priority: migration hides the tags, then an empty id list
    // shows the message, and only after that does isSearching choose the row kind.
    if (input.shouldShowMigrationCta) items.push({ type: "tag-migrate" });
    else if (ids.length === 0) items.push({ type: "tag-empty", message: input.emptyTagMessage ?? "" });
    else if (input.isSearching) for (const id of ids) items.push({ type: "tag-search-item", id });
    else for (const id of ids) items.push({ type: "tag-tree-item", id });
  }
  if (input.showSavedViewEntry) {
    items.push({ type: "saved-view-header", isExpanded: Boolean(input.savedViewExpanded) });
    if (input.savedViewExpanded) {
      // Filtered before the emptiness test, so views that are all pinned lead to the empty row.
      const views = filterUnpinnedSavedViews(input.savedViews ?? []);
      if (views.length === 0) items.push({ type: "saved-view-empty" });
      else for (const view of views) items.push({ type: "saved-view-item", item: view });
    }
  }
  return items;
}

export function filterUnpinnedThreads<T extends { pinnedAt?: unknown }>(threads: readonly T[]): T[] {
  // The ?? and ?. guards accept a null list or null records although the types rule them out; a
  // null record counts as unpinned and stays in the result.
  return (threads ?? []).filter((thread) => !hasPinnedAt(thread?.pinnedAt));
}
/**
 * Boxes and views share the thread filter itself, so a change made there for threads applies to
 * all three.
 */
export const filterUnpinnedZettelBoxes = filterUnpinnedThreads;
export const filterUnpinnedSavedViews = filterUnpinnedThreads;

export function hasDrawerPinnedSectionContent(
  threads: readonly { pinnedAt?: unknown }[],
  boxes: readonly { pinnedAt?: unknown }[],
  pinnedTags: readonly unknown[],
  views: readonly { pinnedAt?: unknown }[] = [],
): boolean {
  const anyPinned = (list: readonly { pinnedAt?: unknown }[]) => (list ?? []).some((record) => hasPinnedAt(record?.pinnedAt));
  // Threads, boxes and views are tested one by one for a pin, while pinnedTags is expected to hold
  // pinned tags already, so its length decides.
  return anyPinned(threads) || anyPinned(boxes) || anyPinned(views) || (pinnedTags ?? []).length > 0;
}

export interface TagPreferenceRow {
  tag_id?: unknown;
  pinned_at?: unknown;
  pinned_rank?: unknown;
}

/**
 * Maps trimmed tag ids to trimmed pin times. A row needs an id, a pin time and a rank; when an id
 * repeats, the last accepted row wins.
 */
export function buildTagPinnedAtById(rows: readonly TagPreferenceRow[] | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const row of rows ?? []) {
    // hasPinnedAt also narrows pinned_at from unknown to a string, which the trim() below depends
    // on.
    if (typeof row?.tag_id !== "string" || !row.tag_id.trim() || !hasPinnedAt(row.pinned_at)) continue;
    // Compared with null and undefined instead of tested for truth, so a rank of 0 still counts.
    if (row.pinned_rank === null || row.pinned_rank === undefined) continue;
    map.set(row.tag_id.trim(), row.pinned_at.trim());
  }
  return map;
}

export function buildVisiblePinnedTagItems({
  nodeById,
  pinnedTagIds,
  expandedIds,
}: {
  /**
   * Nodes are looked up here by id, and a pinned or child id without an entry is left out of the
   * result.
   */
  nodeById: ReadonlyMap<string, TagTreeNode>;
  pinnedTagIds: readonly string[];
  expandedIds: ReadonlySet<string>;
}): PinnedTagListItem[] {
  const items: PinnedTagListItem[] = [];
  if (!pinnedTagIds?.length) return items;
  const pinned = new Set(pinnedTagIds);
  // Ensures that an id is listed once, which also keeps the pinned-tag keys unique.
  const emitted = new Set<string>();
  // Adds the children of an expanded node depth first, so each child is followed by its own
  // visible descendants. A node that is not expanded ends the walk on that branch.
  const walk = (node: TagTreeNode, level: number) => {
    if (!expandedIds.has(node.id)) return;
    for (const child of node.children) {
      // A skipped child is not walked either. A pinned child gets its own root row from the loop
      // below, and its descendants appear under that root, not here.
      if (pinned.has(child.id) || !nodeById.has(child.id) || emitted.has(child.id)) continue;
      emitted.add(child.id);
      items.push({ id: child.id, indentLevel: level + 1, isPinned: false });
      walk(child, level + 1);
    }
  };
  // Roots keep the order of pinnedTagIds at this stage; buildDrawerPinnedSectionContent later
  // reorders whole groups by pin time.
  for (const id of pinnedTagIds) {
    const node = nodeById.get(id);
    if (!node || emitted.has(id)) continue;
    emitted.add(id);
    items.push({ id, indentLevel: 0, isPinned: true, labelOverride: node.fullPath });
    walk(node, 0);
  }
  return items;
}

/**
 * Cuts the flat rows into one group per root so that sorting cannot separate a tag from its
 * descendants. Rows of levels 0, 1, 2, 0 become a group of three and a group of one.
 */
export function groupPinnedTagItems(items: readonly PinnedTagListItem[]): { rootTagId: string; items: PinnedTagListItem[] }[] {
  const groups: { rootTagId: string; items: PinnedTagListItem[] }[] = [];
  for (const item of items) {
    if (item.isPinned && item.indentLevel === 0) groups.push({ rootTagId: item.id, items: [item] });
    else groups[groups.length - 1]?.items.push(item);
  }
  return groups;
}

/** One entry of the pinned section before it is flattened into rows. */
export type DrawerPinnedEntry =
  | { kind: "thread"; pinnedAt: string; record: DrawerThreadRecord }
  | { kind: "box"; pinnedAt: string; record: ZettelBoxRecord }
  | { kind: "view"; pinnedAt: string; record: DrawerSavedViewRecord }
  | { kind: "tag-group"; pinnedAt: string; rootTagId: string; items: PinnedTagListItem[] };

/**
 * Tie-break id: the root tag for a group, and the record's own id as text for the other kinds.
 */
const pinnedEntryId = (entry: DrawerPinnedEntry) => (entry.kind === "tag-group" ? entry.rootTagId : String(entry.record.id));

function pinnedEntryRows(entry: DrawerPinnedEntry): PinnedContentItem[] {
  switch (entry.kind) {
    case "thread":
      return [{ type: "pinned-thread-item", item: entry.record }];
    case "box":
      return [{ type: "pinned-box-item", item: entry.record }];
    case "view":
      return [{ type: "pinned-view-item", item: entry.record }];
    default:
      // Only tag groups reach the default branch; they expand to one row per tag in their existing
      // order.
      return entry.items.map((item) => ({ type: "pinned-tag-item", ...item }));
  }
}

/**
 * Merges the four pin sources into one list sorted by pin time, newest first, and flattens it to
 * rows only after sorting.
 */
export function buildDrawerPinnedSectionContent({
  pinnedThreads = [],
  pinnedBoxes = [],
  pinnedViews = [],
  tagPinnedAtById = new Map(),
  visiblePinnedTagItems = [],
}: {
  pinnedThreads?: readonly DrawerThreadRecord[];
  pinnedBoxes?: readonly ZettelBoxRecord[];
  pinnedViews?: readonly DrawerSavedViewRecord[];
  tagPinnedAtById?: ReadonlyMap<string, string>;
  visiblePinnedTagItems?: readonly PinnedTagListItem[];
}): PinnedContentItem[] {
  const entries: DrawerPinnedEntry[] = [];
  for (const record of pinnedThreads) {
    // Trimmed before sorting, because a leading space would otherwise take part in the string
    // comparison.
    if (hasPinnedAt(record?.pinnedAt)) entries.push({ kind: "thread", pinnedAt: record.pinnedAt.trim(), record });
  }
  for (const record of pinnedBoxes) {
    if (hasPinnedAt(record?.pinnedAt)) entries.push({ kind: "box", pinnedAt: record.pinnedAt.trim(), record });
  }
  for (const record of pinnedViews) {
    if (hasPinnedAt(record?.pinnedAt)) entries.push({ kind: "view", pinnedAt: record.pinnedAt.trim(), record });
  }
  for (const group of groupPinnedTagItems(visiblePinnedTagItems)) {
    // A root without a known time is kept with a blank one, which the sort below places last.
    entries.push({ kind: "tag-group", pinnedAt: tagPinnedAtById.get(group.rootTagId) ?? "", rootTagId: group.rootTagId, items: group.items });
  }
  entries.sort((a, b) => {
    // True when exactly one of the two has a time; the dated entry goes first.
    if (!a.pinnedAt !== !b.pinnedAt) return a.pinnedAt ? -1 : 1;
    // Times are compared as text with b before a for descending order, so they follow the calendar
    // only while they share one year-first format. Equal times, or two undated entries, fall back
    // to the greater id, which makes the order independent of the input.
    return b.pinnedAt.localeCompare(a.pinnedAt) || pinnedEntryId(b).localeCompare(pinnedEntryId(a));
  });
  return entries.flatMap(pinnedEntryRows);
}

/**
 * Serves both as the entry id of the no-box row and as its key in the counts map.
 */
export const NO_ZETTEL_BOX_ENTRY_ID = "111111";

/** Box tree rows minus pinned boxes and whatever lies under a collapsed box. */
export function buildDrawerBoxEntries({
  noBox,
  rows,
  counts,
  collapsed,
}: {
  noBox: ZettelBoxRecord;
  rows: readonly { id: string; box: ZettelBoxRecord; depth: number; hasChildren: boolean; ancestorIds: readonly string[] }[];
  counts: ReadonlyMap<string, number>;
  collapsed: ReadonlySet<string>;
}): DrawerBoxEntry[] {
  // The no-box row is placed first regardless of pins, collapsed boxes or an empty rows list.
  const entries: DrawerBoxEntry[] = [
    { id: NO_ZETTEL_BOX_ENTRY_ID, item: noBox, depth: 0, hasChildren: false, areChildrenVisible: true, noteCount: counts.get(NO_ZETTEL_BOX_ENTRY_ID) },
  ];
  // Looks at all ancestors, so collapsing a top box hides every level below it even when the boxes
  // in between are open.
  const hiddenByCollapse = (row: { ancestorIds: readonly string[] }) => row.ancestorIds.some((id) => collapsed.has(id));
  for (const row of rows) {
    // The two tests differ in reach: a pinned box removes just its own row and leaves its children
    // listed, whereas a collapsed box stays and removes everything beneath it.
    if (hasPinnedAt(row.box.pinnedAt) || hiddenByCollapse(row)) continue;
    entries.push({
      id: row.id,
      item: row.box,
      depth: row.depth,
      hasChildren: row.hasChildren,
      areChildrenVisible: !collapsed.has(row.id),
      noteCount: counts.get(row.id),
    });
  }
  return entries;
}

/** Resolves an id or a full path to the tag id; what matches nothing stays as it is. */
export function resolveTagId(value: string, index: { nodeById: ReadonlyMap<string, TagTreeNode>; nodeByPath: ReadonlyMap<string, TagTreeNode> }): string {
  // Ids are tried before paths, so a value that happens to be both is taken as an id.
  if (index.nodeById.has(value)) return value;
  return index.nodeByPath.get(value)?.id ?? value;
}

/**
 * Returns a new array and leaves entries unchanged. Stored paths are converted to ids along the
 * way, so a list holding "a/b" is also toggled correctly when the target is that tag's id.
 */
export function toggleExpandedTagEntries(
  entries: readonly string[],
  target: string,
  index: { nodeById: ReadonlyMap<string, TagTreeNode>; nodeByPath: ReadonlyMap<string, TagTreeNode> },
): string[] {
  const id = resolveTagId(target, index);
  const next: string[] = [];
  for (const entry of entries ?? []) {
    if (!entry) continue;
    const resolved = resolveTagId(entry, index);
    // Checked after resolving, so a path and an id for the same tag collapse into one entry.
    // Without that, the single splice below would leave a second copy and the tag would stay
    // expanded.
    if (!next.includes(resolved)) next.push(resolved);
  }
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  else next.push(id);
  return next;
}

/**
 * Only the exact path "/asset" keeps the asset route; subpaths, settings pages and a blank path
 * all lead to "/".
 */
export function resolveHomeFilterRoute(pathname: string): "/" | "/asset" {
  return pathname === "/asset" ? "/asset" : "/";
}
