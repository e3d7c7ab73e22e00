/*
 * Runs the raw SQL helpers against the app's own `system` database, covering commit, rollback and
 * the pass-through of an executor. The tests share one database, opened before the first and
 * closed after the last, so committed rows stay visible to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { createRawSqlTransaction, executeRawRows, RAW_SQL_PARAMETER_COUNT_MISMATCH, runRawSqlTransaction } from "./rawSql";
import { system } from "./system";

const count = async () => (await system.syncDatabase.get<{ n: number }>("SELECT count(*) AS n FROM c_config_property_local")).n;

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

describe("raw SQL", () => {
  it("binds parameters in order inside a typed transaction and commits", async () => {
    await runRawSqlTransaction(async (tx) => {
      // The quote and the SQL text in the value must come back unchanged, which shows that it was
      // bound and not spliced in.
      await tx.execute("INSERT INTO c_config_property_local (id, c_key, c_value) VALUES (?, ?, ?)", ["r1", "键", "值'); DROP TABLE x; --"]);
      // The typed builder still works on the same transaction.
      const rows = await tx
        .selectFrom("c_config_property_local" as never)
        .selectAll()
        .execute();
      expect(rows).toHaveLength(1);
    });
    expect(await executeRawRows(system.syncDatabase, "SELECT c_key, c_value FROM c_config_property_local WHERE id = ?", new Set(["r1"]))).toEqual([
      ["键", "值'); DROP TABLE x; --"],
    ]);
  });

  it("rolls back when the callback throws, including a parameter count mismatch", async () => {
    const before = await count();
    await expect(
      runRawSqlTransaction(async (tx) => {
        await tx.execute("INSERT INTO c_config_property_local (id, c_key, c_value) VALUES (?, ?, ?)", ["r2", "k", "v"]);
        // The quoted '?' counts as a placeholder too: two marks against one parameter, so binding
        // throws and the r2 insert is undone.
        await tx.execute("UPDATE c_config_property_local SET c_value = ? WHERE c_key = '?'", ["only one"]);
      }),
    ).rejects.toThrow(RAW_SQL_PARAMETER_COUNT_MISMATCH);
    expect(await count()).toBe(before);
  });

  it("returns an executor that already has execute unchanged", async () => {
    await system.syncDatabase.writeTransaction(async (tx) => {
      expect(createRawSqlTransaction(tx)).toBe(tx);
    });
  });
});
