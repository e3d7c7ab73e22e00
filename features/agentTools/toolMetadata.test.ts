/*
 * Checks the tool metadata at two levels: the default index over the real table, and a small index
 * over made-up entries whose companions, platforms and orders are chosen to hit the edge cases.
 * The real-table tests guard facts about the data, such as the exact set of names and the absence
 * of companion cycles, which the expansion relies on. The last two groups cover the context reader
 * and the abort rethrow that tools share.
 */
import { describe, expect, it } from "vitest";

import { getToolContextFromOptions, rethrowIfAborted } from "./toolContext";
import { buildToolsContext } from "@/lib/ai/agent/toolsContext";
import {
  AI_TOOL_DIRECT_AGENT_IDS,
  bindAskAIToolMetadata,
  COMPOSER_BUILTIN_TOOL_OPTIONS,
  createToolMetadataIndex,
  expandAskAIToolMetadataCompanionNames,
  getAgentDirectToolIds,
  getAgentRequiredCompanionIds,
  getAskAIToolMetadataCatalog,
  getAskAIToolMetadataLegacyAliasMap,
  getAskAIToolMetadataRisk,
  normalizeComposerBuiltinToolNames,
} from "./toolMetadata";
import { ASK_AI_TOOL_METADATA_TABLE, type AskAIToolMetadataEntry } from "./toolMetadataTable";

/**
 * The extra fields are spread last and so override the defaults. The default platform is android,
 * the one the index below is built for, so an item is in its catalog unless its platforms say
 * otherwise.
 */
function item(toolName: string, extra: Partial<AskAIToolMetadataEntry> = {}): AskAIToolMetadataEntry {
  return {
    toolName,
    toolLabel: toolName,
    toolDescription: "",
    category: "other",
    risk: "safe",
    composerSortOrder: 0,
    platforms: ["android"],
    projectDefault: false,
    ...extra,
  };
}

/**
 * This list must change together with the table. Its order is free, because both sides are sorted
 * before they are compared.
 */
const BUILTIN_TOOL_NAMES = [
  "createNote",
  "recall_memory",
  "remember",
  "change_memory",
  "searchThreadMessages",
  "readThreadMessagesAround",
  "queryThreads",
  "queryThreadMessages",
  "createTasks",
  "queryTasks",
  "updateTasks",
  "searchNoteSnippets",
  "queryNotesByIds",
  "queryNoteLinkGraph",
  "queryNotes",
  "readNote",
  "readResource",
  "listDirectory",
  "readNoteContent",
  "editNoteContent",
  "updateNoteProperties",
  "generateImage",
  "searchWeb",
  "readWebPage",
  "httpRequest",
];

describe("the metadata table", () => {
  it("holds each built-in tool once, with an acyclic companion relation over known names", () => {
    const names = ASK_AI_TOOL_METADATA_TABLE.map((entry) => entry.toolName);
    // Sorted arrays are compared rather than sets, so a tool entered twice in the table fails as
    // well as a missing or extra one.
    expect([...names].sort()).toEqual([...BUILTIN_TOOL_NAMES].sort());
    const byName = new Map(ASK_AI_TOOL_METADATA_TABLE.map((entry) => [entry.toolName, entry]));
    // Holds only the names on the current path, not every name seen. Two tools may therefore share
    // a companion, while a name met again below itself is a cycle, and the failed expectation
    // stops the walk before it recurses forever.
    const visiting = new Set<string>();
    const walk = (name: string) => {
      expect(visiting.has(name), `cycle through ${name}`).toBe(false);
      visiting.add(name);
      for (const companion of byName.get(name)?.requiredCompanionToolNames ?? []) {
        expect(byName.has(companion)).toBe(true);
        walk(companion);
      }
      visiting.delete(name);
    };
    names.forEach(walk);
    expect(getAskAIToolMetadataLegacyAliasMap()).toMatchObject({
      createNoteTool: "createNote",
      addTasks: "createTasks",
      setTaskStatus: "updateTasks",
      noteContentRead: "readNoteContent",
      noteContentEdit: "editNoteContent",
    });
    // A name without an entry gives undefined, not some default risk, so the caller has to decide
    // how to treat it.
    expect([getAskAIToolMetadataRisk("editNoteContent"), getAskAIToolMetadataRisk("searchNoteSnippets"), getAskAIToolMetadataRisk("mcp__x__y")]).toEqual([
      "write",
      "safe",
      undefined,
    ]);
  });

  it("hands out copies of its frozen lists and orders the composer options", () => {
    const ids = getAgentDirectToolIds();
    // Pushing onto the frozen list itself would throw, so this line already needs the getter to
    // return a copy.
    ids.push("changed");
    expect(AI_TOOL_DIRECT_AGENT_IDS).not.toContain("changed");
    expect(Object.isFrozen(AI_TOOL_DIRECT_AGENT_IDS)).toBe(true);
    // The options do not carry their sort order, so it is looked up again in the catalog by tool
    // name.
    const orders = COMPOSER_BUILTIN_TOOL_OPTIONS.map(
      (option) => getAskAIToolMetadataCatalog().find((entry) => entry.toolName === option.toolName)!.composerSortOrder,
    );
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    // The exact key list keeps internal fields such as platforms or routing out of what the
    // composer receives.
    expect(Object.keys(COMPOSER_BUILTIN_TOOL_OPTIONS[0]).sort()).toEqual(["category", "risk", "toolDescription", "toolLabel", "toolName"]);
    expect(expandAskAIToolMetadataCompanionNames(["editNoteContent"])).toEqual(["readNoteContent", "editNoteContent"]);
    expect(getAgentRequiredCompanionIds("unknown")).toEqual([]);
  });

  it("binds a tool to its entry and refuses a name without one", () => {
    const tool = { description: "x" };
    const bound = bindAskAIToolMetadata("createNote", tool);
    expect([bound.toolName, bound.tool, bound.risk, Object.isFrozen(bound)]).toEqual(["createNote", tool, "write", true]);
    expect(() => bindAskAIToolMetadata("noSuchTool", tool)).toThrow("noSuchTool");
  });
});

describe("metadata operations over a table", () => {
  // A needs B and B needs C, which gives a two-step companion chain. W exists only on web, so the
  // android catalog lacks it although A and C name it. The direct tools cover a tie at order 1 and
  // a missing order, and "other" has the lowest routing order but is not direct.
  const index = createToolMetadataIndex(
    [
      item("A", { requiredCompanionToolNames: ["B"], relatedToolNames: ["W", "B"] }),
      item("B", { requiredCompanionToolNames: ["C"] }),
      item("C", { relatedToolNames: ["W"] }),
      item("W", { platforms: ["web"], requiredCompanionToolNames: ["C"] }),
      item("zeta", { agentRouting: "direct", agentRoutingOrder: 1 }),
      item("alpha", { agentRouting: "direct", agentRoutingOrder: 1 }),
      item("first", { agentRouting: "direct", agentRoutingOrder: 0 }),
      item("unordered", { agentRouting: "direct" }),
      item("other", { agentRouting: "indirect", agentRoutingOrder: -1, composerSortOrder: -1, composerLabel: "别名", composerAliases: ["otherAlias"] }),
    ],
    "android",
  );

  // Companions come before the tool that needs them, whatever the input order: visiting A first
  // reaches C, then adds B, then A. W yields nothing, not even its companion C, because a name
  // outside the catalog is dropped before its companions are read.
  it.each([
    [
      ["A", "B"],
      ["C", "B", "A"],
    ],
    [
      ["B", "A"],
      ["C", "B", "A"],
    ],
    [["A"], ["C", "B", "A"]],
    [["W", "mcp__s__t", 3], []],
    [["C", "C"], ["C"]],
  ])("expands %j to %j", (names, expected) => {
    expect(index.expandCompanionNames(names)).toEqual(expected);
  });

  it("leaves names of other platforms out of the maps and drops empty lists", () => {
    // A lists W and B as related and B again as companion: W is unknown here and B is kept once. C
    // is related only to W, so its list becomes empty and its key is left out.
    expect(index.relatedToolMap()).toEqual({ A: ["B"], B: ["C"] });
    expect(index.requiredCompanionMap()).toEqual({ A: ["B"], B: ["C"] });
    expect(Object.isFrozen(index.relatedToolMap())).toBe(true);
  });

  it("orders direct tools by routing order, then by name, and puts those without an order last", () => {
    // "other" would come first with order -1, but its routing is not "direct", so it is absent.
    expect(index.directAgentToolNames()).toEqual(["first", "alpha", "zeta", "unordered"]);
  });

  it("normalises composer names: trimmed, aliases resolved, unknown and repeated names dropped", () => {
    // "webSearch" is an alias of searchWeb, which is already in the result, so it adds nothing.
    // The number 7 is skipped without an error.
    expect(normalizeComposerBuiltinToolNames(["  searchWeb ", "searchWeb", 7, "notATool", "webSearch"])).toEqual(["searchWeb"]);
    expect(normalizeComposerBuiltinToolNames(["otherAlias", " A", "W"], index)).toEqual(["other", "A"]);
    expect([normalizeComposerBuiltinToolNames("searchWeb"), normalizeComposerBuiltinToolNames([])]).toEqual([[], []]);
    // "other" leads because its composer order is -1 and the rest have 0. Its composer label
    // replaces the tool label, while the description falls back to the empty tool description.
    expect(index.composerOptions()[0]).toEqual({ toolName: "other", toolLabel: "别名", toolDescription: "", category: "other", risk: "safe" });
  });
});

describe("tool context", () => {
  it.each([[undefined], [{}], [{ context: null }]])("reads an empty record from %j", (options) => {
    expect(getToolContextFromOptions(options as never)).toEqual({});
  });

  it("reads the given context and shares it across a tool set", () => {
    const context = { threadId: "t1", userId: "u1" };
    // toBe checks identity: the caller gets the very object it passed in, not a copy.
    expect(getToolContextFromOptions({ context })).toBe(context);
    expect(buildToolsContext({ a: 1, b: 2 }, context)).toEqual({ a: context, b: context });
  });
});

describe("rethrowIfAborted", () => {
  it("throws an abort on unchanged and lets other errors through", () => {
    // The second argument becomes the exception's name, which is what the abort test compares,
    // along with the value being an Error.
    const abort = new DOMException("stopped", "AbortError");
    expect(() => rethrowIfAborted(abort)).toThrow(abort);
    expect(() => rethrowIfAborted(new Error("disk full"))).not.toThrow();
    // A plain string is not an Error, so it passes even though its text equals an abort name.
    expect(() => rethrowIfAborted("AbortError")).not.toThrow();
  });
});
