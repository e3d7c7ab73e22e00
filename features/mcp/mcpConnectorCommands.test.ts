/*
 * Runs the connector commands against a local MCP server and the app's own database. The first
 * case loads a connector's tool catalog before each write and expects the cache to be idle after
 * it. The second migrates the same legacy list twice and checks the result together with its
 * toast. Both rely on the hooks, which open the database once and empty the connector table before
 * each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { disposeSharedMcpRuntime } from "@/lib/mcp/mcpRuntime";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { getCachedMcpToolCatalog, loadMcpToolCatalog } from "@/lib/mcp/mcpToolCatalog";
import { startMcpTestServer, type McpTestServer } from "@/test/mcpTestServer";

import { connectorMigrationToastTitle, deleteConnector, migrateLegacyConnectors, saveConnector, switchConnector } from "./mcpConnectorCommands";

let mcp: McpTestServer;

beforeAll(async () => {
  await system.ensureLocalReady();
  mcp = await startMcpTestServer({ tools: [{ name: "search" }] });
});
afterAll(async () => {
  // The shared runtime is disposed while the server it connected to is still up; the server and
  // the database close after it.
  await disposeSharedMcpRuntime();
  await mcp.close();
  await system.syncDatabase.close();
});
beforeEach(async () => {
  globalStore.set(userIdAtom, "user-commands");
  // Rows left by an earlier case would make the first migration report a populated target.
  await system.syncDatabase.execute("DELETE FROM c_mcp_server");
});

describe("connector commands", () => {
  it("drop the connector's tool catalog on every save, switch and delete", async () => {
    const id = await saveConnector({ id: "", name: "网盘", type: "streamableHttp", url: mcp.url, headers: {} }, null);
    const item = (): McpServerItem => ({ id, name: "网盘", type: "streamableHttp", url: mcp.url, headers: {} });
    // The delete comes last because the save and the switch need the row to exist. The array holds
    // functions, so each write starts only after the catalog has been loaded again and seen as
    // ready.
    for (const write of [() => saveConnector({ ...item(), name: "网盘2" }, null), () => switchConnector(id, false), () => deleteConnector(id)]) {
      expect((await loadMcpToolCatalog(item())).status).toBe("ready");
      expect(getCachedMcpToolCatalog(item()).status).toBe("ready");
      await write();
      expect(getCachedMcpToolCatalog(item()).status).toBe("idle");
    }
  });

  it("migrate the legacy list once, and the screen's toast says which happened", async () => {
    const legacy = [
      { id: "l1", name: "旧网盘", type: "sse", url: mcp.sseUrl, headers: {} },
      { id: "l2", name: "旧搜索", type: "streamableHttp", url: mcp.url, haeders: { "X-Key": "k" } },
    ];
    const cases: [string, { migratedCount: number; targetAlreadyPopulated: boolean }, string][] = [
      ["first time", { migratedCount: 2, targetAlreadyPopulated: false }, "已迁移 2 个连接器"],
      ["rows already there", { migratedCount: 0, targetAlreadyPopulated: true }, "新配置已存在，无需迁移"],
    ];
    // The passes depend on their order: the first fills the table with two rows, and the second
    // finds them there and migrates none.
    for (const [label, result, toast] of cases) {
      const migrated = await migrateLegacyConnectors(legacy);
      expect([label, migrated, connectorMigrationToastTitle(migrated)]).toEqual([label, result, toast]);
    }
  });
});
