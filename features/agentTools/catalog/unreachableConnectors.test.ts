/*
 * Checks how failed catalog listings and bundle failures combine into one list of unreachable
 * connectors. A stub catalog source supplies the listings, and the afterEach hook clears it so
 * that it cannot leak into another test.
 */
import { afterEach, describe, expect, it } from "vitest";

import { setMcpToolCatalogSource } from "./mcpToolRegistry";
import { listUnreachableConnectors } from "./unreachableConnectors";

const servers = [
  { id: "s1", name: "日历", enabled: true },
  { id: "s2", name: "网盘", enabled: true },
  { id: "s3", name: "旧库", enabled: false },
  { id: "s4", name: "项目外", enabled: true },
];
const failed = { status: "error", tools: [], error: "无法连接连接器服务器" };

afterEach(() => setMcpToolCatalogSource(null));

describe("listUnreachableConnectors", () => {
  it("names the switched-on connectors whose listing failed, then those the bundle could not use, once each", () => {
    setMcpToolCatalogSource({
      getCachedMcpToolCatalog: (server) => (server.id === "s2" ? { status: "ready", tools: [{ name: "t" }] } : failed),
      loadMcpToolCatalog: async () => ({ tools: [] }),
    });
    // s1 fails in both places and keeps its listing error, not "again". s2 has a blank serverName,
    // so its name comes from the server record. s3 is disabled, s4 is not allowed, and "noise" is
    // not an object.
    const found = listUnreachableConnectors({
      mcpServers: servers,
      allowedServerIds: ["s1", "s2", "s3"],
      bundleFailures: [{ serverId: "s1", serverName: "日历", message: "again" }, { serverId: "s2", serverName: "", message: " 超时 " }, "noise"],
    });
    expect(found).toEqual([
      { serverId: "s1", name: "日历", reason: "无法连接连接器服务器" },
      { serverId: "s2", name: "网盘", reason: "超时" },
    ]);
  });
});
