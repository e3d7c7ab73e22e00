/*
 * Pins the exact output of the filter and sort builders and the bounds of relative date windows,
 * without opening a database. Small helpers build filter trees, which are compiled and then
 * compared by SQL text, by parameters or by a null result. The date cases call the resolver
 * directly with a fixed instant, so the outcome does not depend on the day of the run. Since whole
 * SQL strings are compared, even a change of spacing or parentheses in the builders fails here.
 */
import { describe, expect, it } from "vitest";

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { resolveSavedViewRelativeDateRange } from "@/lib/savedView/savedViewRelativeDate";

import { buildSavedViewSortOrderClause, compileViewFilter } from "./savedViewFilterSql";
import type { SavedViewFilter, SavedViewFilterNode } from "./savedViewDefinition";

/**
 * Leaves the value key out when none is given, and the cast lets through operators and values that
 * the types would refuse.
 */
const cond = (field: string, operator: string, value?: unknown) =>
  ({ kind: "condition", field, operator, ...(value === undefined ? {} : { value }) }) as SavedViewFilterNode;
const filterOf = (root: SavedViewFilterNode, version = 1) => ({ version, root }) as SavedViewFilter;
/**
 * Wraps the leaf in the given number of single-child groups, so the leaf sits at exactly that
 * depth, counting the root as 0.
 */
const nest = (depth: number, leaf: SavedViewFilterNode): SavedViewFilterNode =>
  depth === 0 ? leaf : ({ kind: "group", operator: "and", children: [nest(depth - 1, leaf)] } as SavedViewFilterNode);

describe("filter compilation", () => {
  // The unknown sys.bogus drops out of the first group, leaving one child that needs no
  // parentheses or joiner.
  it("writes groups with one child bare and several in one pair of parentheses", () => {
    const one = compileViewFilter(filterOf({ kind: "group", operator: "or", children: [cond("sys.source", "equals", ""), cond("sys.bogus", "equals", "x")] }));
    expect(one).toEqual({ sql: "c_note.source = ?", params: [""] });
    const two = compileViewFilter(filterOf({ kind: "group", operator: "or", children: [cond("sys.type", "equals", "note"), cond("sys.title", "isEmpty")] }));
    expect(two?.sql).toBe("(c_note.type = ? OR (c_note.title IS NULL OR c_note.title = ''))");
  });

  it.each([
    ["a not of an unknown field", filterOf({ kind: "not", child: cond("calc.x", "equals", "a") })],
    ["contains with an empty text", filterOf(cond("sys.title", "contains", ""))],
    ["a version 3 filter", filterOf(cond("sys.title", "equals", "a"), 3)],
    ["a boolean on a system text", filterOf(cond("sys.title", "equals", true))],
    ["zero days", filterOf(cond("sys.created_at", "withinLastDays", 0), 2)],
    ["a non-finite number", filterOf(cond("prop.n", "equals", Number.POSITIVE_INFINITY))],
  ])("compiles %s to nothing", (_, filter) => expect(compileViewFilter(filter)).toBeNull());

  // The limit is inclusive. At 9 the leaf compiles to null, and each group above it then has no
  // children left, so the whole filter becomes null.
  it("keeps a condition 8 levels down and drops one 9 levels down", () => {
    expect(compileViewFilter(filterOf(nest(8, cond("sys.title", "isEmpty"))))).not.toBeNull();
    expect(compileViewFilter(filterOf(nest(9, cond("sys.title", "isEmpty"))))).toBeNull();
  });

  // The parameters must follow the order of the question marks: the property key, its pattern,
  // then the title. The pattern 50%_off gets a backslash before each wildcard and a bare % at
  // either end.
  it("binds keys, texts and escaped patterns instead of writing them", () => {
    const hostile = "x' OR 1=1; DROP TABLE c_note; --";
    const compiled = compileViewFilter(
      filterOf({ kind: "group", operator: "and", children: [cond(`prop.${hostile}`, "contains", "50%_off"), cond("sys.title", "equals", "O'Brien")] }),
    );
    expect(compiled?.sql).not.toContain("DROP");
    expect(compiled?.sql).not.toContain("O'Brien");
    expect(compiled?.params).toEqual([hostile, "%50\\%\\_off%", "O'Brien"]);
  });

  // No property definitions are passed in, so the value's own text decides: 2024-05-01 parses to
  // UTC midnight and is tested against value_num, while abc stays a text comparison.
  it("compares date texts on date properties as epoch milliseconds and other texts as text", () => {
    expect(compileViewFilter(filterOf(cond("prop.due", "greaterThan", "2024-05-01")))?.params).toEqual(["due", Date.UTC(2024, 4, 1)]);
    expect(compileViewFilter(filterOf(cond("prop.due", "greaterThan", "abc")))?.sql).toContain("pidx.value_text > ?");
  });
});

describe("sort clause", () => {
  const level: PropertyDef = {
    id: "d1",
    key: "level",
    name: "级别",
    type: "select",
    options: [{ id: "o1", label: "高", color: "gray", archived: false, sortRank: 0 }],
    showOnCard: false,
    source: "manual",
    sortRank: 0,
  };

  // A list column such as sys.tags yields no sort term, so it ends in the same clause as an empty
  // list.
  it("falls back to recency for no usable sort", () => {
    for (const sorts of [[], [{ field: "sys.tags", direction: "asc" as const }]]) {
      expect(buildSavedViewSortOrderClause(sorts)).toEqual({ sql: "COALESCE(updated_at, created_at, id) DESC, id DESC", params: [] });
    }
  });

  it("puts empties last, then the typed order, then the id", () => {
    expect(buildSavedViewSortOrderClause([{ field: "sys.updated_at", direction: "desc" }]).sql).toBe(
      "CASE WHEN updated_at IS NULL OR trim(CAST(updated_at AS TEXT)) = '' THEN 1 ELSE 0 END ASC, julianday(updated_at) DESC, id DESC",
    );
    // Each option takes two WHEN pairs, one for its id and one for its label, both giving the
    // option's position. Notes that store either form therefore sort together.
    const select = buildSavedViewSortOrderClause([{ field: "prop.level", direction: "asc" }], [level]);
    expect(select.sql).toContain("WHEN ? THEN ? WHEN ? THEN ? ELSE NULL END ASC");
    expect(select.params).toContain("高");
    // A multi_select property has no single value to order by, so its entry is skipped.
    const multi = buildSavedViewSortOrderClause([{ field: "prop.tags", direction: "asc" }], [{ ...level, key: "tags", type: "multi_select" }]);
    expect(multi.sql).toBe("COALESCE(updated_at, created_at, id) DESC, id DESC");
  });
});

describe("relative date windows", () => {
  it.each([
    // 2026-12-28 20:30 UTC is Tuesday 12-29 in Shanghai.
    ["isToday", undefined, "Asia/Shanghai", "2026-12-29", "2026-12-30", "2026-12-28T16:00:00.000Z"],
    ["isThisWeek", undefined, "Asia/Shanghai", "2026-12-28", "2027-01-04", "2026-12-27T16:00:00.000Z"],
    ["isThisMonth", undefined, "Asia/Shanghai", "2026-12-01", "2027-01-01", "2026-11-30T16:00:00.000Z"],
    ["withinLastDays", 7, "UTC", "2026-12-22", "2026-12-29", "2026-12-22T00:00:00.000Z"],
    ["isToday", undefined, "America/New_York", "2026-12-28", "2026-12-29", "2026-12-28T05:00:00.000Z"],
  ])("%s %s in %s", (cmp, value, timeZone, startDate, endDateExclusive, startInstant) => {
    // Day texts follow the zone's calendar and the instant is that zone's midnight in UTC. The
    // same moment is still 12-28 in New York, five hours behind UTC.
    expect(resolveSavedViewRelativeDateRange({ cmp, value, now: Date.UTC(2026, 11, 28, 20, 30), timeZone })).toMatchObject({
      startDate,
      endDateExclusive,
      startInstant,
    });
  });

  it("follows summer time and refuses bad day counts", () => {
    // Clocks go forward on this day, so it lasts 23 hours: it starts at UTC-5 and ends at UTC-4.
    // Adding a flat 24 hours to the start would miss the end.
    const march = resolveSavedViewRelativeDateRange({ cmp: "isToday", now: Date.UTC(2026, 2, 8, 12), timeZone: "America/New_York" });
    expect([march.startInstant, march.endInstantExclusive]).toEqual(["2026-03-08T05:00:00.000Z", "2026-03-09T04:00:00.000Z"]);
    // The resolver throws on a bad count, and the compiler catches that and drops the condition.
    for (const value of [0, 1.5, "7", 99999]) expect(() => resolveSavedViewRelativeDateRange({ cmp: "withinLastDays", value })).toThrow();
  });
});
