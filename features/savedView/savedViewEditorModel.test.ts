/*
 * Covers the editor's three decisions: which value survives a comparator change, what a save
 * stores, and where an editor starts. The comparator cases use single draft conditions. The save
 * cases share one configuration that is deliberately out of order and holds repeats, so a single
 * call shows the column, sort and summary rules together. The last test calls the same resolver
 * with and without an existing view.
 */
import { describe, expect, it } from "vitest";

import type { HomeSavedView } from "@/database/helper/savedViewDBHelper";
import type { SavedViewFilterOperator } from "@/lib/savedView/savedViewDefinition";
import {
  buildSavedViewFilterFields,
  buildSavedViewSortFields,
  type SavedViewFilterDraftCondition,
  type SavedViewFilterDraftGroup,
} from "@/lib/savedView/savedViewFilterEditing";

import { buildSavedViewDefinitionForSave, changeConditionComparator, resolveSavedViewEditorInitialValues } from "./savedViewEditorModel";

/**
 * The fixed id "c" is enough because each comparator case handles one condition. The default field
 * is a date; checkbox and text cases pass their own.
 */
const condition = (cmp: SavedViewFilterOperator, value: SavedViewFilterDraftCondition["value"], field = "sys.created_at"): SavedViewFilterDraftCondition => ({
  kind: "condition",
  id: "c",
  field,
  cmp,
  value,
});

describe("comparator change", () => {
  // The value depends on both the old and the new comparator. Going from 7 days to isToday drops
  // the number, false must survive as a real checkbox answer, and a comparator that held no value
  // starts the next one at null, or at true for a checkbox.
  it.each([
    ["date equals → withinLastDays", condition("equals", "2026-01-01"), "withinLastDays", "date", 30],
    ["withinLastDays → isToday", condition("withinLastDays", 7), "isToday", "date", null],
    ["checkbox isEmpty → equals", condition("isEmpty", null, "prop.done"), "equals", "checkbox", true],
    ["checkbox equals false → notEquals keeps false", condition("equals", false, "prop.done"), "notEquals", "checkbox", false],
    ["text equals → contains keeps the text", condition("equals", "abc", "sys.title"), "contains", "text", "abc"],
    ["text isEmpty → contains starts empty", condition("isEmpty", null, "sys.title"), "contains", "text", null],
  ] as const)("%s", (_name, before, next, type, value) => {
    expect(changeConditionComparator(before, next, type)).toMatchObject({ cmp: next, value });
  });
});

describe("save definition", () => {
  // The definition makes "prop.price" a known numeric field, and the sort fields are derived from
  // the same list.
  const fields = buildSavedViewFilterFields([{ key: "price", name: "价格", type: "number" } as never]);
  const sortFields = buildSavedViewSortFields(fields);
  // A "not" root is easy to tell apart from the default filter, so the test can see which of the
  // two was stored.
  const loaded = {
    version: 1 as const,
    root: { kind: "not" as const, child: { kind: "condition" as const, field: "sys.title", operator: "isEmpty" as const } },
  };
  const root = (children: SavedViewFilterDraftGroup["children"]): SavedViewFilterDraftGroup => ({ kind: "group", id: "r", op: "and", children });
  // The title sits second and the tags appear twice, to exercise the column order and the removal
  // of repeats. "prop.price" is used by the computed column and by a summary but is not itself a
  // visible column.
  const config = {
    layout: "table" as const,
    columns: [{ field: "sys.tags" }, { field: "sys.title" }, { field: "sys.tags" }],
    computedColumns: [{ id: "k", expr: { op: "*" as const, left: "prop.price", right: "prop.price" } }],
    summary: [
      { column: "calc.k", aggregation: "sum" as const },
      { column: "prop.price", aggregation: "avg" as const },
    ],
  };

  it("stores the default filter for a draft with no complete condition, and keeps the loaded filter while marked", () => {
    // Neither child is complete: one condition needs a value and has null, and the nested group is
    // empty.
    const incomplete = root([condition("equals", null, "sys.title"), { kind: "group", id: "g", op: "or", children: [] }]);
    expect(buildSavedViewDefinitionForSave({ draftRoot: incomplete, keepLoadedFilter: false, initialFilter: loaded, config, sortFields }).filter).toEqual({
      version: 1,
    });
    // Identity is checked, not equality: the loaded filter must pass through as the same object,
    // without being rebuilt from the draft.
    expect(buildSavedViewDefinitionForSave({ draftRoot: incomplete, keepLoadedFilter: true, initialFilter: loaded, config, sortFields }).filter).toBe(loaded);
  });

  it("puts the title column first once, sets a primary sort and keeps only summaries of visible columns", () => {
    const saved = buildSavedViewDefinitionForSave({ draftRoot: root([]), keepLoadedFilter: false, initialFilter: loaded, config, sortFields });
    // The input order tags, title, tags becomes title, tags.
    expect(saved.config.columns).toEqual([{ field: "sys.title" }, { field: "sys.tags" }]);
    // The configuration has no sort, so the save fills in last-updated, newest first.
    expect(saved.config.sort).toEqual([{ field: "sys.updated_at", direction: "desc" }]);
    // The visible keys are the listed columns plus "calc.k". The sum on "calc.k" therefore stays,
    // and the average on "prop.price" goes.
    expect(saved.config.summary).toEqual([{ column: "calc.k", aggregation: "sum" }]);
  });
});

describe("initial values", () => {
  it("derives a new view from the home selection and an existing one from its own definition", () => {
    const snapshot = { version: 1 as const, boxId: "b1", tags: ["工作"], scope: "all", sort: "updated_asc", viewMode: "default" as const };
    const created = resolveSavedViewEditorInitialValues(undefined, undefined, snapshot);
    // The selected box and the tag become two conditions joined by "and", in that order.
    expect(created.initialFilter.root).toMatchObject({
      kind: "group",
      operator: "and",
      children: [
        { field: "sys.zettel_boxes", value: "b1" },
        { field: "sys.tags", value: "工作" },
      ],
    });
    // "updated_asc" is split into a field and a direction.
    expect(created.initialConfig.sort).toEqual([{ field: "sys.updated_at", direction: "asc" }]);
    const view = { id: "v", config: { layout: "table", columns: [{ field: "sys.title" }] }, filter: { version: 1 } } as unknown as HomeSavedView;
    // The same snapshot is passed again to show that it has no effect once both an id and a view
    // are given.
    expect(resolveSavedViewEditorInitialValues("v", view, snapshot)).toMatchObject({ viewId: "v", initialFilter: { version: 1 }, initialConfig: view.config });
  });
});
