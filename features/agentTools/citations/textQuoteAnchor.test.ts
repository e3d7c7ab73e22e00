/*
 * Checks that anchors made from a quoted passage carry exact positions, and that resolving them
 * later finds the passage again or gives null. The first group feeds small texts to the creating
 * function and compares offsets, lines, columns and context by value. The second group builds one
 * shared anchor when the suite is collected and resolves it against changed versions of the same
 * text. The expected numbers are counted by hand from the sample strings, so altering a sample
 * means recounting them.
 */
import { describe, expect, it } from "vitest";

import { createTextQuoteAnchor, findAllExactMatches, resolveTextQuoteAnchor } from "./textQuoteAnchor";

describe("createTextQuoteAnchor", () => {
  it("anchors a single occurrence with its position and context", () => {
    // The 40 filler characters plus 第一行 and its line break make 44, the start offset. Context is
    // cut at 32 characters, so 28 fillers remain beside the four nearer characters on each side.
    const text = `${"前".repeat(40)}第一行\n目标文字\n第三行${"后".repeat(40)}`;
    const anchor = createTextQuoteAnchor({ text, quote: "  目标文字 " })!;
    expect(anchor.quote).toBe("目标文字");
    expect(anchor.locator).toEqual({
      startOffset: 44,
      endOffset: 48,
      startLine: 2,
      endLine: 2,
      startChar: 0,
      endChar: 4,
      prefix: `${"前".repeat(28)}第一行\n`,
      suffix: `\n第三行${"后".repeat(28)}`,
    });
  });

  it("spans lines, and leaves out empty context at the text's ends", () => {
    expect(createTextQuoteAnchor({ text: "ab\ncd", quote: "ab\ncd" })!.locator).toEqual({
      startOffset: 0,
      endOffset: 5,
      startLine: 1,
      endLine: 2,
      startChar: 0,
      endChar: 2,
    });
    expect(createTextQuoteAnchor({ text: "xx\nab\ncd", quote: "b\nc" })!.locator).toMatchObject({
      startLine: 2,
      endLine: 3,
      startChar: 1,
      endChar: 1,
      prefix: "xx\na",
      suffix: "d",
    });
  });

  it("falls back to the part before a trailing ellipsis", () => {
    // Neither candidate occurs here: the shortened quote still says 旧 where the text has 新.
    expect(createTextQuoteAnchor({ text: "会议决定下周发布新版本。", quote: "会议决定下周发布旧版本..." })).toBeNull();
    expect(createTextQuoteAnchor({ text: "会议决定下周发布新版本。", quote: "会议决定下周 ..." })).toMatchObject({
      quote: "会议决定下周",
      locator: { startOffset: 0, endOffset: 6 },
    });
  });

  // The quote starts at 0 and 6. Hint 3 is three away from both and so decides nothing, while hint
  // 5 is one away from 6.
  it.each([
    ["no hint", undefined, null],
    ["a hint exactly between", 3, null],
    ["a hint nearer the second", 5, 6],
    ["a hint nearer the first", 1, 0],
    ["a hint that is no integer", 1.5, null],
  ])("chooses among repeated quotes with %s", (_case, startHint, expected) => {
    const anchor = createTextQuoteAnchor({ text: "重复内容xx重复内容", quote: "重复内容", startHint });
    expect(anchor ? anchor.locator.startOffset : null).toBe(expected);
  });

  it("finds occurrences without overlap and refuses a blank quote", () => {
    expect(findAllExactMatches("aaaa", "aa")).toEqual([0, 2]);
    expect(createTextQuoteAnchor({ text: "abc", quote: "   " })).toBeNull();
  });
});

describe("resolveTextQuoteAnchor", () => {
  const original = `开头说明。${"甲".repeat(10)}关键结论${"乙".repeat(10)}。结尾。`;
  const anchor = createTextQuoteAnchor({ text: original, quote: "关键结论" })!;

  it("returns the stored offsets while the revision and text agree", () => {
    expect(resolveTextQuoteAnchor({ text: original, quote: "关键结论", locator: anchor.locator, storedRevision: "r1", currentRevision: "r1" })).toEqual({
      startOffset: 15,
      endOffset: 19,
    });
  });

  it("finds a moved passage by its single occurrence, whatever the stored offsets say", () => {
    // The added line is seven characters long, which moves the passage from 15 to 22.
    const edited = `新加的一段。\n${original}`;
    expect(resolveTextQuoteAnchor({ text: edited, quote: "关键结论", locator: anchor.locator, storedRevision: "r1", currentRevision: "r2" })).toEqual({
      startOffset: 22,
      endOffset: 26,
    });
    // Without revisions the stored offsets are tried first, but they now cover filler text, so the
    // search takes over.
    expect(resolveTextQuoteAnchor({ text: edited, quote: "关键结论", locator: anchor.locator })).toEqual({ startOffset: 22, endOffset: 26 });
  });

  it("tells repeated passages apart by their context, and gives up when it no longer can", () => {
    const repeated = `关键结论在前。${original}`;
    expect(resolveTextQuoteAnchor({ text: repeated, quote: "关键结论", locator: anchor.locator, storedRevision: "r1", currentRevision: "r2" })).toEqual({
      startOffset: 22,
      endOffset: 26,
    });
    const twins = `${original}\n${original}`;
    // Both copies have identical surroundings. The altered start offset shows that position is not
    // used to break the tie.
    expect(
      resolveTextQuoteAnchor({ text: twins, quote: "关键结论", locator: { ...anchor.locator, startOffset: 0 }, storedRevision: "r1", currentRevision: "r2" }),
    ).toBeNull();
    expect(resolveTextQuoteAnchor({ text: repeated, quote: "关键结论", locator: { startOffset: 15, endOffset: 19 } })).toBeNull();
  });

  it("gives null for a blank quote and a quote that is gone", () => {
    expect(resolveTextQuoteAnchor({ text: original, quote: " ", locator: anchor.locator })).toBeNull();
    expect(resolveTextQuoteAnchor({ text: "全部改写了", quote: "关键结论", locator: anchor.locator, storedRevision: "r1", currentRevision: "r2" })).toBeNull();
  });
});
