// The two stored documents of a saved view, the filter tree and the table configuration, with the
// rules every write and read applies.

import { z } from "zod";

import { isPropertyKeyValid } from "@/lib/noteProperty/noteProperties";
import type { PropertyType } from "@/lib/noteProperty/propertyDef";

import {
  MAX_SAVED_VIEW_CHART_LIMIT,
  MAX_SAVED_VIEW_CHART_TITLE_LENGTH,
  MAX_SAVED_VIEW_FILTER_DEPTH,
  MAX_SAVED_VIEW_FILTER_NODES,
  MAX_SAVED_VIEW_STAT_TITLE_LENGTH,
  MAX_SAVED_VIEW_STAT_UNIT_LENGTH,
  SAVED_VIEW_CHART_AGGREGATIONS,
  SAVED_VIEW_CHART_EXPR_OPS,
  SAVED_VIEW_CHART_TIME_BUCKETS,
  SAVED_VIEW_CHART_TYPES,
  SAVED_VIEW_DYNAMIC_DATE_OPERATORS,
  SAVED_VIEW_FILTER_OPERATORS,
  SAVED_VIEW_LAYOUTS,
  SAVED_VIEW_SUMMARY_AGGREGATIONS,
  SYSTEM_FIELD_KEYS,
  type SavedViewFilterOperator,
} from "@/constants/SavedViewConstant";

export * from "@/constants/SavedViewConstant";

/**
 * Keys are held without the "sys." prefix, which is why the lookup cuts four characters off first.
 */
const SYSTEM_KEYS = new Set<string>(SYSTEM_FIELD_KEYS);

/** A "sys." reference to a system field or a "prop." reference to a valid property key. */
export function isSavedViewFieldRef(text: unknown): text is string {
  if (typeof text !== "string") return false;
  if (text.startsWith("sys.")) return SYSTEM_KEYS.has(text.slice(4));
  if (text.startsWith("prop.")) return isPropertyKeyValid(text.slice(5));
  return false;
}

export function isSavedViewDynamicDateFilterOperator(operator: unknown): boolean {
  return (SAVED_VIEW_DYNAMIC_DATE_OPERATORS as readonly unknown[]).includes(operator);
}

export type SavedViewFilterValue = string | number | boolean;

export interface SavedViewFilterCondition {
  kind: "condition";
  field: string;
  operator: SavedViewFilterOperator;
  /**
   * Optional because operators such as isEmpty or isToday need no operand.
   */
  value?: SavedViewFilterValue;
}
export interface SavedViewFilterGroup {
  kind: "group";
  operator: "and" | "or";
  children: SavedViewFilterNode[];
}
export interface SavedViewFilterNot {
  kind: "not";
  child: SavedViewFilterNode;
}
export type SavedViewFilterNode = SavedViewFilterCondition | SavedViewFilterGroup | SavedViewFilterNot;

/**
 * Version 2 marks a tree with at least one relative date operator; version 1 covers the rest. An
 * absent root means that nothing is filtered.
 */
export interface SavedViewFilter {
  version: 1 | 2;
  root?: SavedViewFilterNode;
}

const fieldRef = z.string().refine(isSavedViewFieldRef, { message: "Invalid saved view field" });

/**
 * Checks the shape of one condition only. Whether the operator suits the field's type is not
 * decided here; getSavedViewFilterOperatorsForField holds that knowledge.
 */
const conditionSchema = z.object({
  kind: z.literal("condition"),
  field: fieldRef,
  operator: z.enum(SAVED_VIEW_FILTER_OPERATORS),
  value: z.union([z.string(), z.number().finite(), z.boolean()]).optional(),
});

/**
 * Lazy because the schema refers to itself, and annotated because TypeScript cannot infer a type
 * from its own initialiser. It has no depth limit of its own, so the tree guard has to run before
 * it.
 */
const nodeSchema: z.ZodType<SavedViewFilterNode> = z.lazy(() =>
  z.discriminatedUnion("kind", [
    conditionSchema,
    z.object({ kind: z.literal("group"), operator: z.enum(["and", "or"]), children: z.array(nodeSchema) }),
    z.object({ kind: z.literal("not"), child: nodeSchema }),
  ]),
);

/** False for shared or cyclic trees and for trees past the node or depth limit. */
export function passesSavedViewFilterTreeGuard(root: unknown): boolean {
  // One set serves the whole walk. It catches a node reached twice, whether through a cycle or
  // through two parents, and its size doubles as the node count.
  const seen = new Set<object>();
  const visit = (node: unknown, depth: number): boolean => {
    // Values that are not plain nodes pass the guard on purpose; the schema then refuses them with
    // a more exact message.
    if (typeof node !== "object" || node === null || Array.isArray(node)) return true;
    // Tested before going down, which is what ends the walk on a cyclic tree. The root counts as
    // depth 1.
    if (seen.has(node) || depth > MAX_SAVED_VIEW_FILTER_DEPTH) return false;
    seen.add(node);
    if (seen.size > MAX_SAVED_VIEW_FILTER_NODES) return false;
    const record = node as { kind?: unknown; child?: unknown; children?: unknown };
    // The walk follows a child of "not" and the children of "group", the same links the schema
    // follows. Objects under other members are not counted.
    if (record.kind === "not") return visit(record.child, depth + 1);
    if (record.kind === "group" && Array.isArray(record.children)) return record.children.every((child) => visit(child, depth + 1));
    return true;
  };
  return visit(root, 1);
}

/**
 * A symbol matches no node shape, so a refused tree surfaces as an ordinary validation issue and
 * safeParse does not throw.
 */
const GUARD_FAILED = Symbol("guard failed");

export const savedViewFilterSchema: z.ZodType<SavedViewFilter> = z.object({
  version: z.union([z.literal(1), z.literal(2)]),
  // A tree that fails the guard is refused without being walked by the validator.
  root: z.preprocess((root) => (passesSavedViewFilterTreeGuard(root) ? root : GUARD_FAILED), nodeSchema).optional(),
}) as unknown as z.ZodType<SavedViewFilter>;

/**
 * Stops at the first relative date it finds. The recursion has no cycle check, so it expects a
 * proper tree.
 */
function usesRelativeDates(node: SavedViewFilterNode | undefined): boolean {
  if (!node) return false;
  if (node.kind === "condition") return isSavedViewDynamicDateFilterOperator(node.operator);
  if (node.kind === "not") return usesRelativeDates(node.child);
  return Array.isArray(node.children) && node.children.some(usesRelativeDates);
}

/**
 * Picks the version from the tree, so callers do not set it themselves: an "or" group holding a
 * "not" around isToday gives 2, and the same tree with equals gives 1. Without a root the member
 * is left out.
 */
export function createSavedViewFilter(root?: SavedViewFilterNode | null): SavedViewFilter {
  if (!root) return { version: 1 };
  return { version: usesRelativeDates(root) ? 2 : 1, root };
}

export function createDefaultSavedViewFilter(): SavedViewFilter {
  return { version: 1 };
}

// Configuration.

const optionalTitle = (max: number) => z.string().max(max).optional();

/**
 * Operands are plain strings at this level, so an expression is checked for shape and operator but
 * not for whether its fields exist.
 */
const exprSchema = z.object({ op: z.enum(SAVED_VIEW_CHART_EXPR_OPS), left: z.string(), right: z.string() });
/**
 * field must be present but may be null, as in a plain count or a measure whose value comes from
 * expr.
 */
const measureSchema = z.object({
  field: z.string().nullable(),
  aggregation: z.enum(SAVED_VIEW_CHART_AGGREGATIONS),
  expr: exprSchema.optional(),
});

const statSchema = z.object({
  id: z.string().min(1),
  title: optionalTitle(MAX_SAVED_VIEW_STAT_TITLE_LENGTH),
  unit: optionalTitle(MAX_SAVED_VIEW_STAT_UNIT_LENGTH),
  measure: measureSchema,
});

const chartDimensionSchema = z.object({ field: z.string(), timeBucket: z.enum(SAVED_VIEW_CHART_TIME_BUCKETS).optional() });

/**
 * Dimensions and measures need at least one entry each. A limit is a whole number from 1 to the
 * maximum, and no limit is written by omitting the member, because null is refused.
 */
const chartSchema = z.object({
  id: z.string().min(1),
  title: optionalTitle(MAX_SAVED_VIEW_CHART_TITLE_LENGTH),
  type: z.enum(SAVED_VIEW_CHART_TYPES),
  dimensions: z.array(chartDimensionSchema).min(1),
  measures: z.array(measureSchema).min(1),
  orderBy: z.object({ by: z.enum(["bucket", "value"]), direction: z.enum(["asc", "desc"]) }).optional(),
  limit: z.number().int().min(1).max(MAX_SAVED_VIEW_CHART_LIMIT).optional(),
});

const computedColumnSchema = z.object({ id: z.string().min(1), title: z.string().optional(), expr: exprSchema });

/**
 * Besides field references a summary may name a computed column: "calc.c1" passes, while "calc."
 * with nothing after it does not.
 */
const summaryColumn = z.string().refine((text) => isSavedViewFieldRef(text) || /^calc\..+/.test(text), {
  message: "Invalid saved view summary column",
});

/**
 * These types are inferred from the schemas, so a change to a schema carries over to the code that
 * uses them.
 */
export type SavedViewExpr = z.infer<typeof exprSchema>;
export type SavedViewMeasure = z.infer<typeof measureSchema>;
export type SavedViewStat = z.infer<typeof statSchema>;
export type SavedViewChartDimension = z.infer<typeof chartDimensionSchema>;
export type SavedViewChart = z.infer<typeof chartSchema>;
export type SavedViewComputedColumn = z.infer<typeof computedColumnSchema>;
export interface SavedViewSort {
  field: string;
  direction: "asc" | "desc";
}
export interface SavedViewSummaryEntry {
  column: string;
  aggregation: (typeof SAVED_VIEW_SUMMARY_AGGREGATIONS)[number];
}

/** One shown column: a "sys." or "prop." field reference. */
export interface SavedViewColumn {
  field: string;
}

/**
 * The interface is written by hand, and the schema below is cast to it. A member added here must
 * be added there too, because the cast hides a mismatch.
 */
export interface SavedViewConfig {
  layout: (typeof SAVED_VIEW_LAYOUTS)[number];
  columns: SavedViewColumn[];
  sort?: SavedViewSort[];
  stats?: SavedViewStat[];
  charts?: SavedViewChart[];
  computedColumns?: SavedViewComputedColumn[];
  summary?: SavedViewSummaryEntry[];
}

/**
 * Leaves the first occurrence alone and adds one issue for each later one, at a path such as
 * columns.2.field. An absent list counts as empty.
 */
function reportDuplicates(ctx: z.RefinementCtx, list: Record<string, unknown>[] | undefined, listName: string, member: string, message: string) {
  const seen = new Set<unknown>();
  (list ?? []).forEach((entry, index) => {
    const value = entry[member];
    if (seen.has(value)) ctx.addIssue({ code: "custom", path: [listName, index, member], message });
    seen.add(value);
  });
}

export const savedViewConfigSchema: z.ZodType<SavedViewConfig> = z
  .object({
    layout: z.enum(SAVED_VIEW_LAYOUTS),
    columns: z.array(z.object({ field: fieldRef })),
    sort: z.array(z.object({ field: fieldRef, direction: z.enum(["asc", "desc"]) })).optional(),
    stats: z.array(statSchema).optional(),
    charts: z.array(chartSchema).optional(),
    computedColumns: z.array(computedColumnSchema).optional(),
    summary: z.array(z.object({ column: summaryColumn, aggregation: z.enum(SAVED_VIEW_SUMMARY_AGGREGATIONS) })).optional(),
  })
  .superRefine((config, ctx) => {
    // An empty column list fails here as well, since its first entry is undefined. The path still
    // points to index 0.
    if (config.columns[0]?.field !== "sys.title") {
      ctx.addIssue({ code: "custom", path: ["columns", 0, "field"], message: "The title field must be the first saved view column" });
    }
    // The calls run in the order of the lists, and issues come out in that order, which the tests
    // compare.
    reportDuplicates(ctx, config.columns, "columns", "field", "Saved view columns must be unique");
    reportDuplicates(ctx, config.sort, "sort", "field", "Saved view sort fields must be unique");
    reportDuplicates(ctx, config.stats, "stats", "id", "Saved view stat ids must be unique");
    reportDuplicates(ctx, config.charts, "charts", "id", "Saved view chart ids must be unique");
    reportDuplicates(ctx, config.computedColumns, "computedColumns", "id", "Saved view computed column ids must be unique");
    reportDuplicates(ctx, config.summary, "summary", "column", "Saved view summary columns must be unique");
  }) as unknown as z.ZodType<SavedViewConfig>;

// Field capabilities.

const OPERATORS_BY_TYPE: Record<string, SavedViewFilterOperator[]> = {
  text: ["equals", "notEquals", "contains", "notContains", "isEmpty", "isNotEmpty"],
  number: ["equals", "notEquals", "greaterThan", "greaterThanOrEqual", "lessThan", "lessThanOrEqual", "isEmpty", "isNotEmpty"],
  date: [
    "withinLastDays",
    "isToday",
    "isThisWeek",
    "isThisMonth",
    "equals",
    "notEquals",
    "greaterThan",
    "greaterThanOrEqual",
    "lessThan",
    "lessThanOrEqual",
    "isEmpty",
    "isNotEmpty",
  ],
  select: ["equals", "notEquals", "isEmpty", "isNotEmpty"],
  checkbox: ["equals", "notEquals", "isEmpty", "isNotEmpty"],
  multi_select: ["contains", "notContains", "isEmpty", "isNotEmpty"],
};
// These three types share the very array of "text", so a change to it would apply to all four.
for (const type of ["url", "email", "phone"]) OPERATORS_BY_TYPE[type] = OPERATORS_BY_TYPE.text;

/**
 * An unknown or missing type gives an empty list, so such a field offers no operators.
 */
export function savedViewOperatorsForType(type: unknown): SavedViewFilterOperator[] {
  return OPERATORS_BY_TYPE[typeof type === "string" ? type : ""] ?? [];
}

/**
 * These two fields can be tested only for being empty or not. The check comes before the type
 * lookup, because sys.starred_at would otherwise get the full set of date operators when its type
 * is given as "date".
 */
export function getSavedViewFilterOperatorsForField(field: string, type: PropertyType | string): SavedViewFilterOperator[] {
  if (field === "sys.starred_at" || field === "sys.images") return ["isEmpty", "isNotEmpty"];
  return savedViewOperatorsForType(type);
}

const UNSORTABLE_SYSTEM = new Set(["sys.tags", "sys.zettel_boxes", "sys.images"]);

/**
 * System fields are judged by name and their type is ignored. A property is sortable unless it is
 * multi_select or relation, so one whose type is not passed counts as sortable.
 */
export function canSortSavedViewField(field: string, type?: string): boolean {
  if (field.startsWith("sys.")) return isSavedViewFieldRef(field) && !UNSORTABLE_SYSTEM.has(field);
  if (!isSavedViewFieldRef(field)) return false;
  return type !== "multi_select" && type !== "relation";
}

/**
 * The system dates are known by name, so they are recognised even when no type is given. A
 * property needs the type "date".
 */
export function isSavedViewDateField(field: string, type?: string): boolean {
  return field === "sys.created_at" || field === "sys.updated_at" || field === "sys.starred_at" || (field.startsWith("prop.") && type === "date");
}

/**
 * A note can hold several values in such a field and so fall into several buckets. This is what
 * restricts the aggregations further down.
 */
export function isSavedViewMultiValueField(field: string, type?: string): boolean {
  return field === "sys.tags" || field === "sys.zettel_boxes" || (field.startsWith("prop.") && type === "multi_select");
}

/**
 * Only number properties can be summed or averaged; a system field is refused whatever type is
 * passed.
 */
export function canUseSavedViewChartMeasureField(field: unknown, type?: string): boolean {
  return typeof field === "string" && field.startsWith("prop.") && type === "number";
}

/**
 * sys.starred_at is missing here although it counts as a date field, so it can be filtered but not
 * used as a chart dimension.
 */
const GROUPABLE_SYSTEM = new Set(["sys.created_at", "sys.updated_at", "sys.type", "sys.tags", "sys.zettel_boxes"]);
const GROUPABLE_TYPES = new Set(["date", "number", "select", "multi_select", "checkbox"]);

/**
 * A property without a known type is looked up as the empty string and refused.
 */
export function canGroupSavedViewChartByField(field: string, type?: string): boolean {
  if (field.startsWith("sys.")) return GROUPABLE_SYSTEM.has(field);
  return field.startsWith("prop.") && GROUPABLE_TYPES.has(type ?? "");
}

/**
 * For multi-value fields a sum would add the same note's number once per bucket, so counting is
 * all that is offered. Otherwise a copy is returned, which callers may change without altering the
 * shared constant.
 */
export function getSavedViewChartAggregationsForDimension(field: string, type?: string): (typeof SAVED_VIEW_CHART_AGGREGATIONS)[number][] {
  return isSavedViewMultiValueField(field, type) ? ["count"] : [...SAVED_VIEW_CHART_AGGREGATIONS];
}
