/*
 * Holds saving to one rule: the first save may rewrite a note, but saving the result again must
 * change nothing. The rule is tried on hand-picked blocks, on seeded mixes of them, on generated
 * editor trees and on named cases. Where the input is a tree, the markdown written from it is also
 * read back and compared with the cleaned tree, so that a stable text which lost content fails as
 * well. Ids are left out of those comparisons because each conversion makes new ones.
 */
import { isDeepStrictEqual } from "node:util";

import { describe, expect, it } from "vitest";

import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { generateEditorTrees } from "@/test/fixtures/notes/editorTrees";
import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";
import { withoutIdAttrs } from "@/test/fixtures/notes/treeComparison";
import { LARGE_WORK_LIMIT_MS } from "@/test/waitLimits";

import { markdownToTiptapJson } from "./markdownToTiptapJson";
import { coerceStandardBodyMarkdown } from "./standardBodyMarkdown";
import { validateAndCleanDocument } from "./validateAndCleanDocument";

/**
 * One save: markdown is read and written again in the standard form. The tests below rest on
 * save(save(x)) being equal to save(x), not on save(x) being equal to x.
 */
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
  // Raw HTML holding blank lines, rules of "*" and "_", escaped closing "#", references of line
  // breaks, fence info with backticks, reference definitions with escapes, quotes with empty lines.
  "<pre>\na\n\nb\n</pre>",
  "<script>\nx\n\ny\n</script>",
  "<style>\nx\n\ny\n</style>",
  "<textarea>\nx\n\ny\n</textarea>",
  "<!-- a\n\nb -->",
  "<?php\n\nx ?>",
  "<![CDATA[\nx\n\ny\n]]>",
  "* * *",
  "_ _ _",
  "a\n***\nb",
  "# a \\#",
  "## x \\##",
  "a&#13;b &#10; c&#xD;&#xA;d",
  "~~~ a`b\nx\n~~~",
  "[a\\]b]: http://x\n\n[a\\]b]",
  '[a]: <b\\>c> "t\\""\n\n[x][a]',
  "> a\n>\n>\n>\n> b",
  ">\n> a\n>",
  "<http://a\\b> <http://a.com/\\>",
  "---\n\n时间: 下午三点\n\n---\n\n正文",
  "- --\n- x\n\n  --",
  // Media under a paragraph of a list item, and a tag right after a highlight.
  "- `\n\n  ![]()",
  "<mark>m</mark>#签",
  "- 表\n\n  ![]()",
  '- [ ] 表\n\n  [a.mp4](a.mp4)<!-- {"kind":"video"} -->',
  "<u>m</u>#签 `c`#签",
  // A link label of blanks over a line break, used and defined.
  "[\n ]\n\n[\n ]: /uri",
];

// Blocks joined by one line break run into each other: raw HTML takes in the next lines, a table
// under a paragraph line, a heading under a list item.
function samples(count: number): string[] {
  // The fixed seed yields the same mixes on each run, so a sample that fails can be met again.
  const random = createSeededRandom(8);
  return Array.from({ length: count }, () => {
    // At least one block is needed, because the reduce below has no starting value and would throw
    // on an empty list. A single block comes back as it is, without a separator.
    const blocks = Array.from({ length: random.int(1, 5) }, () => random.pick(BLOCKS));
    return blocks.reduce((joined, block) => `${joined}${random.pick(["\n", "\n\n"])}${block}`);
  });
}

describe("saving a note again", () => {
  // Each block is wrapped in an array to arrive as one argument. %j prints it as JSON, which keeps
  // its line breaks visible as \n in the test's name.
  it.each(BLOCKS.map((block) => [block]))("gives the same text after the first save: %j", (block) => {
    const first = save(block);
    expect(save(first)).toBe(first);
  });

  it(
    "keeps generated mixes of constructs fixed after the first save, through several saves",
    () => {
      // Failing samples are gathered and compared with an empty list at the end, so that one run
      // shows all of them and not just the first.
      const changed: string[] = [];
      for (const sample of samples(400)) {
        const first = save(sample);
        let current = first;
        // Just the last of the three results is compared. The odd number matters: a text that
        // swaps between two forms would be back at its first form after two rounds, and the change
        // would go unseen.
        for (let round = 0; round < 3; round += 1) current = save(current);
        if (current !== first) changed.push(JSON.stringify(sample));
      }
      expect(changed).toEqual([]);
    },
    LARGE_WORK_LIMIT_MS,
  );

  it(
    "keeps generated editor trees, their markdown and their second save in agreement",
    () => {
      const drifted: string[] = [];
      const disagreeing: string[] = [];
      for (const tree of generateEditorTrees(3000)) {
        // The tree is the source here, so two things are checked apart: whether its markdown stays
        // fixed when saved again, and whether that markdown reads back as the cleaned tree.
        const first = coerceStandardBodyMarkdown({ json: tree });
        if (save(first) !== first) drifted.push(JSON.stringify(first));
        const cleaned = validateAndCleanDocument(tree);
        // A body of empty paragraphs only is stored as the empty text.
        const expected = first ? withoutIdAttrs(cleaned) : withoutIdAttrs(validateAndCleanDocument({ type: "doc", content: [] }));
        // An empty result is right only for a tree without text. If the cleaned tree still has a
        // text node, the save lost words, and the tree itself is reported because there is no
        // markdown to show.
        if (!first && JSON.stringify(cleaned).includes('"text"')) disagreeing.push(JSON.stringify(tree));
        if (!isDeepStrictEqual(withoutIdAttrs(markdownToTiptapJson(first)), expected)) disagreeing.push(JSON.stringify(first));
      }
      expect(drifted).toEqual([]);
      expect(disagreeing).toEqual([]);
    },
    LARGE_WORK_LIMIT_MS,
  );

  // Each case gives the blocks of a tree and a piece its markdown must contain. The pieces show
  // what keeps the meaning: "***" cannot be taken for the "---" that opens front matter, "- --"
  // without its backslash would be a divider, and an unescaped "[" could start a link definition
  // that swallows the paragraph. Empty paragraphs are written as "&nbsp;" because markdown drops
  // blank lines.
  it.each([
    [
      "a divider, a key-like line, a divider and text",
      [
        { type: "horizontalRule" },
        { type: "paragraph", content: [{ type: "text", text: "时间: 下午三点" }] },
        { type: "horizontalRule" },
        { type: "paragraph", content: [{ type: "text", text: "正文" }] },
      ],
      "时间: 下午三点",
    ],
    ["two dividers", [{ type: "horizontalRule" }, { type: "horizontalRule" }], "***"],
    [
      "two line breaks",
      [{ type: "paragraph", content: [{ type: "text", text: "a" }, { type: "hardBreak" }, { type: "hardBreak" }, { type: "text", text: "b" }] }],
      "a\\\n\\\nb",
    ],
    [
      "a list item of two dashes",
      [{ type: "bulletList", content: [{ type: "listItem", content: [{ type: "paragraph", content: [{ type: "text", text: "--" }] }] }] }],
      "- \\--",
    ],
    [
      "a list item starting with a line break",
      [
        {
          type: "bulletList",
          content: [{ type: "listItem", content: [{ type: "paragraph", content: [{ type: "hardBreak" }, { type: "text", text: "x" }] }] }],
        },
      ],
      "- \\\n  x",
    ],
    [
      "a definition-like paragraph over a line break",
      [
        { type: "paragraph", content: [{ type: "text", text: "[" }, { type: "hardBreak" }, { type: "text", text: "x]: /uri" }] },
        { type: "paragraph", content: [{ type: "text", text: "[x]" }] },
      ],
      "\\[\\\nx]: /uri",
    ],
    [
      "leading empty paragraphs",
      [{ type: "paragraph" }, { type: "paragraph" }, { type: "paragraph", content: [{ type: "text", text: "x" }] }],
      "&nbsp;\n\n&nbsp;\n\nx",
    ],
  ])("writes %s so that it reads back the same", (_name, content, expected) => {
    const tree = { type: "doc", content };
    const first = coerceStandardBodyMarkdown({ json: tree });
    expect(first).toContain(expected);
    expect(save(first)).toBe(first);
    // The tree is cleaned before the comparison, since reading markdown gives a cleaned document
    // too and the raw input may lack attributes that cleaning fills in.
    expect(withoutIdAttrs(markdownToTiptapJson(first))).toEqual(withoutIdAttrs(validateAndCleanDocument(tree)));
  });

  // A tag right after closing markup is a tag in the source, after the first save and after the next.
  const tagCount = (markdown: string) => (JSON.stringify(markdownToTiptapJson(markdown)).match(/"type":"hashtag"/g) ?? []).length;
  // The number is how many tags the text holds. In the last case "==", "=" and "++" close nothing,
  // so "#" follows ordinary text and starts no tag.
  it.each([
    ["<mark>m</mark>#签", 1],
    ["==m==#签", 1],
    ["<u>m</u>#签 ++n++#签", 2],
    ["$x$#签", 1],
    ["`c`#签", 1],
    ["a==#签 a=#签 a++#签", 0],
  ])("keeps the tags of %j through every save", (source, tags) => {
    const first = save(source);
    // The count is taken from the source, the first save and the second save. Comparing them as
    // one list shows at which of the three a tag was lost or gained.
    expect([tagCount(source), tagCount(first), tagCount(save(first))]).toEqual([tags, tags, tags]);
    expect(save(first)).toBe(first);
  });

  // Each kept text must survive the first save and every save after it.
  it.each([
    ["a media-like comment after a fence-like line", 'r\n```<!--{"widthPercent":5}-->', '```<!--{"widthPercent":5}-->'],
    ["a lone line break before a nested list", "- <br>\n\n  1.", ""],
    ["emphasis between angle brackets", "<_t_<v>", "<t<v>"],
    ["emphasis after a block tag read as text", "<div>_i_", "<div>_i_"],
    ["a paragraph indented under an empty item", "2.\n11.\n   p\nm", "   p\nm"],
    ["an indented image under an empty item", "-\n\n  ![]()", ""],
    ["an empty heading in a list item", "- #\n表", "表"],
    ["tildes and underscores as text", "<div>~~a~~ ~~~b~~~ _c_</div>", "~~a~~ ~~~b~~~ _c_"],
    ["a tab in a list item", "- a&#9;b\n- c", "a\tb"],
    ["a control character in an address", "http://a\u0000", "http://a"],
    ["a code language starting with a tilde", "~~~ ~`\nx\n~~~", "x"],
    ["an image under a backtick in a list item", "- `\n\n  ![]()", "`"],
    ["a tag right after a highlight", "<mark>m</mark>#签", "m#签"],
    ["an image under a word in a list item", "- 表\n\n  ![]()", "表"],
    ["a blank link label over a line break, used and defined", "[\n ]\n\n[\n ]: /uri", "]: /uri"],
  ])("keeps %s fixed from the first save on", (_name, markdown, kept) => {
    const first = save(markdown);
    let current = first;
    // Each round is compared with the first save, so a failure points at the round that changed
    // the text.
    for (let round = 0; round < 3; round += 1) {
      current = save(current);
      expect(current).toBe(first);
    }
    // The words are looked for in the plain text, not in the markdown, where escapes could split
    // them. Emphasis is gone there as well: "<_t_<v>" is found as "<t<v>".
    expect(tiptapJsonToPlainText(markdownToTiptapJson(first))).toContain(kept);
  });

  it.each([
    ["backslashes in raw HTML", "<div>\na\\b\n</div>", "a\\b"],
    ["an escaped character in an autolink", "<https://a.com/x\\_y>", "x\\_y"],
  ])("loses nothing of %s", (_name, markdown, kept) => {
    const first = save(markdown);
    expect(save(first)).toBe(first);
    // A backslash that is text may be written doubled. Halving the pairs turns a\\b back into a\b
    // before the search.
    expect(first.replace(/\\\\/g, "\\")).toContain(kept);
  });
});
