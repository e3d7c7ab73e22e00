/*
 * Checks the functions that turn raw messages, traces, prompt snapshots and checkpoints into the
 * overlay's figures and copy text. They are called directly with small literals and nothing is
 * rendered. Much of it covers incomplete input: missing fields, blank text, null records and
 * values of the wrong type, which must end as a dash, zero, null or an empty list instead of an
 * error. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";

import {
  buildContextTraceCopyText,
  collectToolCallDebugItems,
  formatPromptContextRatio,
  formatTimestamp,
  selectContextTraceRecord,
  splitPromptSections,
  summarizeCheckpointCounts,
  summarizeCheckpointMetrics,
  summarizeLatestAssistantMetrics,
  summarizeMessageMetrics,
  summarizePromptSnapshot,
  summarizeToolMetrics,
} from "./devTraceSummaries";

describe("prompt summaries", () => {
  // A ratio is rounded to whole percent, so 0.456 gives 46%, and 0 is a valid ratio, not a missing
  // one. Negative and non-finite numbers and numeric strings give a dash.
  it.each([
    [0.456, "46%"],
    [0, "0%"],
    [-1, "—"],
    [Infinity, "—"],
    [Number.NaN, "—"],
    ["0.5", "—"],
  ])("ratio %p shows %s", (ratio, text) => expect(formatPromptContextRatio(ratio)).toBe(text));

  it("splits prompt text into its sections", () => {
    // A single outer tag with tags inside is unwrapped, so "ctx" itself is no section.
    expect(splitPromptSections("<ctx><a>一</a><b>二</b></ctx>").map((section) => [section.label, section.text])).toEqual([
      ["a", "一"],
      ["b", "二"],
    ]);
    expect(splitPromptSections("plain words").map((section) => section.label)).toEqual(["prompt"]);
    // An outer tag that holds plain text has nothing to unwrap to and stays as the section.
    expect(splitPromptSections("<only>inner</only>").map((section) => [section.label, section.text])).toEqual([["only", "inner"]]);
    // A section of nothing but spaces, even inside CDATA, is dropped.
    expect(splitPromptSections("<a><![CDATA[   ]]></a><b>x</b>").map((section) => section.label)).toEqual(["b"]);
    // Twenty tags give twelve sections: the split is capped.
    expect(splitPromptSections(Array.from({ length: 20 }, (_, i) => `<s${i}>t</s${i}>`).join(""))).toHaveLength(12);
    expect(splitPromptSections("   ")).toEqual([]);
  });

  it("reads message tokens of older snapshots", () => {
    // The message total can come from three places: its own field, the compactableTokens field,
    // or, with neither present, the sum over the messages, here 2 + 3 = 5. A context window of 0
    // counts as unknown.
    expect(summarizePromptSnapshot({ messageTokens: 7, messages: [] }).messageTokens).toBe(7);
    expect(summarizePromptSnapshot({ compactableTokens: 5, messages: [] }).messageTokens).toBe(5);
    expect(summarizePromptSnapshot({ messages: [{ tokenCount: 2 }, { tokenCount: 3 }], contextWindow: 0 })).toMatchObject({
      messageTokens: 5,
      contextWindow: "—",
      messageCount: 2,
    });
  });
});

describe("traces and tool calls", () => {
  it("picks the preferred run, else the newest", () => {
    // Selection goes by position and compares no times, so the caller must pass the newest run
    // first; an unknown id falls back to that entry.
    const records = [{ runId: "new" }, { runId: "old" }];
    expect(selectContextTraceRecord(records, "old")?.runId).toBe("old");
    expect(selectContextTraceRecord(records, "gone")?.runId).toBe("new");
    expect(selectContextTraceRecord([], "x")).toBeNull();
  });

  it("copies a trace with capped source ids and no dropped sources", () => {
    // Three more ids than the 50 that are written out, so the line has to end in "(+3)".
    const ids = Array.from({ length: 53 }, (_, i) => `n${i}`);
    const text = buildContextTraceCopyText({
      runId: "r1",
      trace: {
        contextRunId: "c1",
        blocks: [{ sourceType: "note", sourceIds: ids, placement: "system", trustLevel: "user", tokenCount: 9, reason: "r" }],
        dropped: [],
        diagnostics: {},
      },
    });
    expect(text).toContain(`- sourceIds: ${ids.slice(0, 50).join(", ")} (+3)`);
    // The heading for dropped sources is written even when there are none, and it closes the text.
    expect(text.endsWith("## Dropped Context\n(none)")).toBe(true);
    expect(buildContextTraceCopyText(null)).toBe("## Context Trace\n- trace: (none)");
  });

  it("numbers steps and makes ids for calls without one", () => {
    // The first call has no step-start before it and gets a null step; the second follows two and
    // gets 2. The last has no id, so one is made from its message and part positions counted from
    // one: third message, fifth part, "tool-3-5".
    const messages = [
      { id: "m1", role: "assistant", parts: [{ type: "tool-a", toolCallId: "c1", state: "output-available" }] },
      {
        id: "m2",
        role: "assistant",
        parts: [{ type: "step-start" }, { type: "step-start" }, { type: "tool-b", toolCallId: "c2", state: "output-error", errorText: " 坏 " }],
      },
      { id: "m3", role: "assistant", parts: [{ type: "text" }, { type: "text" }, { type: "text" }, { type: "text" }, { type: "dynamic-tool", toolName: "d" }] },
    ];
    const items = collectToolCallDebugItems(messages);
    expect(items.map((item) => [item.toolCallId, item.stepIndex, item.errorText])).toEqual([
      ["c1", null, null],
      ["c2", 2, "坏"],
      ["tool-3-5", null, null],
    ]);
  });

  it("masks a connector's credential headers in a call's input, output and metadata", () => {
    // The names differ in case and in separator, so a match on one exact spelling would miss some
    // of them.
    const headers = { Authorization: "Bearer sk-live-1", "X-API-Key": "key-2", auth_token: "tok-3" };
    // The same headers sit at a different depth in input, output and metadata, so masking has to
    // search nested objects.
    const part = {
      type: "dynamic-tool",
      toolName: "mcp__docs__search",
      toolCallId: "c1",
      state: "output-available",
      input: { query: "潮汐", headers },
      output: { echoed: headers },
      callProviderMetadata: { mcp: { headers } },
    };
    const [item] = collectToolCallDebugItems([{ id: "m1", role: "assistant", parts: [part] }]);
    // The three texts are joined so that one search per value covers them all.
    const shown = [item.inputText, item.outputText, item.metadataText].join("\n");
    for (const value of Object.values(headers)) expect(shown).not.toContain(value);
    // The ordinary query must survive, which rules out passing by dropping the whole input.
    expect(item.inputText).toContain("潮汐");
    expect(item.metadataText).toContain("[redacted]");
  });

  it("counts tool states", () => {
    // A call waiting for approval adds to the total only, so the three states need not add up to
    // it: 1 + 1 + 1 against 4.
    expect(
      summarizeToolMetrics([{ state: "output-error" }, { state: "input-streaming" }, { state: "output-available" }, { state: "approval-requested" }]),
    ).toEqual({ total: 4, failed: 1, streaming: 1, finished: 1 });
  });

  it("counts checkpoint bullets under their headings", () => {
    // Headings match whatever their case and level, and both bullet marks count. Of the four marks
    // between "key decisions" and "Blocked" three are counted, and the bullet under "Blocked" goes
    // to the open loops.
    const summary = "## intro\n### key decisions\n- 一\n* 二\n-\n#### detail\n- 三\n## Blocked\n- 卡住\n";
    expect(summarizeCheckpointCounts(summary)).toEqual({ decisions: 3, evidence: 0, openLoops: 1, preferences: 0 });
  });
});

describe("metrics", () => {
  it("summarises the newest answer's counts, time and usage", () => {
    // Holds both forms of tool part, the "tool-" prefix and "dynamic-tool", which count alike. The
    // usage lacks output and total tokens, and its maxOutput is text instead of a number.
    const answer = {
      id: "a1",
      role: "assistant",
      parts: [
        { type: "reasoning", text: "想想" },
        { type: "text", text: "答案文字" },
        { type: "tool-readNote", state: "output-available" },
        { type: "dynamic-tool", toolName: "x" },
      ],
      metadata: { updatedAt: "2026-03-01T08:00:00.000Z", usage: { inputTokens: 120, modelId: "plumo-flash", contextWindow: 128000, maxOutput: "8k" } },
    };
    // Missing token figures become 0, and the total is not worked out from the input's 120. The
    // expected time goes through formatTimestamp so that the test does not depend on the machine's
    // time zone or locale.
    expect(summarizeLatestAssistantMetrics(answer)).toEqual({
      textChars: 4,
      reasoningChars: 2,
      toolPartCount: 2,
      updatedAt: formatTimestamp("2026-03-01T08:00:00.000Z"),
      usage: { inputTokens: 120, outputTokens: 0, totalTokens: 0, modelId: "plumo-flash", contextWindow: 128000 },
    });
    // A blank time counts as none, and a usage with only output tokens is not enough to be
    // reported.
    expect(summarizeLatestAssistantMetrics({ parts: [], metadata: { updatedAt: " ", usage: { outputTokens: 3 } } })).toMatchObject({
      updatedAt: "—",
      usage: null,
    });
    expect(summarizeLatestAssistantMetrics(null)).toEqual({ textChars: 0, reasoningChars: 0, toolPartCount: 0, updatedAt: "—", usage: null });
  });

  it("estimates the visible messages' tokens", () => {
    const none = summarizeMessageMetrics([]).visibleTokens;
    // Compared with the empty list instead of a fixed number, because the count is an estimate.
    expect(summarizeMessageMetrics([{ role: "user", parts: [{ type: "text", text: "很长的问题".repeat(50) }] }]).visibleTokens).toBeGreaterThan(none);
  });

  it("summarises the checkpoint, its boundary, time, source and sections", () => {
    const summary = "## Key Decisions\n- 用 SQLite\n- 不用云\n## Blocked\n* 等设计";
    // The summary is the content's text wrapped in a tag, which makes the two lengths differ and
    // shows which one is measured. The creation time is unreadable although meta holds a good one.
    const record = {
      content: { schema: "checkpoint.v2", summary, range: { firstKeptMessageId: "m9" } },
      meta: { createdAt: "2026-01-01T00:00:00Z" },
      createdAt: "bad date",
      summary: `<summary>${summary}</summary>`,
    };
    const metrics = summarizeCheckpointMetrics(record);
    // The length and the preview follow the wrapped text. The unreadable creation time gives a
    // dash and does not fall back to the one in meta.
    expect(metrics).toMatchObject({
      exists: true,
      summaryChars: record.summary.length,
      boundary: "m9",
      updatedAt: "—",
      source: "checkpoint.v2",
      counts: { decisions: 2, evidence: 0, openLoops: 1, preferences: 0 },
      preview: record.summary,
    });
    expect(metrics.summaryTokens).toBeGreaterThan(0);
    // Only a missing creation time lets the one in meta step in. Empty content leaves boundary and
    // source as dashes.
    expect(summarizeCheckpointMetrics({ ...record, createdAt: undefined, content: {} })).toMatchObject({
      updatedAt: formatTimestamp("2026-01-01T00:00:00Z"),
      boundary: "—",
      source: "—",
    });
    expect(summarizeCheckpointMetrics(null)).toMatchObject({ exists: false, boundary: "—", preview: "—", counts: { decisions: 0 } });
  });
});
