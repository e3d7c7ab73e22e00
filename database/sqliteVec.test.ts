/*
 * Checks the version probe against a real in-memory SQLite database, once with the vector
 * extension loaded and once without.
 */
import Database from "better-sqlite3";
import * as sqliteVec from "sqlite-vec";
import { describe, expect, it } from "vitest";

import { probeSqliteVec } from "./sqliteVec";

/**
 * `raw()` makes better-sqlite3 return each row as an array, so the probe takes the version from
 * index 0.
 */
function rawRowsOver(db: Database.Database) {
  return { executeRaw: async (sql: string) => ({ rawRows: db.prepare(sql).raw().all() as unknown[][] }) };
}

describe("probeSqliteVec with the real extension", () => {
  it("reports the loaded extension's version, and its absence without it", async () => {
    const withVec = new Database(":memory:");
    sqliteVec.load(withVec);
    expect(await probeSqliteVec(rawRowsOver(withVec))).toEqual({ available: true, version: "v0.1.9", error: null });

    const plain = new Database(":memory:");
    const missing = await probeSqliteVec(rawRowsOver(plain));
    expect(missing).toMatchObject({ available: false, version: null });
    // SQLite's error for an unknown function names that function.
    expect(missing.error).toContain("vec_version");
  });
});
