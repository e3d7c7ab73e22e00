// The review-deck home-screen widget: its name, actions, links, sizes and palettes.

export const REVIEW_DECK_ANDROID_WIDGET_NAME = "ReviewDeckWidget";
/**
 * 1800000 ms is 30 minutes.
 */
export const REVIEW_DECK_ANDROID_WIDGET_UPDATE_PERIOD_MS = 1800000;
export const REVIEW_DECK_ANDROID_WIDGET_CELL_WIDTH = 4;
export const REVIEW_DECK_ANDROID_WIDGET_CELL_HEIGHT_COMPACT = 3;
export const REVIEW_DECK_ANDROID_WIDGET_CELL_HEIGHT_EXPANDED = 4;

export const REVIEW_DECK_WIDGET_ACTION_PREVIOUS = "REVIEW_DECK_PREVIOUS";
export const REVIEW_DECK_WIDGET_ACTION_NEXT = "REVIEW_DECK_NEXT";
export const REVIEW_DECK_WIDGET_ACTION_REPLAY = "REVIEW_DECK_REPLAY";
export const REVIEW_DECK_WIDGET_ACTION_REFRESH = "REVIEW_DECK_REFRESH";
export const REVIEW_DECK_WIDGET_ACTION_CREATE_LINKED_NOTE = "REVIEW_DECK_CREATE_LINKED_NOTE";
export const REVIEW_DECK_WIDGET_ACTION_ADD_COMMENT = "REVIEW_DECK_ADD_COMMENT";

/**
 * Shared tail of the three links below. It embeds the widget name, so renaming the widget changes
 * the links as well.
 */
const WIDGET_QUERY = `source=widget&widget=${REVIEW_DECK_ANDROID_WIDGET_NAME}`;

export const REVIEW_DECK_WIDGET_ROUTE = "/review";
/**
 * The scheme prefix already ends in a slash, so slice(1) drops the route's own one: "/review"
 * gives a path of /review, not //review, followed by the shared query.
 */
export const REVIEW_DECK_WIDGET_DEEP_LINK = `rozeruzo:///${REVIEW_DECK_WIDGET_ROUTE.slice(1)}?${WIDGET_QUERY}`;
export const REVIEW_DECK_WIDGET_CREATE_NOTE_DEEP_LINK = `rozeruzo:///note/create?${WIDGET_QUERY}&action=note`;

/**
 * The id is percent-encoded because it sits inside the path: an id such as "a/b" becomes "a%2Fb"
 * and stays one segment, and a "?" in it cannot start the query early.
 */
export function buildReviewDeckNoteDeepLink(noteId: string): string {
  return `rozeruzo:///note/details/${encodeURIComponent(noteId)}?${WIDGET_QUERY}`;
}

export const REVIEW_DECK_WIDGET_GRID_CELL_DP = 70;
export const REVIEW_DECK_WIDGET_GRID_PADDING_DP = 30;

/**
 * Turns a count of grid cells into dp: 3 cells give 70 * 3 - 30 = 180 and 4 cells give 70 * 4 - 30
 * = 250. Zero cells would give -30, so pass at least 1.
 */
export function androidWidgetSizeDp(cells: number): number {
  return REVIEW_DECK_WIDGET_GRID_CELL_DP * cells - REVIEW_DECK_WIDGET_GRID_PADDING_DP;
}

/**
 * Works out to 250 x 180 for compact and 250 x 250 for expanded; the two differ in height alone.
 */
export const REVIEW_DECK_WIDGET_SIZES = {
  compact: { width: androidWidgetSizeDp(REVIEW_DECK_ANDROID_WIDGET_CELL_WIDTH), height: androidWidgetSizeDp(REVIEW_DECK_ANDROID_WIDGET_CELL_HEIGHT_COMPACT) },
  expanded: { width: androidWidgetSizeDp(REVIEW_DECK_ANDROID_WIDGET_CELL_WIDTH), height: androidWidgetSizeDp(REVIEW_DECK_ANDROID_WIDGET_CELL_HEIGHT_EXPANDED) },
} as const;

/** Longest title and body text the ready model hands to the tree. */
export const REVIEW_DECK_WIDGET_TITLE_MAX_CHARS = 48;
export const REVIEW_DECK_WIDGET_BODY_MAX_CHARS = 520;

export interface ReviewDeckWidgetPalette {
  background: string;
  border: string;
  text: string;
  meta: string;
  metaDisabled: string;
  primary: string;
  primaryForeground: string;
  surface: string;
}

/**
 * The Record type makes both schemes mandatory, and each has to fill every colour of the palette,
 * so a new colour must be added to light and dark together.
 */
export const REVIEW_DECK_WIDGET_PALETTES: Record<"light" | "dark", ReviewDeckWidgetPalette> = {
  light: {
    background: "#FFFFFF",
    border: "#F0EBE4",
    text: "#3B3831",
    meta: "#9A9284",
    metaDisabled: "#C8C2B8",
    primary: "#3B3831",
    primaryForeground: "#FFFFFF",
    surface: "#F5F2ED",
  },
  dark: {
    background: "#1C1C1E",
    border: "#252527",
    text: "#F2F2F7",
    meta: "#98989D",
    metaDisabled: "#636366",
    primary: "#F2F2F7",
    primaryForeground: "#1C1C1E",
    surface: "#2C2C2E",
  },
};

/**
 * Matches "dark" exactly; null, undefined or any other text falls back to light. The shared
 * palette object itself is returned, so a caller must not modify it.
 */
export function getReviewDeckWidgetTheme(colorScheme?: string | null): ReviewDeckWidgetPalette {
  return colorScheme === "dark" ? REVIEW_DECK_WIDGET_PALETTES.dark : REVIEW_DECK_WIDGET_PALETTES.light;
}

/**
 * Just the two ids may be null. Texts, counters and flags need a value in every status, signedOut
 * and loading included.
 */
export interface ReviewDeckWidgetModel {
  status: "signedOut" | "loading" | "error" | "ready";
  viewMode: "deck" | "end";
  sessionDate: string;
  title: string;
  subtitle: string;
  currentIndex: number;
  itemCount: number;
  completedCount: number;
  totalCount: number;
  progressLabel: string;
  bodyTitle: string;
  bodyText: string;
  noteCreatedLabel: string;
  canGoPrevious: boolean;
  canGoNext: boolean;
  sessionId: string | null;
  noteId: string | null;
  openUri: string;
}
