/*
 * Runs the summary SQL against a real local database and checks the gallery helpers as plain
 * functions. The setup opens the database, sets the current user, defines properties and stores
 * three notes; the summary test then compiles a statement and executes it on those notes, so it
 * covers the generated SQL as well as the bookkeeping around it. The database is closed once all
 * tests are done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensurePropertyDef, listPropertyDefs, setNoteProperties } from "@/database/helper/notePropertyDBHelper";
import { system } from "@/database/system";

import { buildSavedViewGalleryItems, compileSavedViewSummarySql, getSavedViewGalleryTileAspectRatio, getSavedViewGalleryTileHeight } from "./savedViewSummary";

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u-summary");
  await ensurePropertyDef({ key: "价", type: "number" });
  await ensurePropertyDef({ key: "量", type: "number" });
  await ensurePropertyDef({ key: "名", type: "text" });
  // The rows are picked for division: a gives 10 / 2, b divides by zero, c has no price.
  for (const [id, price, qty] of [
    ["a", 10, 2],
    ["b", 6, 0],
    ["c", null, 3],
  ] as const) {
    await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, is_del) VALUES (?, 'u-summary', 0)", [id]);
    await setNoteProperties(id, { 价: price, 量: qty });
  }
});
afterAll(() => system.syncDatabase.close());

describe("summary row", () => {
  it("aggregates numbers and computed columns and reports the columns it cannot", async () => {
    const defs = await listPropertyDefs();
    const compiled = compileSavedViewSummarySql(
      [
        { column: "sys.title", aggregation: "count" },
        { column: "prop.价", aggregation: "avg" },
        { column: "calc.c1", aggregation: "sum" },
        { column: "prop.名", aggregation: "sum" },
        { column: "calc.gone", aggregation: "avg" },
      ],
      [{ id: "c1", expr: { op: "/", left: "prop.价", right: "prop.量" } }],
      undefined,
      defs,
    );
    expect(compiled?.unavailable).toEqual(["prop.名", "calc.gone"]);
    expect(compiled?.entries.map((entry) => entry.column)).toEqual(["sys.title", "prop.价", "calc.c1"]);
    // Three notes are counted; the average skips the missing price, (10 + 6) / 2 = 8; the sum of
    // quotients keeps only note a, 10 / 2 = 5.
    expect(await system.syncDatabase.get(compiled!.sql, compiled!.params)).toEqual({ v_0: 3, v_1: 8, v_2: 5 });
    // The only entry asks for the sum of a title, so no column is left to select and the result is
    // null.
    expect(compileSavedViewSummarySql([{ column: "sys.title", aggregation: "sum" }], [], undefined, defs)).toBeNull();
  });
});

describe("gallery", () => {
  it("keeps image positions, skips blanks and sizes tiles steadily", () => {
    // The blank at 0 and the number at 2 are dropped, yet the others keep their positions 1 and 3.
    expect(buildSavedViewGalleryItems([{ id: "n", title: " ", images: ["", " u1 ", 3, "u2"] }])).toEqual([
      { id: "n:1:u1", noteId: "n", noteTitle: "无标题", imageUrl: "u1", imageIndex: 1 },
      { id: "n:3:u2", noteId: "n", noteTitle: "无标题", imageUrl: "u2", imageIndex: 3 },
    ]);
    expect(getSavedViewGalleryTileAspectRatio("n:1:u1")).toBe(getSavedViewGalleryTileAspectRatio("n:1:u1"));
    expect(getSavedViewGalleryTileAspectRatio("")).toBe(0.75);
    expect(getSavedViewGalleryTileHeight("", 50)).toBe(72);
  });
});
