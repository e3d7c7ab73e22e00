/*
 * Checks what the composer can offer from three sources: skills of a remote device, the connectors
 * an agent allows, and the tool catalogs of those connectors. The first two are pure functions fed
 * with tables of cases. The catalogs are loaded from a real test server into the shared store, and
 * the tests then check how the store's state and a live query's answer are combined.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { getCachedMcpToolCatalog, loadMcpToolCatalog, subscribeMcpToolCatalogStore, type McpToolCatalogState } from "@/lib/mcp/mcpToolCatalog";
import { startMcpTestServer, type McpTestServer } from "@/test/mcpTestServer";

import {
  createRemoteSkillSelection,
  describeRemoteSkillSource,
  liveCatalogAnswer,
  filterAllowedMcpServers,
  resolveAllowedProjectServerIds,
  resolveConnectorCatalog,
  resolveProjectToolsConfig,
  type RemoteDevicePresence,
} from "./capabilitySources";
import { buildRemoteSkillCapabilities } from "@/features/chat/domain/remoteSkillCapabilities";

describe("desktop skills", () => {
  it("encodes the parts of skill ids and keeps the device id plain in the source", () => {
    // Device id and skill key are encoded separately, ":" as %3A and "/" as %2F, so the plain
    // colons between the parts of the id stay unambiguous. The description is a single space and
    // does not appear in the result.
    const skill = createRemoteSkillSelection("mac:1/a", { skillKey: "git:commit/all", name: "提交", description: " " });
    expect(skill).toEqual({ id: "remoteSkill:mac%3A1%2Fa:git%3Acommit%2Fall", deviceId: "mac:1/a", skillKey: "git:commit/all", name: "提交", label: "提交" });
    expect(buildRemoteSkillCapabilities([skill], "mac:1/a")).toEqual([
      { id: "skill:git%3Acommit%2Fall", kind: "skill", label: "提交", name: "提交", skillKey: "git:commit/all", source: "remote:mac:1/a" },
    ]);
  });

  it("carries at most five skills, and only the selected device's", () => {
    // Seven skills of d1 and one of d2: the first five of d1 survive in the order chosen, and the
    // d2 skill is picked up only when d2 is the selected device.
    const chosen = [
      ...Array.from({ length: 7 }, (_, i) => createRemoteSkillSelection("d1", { skillKey: `k${i}`, name: `技能${i}`, description: "说明" })),
      createRemoteSkillSelection("d2", { skillKey: "other", name: "别的" }),
    ];
    const sent = buildRemoteSkillCapabilities(chosen, "d1");
    expect(sent.map((skill) => skill.skillKey)).toEqual(["k0", "k1", "k2", "k3", "k4"]);
    expect(sent[0].description).toBe("说明");
    expect(buildRemoteSkillCapabilities(chosen, "d2").map((skill) => skill.skillKey)).toEqual(["other"]);
    // With no device selected nothing is sent, whatever was chosen.
    expect(buildRemoteSkillCapabilities(chosen, null)).toEqual([]);
  });

  const online: RemoteDevicePresence = { online: true, device: { deviceName: "书房电脑", capabilities: { skills: { list: true, maxSelected: 3 } } } };
  // The last two columns are separate answers. A missing thread or an offline device stops loading
  // but keeps the device's limit of 3, while having no device, or one that does not list skills,
  // brings the limit to 0 as well.
  it.each<[string, string | null, string | null, RemoteDevicePresence | undefined, boolean, number]>([
    ["an online device that lists skills", "d1", "t1", online, true, 3],
    ["no device selected", null, "t1", online, false, 0],
    ["a draft without a thread", "d1", null, online, false, 3],
    ["an offline device", "d1", "t1", { ...online, online: false }, false, 3],
    ["a device that cannot list skills", "d1", "t1", { online: true, device: { capabilities: { skills: { list: false } } } }, false, 0],
  ])("%s", (_title, deviceId, threadId, presence, canLoad, maxSelected) => {
    // Presence is always filed under d1; the case without a device passes the same map with a null
    // id.
    const source = describeRemoteSkillSource({ deviceId, threadId, presence: new Map(presence ? [["d1", presence]] : []) });
    expect([source.canLoad, source.maxSelected]).toEqual([canLoad, maxSelected]);
  });
});

describe("agent connector allowance", () => {
  // An empty list does not mean "no connectors": it resolves to null, which the filter reads as no
  // restriction.
  it.each<[string, string[], string[] | null, string[]]>([
    ["an agent limited to one connector offers only it", ["s1"], ["s1"], ["s1"]],
    ["an agent that lists none leaves every connector", [], null, ["s1", "s2"]],
  ])("%s", (_title, listed, allowed, offered) => {
    expect(resolveAllowedProjectServerIds({ version: 1, mcpServerIds: listed })).toEqual(allowed);
    expect(filterAllowedMcpServers([{ id: "s1" }, { id: "s2" }], allowed).map((server) => server.id)).toEqual(offered);
  });

  // The tools column may hold JSON text or an already parsed object, and both forms are read. The
  // agent-2 row differs by its version number, which makes its list count as empty.
  const rows = [
    { id: "agent-1", tools: JSON.stringify({ version: 1, mcpServerIds: ["s1", "gone"] }) },
    { id: "user-1", tools: { version: 1, mcpServerIds: ["s2"] } },
    { id: "agent-2", tools: JSON.stringify({ version: 2, mcpServerIds: ["s1"] }) },
  ];
  // The columns are agent, user, stored connector ids and expected ids. "gone" is dropped when the
  // stored list is ["s1", "s2"], but an empty stored list filters nothing. With no agent chosen,
  // the row whose id is the user's id supplies the list.
  it.each([
    ["drops ids of no stored connector", "agent-1", "user-1", ["s1", "s2"], ["s1"]],
    ["keeps every id with no connector stored", "agent-1", "user-1", [], ["s1", "gone"]],
    ["uses the default agent without one", null, "user-1", ["s1", "s2"], ["s2"]],
    ["signed out without an agent gives nothing", null, null, ["s1"], []],
    ["another version reads as empty", "agent-2", "user-1", ["s1"], []],
    ["a missing row reads as empty", "agent-9", "user-1", ["s1"], []],
  ])("%s", (_title, projectId, userId, stored, ids) => {
    expect(resolveProjectToolsConfig({ projectId, userId, rows, storedServerIds: stored }).mcpServerIds).toEqual(ids);
  });
});

describe("connector catalogs", () => {
  let server: McpTestServer;
  beforeAll(async () => {
    server = await startMcpTestServer({ tools: [{ name: "search", description: "搜索网盘" }, { name: "read" }] });
  });
  afterAll(async () => {
    await server.close();
  });

  it("goes connecting, then ready with the test server's tools, or error with the runtime's message", async () => {
    const live: McpServerItem = { id: "cat-live", name: "网盘", type: "streamableHttp", url: server.url, headers: {} };
    // No test server stands behind this address, so its load ends in the error state.
    const dead: McpServerItem = { id: "cat-dead", name: "坏的", type: "streamableHttp", url: "http://127.0.0.1:9/mcp", headers: {} };
    const seen: string[] = [];
    // Each notification records both statuses together, which lets the first entry show the order
    // in which the loads began.
    const stop = subscribeMcpToolCatalogStore(() => seen.push(`${getCachedMcpToolCatalog(live).status}/${getCachedMcpToolCatalog(dead).status}`));
    expect(getCachedMcpToolCatalog(live).status).toBe("idle");
    // The calls are made in array order, and the first marks its entry as connecting before the
    // second has started, hence "connecting/idle" as the first entry.
    const [ready, failed] = await Promise.all([loadMcpToolCatalog(live), loadMcpToolCatalog(dead)]);
    stop();
    expect(seen[0]).toBe("connecting/idle");
    expect(ready.status).toBe("ready");
    expect(ready.tools.map((tool) => tool.name)).toEqual(["search", "read"]);
    expect(failed.status).toBe("error");
    expect(failed.error).toBeTruthy();
    // The store's answer wins over a live query once it holds anything.
    expect(resolveConnectorCatalog(getCachedMcpToolCatalog(live), { status: "error", tools: [], error: "x" }).status).toBe("ready");
  });

  // A pending query reads as connecting, and an error with an empty message gets the fallback
  // text. A query that is neither pending nor failed gives undefined, meaning it has nothing to
  // add.
  it.each<[Parameters<typeof liveCatalogAnswer>[0], McpToolCatalogState | undefined]>([
    [
      { isPending: true, isFetching: true, error: null },
      { status: "connecting", tools: [] },
    ],
    [
      { isPending: false, isFetching: false, error: new Error("") },
      { status: "error", tools: [], error: "连接器连接失败" },
    ],
    [
      { isPending: false, isFetching: false, error: new Error("401 未授权") },
      { status: "error", tools: [], error: "401 未授权" },
    ],
    [{ isPending: false, isFetching: false, error: null }, undefined],
  ])("reads a live query %j", (query, answer) => {
    expect(liveCatalogAnswer(query)).toEqual(answer);
    // An idle store gives way to the live answer, and without an answer the idle state itself is
    // returned.
    expect(resolveConnectorCatalog({ status: "idle", tools: [] }, answer)).toEqual(answer ?? { status: "idle", tools: [] });
  });
});
