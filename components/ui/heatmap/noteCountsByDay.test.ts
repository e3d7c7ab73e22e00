/*
 * Runs the day count query against a real test database seeded once for all cases. The notes sit
 * on the edges of local days, and the cases only read, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

import { buildLocalDayUtcRange } from "@/utils/dateUtils";
import { buildNoteCountByDaySql, loadNoteCountsByDay } from "./noteCountsByDay";

let database: TestDatabase;

/**
 * Defaults to a live note of type note, so a patch names just the property that should exclude the
 * row.
 */
async function insertNote(id: string, createdAt: string, patch: { type?: string; isDel?: number } = {}) {
  await database.db.execute("INSERT INTO c_note (id, created_at, type, is_del, title) VALUES (?, ?, ?, ?, ?)", [
    id,
    createdAt,
    patch.type ?? "note",
    patch.isDel ?? 0,
    "测试",
  ]);
}

beforeAll(async () => {
  database = await openTestDatabase();
  const may2 = buildLocalDayUtcRange("2024-05-02")!;
  const may3 = buildLocalDayUtcRange("2024-05-03")!;
  await insertNote("n1", may2.startIso);
  // One millisecond before the exclusive end, so this note still belongs to 2 May.
  await insertNote("n2", new Date(new Date(may2.endIso).getTime() - 1).toISOString());
  await insertNote("n3", may3.startIso);
  // This row and the next share the start instant of n3 but must not be counted, which leaves 1
  // for 3 May.
  await insertNote("n4", may3.startIso, { isDel: 1 });
  await insertNote("n5", may3.startIso, { type: "crawl" });
});

afterAll(async () => {
  // The handle is still unset if opening the database failed, hence the optional call.
  await database?.close();
});

describe("note counts by day", () => {
  it("counts live notes of type note per local day, empty days included, in either key order", async () => {
    const expected = [
      { date: "2024-05-01", count: 0 },
      { date: "2024-05-02", count: 2 },
      { date: "2024-05-03", count: 1 },
      { date: "2024-05-04", count: 0 },
    ];
    expect(await loadNoteCountsByDay(database.db, "2024-05-01", "2024-05-04")).toEqual(expected);
    expect(await loadNoteCountsByDay(database.db, "2024-05-04", "2024-05-01")).toEqual(expected);
  });

  it("builds no query when no day is valid", async () => {
    expect(buildNoteCountByDaySql("2024-13-01", "2024-13-05")).toBeNull();
    expect(await loadNoteCountsByDay(database.db, "nope", "nope")).toEqual([]);
  });
});
