import { describe, expect, it } from "vitest";

import { tokenizeForFts } from "./ftsTokens";
import { isJiebaReady } from "./jiebaService";

// This file never warms the segmenter, so every cut fails and the tokenizer splits at whitespace.
describe("tokenizeForFts without a ready segmenter", () => {
  it.each([
    ["Hello World", ["hello", "world"]],
    ["Hello - World", ["hello", "world"]],
    ["中文没有空格 second", ["中文没有空格", "second"]],
    ["Привет1 カタカナ мир", ["привет1"]],
  ])("%s", (text, expected) => {
    expect(isJiebaReady()).toBe(false);
    expect(tokenizeForFts(text)).toEqual(expected);
  });
});
