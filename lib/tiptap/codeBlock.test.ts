/*
 * Checks how code blocks are read from and written to markdown, that the plain and the highlighted
 * node stay interchangeable, and which language names the highlighter knows. The parse cases hand
 * tokens straight to the parser, so no lexer takes part. The highlighter cases compare whole
 * trees, or look for hljs classes in them, instead of spelling out the expected markup.
 */
import { describe, expect, it } from "vitest";

import { parseCodeBlockMarkdown, PlumoCodeBlock, renderCodeBlockMarkdown } from "./codeBlock";
import { PlumoHighlightedCodeBlock } from "./highlightedCodeBlock";
import { plumoLowlight } from "./plumoLowlight";

describe("parseCodeBlockMarkdown", () => {
  // The rows cover a fence with leading spaces, indented code that only codeBlockStyle identifies,
  // a blank language read as null, an empty block and a token that is no code block. The empty
  // block has no content because ProseMirror does not allow empty text nodes.
  it.each([
    [
      { raw: "   ~~~py\nx\n~~~", lang: "py", text: "x" },
      { type: "codeBlock", attrs: { language: "py" }, content: [{ type: "text", text: "x" }] },
    ],
    [
      { raw: "    x = 1", codeBlockStyle: "indented", text: "x = 1" },
      { type: "codeBlock", attrs: { language: null }, content: [{ type: "text", text: "x = 1" }] },
    ],
    [
      { raw: "```   \ncode\n```", lang: "   ", text: "code" },
      { type: "codeBlock", attrs: { language: null }, content: [{ type: "text", text: "code" }] },
    ],
    [
      { raw: "```js\n```", lang: "js", text: "" },
      { type: "codeBlock", attrs: { language: "js" } },
    ],
    [{ raw: "`inline`", text: "inline" }, []],
  ])("%j", (token, expected) => {
    expect(parseCodeBlockMarkdown(token)).toEqual(expected);
  });

  // The longest run in the code is three backticks, so the fence needs four; a fence of three
  // would end at the code's own first line.
  it("writes a fence longer than any backtick run inside the code", () => {
    expect(renderCodeBlockMarkdown({ type: "codeBlock", attrs: { language: "md" }, content: [{ type: "text", text: "```js\nx\n```" }] })).toBe(
      "````md\n```js\nx\n```\n````",
    );
    // Without content the fence falls back to its minimum of three, with one empty line between
    // the two fences.
    expect(renderCodeBlockMarkdown({ type: "codeBlock", attrs: { language: null } })).toBe("```\n\n```");
  });

  it("is the same node with the same markdown plain and highlighted, the page's with the app's highlighter", () => {
    expect(PlumoHighlightedCodeBlock.options.lowlight.registered("mermaid")).toBe(true);
    for (const block of [PlumoCodeBlock, PlumoHighlightedCodeBlock]) {
      expect([block.name, block.options.defaultLanguage, block.options.languageClassPrefix]).toEqual(["codeBlock", "plaintext", "language-"]);
    }
    // toBe compares identity, so both nodes must take these functions from one shared object;
    // equal copies would fail.
    expect(PlumoCodeBlock.config.parseMarkdown).toBe(PlumoHighlightedCodeBlock.config.parseMarkdown);
    expect(PlumoCodeBlock.config.renderMarkdown).toBe(PlumoHighlightedCodeBlock.config.renderMarkdown);
  });
});

describe("plumoLowlight", () => {
  // Searches the serialised tree, so classes are found at any depth; no match gives an empty array
  // instead of null.
  const classes = (tree: unknown): string[] => JSON.stringify(tree).match(/hljs-[a-z_]+/g) ?? [];

  it("highlights an alias with the grammar it stands for", () => {
    const code = "const a: number = 1;";
    expect(plumoLowlight.highlight("ts", code).children).toEqual(plumoLowlight.highlight("typescript", code).children);
    // The comparison above would also hold if neither name were highlighted, so at least one class
    // must be present.
    expect(classes(plumoLowlight.highlight("ts", code)).length).toBeGreaterThan(0);
  });

  it.each(["clojure", "dart", "dockerfile", "elixir", "erlang", "haskell", "latex", "powershell", "protobuf", "scala", "vue", "svelte"])("knows %s", (name) => {
    expect(plumoLowlight.registered(name)).toBe(true);
  });

  it("highlights html and its aliases as markup", () => {
    expect(classes(plumoLowlight.highlight("htm", '<p class="a">x</p>')).length).toBeGreaterThan(0);
    expect(plumoLowlight.highlight("svg", "<svg/>").children).toEqual(plumoLowlight.highlight("html", "<svg/>").children);
  });

  // These names must be registered even though nothing is coloured, because lowlight throws when
  // asked to highlight a language it does not know.
  it.each(["mermaid", "zig", "solidity"])("shows %s without highlighting", (name) => {
    expect(plumoLowlight.registered(name)).toBe(true);
    expect(classes(plumoLowlight.highlight(name, "graph TD; A-->B; fn main() {}"))).toEqual([]);
  });

  // Only the registration of each alias is checked here, not which grammar it leads to.
  it.each([
    "js",
    "jsx",
    "mjs",
    "cjs",
    "tsx",
    "py",
    "rb",
    "rs",
    "kt",
    "cs",
    "sh",
    "zsh",
    "console",
    "yml",
    "md",
    "mdx",
    "htm",
    "svg",
    "tex",
    "proto",
    "docker",
    "text",
    "plain",
    "txt",
  ])("knows the alias %s", (alias) => {
    expect(plumoLowlight.registered(alias)).toBe(true);
  });
});
