/*
 * Runs the compiled statistics and chart statements against the local database and compares the
 * rows with hand-computed results. Property definitions are created once and kept in a shared list
 * that is passed to the compilers, while three notes are written afresh before each test. Other
 * cases cover display text, watched queries that follow edits, and the sort and filter clauses
 * built on the same property index. The expected time buckets hold only where local time is UTC.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensurePropertyDef, listPropertyDefs, setNoteProperties } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { pollUntil } from "@/test/pollUntil";

import type { SavedViewChart, SavedViewFilter, SavedViewMeasure } from "./savedViewDefinition";
import { CHART_UNAVAILABLE, watchSavedViewChart, watchSavedViewStat } from "./savedViewQueries";
import { formatSavedViewStatValue, resolveSavedViewStatTitle } from "./savedViewStat";
import { buildSavedViewSortOrderClause, compileViewFilter } from "./savedViewFilterSql";
import { compileSavedViewChartSql, compileSavedViewStatSql, resolveSavedViewChartLimit } from "./savedViewStatSql";

/**
 * Filled in beforeAll, so it may be read only inside tests and hooks. The it.each tables are
 * evaluated earlier, while it is still empty.
 */
let defs: PropertyDef[] = [];
/**
 * The quote would break any statement that put the key into its text, so these tests also show
 * that keys are bound.
 */
const PRICE = "price's";

/**
 * Notes belong to the same user that beforeAll signs in. The property write is skipped for a note
 * without properties.
 */
async function note(id: string, created: string, tags: string[], props: Record<string, unknown>) {
  await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, is_del, created_at, tags) VALUES (?, 'u-stat', 0, ?, ?)", [
    id,
    created,
    JSON.stringify(tags),
  ]);
  if (Object.keys(props).length) await setNoteProperties(id, props);
}

/**
 * A refused measure or chart fails here with a clear assertion, before a null fragment can reach
 * the database.
 */
const run = async (fragment: { sql: string; params: unknown[] } | null) => {
  expect(fragment).not.toBeNull();
  return system.syncDatabase.getAll<Record<string, unknown>>(fragment!.sql, fragment!.params);
};
/**
 * Without a GROUP BY an aggregate query returns exactly one row, even when no note matches, so
 * reading index 0 is enough.
 */
const statValue = async (measure: SavedViewMeasure, filter?: SavedViewFilter) =>
  (await run(compileSavedViewStatSql({ id: "s", measure }, filter, defs)))[0].value;
/**
 * The extras are spread last, so dimensions given there replace the whole array built from the
 * field argument.
 */
const chart = (field: string, measure: SavedViewMeasure, extra: Partial<SavedViewChart> = {}): SavedViewChart => ({
  id: "c",
  type: "bar",
  dimensions: [{ field, ...(extra.dimensions?.[0] ?? {}) }],
  measures: [measure],
  ...extra,
});
const COUNT: SavedViewMeasure = { field: null, aggregation: "count" };

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-stat");
  await ensurePropertyDef({ key: PRICE, type: "number" });
  await ensurePropertyDef({ key: "qty", type: "number" });
  await ensurePropertyDef({ key: "due", type: "date" });
  await ensurePropertyDef({ key: "labels", type: "multi_select" });
  // Read after the four definitions exist, since the compilers refuse a property that is not in
  // this list.
  defs = await listPropertyDefs();
});
beforeEach(async () => {
  // Both tables are emptied because the notes reuse the ids a, b and c, and the watch test gives c
  // a price that the sort tests expect it not to have.
  await system.syncDatabase.execute("DELETE FROM c_note");
  await system.syncDatabase.execute("DELETE FROM note_property_index_local");
  // Sunday evening UTC, the Monday after, and a Wednesday; the buckets below read the machines' UTC local time.
  await note("a", "2026-12-27T20:00:00.000Z", ["x", "y", "z"], { [PRICE]: 10, qty: 2, labels: ["l1", "l2"] });
  // The quantity of zero is there for the division case.
  await note("b", "2026-12-28T09:00:00.000Z", ["x"], { [PRICE]: 5, qty: 0 });
  // The only note without tags and without a price, and the only one with a due date.
  await note("c", "2026-12-23T09:00:00.000Z", [], { qty: 4, due: "2026-11-05" });
});
afterAll(() => system.syncDatabase.close());

describe("statistics SQL", () => {
  it("counts, sums and averages only the notes with values, and divides safely", async () => {
    expect(await statValue(COUNT)).toBe(3);
    // The two prices give (10 + 5) / 2 = 7.5. Treating the missing price of c as zero would give
    // 5.
    expect(await statValue({ field: `prop.${PRICE}`, aggregation: "avg" })).toBe(7.5);
    // Note a gives 10 × 2 = 20, b gives 5 × 0 = 0, and c is skipped because one side is missing.
    expect(await statValue({ field: null, aggregation: "sum", expr: { op: "*", left: `prop.${PRICE}`, right: "prop.qty" } })).toBe(20);
    // Only a contributes, with 10 / 2 = 5. The zero divisor of b turns into NULL, which the sum
    // ignores.
    expect(await statValue({ field: null, aggregation: "sum", expr: { op: "/", left: `prop.${PRICE}`, right: "prop.qty" } })).toBe(5);
    // The filter leaves only c, which has no price. A sum over no values is NULL and not 0, so the
    // dash is shown.
    const none = await statValue(
      { field: `prop.${PRICE}`, aggregation: "sum" },
      { version: 1, root: { kind: "condition", field: "sys.tags", operator: "isEmpty" } },
    );
    expect(formatSavedViewStatValue(none)).toBe("—");
  });

  it("binds a key with a quote and refuses measures it cannot compute", () => {
    const compiled = compileSavedViewStatSql({ id: "s", measure: { field: `prop.${PRICE}`, aggregation: "sum" } }, undefined, defs);
    // The exact text is pinned because the named index and the unary plus steer the query planner.
    // Losing them would slow the query without changing a result.
    expect(compiled?.sql).toBe(
      "SELECT SUM((SELECT chart_measure.value_num FROM note_property_index_local chart_measure INDEXED BY note_property_index_note_lookup WHERE chart_measure.note_id = c_note.id AND chart_measure.key = ? LIMIT 1)) AS value FROM note_view_columns_local c_note WHERE +c_note.is_del = 0",
    );
    expect(compiled?.params).toEqual([PRICE]);
    // The three refusals have different causes: a property without a definition, a property that
    // is not a number, and a count that names a field.
    for (const measure of [
      { field: "prop.gone", aggregation: "sum" },
      { field: "prop.labels", aggregation: "avg" },
      { field: "sys.title", aggregation: "count" },
    ] as SavedViewMeasure[]) {
      expect(compileSavedViewStatSql({ id: "s", measure }, undefined, defs)).toBeNull();
    }
  });

  it.each([
    [{ field: null, aggregation: "count" }, "笔记数"],
    [{ field: "prop.gone", aggregation: "sum" }, "总gone"],
    [{ field: null, aggregation: "sum", expr: { op: "*", left: "prop.qty", right: `prop.${PRICE}` } }, `总(qty×${PRICE})`],
  ] as [SavedViewMeasure, string][])("titles %j as %s", (measure, title) => expect(resolveSavedViewStatTitle({ id: "s", measure }, defs)).toBe(title));

  // Covers both sides of each formatting rule. For instance 1,234,567 is 123.4567万 and is rounded
  // to one decimal.
  it.each([
    [Number.NaN, "—"],
    [null, "—"],
    [1e6, "100万"],
    [1.234567e6, "123.5万"],
    [2.5e8, "2.5亿"],
    [12345 + 1e-10, "12,345"],
    [3.14159, "3.14"],
    [2.5, "2.5"],
  ])("formats %s as %s", (value, text) => expect(formatSavedViewStatValue(value)).toBe(text));
});

describe("chart SQL", () => {
  it("buckets weeks from Monday and months in local time", async () => {
    // Sunday the 27th and Wednesday the 23rd both fall in the week that starts on Monday the 21st,
    // while Monday the 28th opens a week of its own.
    expect(
      await run(compileSavedViewChartSql(chart("sys.created_at", COUNT, { dimensions: [{ field: "sys.created_at", timeBucket: "week" }] }), undefined, defs)),
    ).toEqual([
      { bucket: "2026-12-21", value: 2 },
      { bucket: "2026-12-28", value: 1 },
    ]);
    // Only c has a due date, and the join on the property index leaves the other two notes out.
    expect(
      await run(compileSavedViewChartSql(chart("prop.due", COUNT, { dimensions: [{ field: "prop.due", timeBucket: "month" }] }), undefined, defs)),
    ).toEqual([{ bucket: "2026-11", value: 1 }]);
  });

  it("counts a note in each of its tags, orders ties by bucket, and refuses sums over many values", async () => {
    // Note a is counted under x, y and z, and b under x again. The empty list of c adds no row,
    // and the tie between y and z is settled by name.
    expect(await run(compileSavedViewChartSql(chart("sys.tags", COUNT), undefined, defs))).toEqual([
      { bucket: "x", value: 2 },
      { bucket: "y", value: 1 },
      { bucket: "z", value: 1 },
    ]);
    // Summing by tag would add the price of a three times, so it is refused.
    expect(compileSavedViewChartSql(chart("sys.tags", { field: `prop.${PRICE}`, aggregation: "sum" }), undefined, defs)).toBeNull();
    // A timestamp needs a time bucket to be grouped, and a plain category such as sys.type must
    // not have one.
    expect(compileSavedViewChartSql(chart("sys.created_at", COUNT), undefined, defs)).toBeNull();
    expect(compileSavedViewChartSql(chart("sys.type", COUNT, { dimensions: [{ field: "sys.type", timeBucket: "day" }] }), undefined, defs)).toBeNull();
  });

  // Zero, a fraction and undefined fall back to the default for the kind of axis, and 1000 is
  // capped at 500.
  it.each([
    [0, true, 366],
    [2.5, false, 50],
    [undefined, true, 366],
    [1000, false, 500],
    [7, false, 7],
  ])("limit %s (time bucket %s) is %s", (limit, timed, expected) => expect(resolveSavedViewChartLimit(limit, timed)).toBe(expected));
});

describe("watched statistics and charts", () => {
  it("follow property edits, and report a chart that cannot be computed", async () => {
    const models: (number | null)[] = [];
    const stop = watchSavedViewStat(
      { db: system.syncDatabase, stat: { id: "s", measure: { field: `prop.${PRICE}`, aggregation: "sum" } }, filter: undefined, propertyDefs: defs },
      ({ model }) => models.push(model.value),
    );
    try {
      // Waits for the first total, 10 + 5 = 15, before editing, so that the later 115 can only
      // come from the update to c.
      await pollUntil(
        () => Promise.resolve(models.at(-1)),
        (value) => value === 15,
      );
      await setNoteProperties("c", { [PRICE]: 100 });
      await pollUntil(
        () => Promise.resolve(models.at(-1)),
        (value) => value === 115,
      );
    } finally {
      // Stops the watch even when polling fails, so it does not outlive the test and run on into
      // the next one.
      stop();
    }
    let reason: string | null = null;
    // The returned stop function is called at once, so the assertion below passes only if the
    // reason is delivered during the watch call itself.
    watchSavedViewChart({ db: system.syncDatabase, chart: chart("prop.gone", COUNT), filter: undefined, propertyDefs: defs }, (result) => {
      reason = result.unavailableReason;
    })();
    expect(reason).toBe(CHART_UNAVAILABLE);
  });
});

describe("index-backed sorts and filters", () => {
  const order = async (field: string, direction: "asc" | "desc") => {
    const clause = buildSavedViewSortOrderClause([{ field, direction }], defs);
    return (await system.syncDatabase.getAll<{ id: string }>(`SELECT id FROM c_note WHERE is_del = 0 ORDER BY ${clause.sql}`, clause.params)).map(
      (row) => row.id,
    );
  };

  // Note c has no price and comes last in both directions. A quantity of 0 is a value, so b leads
  // the ascending order. Two notes lack a due date, which also pins their relative order.
  it.each([
    [`prop.${PRICE}`, "desc", ["a", "b", "c"]],
    [`prop.${PRICE}`, "asc", ["b", "a", "c"]],
    ["prop.qty", "asc", ["b", "a", "c"]],
    ["prop.due", "desc", ["c", "b", "a"]],
  ] as const)("sorts %s %s with missing values last", async (field, direction, ids) => {
    expect(await order(field, direction)).toEqual(ids);
  });

  it("intersects sibling property sets of an and, and keeps negated ones apart", async () => {
    const filter: SavedViewFilter = {
      version: 1,
      root: {
        kind: "group",
        operator: "and",
        children: [
          { kind: "condition", field: `prop.${PRICE}`, operator: "greaterThan", value: 1 },
          { kind: "condition", field: "prop.qty", operator: "greaterThanOrEqual", value: 0 },
          { kind: "condition", field: "prop.labels", operator: "notContains", value: "l1" },
        ],
      },
    };
    const compiled = compileViewFilter(filter)!;
    // The two positive conditions need one INTERSECT between them. The negated condition stays a
    // separate NOT IN.
    expect(compiled.sql.match(/INTERSECT/g)).toHaveLength(1);
    expect(compiled.sql).toContain("NOT IN");
    const rows = await system.syncDatabase.getAll<{ id: string }>(`SELECT id FROM c_note WHERE ${compiled.sql} ORDER BY id`, compiled.params);
    // Price and quantity leave a and b, and a is then removed because it carries the label l1.
    expect(rows.map((row) => row.id)).toEqual(["b"]);
  });
});
