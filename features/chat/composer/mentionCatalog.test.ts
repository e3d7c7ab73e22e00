/*
 * Checks the composer's mention panel from its sources to the state a pick leaves behind. Sources
 * are turned into a catalog, the catalog is filtered for a trigger and query, and the suggestions
 * that come out are compared by id, which covers order, limits and duplicates at once. Picks are
 * then applied one after another, each to the state the last one returned, so the tests can follow
 * how chosen connectors, mentions and chips change together. The remaining tables cover badge
 * texts, trigger detection, removal by token id and the small add and reset operations. Nothing is
 * mocked: the functions are pure, and the fixtures are plain objects.
 */
import { describe, expect, it } from "vitest";

import {
  applyMentionSuggestion,
  buildComposerActiveToolRefs,
  resetMcpSelection,
  upsertBuiltinTool,
  upsertMcpServer,
  upsertAgent,
  upsertCommand,
  upsertContextMention,
  upsertRemoteSkill,
  upsertTag,
  EMPTY_MENTION_SELECTIONS,
  buildComposerMentionCatalog,
  buildComposerMentionCatalogForTrigger,
  resolveMcpServerSelectionSummary,
  resolveMcpServerSheetStatus,
  detectTrigger,
  filterComposerMentionSuggestions,
  groupComposerMentionSuggestions,
  removeMentionSelectionByTokenId,
  type ComposerMentionSelections,
  type ComposerMentionSuggestion,
  type MentionCatalogSources,
} from "./mentionCatalog";
import { resolveMcpServerConnectionBadge } from "./mcpConnectionBadge";

const ids = (list: readonly ComposerMentionSuggestion[]) => list.map((item) => item.id);
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe("connector badges", () => {
  // The first row proves that being disabled wins over a `ready` status. In the error row the text
  // " 401 " is trimmed, and 1500 ms becomes 1.5 seconds, rounded up to 2, so a wait is not
  // announced as shorter than it is. Without an error text or a delay the detail falls back to the
  // label's words.
  it.each([
    [
      { enabled: false, status: "ready", toolCount: 3 },
      { tone: "disabled", label: "已停用", detail: "已停用" },
    ],
    [
      { enabled: true, status: "syncing", toolCount: 0 },
      { tone: "connecting", label: "连接中", detail: "正在获取工具列表" },
    ],
    [
      { enabled: true, status: "ready", toolCount: 0 },
      { tone: "connected", label: "已连接 · 0 个工具", detail: "已连接，服务器未返回工具" },
    ],
    [
      { enabled: true, status: "ready", toolCount: 2 },
      { tone: "connected", label: "已连接 · 2 个工具", detail: "2 个工具可用" },
    ],
    [
      { enabled: true, status: "error", toolCount: 0, error: " 401 ", retryAfterMs: 1500 },
      { tone: "error", label: "连接失败", detail: "401 · 2 秒后重试" },
    ],
    [
      { enabled: true, status: "error", toolCount: 0 },
      { tone: "error", label: "连接失败", detail: "连接失败" },
    ],
    [
      { enabled: true, status: "idle", toolCount: 0 },
      { tone: "idle", label: "未连接", detail: "等待连接" },
    ],
  ])("%j", (input, badge) => {
    expect(resolveMcpServerConnectionBadge(input)).toEqual(badge);
  });
});

describe("catalog, filter, rank and limits", () => {
  // The sizes are chosen to pass the limits: 7 notes and boxes against 5, 25 tags against 20, and
  // 11 connectors against 8. The project with an empty id and the command without a prompt must
  // vanish, while the project `bare` must survive without a name. Only `file_3` has a description,
  // which lets one test search for it.
  const sources: MentionCatalogSources = {
    projects: [...many(7, (i) => ({ id: `p${i}`, name: `助手${i}` })), { id: "", name: "无 id" }, { id: "bare" }],
    notes: many(7, (i) => ({ id: `n${i}`, title: `笔记${i}` })),
    zettelBoxes: many(7, (i) => ({ id: `b${i}`, name: `盒子${i}` })),
    tags: many(25, (i) => ({ path: `标签/${i}` })),
    commands: [
      { id: "c1", name: "翻译", cmd: "把下面的内容翻译成英文。".repeat(10) },
      { id: "c2", name: "没有提示" },
    ],
    mcpServers: [
      {
        serverId: "s1",
        serverName: "网盘",
        enabled: true,
        status: "ready",
        tools: many(10, (i) => ({ name: `file_${i}`, description: i === 3 ? "读取发票" : undefined })),
      },
      ...many(9, (i) => ({ serverId: `x${i}`, serverName: `连接器${i}`, enabled: true, status: "ready", tools: [{ name: "file_a" }] })),
      { serverId: "off", serverName: "停用的", enabled: false, tools: [{ name: "file_z" }] },
    ],
  };

  // With an empty query there is no ranking, so each group shows its first five in source order.
  it("lists 5 per group under an empty at-query, agents then notes then boxes", () => {
    const catalog = buildComposerMentionCatalogForTrigger({ triggerType: "at", catalog: sources });
    const shown = filterComposerMentionSuggestions({ suggestions: catalog, triggerType: "at", query: "" });
    expect(ids(shown)).toEqual([...many(5, (i) => `agent:p${i}`), ...many(5, (i) => `note:n${i}`), ...many(5, (i) => `zettelBox:b${i}`)]);
    // `bare` stands behind seven other agents and is cut from the shown list, so its fallback
    // texts are looked up in the catalog.
    expect(catalog.find((item) => item.id === "agent:bare")).toMatchObject({ label: "默认 Agent", description: "Agent" });
  });

  // Tool labels start with "file" and outrank their connectors, whose search text merely contains
  // it. The connectors still come out in source order because they are taken as a group of their
  // own: `s1`, then `x0` to `x6`, makes 8.
  it("keeps 8 connectors and every tool of a taken connector under it; a disabled connector has no tools", () => {
    const catalog = buildComposerMentionCatalogForTrigger({ triggerType: "capability", catalog: sources });
    const shown = filterComposerMentionSuggestions({ suggestions: catalog, triggerType: "capability", query: "file" });
    const servers = shown.filter((item) => item.type === "mcpServer");
    expect(ids(servers)).toEqual(["mcpServer:s1", ...many(7, (i) => `mcpServer:x${i}`)]);
    // Ten tools belong to `s1` and one to each of `x0` to `x6`. The tools of `x7` and `x8` match
    // the query as well but go with their connectors, which fell past the limit.
    expect(shown.filter((item) => item.type === "mcpTool")).toHaveLength(10 + 7);
    expect(catalog.some((item) => item.id.startsWith("mcpTool:off:"))).toBe(false);
    // A disabled connector stays in the catalog as a single row, so the panel can still show why
    // it is not usable.
    expect(catalog.find((item) => item.id === "mcpServer:off")?.description).toBe("已停用");
  });

  // The word occurs in one tool's description, and the connector's search text gathers the texts
  // of its tools, so both match. The other nine tools of `s1` do not contain it and stay out, even
  // though their connector is taken.
  it("finds a connector by one tool's description and lists it before that tool", () => {
    const catalog = buildComposerMentionCatalogForTrigger({ triggerType: "capability", catalog: sources });
    expect(ids(filterComposerMentionSuggestions({ suggestions: catalog, triggerType: "capability", query: "发票" }))).toEqual([
      "mcpServer:s1",
      "mcpTool:s1:file_3",
    ]);
  });

  // The prompt is a sentence of 12 characters repeated 10 times, so 120 characters are cut to 80.
  it("describes a command without its own description by 80 characters of its prompt, and skips one without a prompt", () => {
    const catalog = buildComposerMentionCatalogForTrigger({ triggerType: "capability", catalog: sources });
    const commands = catalog.filter((item) => item.type === "cmd");
    expect(ids(commands)).toEqual(["cmd:c1"]);
    expect(commands[0].description).toHaveLength(80);
  });

  // All 25 tags contain the query, so the 20 left show the cap and not the filter.
  it("lists at most 20 tags, and reads no projects for a tag trigger", () => {
    const catalog = buildComposerMentionCatalogForTrigger({ triggerType: "tag", catalog: sources });
    expect(catalog.every((item) => item.type === "tag")).toBe(true);
    expect(filterComposerMentionSuggestions({ suggestions: catalog, triggerType: "tag", query: "标签" })).toHaveLength(20);
  });

  // The query is trimmed and lowercased to "no". "Notes" starts with it (0), the search text of
  // `s` starts with it (1), "Snow" holds it inside the label (2), and `d` holds it in the search
  // text alone (3). The list is given in another order, so an unsorted result would fail.
  it("ranks a label start, then a search-text start, then a label hit, then the rest", () => {
    const make = (id: string, label: string, searchText: string): ComposerMentionSuggestion => ({ id, type: "note", label, searchText, payload: {} });
    const list = [
      make("d", "Desc", "desc has no in it"),
      make("snow", "Snow", "snow"),
      make("s", "Xyz", "no at the start xyz"),
      make("notes", "Notes", "notes"),
    ];
    expect(ids(filterComposerMentionSuggestions({ suggestions: list, triggerType: "at", query: " NO " }))).toEqual(["notes", "s", "snow", "d"]);
  });

  // The agent group comes first and claims the id `same`, so the note with that id is skipped when
  // its group is reached.
  it("lists an id taken by an earlier group once, and groups in the trigger's order", () => {
    const twice: ComposerMentionSuggestion[] = [
      { id: "same", type: "agent", label: "甲", searchText: "甲", payload: {} },
      { id: "same", type: "note", label: "甲", searchText: "甲", payload: {} },
      { id: "n2", type: "note", label: "乙", searchText: "乙", payload: {} },
    ];
    const shown = filterComposerMentionSuggestions({ suggestions: twice, triggerType: "at", query: "" });
    expect(ids(shown)).toEqual(["same", "n2"]);
    expect(groupComposerMentionSuggestions({ triggerType: "at", suggestions: shown }).map((group) => [group.type, group.items.length])).toEqual([
      ["agent", 1],
      ["note", 1],
    ]);
  });
});

describe("triggers and removal", () => {
  it.each([
    ["问问 @no", 6, { type: "at", query: "no", start: 3 }],
    ["/", 1, { type: "capability", query: "", start: 0 }],
    ["看 #工作 再说", 5, { type: "tag", query: "工作", start: 2 }],
    ["mail@x", 6, null],
    ["@a b", 4, null],
  ])("detects %j at %s", (text, caret, trigger) => {
    expect(detectTrigger(text, caret)).toEqual(trigger);
  });

  const state: ComposerMentionSelections = {
    selectedAgent: { id: "agent:p1" },
    selectedContextMentions: [{ id: "note:n1" }, { id: "zettelBox:b1" }],
    selectedCommands: [{ cmdId: "c1" }],
    selectedRemoteSkills: [{ id: "remoteSkill:d1:k1" }],
    selectedTags: [{ path: "工作/周报" }],
  };
  // The third column lists just the fields that change. Any agent token clears the agent, since
  // there is at most one. A tag token carries its path percent-encoded and must be decoded before
  // it is compared. A bare `note:n1` is not a chip's token, because notes and boxes carry the
  // `context:` prefix, so it is left unhandled.
  it.each<[string, boolean, Partial<ComposerMentionSelections>]>([
    ["agent:whatever", true, { selectedAgent: null }],
    ["context:note:n1", true, { selectedContextMentions: [{ id: "zettelBox:b1" }] }],
    ["cmd:c1", true, { selectedCommands: [] }],
    ["remoteSkill:d1:k1", true, { selectedRemoteSkills: [] }],
    [`tag:${encodeURIComponent("工作/周报")}`, true, { selectedTags: [] }],
    ["note:n1", false, {}],
  ])("removes by %s", (tokenId, handled, changed) => {
    const result = removeMentionSelectionByTokenId(state, tokenId);
    expect(result.handled).toBe(handled);
    // Comparing with the whole state also proves that the other selections were left alone.
    expect(result.next).toEqual({ ...state, ...changed });
  });
});

describe("choosing a suggestion", () => {
  const catalog = buildComposerMentionCatalogForTrigger({
    triggerType: "capability",
    catalog: {
      projects: [
        { id: "p-other", name: "别的助手" },
        { id: "p-same", name: "同一个" },
      ],
      notes: [{ id: "n1", title: "周报" }],
      mcpServers: [{ serverId: "s1", serverName: "网盘", enabled: true, status: "ready", tools: [{ name: "read" }] }],
    },
  });
  // The assertion hides a missing id from the compiler; a mistyped id would surface as an error
  // inside `applyMentionSuggestion`.
  const pick = (id: string) => catalog.find((item) => item.id === id)!;
  const empty = { selections: EMPTY_MENTION_SELECTIONS, servers: [] as string[], chips: [] };

  // The tool `read` and the connector itself both lead to the token `mcpServer:s1`, so two picks
  // leave one server and one chip.
  it("activates a tool's whole connector once, and an agent of another project clears it", () => {
    let state = applyMentionSuggestion(empty, pick("mcpTool:s1:read"), "p-same");
    state = applyMentionSuggestion(state, pick("mcpServer:s1"), "p-same");
    state = applyMentionSuggestion(state, pick("note:n1"), "p-same");
    expect([state.servers, state.chips.map((chip) => chip.tokenId)]).toEqual([["s1"], ["mcpServer:s1", "context:note:n1"]]);
    // The thread already runs under `p-same`, so naming that agent does not change the tool
    // project and the connector stays.
    const same = applyMentionSuggestion(state, pick("agent:p-same"), "p-same");
    expect(same.servers).toEqual(["s1"]);
    // The connector leaves both `servers` and `chips`, and the chip of the former agent goes too.
    // The note does not depend on the agent and stays.
    const other = applyMentionSuggestion(same, pick("agent:p-other"), "p-same");
    expect([other.servers, other.chips.map((chip) => chip.tokenId), other.selections.selectedAgent]).toEqual([
      [],
      ["context:note:n1", "agent:p-other"],
      { id: "agent:p-other", projectId: "p-other", label: "别的助手" },
    ]);
  });

  it("compares an agent chosen again with the tool project in force, not the thread's", () => {
    // Thread P1, agent P2, then a connector of P2, then agent P2 again: the connector stays.
    let state = applyMentionSuggestion(empty, pick("agent:p-other"), "p-same");
    state = applyMentionSuggestion(state, pick("mcpServer:s1"), "p-same");
    state = applyMentionSuggestion(state, pick("agent:p-other"), "p-same");
    // The agent's chip was first before the repeated pick. Picking it again removes the old chip
    // and appends a new one, which puts the connector in front.
    expect([state.servers, state.chips.map((chip) => chip.tokenId)]).toEqual([["s1"], ["mcpServer:s1", "agent:p-other"]]);
    // Back to the thread's own agent: the tool project changes, the connector goes.
    state = applyMentionSuggestion(state, pick("agent:p-same"), "p-same");
    expect([state.servers, state.chips.map((chip) => chip.tokenId)]).toEqual([[], ["agent:p-same"]]);
  });
});

describe("connector selection texts", () => {
  // A missing tool list means the whole connector, while an empty list means nothing chosen. The
  // last row keeps those two apart.
  it.each<[string, Parameters<typeof resolveMcpServerSelectionSummary>[0], unknown[], string | null]>([
    ["activated entries first", { serverId: "s1", toolNames: ["a"] }, [{}, {}], "2 已激活"],
    ["no entry", null, [], null],
    ["the whole connector", { serverId: "s1" }, [], "全部已启用"],
    ["some tools", { serverId: "s1", toolNames: ["a", "b", "c"] }, [], "3 已选择"],
    ["an empty tool list", { serverId: "s1", toolNames: [] }, [], null],
  ])("%s", (_title, entry, activated, summary) => {
    expect(resolveMcpServerSelectionSummary(entry, activated)).toBe(summary);
  });

  it.each([
    ["ready", true, "ready"],
    [undefined, true, "syncing"],
    ["error", false, "idle"],
  ] as const)("sheet status of %s (enabled %s) is %s", (status, enabled, shown) => {
    expect(resolveMcpServerSheetStatus(status, enabled)).toBe(shown);
  });
});

describe("the catalog of every source", () => {
  it("holds every kind at once, while a trigger's catalog holds only what it reads", () => {
    const sources = {
      tags: [{ path: "工作" }],
      projects: [{ id: "p1", name: "写作" }],
      notes: [{ id: "n1", title: "周报" }],
      zettelBoxes: [{ id: "b1", name: "读书" }],
      commands: [{ id: "c1", name: "翻译", cmd: "翻译成英文" }],
      builtinTools: [{ toolName: "searchWeb", toolLabel: "搜索网页" }],
      mcpServers: [{ serverId: "s1", serverName: "网盘", enabled: true, status: "ready", tools: [{ name: "read" }] }],
      remoteSkills: [{ skillKey: "k1", name: "提交" }],
      remoteDeviceId: "d1",
    };
    // Duplicates are folded and the kinds sorted, so the comparison does not depend on the order
    // of the sources.
    const kinds = (list: { type: string }[]) => [...new Set(list.map((item) => item.type))].sort();
    expect(kinds(buildComposerMentionCatalog(sources))).toEqual([
      "agent",
      "builtinTool",
      "cmd",
      "mcpServer",
      "mcpTool",
      "note",
      "remoteSkill",
      "tag",
      "zettelBox",
    ]);
    // Tags are in the catalog of an at-trigger because they are passed on for every trigger;
    // `filterComposerMentionSuggestions` is what keeps them off that panel.
    expect(kinds(buildComposerMentionCatalogForTrigger({ triggerType: "at", catalog: sources }))).toEqual(["agent", "note", "tag", "zettelBox"]);
    expect(kinds(buildComposerMentionCatalogForTrigger({ triggerType: "tag", catalog: sources }))).toEqual(["tag"]);
  });
});

describe("the composer's tool selection", () => {
  const empty = { servers: [] as string[] };
  // The states in the second column are computed while the tests are collected, before any case
  // runs.
  it.each([
    ["a built-in tool is added once", upsertBuiltinTool(upsertBuiltinTool(empty, "searchWeb"), "searchWeb"), { servers: [], builtinTools: ["searchWeb"] }],
    ["a connector is added once", upsertMcpServer(upsertMcpServer(empty, { serverId: "s1" }), { serverId: "s1" }), { servers: ["s1"] }],
    [
      "a reset drops the connectors and keeps the built-in tools",
      resetMcpSelection({ servers: ["s1"], builtinTools: ["searchWeb"] }),
      { servers: [], builtinTools: ["searchWeb"] },
    ],
  ])("%s", (_label, state, expected) => {
    expect(state).toEqual(expected);
  });

  it("travels as the built-in tools, then each connector whole", () => {
    const state = upsertMcpServer(upsertBuiltinTool(empty, "searchWeb"), { serverId: "s1" });
    // The connector's reference is made by another module, so the test asks only that it contains
    // the server id.
    expect(buildComposerActiveToolRefs(state).map((ref) => ref.id)).toEqual(["searchWeb", expect.stringContaining("s1")]);
  });
});

describe("the mention selections", () => {
  const base = EMPTY_MENTION_SELECTIONS;
  // The casts add a field beyond the one compared, such as `label` or another `id`, to show which
  // of two equal picks survived. It must be the later one, or an edited command would keep its old
  // text.
  it.each([
    ["a second agent replaces the first", upsertAgent(upsertAgent(base, { id: "agent:a" }), { id: "agent:b" }).selectedAgent, { id: "agent:b" }],
    [
      "a note picked again is held once, at the end",
      upsertContextMention(upsertContextMention(upsertContextMention(base, { id: "note:1" }), { id: "note:2" }), { id: "note:1" }).selectedContextMentions,
      [{ id: "note:2" }, { id: "note:1" }],
    ],
    [
      "commands are told apart by their command id",
      upsertCommand(upsertCommand(base, { cmdId: "c1", label: "old" } as { cmdId: string }), { cmdId: "c1", label: "new" } as { cmdId: string })
        .selectedCommands,
      [{ cmdId: "c1", label: "new" }],
    ],
    [
      "a desktop skill is held once",
      upsertRemoteSkill(upsertRemoteSkill(base, { id: "remoteSkill:d:k" }), { id: "remoteSkill:d:k" }).selectedRemoteSkills,
      [{ id: "remoteSkill:d:k" }],
    ],
    [
      "tags are told apart by their path",
      upsertTag(upsertTag(base, { path: "a/b", id: "x" } as { path: string }), { path: "a/b", id: "y" } as { path: string }).selectedTags,
      [{ path: "a/b", id: "y" }],
    ],
  ])("%s", (_label, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // The starting value is one shared object, so a change to it in place would leak into every
  // later use.
  it("leaves the state it was given as it was", () => {
    upsertTag(base, { path: "t" });
    expect(base.selectedTags).toEqual([]);
  });
});
