import { describe, expect, it } from "vitest";

import { limitCodeLines } from "./codeLimit";
import { HIGHLIGHT_LINE_LIMIT, highlightCode, resolveCodeLanguage, tokenizeDiffLine } from "./highlightCode";

const joined = (lines: { text: string }[][]) => lines.map((line) => line.map((token) => token.text).join(""));

describe("highlightCode", () => {
  it("colours JavaScript tokens through the app's highlighter and keeps every line's text", () => {
    const code = 'const answer = compute(42); // 注释\n\nlet s = "字符串";';
    const lines = highlightCode(code, "Language-JS");
    expect(joined(lines)).toEqual(code.split("\n"));
    expect(lines[1]).toEqual([]);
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
    expect(joined(highlightCode("a\r\nb", "js"))).toEqual(["a\r", "b"]);
    const huge = Array.from({ length: HIGHLIGHT_LINE_LIMIT + 1 }, () => "const x = 1;").join("\n");
    expect(highlightCode(huge, "js").every((line) => line.every((token) => token.kind === "plain"))).toBe(true);
    expect(resolveCodeLanguage("patch")).toBe("diff");
    expect(tokenizeDiffLine("+added")[0].kind).toBe("inserted");
    expect(tokenizeDiffLine("-gone")[0].kind).toBe("deleted");
    expect(highlightCode("", "js")).toEqual([[]]);
  });

  it("cuts code to a line limit, counting \\r\\n as one break", () => {
    expect(limitCodeLines("1\r\n2\r\n3\r\n4\r\n5", 3)).toBe("1\n2\n3");
    expect(limitCodeLines("1\n2", 3)).toBe("1\n2");
    expect(limitCodeLines("1\n2", 0)).toBe("1\n2");
  });
});
