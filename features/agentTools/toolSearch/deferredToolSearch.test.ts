/*
 * Exercises the deferred tool search from its text splitting up to whole plans built from the real
 * catalog. The early blocks use small hand-made tools, so exact orders, caps and messages can be
 * asserted; the last block replays a series of changing tool sets and compares results that used
 * kept search documents with results made after clearing them. The word segmenter and the search
 * caches are shared by the whole module, so a test that depends on either sets it up first, and
 * the segmenter is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";

import { getAskAIToolCatalogEntry, getToolList } from "../catalog/toolCatalog";
import {
  buildSearchSourceLines,
  clearToolSearchCaches,
  createDeferredToolSelectionPlan,
  expandSearchCandidates,
  isToolSearchFunctionName,
  NO_DEFERRED_TOOLS_MESSAGE,
  readToolSearchResult,
  resolveDirectFunctionNames,
  restoreDiscoveredToolsFromHistory,
  toolSearchOutputSchema,
  visitSchemaNode,
  type DeferredToolDefinition,
} from "./deferredToolSearch";
import { describeRunToolsForSearch } from "./runToolDefinitions";
import { createToolSearchEngine } from "./toolSearchEngine";
import { setToolSearchSegmenter, tokenizeToolSelectionText } from "./toolSearchText";

/**
 * Stands for a dictionary that cannot load: it reports not ready and its init rejects, so Chinese
 * text has to be split into character pairs.
 */
const noSegmenter = { isReady: () => false, init: () => Promise.reject(new Error("no dictionary")), cutForSearch: () => [] };
/**
 * Ready from the start, and cuts just one phrase. It returns the whole phrase as well as its
 * parts, which lets the test show that the whole is not listed twice.
 */
const fakeSegmenter = {
  isReady: () => true,
  init: async () => undefined,
  cutForSearch: (text: string) => (text === "读取网页" ? ["读取", "网页", "读取网页"] : [text]),
};

// The segmenter outlives a single test, so without this reset a test that set one would change how
// later tests split Chinese.
afterEach(() => setToolSearchSegmenter(noSegmenter));

describe("tokenizeToolSelectionText", () => {
  it("splits camel case and separators and drops stop words", () => {
    setToolSearchSegmenter(noSegmenter);
    // The words please, use, tool, for and the are dropped. "notes" stays beside "note", which
    // shows that plurals are not folded together.
    expect(tokenizeToolSelectionText("Please use readNoteContent / web-search_tool for the notes")).toEqual([
      "read",
      "note",
      "content",
      "web",
      "search",
      "notes",
    ]);
    // With dedupe off, repeated words are kept, so a caller can still count how often a word
    // occurs.
    expect(tokenizeToolSelectionText("note note", { dedupe: false })).toEqual(["note", "note"]);
    expect(tokenizeToolSelectionText("  ")).toEqual([]);
    // Full-width letters and digits come out as plain lower-case ones, so both ways of typing a
    // word match.
    expect(tokenizeToolSelectionText("ＡＢＣ１")).toEqual(["abc1"]);
  });

  it("expands Chinese with the segmenter, and with character pairs without it", async () => {
    setToolSearchSegmenter(fakeSegmenter);
    // The whole phrase comes first, then the segmenter's pieces; the piece equal to the whole
    // phrase is not added again.
    expect(tokenizeToolSelectionText("读取网页")).toEqual(["读取网页", "读取", "网页"]);
    setToolSearchSegmenter(noSegmenter);
    expect(tokenizeToolSelectionText("读取网页")).toEqual(["读取网页", "读取", "取网", "网页"]);
    // A failed load is remembered: the pairs keep coming after it.
    await Promise.resolve();
    // Six characters give five neighbouring pairs, but 帮我 is missing from the expected list, so
    // four pairs follow the whole phrase.
    expect(tokenizeToolSelectionText("帮我读取网页")).toEqual(["帮我读取网页", "我读", "读取", "取网", "网页"]);
  });
});

describe("the search engine", () => {
  // zz is given before yy with the same text, so getting yy first shows that ties are settled by
  // name and not by input order.
  it("orders equal scores by name and prefers name matches", () => {
    const search = createToolSearchEngine([
      { name: "zz", text: "calendar event" },
      { name: "yy", text: "calendar event" },
      { name: "calendar", text: "other" },
    ]);
    const hits = search("calendar event", 10);
    expect(hits.filter((hit) => hit.name !== "calendar").map((hit) => hit.name)).toEqual(["yy", "zz"]);
    const [first, second] = hits.filter((hit) => hit.name !== "calendar");
    // Exact equality proves the two really tie; if the scores differed slightly, the order checked
    // above would say nothing about the tie rule.
    expect(first.score).toBe(second.score);
    expect(search("calendar", 10)[0].name).toBe("calendar");
    // The query holds nothing but a stop word, so no term is left to match and the result is empty
    // rather than the full list.
    expect(search("the", 10)).toEqual([]);
    expect(search("calendar", 1)).toHaveLength(1);
  });

  it("splits a camel-case query into words before matching", () => {
    const search = createToolSearchEngine([
      { name: "fetchPage", text: "read a web page" },
      { name: "other", text: "calendar" },
    ]);
    // No document contains the joined word readWebPage. The hit comes from its parts read, web and
    // page, which all occur in the text of fetchPage.
    expect(search("readWebPage", 10).map((hit) => hit.name)).toEqual(["fetchPage"]);
  });
});

/**
 * The id equals the name, so lookups by id work without a separate mapping. The extra fields are
 * spread last and can replace the source or the capabilities.
 */
const definition = (name: string, summary: string, extra: Partial<DeferredToolDefinition> = {}): DeferredToolDefinition => ({
  name,
  id: name,
  summary,
  capabilities: ["note"],
  source: { kind: "builtin" },
  ...extra,
});

describe("the deferred plan", () => {
  // Twenty tools that match the same query are more than the cap of twelve, so the cap is what
  // ends the list. The padded numbers make text order and number order agree.
  const many = Array.from({ length: 20 }, (_, index) =>
    definition(`cal_${String(index).padStart(2, "0")}`, `calendar event ${index}`, { source: { kind: "mcp", name: "日历" } }),
  );
  const definitions = [
    definition("readNote", "read one note"),
    definition("webRead", "读取网页的正文", { aliases: ["readWebPage"], description: "Fetch a public page", plannerHints: ["网址"] }),
    definition("webSearch", "search the web"),
    ...many,
  ];
  // The order differs on purpose from that of the definitions: webSearch stands before webRead
  // here, so a result in this order cannot have come from the definitions list or from the scores.
  const toolOrder = ["webSearch", "readNote", "webRead", ...many.map((item) => item.name)];
  // Builds a new plan for each test, because a plan remembers the active tools of its last
  // prepareStep. The direct ids and companions are passed explicitly, which keeps the catalog's
  // defaults out of these small cases.
  const plan = () =>
    createDeferredToolSelectionPlan({
      toolOrder,
      definitions,
      requiredFunctionNames: [],
      directAgentIds: ["readNote"],
      requiredCompanionIds: {},
      relatedByName: { webRead: ["webSearch", "readNote"] },
    });

  it("keeps direct tools out of the search and shows them with the search tool", () => {
    const result = plan();
    expect(result.directFunctionNames).toEqual(["readNote"]);
    expect(result.deferredFunctionNames).not.toContain("readNote");
    // With no messages and no steps nothing can be restored, which leaves the direct tool and the
    // search tool.
    expect(result.prepareStep({ messages: [], steps: [] }).activeTools).toEqual(["readNote", "tool_search"]);
  });

  it("activates at most twelve tools, in tool order, with related tools", () => {
    const result = plan();
    // Calling search directly skips the input schema, so a limit of 50 gets through. Twenty tools
    // match, and the cap in expandSearchCandidates still leaves twelve.
    expect(result.search({ query: "calendar event", limit: 50 }).activeToolNames).toHaveLength(12);
    const one = result.search({ query: "读取网页", limit: 1 });
    // The related web search comes first (tool order); the direct readNote is never activated again.
    expect(one.activeToolNames).toEqual(["webSearch", "webRead"]);
    // The reason tells a text hit from a tool that came along by relation, even though the related
    // one is listed first.
    expect(one.matches.map((match) => [match.name, match.reason])).toEqual([
      ["webSearch", "related"],
      ["webRead", "search"],
    ]);
    // The description is present because it differs from the summary; when the two are equal the
    // field is left out.
    expect(one.matches[1]).toMatchObject({ source: "Plumo", description: "Fetch a public page" });
    // The tool declares this schema for its output, so a real result has to pass it.
    expect(toolSearchOutputSchema.safeParse(one).success).toBe(true);
    expect(result.search({ query: "calendar", limit: 1 }).matches[0].source).toBe("MCP: 日历");
  });

  it("tells the user in Chinese what the search activated", () => {
    const result = plan();
    // The limit of 1 applies to text hits. The related webSearch is added after that, so the
    // message counts two tools.
    expect(result.search({ query: "读取网页", limit: 1 }).message).toBe("已启用 2 个工具，下一步起可以调用。");
    expect(result.search({ query: "zzqx", limit: 1 }).message).toBe("没有找到匹配的工具，请换个关键词，或继续使用已列出的工具。");
  });

  it("restores searched tools from the messages and the run's steps", () => {
    const result = plan();
    const output = result.search({ query: "读取网页", limit: 1 });
    // The first result answers call c1 and is wrapped as type json with a value. The orphan result
    // has no call before it, so its cal_01 must not become active.
    const messages = [
      { role: "assistant", content: [{ type: "tool-call", toolCallId: "c1", toolName: "tool_search", input: {} }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "c1", toolName: "tool_search", output: { type: "json", value: output } }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "orphan", toolName: "tool_search", output: { ...output, activeToolNames: ["cal_01"] } }] },
    ];
    // The restored webSearch and webRead are merged with the direct readNote in tool order, and
    // the search tool comes last.
    expect(result.prepareStep({ messages }).activeTools).toEqual(["webSearch", "readNote", "webRead", "tool_search"]);
    expect(result.currentActiveToolNames()).toContain("webRead");
    // Of the three names one is deferred, one is already direct and one is not in the run, so
    // cal_02 alone is restored.
    const steps = [{ toolResults: [{ toolName: "tool_search", output: { ...output, activeToolNames: ["cal_02", "readNote", "gone"] } }] }];
    expect([
      ...restoreDiscoveredToolsFromHistory({ steps, functionName: "tool_search", deferredFunctionNameSet: new Set(result.deferredFunctionNames) }),
    ]).toEqual(["cal_02"]);
    // The older function name is recognised as a search name elsewhere, but restoring compares
    // with the current name exactly, so this otherwise valid result activates nothing.
    const legacy = [
      { role: "assistant", content: [{ type: "tool-call", toolCallId: "c", toolName: "plumo_tool_search" }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "c", toolName: "plumo_tool_search", output }] },
    ];
    expect(result.prepareStep({ messages: legacy }).activeTools).toEqual(["readNote", "tool_search"]);
  });

  it("reads only well-formed stored results", () => {
    // Bad entries are dropped one by one: the blank string and the number go, and "a" stays.
    expect(readToolSearchResult({ kind: "plumo.tool-search-result", version: 1, activeToolNames: ["a", " ", 3] })).toEqual(["a"]);
    // Another version rejects the whole result, and the answer is undefined rather than an empty
    // list.
    expect(readToolSearchResult({ kind: "plumo.tool-search-result", version: 2, activeToolNames: ["a"] })).toBeUndefined();
    expect(readToolSearchResult([])).toBeUndefined();
  });

  it("turns a call to a deferred tool's alias into a search, and passes an active alias on", () => {
    const result = plan();
    // The padded alias is trimmed and resolved to webRead. That tool is not available yet but
    // tool_search is, so the call becomes a search and its url input is dropped.
    const recovered = result.recoverUnavailableToolCall({ toolName: " readWebPage ", input: { url: "x" }, availableToolNames: ["readNote", "tool_search"] });
    expect(recovered?.toolName).toBe("tool_search");
    expect((recovered?.input as { query: string; limit: number }).query.startsWith("webRead")).toBe(true);
    expect((recovered?.input as { limit: number }).limit).toBe(1);
    // Here webRead is already active, so the alias is swapped for the real name and the input goes
    // through unchanged.
    expect(result.recoverUnavailableToolCall({ toolName: "readWebPage", input: { url: "x" }, availableToolNames: ["webRead"] })).toEqual({
      toolName: "webRead",
      input: { url: "x" },
    });
    // An unknown name gives nothing to search for, so there is no recovery even though the search
    // tool is available.
    expect(result.recoverUnavailableToolCall({ toolName: "nothing", input: {}, availableToolNames: ["tool_search"] })).toBeUndefined();
    // The tool is known and deferred, but the search tool is not offered in this step, so a search
    // call could not run either.
    expect(result.recoverUnavailableToolCall({ toolName: "webRead", input: {}, availableToolNames: [] })).toBeUndefined();
  });

  it("lists activated tools for the system prompt", () => {
    // Summary, description and planner hints are joined on one line. The search tool and the name
    // without a definition leave no line behind.
    expect(plan().systemPromptBlockForActiveTools(["tool_search", "webRead", "unknown"])).toBe(
      "## Activated tools\nUse only the tools currently exposed by the runtime.\n- `webRead`: 读取网页的正文 - Fetch a public page 网址",
    );
    // With no tool line to show, the heading is left out too, so the prompt gets no empty section.
    expect(plan().systemPromptBlockForActiveTools(["tool_search"])).toBe("");
  });

  it("answers a fixed result when nothing is deferred", async () => {
    const result = createDeferredToolSelectionPlan({
      toolOrder: ["readNote"],
      definitions: [definition("readNote", "read")],
      directAgentIds: ["readNote"],
      requiredCompanionIds: {},
    });
    // Runs the tool's own execute, as a model call would, to show that the fixed answer comes
    // through the tool and not just through search.
    const output = await (result.tool as unknown as { execute(input: unknown, options: unknown): Promise<unknown> }).execute({ query: "anything" }, {});
    expect(output).toMatchObject({ matches: [], activeToolNames: [], totalSearchableTools: 0, message: NO_DEFERRED_TOOLS_MESSAGE });
  });

  it("summarises what the deferred tools cover", () => {
    const byName = new Map(definitions.map((item) => [item.name, item]));
    // webRead counts as note work because the helper gives it that capability. The name ghost has
    // no definition and falls under other capabilities, while cal_01 adds its server's name.
    expect(buildSearchSourceLines(["webRead", "cal_01", "ghost"], byName)).toEqual([
      "- Plumo built-ins: note writing and editing; other Plumo capabilities.",
      "- MCP servers: 日历.",
    ]);
    expect(buildSearchSourceLines([], byName)).toEqual(["- Deferred tools from the current Plumo catalog."]);
  });
});

describe("helpers", () => {
  it.each([
    ["tool_search", true],
    [" plumo_tool_search ", true],
    ["plumo_tool_search_v2", true],
    ["toolsearch", false],
    [null, false],
  ])("%j is a search name: %s", (name, expected) => {
    expect(isToolSearchFunctionName(name)).toBe(expected);
  });

  it("closes the direct tools over required companions and sorts them", () => {
    // The direct c needs b, and b needs a, so both join. The required z is kept, "missing" is
    // dropped because it is not available, and the answer is sorted by name.
    const names = resolveDirectFunctionNames({
      requiredFunctionNames: ["z", "missing"],
      availableNames: new Set(["a", "b", "c", "z"]),
      functionNamesById: new Map(),
      directAgentIds: ["c"],
      requiredCompanionIds: { c: ["b"], b: ["a"] },
    });
    expect(names).toEqual(["a", "b", "c", "z"]);
  });

  it("expands hits with related deferred tools up to twelve", () => {
    const deferred = new Set(Array.from({ length: 20 }, (_, index) => `t${index}`));
    const related = { t0: Array.from({ length: 20 }, (_, index) => `t${index}`) };
    // The hit named direct is not deferred and takes no place. t0 also lists itself as related and
    // is counted once, so eleven of its other relations fill the twelve places.
    expect(
      expandSearchCandidates(
        [
          { name: "t0", score: 1 },
          { name: "direct", score: 0.5 },
        ],
        related,
        deferred,
      ),
    ).toHaveLength(12);
  });

  it("collects schema texts once per node, cycles included", () => {
    const node: Record<string, unknown> = { title: "Input", properties: { url: { description: "page address", enum: ["a", " "] } }, anyOf: [{ const: "x" }] };
    // The node now contains itself. Without the visited set the walk would not end.
    node.items = node;
    // The order is that of the walk: a node's own title first, then a property name before that
    // property's texts, and the anyOf branch last. The blank enum member is dropped.
    expect(visitSchemaNode(node, [])).toEqual(["Input", "url", "page address", "a", "x"]);
  });

  it("describes the catalog's tools for the search", () => {
    const toolSet = Object.fromEntries(getToolList().map((entry) => [entry.toolName, entry.tool]));
    const definitions = describeRunToolsForSearch({
      ...toolSet,
      mcp__files__read: { description: "read a file", plumoMetadata: { source: "mcp", serverId: "s", rawToolName: "read", displayName: "Files / read" } },
    });
    // No direct ids or companions are passed, so this plan uses the catalog's own defaults, which
    // is why readNote is direct.
    const plan = createDeferredToolSelectionPlan({ toolOrder: definitions.map((item) => item.name), definitions });
    expect(plan.directFunctionNames).toContain("readNote");
    expect(plan.search({ query: "读取对话" }).activeToolNames.length).toBeGreaterThan(0);
    // The label is expected to be the part of the display name before the slash, not the server id
    // s.
    expect(plan.search({ query: "read a file" }).matches.find((match) => match.name === "mcp__files__read")?.source).toBe("MCP: Files");
  });
});

describe("kept search documents", () => {
  const catalog = Object.fromEntries(getToolList().map((entry) => [entry.toolName, entry.tool as Record<string, unknown>]));
  // Makes a connector tool whose schema is plain JSON under jsonSchema rather than a zod schema,
  // so both kinds of schema are covered by the turns.
  const mcp = (server: string, name: string, description: string, properties: Record<string, unknown>) => ({
    description,
    inputSchema: { jsonSchema: { type: "object", properties } },
    plumoMetadata: { source: "mcp", serverId: server, rawToolName: name, displayName: `${server} / ${name}` },
  });
  const connectors = {
    mcp__cal__create: mcp("日历", "create", "在日历里创建日程", { title: { description: "日程标题" }, at: { description: "开始时间" } }),
    mcp__files__read: mcp("Files", "read", "read a file from the shared drive", { path: { description: "file path" } }),
  };
  // Two tools the search holds back (the direct ones are never searched).
  const [firstName, secondName] = createDeferredToolSelectionPlan({
    toolOrder: Object.keys(catalog),
    definitions: describeRunToolsForSearch(catalog),
  }).deferredFunctionNames;
  // Overwriting a key keeps its place in the object, so the tool order stays the same and the
  // description is the one difference.
  const withDescription = { ...catalog, [firstName]: { ...catalog[firstName], description: "查询天气预报和空气质量" } };
  // The replacement is a new zod object. Kept schema texts are looked up by object, so the old
  // texts must not show up for it.
  const withSchema = { ...catalog, [secondName]: { ...catalog[secondName], inputSchema: z.object({ city: z.string().describe("城市名称，例如杭州") }) } };
  const { [firstName]: _dropped, ...withoutFirst } = catalog;
  // A dictionary that finishes loading part way through the turns.
  let dictionaryLoaded = false;
  // Reads the flag on each isReady call, so a turn can switch the dictionary on without setting
  // another segmenter. A text of four characters is cut after the second, and the whole is
  // returned too.
  const loadingSegmenter = {
    isReady: () => dictionaryLoaded,
    init: async () => undefined,
    cutForSearch: (text: string) => (text.length > 2 ? [text.slice(0, 2), text.slice(2), text] : [text]),
  };
  // Turns in order: a set repeated, then changed in each way a definition can change.
  const turns: { label: string; toolSet: Record<string, unknown>; dictionary?: boolean }[] = [
    { label: "the catalog", toolSet: catalog },
    { label: "the catalog again", toolSet: catalog },
    { label: "with connector tools", toolSet: { ...catalog, ...connectors } },
    { label: "a description changed", toolSet: { ...withDescription, ...connectors } },
    { label: "a schema replaced", toolSet: withSchema },
    { label: "a tool removed", toolSet: withoutFirst },
    {
      label: "a connector's schema changed",
      toolSet: {
        ...catalog,
        mcp__files__read: mcp("Files", "read", "read a file from the shared drive", { path: { description: "文件路径" }, encoding: { enum: ["utf8", "gbk"] } }),
      },
    },
    { label: "the dictionary now in use", toolSet: { ...catalog, ...connectors }, dictionary: true },
    { label: "the dictionary again", toolSet: { ...catalog, ...connectors }, dictionary: true },
  ];
  // The stop word and the empty string are there because queries without a usable term must also
  // give equal results; search is called directly, so the schema's minimum length does not refuse
  // them.
  const queries = [
    "读取网页",
    "search the web",
    "创建任务",
    "read a file",
    "日程标题",
    "文件路径",
    "天气",
    "城市名称",
    "memory",
    "记住这件事",
    "note",
    "the",
    "",
    "读取对话 thread",
  ];

  // Gathers what a plan shows to its callers, so comparing two snapshots covers the split into
  // direct and deferred tools, the prompts, the searches and the recovered calls together. Each
  // query is run twice, first with the default limit and then with limit 1.
  const snapshot = (toolSet: Record<string, unknown>) => {
    const names = Object.keys(toolSet);
    const plan = createDeferredToolSelectionPlan({
      toolOrder: names,
      definitions: describeRunToolsForSearch(toolSet),
      requiredFunctionNames: [],
      relatedByName: Object.fromEntries(names.map((name) => [name, getAskAIToolCatalogEntry(name)?.relatedToolNames ?? []])),
    });
    return {
      direct: plan.directFunctionNames,
      deferred: plan.deferredFunctionNames,
      firstStep: plan.prepareStep({ messages: [], steps: [] }),
      sources: plan.searchSourceLines(),
      prompt: plan.systemPromptBlockForActiveTools(plan.deferredFunctionNames),
      searches: queries.flatMap((query) => [plan.search({ query }), plan.search({ query, limit: 1 })]),
      recovered: plan.deferredFunctionNames.map((name) => plan.recoverUnavailableToolCall({ toolName: name, input: {}, availableToolNames: ["tool_search"] })),
    };
  };

  it("give the same plan and hits as documents made afresh, while the tools change between turns", () => {
    setToolSearchSegmenter(loadingSegmenter);
    clearToolSearchCaches();
    for (const turn of turns) {
      // Set before either snapshot is taken, so the kept and the fresh results are made with the
      // same dictionary state.
      dictionaryLoaded = turn.dictionary === true;
      // This must run before the clearing: it is the pass that can still use documents left by the
      // turn before. The fresh pass then fills the caches for the next turn.
      const kept = snapshot(turn.toolSet);
      clearToolSearchCaches();
      const fresh = snapshot(turn.toolSet);
      expect(kept, turn.label).toEqual(fresh);
      // Two empty results would also be equal, so at least one query has to find something for the
      // comparison to mean anything.
      expect(
        kept.searches.some((result) => result.matches.length > 0),
        turn.label,
      ).toBe(true);
    }
  });

  it("find a changed description and schema at once", () => {
    setToolSearchSegmenter(loadingSegmenter);
    // Fills the caches with the unchanged catalog first; otherwise the next snapshot would have no
    // old documents that it could wrongly reuse.
    snapshot(catalog);
    const changed = snapshot({ ...withDescription, [secondName]: withSchema[secondName] });
    // Searches are stored in pairs, so the query at index 6 has its default-limit result at 12 and
    // its limit 1 result at 13.
    const hit = (query: string) => changed.searches[queries.indexOf(query) * 2].matches.map((match) => match.name);
    expect(hit("天气")).toContain(firstName);
    expect(hit("城市名称")).toContain(secondName);
    // Going back to the first catalog must drop the weather text again, so a change is followed in
    // both directions.
    expect(snapshot(catalog).searches[queries.indexOf("天气") * 2].matches.map((match) => match.name)).not.toContain(firstName);
  });
});
