/*
 * Checks the text and state helpers behind the composer's trigger characters. One group puts a
 * trigger into a message, finds it again from the caret and cuts it out, so the index one helper
 * returns has to suit the next. Another runs a sequence of triggers through the load decision,
 * feeding each answer's start into the following call. The last builds a panel catalog and passes
 * a selection state from one applied suggestion to the next.
 */
import { describe, expect, it } from "vitest";

import { COMPOSER_BUILTIN_TOOL_OPTIONS } from "@/features/agentTools/toolMetadata";

import {
  applyMentionSuggestion,
  buildComposerActiveToolRefs,
  buildComposerMentionCatalogForTrigger,
  detectTrigger,
  EMPTY_MENTION_SELECTIONS,
  filterComposerMentionSuggestions,
  INSERT_MENU_TRIGGER_BY_ACTION,
  insertTriggerText,
  removeTriggerText,
  resolveCapabilityTriggerLoad,
} from "./mentionCatalog";

describe("trigger text", () => {
  // A space goes in before the trigger unless the text before it is empty or already ends in one.
  // Selected text is replaced, and a backwards selection counts the same: 4 to 2 keeps characters
  // 0 and 1, adds the space and the slash, and leaves the caret at 4.
  it.each([
    ["", { start: 0, end: 0 }, "/", 1],
    ["看看", { start: 2, end: 2 }, "看看 /", 4],
    ["看看 ", { start: 3, end: 3 }, "看看 /", 4],
    ["前后", { start: 1, end: 1 }, "前 /后", 3],
    ["替换这里", { start: 2, end: 4 }, "替换 /", 4],
    ["反向选择", { start: 4, end: 2 }, "反向 /", 4],
  ])("inserts into %j at %j", (message, selection, nextMessage, nextCaretIndex) => {
    const next = insertTriggerText({ message, selection, trigger: INSERT_MENU_TRIGGER_BY_ACTION.capabilityTrigger });
    expect(next).toEqual({ nextMessage, nextCaretIndex });
    // What was inserted opens the "/" panel at the caret.
    expect(detectTrigger(next.nextMessage, next.nextCaretIndex)).toMatchObject({ type: "capability", query: "" });
  });

  // Without a caret the search starts at the end of the text. A space after the query closes the
  // trigger, so the seventh text gives null, while caret 6 stops just before that space and still
  // finds it. A sign right after a Latin letter, as in a mail address or a path, does not count.
  it.each<[string, number | undefined, object | null]>([
    ["帮我总结@笔", undefined, { type: "at", query: "笔", start: 4 }],
    ["用这个工具/搜", undefined, { type: "capability", query: "搜", start: 5 }],
    ["加上#工作", undefined, { type: "tag", query: "工作", start: 2 }],
    ["好的，@写作", undefined, { type: "at", query: "写作", start: 3 }],
    ["发给 a@b.com", undefined, null],
    ["路径 src/app", undefined, null],
    ["帮我总结@笔 然后", undefined, null],
    ["帮我总结@笔 然后", 6, { type: "at", query: "笔", start: 4 }],
  ])("finds the trigger before the caret in %j", (text, caret, trigger) => {
    expect(detectTrigger(text, caret)).toEqual(trigger);
  });

  it("without a reported selection inserts at the end", () => {
    expect(insertTriggerText({ message: "问题", selection: null, trigger: "@" })).toEqual({ nextMessage: "问题 @", nextCaretIndex: 4 });
  });

  it("removes the trigger and its query, leaving the caret where it stood", () => {
    // "/sea" fills indexes 3 to 6, so caret 7 is right behind it. Cutting those four characters
    // leaves the spaces on both sides, hence two in a row in the result.
    const message = "请用 /sea 查一下";
    const trigger = detectTrigger(message, 7)!;
    expect(trigger).toEqual({ type: "capability", query: "sea", start: 3 });
    expect(removeTriggerText(message, trigger)).toEqual({ nextMessage: "请用  查一下", nextCaretIndex: 3 });
  });
});

describe('loads of an open "/" panel', () => {
  const slash = (start: number) => ({ type: "capability" as const, query: "", start });
  it("retries failed connectors and loads skills only for a newly opened panel", () => {
    let last: number | null = null;
    // The same start seen twice still loads but no longer retries errors. An "@" trigger or no
    // trigger resets the remembered start to null, so coming back to start 0 counts as a new
    // opening.
    const steps = [slash(0), slash(0), { type: "at" as const, query: "", start: 4 }, slash(0), slash(6), null].map((trigger) => {
      const step = resolveCapabilityTriggerLoad(trigger, last);
      last = step.lastCapabilityTriggerStart;
      return [step.load?.retryErrors ?? null, last];
    });
    expect(steps).toEqual([
      [true, 0],
      [false, 0],
      [null, null],
      [true, 0],
      [true, 6],
      [null, null],
    ]);
  });
});

describe('built-in tools in the "/" panel', () => {
  const catalog = buildComposerMentionCatalogForTrigger({
    triggerType: "capability",
    catalog: {
      builtinTools: COMPOSER_BUILTIN_TOOL_OPTIONS,
      mcpServers: [{ serverId: "s 1", serverName: "网盘", enabled: true, status: "ready", tools: [] }],
      projects: [{ id: "p2", name: "别的" }],
    },
  });
  const empty = { selections: EMPTY_MENTION_SELECTIONS, servers: [] as string[], chips: [] };
  const tool = catalog.find((item) => item.type === "builtinTool")!;

  it("are offered under their own group and chosen into the next turn's tool references", () => {
    expect(COMPOSER_BUILTIN_TOOL_OPTIONS.length).toBeGreaterThan(0);
    const listed = filterComposerMentionSuggestions({ suggestions: catalog, triggerType: "capability", query: "" }).filter(
      (item) => item.type === "builtinTool",
    );
    // An empty query lists eight built-in tools at most, however many exist.
    expect(listed.length).toBe(Math.min(8, COMPOSER_BUILTIN_TOOL_OPTIONS.length));
    let state = applyMentionSuggestion(empty, tool, null);
    state = applyMentionSuggestion(state, tool, null);
    state = applyMentionSuggestion(
      state,
      catalog.find((item) => item.id === "mcpServer:s%201")!,
      null,
    );
    const name = String(tool.payload.toolName);
    expect([state.builtinTools, state.chips.map((chip) => chip.tokenId)]).toEqual([[name], [`builtinTool:${encodeURIComponent(name)}`, "mcpServer:s%201"]]);
    // The tool was applied twice but is referenced once, by its bare name; a connector gets "mcp:"
    // and its encoded id.
    expect(buildComposerActiveToolRefs(state)).toEqual([{ id: name }, { id: "mcp:s%201" }]);
  });

  it("stay chosen when an agent of another project clears the connectors", () => {
    let state = applyMentionSuggestion(empty, tool, "p1");
    state = applyMentionSuggestion(
      state,
      catalog.find((item) => item.id === "mcpServer:s%201")!,
      "p1",
    );
    // The current project is p1, so choosing the agent of p2 is what empties the connectors.
    state = applyMentionSuggestion(
      state,
      catalog.find((item) => item.id === "agent:p2")!,
      "p1",
    );
    expect([state.servers, state.builtinTools]).toEqual([[], [tool.payload.toolName]]);
  });
});
