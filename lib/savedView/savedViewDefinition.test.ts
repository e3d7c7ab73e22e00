/*
 * Checks the two stored documents of a saved view at their schemas. The filter tests build trees
 * by hand to see which version is chosen and which shapes are refused. The configuration tests
 * compare the exact issue paths, since these show which entry is at fault.
 */
import { describe, expect, it } from "vitest";

import {
  createDefaultSavedViewFilter,
  createSavedViewFilter,
  isSavedViewFieldRef,
  savedViewConfigSchema,
  savedViewFilterSchema,
  type SavedViewFilterNode,
} from "./savedViewDefinition";

const cond = (operator: string): SavedViewFilterNode => ({ kind: "condition", field: "sys.created_at", operator }) as SavedViewFilterNode;
/**
 * Flattens each issue to a dotted path and a message, and gives an empty list for a valid
 * configuration.
 */
const issuesOf = (config: unknown) => {
  const result = savedViewConfigSchema.safeParse(config);
  return result.success ? [] : result.error.issues.map((issue) => [issue.path.join("."), issue.message]);
};

describe("filter documents", () => {
  it("chooses version 2 only when a relative date sits somewhere in the tree", () => {
    // The condition sits under a "not" inside a group, so the version is right only if the search
    // passes through both kinds of node.
    const tree = (operator: string): SavedViewFilterNode => ({ kind: "group", operator: "or", children: [{ kind: "not", child: cond(operator) }] });
    expect(createSavedViewFilter(tree("isToday")).version).toBe(2);
    expect(createSavedViewFilter(tree("equals")).version).toBe(1);
    expect(createSavedViewFilter(null)).toEqual({ version: 1 });
    expect(savedViewFilterSchema.safeParse(createDefaultSavedViewFilter()).success).toBe(true);
  });

  it("refuses shared nodes, over-deep trees and bad fields without throwing", () => {
    // The same object is used twice. Two equal but separate objects would not trip the guard,
    // which goes by identity.
    const shared = { kind: "condition", field: "sys.title", operator: "isEmpty" };
    expect(savedViewFilterSchema.safeParse({ version: 1, root: { kind: "group", operator: "and", children: [shared, shared] } }).success).toBe(false);
    let deep: unknown = { kind: "condition", field: "sys.title", operator: "isEmpty" };
    // Nine wrappers around one condition put that condition at depth 10, counting the root as 1.
    for (let i = 0; i < 9; i += 1) deep = { kind: "not", child: deep };
    expect(savedViewFilterSchema.safeParse({ version: 1, root: deep }).success).toBe(false);
    // A node that is its own child would recurse without end if the guard did not stop it at the
    // second visit.
    const cyclic: Record<string, unknown> = { kind: "not" };
    cyclic.child = cyclic;
    expect(savedViewFilterSchema.safeParse({ version: 1, root: cyclic }).success).toBe(false);
    expect(savedViewFilterSchema.safeParse({ version: 1, root: { kind: "condition", field: "calc.x", operator: "equals" } }).success).toBe(false);
    expect([isSavedViewFieldRef("prop.a.b"), isSavedViewFieldRef("prop.状态"), isSavedViewFieldRef("sys.bogus")]).toEqual([false, true, false]);
  });
});

describe("configurations", () => {
  it("requires the title first and reports each later duplicate", () => {
    expect(issuesOf({ layout: "table", columns: [] })).toEqual([["columns.0.field", "The title field must be the first saved view column"]]);
    // The first occurrence at index 1 is accepted; the repeats at 2 and 3 are reported separately.
    const p = { field: "prop.a" };
    expect(issuesOf({ layout: "table", columns: [{ field: "sys.title" }, p, p, p] })).toEqual([
      ["columns.2.field", "Saved view columns must be unique"],
      ["columns.3.field", "Saved view columns must be unique"],
    ]);
    const stat = { id: "s", measure: { field: null, aggregation: "count" } };
    // One duplicate is placed in each of three lists. The summary entries differ in aggregation
    // yet still clash, because the column alone must be unique.
    expect(
      issuesOf({
        layout: "table",
        columns: [{ field: "sys.title" }],
        sort: [
          { field: "sys.title", direction: "asc" },
          { field: "sys.title", direction: "desc" },
        ],
        stats: [stat, stat],
        summary: [
          { column: "calc.c1", aggregation: "sum" },
          { column: "calc.c1", aggregation: "avg" },
        ],
      }).map(([path]) => path),
    ).toEqual(["sort.1.field", "stats.1.id", "summary.1.column"]);
  });
});
