// Chart rules of a stack: the stat result one rule yields over the cards, and the chart model drawn from it.
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Colours are handed out by position, so inserting or reordering entries recolours existing
 * charts.
 */
export const STACK_CHART_PALETTE = [
  "#177AD5",
  "#3BE9DE",
  "#93FCF8",
  "#006DFF",
  "#009FFF",
  "#FF6B6B",
  "#4ECDC4",
  "#45B7D1",
  "#FFA07A",
  "#98D8C8",
  "#F4A261",
  "#E76F51",
  "#2A9D8F",
  "#264653",
  "#E9C46A",
] as const;

/**
 * Rules reach `computeStackStatResult` as unknown data and are merely cast to this type. Field
 * names and `aggregate` are therefore tested for being text before use, and further keys are
 * allowed.
 */
export interface StackChartRule {
  chartType?: string;
  cardType?: "summary" | "list" | "calendar" | string;
  weeks?: number;
  icon?: string;
  title?: string;
  name?: string;
  description?: string;
  fieldName?: string | null;
  statType?: string;
  groupBy?: string | null;
  valueField?: string | null;
  aggregate?: string;
  timeGranularity?: "day" | "week" | "month" | null;
  [key: string]: unknown;
}

export interface StackStatPoint {
  value: number;
  label: string;
  color?: string;
  frontColor?: string;
  gradientColor?: string;
  spacing?: number;
}

/**
 * `listData` and `contributeData` are optional, and their presence matters: `pickStackDrawing`
 * falls back to a plain chart when the one it needs is absent.
 */
export interface StackStatResult {
  rule: StackChartRule;
  data: StackStatPoint[];
  summary?: { total: number };
  listData?: { id: string; label: string; status: string }[];
  contributeData?: { date: string | number; count: number }[];
}

export interface StackChartModel {
  chartType: string;
  data: Record<string, unknown>[];
  config: Record<string, unknown>;
}

/**
 * The remainder starts the palette over after its last colour: with 15 entries, index 17 gets the
 * third colour.
 */
const paletteAt = (index: number) => STACK_CHART_PALETTE[index % STACK_CHART_PALETTE.length];
/**
 * Shared by line and area charts; each model takes a copy, so changing one model's settings leaves
 * the others alone.
 */
const LINE_CONFIG = { spacing: 50, thickness: 2, hideRules: true, yAxisThickness: 0, xAxisThickness: 0, curved: true };

export function convertToStackChartModel(result: Pick<StackStatResult, "rule" | "data">): StackChartModel {
  // A missing type becomes the text "undefined" and ends in the error of the default branch.
  const chartType = String(result.rule.chartType);
  const data = result.data;
  switch (chartType) {
    // A point's `color` wins over its `frontColor`, and the palette comes last. `??` keeps an
    // explicit spacing of 0.
    case "bar":
      return {
        chartType,
        data: data.map((point, i) => ({
          value: point.value,
          label: point.label,
          frontColor: point.color ?? point.frontColor ?? paletteAt(i),
          gradientColor: point.gradientColor,
          spacing: point.spacing ?? 6,
        })),
        config: { barWidth: 22, spacing: 10, roundedTop: true, roundedBottom: true, hideRules: true, yAxisThickness: 0, xAxisThickness: 0 },
      };
    case "line":
      return { chartType, data: data.map(({ value, label }) => ({ value, label })), config: { ...LINE_CONFIG } };
    case "area":
      return { chartType, data: data.map(({ value, label }) => ({ value, label })), config: { ...LINE_CONFIG, areaChart: true } };
    // Slices look at `color` only; a `frontColor` has no effect here, unlike for bars.
    case "pie":
    case "donut":
      return {
        chartType,
        data: data.map((point, i) => ({ value: point.value, color: point.color ?? paletteAt(i), label: point.label })),
        config:
          chartType === "donut"
            ? { radius: 90, donut: true, focusOnPress: true, showValuesAsLabels: true }
            : { radius: 90, focusOnPress: true, showValuesAsLabels: true },
      };
    // The points are left out because this drawing relies on the result's `contributeData`, as
    // `pickStackDrawing` requires.
    case "contribute":
      return { chartType, data: [], config: {} };
    default:
      // Thrown instead of returning an empty model; `stackChartModelFor` turns it into null for
      // callers that must not fail.
      throw new Error(`Unsupported chart type: ${chartType}`);
  }
}

export type StackDrawing = "contribute" | "summary" | "list" | "calendar" | "chart";

/** What `StackStatChart` draws for a result; first match wins. */
export function pickStackDrawing(result: StackStatResult): StackDrawing {
  const { rule } = result;
  // Tested before `cardType`, so a contribute rule with day data is drawn that way even if it also
  // asks for a summary or list.
  if (rule.chartType === "contribute" && result.contributeData) return "contribute";
  if (rule.cardType === "summary") return "summary";
  if (rule.cardType === "list" && result.listData) return "list";
  if (rule.cardType === "calendar" && result.contributeData) return "calendar";
  return "chart";
}

/** The chart model for step 5, or null when the rule's type cannot be drawn. */
export function stackChartModelFor(result: StackStatResult): StackChartModel | null {
  if (result.rule.chartType === "contribute") return { chartType: "contribute", data: [], config: {} };
  try {
    return convertToStackChartModel(result);
  } catch {
    return null;
  }
}

export const legendLabel = (point: { label?: string }, index: number) => (point.label ? point.label : `项${index + 1}`);

/** Short month name of the latest day, "zh-CN" form; empty for no days. */
export function latestMonthLabel(days: readonly { date: string | number }[]): string {
  let latest: number | null = null;
  for (const day of days) {
    const time = new Date(day.date).getTime();
    // An unreadable date gives NaN and is skipped, so it can neither become the latest day nor
    // block a later one.
    if (Number.isFinite(time) && (latest === null || time > latest)) latest = time;
  }
  return latest === null ? "" : new Date(latest).toLocaleString("zh-CN", { month: "short" });
}

// Computing a rule over cards.

export interface StackCardLike {
  id: unknown;
  content: unknown;
  createdAt: Date | string;
}

export interface StackColumnLike {
  name: string;
  type?: string;
}

/**
 * Both spellings mean the card's own creation time, so neither is looked up in its content.
 */
const TIME_FIELDS = new Set(["createdAt", "created_at"]);
/**
 * Limits the points, not the cards: groups beyond the first 15 and time buckets older than the
 * latest 30 are left out of `data`, while the summary total still covers every card.
 */
const MAX_GROUPS = 15;
const MAX_BUCKETS = 30;

/**
 * Gives null for whatever cannot be measured, which `addTo` keeps out of sums and averages. Blank
 * text is tested first because `Number("")` would give 0. Booleans become 1 and 0, so summing a
 * boolean field counts the true ones.
 */
function toNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim()) {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  return null;
}

/**
 * Returns milliseconds or null, never NaN, so callers need just a null test.
 */
function timeOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === "string" || typeof value === "number") {
    const time = new Date(value).getTime();
    return Number.isFinite(time) ? time : null;
  }
  return null;
}

const DAY_MS = 86_400_000;
/**
 * Lives as long as the module and is shared by all computations, which works because a day number
 * always gives the same label.
 */
const dayLabels = new Map<number, string>();

// Day labels are made once per day number, not once per card.
function dayLabel(time: number): string {
  // Days are cut in UTC. `Math.floor` also handles times before 1970: one millisecond before the
  // epoch is day -1, labelled 1969-12-31.
  const day = Math.floor(time / DAY_MS);
  let label = dayLabels.get(day);
  if (label === undefined) {
    label = new Date(day * DAY_MS).toISOString().slice(0, 10);
    // Caps the cache's memory. Clearing comes before the new label is stored, so that label
    // remains for the next card of the same day.
    if (dayLabels.size > 20_000) dayLabels.clear();
    dayLabels.set(day, label);
  }
  return label;
}

function bucketKey(time: number, granularity: string | null | undefined): string {
  // Anything other than "month" or "week", null included, groups by day and uses the label cache.
  if (granularity !== "month" && granularity !== "week") return dayLabel(time);
  const date = new Date(time);
  if (granularity === "month") return date.toISOString().slice(0, 7);
  if (granularity === "week") {
    // Counts the days since Monday: Sunday's 0 becomes 6 and Wednesday's 3 becomes 2. The bucket
    // is named after its Monday, and `Date.UTC` rolls over month ends, so Thursday 2026-01-01 goes
    // to 2025-12-29.
    const day = (date.getUTCDay() + 6) % 7;
    return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() - day)).toISOString().slice(0, 10);
  }
  return date.toISOString().slice(0, 10);
}

/**
 * The label is also the group key, so values with the same label fall into one group: true and the
 * text "是" are counted together. Null, undefined and empty text share one group, while 0 keeps its
 * own. Objects group by their JSON text, which makes key order matter.
 */
function labelOf(value: unknown): string {
  if (value === null || value === undefined || value === "") return "未填写";
  if (typeof value === "boolean") return value ? "是" : "否";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * `count` covers every card added, `seen` only those with a usable measure. Averages divide by
 * `seen`, so cards without a value do not pull them down.
 */
interface Accumulator {
  count: number;
  sum: number;
  max: number;
  min: number;
  seen: number;
}

/**
 * The infinite start values let the first measure replace both; `finish` returns 0 when nothing
 * was measured, so they do not reach a chart.
 */
const newAcc = (): Accumulator => ({ count: 0, sum: 0, max: -Infinity, min: Infinity, seen: 0 });

function addTo(acc: Accumulator, measure: number | null) {
  acc.count += 1;
  // The card has been counted by now; a missing measure only skips the numeric part.
  if (measure === null) return;
  acc.seen += 1;
  acc.sum += measure;
  if (measure > acc.max) acc.max = measure;
  if (measure < acc.min) acc.min = measure;
}

function finish(acc: Accumulator, aggregate: string): number {
  // A count needs no measure, so it is answered even when `seen` is 0; other aggregates then give
  // 0, which also avoids dividing by zero.
  if (aggregate === "count" || acc.seen === 0) return aggregate === "count" ? acc.count : 0;
  if (aggregate === "sum") return acc.sum;
  // Rounds to two decimals: 22 over 3 cards gives 7.33.
  if (aggregate === "avg") return Math.round((acc.sum / acc.seen) * 100) / 100;
  if (aggregate === "max") return acc.max;
  if (aggregate === "min") return acc.min;
  // An aggregate name not handled above counts the cards.
  return acc.count;
}

/**
 * One rule over the cards. The field to group by is `fieldName` (or the generator's `groupBy`); the measure
 * is `valueField` with `aggregate`, else a count. A date field or the creation time groups by day (or the
 * rule's granularity), oldest first; any other field groups by value in order of appearance. Null for a
 * rule that is no object.
 */
export function computeStackStatResult(rule: unknown, cards: readonly StackCardLike[], columns: readonly StackColumnLike[]): StackStatResult | null {
  if (!isPlainObject(rule)) return null;
  const typed = rule as StackChartRule;
  const fieldName =
    typeof typed.fieldName === "string" && typed.fieldName ? typed.fieldName : typeof typed.groupBy === "string" && typed.groupBy ? typed.groupBy : null;
  const valueField = typeof typed.valueField === "string" && typed.valueField ? typed.valueField : null;
  const columnType = (name: string | null) => (name ? columns.find((column) => column.name === name)?.type : undefined);
  // A number column named as the field serves twice: it forms the groups and is also the measure.
  // Two cards with 5 give one point labelled "5" with the sum 10. A `valueField` or the "count"
  // statistic turns this off.
  const numericField = !valueField && fieldName && columnType(fieldName) === "number" && typed.statType !== "count" ? fieldName : null;
  const measureField = valueField ?? numericField;
  // An aggregate given in the rule wins; without one, a measure is summed.
  const aggregate = typeof typed.aggregate === "string" ? typed.aggregate : measureField ? "sum" : "count";
  // A rule without any field counts as a time rule, and the grouping branch below relies on this
  // when it reads `content[fieldName!]`.
  const byTime = !fieldName || TIME_FIELDS.has(fieldName) || columnType(fieldName) === "date" || typed.statType === "trend";
  const granularity = typed.timeGranularity ?? "day";

  const total = newAcc();
  const groups = new Map<string, Accumulator>();
  const days = new Map<string, number>();
  const listData: { id: string; label: string; status: string }[] = [];
  // A column without a type is taken as text, so it can supply the list labels.
  const textColumn = columns.find((column) => (column.type ?? "string") === "string")?.name;
  const boolColumn = columns.find((column) => column.type === "boolean")?.name;

  for (const card of cards) {
    const content = isPlainObject(card.content) ? card.content : {};
    const created = timeOf(card.createdAt);
    const trendValue = toNumber(content._trendValue);
    // The trend value steps in only when the rule has no measure field; an unreadable measure
    // stays null and is not replaced by it.
    const measure = measureField ? toNumber(content[measureField]) : trendValue;
    // Added before the card is grouped, so a card without a usable date still counts in the total
    // although it appears in no bucket.
    addTo(total, measure);
    if (created !== null) {
      const day = dayLabel(created);
      // Days follow the creation time whatever field or granularity the rule uses, so the calendar
      // data does not change with the grouping.
      days.set(day, (days.get(day) ?? 0) + 1);
    }
    let key: string | null;
    if (byTime) {
      // Only a date column supplies its own time. A trend over a text field, for example, still
      // uses the creation time.
      const time = fieldName && !TIME_FIELDS.has(fieldName) && columnType(fieldName) === "date" ? timeOf(content[fieldName]) : created;
      key = time === null ? null : bucketKey(time, granularity);
    } else key = labelOf(content[fieldName!]);
    if (key !== null) {
      // The map keeps insertion order, which gives the groups of a non-time rule their order of
      // appearance.
      let acc = groups.get(key);
      if (!acc) groups.set(key, (acc = newAcc()));
      addTo(acc, measure);
    }
    if (typed.cardType === "list") {
      // The rule's field names the entry unless it is a creation time field; then the first text
      // column does, and without one the label is 未填写.
      const label = fieldName && !TIME_FIELDS.has(fieldName) ? content[fieldName] : textColumn ? content[textColumn] : undefined;
      listData.push({ id: String(card.id), label: labelOf(label), status: boolColumn && content[boolColumn] === true ? "completed" : "open" });
    }
  }

  // With a measure the rule's aggregate applies. Without one, value groups are counted, and time
  // buckets are either summed or counted, depending on whether trend values were found.
  const pointAggregate = measureField || byTime ? (measureField ? aggregate : trendValueAggregate(groups)) : "count";
  let entries = [...groups.entries()];
  // Bucket keys are year-first with padded parts, so text order is time order for four-digit
  // years. Sorting has to come before the cut, since the last 30 entries must be the latest ones.
  if (byTime) entries = entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).slice(-MAX_BUCKETS);
  else entries = entries.slice(0, MAX_GROUPS);
  const data = entries.map(([label, acc]) => ({ label, value: finish(acc, pointAggregate) }));
  // Without a measure the total is the number of cards, even when the points are sums of trend
  // values. `contributeData` is not sorted or shortened: its days stand in the order the cards
  // first reach them.
  const result: StackStatResult = {
    rule: typed,
    data,
    summary: { total: finish(total, measureField ? aggregate : "count") },
    contributeData: [...days.entries()].map(([date, count]) => ({ date, count })),
  };
  // Set only for list rules, even if it is empty, since its presence makes `pickStackDrawing`
  // choose the list.
  if (typed.cardType === "list") result.listData = listData;
  return result;
}

// A trend over time without a measure sums the preview's own trend values when the cards carry them.
function trendValueAggregate(groups: Map<string, Accumulator>): string {
  // One measured value in any bucket switches the whole series to sums; a bucket without trend
  // values then shows 0, not its card count.
  for (const acc of groups.values()) if (acc.seen > 0) return "sum";
  return "count";
}
