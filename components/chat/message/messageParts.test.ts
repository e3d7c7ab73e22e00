/*
 * Checks the path from an answer's raw parts to what its rows show: which parts are kept, which
 * kind of row each gets, and what is derived from them for citations, live labels, tool titles and
 * the detail sheet. The inputs are plain objects shaped like message parts, many of them
 * deliberately incomplete, because the functions take unknown data and must drop or default what
 * they can't use. Where order matters, as with citations, connector names and changed notes, the
 * whole sequence is compared and not just its members.
 */
import { describe, expect, it } from "vitest";

import { createPlumoNoteCitationSource } from "@/lib/citation/plumoCitation";

import { getAssistantRunLiveLabels } from "./liveLabels";
import {
  buildMcpServerDisplayNameMap,
  collectMessageCitationSources,
  getAssistantRunActivity,
  hasAssistantMessageOverflowActions,
  partRowKind,
  selectVisibleParts,
  shouldShowReasoningPart,
  thinkingClockKeyFromMessageId,
} from "./messageParts";
import { listNoteMutationResults } from "./noteMutationResults";
import { resolveAssistantToolRowDisplay, resolveToolThinkingOrbState } from "./toolDisplay";
import { buildPartDetailSheetData, getToolVisualMeta, normalizeToolState, resolveToolStatusKind } from "./toolPart";

describe("visible parts and dispatch", () => {
  // Shared by the cases below, both as a part of its own and as a repeat inside a tool's output.
  const citation = createPlumoNoteCitationSource({ seed: "s:0", noteId: "n1", title: "笔记" });
  // The last column holds positions in the full list, so hidden parts leave gaps: text after a
  // step boundary stays at 1. Blank text is dropped even while streaming, whereas empty reasoning
  // is kept until it is done.
  it.each([
    ["step boundary and a line break only", [{ type: "step-start" }, { type: "text", text: "\n", state: "done" }], []],
    ["blank text while streaming", [{ type: "text", text: "  ", state: "streaming" }], []],
    ["text keeps its full index", [{ type: "step-start" }, { type: "text", text: "hi" }], [1]],
    ["finished empty reasoning", [{ type: "reasoning", text: "", state: "done" }], []],
    ["streaming empty reasoning", [{ type: "reasoning", text: "", state: "streaming" }], [0]],
    ["citation source is no row, a plain document is", [citation, { type: "source-document", sourceId: "x", title: "t" }], [1]],
    [
      "source url, file, data, tools",
      [{ type: "source-url" }, { type: "file" }, { type: "data-x" }, { type: "tool-searchWeb" }, { type: "dynamic-tool", toolName: "t" }],
      [0, 1, 2, 3, 4],
    ],
    ["unknown and untyped parts", [{ type: "other" }, { text: "x" }, null, "text"], []],
  ])("%s", (_name, parts, indexes) => {
    expect(selectVisibleParts(parts).map((entry) => entry.index)).toEqual(indexes);
  });

  // Own sources come first, then those from tools. The repeated citation is dropped as a
  // duplicate, the bare object is no full source, and the pending call adds nothing because its
  // state is not output-available.
  it("gives an answer's citations its own sources and those of its finished tool calls", () => {
    const searched = createPlumoNoteCitationSource({ seed: "s:1", noteId: "n2", title: "西湖" });
    const pending = createPlumoNoteCitationSource({ seed: "s:2", noteId: "n3", title: "未完成" });
    const parts = [
      citation,
      { type: "tool-searchNoteSnippets", state: "output-available", output: { results: [], citations: [searched, citation, { sourceId: "bare" }] } },
      { type: "tool-searchNoteSnippets", state: "input-available", output: { citations: [pending] } },
      { type: "text", text: "见{{cite:x}}" },
    ];
    expect([...collectMessageCitationSources(parts).keys()]).toEqual([citation.sourceId, searched.sourceId]);
  });

  // The prefix alone decides for data parts, so "data-" with nothing after it still counts;
  // step-start has no row and gives none.
  it.each([
    [{ type: "text" }, "text"],
    [{ type: "reasoning" }, "reasoning"],
    [{ type: "source-url" }, "source"],
    [{ type: "source-document" }, "source"],
    [{ type: "file" }, "file"],
    [{ type: "data-" }, "data"],
    [{ type: "tool-readNote" }, "tool"],
    [{ type: "dynamic-tool" }, "tool"],
    [{ type: "step-start" }, "none"],
  ])("dispatches %o to %s", (part, kind) => expect(partRowKind(part)).toBe(kind));
});

describe("render contexts", () => {
  // The id is trimmed before the key is built, and a blank one gives null instead of a bare
  // prefix. State is compared without regard to case, and a single space counts as reasoning text,
  // unlike in a text part.
  it("builds the thinking key and reasoning rule", () => {
    expect(thinkingClockKeyFromMessageId("  m1 ")).toBe("thinking:m1");
    expect(thinkingClockKeyFromMessageId("   ")).toBeNull();
    expect(shouldShowReasoningPart({ state: "In_Progress", text: "" })).toBe(true);
    expect(shouldShowReasoningPart({ state: "STREAMING", text: "" })).toBe(true);
    expect(shouldShowReasoningPart({ state: "done", text: " " })).toBe(true);
    expect(shouldShowReasoningPart({ state: "done", text: "" })).toBe(false);
    expect(shouldShowReasoningPart({ text: "" })).toBe(false);
  });

  it("maps connector ids and slugs to trimmed names", () => {
    const map = buildMcpServerDisplayNameMap([
      { id: "c1", name: "  文件 ", serverSlug: "files" },
      { id: "c2", name: "网页" },
    ]);
    // Spreading the map also checks insertion order: the id, then the slug, item by item. The
    // second connector has no slug and so adds one entry.
    expect([...map]).toEqual([
      ["c1", "文件"],
      ["files", "文件"],
      ["c2", "网页"],
    ]);
  });

  it("offers the overflow menu when any flag holds", () => {
    expect(hasAssistantMessageOverflowActions({ canRetry: false, canDelete: false, canBranch: false, canSaveAsNote: false })).toBe(false);
    expect(hasAssistantMessageOverflowActions({ canRetry: false, canDelete: true, canBranch: false, canSaveAsNote: false })).toBe(true);
  });

  it("reads the run activity and its live labels", () => {
    // Two calls of the same tool, one with a blank title, a connector tool, a finished call and
    // reasoning under way: the finished one must not appear among the running tools.
    const run = [
      { type: "tool-searchWeb", state: "input-available" },
      { type: "tool-searchWeb", state: "input-streaming", title: "  " },
      { type: "dynamic-tool", toolName: "mcp__files__search_notes", state: "input-available" },
      { type: "tool-readNote", state: "output-available" },
      { type: "reasoning", state: "streaming", text: "" },
    ];
    expect(getAssistantRunActivity(run).runningTools.map((tool) => tool.toolName)).toEqual(["searchWeb", "searchWeb", "mcp__files__search_notes"]);
    const labels = getAssistantRunLiveLabels(run, new Map([["files", "我的文件"]]));
    // Three running tools and the reasoning give only three labels, because both searchWeb calls
    // share the first one; the reasoning label comes last.
    expect(labels).toHaveLength(3);
    // The slug "files" inside the tool name is looked up in the map to give the connector's
    // display name.
    expect(labels[1]).toBe("我的文件 / search_notes");
    expect(labels[2]).toBe("思考中");
  });
});

describe("tool display", () => {
  // A payload title wins only when it says more than the tool's name: " 写一条 " is trimmed and
  // shown, while "searchWeb" repeated as title gives way to the known label. Unknown names are
  // shown raw, and no name at all gives the general label.
  it.each([
    [{ rawToolName: "createNote" }, "创建笔记"],
    [{ rawToolName: "noSuchTool" }, "noSuchTool"],
    [{ rawToolName: "tool_search", titleFromPayload: "tool_search" }, "查找工具"],
    [{ rawToolName: "plumo_tool_search_v1" }, "查找工具"],
    [{}, "工具调用"],
    [{ rawToolName: "createNote", titleFromPayload: " 写一条 " }, "写一条"],
    [{ rawToolName: "searchWeb", titleFromPayload: "searchWeb" }, "联网搜索"],
    [{ rawToolName: "mcp__files__x", titleFromPayload: "mcp__files__x", serverNameById: new Map([["files", "文件"]]) }, "文件 / x"],
    [{ rawToolName: "mcp__files__search_notes", serverNameById: new Map([["files", "文件"]]) }, "文件 / search_notes"],
    [{ titleFromPayload: "mcp__files__x", serverNameById: new Map([["files", "文件"]]) }, "文件 / x"],
  ])("%o shows %s", (input, title) => expect(resolveAssistantToolRowDisplay(input).displayTitle).toBe(title));

  // webEdit must resolve to searching although its name also speaks of an edit, and an empty name
  // gets the same state as readNote.
  it.each([
    ["queryNotes", "searching"],
    ["createNote", "composing"],
    ["recall_memory", "solving"],
    ["readNote", "working"],
    ["webEdit", "searching"],
    ["", "working"],
  ])("orb state of %s is %s", (name, state) => expect(resolveToolThinkingOrbState(name)).toBe(state));
});

describe("tool part", () => {
  it("resolves the status kind and a closed toggle for streaming input", () => {
    // Running takes precedence over an error, so a call under way shows as running even with both
    // flags set.
    expect(resolveToolStatusKind({ isRunning: true, isError: true })).toBe("running");
    expect(resolveToolStatusKind({ isRunning: false, isError: true })).toBe("error");
    expect(resolveToolStatusKind({ isRunning: false, isError: false })).toBe("success");
    expect(getToolVisualMeta(normalizeToolState("input-streaming")).disableToggle).toBe(true);
    // A state that is no string must still yield usable visual data, here with an empty label.
    expect(getToolVisualMeta(normalizeToolState(42)).label).toBe("");
  });

  it("builds the detail sheet payload in its order, leaving out absent sides", () => {
    // A null input counts as absent and gets no entry. Since toEqual ignores undefined properties,
    // the key list of the next payload is what checks that absent sides are really left out.
    expect(buildPartDetailSheetData({ type: "tool-readNote", input: null, errorText: "坏了" }, "读取笔记")).toEqual({
      type: "tool",
      title: "读取笔记",
      toolName: "readNote",
      errorText: "坏了",
    });
    const full = buildPartDetailSheetData({ type: "dynamic-tool", toolName: "t", input: { q: 1 }, output: { ok: true }, providerExecuted: false }, "T");
    // Key order is part of the expectation. providerExecuted gets no key of its own but travels
    // inside the output's raw value.
    expect(Object.keys(full)).toEqual(["type", "title", "toolName", "input", "output"]);
    expect(full.output).toMatchObject({ isJson: true, rawValue: { output: { ok: true }, providerExecuted: false } });
  });
});

describe("listNoteMutationResults", () => {
  // The spaces around the id matter: the later edit names "n1" without them, and both must land on
  // the same note.
  const created = { type: "tool-createNote", output: { success: true, noteId: " n1 ", title: " 初稿 " } };
  // Results are one per note. In the first case the edit replaces title and kind but keeps the
  // place of the creation, so n1 stays ahead of n2. An edit that changed nothing, a success that
  // is not the boolean true, and a blank title give no result. An empty toolName on a dynamic-tool
  // falls back to a type that names no note tool, so that output is skipped too.
  it.each([
    [
      "created then edited keeps the first place",
      [
        created,
        { type: "tool-createNote", output: { success: true, noteId: "n2", title: "B" } },
        { type: "tool-editNoteContent", output: { success: true, noteId: "n1", title: "终稿", changed: true } },
      ],
      [
        ["n1", "终稿", "updated"],
        ["n2", "B", "created"],
      ],
    ],
    ["an edit without change", [{ type: "tool-editNoteContent", output: { success: true, noteId: "n1", title: "A", changed: false, docChanged: false } }], []],
    ["no output, or success as text", [{ type: "tool-createNote" }, { type: "tool-createNote", output: { success: "true", noteId: "n", title: "t" } }], []],
    [
      "blank toolName falls back to the type",
      [
        { type: "tool-createNoteTool", toolName: " ", output: { success: true, noteId: "n", title: "t" } },
        { type: "dynamic-tool", toolName: "", output: { success: true, noteId: "m", title: "t" } },
      ],
      [["n", "t", "created"]],
    ],
    ["other names of the tools", [{ type: "tool-noteContentEdit", output: { success: true, noteId: "n", title: "t", changed: true } }], []],
    ["a blank title", [{ type: "tool-createNote", output: { success: true, noteId: "n", title: "  " } }], []],
    ["no parts", [], []],
  ])("%s", (_name, parts, expected) => {
    expect(listNoteMutationResults(parts).map((result) => [result.noteId, result.title, result.kind])).toEqual(expected);
  });
});
