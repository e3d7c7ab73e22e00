// Statistics blocks: field labels, the default title, the one display form of computed numbers, and
// the render model a card draws.

import type { SAVED_VIEW_CHART_AGGREGATIONS } from "@/constants/SavedViewConstant";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import type { SavedViewStat } from "./savedViewDefinition";

/**
 * Keys are full field names including the "sys." prefix. A system field missing here is shown by
 * its raw name, because getSavedViewTableFieldLabel falls back to the field itself.
 */
export const SYSTEM_FIELD_LABELS: Record<string, string> = {
  "sys.title": "标题",
  "sys.created_at": "创建时间",
  "sys.updated_at": "更新时间",
  "sys.tags": "标签",
  "sys.zettel_boxes": "卡片盒",
  "sys.source": "来源",
  "sys.type": "类型",
  "sys.starred_at": "收藏",
  "sys.images": "图片",
};

/**
 * The satisfies clause rejects a value outside the known aggregations while as const keeps the
 * literals. It does not notice when an aggregation has no option.
 */
export const SAVED_VIEW_CHART_AGGREGATION_OPTIONS = [
  { value: "count", label: "计数", description: "统计笔记条数" },
  { value: "sum", label: "求和", description: "数值属性合计；也可先算「金额×数量」再求和" },
  { value: "avg", label: "平均", description: "数值属性均值；也可对行内表达式求平均" },
] as const satisfies readonly { value: (typeof SAVED_VIEW_CHART_AGGREGATIONS)[number]; label: string; description: string }[];
export const SAVED_VIEW_STAT_AGGREGATION_OPTIONS = SAVED_VIEW_CHART_AGGREGATION_OPTIONS;

export const SAVED_VIEW_CHART_EXPR_OP_OPTIONS = [
  { value: "*", label: "×" },
  { value: "/", label: "÷" },
  { value: "+", label: "+" },
  { value: "-", label: "−" },
] as const;
export const SAVED_VIEW_STAT_EXPR_OP_OPTIONS = SAVED_VIEW_CHART_EXPR_OP_OPTIONS;

export const MISSING_VALUE = "—";

/**
 * A property without a definition, or with a blank name, is shown by its key, so "prop.gone"
 * becomes "gone".
 */
export function getSavedViewTableFieldLabel(field: string, defsByKey: Map<string, PropertyDef>): string {
  if (field.startsWith("prop.")) {
    const key = field.slice(5);
    return defsByKey.get(key)?.name?.trim() || key;
  }
  return SYSTEM_FIELD_LABELS[field] ?? field;
}

const compact = new Intl.NumberFormat("zh-CN", { notation: "compact", maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 0 });
const fraction = new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 2 });

/**
 * Anything but a finite number gives the dash. The compact form is tested first, so 999,999 is
 * still written out in full while 1,000,000 becomes "100万".
 */
export function formatSavedViewStatValue(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return MISSING_VALUE;
  if (Math.abs(value) >= 1_000_000) return compact.format(value);
  // Floating-point noise around a whole number is removed: 12345.0000000001 lies within 1e-9 of
  // 12345 and prints as "12,345", while 2.5 is 0.5 away from its nearest integer and keeps its
  // decimals.
  const nearest = Math.round(value);
  if (Math.abs(value - nearest) < 1e-9) return whole.format(nearest);
  return fraction.format(value);
}

/**
 * A title that is not blank wins. Otherwise the title is derived from the measure, for example
 * "总(金额×数量)" for a sum of 金额 times 数量.
 */
export function resolveSavedViewStatTitle(stat: SavedViewStat, defs: PropertyDef[] = []): string {
  if (stat.title?.trim()) return stat.title.trim();
  const { measure } = stat;
  if (measure.aggregation === "count") return "笔记数";
  const prefix = measure.aggregation === "sum" ? "总" : "平均";
  const defsByKey = new Map(defs.map((def) => [def.key, def]));
  if (measure.expr) {
    // An operator without an option is shown as its raw character.
    const op = SAVED_VIEW_STAT_EXPR_OP_OPTIONS.find((option) => option.value === measure.expr?.op)?.label ?? measure.expr.op;
    return `${prefix}(${getSavedViewTableFieldLabel(measure.expr.left, defsByKey)}${op}${getSavedViewTableFieldLabel(measure.expr.right, defsByKey)})`;
  }
  return prefix + (measure.field ? getSavedViewTableFieldLabel(measure.field, defsByKey) : "数值");
}

export interface SavedViewStatRenderModel {
  title: string;
  unit: string | null;
  value: number | null;
  formattedValue: string;
  isEmpty: boolean;
  unavailableReason: string | null;
}

export function buildSavedViewStatRenderModel(input: {
  stat: SavedViewStat;
  value: number | null | undefined;
  propertyDefs?: PropertyDef[];
  unavailableReason?: string | null;
}): SavedViewStatRenderModel {
  const title = resolveSavedViewStatTitle(input.stat, input.propertyDefs ?? []);
  const unit = input.stat.unit?.trim() || null;
  // A reason overrides even a computed number, so a card cannot show a value and an explanation
  // for its absence together.
  if (input.unavailableReason) {
    return { title, unit, value: null, formattedValue: MISSING_VALUE, isEmpty: true, unavailableReason: input.unavailableReason };
  }
  // Zero is a real result and stays non-empty. Only null, undefined, NaN and the infinities make
  // the block empty.
  const value = typeof input.value === "number" && Number.isFinite(input.value) ? input.value : null;
  return { title, unit, value, formattedValue: formatSavedViewStatValue(value), isEmpty: value === null, unavailableReason: null };
}
