/*
 * Compares the page statement with a plain filter-and-sort over the notes table, using 600
 * generated notes. The setup writes definitions, notes and the value index in that order; each
 * case then builds a page, checks which form of statement was chosen, and compares ids in order. A
 * second pass over the same cases checks that the tables read stay within the list a watch is
 * given.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensurePropertyDef, listPropertyDefs, rebuildAllNotePropertyIndex } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import type { SavedViewFilter, SavedViewSort } from "./savedViewDefinition";
import { buildSavedViewSortOrderClause, compileViewFilter, type SqlFragment } from "./savedViewFilterSql";
import { buildSavedViewPageSql, SAVED_VIEW_PAGE_TABLES } from "./savedViewPageSql";

const NOTES = 600;
let defs: PropertyDef[] = [];

const cond = (field: string, operator: string, value?: unknown) => ({ kind: "condition", field, operator, value });
const view = (...children: unknown[]) => ({ version: 1, root: { kind: "group", operator: "and", children } }) as unknown as SavedViewFilter;

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-page");
  await ensurePropertyDef({ key: "score", type: "number" });
  await ensurePropertyDef({ key: "done", type: "checkbox" });
  await ensurePropertyDef({ key: "due", type: "date" });
  await ensurePropertyDef({ key: "name", type: "text" });
  // Read after the definitions exist, since the builder uses them to decide where a sort value
  // comes from.
  defs = await listPropertyDefs();
  const rows: unknown[][] = [];
  // The differing moduli mix the traits across notes. Scores take 50 values over the 545 notes
  // that have one, so each score is shared by 10 or 11 notes and the id tie-break is tested too.
  for (let i = 0; i < NOTES; i += 1) {
    // Seven notes get the rare name and six of them are live. With limit 3 the walk visits 120
    // index entries from the highest score down; it can meet only notes 485 (score 45) and 97
    // (score 39), so the page has to come from the whole ordered view.
    const properties: Record<string, unknown> = { done: i % 3 === 0, name: i % 97 === 0 ? "稀有" : `名${i % 7}` };
    // Ties on the score, and every eleventh note without one.
    if (i % 11 !== 0) properties.score = (i * 37) % 50;
    // Months run from 1 to 9 and days from 10 to 19, so each key is a valid date; i = 5 gives
    // 2026-06-15. Every fourth note has no date, which gives the emptiness condition something to
    // match.
    if (i % 4 !== 0) properties.due = `2026-0${(i % 9) + 1}-1${i % 10}`;
    // 7919 and 600 share no factor, so each note gets its own hour and the time order differs from
    // the id order.
    const at = new Date(Date.UTC(2026, 0, 1) + ((i * 7919) % NOTES) * 3_600_000).toISOString();
    // Values follow the placeholders of the INSERT below. Zero-padded ids sort as text in the
    // order of i, which the id tie-break relies on.
    rows.push([
      `n${String(i).padStart(4, "0")}`,
      i % 13 === 0 ? 1 : 0,
      `标题 ${i % 50}`,
      at,
      at,
      JSON.stringify(i % 5 === 0 ? ["工作"] : []),
      JSON.stringify(properties),
    ]);
  }
  await system.syncDatabase.writeTransaction((tx) =>
    tx.executeBatch(
      "INSERT INTO c_note (id, user_no, type, is_del, title, created_at, updated_at, tags, properties) VALUES (?, 'u-page', 'note', ?, ?, ?, ?, ?, ?)",
      rows,
    ),
  );
  // The notes were inserted with plain SQL, so the value index is built here before a filter or
  // walk reads it.
  await rebuildAllNotePropertyIndex();
});
afterAll(() => system.syncDatabase.close());

// The plain statement over the notes table, whose filter and order are tested on their own.
async function expectedIds(filter: SavedViewFilter | null, sorts: SavedViewSort[], limit: number, extra?: SqlFragment) {
  const where = compileViewFilter(filter);
  const order = buildSavedViewSortOrderClause(sorts, defs);
  // A null filter or absent extra condition drops out here; the parameters below must keep the
  // same order as these parts.
  const conditions = ["is_del = 0", where?.sql, extra?.sql].filter(Boolean).join(" AND ");
  const rows = await system.syncDatabase.getAll<{ id: string }>(`SELECT id FROM c_note WHERE ${conditions} ORDER BY ${order.sql} LIMIT ?`, [
    ...(where?.params ?? []),
    ...(extra?.params ?? []),
    ...order.params,
    limit,
  ]);
  return rows.map((row) => row.id);
}

describe("saved-view page statement", () => {
  const byScore = (direction: "asc" | "desc"): SavedViewSort[] => [{ field: "prop.score", direction }];
  // Qualified with c_note, which resolves in both the notes table and the copy, since the copy is
  // aliased to that name.
  const tagged: SqlFragment = { sql: "EXISTS (SELECT 1 FROM json_each(c_note.tags) t WHERE t.value = ?)", params: ["工作"] };
  // Each shape is a fragment found in one form of the statement: "WITH walked" for a single
  // indexed sort, the IN over the copy for system, multiple or absent sorts, and the direct select
  // for a sort that needs the note's JSON.
  const cases: { name: string; filter: SavedViewFilter | null; sorts: SavedViewSort[]; limit: number; shape: string; extra?: SqlFragment }[] = [
    { name: "walk that fills the page", filter: view(cond("prop.done", "equals", true)), sorts: byScore("desc"), limit: 20, shape: "WITH walked" },
    {
      name: "walk ascending with or / not",
      filter: {
        version: 1,
        root: { kind: "group", operator: "or", children: [cond("prop.score", "lessThan", 10), { kind: "not", child: cond("prop.due", "isNotEmpty") }] },
      } as unknown as SavedViewFilter,
      sorts: byScore("asc"),
      limit: 15,
      shape: "WITH walked",
    },
    { name: "walk cut short by a rare match", filter: view(cond("prop.name", "equals", "稀有")), sorts: byScore("desc"), limit: 3, shape: "WITH walked" },
    {
      name: "notes without the value close the page",
      filter: view(cond("prop.done", "equals", false), cond("prop.due", "greaterThan", "2026-03-01")),
      sorts: byScore("desc"),
      limit: 200,
      shape: "WITH walked",
    },
    {
      name: "date sort with a copy condition",
      filter: view(cond("prop.score", "greaterThanOrEqual", 20)),
      sorts: [{ field: "prop.due", direction: "asc" }],
      limit: 12,
      shape: "WITH walked",
      extra: tagged,
    },
    {
      name: "system sort on the copy",
      filter: view(cond("prop.score", "greaterThan", 25), cond("sys.title", "contains", "1")),
      sorts: [{ field: "sys.updated_at", direction: "desc" }],
      limit: 10,
      shape: "c_note.id IN (SELECT c_note.id FROM note_view_columns_local",
    },
    {
      name: "two sorts on the copy",
      filter: view(cond("prop.done", "notEquals", true)),
      sorts: [...byScore("desc"), { field: "sys.title", direction: "asc" }],
      limit: 25,
      shape: "c_note.id IN (SELECT c_note.id FROM note_view_columns_local",
    },
    { name: "no sort, no filter", filter: null, sorts: [], limit: 30, shape: "c_note.id IN (SELECT c_note.id FROM note_view_columns_local" },
    {
      name: "text sort on the notes table",
      filter: view(cond("prop.score", "lessThanOrEqual", 30)),
      sorts: [{ field: "prop.name", direction: "asc" }],
      limit: 20,
      shape: "AS marked FROM c_note WHERE +c_note.is_del = 0",
    },
  ];

  it.each(cases)("$name gives the rows of the plain statement", async ({ filter, sorts, limit, shape, extra }) => {
    // A select list with a parameter of its own, as the home list's is.
    const columns = { sql: "id, CASE WHEN title LIKE ? THEN 1 ELSE 0 END AS marked", params: ["标题 1%"] };
    const page = buildSavedViewPageSql({ filter, sorts, propertyDefs: defs, columns, limit, conditions: extra ? [extra] : [] });
    // Equal rows alone would not show which form produced them.
    expect(page.sql).toContain(shape);
    const rows = await system.syncDatabase.getAll<{ id: string; marked: number }>(page.sql, page.params);
    const expected = await expectedIds(filter, sorts, limit, extra);
    // Two empty results would be equal and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(rows.map((row) => row.id)).toEqual(expected);
    const titles = await system.syncDatabase.getAll<{ id: string; title: string }>(
      `SELECT id, title FROM c_note WHERE id IN (${expected.map(() => "?").join(", ")})`,
      expected,
    );
    const markedIds = titles
      .filter((row) => row.title.startsWith("标题 1"))
      .map((row) => row.id)
      .sort();
    // Both lists are sorted because the titles query sets no order.
    expect(
      rows
        .filter((row) => row.marked === 1)
        .map((row) => row.id)
        .sort(),
    ).toEqual(markedIds);
  });

  // A watch follows the listed tables instead of the ones the engine reads off the statement.
  it.each(cases)("$name reads only the tables its watch follows", async ({ filter, sorts, limit, extra }) => {
    const page = buildSavedViewPageSql({ filter, sorts, propertyDefs: defs, columns: "c_note.id, c_note.title", limit, conditions: extra ? [extra] : [] });
    const read = await system.syncDatabase.resolveTables(page.sql, page.params);
    // Without this, an empty table list would pass the next check.
    expect(read.length).toBeGreaterThan(0);
    // Only a subset is required: the form that reads JSON directly, for example, does not touch
    // the copy.
    expect(read.filter((table) => !SAVED_VIEW_PAGE_TABLES.includes(table))).toEqual([]);
  });
});
