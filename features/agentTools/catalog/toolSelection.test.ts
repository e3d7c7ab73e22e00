/*
 * Exercises the path from a stored tool selection to the lists a run works with. Raw selections
 * are normalised, visibility is derived from allowed lists, servers and registry, and the
 * execution plan is then computed from both. The last group tests the connector configuration
 * helpers on their own, without visibility. The fixtures are shared between tests, so a change to
 * a server or its registry tools shifts many expectations at once.
 */
import { describe, expect, it } from "vitest";

import { createMcpServerToolReferenceId, createMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";

import {
  buildNextActiveMcpServerConfigs,
  countActiveMcpSelection,
  resolveRequestedMcpToolNames,
  resolveSelectedMcpToolNames,
  sanitizeActiveMcpServerConfigs,
} from "./mcpServerConfigs";
import {
  buildToolSelectionSnapshot,
  EMPTY_MCP_MESSAGE,
  expandMcpWildcardToolRefs,
  normalizeAskAIMessageToolSelection,
  resolveExplicitToolSelection,
  resolveToolSelectionExecutionPlan,
  resolveToolSelectionVisibility,
  type McpServerRecord,
} from "./toolSelection";

/**
 * Each server covers one case: s-zh has a Chinese name for sorting and no registry entry, s-a is
 * the ordinary one, s-off is disabled although it has a tool, and s-empty is enabled without
 * tools.
 */
const servers: McpServerRecord[] = [
  { id: "s-zh", name: "中文连接器", enabled: true },
  { id: "s-a", name: "Alpha", enabled: true },
  { id: "s-off", name: "Beta", enabled: false },
  { id: "s-empty", name: "Gamma", enabled: true },
];
const registryState = {
  "s-a": { tools: [{ name: "a" }, { name: "b" }, { name: "c" }] },
  "s-off": { tools: [{ name: "x" }] },
  "s-empty": { tools: [] },
};

describe("normalizeAskAIMessageToolSelection", () => {
  // Each inner array is an argument list, so [[]] passes an empty array as the value and [{}] an
  // empty object. In the last case the only reference has a blank id, which leaves both lists
  // empty.
  it.each([[null], ["text"], [[]], [{}], [{ activeToolRefs: [], resolvedToolRefs: [{ id: "  " }] }]])("reads %j as no selection", (value) => {
    expect(normalizeAskAIMessageToolSelection(value)).toBeUndefined();
  });

  it("keeps only the non-empty lists", () => {
    // The id is trimmed before duplicates are compared, so both entries become readNote and the
    // first one, with its required flag, is kept. The empty resolved list disappears from the
    // result.
    expect(normalizeAskAIMessageToolSelection({ activeToolRefs: [{ id: " readNote ", required: true }, { id: "readNote" }], resolvedToolRefs: [] })).toEqual({
      activeToolRefs: [{ id: "readNote", required: true }],
    });
  });
});

describe("resolveToolSelectionVisibility", () => {
  it("offers every composer tool and hides no server without restrictions", () => {
    const visibility = resolveToolSelectionVisibility({ mcpServers: servers, registryState });
    expect(visibility.availableBuiltinToolNames).toContain("readNote");
    // The default direct tools in their exact order; other available tools are candidates only.
    expect(visibility.directBuiltinToolNames).toEqual(["searchNoteSnippets", "readNote", "readNoteContent", "editNoteContent", "createNote"]);
    // The expected order is computed with the same zh-CN collation instead of being written out,
    // so it does not depend on where the platform sorts Chinese names against Latin ones.
    expect(visibility.visibleMcpServers.map((server) => server.name)).toEqual(
      [...servers.map((server) => server.name)].sort((a, b) => a.localeCompare(b, "zh-CN")),
    );
    // Disabled means still visible but not selectable.
    expect(visibility.selectableMcpServerIds).not.toContain("s-off");
    // A disabled server and a server without tools give no default configuration.
    expect(visibility.fallbackMcpServers).toEqual([{ serverId: "s-a", toolNames: ["a", "b", "c"] }]);
    // Default connectors enter the candidates as one reference per tool.
    expect(visibility.candidateToolRefs).toContainEqual({ id: createMcpToolReferenceId("s-a", "b") });
    expect(visibility.emptyMcpMessage).toBeNull();
  });

  it("restricts built-in tools and servers to the allowed lists", () => {
    // The allowed list sets what is available, yet queryNotes is not a default direct tool, so
    // only readNote ends up direct. The padded server id has to be trimmed to match s-off.
    const visibility = resolveToolSelectionVisibility({
      allowedBuiltinToolNames: ["readNote", "queryNotes"],
      allowedProjectServerIds: [" s-off "],
      mcpServers: servers,
      registryState,
    });
    expect(visibility.availableBuiltinToolNames).toEqual(["readNote", "queryNotes"]);
    expect(visibility.directBuiltinToolNames).toEqual(["readNote"]);
    expect(visibility.visibleMcpServers.map((server) => server.id)).toEqual(["s-off"]);
    expect(visibility.selectableMcpServerIds).toEqual([]);
    // One visible server is enough to suppress the message, even though it cannot be selected.
    expect(visibility.emptyMcpMessage).toBeNull();
    // An empty allowed list means no servers at all, unlike an omitted one.
    expect(resolveToolSelectionVisibility({ allowedProjectServerIds: [], mcpServers: servers }).visibleMcpServers).toEqual([]);
  });

  it("explains an empty connector list", () => {
    expect(resolveToolSelectionVisibility().emptyMcpMessage).toBe(EMPTY_MCP_MESSAGE);
    expect(EMPTY_MCP_MESSAGE).toBe("暂无连接器，前往设置中添加后即可启用。");
  });
});

describe("the snapshot and the execution plan", () => {
  // httpRequest is left out on purpose; the tests below use it as the pick that is not available.
  const visibility = resolveToolSelectionVisibility({
    allowedBuiltinToolNames: ["readNote", "readNoteContent", "editNoteContent", "queryNotes", "createNote"],
    mcpServers: servers,
    registryState,
  });

  it("stores only the resolved references when every pick is unavailable", () => {
    // Three ways for a pick to be unavailable: a built-in tool outside the allowed list, a
    // disabled server and a server that does not exist.
    const toolSelection = {
      activeToolRefs: [{ id: "httpRequest" }, { id: createMcpServerToolReferenceId("s-off") }, { id: createMcpServerToolReferenceId("s-hidden") }],
    };
    // With no usable pick the result is undefined, not an empty selection, so the snapshot has no
    // activeToolRefs either.
    expect(resolveExplicitToolSelection({ toolSelection, visibility })).toBeUndefined();
    expect(buildToolSelectionSnapshot({ toolSelection, visibility })).toEqual({ resolvedToolRefs: visibility.candidateToolRefs });
  });

  it("plans without an explicit pick from the visibility", () => {
    const plan = resolveToolSelectionExecutionPlan({ toolSelection: undefined, visibility, registryState });
    expect(plan.hasExplicitToolSelection).toBe(false);
    expect(plan.fallbackBuiltinToolNames).toEqual(visibility.availableBuiltinToolNames);
    // Without a pick every available tool is a candidate, but only the default subset is direct
    // and none is required.
    expect(plan.candidateBuiltinToolNames).toEqual(visibility.availableBuiltinToolNames);
    expect(plan.directBuiltinToolNames).toEqual(visibility.directBuiltinToolNames);
    expect(plan.directPlan.builtinRefs.every((ref) => ref.required !== true)).toBe(true);
    expect(plan.candidateMcpServers).toEqual([{ serverId: "s-a", toolNames: ["a", "b", "c"] }]);
    // Connectors that come from the defaults stay candidates; none is direct until the user picks
    // it.
    expect(plan.directMcpServers).toEqual([]);
  });

  it("resolves aliases, adds companions and expands a whole connector from the registry", () => {
    // Traced through: noteContentEdit is an alias of editNoteContent, which brings readNoteContent
    // as companion; queryNotes is taken as it is; the reference to s-a becomes its tools a, b and
    // c; httpRequest is dropped.
    const toolSelection = {
      activeToolRefs: [{ id: "noteContentEdit" }, { id: "queryNotes" }, { id: createMcpServerToolReferenceId("s-a") }, { id: "httpRequest" }],
    };
    const plan = resolveToolSelectionExecutionPlan({ toolSelection, visibility, registryState });
    expect(plan.hasExplicitToolSelection).toBe(true);
    expect(plan.candidatePlan.aliasedIds).toEqual(["noteContentEdit"]);
    expect(plan.candidatePlan.droppedIds).toEqual(["httpRequest"]);
    expect(plan.candidatePlan.addedCompanionIds).toEqual(["readNoteContent"]);
    expect(plan.directPlan.canonicalIdsByRequestedId.noteContentEdit).toBe("editNoteContent");
    expect(plan.explicitBuiltinToolNames).toEqual(["readNoteContent", "editNoteContent", "queryNotes"]);
    expect(plan.explicitMcpServers).toEqual([{ serverId: "s-a", toolNames: ["a", "b", "c"] }]);
    expect(plan.directMcpServers).toEqual(plan.explicitMcpServers);
    // queryNotes is not direct by default; the explicit pick makes it both direct and required.
    expect(plan.directBuiltinToolNames).toContain("queryNotes");
    expect(plan.directPlan.builtinRefs.find((ref) => ref.id === "queryNotes")?.required).toBe(true);
    // An explicit selection replaces the built-in fallback instead of adding to it.
    expect(plan.fallbackBuiltinToolNames).toEqual([]);
  });

  it("expands wildcards, dropping or keeping connectors the registry does not know", () => {
    // The reference to s-a turns into three, each inheriting its required flag. s-unknown has no
    // registry entry and is dropped unless the third argument is true, and without any registry
    // the references come back unchanged.
    const refs = [{ id: "readNote" }, { id: createMcpServerToolReferenceId("s-a"), required: true }, { id: createMcpServerToolReferenceId("s-unknown") }];
    expect(expandMcpWildcardToolRefs(refs, registryState)).toEqual([
      { id: "readNote" },
      ...["a", "b", "c"].map((name) => ({ id: createMcpToolReferenceId("s-a", name), required: true })),
    ]);
    expect(expandMcpWildcardToolRefs(refs, registryState, true).at(-1)).toEqual({ id: createMcpServerToolReferenceId("s-unknown") });
    expect(expandMcpWildcardToolRefs(refs, undefined)).toEqual(refs);
  });
});

describe("connector tool configurations", () => {
  it("sanitises and counts", () => {
    // The first entry of a server wins after trimming, so the later s1 entry with q is ignored.
    // The tools of s2 shrink to t and u, and the entry with an empty id is removed.
    const configs = [{ serverId: "s1" }, { serverId: " s1 ", toolNames: ["q"] }, { serverId: "s2", toolNames: ["t", " t ", "u", ""] }, { serverId: "" }];
    expect(sanitizeActiveMcpServerConfigs(configs)).toEqual([{ serverId: "s1" }, { serverId: "s2", toolNames: ["t", "u"] }]);
    expect(sanitizeActiveMcpServerConfigs(configs, ["s2"])).toEqual([{ serverId: "s2", toolNames: ["t", "u"] }]);
    expect(sanitizeActiveMcpServerConfigs("nope")).toEqual([]);
    // A whole connector counts as one and listed tools count singly: 1 for s1 plus 2 for s2.
    expect(countActiveMcpSelection(configs)).toBe(3);
  });

  it.each([
    ["removes when disabled", { enableAll: false }, [{ serverId: "other" }]],
    ["removes when nothing known is chosen", { nextSelection: ["zzz"] }, [{ serverId: "other" }]],
    ["keeps the chosen tools in catalog order", { nextSelection: ["c", "a"] }, [{ serverId: "s", toolNames: ["a", "c"] }, { serverId: "other" }]],
    ["enables every tool", { enableAll: true }, [{ serverId: "s", toolNames: ["a", "b", "c"] }, { serverId: "other" }]],
  ])("buildNextActiveMcpServerConfigs %s", (_label, extra, expected) => {
    const current = [{ serverId: "s", toolNames: ["b"] }, { serverId: "other" }];
    // After trimming, a occurs twice in the tool list; the expected results show it once.
    expect(buildNextActiveMcpServerConfigs({ current, serverId: "s", allToolNames: ["a", " b", "c", "a"].map((name) => name.trim()), ...extra })).toEqual(
      expected,
    );
    // The helper must return a new list and leave the caller's configuration as it was.
    expect(current[0]).toEqual({ serverId: "s", toolNames: ["b"] });
  });

  it("appends a server that had no configuration", () => {
    // With no known tool names, the new entry carries no toolNames and so stands for the whole
    // server.
    expect(buildNextActiveMcpServerConfigs({ current: [], serverId: "n", allToolNames: [], enableAll: true })).toEqual([{ serverId: "n" }]);
  });

  it("names the requested connector tools as the model sees them", () => {
    // s-a has a slug, so its tool is named with alpha, and its second entry adds nothing. s-zh is
    // missing from mcpServers and falls back to its id, while its tool name comes from the
    // registry because the entry lists none.
    const names = resolveRequestedMcpToolNames({
      activeServers: [{ serverId: "s-a", toolNames: ["b"] }, { serverId: "s-zh" }, { serverId: "s-a" }],
      mcpServers: [{ id: "s-a", name: "Alpha", enabled: true, serverSlug: "alpha" }],
      registryState: { "s-zh": { tools: [{ name: "read" }] } },
    });
    expect(names).toEqual(["mcp__alpha__b", "mcp__s-zh__read"]);
    // The result follows the order of the full tool list, not the order of selection.
    expect(resolveSelectedMcpToolNames({ serverId: "s", toolNames: ["c", "a"] }, ["a", "b", "c"])).toEqual(["a", "c"]);
    expect(resolveSelectedMcpToolNames({ serverId: "s" }, ["a", "b"])).toEqual(["a", "b"]);
    // No configuration selects nothing, whereas a configuration without toolNames selects
    // everything.
    expect(resolveSelectedMcpToolNames(undefined, ["a"])).toEqual([]);
  });
});
