/*
 * Pins how answer text is cut into prose and code segments, and how the words after an opening
 * fence are read. Expected offsets are positions in the original string, and they matter because a
 * segment must keep its offset while more text streams in behind it. The tables cover the fence
 * rules: run length, marker kind, indent and info text. Text that does not form a closed block is
 * expected back as prose unless the caller allows an open one.
 */
import { describe, expect, it } from "vitest";

import { parseFenceInfo, splitMarkdownFences } from "./splitMarkdownFences";

const TEXT = "intro\n```js\nlet x = 1;\n```\noutro";

describe("splitMarkdownFences", () => {
  it("cuts prose and a closed block at their offsets", () => {
    expect(splitMarkdownFences(TEXT)).toEqual([
      { type: "markdown", content: "intro\n", offset: 0 },
      { type: "code", code: "let x = 1;", language: "js", closed: true, offset: 6 },
      { type: "markdown", content: "outro", offset: 27 },
    ]);
  });

  // While streaming, the missing close means more may come, so the block is shown open. Without
  // the option the whole text comes back as one segment, and "intro" is not split off.
  it("keeps an unclosed block open only when allowed", () => {
    const cut = "intro\n```js\nlet x = 1;\n";
    expect(splitMarkdownFences(cut, { allowUnclosed: true })).toEqual([
      { type: "markdown", content: "intro\n", offset: 0 },
      { type: "code", code: "let x = 1;", language: "js", closed: false, offset: 6 },
    ]);
    expect(splitMarkdownFences(cut)).toEqual([{ type: "markdown", content: cut, offset: 0 }]);
  });

  it.each([
    ["four backticks are not closed by three", "````\na\n```\nb\n````\n", [{ code: "a\n```\nb", closed: true }]],
    ["a longer run closes", "````\na\n`````\n", [{ code: "a", closed: true }]],
    ["tildes do not close backticks", "```\na\n~~~~\n", []],
    ["backticks do not close tildes", "~~~\na\n```\n", []],
    ["a closing run with info does not close", "```\na\n```js\n", []],
    ["an opening directly closed gives empty code", "```\n```\n", [{ code: "", closed: true }]],
    ["a tilde fence may hold a backtick in its info", "~~~ a`b\nx\n~~~\n", [{ code: "x", language: "a`b", closed: true }]],
  ])("%s", (_name, text, codes) => {
    // Only code segments are compared, and an empty expectation means that the fence found no
    // close and became prose.
    const code = splitMarkdownFences(text).filter((segment) => segment.type === "code");
    // objectContaining lets a case leave out the offset and other fields it is not about.
    expect(code).toEqual(codes.map((expected) => expect.objectContaining(expected)));
  });

  it.each([
    ["four spaces of indent", "    ```\na\n```\n"],
    ["a backtick fence whose info holds a backtick", "``` a`b\nx\n```\n"],
  ])("treats %s as prose", (_name, text) => {
    // The second line would otherwise open a fence that never closes.
    expect(splitMarkdownFences(text, { allowUnclosed: false })).toEqual([{ type: "markdown", content: text, offset: 0 }]);
  });

  // The prose "p\r\n" is 3 characters long, hence offset 3. The fence lines belong to no segment,
  // so nothing follows the block.
  it("keeps carriage returns of the prose and drops the code's final break", () => {
    expect(splitMarkdownFences("p\r\n```\r\nx\r\n```\r\n")).toEqual([
      { type: "markdown", content: "p\r\n", offset: 0 },
      { type: "code", code: "x", closed: true, offset: 3 },
    ]);
  });

  // An empty text has no lines to scan, yet callers still get one segment.
  it("gives an empty text one empty markdown segment", () => {
    expect(splitMarkdownFences("")).toEqual([{ type: "markdown", content: "", offset: 0 }]);
  });

  it("keeps earlier offsets while text is appended", () => {
    const long = `${TEXT}\n\n~~~py\nprint(1)\n~~~\nend`;
    // Offsets 0 and 6 belong to the intro and the first block, which the appended Python block
    // must not move.
    const head = splitMarkdownFences(TEXT).map((segment) => segment.offset);
    expect(
      splitMarkdownFences(long)
        .map((segment) => segment.offset)
        .slice(0, 2),
    ).toEqual(head.slice(0, 2));
  });
});

describe("parseFenceInfo", () => {
  // The first word is the language even when it is also the filename attribute. Values left empty,
  // as by "language-" or filename='', give no field at all.
  it.each([
    ["language-sql filename=q.sql", { language: "sql", filename: "q.sql" }],
    ['sql title="my query.sql"', { language: "sql", filename: "my query.sql" }],
    ["sql TITLE='q.sql'", { language: "sql", filename: "q.sql" }],
    ["filename=q.sql", { language: "filename=q.sql", filename: "q.sql" }],
    ["language-", {}],
    ["  ", {}],
    ["js filename=''", { language: "js" }],
  ])("%s", (info, expected) => {
    expect(parseFenceInfo(info)).toEqual(expected);
  });
});
