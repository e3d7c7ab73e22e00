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
  type SavedViewMeasure,
  type SavedViewStat,
} from "./savedViewDefinition";

/**
 * The field is the full name with its "sys." or "prop." prefix, and the type decides, together
 * with the name, whether it can be measured.
 */
export interface SavedViewFieldEntry {
  field: string;
  type: string;
  label?: string;
}

/**
 * Title and unit are plain strings here, with the empty string meaning none. The stored form
 * leaves them out instead.
 */
export interface SavedViewStatDraft extends SavedViewMeasureDraft {
  id: string;
  title: string;
  unit: string;
}

/**
 * Catalog order is kept, which matters because the first two results serve as the default left and
 * right sides.
 */
export const getSavedViewChartMeasureFields = <T extends SavedViewFieldEntry>(entries: T[]): T[] =>
  entries.filter((entry) => canUseSavedViewChartMeasureField(entry.field, entry.type));

export const isSavedViewMeasurableField = (field: string | null | undefined, entries: SavedViewFieldEntry[]) =>
  !!field && canUseSavedViewChartMeasureField(field, entries.find((entry) => entry.field === field)?.type);

/**
 * Tries the current choice, then the fallback, then the first measurable entry. Each step skips
 * the excluded field, and the result is null when no candidate is left.
 */
export function pickDefaultExprSide(
  current: string | null | undefined,
  fallback: string | null | undefined,
  measureEntries: SavedViewFieldEntry[],
  allEntries: SavedViewFieldEntry[],
  exclude?: string | null,
): string | null {
  if (current && isSavedViewMeasurableField(current, allEntries) && current !== exclude) return current;
  if (fallback && isSavedViewMeasurableField(fallback, allEntries) && fallback !== exclude) return fallback;
  return measureEntries.find((entry) => entry.field !== exclude)?.field ?? null;
}

/**
 * Starts as a count, which is valid for any catalog. The sides are filled in advance so that
 * switching to an expression has something to show. With one measurable field both sides name it,
 * and with none both are null.
 */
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

/**
 * The mode is not stored but read from the presence of an expression. The result is not checked
 * against the catalog, so a stat that names a deleted property needs normalising before use.
 */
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

/** The measure members of a stat or chart draft. */
export interface SavedViewMeasureDraft {
  aggregation: SavedViewAggregation;
  measureMode: "field" | "expr";
  measureField: string | null;
  exprOp: SavedViewExprOp;
  exprLeft: string | null;
  exprRight: string | null;
}

/** Settles an already mode- and operator-normalised measure: count, a measurable field, or two measurable sides. */
export function settleSavedViewMeasureDraft<T extends SavedViewMeasureDraft>(draft: T, entries: SavedViewFieldEntry[]): T {
  const measures = getSavedViewChartMeasureFields(entries);
  const next: T = { ...draft };
  // The operator and sides are deliberately left in the draft, and buildSavedViewMeasureFromDraft
  // ignores them for a count.
  if (next.aggregation === "count") return { ...next, measureField: null, measureMode: "field" };
  if (next.measureMode === "expr") {
    // An expression needs two number properties. With fewer, the draft continues below as a
    // single-field measure.
    if (measures.length < 2) next.measureMode = "field";
    else {
      // The left side has to be settled before the right, because the right side excludes it. With
      // a and b measurable, a draft holding a on both sides becomes a and b.
      const left = pickDefaultExprSide(next.exprLeft, measures[0]?.field, measures, entries);
      const right = pickDefaultExprSide(next.exprRight, (measures[1] ?? measures[0])?.field, measures, entries, left) ?? left;
      next.exprLeft = left;
      next.exprRight = right;
      // A measure carries either a field or an expression. compileMeasureWithAlias refuses one
      // that has both.
      next.measureField = null;
      if (left && right) return next;
      next.measureMode = "field";
    }
  }
  // A missing or no longer measurable field is replaced by the first measurable one. If there is
  // none, the next step falls back to a count, so a sum or average leaves here only with something
  // to compute.
  if (!isSavedViewMeasurableField(next.measureField, entries)) next.measureField = measures[0]?.field ?? null;
  if (next.measureField === null) next.aggregation = "count";
  return next;
}

/**
 * Takes unknown because a draft may hold anything at run time. Whatever is not exactly "expr"
 * counts as field mode.
 */
export const normalizeSavedViewMeasureMode = (mode: unknown): "field" | "expr" => (mode === "expr" ? "expr" : "field");
export const normalizeSavedViewExprOp = (op: unknown): SavedViewExprOp =>
  (SAVED_VIEW_CHART_EXPR_OPS as readonly unknown[]).includes(op) ? (op as SavedViewExprOp) : "*";

/**
 * The title is only cut to length here and keeps its outer spaces until
 * buildSavedViewStatFromDraft trims it. The unit is trimmed before the cut, so leading blanks do
 * not use up its length.
 */
export function normalizeSavedViewStatDraft(draft: SavedViewStatDraft, entries: SavedViewFieldEntry[]): SavedViewStatDraft {
  return settleSavedViewMeasureDraft(
    {
      ...draft,
      measureMode: normalizeSavedViewMeasureMode(draft.measureMode),
      exprOp: normalizeSavedViewExprOp(draft.exprOp),
      title: (draft.title ?? "").slice(0, MAX_SAVED_VIEW_STAT_TITLE_LENGTH),
      unit: (draft.unit ?? "").trim().slice(0, MAX_SAVED_VIEW_STAT_UNIT_LENGTH),
    },
    entries,
  );
}

/** The first failing measure check of a normalised draft, or null. */
export function validateSavedViewMeasureDraft(
  next: SavedViewMeasureDraft,
  entries: SavedViewFieldEntry[],
  notMeasurable = "求和/平均需要选择数值属性",
): string | null {
  if (next.aggregation === "count") return null;
  if (next.measureMode === "expr") {
    if (!next.exprLeft || !next.exprRight) return "表达式需要选择左右两个数值属性";
    if (!isSavedViewMeasurableField(next.exprLeft, entries)) return "表达式左侧必须是数值属性";
    if (!isSavedViewMeasurableField(next.exprRight, entries)) return "表达式右侧必须是数值属性";
    return null;
  }
  // A field that is not set has its own fixed message. The caller's notMeasurable text applies
  // only to a field that is set but cannot be measured.
  if (!next.measureField) return "求和/平均需要选择数值属性";
  return isSavedViewMeasurableField(next.measureField, entries) ? null : notMeasurable;
}

/** The stored measure of a normalised, valid draft. */
export function buildSavedViewMeasureFromDraft(next: SavedViewMeasureDraft): SavedViewMeasure {
  // Sides remembered from an earlier expression are dropped here and do not reach storage.
  if (next.aggregation === "count") return { field: null, aggregation: "count" };
  if (next.measureMode === "expr" && next.exprLeft && next.exprRight) {
    return { field: null, aggregation: next.aggregation, expr: { op: next.exprOp, left: next.exprLeft, right: next.exprRight } };
  }
  return { field: next.measureField, aggregation: next.aggregation };
}

/**
 * Reports only what normalisation could not repair, since the checks run on the normalised copy
 * and not on the draft as typed.
 */
export function validateSavedViewStatDraft(draft: SavedViewStatDraft, entries: SavedViewFieldEntry[]): string | null {
  return validateSavedViewMeasureDraft(normalizeSavedViewStatDraft(draft, entries), entries);
}

/**
 * Returns null instead of a stat when a check fails. Title and unit are written only if something
 * remains after trimming, so a unit of three spaces leaves no unit key at all.
 */
export function buildSavedViewStatFromDraft(draft: SavedViewStatDraft, entries: SavedViewFieldEntry[]): SavedViewStat | null {
  const next = normalizeSavedViewStatDraft(draft, entries);
  if (validateSavedViewStatDraft(next, entries)) return null;
  const title = next.title.trim();
  const unit = next.unit.trim();
  return { id: next.id, ...(title ? { title } : {}), ...(unit ? { unit } : {}), measure: buildSavedViewMeasureFromDraft(next) };
}

/**
 * The draft keeps its id, while title, unit and measure come from the preset, so a preset without
 * a unit clears the one typed before. A preset without an expression leaves the draft's operator
 * and sides in place for a later switch back to expression mode.
 */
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

/**
 * The built stat has no id, because the block it is applied to already owns one. Each call returns
 * a new object.
 */
export interface SavedViewStatPreset {
  id: string;
  label: string;
  description: string;
  build(): Omit<SavedViewStat, "id">;
}

export function getSavedViewStatPresets(defs: PropertyDef[] = []): SavedViewStatPreset[] {
  const presets: SavedViewStatPreset[] = [
    {
      id: "note-count",
      label: "笔记数",
      description: "当前筛选范围内的笔记条数",
      build: () => ({ title: "笔记数", unit: "条", measure: { field: null, aggregation: "count" } }),
    },
  ];
  // Definition order decides which properties get presets: the first three receive a sum and an
  // average, and the first two also form the product.
  const numbers = defs.filter((def) => def.type === "number");
  const nameOf = (def: PropertyDef) => def.name || def.key;
  // Ids are made from the key and not from the name, so two properties with the same display name
  // still get distinct presets.
  for (const def of numbers.slice(0, 3)) {
    const name = nameOf(def);
    presets.push(
      {
        id: `sum-${def.key}`,
        label: `总${name}`,
        description: `对「${name}」求和`,
        build: () => ({ title: `总${name}`, measure: { field: `prop.${def.key}`, aggregation: "sum" } }),
      },
      {
        id: `avg-${def.key}`,
        label: `平均${name}`,
        description: `对「${name}」求平均`,
        build: () => ({ title: `平均${name}`, measure: { field: `prop.${def.key}`, aggregation: "avg" } }),
      },
    );
  }
  // The product needs two different properties, so a single number property offers only its sum
  // and average.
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
