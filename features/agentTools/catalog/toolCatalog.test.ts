/*
 * Checks the order, platform filter, copying and failure rules of the tool catalog. The first
 * suite builds small catalogs from one shared table and group list, so each expected order can be
 * worked out from the numbers in the fixtures. The second suite reads the app's own catalog
 * through the exported functions and mostly compares their answers with each other, so that adding
 * a tool does not break it.
 */
import { describe, expect, it } from "vitest";

import type { AskAIToolMetadataEntry } from "../toolMetadataTable";
import {
  ASK_AI_TOOL_DEFINITIONS,
  createAskAIToolCatalog,
  getAskAIToolCatalog,
  getAskAIToolCatalogEntry,
  getAskAIToolCatalogSummary,
  getAskAIToolDefinitions,
  getToolLabelByName,
  getToolList,
  prettyToolNameMap,
  type AskAIToolGroup,
} from "./toolCatalog";

/**
 * The extra fields are spread last and so replace the defaults. Without them a tool is active on
 * both platforms.
 */
function item(toolName: string, composerSortOrder: number, extra: Partial<AskAIToolMetadataEntry> = {}): AskAIToolMetadataEntry {
  return {
    toolName,
    toolLabel: `label-${toolName}`,
    toolDescription: `about ${toolName}`,
    category: "other",
    risk: "safe",
    composerSortOrder,
    platforms: ["android", "web"],
    projectDefault: false,
    ...extra,
  };
}

/**
 * The tool object carries the name as its id, which lets a test see that an entry was joined with
 * its own tool and not a neighbour's.
 */
const bound = (entry: AskAIToolMetadataEntry) => ({ ...entry, tool: { id: entry.toolName } });

describe("createAskAIToolCatalog", () => {
  const a = item("a", 20);
  const b = item("b", 10);
  const c = item("c", 20);
  // Has the lowest sort order of the table, so it comes first wherever the platform filter does
  // not apply.
  const webOnly = item("webOnly", 5, { platforms: ["web"] });
  // The table order a, b, c, webOnly differs on purpose from the composer order, which shows below
  // which of the two a list follows.
  const table = [a, b, c, webOnly];
  const groups: AskAIToolGroup[] = [
    { name: "FIRST", toolNames: ["a", "webOnly"], definitions: [bound(a), bound(webOnly)] },
    { name: "SECOND", toolNames: ["b", "c"], definitions: [bound(b), bound(c)] },
  ];

  it("sorts by composer order and keeps group order for equal orders", () => {
    const catalog = createAskAIToolCatalog(groups, table, "android");
    // The orders are 5, 10, 20 and 20. The tie between a and c falls to a, whose group comes
    // first.
    expect(catalog.definitions.map((entry) => entry.toolName)).toEqual(["webOnly", "b", "a", "c"]);
    expect(Object.isFrozen(catalog.definitions)).toBe(true);
  });

  it("keeps a tool of another platform among the definitions and out of the active catalog", () => {
    const catalog = createAskAIToolCatalog(groups, table, "android");
    // These lists follow the metadata table, not the composer order, so a stands before b although
    // b has the lower number.
    expect(catalog.getDefinitions().map((entry) => entry.toolName)).toEqual(["a", "b", "c", "webOnly"]);
    expect(catalog.getCatalog().map((entry) => entry.toolName)).toEqual(["a", "b", "c"]);
    expect(catalog.toolList().map((entry) => entry.toolName)).toEqual(["a", "b", "c"]);
    expect(catalog.prettyToolNameMap()).toEqual({ a: "label-a", b: "label-b", c: "label-c" });
    // The lookup by name covers active tools alone, so a tool of the other platform is unknown to
    // it.
    expect(catalog.getEntry("webOnly")).toBeUndefined();
    expect(catalog.getEntry("b")?.tool).toEqual({ id: "b" });
    expect(catalog.getSummary()).toMatchObject({
      platform: "android",
      definedToolCount: 4,
      activeToolCount: 3,
      platformFilteredToolCount: 1,
      platformFilteredToolNames: ["webOnly"],
      unavailableToolNames: [],
    });
  });

  it("hands out the same tool list every time and copies of the entry lists", () => {
    const catalog = createAskAIToolCatalog(groups, table, "android");
    expect(catalog.toolList()).toBe(catalog.toolList());
    const first = catalog.getCatalog();
    // Shortens the copy; the next call must still return all three entries.
    first.pop();
    expect(catalog.getCatalog()).toHaveLength(3);
  });

  it("throws at the first catalog call for a metadata entry without a definition", () => {
    const catalog = createAskAIToolCatalog(groups, [...table, item("orphan", 1)], "android");
    // Creating the catalog with the orphan entry succeeds, because the join waits for the first
    // read. No group names orphan, so it counts as an error and not as a tool that is still to be
    // built.
    expect(() => catalog.getCatalog()).toThrow("Missing AI tool definition: orphan");
  });

  it("leaves out the entries of a group that is not built yet", () => {
    // Here a group does name the tool but has no definitions. That difference from the orphan case
    // makes the entry drop out quietly and appear in unavailableToolNames.
    const catalog = createAskAIToolCatalog([...groups, { name: "LATER", toolNames: ["later"] }], [...table, item("later", 1)], "android");
    expect(catalog.getCatalog().map((entry) => entry.toolName)).toEqual(["a", "b", "c"]);
    expect(catalog.getSummary().unavailableToolNames).toEqual(["later"]);
    expect(catalog.metadata.entry("later")).toBeUndefined();
  });
});

describe("the app's catalog", () => {
  it("joins every built group in composer order with its tool object", () => {
    const names = ASK_AI_TOOL_DEFINITIONS.map((entry) => entry.toolName);
    for (const name of ["createNote", "searchNoteSnippets", "readNote", "editNoteContent", "updateNoteProperties", "queryThreads"])
      expect(names).toContain(name);
    const orders = ASK_AI_TOOL_DEFINITIONS.map((entry) => entry.composerSortOrder);
    // Sorts a copy, since sort works in place and would otherwise make the comparison hold for any
    // order.
    expect(orders).toEqual([...orders].sort((x, y) => x - y));
    expect(getAskAIToolCatalog().every((entry) => entry.tool && typeof entry.tool === "object")).toBe(true);
    expect(getAskAIToolDefinitions().length).toBeGreaterThanOrEqual(getAskAIToolCatalog().length);
    expect(getToolList()).toBe(getToolList());
    expect(getToolList().map((entry) => entry.toolName)).toEqual(getAskAIToolCatalog().map((entry) => entry.toolName));
  });

  it("reports the summary against the platform", () => {
    const summary = getAskAIToolCatalogSummary();
    expect(summary.platform).toBe("android");
    expect(summary.activeToolCount).toBe(summary.activeToolNames.length);
    // Unbuilt tools are in neither count, so the difference is exactly what the platform filter
    // removed.
    expect(summary.definedToolCount - summary.activeToolCount).toBe(summary.platformFilteredToolCount);
  });

  // A name without a catalog entry, such as that of a connector tool, comes back unchanged as its
  // own label.
  it.each([
    ["createNote", "创建笔记"],
    ["searchNoteSnippets", "搜索笔记"],
    ["mcp__files__read", "mcp__files__read"],
    ["", ""],
  ])("labels %s as %s", (name, label) => {
    expect(getToolLabelByName(name)).toBe(label);
  });

  it("names each active tool in the label map", () => {
    expect(prettyToolNameMap.readNote).toBe("阅读笔记");
    // Pins the order as well as the names, since the map is filled from the tool list.
    expect(Object.keys(prettyToolNameMap)).toEqual(getToolList().map((entry) => entry.toolName));
    expect(getAskAIToolCatalogEntry("readNote")?.toolLabel).toBe("阅读笔记");
  });
});
