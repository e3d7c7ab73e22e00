/*
 * Runs the feed's generated SQL against the real local database, then checks the row mapping and
 * the signature. Setup happens once for the user and the property definitions, while the notes are
 * rebuilt before each test. The five notes differ in price, shop, date, type and deletion, so each
 * expected id list shows which of them a filter or sort lets through and in what order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensurePropertyDef, listPropertyDefs, setNoteProperties } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewFilter } from "@/lib/savedView/savedViewDefinition";

import { buildViewNoteFeedSignature, buildViewNoteFeedStatement, mapViewNoteRow } from "./viewNoteFeed";

/**
 * Filled once the definitions exist; the tests read it at run time, not when they are declared.
 */
let defs: PropertyDef[] = [];

/**
 * Fields in extra replace the defaults, and the column list is taken from the merged row, so a
 * case can set a column such as images that has no default. Notes without their own date share
 * December 1st, which creates the ties the sort cases need.
 */
async function note(id: string, title: string, extra: Record<string, unknown>, props: Record<string, unknown> = {}) {
  const row = { id, user_no: "u-feed", is_del: 0, type: "note", title, created_at: "2026-12-01T00:00:00.000Z", tags: "[]", zettel_boxes: "[]", ...extra };
  const columns = Object.keys(row);
  await system.syncDatabase.execute(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, Object.values(row));
  // Properties go through the database helper after the insert, because it needs an existing note
  // to write to.
  if (Object.keys(props).length) await setNoteProperties(id, props);
}

/**
 * Executes the statement exactly as built, so the extra row is still in the result.
 */
const run = async (filter: SavedViewFilter | null, sort: { field: string; direction: "asc" | "desc" }[], limit: number) => {
  const statement = buildViewNoteFeedStatement({ filter, sort, propertyDefs: defs }, limit);
  return system.syncDatabase.getAll<Record<string, unknown>>(statement.sql, statement.params as unknown[]);
};

beforeAll(async () => {
  await system.ensureLocalReady();
  // Matches the user_no of the inserted notes.
  globalStore.set(userIdAtom, "u-feed");
  await ensurePropertyDef({ key: "price", type: "number" });
  await ensurePropertyDef({ key: "shop", type: "text" });
  // Read back after both definitions are created, so that filters and sorts know "price" as a
  // number and "shop" as text.
  defs = await listPropertyDefs();
});
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_note");
  // The property index is a separate table and is cleared along with the notes, so no entry
  // outlives its note.
  await system.syncDatabase.execute("DELETE FROM note_property_index_local");
  await note("n1", "便宜", { tags: '["购物"]', zettel_boxes: '["b1"]', created_at: "2026-12-03T00:00:00.000Z" }, { price: 5, shop: "B店" });
  await note(
    "n2",
    "昂贵",
    { tags: '["购物","数码"]', images: '["https://img/1.png"," "]', created_at: "2026-12-02T00:00:00.000Z" },
    { price: 900, shop: "A店" },
  );
  // Has no properties at all, so it shows where missing values are sorted.
  await note("n3", "无价", {});
  await note("n4", "已删", {}, { price: 50 });
  // Deleted only after its price was stored. At 50 it would pass the price filter, so its absence
  // proves the deletion check.
  await system.syncDatabase.execute("UPDATE c_note SET is_del = 1 WHERE id = 'n4'");
  // A different type with a matching price, to show that the feed is not limited to plain notes.
  await note("n5", "素材", { type: "crawl" }, { price: 20 });
});
afterAll(() => system.syncDatabase.close());

describe("view note feed", () => {
  it("selects live notes of every type by the filter, in the view's sort, one row past the page", async () => {
    const filter: SavedViewFilter = { version: 1, root: { kind: "condition", field: "prop.price", operator: "greaterThan", value: 10 } };
    const rows = await run(filter, [{ field: "prop.price", direction: "desc" }], 5);
    // 900 and 20 exceed 10 and come highest first; 5 is too low, and the deleted 50 is left out.
    expect(rows.map((row) => row.id)).toEqual(["n2", "n5"]);
    const page = await run(null, [{ field: "sys.title", direction: "asc" }], 2);
    // Four notes are live, and a limit of 2 asks for 3 rows.
    expect(page).toHaveLength(3);
  });

  // n5 and n3 have the same date and no shop, so their order rests on the tie rule alone: the
  // higher id first.
  it.each([
    ["a date sort, read from the column copy", [{ field: "sys.created_at", direction: "desc" as const }], ["n1", "n2", "n5", "n3"]],
    ["a text property sort, read from the notes, missing values last", [{ field: "prop.shop", direction: "asc" as const }], ["n2", "n1", "n5", "n3"]],
    ["no sort: newest first", [], ["n1", "n2", "n5", "n3"]],
  ])("orders by %s (ties by id, newest first)", async (_name, sort, ids) => {
    const rows = await run(null, sort, 10);
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it("maps rows to cells' records with boxes resolved and unreadable columns read as empty", async () => {
    const [row] = await system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_note WHERE id = 'n1'");
    // The stored id "b1" is looked up in this map to get the path and name.
    const mapped = mapViewNoteRow(row, new Map([["b1", { path: "工作/项目", name: "项目" }]]));
    expect(mapped).toMatchObject({
      id: "n1",
      title: "便宜",
      tags: ["购物"],
      zettelBoxes: [{ id: "b1", path: "工作/项目", name: "项目" }],
      properties: { price: 5 },
    });
    // Each column is damaged in its own way: broken JSON, a box that is not in the map, and text
    // that is no property object. The unknown box keeps its id with null details, so the note
    // still shows that it belongs somewhere.
    const broken = mapViewNoteRow({ id: "x", tags: "{not json", zettel_boxes: '["gone"]', properties: "nope" }, new Map());
    expect(broken).toMatchObject({ tags: [], zettelBoxes: [{ id: "gone", path: null, name: null }], properties: {}, images: [] });
  });

  it("changes its signature with the filter, the sort and the definitions", () => {
    const base = { filter: null, sort: [], propertyDefs: defs };
    const signatures = new Set([
      buildViewNoteFeedSignature(base),
      buildViewNoteFeedSignature({ ...base, sort: [{ field: "sys.title", direction: "asc" }] }),
      buildViewNoteFeedSignature({ ...base, filter: { version: 1, root: { kind: "condition", field: "sys.title", operator: "isEmpty" } } }),
      buildViewNoteFeedSignature({ ...base, propertyDefs: [] }),
    ]);
    // The base and its three variants must all differ; two equal texts would shrink the set and
    // mean that a changed input goes unnoticed by the feed.
    expect(signatures.size).toBe(4);
  });
});
