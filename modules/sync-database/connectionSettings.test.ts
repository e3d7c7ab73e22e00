import { afterEach, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

let opened: TestDatabase | null = null;

afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe("the Node engine's connections", () => {
  it("use the device engine's settings for writes and for reads", async () => {
    opened = await openTestDatabase();
    const { db } = opened;
    const pragma = async (name: string, read: boolean) => {
      const query = `PRAGMA ${name}`;
      const row = read ? await db.getOptional<Record<string, number>>(query) : (await db.execute(query)).rows?.item(0);
      return Object.values(row ?? {})[0];
    };
    // The writer: memory for temporary b-trees, normal syncing in WAL mode, a 50 MB page cache.
    expect(await pragma("temp_store", false)).toBe(2);
    expect(await pragma("synchronous", false)).toBe(1);
    expect(await pragma("cache_size", false)).toBe(-51200);
    expect(await pragma("journal_mode", false)).toBe("wal");
    // A reader sorts in memory too.
    expect(await pragma("temp_store", true)).toBe(2);
  });
});
