/*
 * Asks the local database which tables the read view's row statement reads, so a query that gains
 * a table fails here until the fixed list follows.
 */
import { afterAll, expect, it } from "vitest";

import { system } from "@/database/system";

import { NOTE_DETAIL_ROW_TABLES, noteDetailRowStatement } from "./noteDetailEarlyRead";

afterAll(() => system.syncDatabase.close());

it("the read view's row statement reads only the tables its watch follows", async () => {
  await system.ensureLocalReady();
  const statement = noteDetailRowStatement("0190f000-0000-7000-8000-d000000000b1");
  expect(await system.syncDatabase.resolveTables(statement.sql, [...statement.params])).toEqual(NOTE_DETAIL_ROW_TABLES);
});
