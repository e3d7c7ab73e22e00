/*
 * Runs the connector store against the local database that `system` opens, as the user set through
 * `userIdAtom`. The tests write through the exported functions and then read raw rows back, so the
 * stored text, ranks and flags are checked as well as the return values. The database is opened
 * once and closed once for the whole run, while both tables are emptied before each test, so the
 * tests share a connection but no rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";

import {
  DUPLICATE_CONNECTION_ERROR,
  getMcpCatalogOrigin,
  migrateLegacyMcpServers,
  setMcpServerEnabled,
  softDeleteMcpServer,
  upsertMcpServerFromCatalog,
  upsertMcpServerFromItem,
} from "./mcpServerDBHelper";

const USER = "user-connectors";
/**
 * An empty id asks for a new row; a test passes `id` when it means to update one.
 */
const item = (over: Partial<McpServerItem> = {}): McpServerItem => ({
  id: "",
  name: "网盘",
  type: "streamableHttp",
  url: "https://drive.test/mcp",
  headers: {},
  ...over,
});
/**
 * Has no `is_del` filter, so a soft-deleted connector still shows up here and its flag can be
 * checked.
 */
const rows = () => system.db.selectFrom("c_mcp_server").selectAll().where("user_id", "=", USER).orderBy("sort_rank").execute();
const row = async (id: string) => (await rows()).find((found) => found.id === id)!;
const projectTools = async (id: string) => (await system.db.selectFrom("c_project").select("tools").where("id", "=", id).executeTakeFirstOrThrow()).tools;

/**
 * `tools` goes in as raw text, so a test can store JSON of another version or text that does not
 * parse.
 */
async function project(id: string, tools: string, userId = USER) {
  await system.db
    .insertInto("c_project")
    .values({ id, user_id: userId, name: id, tools, is_del: 0, created_at: "2026-01-01T00:00:00.000Z", updated_at: "2026-01-01T00:00:00.000Z" } as never)
    .execute();
}

beforeAll(async () => {
  await system.ensureLocalReady();
});
afterAll(async () => {
  await system.syncDatabase.close();
});
// The user is set again each time because one test signs out by setting it to null.
beforeEach(async () => {
  globalStore.set(userIdAtom, USER);
  await system.syncDatabase.execute("DELETE FROM c_mcp_server");
  await system.syncDatabase.execute("DELETE FROM c_project");
});

describe("connector records", () => {
  it("stores a normalised config with a slug, ranks new rows first and updates in place", async () => {
    // The two authorization headers become one name once trimmed and lower-cased, and the later
    // value "b" wins. The header with a blank value is dropped.
    const first = await upsertMcpServerFromItem(
      item({ name: " 网盘 ", url: " HTTPS://Drive.TEST ", headers: { " Authorization ": "a", authorization: "b", empty: " " } }),
    );
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    const stored = await row(first);
    // With no rows yet the rank is 1000 - 1 = 999.
    expect(stored).toMatchObject({ name: "网盘", description: null, registry_id: null, schema_version: 1, enabled: 1, sort_rank: 999, is_del: 0 });
    expect(stored.config).toBe('{"type":"streamableHttp","url":"https://drive.test/","headers":{"authorization":"b"}}');
    const slug = JSON.parse(String(stored.properties)).slug;
    // The last eight characters belong to the row, so only their shape is checked.
    expect(slug).toMatch(/^drive_test_[0-9a-z]{8}$/);

    const second = await upsertMcpServerFromItem(item({ url: "https://mail.test/mcp", enabled: false }));
    // One below the smallest rank, 999 - 1 = 998, which puts the newer row first in ascending
    // order.
    expect((await row(second)).sort_rank).toBe(998);
    // Plants an extra property to show that an update carries the existing properties along and
    // keeps the slug.
    await system.db
      .updateTable("c_mcp_server")
      .set({ properties: JSON.stringify({ slug, keep: 1 }) })
      .where("id", "=", first)
      .execute();
    // The row's own connection is left out of the duplicate check, so saving it again under its id
    // passes.
    expect(await upsertMcpServerFromItem(item({ id: first, name: "新名字", url: "https://drive.test/" }))).toBe(first);
    const updated = await row(first);
    expect([updated.name, updated.sort_rank, updated.created_at, JSON.parse(String(updated.properties))]).toEqual([
      "新名字",
      999,
      stored.created_at,
      { slug, keep: 1 },
    ]);
  });

  it("refuses a second connector with the same connection whatever its name, and lets a different type or header through", async () => {
    const id = await upsertMcpServerFromItem(item({ headers: { "X-Key": "1" } }));
    // The trailing space in the URL and the case and padding of the header vanish in
    // normalisation, so both connections give one key. The name is no part of it.
    await expect(upsertMcpServerFromItem(item({ name: "另一个", url: "https://drive.test/mcp ", headers: { "x-key": " 1 " } }))).rejects.toThrow(
      DUPLICATE_CONNECTION_ERROR,
    );
    // Updates the first row, so the count below is three: this one, the SSE one and the one with
    // key "2".
    await upsertMcpServerFromItem(item({ id, headers: { "X-Key": "1" } }));
    await upsertMcpServerFromItem(item({ type: "sse", headers: { "X-Key": "1" } }));
    await upsertMcpServerFromItem(item({ headers: { "X-Key": "2" } }));
    expect(await rows()).toHaveLength(3);
  });

  // The first case lacks both name and URL and shows that the name is checked first.
  it.each([
    [{ name: " ", url: "" }, "NAME_REQUIRED"],
    [{ url: "  " }, "URL_REQUIRED"],
  ])("fails %j before writing", async (over, code) => {
    await expect(upsertMcpServerFromItem(item(over))).rejects.toThrow(code);
    expect(await rows()).toEqual([]);
  });

  it("needs a signed-in user", async () => {
    globalStore.set(userIdAtom, null);
    await expect(upsertMcpServerFromItem(item())).rejects.toThrow("NOT_LOGGED_IN");
  });

  it("strips a disabled or deleted connector from every agent project in the same transaction", async () => {
    const id = await upsertMcpServerFromItem(item());
    // Only p1 has something to remove. p2 does not name the connector, p3 carries a version whose
    // ids are left alone, and p4 is not JSON; the last two must keep their text exactly.
    await project("p1", JSON.stringify({ version: 1, mcpServerIds: [id, "other"] }));
    await project("p2", JSON.stringify({ version: 1, mcpServerIds: ["other"] }));
    await project("p3", JSON.stringify({ version: 2, mcpServerIds: [id] }));
    await project("p4", "{broken");
    expect(await setMcpServerEnabled(id, false)).toEqual({ cleanedProjectCount: 1 });
    expect([(await row(id)).enabled, await projectTools("p1"), await projectTools("p3"), await projectTools("p4")]).toEqual([
      0,
      '{"version":1,"mcpServerIds":["other"]}',
      JSON.stringify({ version: 2, mcpServerIds: [id] }),
      "{broken",
    ]);
    // Enabling again does not put the connector back into the projects it was taken from.
    expect(await setMcpServerEnabled(id, true)).toEqual({ cleanedProjectCount: 0 });
    expect(await projectTools("p1")).toBe('{"version":1,"mcpServerIds":["other"]}');

    // Gives p2 a reference again, so that the deletion below has one project to clean.
    await system.db
      .updateTable("c_project")
      .set({ tools: JSON.stringify({ version: 1, mcpServerIds: [id] }) })
      .where("id", "=", "p2")
      .execute();
    expect(await softDeleteMcpServer(id)).toEqual({ cleanedProjectCount: 1 });
    // By now neither a live row nor a reference is left, so a repeated deletion resolves with
    // zero.
    expect(await softDeleteMcpServer(id)).toEqual({ cleanedProjectCount: 0 });
    expect(await rows()).toMatchObject([{ id, is_del: 1 }]);
    // A deleted connector's connection is free again.
    await upsertMcpServerFromItem(item());
  });

  it("installs a catalog template once and updates the same row on reinstall", async () => {
    const origin = { source: "official" as const, catalogId: "cat-1", catalogVersion: 2 };
    const id = await upsertMcpServerFromCatalog(item({ name: "官方网盘" }), origin);
    // The new header changes the connection key, yet the row is found by its catalog id and
    // updated.
    const again = await upsertMcpServerFromCatalog(item({ name: "官方网盘", headers: { authorization: "k" } }), { ...origin, catalogVersion: 3 });
    expect(again).toBe(id);
    const stored = await row(id);
    expect(stored.registry_id).toBe("cat-1");
    expect(getMcpCatalogOrigin(JSON.parse(String(stored.properties)))).toEqual({ source: "official", catalogId: "cat-1", catalogVersion: 3 });
    expect(await rows()).toHaveLength(1);
  });

  // Versions are cut to a whole number of at least 1: 2.7 gives 2, 0 gives 1, and the text "2"
  // gives 1 because it is no number. An unknown source, a blank id or an array gives null.
  it.each([
    [
      { source: "official", catalogId: " c1 ", catalogVersion: 2.7 },
      { source: "official", catalogId: "c1", catalogVersion: 2 },
    ],
    [
      { source: "community", catalogId: "c1", catalogVersion: 0, registrySlug: " r " },
      { source: "community", catalogId: "c1", catalogVersion: 1, registrySlug: "r" },
    ],
    [
      { source: "official", catalogId: "c1", catalogVersion: "2" },
      { source: "official", catalogId: "c1", catalogVersion: 1 },
    ],
    [{ source: "other", catalogId: "c1" }, null],
    [{ source: "official", catalogId: "  " }, null],
    [[1], null],
  ])("reads the catalog origin %j", (origin, expected) => {
    expect(getMcpCatalogOrigin({ catalogOrigin: origin })).toEqual(expected);
  });

  it("migrates the legacy list once, first connection winning, ranked 1000 + position", async () => {
    // l2 has no name and is skipped. l3 equals l1 once its URL is normalised. l4 has its headers
    // under `haeders`, which is read too. Positions 0 and 3 survive, hence ranks 1000 and 1003
    // with a gap.
    const legacy = [
      { id: "l1", name: "A", url: "https://a.test", type: "streamableHttp", headers: {} },
      { id: "l2", name: "", url: "https://b.test", type: "sse", headers: {} },
      { id: "l3", name: "A2", url: "https://a.test/", type: "streamableHttp", headers: {} },
      { id: "l4", name: "C", url: "https://c.test", type: "sse", haeders: { Token: "t" }, enabled: false },
    ];
    await expect(migrateLegacyMcpServers([{ id: "x", name: "", url: "" }])).rejects.toThrow("NO_VALID_LEGACY_MCP_SERVERS");
    await expect(migrateLegacyMcpServers("nope")).rejects.toThrow("NO_VALID_LEGACY_MCP_SERVERS");
    expect(await migrateLegacyMcpServers(legacy)).toEqual({ migratedCount: 2, targetAlreadyPopulated: false });
    expect((await rows()).map((found) => [found.name, found.sort_rank, found.enabled, found.config])).toEqual([
      ["A", 1000, 1, '{"type":"streamableHttp","url":"https://a.test/","headers":{}}'],
      ["C", 1003, 0, '{"type":"sse","url":"https://c.test/","headers":{"token":"t"}}'],
    ]);
    expect(await migrateLegacyMcpServers(legacy)).toEqual({ migratedCount: 0, targetAlreadyPopulated: true });
    // The smallest migrated rank is 1000, so a connector added later gets 999 and comes before the
    // migrated ones.
    expect((await row(await upsertMcpServerFromItem(item()))).sort_rank).toBe(999);
  });
});
