import { describe, expect, it } from "vitest";

import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";

import { coerceStandardBodyMarkdown } from "./standardBodyMarkdown";

const save = (markdown: string) => coerceStandardBodyMarkdown({ markdown });

// Pieces that broke a second save: raw HTML holding backslashes, rules inside list items, setext
// headings over several lines, autolinks and link targets with escapes, plus the everyday constructs.
const BLOCKS = [
  "<div>\na\\b \\\\ c\n</div>",
  "<details>\n<summary>x</summary>\n\\*y\\*\n</details>",
  "- a\n- ***\n- b",
  "- x\n\n  ---\n\n- y",
  "1. one\n2. ***",
  "标题\n===",
  "a\nb\n===\nc",
  "Title\n---\nnext line",
  "<https://a.com/x\\_y>",
  "<https://a.com/\\(x>",
  "[t](https://a.com/a\\\\b) [u](<https://a.com/sp ace>)",
  "see <b>bold</b> and <br> and &amp; &#35; &copy;",
  "a \\ b \\\\ c \\* d \\[[e]] \\#tag",
  "## 二级 *强调* `code`",
  "> 引用\n> - 列表\n>   - 嵌套",
  "- [ ] 任务\n- [x] 完成 !!",
  "| a | b |\n| - | - |\n| 1 | 2 |",
  "```js\nconst a = '\\\\';\n```",
  "[[笔记|0190a000-0000-7000-8000-000000000001]] #项目/计划 $x^2$ ==高亮== ++下划线++",
  "![图](https://x.com/a.png) [a](b) ]( [ x ](",
  "1) first\n2) second",
  "text  \nhard break",
  "见 https://a.com/x 与 www.b.com，写信 a@b.com",
  "- [x] 完成\n\n  [x] 第二段\n  # [ ] 标题",
  "<https://a.com/x> | a | b |\n| - | - |",
];

// Blocks joined by one line break run into each other: raw HTML takes in the next lines, a table
// under a paragraph line, a heading under a list item.
function samples(count: number): string[] {
  const random = createSeededRandom(8);
  return Array.from({ length: count }, () => {
    const blocks = Array.from({ length: random.int(1, 5) }, () => random.pick(BLOCKS));
    return blocks.reduce((joined, block) => `${joined}${random.pick(["\n", "\n\n"])}${block}`);
  });
}

describe("saving a note again", () => {
  it.each(BLOCKS.map((block) => [block]))("gives the same text after the first save: %j", (block) => {
    const first = save(block);
    expect(save(first)).toBe(first);
  });

  it("keeps generated mixes of constructs fixed after the first save, through several saves", () => {
    const changed: string[] = [];
    for (const sample of samples(400)) {
      const first = save(sample);
      let current = first;
      for (let round = 0; round < 3; round += 1) current = save(current);
      if (current !== first) changed.push(JSON.stringify(sample));
    }
    expect(changed).toEqual([]);
  });

  it.each([
    ["backslashes in raw HTML", "<div>\na\\b\n</div>", "a\\b"],
    ["an escaped character in an autolink", "<https://a.com/x\\_y>", "x\\_y"],
  ])("loses nothing of %s", (_name, markdown, kept) => {
    const first = save(markdown);
    expect(save(first)).toBe(first);
    expect(first.replace(/\\\\/g, "\\")).toContain(kept);
  });
});
