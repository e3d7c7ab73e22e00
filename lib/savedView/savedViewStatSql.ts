// Statistics blocks and charts as one SQL statement each over the notes that pass the view's filter,
// property values joined through the value index by note id and key. Keys and filter values are bound.

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import {
  isSavedViewMultiValueField,
  MAX_SAVED_VIEW_CHART_LIMIT,
  type SavedViewChart,
  type SavedViewFilter,
  type SavedViewMeasure,
  type SavedViewStat,
} from "./savedViewDefinition";
import { compileViewFilter, NOTE_PROPERTY_INDEX_LOCAL_TABLE as I, type SqlFragment } from "./savedViewFilterSql";
import { SAVED_VIEW_NOTE_SOURCE } from "./savedViewNoteColumns";

/**
 * Every fragment names the notes table this way, so SAVED_VIEW_NOTE_SOURCE has to expose its rows
 * under the same name.
 */
const N = "c_note";
export const DEFAULT_SAVED_VIEW_CHART_TIME_LIMIT = 366;
export const DEFAULT_SAVED_VIEW_CHART_CATEGORY_LIMIT = 50;

export interface SavedViewMeasureSql {
  expression: string;
  /** Parameters of the expression, in order. */
  params: unknown[];
  /**
   * Empty for the measures compiled below, which read their values through subqueries. The
   * statement builders still append whatever is listed.
   */
  joins: SqlFragment[];
}

export interface SavedViewSqlContext {
  now?: Date | number;
  timeZone?: string;
}

const frag = (sql: string, ...params: unknown[]): SqlFragment => ({ sql, params });
/**
 * Text and parameters are joined in the same order, which keeps each placeholder lined up with its
 * value. An empty list gives empty text and no parameters.
 */
const join = (parts: SqlFragment[], separator: string): SqlFragment =>
  frag(parts.map((part) => part.sql).join(separator), ...parts.flatMap((part) => part.params));

function defOf(field: unknown, propertyDefs: PropertyDef[]): PropertyDef | undefined {
  if (typeof field !== "string" || !field.startsWith("prop.")) return undefined;
  const key = field.slice(5);
  return propertyDefs.find((def) => def.key === key);
}

// A note's value read by a scalar lookup on the (note_id, key) index, named so that the planner keeps
// off the (key, value) indexes, through which a join would walk every value of the key for each note.
function compileNumberPropertyJoin(field: unknown, alias: string, propertyDefs: PropertyDef[]) {
  const def = defOf(field, propertyDefs);
  // Only number properties can be measured. A note without the property yields NULL from the
  // lookup, and SUM and AVG skip it.
  if (def?.type !== "number") return null;
  return {
    value: `(SELECT ${alias}.value_num FROM ${I} ${alias} INDEXED BY note_property_index_note_lookup WHERE ${alias}.note_id = ${N}.id AND ${alias}.key = ? LIMIT 1)`,
    params: [def.key],
  };
}

/**
 * An alias cannot be bound as a parameter and goes straight into the statement text, so only plain
 * lowercase identifiers are accepted.
 */
const ALIAS = /^[a-z_][a-z0-9_]*$/;

export function compileMeasureWithAlias(
  measure: SavedViewMeasure | null | undefined,
  propertyDefs: PropertyDef[],
  alias: string,
  options: { dimensionIsMultiValue?: boolean } = {},
): SavedViewMeasureSql | null {
  if (!measure || !ALIAS.test(alias)) return null;
  // A count is over notes, so one that carries a field or an expression is refused and not
  // silently reduced to COUNT(*).
  if (measure.aggregation === "count") return measure.field === null && !measure.expr ? { expression: "COUNT(*)", params: [], joins: [] } : null;
  if (measure.aggregation !== "sum" && measure.aggregation !== "avg") return null;
  // A multi-value dimension repeats a note once per value. A price of 10 on a note with three tags
  // would add up to 30 across the chart.
  if (options.dimensionIsMultiValue) return null;
  const fn = measure.aggregation === "sum" ? "SUM" : "AVG";
  if (!measure.expr) {
    if (measure.field === null) return null;
    const single = compileNumberPropertyJoin(measure.field, alias, propertyDefs);
    return single ? { expression: `${fn}(${single.value})`, params: single.params, joins: [] } : null;
  }
  if (measure.field !== null && measure.field !== undefined) return null;
  // Each side has its own alias and its own lookup, and the key parameters are later passed left
  // before right, as the placeholders appear.
  const left = compileNumberPropertyJoin(measure.expr.left, `${alias}_l`, propertyDefs);
  const right = compileNumberPropertyJoin(measure.expr.right, `${alias}_r`, propertyDefs);
  if (!left || !right) return null;
  const op = measure.expr.op;
  let body: string;
  // The operator becomes part of the statement only after matching one of the four known ones. If
  // either side is NULL the whole expression is NULL, so that note does not count. Division turns
  // a zero divisor into NULL for the same effect.
  if (op === "*" || op === "+" || op === "-") body = `(${left.value} ${op} ${right.value})`;
  else if (op === "/") body = `(${left.value} / NULLIF(${right.value}, 0))`;
  else return null;
  return { expression: `${fn}(${body})`, params: [...left.params, ...right.params], joins: [] };
}

/** The WHERE conditions: live notes, the compiled filter, then the extra conditions. */
export function buildFilterConditions(
  filter: SavedViewFilter | null | undefined,
  context: SavedViewSqlContext = {},
  extraConditions: SqlFragment[] = [],
): SqlFragment[] {
  // Without a usable filter nothing is added, and the statement covers all live notes.
  const compiled = compileViewFilter(filter, { noteTable: N, now: context.now, timeZone: context.timeZone });
  // Nearly every note is live, so the is_del index would only hide the filter's note-id sets from the planner.
  return [frag(`+${N}.is_del = 0`), ...(compiled ? [compiled] : []), ...extraConditions];
}

export function compileSavedViewStatSql(
  stat: SavedViewStat | null | undefined,
  filter: SavedViewFilter | null | undefined,
  propertyDefs: PropertyDef[] = [],
  context: SavedViewSqlContext = {},
): SqlFragment | null {
  const measure = compileMeasureWithAlias(stat?.measure, propertyDefs, "chart_measure");
  if (!measure) return null;
  const where = join(buildFilterConditions(filter, context), " AND ");
  const joins = join(measure.joins, "");
  // Parameters follow the order of the text: the SELECT expression, the joins, then WHERE. Any
  // other order would bind a property key where a filter value belongs.
  return frag(
    `SELECT ${measure.expression} AS value FROM ${SAVED_VIEW_NOTE_SOURCE}${joins.sql} WHERE ${where.sql}`,
    ...measure.params,
    ...joins.params,
    ...where.params,
  );
}

/**
 * All results are zero-padded text from year downwards, so sorting them as strings also sorts them
 * by time.
 */
const BUCKETS: Record<string, (x: string) => string> = {
  hour: (x) => `strftime('%Y-%m-%d %H:00', ${x}, 'localtime')`,
  day: (x) => `DATE(${x}, 'localtime')`,
  // Goes back six days, then forward to the next Monday, staying put if it is one already. Sunday
  // the 27th goes to the 21st, a Monday, and stays there; Monday the 28th goes to the 22nd and
  // returns to the 28th.
  week: (x) => `DATE(${x}, 'localtime', '-6 days', 'weekday 1')`,
  month: (x) => `strftime('%Y-%m', ${x}, 'localtime')`,
};

interface SavedViewDimensionSql {
  expression: string;
  joins: SqlFragment[];
  conditions: SqlFragment[];
}

/**
 * Reads only the first dimension and returns null for a field and bucket that do not fit together,
 * which makes compileSavedViewChartSql refuse the chart.
 */
function compileDimension(chart: SavedViewChart, propertyDefs: PropertyDef[]): SavedViewDimensionSql | null {
  const dimension = chart.dimensions?.[0];
  if (!dimension || typeof dimension.field !== "string") return null;
  const field = dimension.field;
  const bucketName = dimension.timeBucket;
  if (bucketName !== undefined && !BUCKETS[bucketName]) return null;
  const bucket = bucketName ? BUCKETS[bucketName] : undefined;
  if (field === "sys.created_at" || field === "sys.updated_at" || field === "sys.starred_at") {
    // Ungrouped timestamps would give nearly one bar per note, so a bucket is required.
    if (!bucket) return null;
    // The column name is the field without "sys.". It can stand in the statement text because the
    // field has just been matched against fixed names.
    const column = `${N}.${field.slice(4)}`;
    return { expression: bucket(column), joins: [], conditions: [frag(`${column} IS NOT NULL AND ${column} <> ''`)] };
  }
  if (field === "sys.source" || field === "sys.type") {
    if (bucket) return null;
    const column = `${N}.${field.slice(4)}`;
    return { expression: column, joins: [], conditions: [frag(`${column} IS NOT NULL AND ${column} <> ''`)] };
  }
  if (field === "sys.tags" || field === "sys.zettel_boxes") {
    if (bucket) return null;
    const column = `${N}.${field.slice(4)}`;
    // json_each raises an error on malformed JSON, and one bad note would fail the whole chart.
    // Invalid, null or non-array content is therefore read as an empty list.
    const list = `CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN ${column} ELSE json('[]') END`;
    return { expression: "chart_dim.value", joins: [frag(`, json_each(${list}) AS chart_dim`)], conditions: [] };
  }
  const def = defOf(field, propertyDefs);
  if (!def) return null;
  // An inner join, so notes without the property drop out of the chart. The unary plus keeps the
  // key condition from choosing the index and leaves the lookup to the note id.
  const joinSql = frag(` JOIN ${I} chart_dim ON chart_dim.note_id = ${N}.id AND +chart_dim.key = ?`, def.key);
  if (def.type === "date") return bucket ? { expression: bucket("chart_dim.value_text"), joins: [joinSql], conditions: [] } : null;
  if (bucket) return null;
  const expression = def.type === "number" || def.type === "checkbox" ? "chart_dim.value_num" : "chart_dim.value_text";
  return { expression, joins: [joinSql], conditions: [] };
}

export function resolveSavedViewChartLimit(limit: unknown, hasTimeBucket: boolean): number {
  // The result is written into the statement as text, so only whole numbers from 1 upwards pass,
  // capped at the maximum. Anything else takes the default for the axis.
  if (typeof limit === "number" && Number.isInteger(limit) && limit >= 1) return Math.min(limit, MAX_SAVED_VIEW_CHART_LIMIT);
  return hasTimeBucket ? DEFAULT_SAVED_VIEW_CHART_TIME_LIMIT : DEFAULT_SAVED_VIEW_CHART_CATEGORY_LIMIT;
}

export function compileSavedViewChartSql(
  chart: SavedViewChart | null | undefined,
  filter: SavedViewFilter | null | undefined,
  propertyDefs: PropertyDef[] = [],
  context: SavedViewSqlContext = {},
): SqlFragment | null {
  if (!chart) return null;
  const dimension = compileDimension(chart, propertyDefs);
  if (!dimension) return null;
  const field = chart.dimensions[0].field;
  // Has to be known before the measure is compiled, because sums and averages are refused when one
  // note can fall into several buckets.
  const multi = isSavedViewMultiValueField(field, defOf(field, propertyDefs)?.type);
  const measure = compileMeasureWithAlias(chart.measures?.[0], propertyDefs, "chart_measure", { dimensionIsMultiValue: multi });
  if (!measure) return null;
  const timed = Boolean(chart.dimensions[0].timeBucket);
  const where = join([...buildFilterConditions(filter, context), ...dimension.conditions], " AND ");
  const joins = join([...dimension.joins, ...measure.joins], "");
  // An explicit order wins. Otherwise time axes and "contribute" charts run from the earliest
  // bucket, and the rest start with the largest value.
  const orderBy = chart.orderBy ?? (timed || chart.type === "contribute" ? { by: "bucket", direction: "asc" } : { by: "value", direction: "desc" });
  const direction = orderBy.direction === "asc" ? "ASC" : "DESC";
  // Equal values are ordered by bucket, so the rows that survive the LIMIT do not change between
  // runs.
  const order = orderBy.by === "bucket" ? `bucket ${direction}` : `value ${direction}, bucket ASC`;
  const limit = resolveSavedViewChartLimit(chart.limit, timed);
  // The bucket expression has no placeholders, so the measure's parameters come first, then those
  // of the joins and of WHERE. HAVING drops the NULL bucket, which a date that SQLite cannot parse
  // would produce.
  return frag(
    `SELECT ${dimension.expression} AS bucket, ${measure.expression} AS value FROM ${SAVED_VIEW_NOTE_SOURCE}${joins.sql} WHERE ${where.sql} GROUP BY bucket HAVING bucket IS NOT NULL ORDER BY ${order} LIMIT ${limit}`,
    ...measure.params,
    ...joins.params,
    ...where.params,
  );
}
