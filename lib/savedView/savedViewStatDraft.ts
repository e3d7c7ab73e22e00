// The editing draft of a statistics block: defaults, normalisation against the field catalog,
// validation messages, the stored form, and the presets offered to the user.

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import {
  canUseSavedViewChartMeasureField,
  MAX_SAVED_VIEW_STAT_TITLE_LENGTH,
  MAX_SAVED_VIEW_STAT_UNIT_LENGTH,
  SAVED_VIEW_CHART_EXPR_OPS,
  type SavedViewAggregation,
  type SavedViewExprOp,
  type SavedViewStat,
} from "./savedViewDefinition";

export interface SavedViewFieldEntry {
  field: string;
  type: string;
  label?: string;
}

export interface SavedViewStatDraft {
  id: string;
  title: string;
  unit: string;
  aggregation: SavedViewAggregation;
  measureMode: "field" | "expr";
  measureField: string | null;
  exprOp: SavedViewExprOp;
  exprLeft: string | null;
  exprRight: string | null;
}

export const getSavedViewChartMeasureFields = <T extends SavedViewFieldEntry>(entries: T[]): T[] =>
  entries.filter((entry) => canUseSavedViewChartMeasureField(entry.field, entry.type));

const isMeasurable = (field: string | null | undefined, entries: SavedViewFieldEntry[]) =>
  !!field && canUseSavedViewChartMeasureField(field, entries.find((entry) => entry.field === field)?.type);

export function pickDefaultExprSide(
  current: string | null | undefined,
  fallback: string | null | undefined,
  measureEntries: SavedViewFieldEntry[],
  allEntries: SavedViewFieldEntry[],
  exclude?: string | null,
): string | null {
  if (current && isMeasurable(current, allEntries) && current !== exclude) return current;
  if (fallback && isMeasurable(fallback, allEntries) && fallback !== exclude) return fallback;
  return measureEntries.find((entry) => entry.field !== exclude)?.field ?? null;
}

export function createDefaultSavedViewStatDraft(entries: SavedViewFieldEntry[], id: string): SavedViewStatDraft {
  const measures = getSavedViewChartMeasureFields(entries);
  return {
    id,
    title: "",
    unit: "",
    aggregation: "count",
    measureMode: "field",
    measureField: null,
    exprOp: "*",
    exprLeft: measures[0]?.field ?? null,
    exprRight: (measures[1] ?? measures[0])?.field ?? null,
  };
}

export function savedViewStatToDraft(stat: SavedViewStat): SavedViewStatDraft {
  return {
    id: stat.id,
    title: stat.title ?? "",
    unit: stat.unit ?? "",
    aggregation: stat.measure.aggregation,
    measureMode: stat.measure.expr ? "expr" : "field",
    measureField: stat.measure.field ?? null,
    exprOp: stat.measure.expr?.op ?? "*",
    exprLeft: stat.measure.expr?.left ?? null,
    exprRight: stat.measure.expr?.right ?? null,
  };
}

export function normalizeSavedViewStatDraft(draft: SavedViewStatDraft, entries: SavedViewFieldEntry[]): SavedViewStatDraft {
  const measures = getSavedViewChartMeasureFields(entries);
  const next: SavedViewStatDraft = {
    ...draft,
    measureMode: draft.measureMode === "expr" ? "expr" : "field",
    exprOp: (SAVED_VIEW_CHART_EXPR_OPS as readonly string[]).includes(draft.exprOp) ? draft.exprOp : "*",
    title: (draft.title ?? "").slice(0, MAX_SAVED_VIEW_STAT_TITLE_LENGTH),
    unit: (draft.unit ?? "").trim().slice(0, MAX_SAVED_VIEW_STAT_UNIT_LENGTH),
  };
  if (next.aggregation === "count") return { ...next, measureField: null, measureMode: "field" };
  if (next.measureMode === "expr") {
    if (measures.length < 2) next.measureMode = "field";
    else {
      const left = pickDefaultExprSide(next.exprLeft, measures[0]?.field, measures, entries);
      const right = pickDefaultExprSide(next.exprRight, (measures[1] ?? measures[0])?.field, measures, entries, left) ?? left;
      next.exprLeft = left;
      next.exprRight = right;
      next.measureField = null;
      if (left && right) return next;
      next.measureMode = "field";
    }
  }
  if (!isMeasurable(next.measureField, entries)) next.measureField = measures[0]?.field ?? null;
  if (next.measureField === null) next.aggregation = "count";
  return next;
}

export function validateSavedViewStatDraft(draft: SavedViewStatDraft, entries: SavedViewFieldEntry[]): string | null {
  const next = normalizeSavedViewStatDraft(draft, entries);
  if (next.aggregation === "count") return null;
  if (next.measureMode === "expr") {
    if (!next.exprLeft || !next.exprRight) return "表达式需要选择左右两个数值属性";
    if (!isMeasurable(next.exprLeft, entries)) return "表达式左侧必须是数值属性";
    if (!isMeasurable(next.exprRight, entries)) return "表达式右侧必须是数值属性";
    return null;
  }
  return isMeasurable(next.measureField, entries) ? null : "求和/平均需要选择数值属性";
}

export function buildSavedViewStatFromDraft(draft: SavedViewStatDraft, entries: SavedViewFieldEntry[]): SavedViewStat | null {
  const next = normalizeSavedViewStatDraft(draft, entries);
  if (validateSavedViewStatDraft(next, entries)) return null;
  const title = next.title.trim();
  const unit = next.unit.trim();
  const measure =
    next.aggregation === "count"
      ? { field: null, aggregation: "count" as const }
      : next.measureMode === "expr" && next.exprLeft && next.exprRight
        ? { field: null, aggregation: next.aggregation, expr: { op: next.exprOp, left: next.exprLeft, right: next.exprRight } }
        : { field: next.measureField, aggregation: next.aggregation };
  return { id: next.id, ...(title ? { title } : {}), ...(unit ? { unit } : {}), measure };
}

export function applySavedViewStatPresetToDraft(
  draft: SavedViewStatDraft,
  stat: Omit<SavedViewStat, "id">,
  entries: SavedViewFieldEntry[],
): SavedViewStatDraft {
  const from = savedViewStatToDraft({ ...stat, id: draft.id });
  return normalizeSavedViewStatDraft(
    {
      ...from,
      exprOp: stat.measure.expr ? from.exprOp : draft.exprOp,
      exprLeft: stat.measure.expr ? from.exprLeft : draft.exprLeft,
      exprRight: stat.measure.expr ? from.exprRight : draft.exprRight,
    },
    entries,
  );
}

export interface SavedViewStatPreset {
  id: string;
  label: string;
  description: string;
  build(): Omit<SavedViewStat, "id">;
}

export function getSavedViewStatPresets(defs: PropertyDef[] = []): SavedViewStatPreset[] {
  const presets: SavedViewStatPreset[] = [
    { id: "note-count", label: "笔记数", description: "当前筛选范围内的笔记条数", build: () => ({ title: "笔记数", unit: "条", measure: { field: null, aggregation: "count" } }) },
  ];
  const numbers = defs.filter((def) => def.type === "number");
  const nameOf = (def: PropertyDef) => def.name || def.key;
  for (const def of numbers.slice(0, 3)) {
    const name = nameOf(def);
    presets.push(
      { id: `sum-${def.key}`, label: `总${name}`, description: `对「${name}」求和`, build: () => ({ title: `总${name}`, measure: { field: `prop.${def.key}`, aggregation: "sum" } }) },
      { id: `avg-${def.key}`, label: `平均${name}`, description: `对「${name}」求平均`, build: () => ({ title: `平均${name}`, measure: { field: `prop.${def.key}`, aggregation: "avg" } }) },
    );
  }
  if (numbers.length >= 2) {
    const [a, b] = numbers;
    const label = `总${nameOf(a)}×${nameOf(b)}`;
    presets.push({
      id: `sum-expr-${a.key}-${b.key}`,
      label,
      description: `先按笔记算「${nameOf(a)}×${nameOf(b)}」，再求和`,
      build: () => ({ title: label, measure: { field: null, aggregation: "sum", expr: { op: "*", left: `prop.${a.key}`, right: `prop.${b.key}` } } }),
    });
  }
  return presets;
}
