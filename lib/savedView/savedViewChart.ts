// Charts of a saved view: the editing draft with its normalisation and messages, the stored form,
// presets, bucket labels, default titles and the render model the drawing components take.

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import {
  canGroupSavedViewChartByField,
  getSavedViewChartAggregationsForDimension,
  isSavedViewDateField,
  MAX_SAVED_VIEW_CHART_LIMIT,
  MAX_SAVED_VIEW_CHART_TITLE_LENGTH,
  SAVED_VIEW_CHART_TIME_BUCKETS,
  SAVED_VIEW_CHART_TYPES,
  type SavedViewChart,
  type SavedViewChartDimension,
  type SavedViewChartTimeBucket,
  type SavedViewChartType,
} from "./savedViewDefinition";
import { getSavedViewTableFieldLabel, SAVED_VIEW_CHART_EXPR_OP_OPTIONS } from "./savedViewStat";
import {
  buildSavedViewMeasureFromDraft,
  getSavedViewChartMeasureFields,
  normalizeSavedViewExprOp,
  normalizeSavedViewMeasureMode,
  settleSavedViewMeasureDraft,
  validateSavedViewMeasureDraft,
  type SavedViewFieldEntry,
  type SavedViewMeasureDraft,
} from "./savedViewStatDraft";

export const SAVED_VIEW_CHART_TYPE_OPTIONS: { type: SavedViewChartType; label: string; description: string }[] = [
  { type: "bar", label: "柱状图", description: "分类对比 / 时间趋势" },
  { type: "line", label: "折线图", description: "连续趋势变化" },
  { type: "area", label: "面积图", description: "趋势与体量" },
  { type: "pie", label: "饼图", description: "占比分布" },
  { type: "contribute", label: "贡献图", description: "按日热力" },
];

export const SAVED_VIEW_CHART_TIME_BUCKET_OPTIONS: { value: SavedViewChartTimeBucket; label: string }[] = [
  { value: "hour", label: "按小时" },
  { value: "day", label: "按天" },
  { value: "week", label: "按周" },
  { value: "month", label: "按月" },
];

/**
 * Points take these by index modulo the length, so reordering entries recolours existing charts,
 * and changing the length moves where the colours repeat.
 */
export const SAVED_VIEW_CHART_COLORS = ["#177AD5", "#3BE9DE", "#93FCF8", "#006DFF", "#009FFF", "#FF6B6B", "#4ECDC4", "#45B7D1", "#FFA07A", "#98D8C8"];

export interface SavedViewChartOrder {
  by: "bucket" | "value";
  direction: "asc" | "desc";
}

/**
 * A flat, editable form of a chart with one dimension and one measure. It may be inconsistent
 * while it is being edited; normalizeSavedViewChartDraft repairs it and
 * buildSavedViewChartFromDraft turns it into the nested stored form.
 */
export interface SavedViewChartDraft extends SavedViewMeasureDraft {
  id: string;
  title: string;
  type: SavedViewChartType;
  dimensionField: string;
  /**
   * Present only for date dimensions after normalising. Its presence also steers the default order
   * and the default limit.
   */
  timeBucket?: SavedViewChartTimeBucket;
  orderBy: SavedViewChartOrder;
  /**
   * Null stands for no limit. The stored form expresses the same by leaving the member out.
   */
  limit: number | null;
}

export interface SavedViewChartRow {
  bucket: string | number | null;
  /**
   * May arrive as a numeric string or null; pointValue turns it into a finite number before
   * drawing.
   */
  value: number | string | null;
}
/**
 * frontColor and color carry the same value for a given point, so a chart component can read
 * whichever name it expects.
 */
export interface SavedViewChartPoint {
  value: number;
  label: string;
  frontColor: string;
  color: string;
}
export interface SavedViewContributeDay {
  date: Date;
  count: number;
}
/**
 * points holds one entry per row for any chart type, while contributeDays is filled for
 * contribution charts alone. When unavailableReason is set, both lists are empty.
 */
export interface SavedViewChartRenderModel {
  chartType: SavedViewChartType;
  title: string;
  points: SavedViewChartPoint[];
  contributeDays: SavedViewContributeDay[];
  isEmpty: boolean;
  unavailableReason: string | null;
}

/**
 * build leaves out the id because the caller decides it: a new id through
 * createSavedViewChartFromPreset, or the existing draft's id through
 * applySavedViewChartPresetToDraft.
 */
export interface SavedViewChartPreset {
  id: string;
  label: string;
  description: string;
  build(): Omit<SavedViewChart, "id">;
}

/**
 * Gives undefined for a field that is not in the entries. Property fields then count as neither
 * dates nor groupable, while system fields are still recognised by name.
 */
const typeOf = (field: string | null | undefined, entries: SavedViewFieldEntry[]) => entries.find((entry) => entry.field === field)?.type;
const isBucket = (value: unknown): value is SavedViewChartTimeBucket => (SAVED_VIEW_CHART_TIME_BUCKETS as readonly unknown[]).includes(value);
const isChartType = (value: unknown): value is SavedViewChartType => (SAVED_VIEW_CHART_TYPES as readonly unknown[]).includes(value);

export const getSavedViewChartDimensionFields = <T extends SavedViewFieldEntry>(entries: T[]): T[] =>
  entries.filter((entry) => canGroupSavedViewChartByField(entry.field, entry.type));

/**
 * Charts along time read left to right from the oldest bucket; others put the largest value first.
 * The bucket argument is tested for truthiness only, so callers may pass a boolean as well as a
 * bucket name.
 */
function defaultOrder(type: string, timeBucket: unknown): SavedViewChartOrder {
  return type === "contribute" || timeBucket ? { by: "bucket", direction: "asc" } : { by: "value", direction: "desc" };
}

function isOrder(value: unknown): value is SavedViewChartOrder {
  const order = value as SavedViewChartOrder | null | undefined;
  return !!order && (order.by === "bucket" || order.by === "value") && (order.direction === "asc" || order.direction === "desc");
}

/**
 * Turns a draft into a consistent one without touching the argument. The order of steps matters:
 * the dimension decides the bucket and the allowed aggregations, the contribution rule may then
 * override both, and the measure, order and limit are settled last because they depend on the
 * outcome.
 */
export function normalizeSavedViewChartDraft(draft: SavedViewChartDraft, entries: SavedViewFieldEntry[]): SavedViewChartDraft {
  const dimensionType = typeOf(draft.dimensionField, entries);
  const isDate = isSavedViewDateField(draft.dimensionField, dimensionType);
  const next: SavedViewChartDraft = { ...draft, type: isChartType(draft.type) ? draft.type : "bar" };
  // A date needs a bucket, so a missing or unknown one becomes "day". For other fields the key is
  // deleted, since a leftover "month" would make the default order and limit treat the chart as
  // timed.
  if (isDate) next.timeBucket = isBucket(draft.timeBucket) ? draft.timeBucket : "day";
  else delete next.timeBucket;
  const allowed = getSavedViewChartAggregationsForDimension(draft.dimensionField, dimensionType);
  // Over a multi-value field such as sys.tags only "count" is allowed, so a sum there falls back
  // to it.
  if (!allowed.includes(next.aggregation)) next.aggregation = allowed[0];
  next.measureMode = normalizeSavedViewMeasureMode(draft.measureMode);
  next.exprOp = normalizeSavedViewExprOp(draft.exprOp);
  // A contribution chart counts notes per day, so "week" with a sum over prop.金额 becomes "day"
  // with a count and no measure field. Without a date dimension there are no days to fill, and the
  // type drops to "bar".
  if (next.type === "contribute") {
    if (isDate) Object.assign(next, { aggregation: "count", timeBucket: "day", measureField: null, measureMode: "field" });
    else next.type = "bar";
  }
  // Runs after the contribution rule so that the measure is settled against the final aggregation
  // and mode, not the ones the draft came with.
  const settled = settleSavedViewMeasureDraft(next, entries);
  // A valid order chosen by the user is kept even when the dimension changes; only a missing or
  // malformed one is replaced.
  settled.orderBy = isOrder(draft.orderBy) ? draft.orderBy : defaultOrder(settled.type, settled.timeBucket);
  // Reads the settled type and bucket. A contribution draft that has just become an untimed bar
  // therefore gets 20 for an unusable limit, not 180.
  settled.limit = normalizeLimit(draft.limit, settled);
  // Cuts to the length the stored schema accepts. Spaces are left in place here, and trimming
  // waits until the chart is built.
  settled.title = (draft.title ?? "").slice(0, MAX_SAVED_VIEW_CHART_TITLE_LENGTH);
  return settled;
}

/**
 * Null and undefined give null, which keeps the chart unlimited. Zero, negative, fractional and
 * NaN limits are unusable and take a default: 180 for a contribution chart, null for a timed
 * chart, 20 for the rest.
 */
function normalizeLimit(limit: unknown, draft: SavedViewChartDraft): number | null {
  if (typeof limit !== "number") return (limit ?? null) as number | null;
  // Whole numbers from 1 are kept up to the maximum, so 9999 comes out as the maximum itself.
  if (Number.isInteger(limit) && limit >= 1) return Math.min(limit, MAX_SAVED_VIEW_CHART_LIMIT);
  if (draft.type === "contribute") return 180;
  return draft.timeBucket ? null : 20;
}

/**
 * Returns the first message that applies, or null for a valid draft. It judges the normalised
 * draft, so problems that normalising repairs, such as a date without a bucket, are not reported
 * to the user.
 */
export function validateSavedViewChartDraft(draft: SavedViewChartDraft, entries: SavedViewFieldEntry[]): string | null {
  const next = normalizeSavedViewChartDraft(draft, entries);
  const dimensionType = typeOf(next.dimensionField, entries);
  // The grouping field is not replaced by normalising, so an unknown or ungroupable one has to be
  // caught here. A property without an entry has no type and fails as well.
  if (!canGroupSavedViewChartByField(next.dimensionField, dimensionType)) return "请选择有效的分组字段";
  if (isSavedViewDateField(next.dimensionField, dimensionType) && !next.timeBucket) return "日期字段需要选择时间粒度";
  const measure = validateSavedViewMeasureDraft(next, entries, "度量字段必须是数值属性");
  if (measure) return measure;
  if (next.type === "contribute" && next.timeBucket !== "day") return "贡献图仅支持按天";
  return null;
}

/**
 * Gives null instead of a chart when validation finds a message, so callers must handle null
 * before saving.
 */
export function buildSavedViewChartFromDraft(draft: SavedViewChartDraft, entries: SavedViewFieldEntry[]): SavedViewChart | null {
  const next = normalizeSavedViewChartDraft(draft, entries);
  if (validateSavedViewChartDraft(next, entries)) return null;
  const title = next.title.trim();
  // Members are written in a fixed order that the tests rely on. Optional ones are left out when
  // empty: the schema takes an absent limit but not null, and an absent title lets
  // resolveSavedViewChartTitle derive one.
  return {
    id: next.id,
    ...(title ? { title } : {}),
    type: next.type,
    dimensions: [{ field: next.dimensionField, ...(next.timeBucket ? { timeBucket: next.timeBucket } : {}) }],
    measures: [buildSavedViewMeasureFromDraft(next)],
    orderBy: next.orderBy,
    ...(typeof next.limit === "number" ? { limit: next.limit } : {}),
  };
}

/**
 * Reads the first dimension and the first measure only, so further ones in a stored chart do not
 * survive an edit and save. Missing members get defaults, and the presence of an expression
 * selects the "expr" mode.
 */
export function savedViewChartToDraft(chart: SavedViewChart): SavedViewChartDraft {
  const dimension = chart.dimensions?.[0];
  const measure = chart.measures?.[0];
  return {
    id: chart.id,
    title: chart.title ?? "",
    type: chart.type,
    dimensionField: dimension?.field ?? "sys.updated_at",
    ...(dimension?.timeBucket ? { timeBucket: dimension.timeBucket } : {}),
    aggregation: measure?.aggregation ?? "count",
    measureMode: measure?.expr ? "expr" : "field",
    measureField: measure?.field ?? null,
    exprOp: measure?.expr?.op ?? "*",
    exprLeft: measure?.expr?.left ?? null,
    exprRight: measure?.expr?.right ?? null,
    orderBy: chart.orderBy ?? defaultOrder(chart.type, dimension?.timeBucket),
    limit: chart.limit ?? null,
  };
}

/**
 * Prefers the update time, then the creation time, then the first groupable field. If nothing is
 * groupable it still names sys.updated_at as a date, so the draft is complete even for an empty
 * entry list.
 */
export function createDefaultSavedViewChartDraft(entries: SavedViewFieldEntry[], id: string): SavedViewChartDraft {
  const groupable = getSavedViewChartDimensionFields(entries);
  const dimension = groupable.find((entry) => entry.field === "sys.updated_at") ??
    groupable.find((entry) => entry.field === "sys.created_at") ??
    groupable[0] ?? { field: "sys.updated_at", type: "date" };
  const timed = isSavedViewDateField(dimension.field, dimension.type);
  // Operands are filled in ahead although the draft starts as a plain count. With one number field
  // both sides name it, and with none both are null.
  const measures = getSavedViewChartMeasureFields(entries);
  return {
    id,
    title: "",
    type: "bar",
    dimensionField: dimension.field,
    ...(timed ? { timeBucket: "day" as const } : {}),
    aggregation: "count",
    measureMode: "field",
    measureField: null,
    exprOp: "*",
    exprLeft: measures[0]?.field ?? null,
    exprRight: (measures[1] ?? measures[0])?.field ?? null,
    orderBy: defaultOrder("bar", timed),
    limit: timed ? null : 20,
  };
}

/**
 * Replaces the draft's chart settings with the preset's but keeps the draft's id, so the edited
 * chart is changed and not duplicated.
 */
export function applySavedViewChartPresetToDraft(
  draft: SavedViewChartDraft,
  chart: Omit<SavedViewChart, "id">,
  entries: SavedViewFieldEntry[],
): SavedViewChartDraft {
  // For a preset without an expression this conversion yields "*" and null operands. The next
  // steps put the draft's own operator and operands back, so the user's expression is still there
  // after trying a preset.
  const from = savedViewChartToDraft({ ...chart, id: draft.id });
  const expr = chart.measures?.[0]?.expr;
  const next: SavedViewChartDraft = {
    ...from,
    dimensionField: chart.dimensions?.[0]?.field ?? draft.dimensionField,
    exprOp: expr ? from.exprOp : draft.exprOp,
    exprLeft: expr ? from.exprLeft : draft.exprLeft,
    exprRight: expr ? from.exprRight : draft.exprRight,
  };
  // The preset may not suit the entries at hand, so the merged draft goes through the same rules
  // as a manual edit. It also drops the expression mode or bucket where these no longer fit.
  return normalizeSavedViewChartDraft(next, entries);
}

/**
 * The id is placed first, matching the member order of charts built from a draft.
 */
export function createSavedViewChartFromPreset(built: Omit<SavedViewChart, "id">, id: string): SavedViewChart {
  return { id, ...built };
}

/**
 * Lists presets in the order of the pushes below. Presets depend on the available fields or on the
 * property definitions, except the contribution chart at the end, which is added unconditionally.
 */
export function getSavedViewChartPresets(availableFields: string[], defs: PropertyDef[] = []): SavedViewChartPreset[] {
  const has = (field: string) => availableFields.includes(field);
  const nameOf = (def: PropertyDef) => def.name || def.key;
  const numbers = defs.filter((def) => def.type === "number");
  const dates = defs.filter((def) => def.type === "date");
  // The first date property wins, since daily sums belong to the day a note records and not to the
  // day it was written. For a date property with key paid this gives "prop.paid"; without one the
  // creation time is used if available, else the update time.
  const dailyField = dates[0] ? `prop.${dates[0].key}` : has("sys.created_at") ? "sys.created_at" : "sys.updated_at";
  // This dimension, the two orders and the count measure are shared by the charts that the presets
  // build. Treat a built chart as read-only, or a change to one shows up in the others.
  const daily: SavedViewChartDimension = { field: dailyField, timeBucket: "day" };
  const bucketAsc: SavedViewChartOrder = { by: "bucket", direction: "asc" };
  const valueDesc: SavedViewChartOrder = { by: "value", direction: "desc" };
  const count = { field: null, aggregation: "count" as const };
  const presets: SavedViewChartPreset[] = [];
  // An empty field list also offers this preset, and the type preset below, so a caller that
  // passes no fields still gets a basic set.
  if (has("sys.updated_at") || !availableFields.length) {
    presets.push({
      id: "daily-updated",
      label: "按日更新趋势",
      description: "按更新时间分天统计笔记数",
      build: () => ({ title: "按日更新", type: "bar", dimensions: [{ field: "sys.updated_at", timeBucket: "day" }], measures: [count], orderBy: bucketAsc }),
    });
  }
  if (has("sys.created_at")) {
    presets.push({
      id: "daily-created",
      label: "按日创建趋势",
      description: "按创建时间分天统计笔记数",
      build: () => ({ title: "按日创建", type: "line", dimensions: [{ field: "sys.created_at", timeBucket: "day" }], measures: [count], orderBy: bucketAsc }),
    });
  }
  // At most three daily sums, so a collection with many number properties does not flood the list.
  // Ids use the property key, which stays distinct where two names are alike.
  for (const def of numbers.slice(0, 3)) {
    const name = nameOf(def);
    presets.push({
      id: `daily-sum-${def.key}`,
      label: `按日合计${name}`,
      description: `按日对「${name}」求和，适合消费/记账`,
      build: () => ({
        title: `每日${name}`,
        type: "line",
        dimensions: [daily],
        measures: [{ field: `prop.${def.key}`, aggregation: "sum" }],
        orderBy: bucketAsc,
      }),
    });
  }
  // Only the first two number properties are paired. With price named 单价 and an unnamed qty, the
  // id is "daily-sum-expr-price-qty" and the title is "每日单价×qty".
  if (numbers.length >= 2) {
    const [a, b] = numbers;
    const pair = `${nameOf(a)}×${nameOf(b)}`;
    presets.push({
      id: `daily-sum-expr-${a.key}-${b.key}`,
      label: `按日合计${pair}`,
      description: `先按笔记算「${pair}」，再按日求和`,
      // The measure's field is null because its value comes from the expression, worked out per
      // note before the daily sum.
      build: () => ({
        title: `每日${pair}`,
        type: "line",
        dimensions: [daily],
        measures: [{ field: null, aggregation: "sum", expr: { op: "*", left: `prop.${a.key}`, right: `prop.${b.key}` } }],
        orderBy: bucketAsc,
      }),
    });
  }
  if (has("sys.type") || !availableFields.length) {
    presets.push({
      id: "type-pie",
      label: "类型分布",
      description: "按笔记类型统计占比",
      build: () => ({ title: "类型分布", type: "pie", dimensions: [{ field: "sys.type" }], measures: [count], orderBy: valueDesc, limit: 10 }),
    });
  }
  if (has("sys.tags")) {
    presets.push({
      id: "tags-bar",
      label: "标签分布",
      description: "按标签出现次数统计（一条笔记可进多个桶）",
      build: () => ({ title: "标签分布", type: "bar", dimensions: [{ field: "sys.tags" }], measures: [count], orderBy: valueDesc, limit: 12 }),
    });
  }
  presets.push({
    id: "contribute-created",
    label: "创建热力",
    description: "按创建日贡献图",
    build: () => ({
      title: "创建热力",
      type: "contribute",
      dimensions: [{ field: "sys.created_at", timeBucket: "day" }],
      measures: [count],
      orderBy: bucketAsc,
      limit: 180,
    }),
  });
  return presets;
}

/**
 * The three patterns are anchored at both ends, so a text with anything extra does not match. An
 * hour bucket must end in ":00".
 */
const HOUR = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;

/**
 * Gives the short axis label for a bucket. A text that lacks the shape its time bucket calls for
 * falls through to the general rules, so an unexpected value is still shown rather than lost.
 */
export function formatSavedViewChartBucketLabel(bucket: unknown, timeBucket?: string): string {
  const text = bucket === null || bucket === undefined ? "" : String(bucket).trim();
  if (!text) return "（空）";
  let match: RegExpExecArray | null;
  // Number drops the leading zeros of month and day but the hour keeps its two digits: "2024-03-05
  // 09:00" becomes "3/5 09时".
  if (timeBucket === "hour" && (match = HOUR.exec(text))) return `${Number(match[2])}/${Number(match[3])} ${match[4]}时`;
  if ((timeBucket === "day" || timeBucket === "week") && (match = DAY.exec(text))) return `${Number(match[2])}/${Number(match[3])}`;
  if (timeBucket === "month" && (match = MONTH.exec(text))) return `${match[1]}/${Number(match[2])}`;
  // Comparison is on text, so the number 1 and the string "1" both read 是.
  if (text === "1") return "是";
  if (text === "0") return "否";
  // Ten characters fit as they are. Eleven or more are cut to nine plus an ellipsis, so the result
  // is again ten long.
  return text.length > 10 ? `${text.slice(0, 9)}…` : text;
}

const BUCKET_TITLE: Record<string, string> = { day: "按日", week: "按周", month: "按月", hour: "按小时" };

/**
 * A stored title wins if it holds more than spaces. Otherwise the title joins what is measured
 * with the grouping field, as in "平均评分 · 类型".
 */
export function resolveSavedViewChartTitle(chart: SavedViewChart, defs: PropertyDef[] = []): string {
  if (chart.title?.trim()) return chart.title.trim();
  const defsByKey = new Map(defs.map((def) => [def.key, def]));
  const dimension = chart.dimensions?.[0];
  const label = dimension ? getSavedViewTableFieldLabel(dimension.field, defsByKey) : "字段";
  const measure = chart.measures?.[0];
  // A missing measure is treated as a count. A timed count names its bucket, and an untimed one
  // reads 分布.
  if (!measure || measure.aggregation === "count") {
    const prefix = dimension?.timeBucket ? BUCKET_TITLE[dimension.timeBucket] : undefined;
    return `${prefix ?? "分布"} · ${label}`;
  }
  const prefix = measure.aggregation === "sum" ? "合计" : "平均";
  if (measure.expr) {
    // Shows the operator's display label, so "*" appears as × in "合计(评分×n)". An operator without
    // an option is shown as stored.
    const op = SAVED_VIEW_CHART_EXPR_OP_OPTIONS.find((option) => option.value === measure.expr?.op)?.label ?? measure.expr.op;
    const left = getSavedViewTableFieldLabel(measure.expr.left, defsByKey);
    const right = getSavedViewTableFieldLabel(measure.expr.right, defsByKey);
    return `${prefix}(${left}${op}${right}) · ${label}`;
  }
  return `${prefix}${measure.field ? getSavedViewTableFieldLabel(measure.field, defsByKey) : "数值"} · ${label}`;
}

/**
 * Guarantees a finite number for the drawing components: "12.5" gives 12.5, while "abc", blank
 * text, null and infinities give 0.
 */
function pointValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim()) {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

export function buildSavedViewChartRenderModel(input: {
  chart: SavedViewChart;
  rows: SavedViewChartRow[];
  propertyDefs?: PropertyDef[];
  unavailableReason?: string | null;
}): SavedViewChartRenderModel {
  const { chart } = input;
  // Worked out before the availability check, so a chart that cannot be drawn still shows its
  // title beside the reason.
  const title = resolveSavedViewChartTitle(chart, input.propertyDefs ?? []);
  if (input.unavailableReason) {
    return { chartType: chart.type, title, points: [], contributeDays: [], isEmpty: true, unavailableReason: input.unavailableReason };
  }
  const timeBucket = chart.dimensions?.[0]?.timeBucket;
  // Row order is kept as given; ordering and limiting are not repeated here. Colour follows the
  // position, so the same bucket can change colour when rows move.
  const points = input.rows.map((row, index) => {
    const color = SAVED_VIEW_CHART_COLORS[index % SAVED_VIEW_CHART_COLORS.length];
    return { value: pointValue(row.value), label: formatSavedViewChartBucketLabel(row.bucket, timeBucket), frontColor: color, color };
  });
  const contributeDays: SavedViewContributeDay[] = [];
  if (chart.type === "contribute") {
    // Goes back to the raw rows because the labels have lost the year: "2024-03-05" is already
    // "3/5" in the points.
    for (const row of input.rows) {
      const match = DAY.exec(row.bucket === null || row.bucket === undefined ? "" : String(row.bucket).trim());
      // JavaScript months count from 0, hence the minus one. Local noon keeps the date clear of
      // midnight, so a shift of an hour cannot move it to a neighbouring day.
      if (match) contributeDays.push({ date: new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12), count: pointValue(row.value) });
    }
  }
  // isEmpty looks at the number of points, so one row with the value 0 is enough for a chart to be
  // drawn.
  return { chartType: chart.type, title, points, contributeDays, isEmpty: points.length === 0, unavailableReason: null };
}
