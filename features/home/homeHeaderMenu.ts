// The home header's title menu: jump actions, the view options and the sort options by header type.

import { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";

import { HOME_NOTE_SORT_OPTIONS, isHomeNoteListScope, type HomeNoteCardViewMode, type HomeNoteListScope } from "./homeNoteModes";

export type HomeHeaderType = HomeNoteListScope | "stack" | "tasklist";

/**
 * Record makes the compiler demand a label for each header type, so a type added to the union
 * needs an entry here too.
 */
export const HOME_HEADER_TITLE_LABELS: Record<HomeHeaderType, string> = {
  all: "所有",
  note: "笔记",
  crawl: "素材",
  starred: "收藏",
  public: "公开",
  stack: "多维表",
  tasklist: "待办",
};

export interface HomeMenuAction {
  id: string;
  label: string;
  route: string;
  /**
   * Null for actions that only open a route and leave the list scope as it is. The id can differ
   * from the scope: "asset" sets "crawl".
   */
  scope: HomeNoteListScope | null;
  systemImage: string;
}

export const MENU_ACTIONS: readonly HomeMenuAction[] = [
  { id: "all", label: "所有", route: "/", scope: "all", systemImage: "checklist.unchecked" },
  { id: "note", label: "笔记", route: "/", scope: "note", systemImage: "doc.text" },
  { id: "asset", label: "素材", route: "/asset", scope: "crawl", systemImage: "box" },
  { id: "starred", label: "收藏", route: "/", scope: "starred", systemImage: "star" },
  { id: "public", label: "公开", route: "/", scope: "public", systemImage: "globe" },
  { id: "tasklist", label: "待办", route: "/tasklist", scope: null, systemImage: "checklist" },
  { id: "trash", label: "回收站", route: "/general/trash", scope: null, systemImage: "trash" },
];

/**
 * Holds ids of actions that have a separator above them, so the line moves with the action and not
 * with a position.
 */
export const MENU_ACTION_SEPARATOR_BEFORE: ReadonlySet<string> = new Set(["starred"]);

export type HomeViewOptionId = "calendarView" | "compactView" | "simpleView" | "timelineView";

/**
 * The calendar has no mode because it is a switch of its own, while the other three exclude one
 * another. "default" has no entry: it is the state with no card option selected.
 */
export const VIEW_OPTIONS: readonly { id: HomeViewOptionId; label: string; systemImage: string; mode: HomeNoteCardViewMode | null }[] = [
  { id: "calendarView", label: "日历视图", systemImage: "calendar", mode: null },
  { id: "compactView", label: "紧凑视图", systemImage: "list.bullet", mode: "compact" },
  { id: "simpleView", label: "极简视图", systemImage: "text.alignleft", mode: "simple" },
  { id: "timelineView", label: "时间轴视图", systemImage: "list.bullet.rectangle", mode: "timeline" },
];

export const HOME_HEADER_SORT_OPTIONS = HOME_NOTE_SORT_OPTIONS;

export interface HomeHeaderMenuConfig {
  actions: string[];
  sortOptions: string[];
  viewOptions: HomeViewOptionId[];
}

const HOME_CONFIG: HomeHeaderMenuConfig = {
  actions: ["all", "note", "asset", "starred", "public", "trash"],
  sortOptions: HOME_NOTE_SORT_OPTIONS.map((option) => option.id),
  viewOptions: ["timelineView", "compactView", "simpleView", "calendarView"],
};

/**
 * The feed's scopes share a single config object, so its arrays must not be changed by callers.
 * Any other value that is not a known type gives null, which differs from a config with empty
 * lists.
 */
export function getHomeHeaderMenuConfig(type: unknown): HomeHeaderMenuConfig | null {
  if (isHomeNoteListScope(type)) return HOME_CONFIG;
  if (type === "stack") return { actions: ["all", "note", "tasklist", "asset"], sortOptions: [], viewOptions: [] };
  if (type === "tasklist") return { actions: ["all", "note", "asset"], sortOptions: [], viewOptions: ["calendarView"] };
  return null;
}

export function isCardViewOption(id: unknown): id is "compactView" | "simpleView" | "timelineView" {
  return id === "compactView" || id === "simpleView" || id === "timelineView";
}

export function createSelectedViewKeys(options: readonly string[], flags: Record<string, boolean>): Set<string> {
  return new Set(options.filter((id) => flags[id] === true));
}

/**
 * At most one card flag is true, the one whose mode matches; "default" or an unknown mode leaves
 * them all off. Flags for options the menu does not offer are dropped by the filter over the given
 * options.
 */
export function buildSelectedViewKeys(options: readonly HomeViewOptionId[], calendarOn: boolean, mode: unknown): Set<string> {
  const flags: Record<string, boolean> = { calendarView: calendarOn };
  for (const option of VIEW_OPTIONS) if (option.mode) flags[option.id] = option.mode === mode;
  return createSelectedViewKeys(options, flags);
}

/** The calendar switch and the card view mode for a new selection; the option just chosen wins. */
export function resolveViewSelectionChange(keys: ReadonlySet<string>, previous: ReadonlySet<string>): { calendarOn: boolean; mode: HomeNoteCardViewMode } {
  const cardKeys = [...keys].filter(isCardViewOption);
  // The key absent from the previous selection is the one just tapped: compact before, compact and
  // timeline now, gives timeline. When nothing is new, the first remaining card key is kept.
  const chosen = cardKeys.find((id) => !previous.has(id)) ?? cardKeys[0];
  // With no card key left the lookup finds nothing, so deselecting the active option leads back to
  // "default".
  const mode = VIEW_OPTIONS.find((option) => option.id === chosen)?.mode ?? "default";
  return { calendarOn: keys.has("calendarView"), mode };
}

export function shouldShowHomeHeaderFilters(type: unknown, hasActiveFilter: boolean): boolean {
  return isHomeNoteListScope(type) && hasActiveFilter;
}

const PSEUDO_BOX_GRAY = "#9ca3af";

/**
 * Null means no chip: for the id that stands for all boxes, an empty or non-string id, and a box
 * not in the map. The id for notes without a box is answered before the lookup, so it needs no
 * entry there.
 */
export function resolveHomeHeaderBoxChip(
  boxId: unknown,
  boxesById: ReadonlyMap<string, { name?: unknown; color?: unknown }>,
): { color: string; name: string } | null {
  if (typeof boxId !== "string" || !boxId || boxId === ALL_ZETTEL_BOX_ID) return null;
  if (boxId === NO_ZETTEL_BOX_ID) return { color: PSEUDO_BOX_GRAY, name: "Inbox" };
  const box = boxesById.get(boxId);
  if (!box) return null;
  // A blank colour counts as missing, and surrounding spaces are trimmed off before the value is
  // used.
  const color = typeof box.color === "string" && box.color.trim() ? box.color.trim() : PSEUDO_BOX_GRAY;
  return { color, name: typeof box.name === "string" ? box.name : "" };
}

/** The jump action the screen of this type stands for, marked in the menu; none for a screen of its own kind. */
export function resolveActiveHomeMenuAction(type: HomeHeaderType): string | null {
  // Actions with a scope are matched by scope and the rest by id. Comparing ids alone would miss
  // the "crawl" screen, whose action is called "asset".
  const action = MENU_ACTIONS.find((entry) => (entry.scope !== null ? entry.scope === type : entry.id === type));
  return action?.id ?? null;
}

/** What a jump action does: the list scope it sets (if any) and the route it opens (none when that route is the current one). */
export function resolveHomeMenuJump(id: string, currentPath = "/"): { scope: HomeNoteListScope | null; route: string | null } | null {
  const action = MENU_ACTIONS.find((entry) => entry.id === id);
  if (!action) return null;
  // The scope is returned even when the route is null, so choosing another scope on the open list
  // still changes what it shows.
  return { scope: action.scope, route: action.route === currentPath ? null : action.route };
}
