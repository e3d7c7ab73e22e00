/*
 * Runs stored tool calls through `migrateReplayToolPart` and compares the rebuilt input or output
 * with the current shape, with the two helpers it relies on tested directly. Most cases build a
 * part with `call`, migrate it and read back one field, so a failure points to a single rule. A
 * current shape has to come back with `changed` false, while an older one is rebuilt with defaults
 * for what it lacks. The last group covers a part whose name cannot be read and the removal of
 * nulls.
 */
import { describe, expect, it } from "vitest";

import { compactOptionalInputNulls, migrateReplayToolPart, normalizeMemoryPayload } from "./legacyToolParts";

/**
 * `fields` is spread last, so a case can override the defaults. The `tool-` prefix is what the
 * migration cuts off to find the rule for `name`.
 */
const call = (name: string, fields: Record<string, unknown>) => ({ type: `tool-${name}`, toolCallId: "c1", state: "output-available", ...fields });

/**
 * This object has to satisfy the web page output schema, since passing it is what makes the rule
 * leave an output alone. Its `contentLength` of 2 matches the two characters of `content`.
 */
const currentPage = {
  status: 200,
  ok: true,
  success: true,
  url: "https://example.org/a",
  readerUrl: "https://example.org/a",
  finalUrl: "https://example.org/a",
  statusText: "OK",
  contentType: "text/html",
  format: "markdown",
  content: "正文",
  contentLength: 2,
  truncated: false,
  bodyTruncated: false,
  redirects: [],
  message: "网页内容读取成功",
};

describe("readWebPage output", () => {
  it("leaves an output in the current shape alone", () => {
    const part = call("readWebPage", { input: { url: currentPage.url }, output: currentPage });
    // `toEqual` would also accept an equal copy; `changed: false` is what shows that no rule
    // produced a new part.
    expect(migrateReplayToolPart(part)).toEqual({ part, changed: false, toolCallId: "c1" });
  });

  it("leaves content without any URL alone", () => {
    // Neither the output nor the input offers a URL, so no page can be rebuilt and the stored
    // output stays.
    const part = call("readWebPage", { input: {}, output: { content: "正文" } });
    expect(migrateReplayToolPart(part).changed).toBe(false);
  });

  it("takes the input's URL when the output's is null", () => {
    // With no `status` and no `success: false`, the status defaults to 200, and `ok` follows from
    // it.
    const part = call("readWebPage", { input: { url: "https://example.org/c" }, output: { url: null, content: "正文" } });
    expect((migrateReplayToolPart(part).part as { output: unknown }).output).toMatchObject({ status: 200, ok: true, url: "https://example.org/c" });
  });

  it("rebuilds a failed older output from the input's URL", () => {
    // `success: false` without a status gives status 0, which lies outside 200 to 299, so `ok` is
    // false. The numeric title is present but not a string and becomes null; an absent title would
    // be left out.
    const part = call("readWebPage", { input: { url: "https://example.org/b" }, output: { content: "", success: false, title: 3 } });
    const { part: migrated, changed } = migrateReplayToolPart(part);
    expect(changed).toBe(true);
    expect((migrated as { output: unknown }).output).toMatchObject({
      status: 0,
      ok: false,
      success: false,
      url: "https://example.org/b",
      finalUrl: "https://example.org/b",
      message: "网页内容读取失败",
      title: null,
      contentLength: 0,
    });
  });
});

describe("input rules", () => {
  // The third column is the expected input, with null meaning that the input must stay as it is.
  // In the image rows `n` is clamped to between 1 and 4, so 9 gives 4 and 0 gives 1.
  it.each([
    ["queryNotesByIds", { noteIds: ["a", "b"] }, null],
    ["queryNotesByIds", { noteIds: [" a", "a"] }, { noteIds: ["a"] }],
    ["queryNotesByIds", { id: 7 }, { noteIds: ["7"] }],
    ["createNote", { content: "# 笔记", title: "笔记" }, { markdown: "# 笔记", title: "笔记", type: "note" }],
    ["createNote", { markdown: "# 抓取", type: "crawl" }, null],
    ["createTasks", { tasks: [{ title: "买菜", due: null }], note: null }, { tasks: [{ title: "买菜" }] }],
    ["generateImage", { size: "auto", n: 9, prompt: "猫" }, { prompt: "猫", count: 4 }],
    ["generateImage", { n: 0, prompt: "猫" }, { prompt: "猫", count: 1 }],
    ["generateImage", { size: "1024x1024", aspectRatio: "1:1", prompt: "猫" }, { size: "1024x1024", prompt: "猫" }],
  ])("%s %j becomes %j", (name, input, expected) => {
    const { part, changed } = migrateReplayToolPart(call(name, { input, output: {} }));
    expect(changed).toBe(expected !== null);
    const result = part as { input: unknown; rawInput?: unknown };
    expect(result.input).toEqual(expected ?? input);
    // A rewritten input is stored under `rawInput` too, so both have to show the new shape.
    if (expected) expect(result.rawInput).toEqual(expected);
  });
});

describe("memory outputs", () => {
  it("rebuilds an empty recall as a list without results", () => {
    // Without a memory id or a query the action falls back to `list`, and an empty list still
    // counts as a success.
    const { part } = migrateReplayToolPart(call("recall_memory", { input: {}, output: { memories: [] } }));
    expect((part as { output: unknown }).output).toMatchObject({
      action: "list",
      total: 0,
      message: "未找到相关记忆",
      success: true,
      hasMore: null,
      scope: "auto",
    });
  });

  it("reads older memory fields and drops memories without content", () => {
    // `m2` has no content and is dropped before the total is counted, so the message speaks of one
    // memory and not two.
    const { part } = migrateReplayToolPart(
      call("recall_memory", {
        input: {},
        output: {
          query: "咖啡",
          memories: [{ id: "m1", content: "不加糖", category: "instruction", scope: "project", is_pinned: 1, score: 0.5, matchType: "semantic" }, { id: "m2" }],
        },
      }),
    );
    const output = (part as { output: { action: string; memories: unknown[]; message: string } }).output;
    // The stored output names no action; the query alone makes it a search.
    expect(output.action).toBe("search");
    expect(output.memories).toEqual([
      {
        memoryId: "m1",
        content: "不加糖",
        scope: "agent",
        scopeId: null,
        kind: "rule",
        status: "active",
        source: "explicit",
        sourceThreadId: null,
        isPinned: true,
        accessCount: 0,
        createdAt: "",
        updatedAt: "",
        score: 0.5,
        matchType: "similar",
      },
    ]);
    expect(output.message).toBe("找到 1 条相关记忆");
  });

  it("rebuilds remember and change_memory outputs with their defaults", () => {
    // The id and scope are missing at the top level and are taken from the nested memory.
    const remembered = migrateReplayToolPart(
      call("remember", { input: {}, output: { action: "created", memory: { id: "m1", content: "喜欢茶", scope: "global" } } }),
    ).part as { output: Record<string, unknown> };
    expect(remembered.output).toMatchObject({ success: true, memoryId: "m1", scope: "global", message: "长期记忆已保存", duplicateOf: null });
    // Without a status the change counts as `failed`, which makes `changed` false. The id comes
    // from `previous`.
    const changed = migrateReplayToolPart(call("change_memory", { input: {}, output: { previous: { id: "m1", content: "x" } } })).part as {
      output: Record<string, unknown>;
    };
    expect(changed.output).toMatchObject({ success: false, changed: false, operation: "update", status: "failed", memoryId: "m1", message: "记忆变更未完成" });
  });

  it("normalises a memory record and rejects one without an id", () => {
    // Unknown values fall back field by field: the kind to null, the status to `active`. The
    // source is a known one and is kept.
    expect(normalizeMemoryPayload({ memoryId: "m", content: "c", kind: "odd", status: "odd", source: "user" })).toMatchObject({
      kind: null,
      status: "active",
      source: "user",
    });
    expect(normalizeMemoryPayload({ content: "c" })).toBeNull();
    expect(normalizeMemoryPayload("m")).toBeNull();
  });
});

describe("snippet results", () => {
  it("rebuilds older items and drops resources", () => {
    const output = {
      results: [
        { id: "n1", title: "标题", snippet: "片段", matchedVia: "filter", breadcrumbs: { tags: ["a", "a"] } },
        { kind: "resource", noteId: "r1" },
      ],
      foundIds: ["n1", "r1"],
      totalFound: 2,
    };
    // The resource is removed, so the ids and the total have to shrink with the results: two found
    // become one.
    const { part, changed } = migrateReplayToolPart(call("searchNoteSnippets", { input: {}, output }));
    expect(changed).toBe(true);
    expect((part as { output: unknown }).output).toEqual({
      results: [{ noteId: "n1", title: "标题", snippets: ["片段"], createdAt: null, tags: ["a"], matchedBy: "filter-only" }],
      foundIds: ["n1"],
      totalFound: 1,
    });
  });

  it("reads the breadcrumbs' tags only when the item's are absent or null", () => {
    const item = (tags: unknown) => ({ noteId: "n1", tags, breadcrumbs: { tags: ["路径"] } });
    // The single text in the second item is present, so the breadcrumbs are not read, but it is no
    // array and yields an empty list.
    const { part } = migrateReplayToolPart(call("searchNoteSnippets", { input: {}, output: { results: [item(null), item("单个"), item(["自有"])] } }));
    const results = (part as { output: { results: { tags: string[] }[] } }).output.results;
    expect(results.map((result) => result.tags)).toEqual([["路径"], [], ["自有"]]);
  });
});

describe("robustness", () => {
  it("returns a part whose name cannot be read unchanged", () => {
    const part = {
      type: "dynamic-tool",
      toolCallId: "c1",
      state: "output-available",
      // The getter throws while the tool name is being read. The name then counts as empty, no
      // rule applies and the part comes back whole.
      get toolName(): string {
        throw new Error("boom");
      },
    };
    expect(migrateReplayToolPart(part)).toEqual({ part, changed: false, toolCallId: "c1" });
  });

  it("compacts nulls at every depth but keeps null array elements", () => {
    // The null inside `d` keeps its place in the array, while the object beside it loses its only
    // key and stays as an empty object.
    expect(compactOptionalInputNulls({ a: null, b: { c: undefined, d: [null, { e: null }] } })).toEqual({ input: { b: { d: [null, {}] } }, changed: true });
    expect(compactOptionalInputNulls("x")).toBeNull();
  });
});
