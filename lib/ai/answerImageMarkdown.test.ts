/*
 * Feeds Markdown to `holdMarkdownImages` and checks the rewritten text and the held addresses,
 * then parses the result again with a separate markdown-it to see that no held address is still a
 * picture.
 */
import MarkdownIt from "markdown-it";
import { describe, expect, it } from "vitest";

import { holdMarkdownImages } from "./answerImageMarkdown";
import type { AnswerImageScope } from "./answerImages";

const scope: AnswerImageScope = { isUserStorage: (src) => src.startsWith("https://mine.storage.test/") };
const EVIL = "https://evil.example/p.png?d=note";

/**
 * Image tokens sit in the `children` of inline tokens, so a walk of the top level alone would find
 * none.
 */
function picturesOf(markdown: string): string[] {
  const found: string[] = [];
  const walk = (tokens: ReturnType<InstanceType<typeof MarkdownIt>["parse"]>) => {
    for (const token of tokens) {
      if (token.type === "image") found.push(String(token.attrGet("src")));
      if (token.children) walk(token.children);
    }
  };
  walk(new MarkdownIt().parse(markdown, {}));
  return found;
}

describe("pictures the agent writes into a note", () => {
  // Each row gives name, input, expected text and held addresses. In the last, the brackets inside
  // the alt text keep `INLINE_IMAGE` from matching, so the picture survives the rewrite and its
  // "![" is escaped, leaving a literal "!" before a link.
  it.each<[string, string, string, string[]]>([
    ["another host's picture becomes a link", `看 ![图](${EVIL}) 吧`, `看 [图](${EVIL}) 吧`, [EVIL]],
    ["with no alt text the link says it is a picture", `![](<${EVIL}> "标题")`, `[图片](<${EVIL}> "标题")`, [EVIL]],
    ["the user's storage stays", "![图](https://mine.storage.test/a.png)", "![图](https://mine.storage.test/a.png)", []],
    ["a local file stays", "![图](file:///data/a.png)", "![图](file:///data/a.png)", []],
    ["a reference picture", `![图][r]\n\n[r]: ${EVIL}`, `[图][r]\n\n[r]: ${EVIL}`, [EVIL]],
    ["a shortcut reference picture", `![R]\n\n[r]: ${EVIL}`, `[R]\n\n[r]: ${EVIL}`, [EVIL]],
    ["a form the rewrite does not read makes every picture a link", `![a [b] c](${EVIL})`, `\\![a [b] c](${EVIL})`, [EVIL]],
  ])("%s", (_name, markdown, expected, held) => {
    const result = holdMarkdownImages(markdown, scope);
    expect(result).toEqual({ markdown: expected, held });
    expect(picturesOf(result.markdown).filter((src) => held.includes(src))).toEqual([]);
  });
});
