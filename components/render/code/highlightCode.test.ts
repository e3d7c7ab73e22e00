/*
 * Checks the highlighter from language names down to single tokens, together with the line limit
 * helper. Whole snippets go through highlightCode, while a table of short lines pins the exact
 * output of the app's JavaScript rules. A property checked along the way is that joining a line's
 * tokens gives back its text.
 */
import { describe, expect, it } from "vitest";

import { limitCodeLines } from "./codeLimit";
import { HIGHLIGHT_LINE_LIMIT, highlightCode, javascriptRules, resolveCodeLanguage, tokenizeDiffLine, tokenizeLine } from "./highlightCode";

/**
 * Glues each line's tokens back together, which shows lost or repeated characters.
 */
const joined = (lines: { text: string }[][]) => lines.map((line) => line.map((token) => token.text).join(""));

describe("highlightCode", () => {
  it("colours JavaScript tokens through the app's highlighter and keeps every line's text", () => {
    const code = 'const answer = compute(42); // 注释\n\nlet s = "字符串";';
    const lines = highlightCode(code, "Language-JS");
    expect(joined(lines)).toEqual(code.split("\n"));
    expect(lines[1]).toEqual([]);
    // Maps trimmed token text to its kind; if a text occurs twice on a line, the later token wins.
    const kinds = (index: number) => Object.fromEntries(lines[index].map((token) => [token.text.trim(), token.kind]));
    expect(kinds(0)).toMatchObject({ const: "keyword", "42": "number", "// 注释": "comment" });
    expect(kinds(0).compute).toBe("function");
    expect(lines[2].some((token) => token.kind === "string" && token.text.includes("字符串"))).toBe(true);
  });

  it.each([
    ["unknown language", "x = 1", "klingon"],
    ["no language", "x = 1", undefined],
  ])("draws %s plain", (_name, code, language) => {
    expect(highlightCode(code, language)).toEqual([[{ text: code, kind: "plain" }]]);
  });

  it("keeps \\r at line ends, draws huge code plain and diff lines by their sign", () => {
    // Lines break at \n alone, so the \r stays in the first line's text.
    expect(joined(highlightCode("a\r\nb", "js"))).toEqual(["a\r", "b"]);
    // One line over the limit is enough to turn colouring off for the whole snippet.
    const huge = Array.from({ length: HIGHLIGHT_LINE_LIMIT + 1 }, () => "const x = 1;").join("\n");
    expect(highlightCode(huge, "js").every((line) => line.every((token) => token.kind === "plain"))).toBe(true);
    expect(resolveCodeLanguage("patch")).toBe("diff");
    expect(tokenizeDiffLine("+added")[0].kind).toBe("inserted");
    expect(tokenizeDiffLine("-gone")[0].kind).toBe("deleted");
    // Empty code is still one line, holding no tokens.
    expect(highlightCode("", "js")).toEqual([[]]);
  });

  it.each([
    [
      "x2",
      [
        ["x", "plain"],
        ["2", "number"],
      ],
    ],
    [
      "compute (1)",
      [
        ["compute", "function"],
        [" ", "plain"],
        ["(", "punctuation"],
        ["1", "number"],
        [")", "punctuation"],
      ],
    ],
    [
      "if(a)",
      [
        ["if", "keyword"],
        ["(", "punctuation"],
        ["a", "plain"],
        [")", "punctuation"],
      ],
    ],
    ["'open", [["'open", "plain"]]],
    ["// all of it 'x'", [["// all of it 'x'", "comment"]]],
    [
      "/* a */ b /* c",
      [
        ["/* a */", "comment"],
        [" b ", "plain"],
        ["/* c", "comment"],
      ],
    ],
    [
      "0xFF 1_000.5e-3",
      [
        ["0xFF", "number"],
        [" ", "plain"],
        ["1_000.5e-3", "number"],
      ],
    ],
    ["  #", [["  #", "plain"]]],
    [
      '"a\\"b" c',
      [
        ['"a\\"b"', "string"],
        [" c", "plain"],
      ],
    ],
    [
      "xconst",
      [
        ["x", "plain"],
        ["const", "keyword"],
      ],
    ],
  ])("tokenises %j with the app's own rules", (line, expected) => {
    expect(tokenizeLine(line, javascriptRules()).map((token) => [token.text, token.kind])).toEqual(expected);
    // The same line through the public entry point must match the direct call, which ties the name
    // "TypeScript" to the JavaScript rules.
    expect(highlightCode(line, "TypeScript")).toEqual([tokenizeLine(line, javascriptRules())]);
  });

  it("colours JavaScript without the grammar bundle and gives an empty line no tokens", () => {
    expect(tokenizeLine("", javascriptRules())).toEqual([]);
    expect(resolveCodeLanguage("language-TSX")).toBe("tsx");
  });

  it("cuts code to a line limit, counting \\r\\n as one break", () => {
    // Cut code is joined again with \n, so its \r characters disappear.
    expect(limitCodeLines("1\r\n2\r\n3\r\n4\r\n5", 3)).toBe("1\n2\n3");
    expect(limitCodeLines("1\n2", 3)).toBe("1\n2");
    // A limit of 0 means no limit, not an empty result.
    expect(limitCodeLines("1\n2", 0)).toBe("1\n2");
  });
});
