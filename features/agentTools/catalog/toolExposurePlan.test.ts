/*
 * Follows tools from a message's picks to the set handed to the model, together with the connector
 * lists this depends on. The first suite covers the exposure plan, which decides the candidate,
 * direct, required and forced names from the picks and the connector tool set. The second turns
 * such a plan into real tools under their model names. The third covers reading, refreshing,
 * warming and waiting for connector lists through a replaceable source, which each test has to
 * reset because it is shared by the module.
 */
import { describe, expect, it, vi } from "vitest";

import { createMcpServerToolReferenceId, createMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";
import { LOG } from "@/lib/log/logger";

import {
  getCachedMcpToolRegistryState,
  loadMcpToolRegistryState,
  refreshMcpToolRegistryState,
  setMcpToolCatalogSource,
  TURN_CATALOG_WAIT_MS,
  warmMcpToolRegistryState,
} from "./mcpToolRegistry";
import type { ToolList } from "./toolCatalog";
import { createResolvedMobileToolPlan, resolveMobileToolPlan, resolveToolExposurePlan, type ResolveActiveMcpToolSetFn } from "./toolExposurePlan";
import type { McpServerRecord } from "./toolSelection";

const servers: McpServerRecord[] = [{ id: "s1", name: "Files", enabled: true, serverSlug: "files" }];
/**
 * The connector's known tools under their raw names. The tool set below holds the same three under
 * model names such as mcp__files__a.
 */
const registryState = { s1: { tools: [{ name: "a" }, { name: "b" }, { name: "c" }] } };
/**
 * The metadata ties a model name back to its server and raw tool name, and its source marks the
 * entry as a connector tool.
 */
const mcpTool = (rawToolName: string, serverId = "s1") => ({ plumoMetadata: { source: "mcp", serverId, rawToolName } });
const mcpToolSet = { mcp__files__a: mcpTool("a"), mcp__files__b: mcpTool("b"), mcp__files__c: mcpTool("c") };
/**
 * Stands in for the real connection step: it returns the given set at once, reports no failures
 * and has nothing to release.
 */
const builder = (toolSet: Record<string, unknown> = mcpToolSet): ResolveActiveMcpToolSetFn =>
  vi.fn(async () => ({ toolSet, cleanup: () => undefined, failures: [] }));

/**
 * The extra arguments are spread last, so a test can replace any default, including the registry
 * state and the builder.
 */
const plan = (toolSelection?: unknown, extra: Parameters<typeof resolveToolExposurePlan>[0] = {}) =>
  resolveToolExposurePlan({ mcpServers: servers, registryState, toolSelection, resolveActiveMcpToolSetFn: builder(), ...extra });

describe("resolveToolExposurePlan", () => {
  it("forces and requires nothing without an explicit pick", async () => {
    const result = await plan();
    expect(result.forcedToolNames).toEqual([]);
    expect(result.toolPlan.requiredToolNames).toEqual([]);
    // The direct tools a turn gets without any pick, in this order. They are offered but not
    // required.
    expect(result.toolPlan.directToolNames).toEqual(["searchNoteSnippets", "readNote", "readNoteContent", "editNoteContent", "createNote"]);
    // Every tool of the set matches the default configuration: the set itself is used.
    expect(Object.keys(result.toolPlan.candidateMcpTools)).toEqual(Object.keys(mcpToolSet));
    expect(result.trace.mcp.failures).toEqual([]);
    expect(Object.isFrozen(result.toolPlan) && Object.isFrozen(result.toolPlan.directToolNames)).toBe(true);
  });

  it("forces a picked tool after its required companion", async () => {
    const result = await plan({ activeToolRefs: [{ id: "editNoteContent" }] });
    // The pick names editNoteContent alone; readNoteContent is added before it because an edit
    // needs the content read first.
    expect(result.forcedToolNames).toEqual(["readNoteContent", "editNoteContent"]);
    expect(result.toolPlan.requiredToolNames).toContain("editNoteContent");
  });

  // Picking a whole connector names no single tool, and zzz is not in the connector's set, so
  // neither gives a name that could be forced.
  it("forces nothing for a whole connector or an unreachable connector tool, and one reachable tool by its model name", async () => {
    expect((await plan({ activeToolRefs: [{ id: createMcpServerToolReferenceId("s1") }] })).forcedToolNames).toEqual([]);
    expect((await plan({ activeToolRefs: [{ id: createMcpToolReferenceId("s1", "zzz") }] })).forcedToolNames).toEqual([]);
    // The reference holds the raw name b, while the plan has to use mcp__files__b, the name the
    // model calls. The tool becomes forced, direct and required together.
    const one = await plan({ activeToolRefs: [{ id: createMcpToolReferenceId("s1", "b") }] });
    expect(one.forcedToolNames).toEqual(["mcp__files__b"]);
    expect(one.toolPlan.directToolNames).toContain("mcp__files__b");
    expect(one.toolPlan.requiredToolNames).toEqual(["mcp__files__b"]);
  });

  it("keeps only the configured tools of a connector active", async () => {
    // With an empty registry state the picks are the sole source for what is configured. The
    // builder still returns a, b and c, so c has to be filtered out afterwards.
    const result = await plan(
      { activeToolRefs: [{ id: createMcpToolReferenceId("s1", "a") }, { id: createMcpToolReferenceId("s1", "b") }] },
      { registryState: {} },
    );
    expect(Object.keys(result.toolPlan.candidateMcpTools)).toEqual(["mcp__files__a", "mcp__files__b"]);
    expect(result.trace.resolved.candidateMcpToolIds).toEqual(["mcp__files__a", "mcp__files__b"]);
  });

  it("ignores set entries that are not connector tools", async () => {
    // The odd entry has metadata, but its source is not "mcp", so being in the set is not enough
    // to become a candidate.
    const result = await plan(undefined, { resolveActiveMcpToolSetFn: builder({ ...mcpToolSet, odd: { plumoMetadata: { source: "builtin" } } }) });
    expect(Object.keys(result.toolPlan.candidateMcpTools)).not.toContain("odd");
  });

  it("ends with the abort error when the signal fires while connectors load", async () => {
    const controller = new AbortController();
    const cleanup = vi.fn();
    // Aborts while the connectors are being opened and still returns a cleanup function, as a
    // connection that finishes late would.
    const slow: ResolveActiveMcpToolSetFn = async () => {
      controller.abort(new Error("stopped"));
      return { toolSet: {}, cleanup, failures: [] };
    };
    await expect(plan(undefined, { resolveActiveMcpToolSetFn: slow, abortSignal: controller.signal })).rejects.toThrow("stopped");
    // The caller gets a rejection and therefore no cleanup function, so the planner has to call it
    // itself, and exactly once.
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it("reports connectors that the default builder cannot reach", async () => {
    // Passes no builder, so the default one runs. The server record has no URL, and this must end
    // as an entry in the failures and an empty candidate set, not as a rejection.
    const result = await resolveToolExposurePlan({ mcpServers: servers, registryState });
    expect(result.trace.mcp.failures).toEqual([
      { serverId: "s1", serverName: expect.any(String), phase: "listTools", message: "服务器 URL 无效，请确认包含 http(s):// 前缀" },
    ]);
    expect(result.toolPlan.candidateMcpTools).toEqual({});
  });
});

describe("resolveMobileToolPlan", () => {
  // The createNote tool has a name of its own, createNoteV2, which differs from its catalog name.
  // The other two have none and keep the catalog name.
  const tools: ToolList = [
    { toolName: "readNote", toolLabel: "", toolDescription: "", tool: { id: "read" } },
    { toolName: "createNote", toolLabel: "", toolDescription: "", tool: { id: "create", name: "createNoteV2" } },
    { toolName: "queryNotes", toolLabel: "", toolDescription: "", tool: { id: "query" } },
  ];

  it("maps aliases to model names and drops required names that are not direct", () => {
    // The alias createNoteTool leads to createNote and from there to createNoteV2. The blank
    // direct name is dropped and the repeated readNote is required once. The connector tool joins
    // the set although it is not direct.
    const result = resolveMobileToolPlan(
      createResolvedMobileToolPlan({
        candidateBuiltinToolNames: ["readNote", "createNote"],
        directToolNames: ["createNoteTool", "readNote", " "],
        requiredToolNames: ["readNote", "createNote", "readNote"],
        candidateMcpTools: { mcp__x__y: {} },
      }),
      tools,
    );
    expect(Object.keys(result.toolSet)).toEqual(["readNote", "createNoteV2", "mcp__x__y"]);
    expect(result.directToolNames).toEqual(["createNoteV2", "readNote"]);
    expect(result.requiredToolNames).toEqual(["readNote", "createNoteV2"]);
    // queryNotes is a candidate and so has a definition, but it is not direct. Such a required
    // name is dropped without an error.
    const narrow = resolveMobileToolPlan(
      createResolvedMobileToolPlan({ candidateBuiltinToolNames: ["readNote", "queryNotes"], directToolNames: ["readNote"], requiredToolNames: ["queryNotes"] }),
      tools,
    );
    expect(narrow.requiredToolNames).toEqual([]);
  });

  // Problems in the plan itself throw instead of being dropped. Missing direct tools are reported
  // together, and queryNotes fails here because, unlike in the test above, it is not a candidate.
  it.each([
    ["a name conflict", { candidateBuiltinToolNames: ["readNote"], candidateMcpTools: { readNote: {} } }, "planned tool name conflict: readNote"],
    [
      "a missing direct tool",
      { candidateBuiltinToolNames: ["readNote"], directToolNames: ["ghost", "phantom"] },
      "direct tool missing definition: ghost, phantom",
    ],
    [
      "a missing required tool",
      { candidateBuiltinToolNames: ["readNote"], directToolNames: ["readNote"], requiredToolNames: ["queryNotes"] },
      "required tool missing definition: queryNotes",
    ],
  ])("throws on %s", (_label, input, message) => {
    expect(() => resolveMobileToolPlan(createResolvedMobileToolPlan(input), tools)).toThrow(message);
  });

  it("builds the app's tools from the catalog", async () => {
    // Without a tool list as second argument the tools come from the app's catalog, so this covers
    // the join of the real plan with the real tools.
    const result = resolveMobileToolPlan((await plan({ activeToolRefs: [{ id: createMcpToolReferenceId("s1", "a") }] })).toolPlan);
    expect(result.toolSet.readNote).toBeDefined();
    expect(result.toolSet.mcp__files__a).toBeDefined();
    expect(result.requiredToolNames).toEqual(["mcp__files__a"]);
  });
});

describe("the connector registry state", () => {
  // One connector for each situation: a list at hand, a list still loading, a disabled connector,
  // and one whose loading fails.
  const all: McpServerRecord[] = [
    { id: "ready", name: "r", enabled: true },
    { id: "loading", name: "l", enabled: true },
    { id: "off", name: "o", enabled: false },
    { id: "broken", name: "b", enabled: true },
  ];

  it("reads ready catalogs, refreshes all, and warms without waiting", async () => {
    // Records which connectors were asked to load, and in what order.
    const loads: string[] = [];
    setMcpToolCatalogSource({
      getCachedMcpToolCatalog: (server) => (server.id === "ready" ? { status: "ready", tools: [{ name: "t" }] } : { status: "loading", tools: [] }),
      loadMcpToolCatalog: async (server) => {
        loads.push(server.id);
        if (server.id === "broken") throw new Error("down");
        return { tools: [{ name: `${server.id}-tool` }] };
      },
    });
    try {
      // Reads what is ready and starts no wait; connectors whose list is not ready get no entry at
      // all.
      expect(getCachedMcpToolRegistryState({ mcpServers: all })).toEqual({ ready: { tools: [{ name: "t" }] } });
      // An empty list of allowed ids lets nothing through, while leaving the argument out, as
      // above, sets no limit.
      expect(getCachedMcpToolRegistryState({ mcpServers: all, allowedServerIds: [] })).toEqual({});
      // The id with spaces around it still matches. A failed load gives broken an empty tool list
      // and does not reject the whole refresh, and off stays out although it is allowed, because
      // it is disabled.
      expect(await refreshMcpToolRegistryState({ mcpServers: all, allowedServerIds: [" ready ", "broken", "off"] })).toEqual({
        ready: { tools: [{ name: "ready-tool" }] },
        broken: { tools: [] },
      });
      // Empties the same array the source writes to, so the next check sees the loads of the
      // warming alone.
      loads.length = 0;
      warmMcpToolRegistryState({ mcpServers: all });
      // Checked without awaiting anything: the loads must have been started by the time the call
      // returns. The disabled connector is not asked.
      expect(loads).toEqual(["ready", "loading", "broken"]);
      // The result holds t from the cached list, not ready-tool from the loader, and has no entry
      // for connectors this source does not report as ready.
      expect(await loadMcpToolRegistryState({ mcpServers: all })).toEqual({ ready: { tools: [{ name: "t" }] } });
    } finally {
      setMcpToolCatalogSource(null);
    }
  });

  // Two ways out of the same wait: when time runs out, the turn goes on with the lists that are
  // ready; when it is aborted, it ends with the abort error.
  it.each([
    ["its wait runs out", undefined, { ready: { tools: [{ name: "t" }] } }],
    ["it is stopped", "stopped", undefined],
  ])("lets a turn go on without a list that never comes when %s", async (_case, abortWith, expected) => {
    // Switched on before the load starts, so that the timer behind its wait is a fake one too.
    vi.useFakeTimers();
    const controller = new AbortController();
    setMcpToolCatalogSource({
      getCachedMcpToolCatalog: (server) => (server.id === "ready" ? { status: "ready", tools: [{ name: "t" }] } : { status: "connecting", tools: [] }),
      // A promise that does not settle, so just the time limit or the signal can end the wait.
      loadMcpToolCatalog: () => new Promise(() => undefined),
    });
    try {
      const state = loadMcpToolRegistryState({ mcpServers: all, abortSignal: controller.signal });
      let settled = false;
      // Turns both endings into plain values. A rejection is thereby handled from the start, and
      // one comparison serves both cases.
      const outcome = state.then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      void outcome.then(() => (settled = true));
      // Stops one millisecond short of the limit to show that the wait uses its full time. The
      // last millisecond, or the abort, then ends it.
      await vi.advanceTimersByTimeAsync(TURN_CATALOG_WAIT_MS - 1);
      expect(settled).toBe(false);
      if (abortWith) controller.abort(new Error(abortWith));
      else await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual(abortWith ? { error: abortWith } : { value: expected });
    } finally {
      setMcpToolCatalogSource(null);
      // Restored even when an expectation fails, since later tests would otherwise run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it("logs a warming that fails at once and returns normally", () => {
    // Through the app's logger, so that release builds keep the line where logs are collected.
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    setMcpToolCatalogSource({
      getCachedMcpToolCatalog: () => undefined,
      // Throws directly and does not return a rejected promise, so a handler attached to the
      // promise alone would miss it.
      loadMcpToolCatalog: () => {
        throw new Error("no client");
      },
    });
    try {
      // Warming is not awaited by its caller, so a failure must end in the log and not reach the
      // code that started it.
      expect(() => warmMcpToolRegistryState({ mcpServers: all })).not.toThrow();
      expect(warn).toHaveBeenCalledWith("[MCP] background registry refresh failed", "no client");
    } finally {
      setMcpToolCatalogSource(null);
      warn.mockRestore();
    }
  });
});
