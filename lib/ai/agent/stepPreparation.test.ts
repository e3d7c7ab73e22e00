/*
 * Pins the arithmetic and the trimming rules of the step chain run before a provider turn, using
 * tiny conversations whose token counts can be worked out by hand. Messages come from small
 * builders and are either passed straight to the pure functions or wrapped by `input` for the
 * prepare steps, whose results are patches: `{}` means that nothing changes. Limits are mostly
 * computed from the estimator itself, so a change of its weights moves both sides together, while
 * the first block fixes the weights as plain numbers. Overflow detection and stream chunking are
 * checked through tables of text and expected result.
 */
import type { ModelMessage } from "ai";
import { describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";

import { isMobileContextOverflowError, resolveContextUsageTokens, shouldRetryMobileContextOverflow } from "./contextOverflow";
import {
  applyAnthropicCacheBreakpoints,
  composePrepareSteps,
  createAnthropicPromptCachePrepareStep,
  createContextGuardPrepareStep,
  detectFallbackSmoothChunk,
  estimateModelMessageTokens,
  guardModelMessageWindow,
  isAnthropicPromptCacheProvider,
  modelMessageTokenBound,
} from "./stepPreparation";
import { estimateTextTokens } from "./tokenEstimate";

const user = (text: string): ModelMessage => ({ role: "user", content: text });
const assistant = (text: string): ModelMessage => ({ role: "assistant", content: text });
/**
 * The least a prepare step needs as its argument; the steps under test read only `messages`, so
 * the empty history and step 0 have no effect on results.
 */
const input = (messages: ModelMessage[]) => ({ messages, steps: [], stepNumber: 0 });

describe("token estimates", () => {
  it("counts CJK characters one and a half and others a quarter, media parts 1600", () => {
    expect(estimateTextTokens("")).toBe(0);
    // Two CJK characters at one and a half each give exactly 3; in the next line the two Latin
    // letters are rounded up on their own, 3 + ceil(2 / 4) = 4.
    expect(estimateTextTokens("你好")).toBe(3);
    expect(estimateTextTokens("你好ab")).toBe(4);
    // Overhead 4, the role "user" as four letters = 1, and five letters of content rounded up = 2.
    expect(estimateModelMessageTokens(user("hello"))).toBe(4 + 1 + 2);
    // The image costs a flat 1600 whatever its data holds, and the single CJK character rounds 1.5
    // up to 2.
    expect(
      estimateModelMessageTokens({
        role: "user",
        content: [
          { type: "image", image: "x" },
          { type: "text", text: "看" },
        ],
      }),
    ).toBe(4 + 1 + 1600 + 2);
  });
});

describe("composePrepareSteps", () => {
  it("hands replaced messages to later steps and merges patches, a later key winning", async () => {
    const seen: ModelMessage[][] = [];
    // The string in the list must be skipped rather than called, and the step returning undefined
    // must count as an empty patch, so neither breaks the chain.
    const step = composePrepareSteps([
      async () => ({ messages: [user("替换")], activeTools: ["a"] }),
      "not a step",
      async ({ messages }: { messages: ModelMessage[] }) => {
        // Records what the later step is given, to prove it sees the replacement and not the
        // caller's original list.
        seen.push(messages);
        return undefined;
      },
      async () => ({ activeTools: ["b"] }),
    ]);
    // `activeTools` comes from the last step, while `messages` survives from the first because no
    // later patch has that key.
    expect(await step(input([user("原来")]))).toEqual({ messages: [user("替换")], activeTools: ["b"] });
    expect(seen).toEqual([[user("替换")]]);
  });
});

describe("the token bound of a message", () => {
  // Has neither text nor media at part level, so it is counted through its JSON, which mixes Latin
  // and CJK.
  const toolResult: ModelMessage = {
    role: "tool",
    content: [{ type: "tool-result", toolCallId: "c1", toolName: "searchNoteSnippets", output: { type: "json", value: { hits: ["露营清单", "tent"] } } }],
  };
  // Each row stresses a different branch or rounding. For the astral row, five UTF-16 units are
  // estimated as ceil(2 × 1.5) + ceil(1 / 4) = 4 and bounded by ceil(5 × 1.5) + 2 = 10; empty text
  // must add 0 on both sides.
  const cases: [string, ModelMessage][] = [
    ["Latin text", user("a".repeat(37))],
    ["CJK text", user("帐篷睡袋炉具".repeat(7))],
    ["astral CJK", user("𠀀𠀁x")],
    ["a single unit", assistant("x")],
    ["empty text", assistant("")],
    ["a tool result", toolResult],
    ["a file part", { role: "user", content: [{ type: "file", data: "AAAA", mediaType: "application/pdf" }] }],
  ];
  it.each(cases)("is never below the estimate (%s)", (_, message) => {
    // The guard skips estimating when the bound fits, so a bound below the estimate would let an
    // oversized list through untrimmed.
    expect(modelMessageTokenBound(message)).toBeGreaterThanOrEqual(estimateModelMessageTokens(message));
  });

  it("leaves the guard's answer unchanged when only the bound is past the limit", async () => {
    // Estimates are 105, 107 and 6, together 218, while the bounds add up to 1252. Both limits
    // below therefore lie under the bound and force the guard onto the exact path.
    const list = [user("a".repeat(400)), assistant("b".repeat(400)), user("c")];
    const exact = list.reduce((sum, message) => sum + estimateModelMessageTokens(message), 0);
    const bound = list.reduce((sum, message) => sum + modelMessageTokenBound(message), 0);
    expect(bound).toBeGreaterThan(exact);
    // A total equal to the limit still fits, hence no patch; one token less must trim.
    expect(await createContextGuardPrepareStep({ limitTokens: exact })(input(list))).toEqual({});
    // No pinned count is given, so the first message is kept by default. The only user message
    // after it is the third, and cutting there leaves 105 + 6 = 111 tokens.
    expect(await createContextGuardPrepareStep({ limitTokens: exact - 1 })(input(list))).toEqual({ messages: [list[0], list[2]] });
  });
});

describe("guardModelMessageWindow", () => {
  const system: ModelMessage = { role: "system", content: "s" };
  const a = user("A".repeat(400));
  const reply = assistant("r".repeat(400));
  const b = user("B");
  const last = assistant("done");
  // Estimated at 7, 105, 107, 6 and 8 tokens, 233 in total.
  const list = [system, a, reply, b, last];
  // 7 + 6 + 8 = 21, exactly what remains once the long first exchange is dropped, so the limit is
  // tested at equality.
  const fitting = estimateModelMessageTokens(system) + estimateModelMessageTokens(b) + estimateModelMessageTokens(last);

  it("keeps the pinned head and the latest user turns that fit", () => {
    const result = guardModelMessageWindow(list, { limitTokens: fitting, pinnedLeadingCount: 1 });
    expect(result).toMatchObject({ messages: [system, b, last], didTrim: true, droppedCount: 2, tokensAfter: fitting });
  });

  it("keeps the last user turn even above the limit", () => {
    // No cut can reach 5 tokens, so the guard falls back to the last user message and returns 21
    // tokens: the current question outranks the limit.
    const result = guardModelMessageWindow(list, { limitTokens: 5, pinnedLeadingCount: 1 });
    expect(result.messages).toEqual([system, b, last]);
    expect(result.didTrim).toBe(true);
    expect(result.tokensAfter).toBeGreaterThan(5);
  });

  // The rows leave by different exits: a limit that is zero or infinite, a single message, no user
  // message after the pinned head, and a last user message that directly follows the head, where
  // nothing lies between to drop.
  it.each([
    [0, list, 1],
    [Number.POSITIVE_INFINITY, list, 1],
    [5, [a], 1],
    [5, [a, reply], 1],
    [5, [system, a, reply], 1],
  ])("trims nothing with limit %s over %#", (limitTokens, messages, pinnedLeadingCount) => {
    const result = guardModelMessageWindow(messages as ModelMessage[], { limitTokens, pinnedLeadingCount });
    expect(result.didTrim).toBe(false);
    // Compares identity, not content: an untrimmed result hands back the caller's own array.
    expect(result.messages).toBe(messages);
  });

  it("logs a trim and patches the messages", async () => {
    // Silences the logger while recording its calls; the spy is restored at the end so that later
    // tests meet the real method.
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    expect(await createContextGuardPrepareStep({ limitTokens: fitting, pinnedLeadingCount: 1 })(input(list))).toEqual({ messages: [system, b, last] });
    expect(warn).toHaveBeenCalledWith(
      "[ContextGuard] trimmed in-loop context to fit window",
      expect.objectContaining({ droppedMessages: 2, limitTokens: fitting }),
    );
    expect(await createContextGuardPrepareStep({ limitTokens: 1_000_000 })(input(list))).toEqual({});
    warn.mockRestore();
  });
});

describe("Anthropic cache breakpoints", () => {
  // Reduces each message to whether it carries a cache marker, so the table can list plain
  // booleans by position.
  const marked = (messages: ModelMessage[]) =>
    messages.map((message) => Boolean((message.providerOptions?.anthropic as { cacheControl?: unknown } | undefined)?.cacheControl));

  // The last message is marked whatever its role, plus the nearest user message before it. With no
  // earlier user message, or a list of one, just a single mark remains.
  it.each([
    [
      [user("A"), assistant("x"), user("B")],
      [true, false, true],
    ],
    [
      [user("A"), assistant("x")],
      [true, true],
    ],
    [
      [assistant("x"), assistant("y")],
      [false, true],
    ],
    [[user("A")], [true]],
  ])("marks %#", (messages, expected) => {
    expect(marked(applyAnthropicCacheBreakpoints(messages as ModelMessage[]))).toEqual(expected);
  });

  it("keeps other options, replaces an anthropic entry that is not a record, and leaves empty lists", async () => {
    const message = { role: "user", content: "A", providerOptions: { openai: { x: 1 }, anthropic: "bad" } } as unknown as ModelMessage;
    // A string under `anthropic` cannot be merged and is replaced, while options of other
    // providers stay; the record in the next case keeps its own keys beside the marker.
    expect(applyAnthropicCacheBreakpoints([message])[0].providerOptions).toEqual({ openai: { x: 1 }, anthropic: { cacheControl: { type: "ephemeral" } } });
    const kept = { role: "user", content: "A", providerOptions: { anthropic: { other: true } } } as unknown as ModelMessage;
    expect(applyAnthropicCacheBreakpoints([kept])[0].providerOptions?.anthropic).toEqual({ other: true, cacheControl: { type: "ephemeral" } });
    expect(applyAnthropicCacheBreakpoints([])).toEqual([]);
    expect(await createAnthropicPromptCachePrepareStep()(input([]))).toEqual({});
    expect([isAnthropicPromptCacheProvider(" Anthropic "), isAnthropicPromptCacheProvider("openai")]).toEqual([true, false]);
  });
});

describe("context overflow rule", () => {
  // Rate-limit wording outranks overflow wording, as the second and third rows show, and a
  // bodyless 400 counts only in the exact forms listed, not after the word "error".
  it.each([
    ["Prompt is too long: 210000 tokens", true],
    ["prompt is too long but too many requests", false],
    ["Throttling error: maximum context length", false],
    ["413 (no body)", true],
    ["400 status code (no body)", true],
    ["error 400 (no body)", false],
    ["This model's maximum context length is 128000 tokens", true],
    ["  ", false],
  ])("%s is an overflow: %s", (message, overflow) => {
    expect(isMobileContextOverflowError(new Error(message))).toBe(overflow);
  });

  it("retries a length finish without output by the output cap or a nearly full window", () => {
    expect(shouldRetryMobileContextOverflow({ usage: { finishReason: "length", outputTokens: 0 }, maxOutputTokens: 8192 })).toBe(true);
    // The boundary is 99% of the window: 126720 of 128000 retries, and one token fewer in the next
    // line does not.
    expect(shouldRetryMobileContextOverflow({ usage: { finishReason: "length", outputTokens: 0, totalTokens: 126720 }, contextWindow: 128000 })).toBe(true);
    expect(shouldRetryMobileContextOverflow({ usage: { finishReason: "length", outputTokens: 0, totalTokens: 126719 }, contextWindow: 128000 })).toBe(false);
    // Any output, or a finish other than "length", rules the retry out even though the output cap
    // is given.
    expect(shouldRetryMobileContextOverflow({ usage: { finishReason: "length", outputTokens: 3 }, maxOutputTokens: 8192 })).toBe(false);
    expect(shouldRetryMobileContextOverflow({ usage: { finishReason: "stop", outputTokens: 0 }, maxOutputTokens: 8192 })).toBe(false);
    // A reported total of 0 is treated as missing, so input and output are added instead: 900 +
    // 100.
    expect(resolveContextUsageTokens({ totalTokens: 0, inputTokens: 900, outputTokens: 100 })).toBe(1000);
  });
});

describe("smooth stream fallback chunking", () => {
  // The break character goes out with the text before it, a run without a break is cut at 12 of
  // its 16 letters, and five letters keep waiting.
  it.each([
    ["你好，世界", "你好，"],
    ["abcdefghijklmnop", "abcdefghijkl"],
    ["short", undefined],
    ["", undefined],
  ])("%s releases %s first", (buffer, chunk) => {
    expect(detectFallbackSmoothChunk(buffer)).toBe(chunk);
  });
});
