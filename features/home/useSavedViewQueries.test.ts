/*
 * Runs the saved-view query hooks against the real local database and checks the figures they
 * return as notes are written. Two notes, a and b, are seeded before each test, and the expected
 * numbers derive from their prices, quantities and images. A hook is mounted in a bare component
 * and read through a function that gives its latest result; since answers arrive asynchronously,
 * tests poll that reader until it shows the wanted state. Mounted renderers are shared in one
 * list, which is emptied before the tables are cleared and before the database is closed.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { ensurePropertyDef, listPropertyDefs, setNoteProperties } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { getSavedViewChartPresets } from "@/lib/savedView/savedViewChart";
import type { SavedViewChart, SavedViewStat } from "@/lib/savedView/savedViewDefinition";
import { compileSavedViewChartSql } from "@/lib/savedView/savedViewStatSql";
import { pollUntil } from "@/test/pollUntil";
import { WAIT_LIMIT_MS } from "@/test/waitLimits";

import { useSavedViewChartQuery, useSavedViewGalleryImageCountQuery, useSavedViewStatQuery, useSavedViewSummaryQuery } from "./useSavedViewQueries";

// React reads this flag to decide whether act is supported; without it, updates made under act
// produce environment warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let defs: PropertyDef[] = [];
const mounted: ReactTestRenderer[] = [];

/**
 * Creation and update share one timestamp, so either date field puts the note on the same day. The
 * owner is the user id that beforeAll signs in with. Properties go through a second write, and a
 * note without any skips it.
 */
async function note(id: string, created: string, images: string[], props: Record<string, unknown>) {
  await system.syncDatabase.execute(
    "INSERT INTO c_note (id, user_no, is_del, created_at, updated_at, type, tags, images) VALUES (?, 'u-hooks', 0, ?, ?, 'note', '[]', ?)",
    [id, created, created, JSON.stringify(images)],
  );
  if (Object.keys(props).length) await setNoteProperties(id, props);
}

/** Renders the hook in a bare component and returns a reader of its latest result. */
async function mount<T>(hook: () => T): Promise<() => T> {
  // Reassigned on each render, so the returned reader gives the newest result and not the one from
  // mounting.
  let latest: T | undefined;
  const Probe = () => {
    latest = hook();
    return null;
  };
  // Inside act the effects are flushed too, so the hook has begun its subscription work by the
  // time mount returns.
  await act(async () => {
    mounted.push(create(createElement(Probe)));
  });
  return () => latest as T;
}

const until = async <T>(read: () => T, accept: (value: T) => boolean) =>
  pollUntil(
    async () => {
      // An empty act gives pending promises and state updates a chance to be applied before the
      // read; otherwise the poll could keep seeing an old render.
      await act(async () => undefined);
      return read();
    },
    accept,
    WAIT_LIMIT_MS,
  );

// The database has to be ready before definitions are written, and the list is read last so that
// it contains both price and qty.
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-hooks");
  await ensurePropertyDef({ key: "price", type: "number" });
  await ensurePropertyDef({ key: "qty", type: "number" });
  defs = await listPropertyDefs();
});
beforeEach(async () => {
  // Hooks from the previous test are unmounted before the tables are emptied, so they do not react
  // to the deletes. splice(0) also clears the list, which keeps a renderer from being unmounted
  // twice.
  for (const renderer of mounted.splice(0)) await act(async () => renderer.unmount());
  await system.syncDatabase.execute("DELETE FROM c_note");
  await system.syncDatabase.execute("DELETE FROM note_property_index_local");
  // The blank image entry is deliberate input: the two notes hold three entries, yet the gallery
  // count expects 2. Price times quantity gives 20 for a and 0 for b.
  await note("a", "2026-12-20T09:00:00.000Z", ["a.png", " "], { price: 10, qty: 2 });
  await note("b", "2026-12-21T09:00:00.000Z", ["b.png"], { price: 5, qty: 0 });
});
afterAll(async () => {
  // Unmounting first aborts the watches, so none is left running on a closed database.
  for (const renderer of mounted.splice(0)) await act(async () => renderer.unmount());
  await system.syncDatabase.close();
});

describe("saved view query hooks", () => {
  it("follows a statistics block as notes change", async () => {
    const stat: SavedViewStat = { id: "s", unit: "元", measure: { field: "prop.price", aggregation: "sum" } };
    // The first render loads; the answer may land within the mount's own act, so the renders are recorded.
    const loading: boolean[] = [];
    const read = await mount(() => {
      const result = useSavedViewStatQuery({ stat, filter: null, propertyDefs: defs });
      loading.push(result.isLoading);
      return result;
    });
    expect(loading[0]).toBe(true);
    // 10 + 5 from the two seeded notes.
    await until(read, (result) => result.model.value === 15);
    expect(read().model).toMatchObject({ title: "总price", unit: "元", formattedValue: "15", isEmpty: false });
    await note("c", "2026-12-22T09:00:00.000Z", [], { price: 1_234_567 });
    // 1,234,567 + 15 = 1,234,582, which is 123.4582 in units of 万 and is shown with one decimal.
    await until(read, (result) => result.model.formattedValue === "123.5万");
    expect(read().isLoading).toBe(false);
  });

  // The first case has no block at all; the second names a property that is not among the
  // definitions. Both reasons are known without data, so the result is read straight after
  // mounting with no polling.
  it.each([
    [null, "请完善统计配置", "笔记数"],
    [{ id: "s", measure: { field: "prop.gone", aggregation: "sum" } } as SavedViewStat, "统计字段不可用或配置无效，请检查属性是否仍存在", "总gone"],
  ])("shows the reason for the block %j without loading", async (stat, reason, title) => {
    const read = await mount(() => useSavedViewStatQuery({ stat, filter: null, propertyDefs: defs }));
    expect(read()).toMatchObject({ isLoading: false, unavailableReason: reason, model: { title, formattedValue: "—", isEmpty: true } });
  });

  it("draws a chart from every preset's statement and follows new notes", async () => {
    // Each preset's statement is also executed, because a statement that compiles can still name a
    // column or function the database rejects.
    for (const preset of getSavedViewChartPresets(["sys.created_at", "sys.updated_at", "sys.type", "sys.tags"], defs)) {
      const compiled = compileSavedViewChartSql({ id: preset.id, ...preset.build() }, null, defs);
      expect(compiled, preset.id).not.toBeNull();
      await system.syncDatabase.getAll(compiled!.sql, compiled!.params);
    }
    const chart: SavedViewChart = {
      id: "c",
      type: "line",
      dimensions: [{ field: "sys.created_at", timeBucket: "day" }],
      measures: [{ field: null, aggregation: "sum", expr: { op: "*", left: "prop.price", right: "prop.qty" } }],
    };
    const read = await mount(() => useSavedViewChartQuery({ chart, filter: null, propertyDefs: defs }));
    await until(read, (result) => result.model.points.length === 2);
    // One point per day, oldest first: 10 × 2 = 20 for a and 5 × 0 = 0 for b. The zero must stay a
    // point and not vanish as an empty value.
    expect(read().model.points.map((point) => point.value)).toEqual([20, 0]);
    expect(read().model.title).toBe("合计(price×qty) · 创建时间");
    await note("c", "2026-12-22T09:00:00.000Z", [], { price: 3, qty: 3 });
    // The note and its properties are two writes; the chart may draw the note before its values.
    await until(read, (result) => result.model.points.length === 3 && result.model.points[2].value === 9);
    expect(read().model.points[2].value).toBe(9);
    const missing = await mount(() => useSavedViewChartQuery({ chart: null, filter: null }));
    expect(missing()).toMatchObject({ isLoading: false, unavailableReason: "请完善图表配置", model: { points: [], isEmpty: true } });
  });

  // The summary mixes columns that can be computed with two that cannot: a sum over the title, and
  // a computed column that is not defined. calc.c1 is price divided by qty, and its count is 2
  // although b has a quantity of 0.
  it("computes the summary cells in order, unavailable columns last", async () => {
    const summary = [
      { column: "prop.price", aggregation: "sum" as const },
      { column: "sys.title", aggregation: "sum" as const },
      { column: "calc.c1", aggregation: "count" as const },
      { column: "calc.gone", aggregation: "avg" as const },
    ];
    const computedColumns = [{ id: "c1", expr: { op: "/" as const, left: "prop.price", right: "prop.qty" } }];
    const read = await mount(() => useSavedViewSummaryQuery({ summary, computedColumns, filter: null, propertyDefs: defs }));
    await until(read, (result) => !result.isLoading);
    // sys.title is second in the request but third here, since the hook writes the computed cells
    // first and appends the unavailable ones.
    expect(Object.keys(read().cells)).toEqual(["prop.price", "calc.c1", "sys.title", "calc.gone"]);
    expect(read().cells).toEqual({
      "prop.price": { aggregation: "sum", value: 15, formattedValue: "15", isUnavailable: false },
      "calc.c1": { aggregation: "count", value: 2, formattedValue: "2", isUnavailable: false },
      "sys.title": { aggregation: "sum", value: null, formattedValue: "—", isUnavailable: true },
      "calc.gone": { aggregation: "avg", value: null, formattedValue: "—", isUnavailable: true },
    });
    // With just an undefined computed column requested, the cell is marked unavailable and loading
    // is already false when mount returns.
    const none = await mount(() => useSavedViewSummaryQuery({ summary: [{ column: "calc.gone", aggregation: "sum" }], filter: null }));
    expect(none()).toEqual({ cells: { "calc.gone": { aggregation: "sum", value: null, formattedValue: "—", isUnavailable: true } }, isLoading: false });
  });

  it("counts the gallery's images only when enabled", async () => {
    const read = await mount(() => useSavedViewGalleryImageCountQuery({ enabled: true, searchType: "all" }));
    // a.png and b.png are counted; the blank entry of note a is not.
    await until(read, (result) => result.total === 2);
    expect(read().isLoading).toBe(false);
    const off = await mount(() => useSavedViewGalleryImageCountQuery({ enabled: false }));
    // A count watched after the disabled one has answered, so the disabled one's first answer is in too.
    const after = await mount(() => useSavedViewGalleryImageCountQuery({ enabled: true }));
    await until(after, (result) => !result.isLoading);
    // The disabled hook reports 0 although the database holds two images, and it does not count as
    // loading.
    expect(off()).toEqual({ total: 0, isLoading: false });
  });
});
