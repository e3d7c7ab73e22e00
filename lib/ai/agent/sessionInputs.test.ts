/*
 * Fixes the rules for "$name" shortcuts in a question, for the flags derived from a model config,
 * and for the limits of a model. The first two are tables that pair an input with its expected
 * results. For the shortcuts, ask builds a message and texts reads back its text parts alone, so
 * the file part has to be checked separately.
 */
import { describe, expect, it } from "vitest";

import { PLUMO_FLASH_MODEL } from "@/lib/ai/officialModels";

import {
  DEFAULT_CONTEXT_WINDOW,
  DEFAULT_MAX_OUTPUT,
  isReasoningModelConfig,
  resolveAskAIQuestionShortcuts,
  resolveModelLimits,
  supportsForcedToolChoice,
  usesThinkingToolCallProtocol,
} from "./sessionInputs";

/**
 * The blank command is matched and removed from the text but adds no prompt; the capital in "Sum"
 * shows that names are case-sensitive.
 */
const commands = [
  { id: "c1", name: "翻译", cmd: "请翻译成英文" },
  { id: "c2", name: "blank", cmd: "   " },
  { id: "c3", name: "Sum", cmd: "总结要点" },
];
const ask = (...texts: string[]) => ({
  id: "m1",
  role: "user" as const,
  parts: [{ type: "file", url: "x" }, ...texts.map((text) => ({ type: "text", text }))],
});
const texts = (message: { parts: readonly unknown[] }) =>
  message.parts.flatMap((part) => ((part as { type: string }).type === "text" ? [(part as { text: string }).text] : []));

describe("resolveAskAIQuestionShortcuts", () => {
  // A token runs to the next whitespace, so "$翻译，你好" looks up the name "翻译，你好" and finds nothing.
  // Of two equal tokens in one part the first is removed and the second stays. "$翻译" alone would
  // leave an empty text, so the original is kept while its prompt still counts.
  it.each([
    ["$翻译 今天天气很好", ["今天天气很好"], ["请翻译成英文"]],
    ["$翻译 $翻译 你好", ["$翻译 你好"], ["请翻译成英文"]],
    ["$翻译", ["$翻译"], ["请翻译成英文"]],
    ["看看 $未知 这个", ["看看 $未知 这个"], []],
    ["$翻译，你好", ["$翻译，你好"], []],
    ["$sum 大小写", ["$sum 大小写"], []],
    ["$blank  很多   空白 ", ["很多 空白"], []],
  ])("%s gives %j and the prompts %j", (text, cleaned, prompts) => {
    const result = resolveAskAIQuestionShortcuts(ask(text), commands);
    expect(texts(result.cleanedMessage)).toEqual(cleaned);
    expect(result.shortcutPrompts).toEqual(prompts);
  });

  it("matches part after part, and leaves the message alone without commands", () => {
    // Repeats are tracked per part but matches are collected across parts, so "$Sum" is removed
    // from both and its prompt appears twice, around the one for "$翻译".
    const message = ask("$Sum 第一段", "$翻译 第二段 $Sum");
    const result = resolveAskAIQuestionShortcuts(message, commands);
    expect(texts(result.cleanedMessage)).toEqual(["第一段", "第二段"]);
    expect(result.shortcutPrompts).toEqual(["总结要点", "请翻译成英文", "总结要点"]);
    expect(result.cleanedMessage.parts[0]).toBe(message.parts[0]);
    expect(resolveAskAIQuestionShortcuts(message, []).cleanedMessage).toBe(message);
  });
});

describe("model flags", () => {
  // " Thinker-1 " is trimmed and lowercased before "think" is found in it. A deepseek provider or
  // a Gemini 3 id switches on the thinking protocol without counting as reasoning.
  it.each([
    [{ provider: "Plumo", modelId: "plumo-pro" }, true, true],
    [{ provider: "deepseek", modelId: "deepseek-chat" }, false, true],
    [{ provider: "openai", modelId: "gpt-4o" }, false, false],
    [{ provider: "openai", modelId: "o3", hasReasoning: true }, true, true],
    [{ provider: "x", modelId: "m", capabilities: { reasoning: true } }, true, true],
    [{ provider: "my-reasoning-hub", modelId: "m" }, true, true],
    [{ provider: "generative", modelId: "gemini-3-pro" }, false, true],
    [{ provider: "openrouter", modelId: "google/gemini3" }, false, true],
    [{ provider: "generative", modelId: "gemini-3.1-flash" }, false, true],
    [{ provider: "generative", modelId: "gemini-30-pro" }, false, false],
    [{ provider: "generative", modelId: "gemini-2.5-pro" }, false, false],
    [{ provider: "openai", modelId: " Thinker-1 " }, true, true],
  ])("%j: reasoning %s, thinking protocol %s", (config, reasoning, thinking) => {
    expect(isReasoningModelConfig(config)).toBe(reasoning);
    expect(usesThinkingToolCallProtocol(config)).toBe(thinking);
    expect(supportsForcedToolChoice(config)).toBe(!thinking);
  });
});

describe("resolveModelLimits", () => {
  it("adds maxOutput to the runtime limits, with the fallback limits without a model", () => {
    expect(resolveModelLimits(null)).toMatchObject({
      contextWindow: 1050000,
      inputTokenLimit: 922000,
      maxOutputTokens: 128000,
      maxOutput: 128000,
      source: "fallback",
    });
    const flash = resolveModelLimits(PLUMO_FLASH_MODEL);
    // Compares the two fields with each other, so the test holds whatever limits the model has.
    expect(flash.maxOutput).toBe(flash.maxOutputTokens);
    // These defaults come from the official entry and are not the limits that a null model gets
    // above.
    expect([DEFAULT_CONTEXT_WINDOW, DEFAULT_MAX_OUTPUT]).toEqual([128000, 8000]);
  });
});
