/*
 * Checks the token estimator against hand-worked numbers and against a second, slower
 * implementation. Text is tested first, by a small table and then by comparing the single-pass
 * counter with a regular-expression count over random and realistic strings. Message tests build
 * on that and add overhead, role, id, the choice of rule per part and the cache that keeps one
 * result per object.
 */
import { describe, expect, it } from "vitest";

import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";

import { estimateMessagesTokens, estimateMessageTokens, estimateTextTokens, estimateTokens, MEDIA_PART_TOKEN_ESTIMATE } from "./tokenEstimate";

describe("text estimates", () => {
  // CJK and other text are rounded up separately: "你好abc" is ceil(3) + ceil(3 / 4) = 4. An astral
  // CJK character fills two units but costs one character, 1.5 rounded to 2, while two emoji are
  // four ordinary units, 1 token.
  it.each([
    ["", 0],
    [undefined, 0],
    ["abc", 1],
    ["hello world", 3],
    ["你好", 3],
    ["你好abc", 4],
    ["\u{20000}", 2],
    ["。，", 3],
    ["😀😀", 1],
  ])("%j is %d tokens", (text, expected) => {
    expect(estimateTextTokens(text)).toBe(expected);
    expect(estimateTokens(text)).toBe(expected);
  });
});

describe("text estimates against the character-class rule", () => {
  // The `u` flag makes a surrogate pair match as one code point, so a lone half never counts as
  // CJK.
  const CJK = /[\u2E80-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u{20000}-\u{2FA1F}]/gu;
  const byPattern = (text: string) => {
    let cjk = 0;
    const rest = text.replace(CJK, () => {
      cjk += 1;
      return "";
    });
    // `rest.length` counts UTF-16 units, as the estimator does, so an emoji adds 2 here.
    return Math.ceil(cjk * 1.5) + Math.ceil(rest.length / 4);
  };
  // Range edges, astral characters inside and outside the range, lone and reversed surrogates.
  const UNITS = [
    "a",
    " ",
    "\u2E7F",
    "\u2E80",
    "\u9FFF",
    "\uA000",
    "\uF8FF",
    "\uF900",
    "\uFAFF",
    "\uFE2F",
    "\uFE30",
    "\uFE4F",
    "\uFF00",
    "\uFFEF",
    "\uFFF0",
    "中",
    "。",
    "\u{1FFFF}",
    "\u{20000}",
    "\u{2FA1F}",
    "\u{2FA20}",
    "\u{30000}",
    "😀",
    "\uD840",
    "\uDC00",
    "\uD87E",
    "\uDE1F",
    "\uDE20",
  ];

  it("counts seeded random texts as the pattern does", () => {
    // A fixed seed repeats the same texts on each run, so a failure can be reproduced.
    const random = createSeededRandom(7);
    for (let round = 0; round < 2000; round++) {
      // Joining loose surrogate halves can form real pairs by chance, which exercises the pair
      // handling at arbitrary positions.
      const text = Array.from({ length: random.int(0, 24) }, () => random.pick(UNITS)).join("");
      // The text sits on both sides so that a mismatch prints the string that caused it.
      expect([text, estimateTextTokens(text)]).toEqual([text, byPattern(text)]);
    }
  });

  it.each([
    ["CJK", "第 3 次露营带了帐篷、睡袋和炉具。（全角）ＡＢＣ，﹏"],
    ["Latin", "The quick brown fox jumps over the lazy dog. Ünïcödé àccents."],
    ["emoji", "🏕️ 👨‍👩‍👧 😀 🇨🇳 #️⃣"],
    ["code", 'function f(x) {\n\treturn x > 0 ? `正 ${x}` : "负";\n}'],
    ["JSON", JSON.stringify({ type: "tool-result", output: { hits: [{ snippet: "帐篷 𠀀𪚥 tent", score: 0.5 }], lone: "\ud840x\udc00" } })],
    ["astral CJK at the end", "abc\u{2FA1F}\ud840"],
  ])("counts %s text as the pattern does", (_kind, text) => {
    expect(estimateTextTokens(text)).toBe(byPattern(text));
    // Repetition shifts the rounding and puts the end of the text next to its start: the trailing
    // lone surrogate is then followed by a letter instead of the end.
    expect(estimateTextTokens(text.repeat(50))).toBe(byPattern(text.repeat(50)));
  });
});

describe("message estimates", () => {
  // 36 characters, hence 9 tokens in the sums below.
  const id = "0190c000-0000-7000-8000-000000000001";

  it("counts overhead, role, id and parts by their kind", () => {
    // 4 overhead + 1 role + 9 id + 2 text.
    expect(estimateMessageTokens({ id, role: "user", parts: [{ type: "text", text: "hello" }] })).toBe(16);
    // A part without text, file type or data is counted by its JSON, here 21 characters, rounded
    // up to 6.
    expect(estimateMessageTokens({ id, role: "user", parts: [{ type: "step-start" }] })).toBe(14 + 6);
    expect(estimateMessageTokens({ role: "user" })).toBe(5);
    expect(estimateMessageTokens(null)).toBe(0);
    expect(estimateMessagesTokens([])).toBe(0);
    expect(estimateMessageTokens({ parts: [{ type: "file", url: "x".repeat(100000) }] })).toBe(4 + MEDIA_PART_TOKEN_ESTIMATE);
    // Text is tested before the file type, so this part costs 1 token and not the flat media
    // price.
    expect(estimateMessageTokens({ parts: [{ type: "file", text: "abcd" }] })).toBe(5);
    // Only the `data` value is serialised: `{"a":1}` has 7 characters, giving 2.
    expect(estimateMessageTokens({ parts: [{ type: "data-x", data: { a: 1 } }] })).toBe(4 + 2);
  });

  it("cuts connector tool parts but counts built-in tool parts whole", () => {
    const output = "y".repeat(1_000_000);
    const connector = estimateMessageTokens({ parts: [{ type: "dynamic-tool", toolName: "mcp__files__read", output }] });
    // The cut applies to the part's JSON as a whole, so name and type use up some of the 20000
    // characters.
    expect(connector).toBe(4 + 20000 / 4);
    expect(estimateMessageTokens({ parts: [{ type: "tool-mcp__x", output }] })).toBe(4 + 20000 / 4);
    expect(estimateMessageTokens({ parts: [{ type: "tool-readNote", output }] })).toBeGreaterThan(250000);
  });

  it("counts a cyclic value as 100 tokens and keeps one estimate per message object", () => {
    const cyclic: Record<string, unknown> = { type: "tool-x" };
    cyclic.self = cyclic;
    // JSON cannot express the cycle, so 400 letters are assumed: 100 tokens plus the overhead of
    // 4.
    expect(estimateMessageTokens({ parts: [cyclic] })).toBe(104);
    const message = { role: "user", parts: [{ type: "text", text: "short" }] };
    const first = estimateMessageTokens(message);
    // Changed in place on purpose: the count is keyed by object, so the added part goes unnoticed
    // until a new message object is made.
    message.parts.push({ type: "text", text: "a much longer text that would change the count" });
    expect(estimateMessageTokens(message)).toBe(first);
    expect(estimateMessagesTokens([message, message])).toBe(first * 2);
  });
});
