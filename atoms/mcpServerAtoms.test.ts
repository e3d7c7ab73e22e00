/*
 * Checks the connector cells against real rows in the local database. The first test writes
 * through the database helpers and waits for the watched rows to reach the cells of the global
 * store; the second reads through a new store that has no rows yet. Both rely on the user id and
 * the emptied table that the setup before each test provides.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setMcpServerEnabled, upsertMcpServerFromItem } from "@/database/helper/mcpServerDBHelper";
import { system } from "@/database/system";

import {
  enabledMcpServerListAtom,
  hasStoredMcpServerRowsAtom,
  mcpServerListAtom,
  readEnabledMcpServerList,
  shouldShowMcpServerMigrationAtom,
} from "./mcpServerAtoms";
import { rawMcpServerListAtom } from "./rawDatabaseAtoms";

/**
 * Rows reach the cells some time after a write resolves, so the tests poll every 10 ms, for up to
 * 5 seconds, instead of reading at once.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });

beforeAll(async () => {
  await system.ensureLocalReady();
});
afterAll(async () => {
  await system.syncDatabase.close();
});
beforeEach(async () => {
  globalStore.set(userIdAtom, "user-cells");
  await system.syncDatabase.execute("DELETE FROM c_mcp_server");
});

describe("connector cells", () => {
  it("list the live connectors as items with slugs, the enabled ones apart, and follow a switch", async () => {
    // The subscriptions keep the cells mounted, so changed rows flow into them while the test
    // waits.
    const stops = [mcpServerListAtom, enabledMcpServerListAtom, hasStoredMcpServerRowsAtom, shouldShowMcpServerMigrationAtom].map((cell) =>
      globalStore.sub(cell, () => undefined),
    );
    try {
      const id = await upsertMcpServerFromItem({ id: "", name: "Drive", type: "sse", url: "https://drive.test", headers: { A: "1" } });
      const other = await upsertMcpServerFromItem({ id: "", name: "Mail", type: "streamableHttp", url: "https://mail.test", headers: {}, enabled: false });
      await until(() => globalStore.get(mcpServerListAtom).length === 2);
      const list = globalStore.get(mcpServerListAtom);
      // The connector added last comes first. The stored form differs from the input: the URLs
      // gain a trailing slash and the header name A becomes a.
      expect(list.map((entry) => [entry.id, entry.name, entry.type, entry.url, entry.headers, entry.enabled])).toEqual([
        [other, "Mail", "streamableHttp", "https://mail.test/", {}, false],
        [id, "Drive", "sse", "https://drive.test/", { a: "1" }, true],
      ]);
      expect(list[1].serverSlug).toMatch(/^drive_[0-9a-z]{8}$/);
      expect(globalStore.get(enabledMcpServerListAtom).map((entry) => entry.id)).toEqual([id]);
      expect([globalStore.get(hasStoredMcpServerRowsAtom), globalStore.get(shouldShowMcpServerMigrationAtom)]).toEqual([true, false]);

      const enabled = globalStore.get(enabledMcpServerListAtom);
      await setMcpServerEnabled(other, true);
      await until(() => globalStore.get(enabledMcpServerListAtom).length === 2);
      // Readers notice a change by reference, so switching one connector must yield new arrays,
      // not edited old ones.
      expect(globalStore.get(mcpServerListAtom)).not.toBe(list);
      expect(globalStore.get(enabledMcpServerListAtom)).not.toBe(enabled);
    } finally {
      // Runs even when an expectation fails, so the global store keeps no subscriptions from this
      // test.
      stops.forEach((stop) => stop());
    }
  });

  it("answer a send made before the rows came in with the enabled connectors, once they have", async () => {
    const id = await upsertMcpServerFromItem({ id: "", name: "Drive", type: "sse", url: "https://drive.test", headers: {} });
    await upsertMcpServerFromItem({ id: "", name: "Mail", type: "streamableHttp", url: "https://mail.test", headers: {}, enabled: false });
    // A store whose screen has just opened: its connector cell holds no result yet.
    const store = createStore();
    // Undefined means no result yet, which differs from an empty list. Without this check the read
    // below might not exercise the waiting at all.
    expect(store.get(rawMcpServerListAtom)).toBeUndefined();
    const servers = await readEnabledMcpServerList(store);
    expect(servers.map((server) => [server.id, server.name])).toEqual([[id, "Drive"]]);
    // Once the rows are in, a send reads them at once.
    expect(await readEnabledMcpServerList(store)).toBe(servers);
  });
});
