// The table layout of a saved view: its columns with widths and headers, the text of every cell, and
// computed columns, a per-row expression of two number properties evaluated on the device.

import type { NoteProperties } from "@/lib/noteProperty/noteProperties";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { formatPropertyValue } from "@/lib/noteProperty/propertyValue";

import {
  MAX_SAVED_VIEW_COMPUTED_COLUMN_TITLE_LENGTH,
  type SavedViewComputedColumn,
  type SavedViewConfig,
  type SavedViewExpr,
  type SavedViewExprOp,
} from "./savedViewDefinition";
import { formatSavedViewStatValue, getSavedViewTableFieldLabel, SAVED_VIEW_CHART_EXPR_OP_OPTIONS } from "./savedViewStat";
import {
  getSavedViewChartMeasureFields,
  isSavedViewMeasurableField,
  normalizeSavedViewExprOp,
  pickDefaultExprSide,
  type SavedViewFieldEntry,
} from "./savedViewStatDraft";

/**
 * The key prefix "calc." keeps computed columns apart from field keys. available is settled when
 * the columns are built, so they must be rebuilt after the property definitions change.
 */
export type SavedViewTableColumn =
  { kind: "field"; key: string; field: string } | { kind: "computed"; key: string; computed: SavedViewComputedColumn; available: boolean };

/** The members of a note that a table row reads; boxes arrive resolved to their path and name. */
export interface SavedViewTableNote {
  id: string;
  title?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  starredAt?: string | null;
  tags?: string[] | null;
  zettelBoxes?: { path?: string | null; name?: string | null }[] | null;
  source?: string | null;
  type?: string | null;
  images?: unknown[] | null;
  properties?: NoteProperties | null;
}

const EMPTY = "-";

/**
 * False for system fields and for properties that no longer have a definition.
 */
const isNumberProperty = (field: string, defsByKey: Map<string, PropertyDef>) => field.startsWith("prop.") && defsByKey.get(field.slice(5))?.type === "number";

/**
 * Puts the field columns first in their configured order, then the computed ones. Computed columns
 * with an unusable operand are kept and flagged, so they remain visible in the table.
 */
export function buildSavedViewTableColumns(
  config: Pick<SavedViewConfig, "columns" | "computedColumns">,
  defsByKey: Map<string, PropertyDef>,
): SavedViewTableColumn[] {
  const fields: SavedViewTableColumn[] = (config.columns ?? []).map(({ field }) => ({ kind: "field", key: field, field }));
  const computed: SavedViewTableColumn[] = (config.computedColumns ?? []).map((column) => ({
    kind: "computed",
    key: `calc.${column.id}`,
    computed: column,
    available: isNumberProperty(column.expr.left, defsByKey) && isNumberProperty(column.expr.right, defsByKey),
  }));
  return [...fields, ...computed];
}

const WIDTHS: Record<string, number> = {
  "sys.title": 280,
  "sys.tags": 220,
  "sys.zettel_boxes": 220,
  "sys.starred_at": 100,
  "sys.images": 120,
  "sys.created_at": 170,
  "sys.updated_at": 170,
};

/**
 * Listed system fields have their own width; other fields get 190 as a property and 150 otherwise,
 * so "sys.source" is 150 wide.
 */
export function getSavedViewTableColumnWidth(field: string): number {
  return WIDTHS[field] ?? (field.startsWith("prop.") ? 190 : 150);
}

export function getSavedViewTableColumnWidthForColumn(column: SavedViewTableColumn): number {
  return column.kind === "computed" ? 150 : getSavedViewTableColumnWidth(column.field);
}

/**
 * An operator without an option shows its raw sign.
 */
const opLabel = (op: string) => SAVED_VIEW_CHART_EXPR_OP_OPTIONS.find((option) => option.value === op)?.label ?? op;

/**
 * A blank title counts as none. The label is then composed from the current field labels, so
 * renaming a property also changes the header.
 */
export function getSavedViewTableColumnLabelForColumn(column: SavedViewTableColumn, defsByKey: Map<string, PropertyDef>): string {
  if (column.kind === "field") return getSavedViewTableFieldLabel(column.field, defsByKey);
  const title = column.computed.title?.trim();
  if (title) return title;
  const { expr } = column.computed;
  return `${getSavedViewTableFieldLabel(expr.left, defsByKey)}${opLabel(expr.op)}${getSavedViewTableFieldLabel(expr.right, defsByKey)}`;
}

/**
 * Created once and shared by all date cells, since constructing a formatter for every cell is
 * costly. The locale is fixed, the time zone is that of the device.
 */
const dateTime = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });

function formatDateTime(text: string | null | undefined): string {
  if (!text) return EMPTY;
  const time = Date.parse(text);
  // Text that cannot be parsed is shown unchanged; passing NaN to format would throw a RangeError.
  return Number.isNaN(time) ? text : dateTime.format(time);
}

const joined = (items: string[]) => (items.length ? items.join("、") : EMPTY);

/**
 * Gives the display text for one field of a note and always returns a non-empty fallback for
 * missing system values. Property values are formatted with their definition's options, which turn
 * stored option ids into labels.
 */
export function getSavedViewTableCellText(note: SavedViewTableNote, field: string, defsByKey: Map<string, PropertyDef>): string {
  if (field.startsWith("prop.")) {
    const key = field.slice(5);
    const properties = note.properties ?? {};
    // The own-property check stops a key such as "toString" from finding an inherited function.
    // Only undefined and null count as missing, so 0 and false are still formatted.
    if (!Object.prototype.hasOwnProperty.call(properties, key) || properties[key] === undefined || properties[key] === null) return EMPTY;
    return formatPropertyValue(properties[key], defsByKey.get(key)?.options);
  }
  switch (field) {
    case "sys.title":
      return note.title?.trim() || "无标题";
    case "sys.created_at":
      return formatDateTime(note.createdAt);
    case "sys.updated_at":
      return formatDateTime(note.updatedAt);
    case "sys.starred_at":
      return note.starredAt ? "已收藏" : "未收藏";
    case "sys.tags":
      return joined((note.tags ?? []).filter((tag) => typeof tag === "string" && tag));
    case "sys.zettel_boxes":
      // The path wins over the name, and boxes with neither are dropped. For example, " 工作/周报 "
      // becomes "工作/周报", while a blank path with the name " 生活 " becomes "生活".
      return joined((note.zettelBoxes ?? []).map((box) => box?.path?.trim() || box?.name?.trim() || "").filter(Boolean));
    case "sys.source":
      return note.source?.trim() || EMPTY;
    case "sys.type":
      if (note.type === "note") return "笔记";
      if (note.type === "crawl") return "素材";
      return note.type?.trim() || EMPTY;
    case "sys.images": {
      // Counts non-blank strings only, the same test the gallery applies, so the number matches
      // the tiles of the note.
      const count = (note.images ?? []).filter((image) => typeof image === "string" && image.trim()).length;
      return count ? `${count} 张` : EMPTY;
    }
    default:
      return EMPTY;
  }
}

/**
 * Reads one side of an expression as a finite number, or null. Booleans and arrays are refused by
 * type, because Number(true) and Number(["3"]) would quietly give 1 and 3.
 */
function operand(properties: NoteProperties | null | undefined, field: string): number | null {
  if (!properties || typeof field !== "string" || !field.startsWith("prop.")) return null;
  const key = field.slice(5);
  if (!Object.prototype.hasOwnProperty.call(properties, key)) return null;
  const value: unknown = properties[key];
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // The blank check is needed because Number("") is 0, which would turn an empty value into a real
  // operand.
  if (typeof value === "string" && value.trim()) {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** A per-row value; only "prop." operands holding finite numbers count, and a zero divisor gives null. */
export function evaluateSavedViewComputedExpr(properties: NoteProperties | null | undefined, expr: SavedViewExpr | null | undefined): number | null {
  if (!expr) return null;
  const left = operand(properties, expr.left);
  const right = operand(properties, expr.right);
  // Compared with null rather than by truthiness, since 0 is a valid operand: 0 + 3 gives 3.
  if (left === null || right === null) return null;
  switch (expr.op) {
    case "*":
      return left * right;
    case "+":
      return left + right;
    case "-":
      return left - right;
    case "/":
      return right === 0 ? null : left / right;
    // Stored configs may hold an operator this code does not know; the cell then has no value.
    default:
      return null;
  }
}

export function getSavedViewTableCellTextForColumn(note: SavedViewTableNote, column: SavedViewTableColumn, defsByKey: Map<string, PropertyDef>): string {
  if (column.kind === "field") return getSavedViewTableCellText(note, column.field, defsByKey);
  // Must come before evaluation: a text property holding "4" would otherwise be calculated
  // although its definition is not a number.
  if (!column.available) return EMPTY;
  const value = evaluateSavedViewComputedExpr(note.properties, column.computed.expr);
  // A result of 0 is formatted as a value; only null becomes the dash.
  return value === null ? EMPTY : formatSavedViewStatValue(value);
}

// The computed-column editor's draft.

export interface SavedViewComputedColumnDraft {
  id: string;
  title: string;
  exprOp: SavedViewExprOp;
  /**
   * Null means no side is chosen yet, which a stored column cannot express.
   */
  exprLeft: string | null;
  exprRight: string | null;
}

export function createDefaultSavedViewComputedColumnDraft(entries: SavedViewFieldEntry[], id: string): SavedViewComputedColumnDraft {
  const measures = getSavedViewChartMeasureFields(entries);
  // With a single number property both sides start on it; with none, both are null.
  return { id, title: "", exprOp: "*", exprLeft: measures[0]?.field ?? null, exprRight: (measures[1] ?? measures[0])?.field ?? null };
}

export function savedViewComputedColumnToDraft(column: SavedViewComputedColumn): SavedViewComputedColumnDraft {
  // An empty operand becomes null, the draft's form of "not chosen".
  return { id: column.id, title: column.title ?? "", exprOp: column.expr.op, exprLeft: column.expr.left || null, exprRight: column.expr.right || null };
}

/**
 * Returns a corrected copy in which sides that cannot be used are replaced from the available
 * number properties. The draft itself is not changed.
 */
export function normalizeSavedViewComputedColumnDraft(draft: SavedViewComputedColumnDraft, entries: SavedViewFieldEntry[]): SavedViewComputedColumnDraft {
  const measures = getSavedViewChartMeasureFields(entries);
  const left = pickDefaultExprSide(draft.exprLeft, measures[0]?.field, measures, entries);
  // Resolved after the left side, which is passed in so that the two can be kept apart. If nothing
  // is found for the right, it repeats the left, so one number property is enough for an
  // expression.
  const right = pickDefaultExprSide(draft.exprRight, (measures[1] ?? measures[0])?.field, measures, entries, left) ?? left;
  return {
    ...draft,
    title: (draft.title ?? "").slice(0, MAX_SAVED_VIEW_COMPUTED_COLUMN_TITLE_LENGTH),
    exprOp: normalizeSavedViewExprOp(draft.exprOp),
    exprLeft: left,
    exprRight: right,
  };
}

export function validateSavedViewComputedColumnDraft(draft: SavedViewComputedColumnDraft, entries: SavedViewFieldEntry[]): string | null {
  // Checks the normalized copy, so a message appears only for what normalization could not repair,
  // such as a catalog without number properties.
  const next = normalizeSavedViewComputedColumnDraft(draft, entries);
  if (!next.exprLeft || !next.exprRight) return "表达式需要选择左右两个数值属性";
  if (!isSavedViewMeasurableField(next.exprLeft, entries)) return "表达式左侧必须是数值属性";
  if (!isSavedViewMeasurableField(next.exprRight, entries)) return "表达式右侧必须是数值属性";
  return null;
}

export function buildSavedViewComputedColumnFromDraft(draft: SavedViewComputedColumnDraft, entries: SavedViewFieldEntry[]): SavedViewComputedColumn | null {
  const next = normalizeSavedViewComputedColumnDraft(draft, entries);
  // Null means the draft cannot be stored. The checks on both sides repeat what validation has
  // covered, but they let the compiler narrow them from null to string.
  if (validateSavedViewComputedColumnDraft(next, entries) || !next.exprLeft || !next.exprRight) return null;
  const title = next.title.trim();
  // A blank title is left out rather than stored empty, and the table then composes the label from
  // the expression.
  return { id: next.id, ...(title ? { title } : {}), expr: { op: next.exprOp, left: next.exprLeft, right: next.exprRight } };
}
