// The fixed vocabulary of saved views: system fields, operators, layouts, measures, chart kinds and limits.

export const SYSTEM_FIELD_KEYS = ["title", "created_at", "updated_at", "tags", "zettel_boxes", "source", "type", "starred_at", "images"] as const;
export type SystemFieldKey = (typeof SYSTEM_FIELD_KEYS)[number];

/**
 * Typed as SystemFieldKey, so a misspelled key fails to compile, but a new date field in
 * SYSTEM_FIELD_KEYS does not land here by itself. The same holds for the array list below.
 */
export const SYSTEM_DATE_FIELD_KEYS: readonly SystemFieldKey[] = ["created_at", "updated_at", "starred_at"];
export const SYSTEM_ARRAY_FIELD_KEYS: readonly SystemFieldKey[] = ["tags", "zettel_boxes", "images"];

export const SAVED_VIEW_FILTER_OPERATORS = [
  "equals",
  "notEquals",
  "contains",
  "notContains",
  "greaterThan",
  "greaterThanOrEqual",
  "lessThan",
  "lessThanOrEqual",
  "isEmpty",
  "isNotEmpty",
  "withinLastDays",
  "isToday",
  "isThisWeek",
  "isThisMonth",
] as const;
export type SavedViewFilterOperator = (typeof SAVED_VIEW_FILTER_OPERATORS)[number];

/**
 * Repeats the last four filter operators to give them a narrower type of their own; a new dynamic
 * operator has to go into both lists.
 */
export const SAVED_VIEW_DYNAMIC_DATE_OPERATORS = ["withinLastDays", "isToday", "isThisWeek", "isThisMonth"] as const;
export type SavedViewDynamicDateOperator = (typeof SAVED_VIEW_DYNAMIC_DATE_OPERATORS)[number];
/**
 * Of the dynamic date operators only withinLastDays is absent, so it is the one that still counts
 * as taking a value.
 */
export const SAVED_VIEW_VALUELESS_OPERATORS: readonly SavedViewFilterOperator[] = ["isEmpty", "isNotEmpty", "isToday", "isThisWeek", "isThisMonth"];

export const SAVED_VIEW_LAYOUTS = ["table"] as const;
export const SAVED_VIEW_CHART_AGGREGATIONS = ["count", "sum", "avg"] as const;
export type SavedViewAggregation = (typeof SAVED_VIEW_CHART_AGGREGATIONS)[number];
export const SAVED_VIEW_CHART_EXPR_OPS = ["*", "/", "+", "-"] as const;
export type SavedViewExprOp = (typeof SAVED_VIEW_CHART_EXPR_OPS)[number];
export const SAVED_VIEW_CHART_TYPES = ["bar", "line", "pie", "area", "contribute"] as const;
export type SavedViewChartType = (typeof SAVED_VIEW_CHART_TYPES)[number];
export const SAVED_VIEW_CHART_TIME_BUCKETS = ["hour", "day", "week", "month"] as const;
export type SavedViewChartTimeBucket = (typeof SAVED_VIEW_CHART_TIME_BUCKETS)[number];
/**
 * Equal to the chart aggregations but a list of its own: SavedViewAggregation follows the chart
 * list alone.
 */
export const SAVED_VIEW_SUMMARY_AGGREGATIONS = ["count", "sum", "avg"] as const;

/**
 * Ten years of 365 days.
 */
export const MAX_SAVED_VIEW_RELATIVE_DAYS = 3650;
export const MAX_SAVED_VIEW_CHART_LIMIT = 500;
export const MAX_SAVED_VIEW_CHART_TITLE_LENGTH = 40;
export const MAX_SAVED_VIEW_STAT_TITLE_LENGTH = 40;
export const MAX_SAVED_VIEW_STAT_UNIT_LENGTH = 10;
export const MAX_SAVED_VIEW_COMPUTED_COLUMN_TITLE_LENGTH = 40;
// Deeper trees are dropped by the compiler and cut by the legacy converter at the same depth.
export const MAX_SAVED_VIEW_FILTER_DEPTH = 8;
/**
 * Depth alone does not bound the size of a tree, as one level can hold many siblings, so the node
 * count has its own cap.
 */
export const MAX_SAVED_VIEW_FILTER_NODES = 500;
