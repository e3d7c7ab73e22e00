// Saved views against a growing library of notes with ten properties each: the first page of a view
// with three property conditions and a property sort, a statistics block and a chart by month, with
// 10,000 and then 50,000 notes.

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensurePropertyDef, listPropertyDefs, rebuildAllNotePropertyIndex } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";
import type { SavedViewChart, SavedViewFilter, SavedViewSort, SavedViewStat } from "@/lib/savedView/savedViewDefinition";
import { buildSavedViewSortOrderClause, compileViewFilter } from "@/lib/savedView/savedViewFilterSql";
import { buildSavedViewPageSql } from "@/lib/savedView/savedViewPageSql";
import { compileSavedViewChartSql, compileSavedViewStatSql } from "@/lib/savedView/savedViewStatSql";
import { percentile, ratioVerdict } from "./stats";

const USER = "bench-views";
/**
 * Sizes must ascend: each pass adds only the notes missing from the one before, and the last entry
 * is taken as the largest when the figures are judged.
 */
const SIZES: number[] = (process.env.SAVED_VIEW_BENCH_SIZES ?? "10000,50000").split(",").map(Number);
const ROUNDS = 40;
// Read at 50,000 notes under load 60: the page 0.09 of the notes' page, statistics and chart 0.4 and 0.8 of a pass.
const PAGE_AIM = 0.5;
/**
 * Highest ratio aimed at for the p50 of the statistics or chart over the p50 of the plain scan: a
 * 10 ms scan leaves them 15 ms.
 */
const PASS_AIM = 1.5;
const PAGE = 50;
const DAY = 86_400_000;
const START = Date.UTC(2024, 0, 1);

/**
 * The keys must match those properties() writes, and its modulo and bit picks count on three 状态
 * options and four 标签 options.
 */
const DEFS = [
  { key: "金额", type: "number" },
  { key: "数量", type: "number" },
  { key: "评分", type: "number" },
  { key: "截止", type: "date" },
  { key: "状态", type: "select", options: ["待办", "进行中", "完成"] },
  { key: "标签", type: "multi_select", options: ["红", "绿", "蓝", "黄"] },
  { key: "已读", type: "checkbox" },
  { key: "作者", type: "text" },
  { key: "链接", type: "url" },
  { key: "页数", type: "number" },
];

/**
 * Values depend on the index alone, so every run seeds the same data. Select values are stored as
 * option ids, not labels. The bits of the index choose the tags: index 5 is binary 0101, which
 * gives 红 and 蓝.
 */
function properties(index: number, optionIds: Record<string, string[]>): Record<string, unknown> {
  // 7919 shares no factor with 900, so any 900 consecutive indexes land on 900 different days.
  // Index 1 gives day 719, which is 2025-12-20.
  const day = (index * 7919) % 900;
  return {
    金额: (index * 37) % 1000,
    数量: (index % 9) + 1,
    评分: (index * 13) % 100,
    截止: new Date(START + day * DAY).toISOString().slice(0, 10),
    状态: optionIds.状态[index % 3],
    标签: optionIds.标签.filter((_, position) => (index >> position) % 2 === 1),
    已读: index % 2 === 0,
    作者: `作者${index % 200}`,
    链接: `https://example.com/${index}`,
    页数: (index * 3) % 500,
  };
}

/**
 * Inserts the half-open range from..to, so consecutive calls meet without repeating an id.
 */
async function seed(from: number, to: number, optionIds: Record<string, string[]>) {
  const rows: unknown[][] = [];
  for (let index = from; index < to; index += 1) {
    // Days scatter over 900 from the start date, which touches 30 calendar months for the chart to
    // group. Index 1 falls on day 329, one second past midnight: 2024-11-25T00:00:01Z.
    const created = new Date(START + ((index * 104729) % 900) * DAY + (index % 86_400) * 1000).toISOString();
    // Seven values in the order of the placeholders below; type and is_del are literals in the
    // statement, and the creation time also serves as the update time.
    rows.push([`n${index}`, USER, `笔记 ${index}`, created, created, JSON.stringify([`t${index % 20}`]), JSON.stringify(properties(index, optionIds))]);
  }
  await system.syncDatabase.writeTransaction((tx) =>
    tx.executeBatch(
      "INSERT INTO c_note (id, user_no, title, type, is_del, created_at, updated_at, tags, properties) VALUES (?, ?, ?, 'note', 0, ?, ?, ?, ?)",
      rows,
    ),
  );
}

async function time(sql: string, params: unknown[]): Promise<{ p50: number; p95: number; rows: number }> {
  // Any non-empty value of the variable prints the query plan, ahead of the samples so that it
  // adds nothing to them.
  if (process.env.SAVED_VIEW_BENCH_PLAN) {
    const plan = await system.syncDatabase.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    console.log(plan.map((step) => step.detail).join(" / "));
  }
  let rows = 0;
  // Three untimed runs warm the caches first; the row count comes from the last of them.
  for (let warm = 0; warm < 3; warm += 1) rows = (await system.syncDatabase.getAll(sql, params)).length;
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await system.syncDatabase.getAll(sql, params);
    samples.push(performance.now() - started);
  }
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), rows };
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  for (const def of DEFS) await ensurePropertyDef(def);
  const defs = await listPropertyDefs();
  // Maps a property key to its option ids in definition order. The ids exist only once the
  // definitions are stored, so this must precede the filter and the seeding, which both use them.
  const optionIds = Object.fromEntries(defs.filter((def) => def.options).map((def) => [def.key, def.options!.map((option) => option.id)]));
  // The last two conditions pass only indexes that leave 4 when divided by 6, all with even
  // amounts. Above 300 that keeps 349 of every 3,000 notes, about 5,800 of 50,000; above 990 it
  // keeps 4 of every 3,000, about 67 of 50,000 and 13 of 10,000, the latter less than a page.
  const viewOf = (amountAbove: number): SavedViewFilter => ({
    version: 1,
    root: {
      kind: "group",
      operator: "and",
      children: [
        { kind: "condition", field: "prop.金额", operator: "greaterThan", value: amountAbove },
        { kind: "condition", field: "prop.状态", operator: "equals", value: optionIds.状态[1] },
        { kind: "condition", field: "prop.已读", operator: "equals", value: true },
      ],
    },
  });
  const filter = viewOf(300);
  const sorts: SavedViewSort[] = [{ field: "prop.评分", direction: "desc" }];
  const where = compileViewFilter(filter)!;
  const order = buildSavedViewSortOrderClause(sorts, defs);
  // Both ways of reading the page select these same columns, so their times differ by how the rows
  // are found and not by what is fetched.
  const columns = "id, title, created_at, updated_at, tags, properties";
  // Baseline: the page read, filtered and ordered on the notes table.
  const pageNotesSql = `SELECT ${columns} FROM c_note WHERE +is_del = 0 AND ${where.sql} ORDER BY ${order.sql} LIMIT ${PAGE}`;
  const page = buildSavedViewPageSql({ filter, sorts, propertyDefs: defs, columns, limit: PAGE });
  // A view that few notes pass, so that no short walk along the sort fills the page.
  const pageFew = buildSavedViewPageSql({ filter: viewOf(990), sorts, propertyDefs: defs, columns, limit: PAGE });
  // Sums a product taken per note: note 10 has 金额 370 and 数量 2, passes the filter and adds 740.
  const stat: SavedViewStat = { id: "s", measure: { field: null, aggregation: "sum", expr: { op: "*", left: "prop.金额", right: "prop.数量" } } };
  const chart: SavedViewChart = {
    id: "c",
    type: "bar",
    dimensions: [{ field: "sys.created_at", timeBucket: "month" }],
    measures: [{ field: "prop.金额", aggregation: "sum" }],
  };
  const statSql = compileSavedViewStatSql(stat, filter, defs)!;
  const chartSql = compileSavedViewChartSql(chart, filter, defs)!;

  // Baseline: one pass over the live notes reading a column, the floor of any statement that visits them.
  const scanSql = "SELECT COUNT(*) AS n FROM c_note WHERE +is_del = 0 AND title LIKE '%不存在%'";
  // Name first, then size. The key order is the order of the printed lines, and the scan entry is
  // the divisor for all the others.
  const results: Record<string, Record<number, { p50: number; p95: number; rows: number }>> = {
    scan: {},
    pageNotes: {},
    page: {},
    pageFew: {},
    stat: {},
    chart: {},
  };
  let seeded = 0;
  for (const size of SIZES) {
    const started = performance.now();
    await seed(seeded, size, optionIds);
    // Runs after each seeding and before any timing, so that statements reading the property index
    // find the new notes in it.
    await rebuildAllNotePropertyIndex();
    seeded = size;
    console.log(`seeded ${size} notes with 10 properties each and rebuilt the index in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    results.scan[size] = await time(scanSql, []);
    // Parameters bind by position: the filter's come first because WHERE stands before ORDER BY in
    // the statement.
    results.pageNotes[size] = await time(pageNotesSql, [...where.params, ...order.params]);
    results.page[size] = await time(page.sql, page.params);
    results.pageFew[size] = await time(pageFew.sql, pageFew.params);
    results.stat[size] = await time(statSql.sql, statSql.params);
    results.chart[size] = await time(chartSql.sql, chartSql.params);
  }
  for (const [name, bySize] of Object.entries(results)) {
    const figures = SIZES.map(
      (size: number) => `${size / 1000}k p50 ${bySize[size].p50.toFixed(2)} ms p95 ${bySize[size].p95.toFixed(2)} ms (${bySize[size].rows} rows)`,
    );
    // From 10,000 to 50,000 notes a cost in step with the library shows as 5.00x, and one that
    // does not depend on its size stays near 1.00x. A single size has no growth to show.
    const growth = SIZES.length > 1 ? ` | growth p95 ${(bySize[SIZES[SIZES.length - 1]].p95 / bySize[SIZES[0]].p95).toFixed(2)}x` : "";
    const vsScan = name === "scan" ? "" : ` | p50 ${(bySize[SIZES[SIZES.length - 1]].p50 / results.scan[SIZES[SIZES.length - 1]].p50).toFixed(1)}x the scan`;
    console.log(`${name.padEnd(9)} ${figures.join(" | ")}${growth}${vsScan}`);
  }
  // Judged at the largest size: a view's page walks the property index instead of the notes, and its
  // statistics and chart cost about one pass over the live notes.
  const largest = SIZES[SIZES.length - 1];
  const p50 = (name: keyof typeof results) => results[name][largest].p50;
  console.log(`view page at ${largest / 1000}k: ${ratioVerdict(p50("page"), p50("pageNotes"), PAGE_AIM, "the same page read from the notes").line}`);
  console.log(
    `view page few pass at ${largest / 1000}k: ${ratioVerdict(p50("pageFew"), p50("pageNotes"), PAGE_AIM, "the same page read from the notes").line}`,
  );
  // These verdicts are only printed here; what fails the run below is a page whose row count
  // differs from the baseline's.
  console.log(`statistics at ${largest / 1000}k: ${ratioVerdict(p50("stat"), p50("scan"), PASS_AIM, "one pass over the notes").line}`);
  console.log(`chart at ${largest / 1000}k: ${ratioVerdict(p50("chart"), p50("scan"), PASS_AIM, "one pass over the notes").line}`);
  // The same filter and sort find the same page on any machine.
  if (results.page[largest].rows !== results.pageNotes[largest].rows)
    throw new Error(`the view's page has ${results.page[largest].rows} rows, the notes' page ${results.pageNotes[largest].rows}`);
  await system.syncDatabase.close();
}
