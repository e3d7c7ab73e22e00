/*
 * These tests pin the arithmetic of cache figures, run metrics and safety stops with small
 * hand-made inputs. Usage cases feed odd numbers and both cache shapes through the helpers, then
 * contrast the figure for one turn with the sum for a run. The collector case replays a list of
 * events into a single instance and takes a snapshot before and after the closing event.
 * Safety-stop cases grow a list of steps until a limit is reached and check which reason is given.
 */
import { describe, expect, it } from "vitest";

import type { AgentEvent } from "./agentEvents";
import { AgentRunMetricsCollector } from "./agentRunMetrics";
import { aggregatePiStepUsage, cacheHitRatio, extractCacheUsage, toProviderSettledEvent } from "./agentUsage";
import { resolveAgentTokenBudget, resolveRepeatedToolCallSignature, resolveSafetyStopReason } from "./safetyStop";

/**
 * The id also becomes the input, so calls with the same id are identical and count as one
 * operation in the collector.
 */
const call = (id: string) => ({ toolCallId: id, toolName: "searchNotes", input: { q: id } });

describe("cache usage", () => {
  // Row two reads more than its input, so the divisor becomes 150 and the ratio stays at 1. NaN
  // counts as 0, which leaves 10 / 10, and -5 also counts as 0, which gives 0 instead of a
  // division by zero.
  it.each([
    [1000, 250, 0.25],
    [100, 150, 1],
    [0, 0, 0],
    [Number.NaN, 10, 1],
    [-5, 0, 0],
  ])("cacheHitRatio(%s, %s) is %s", (input, read, ratio) => {
    expect(cacheHitRatio(input, read)).toBe(ratio);
  });

  it("reads cache figures from the details, else the cached input count", () => {
    // The fraction in 12.7 is dropped, and 99 is ignored because the details already hold a
    // nonzero read count.
    expect(extractCacheUsage({ inputTokenDetails: { cacheReadTokens: 12.7, cacheWriteTokens: 3 }, cachedInputTokens: 99 })).toEqual({
      cacheReadTokens: 12,
      cacheWriteTokens: 3,
    });
    // A zero in the details counts as not reported, so the fallback supplies 40.
    expect(extractCacheUsage({ inputTokenDetails: { cacheReadTokens: 0 }, cachedInputTokens: 40 })).toEqual({ cacheReadTokens: 40, cacheWriteTokens: 0 });
    expect(extractCacheUsage("nothing")).toEqual({ cacheReadTokens: 0, cacheWriteTokens: 0 });
  });

  it("sums run usage without the cached-input fallback", () => {
    const steps = [
      { usage: { inputTokens: 100, outputTokens: 10, totalTokens: 110, cachedInputTokens: 50 } },
      { usage: { inputTokens: 200, outputTokens: 20, totalTokens: 220, inputTokenDetails: { cacheReadTokens: 80, cacheWriteTokens: 5 } } },
      {},
    ];
    // The first step's 50 cached tokens are absent from the sum, and the step without usage adds
    // nothing.
    expect(aggregatePiStepUsage(steps)).toEqual({ inputTokens: 300, outputTokens: 30, totalTokens: 330, cacheReadTokens: 80, cacheWriteTokens: 5 });
    // The same step turned into an event does use the fallback, hence 50 here.
    expect(toProviderSettledEvent(steps[0], 0).usage.cacheReadTokens).toBe(50);
  });
});

describe("AgentRunMetricsCollector", () => {
  it("counts turns, tool outcomes and the failure rate; the last terminal event of a call wins", () => {
    const metrics = new AgentRunMetricsCollector();
    // Call "a" is planned twice and fails before it settles, so it must count once as planned and
    // once as settled, with 30 ms. The durations -4 and NaN of "b" and "c" must both become 0.
    const events: AgentEvent[] = [
      { type: "agent_start" },
      { type: "tool_call_planned", toolCall: call("a") },
      { type: "tool_call_planned", toolCall: call("a") },
      { type: "tool_execution_started", toolCall: call("a") },
      { type: "tool_execution_failed", toolCall: call("a"), error: "x", durationMs: 5 },
      { type: "tool_execution_settled", toolCall: call("a"), output: 1, durationMs: 30 },
      { type: "tool_execution_settled", toolCall: call("b"), output: 1, durationMs: -4 },
      { type: "tool_execution_failed", toolCall: call("c"), error: "y", durationMs: Number.NaN },
      {
        type: "provider_settled",
        turnIndex: 0,
        finishReason: "tool-calls",
        usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 },
        toolCalls: [],
        toolResults: [],
      },
    ];
    for (const event of events) metrics.record(event);
    const running = metrics.snapshot();
    expect(running).toMatchObject({ status: "running", providerTurnCount: 1, finishReason: null, naturalCompletion: false });
    // Three calls reached an end and one of them failed, so the rate is 1 / 3 rounded to four
    // decimals.
    expect(running.toolOperations).toEqual({ planned: 1, started: 1, settled: 2, failed: 1, failureRate: 0.3333, totalDurationMs: 30, maxDurationMs: 30 });
    metrics.record({
      type: "agent_end",
      finishReason: "stop",
      terminationReason: "natural",
      usage: { inputTokens: 1000, outputTokens: 5, totalTokens: 1005, cacheReadTokens: 250, cacheWriteTokens: 0 },
      finalTurn: null,
    });
    expect(metrics.snapshot()).toMatchObject({ version: "mobile-agent-run-metrics.v1", status: "completed", naturalCompletion: true, cacheHitRatio: 0.25 });
  });
});

describe("safety stops", () => {
  // Both inputs hold the same values under a different key order, so they must count as the same
  // call.
  const repeated = [
    { toolCalls: [{ toolCallId: "1", toolName: "read", input: { a: 1, b: 2 } }] },
    { toolCalls: [{ toolCallId: "2", toolName: "read", input: { b: 2, a: 1 } }] },
  ];

  it("finds a call repeated three times, whatever the key order of its input", () => {
    expect(resolveRepeatedToolCallSignature(repeated, 3)).toBeUndefined();
    const third = [...repeated, { toolCalls: [{ toolCallId: "3", toolName: "read", input: { a: 1, b: 2 } }] }];
    expect(resolveRepeatedToolCallSignature(third, 3)).toBe('read:{"a":1,"b":2}');
    expect(resolveSafetyStopReason(third, { repeatedToolCallCount: 3 })).toBe("repeated-tool-call");
    // Without a limit in the options, the same three repeats stop nothing.
    expect(resolveSafetyStopReason(third, {})).toBeNull();
  });

  it("checks the token budget first", () => {
    // This list breaks both limits, with three equal calls and 5000 tokens against a budget of
    // 1000, so the result shows which check comes first.
    const heavy = [...repeated, { toolCalls: repeated[0].toolCalls, usage: { totalTokens: 5000 } }];
    expect(resolveSafetyStopReason(heavy, { tokenBudget: 1000, repeatedToolCallCount: 3 })).toBe("token-budget");
  });

  // The first budget is four times 128000 - 8000, and the second is four times 922000. Limits of
  // zero give NaN instead of a budget of 0.
  it.each([
    [{ contextWindow: 128000, maxOutput: 8000 }, 480000],
    [{ contextWindow: 1050000, inputTokenLimit: 922000, maxOutput: 128000 }, 3688000],
    [{ contextWindow: 0, maxOutput: 0 }, Number.NaN],
  ])("the budget of %o is %s", (limits, budget) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the last row can pass.
    expect(resolveAgentTokenBudget(limits)).toBe(budget);
  });
});
