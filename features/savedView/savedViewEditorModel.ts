// The saved view editor's rules: its starting values, comparator changes of a condition, the visible
// column keys, and the filter and configuration a save stores.

import type { HomeSavedView } from "@/database/helper/savedViewDBHelper";
import { createSavedViewConfigFromHomeSnapshot, mergeHomeSnapshotIntoSavedViewFilter, type HomeViewSnapshot } from "@/lib/savedView/savedHomeViewDefinitions";
import {
  createDefaultSavedViewFilter,
  type SavedViewColumn,
  type SavedViewComputedColumn,
  type SavedViewConfig,
  type SavedViewFilter,
  type SavedViewFilterOperator,
} from "@/lib/savedView/savedViewDefinition";
import {
  cmpNeedsValue,
  editorDraftToViewFilter,
  pruneSavedViewSummary,
  setPrimarySavedViewSort,
  type SavedViewFilterDraftCondition,
  type SavedViewFilterDraft,
  type SavedViewFilterField,
} from "@/lib/savedView/savedViewFilterEditing";

export const SAVED_VIEW_DEFAULT_EMOJI = "🔖";
export const SAVED_VIEW_NOT_FOUND_TEXT = "视图不存在、已删除，或仍在同步中。";
export const SAVED_VIEW_GROUP_OPERATOR_OPTIONS = [
  { value: "and", label: "全部满足" },
  { value: "or", label: "任一满足" },
] as const;

export interface SavedViewEditorInitialValues {
  viewId?: string;
  initialView?: HomeSavedView;
  initialConfig: SavedViewConfig;
  initialFilter: SavedViewFilter;
}

/** A view's own definition, or for a new view the one derived from the home feed's selection. */
export function resolveSavedViewEditorInitialValues(
  viewId: string | undefined,
  view: HomeSavedView | undefined,
  snapshot: HomeViewSnapshot,
): SavedViewEditorInitialValues {
  if (viewId && view) return { viewId, initialView: view, initialConfig: view.config, initialFilter: view.filter };
  return {
    initialConfig: createSavedViewConfigFromHomeSnapshot(snapshot),
    initialFilter: mergeHomeSnapshotIntoSavedViewFilter(snapshot, null),
  };
}

/** The condition after its comparator changed, with the value the new comparator keeps or starts with. */
export function changeConditionComparator(
  condition: SavedViewFilterDraftCondition,
  next: SavedViewFilterOperator,
  fieldType: string | undefined,
): SavedViewFilterDraftCondition {
  let value: SavedViewFilterDraftCondition["value"];
  if (next === "withinLastDays") value = 30;
  else if (fieldType === "checkbox" && cmpNeedsValue(next)) value = condition.value === true || condition.value === false ? condition.value : true;
  else if (cmpNeedsValue(next)) value = cmpNeedsValue(condition.cmp) ? condition.value : null;
  else value = null;
  return { ...condition, cmp: next, value };
}

export function buildVisibleSavedViewColumnKeys(columns: SavedViewColumn[] | undefined, computedColumns: SavedViewComputedColumn[] | undefined): string[] {
  return [...(columns ?? []).map((column) => column.field), ...(computedColumns ?? []).map((column) => `calc.${column.id}`)];
}

/** "sys.title" first and every column once. */
export function normalizeSavedViewColumns(fields: string[]): SavedViewColumn[] {
  const rest = fields.filter((field, index) => field !== "sys.title" && fields.indexOf(field) === index);
  return [{ field: "sys.title" }, ...rest.map((field) => ({ field }))];
}

export interface SavedViewSaveInput {
  draftRoot: SavedViewFilterDraft;
  keepLoadedFilter: boolean;
  initialFilter: SavedViewFilter;
  config: SavedViewConfig;
  sortFields: SavedViewFilterField[];
}

export function buildSavedViewDefinitionForSave(input: SavedViewSaveInput): { filter: SavedViewFilter; config: SavedViewConfig } {
  const filter = input.keepLoadedFilter ? input.initialFilter : (editorDraftToViewFilter(input.draftRoot) ?? createDefaultSavedViewFilter());
  const sorted = setPrimarySavedViewSort(input.config, input.sortFields);
  const visible = buildVisibleSavedViewColumnKeys(sorted.columns, sorted.computedColumns);
  const summary = pruneSavedViewSummary(sorted.summary, visible);
  const config: SavedViewConfig = { ...sorted, columns: normalizeSavedViewColumns(sorted.columns.map((column) => column.field)) };
  if (summary === undefined) delete config.summary;
  else config.summary = summary;
  return { filter, config };
}

/** The id source of one editor: every node it makes takes the next number. */
export function createSavedViewDraftIdCounter() {
  let next = 0;
  return { take: () => next++ };
}
