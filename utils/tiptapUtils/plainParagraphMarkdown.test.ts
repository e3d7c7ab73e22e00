/*
 * Holds the quick reader of plain paragraphs to the markdown manager, whose tree is the reference
 * in every comparison. Generated plain text must be taken and match exactly, while blocks from
 * editor trees may be declined but must match when taken. A table of near misses then checks that
 * the reader answers null, and a long document checks size and the round trip to stored markdown.
 */
import { isDeepStrictEqual } from "node:util";

import { describe, expect, it } from "vitest";

import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { generateEditorTrees } from "@/test/fixtures/notes/editorTrees";
import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";

import { readPlainParagraphs } from "./plainParagraphMarkdown";
import { coerceStandardBodyMarkdown } from "./standardBodyMarkdown";

const managerTree = (markdown: string) => getAppMarkdownManager().parse(markdown);

/**
 * Covers letters, a combining accent, full-width and circled digits, an inner space and CJK
 * punctuation.
 */
const WORDS = ["a", "正文", "今天，我们讨论。", "plain text", "１２３", "e\u0301", "“引号”", "（括号）", "x2", "《书名》…", "ok—done", "①"];
const ENDINGS = ["", "\n", "\n\n"];

function plainSamples(count: number): string[] {
  // The fixed seed gives the same samples on each run, so a failure can be repeated.
  const random = createSeededRandom(31);
  return Array.from({ length: count }, () => {
    const paragraphs = Array.from({ length: random.int(1, 6) }, () =>
      Array.from({ length: random.int(1, 3) }, () => random.pick(WORDS)).join(random.pick(["", " "])),
    );
    return paragraphs.join("\n\n") + random.pick(ENDINGS);
  });
}

describe("readPlainParagraphs", () => {
  it("reads generated plain paragraphs exactly as the markdown manager does", () => {
    const differing: string[] = [];
    for (const markdown of plainSamples(600)) {
      const fast = readPlainParagraphs(markdown);
      // Null counts as a difference here, because each sample is built to be plain.
      if (!fast || !isDeepStrictEqual(fast, managerTree(markdown))) differing.push(JSON.stringify(markdown));
    }
    expect(differing).toEqual([]);
  });

  it("agrees with the markdown manager on runs of blocks from generated editor trees", () => {
    const differing: string[] = [];
    let taken = 0;
    for (const tree of generateEditorTrees(3000)) {
      // Every run of up to three neighbouring blocks of the stored markdown, plain or not.
      const blocks = coerceStandardBodyMarkdown({ json: tree }).split("\n\n");
      for (let start = 0; start < blocks.length; start += 1) {
        for (let end = start + 1; end <= Math.min(blocks.length, start + 3); end += 1) {
          const markdown = blocks.slice(start, end).join("\n\n");
          const fast = readPlainParagraphs(markdown);
          // Declining is allowed here, since these blocks may hold real syntax.
          if (!fast) continue;
          taken += 1;
          if (!isDeepStrictEqual(fast, managerTree(markdown))) differing.push(JSON.stringify(markdown));
        }
      }
    }
    expect(differing).toEqual([]);
    // Without this floor the test would also pass if the reader declined everything.
    expect(taken).toBeGreaterThan(40);
  });

  it.each([
    ["three blank lines", "a\n\n\n\nb"],
    ["a leading blank line", "\n\na"],
    ["a leading space", " a"],
    ["a trailing space", "a "],
    ["two inner spaces", "a  b"],
    ["a soft line break", "a\nb"],
    ["a blank line of spaces", "a\n \nb"],
    ["three trailing line breaks", "a\n\n\n"],
    ["a hashtag", "a #b"],
    ["a full-width number sign", "a＃b"],
    ["an ordered list marker", "1. a"],
    ["emphasis", "a*b*"],
    ["a carriage return", "a\r\n\r\nb"],
    ["a tab", "a\tb"],
    ["the empty text", ""],
  ])("leaves text with %s to the markdown manager", (_name, markdown) => {
    expect(readPlainParagraphs(markdown)).toBeNull();
  });

  it("keeps the stored markdown of a long run of paragraphs", () => {
    // 20,000 repeats and the last "a" make 20,001 paragraphs.
    const markdown = `${"a\n\n".repeat(20_000)}a`;
    const fast = readPlainParagraphs(markdown);
    expect(fast?.content).toHaveLength(20_001);
    // Compared to a boolean, so a failure does not print two huge trees.
    expect(isDeepStrictEqual(fast, managerTree(markdown))).toBe(true);
    expect(coerceStandardBodyMarkdown({ markdown })).toBe(markdown);
  });
});
