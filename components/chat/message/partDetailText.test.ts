/*
 * Checks the plain functions behind the detail sheet without rendering anything. Values pass
 * through formatPartDetailValue first where a test needs the shape the sheet receives, and are
 * written by hand where an edge case matters. The search output normaliser is covered here too,
 * since it turns loose tool output into the fixed shape expected below.
 */
import { describe, expect, it } from "vitest";

import { buildCopyAllText, formatFieldText, hasDetailContent } from "./partDetailText";
import { normalizeSearchWebToolOutput } from "./toolOutputNormalizers";
import { formatPartDetailValue } from "./toolPart";

describe("copy all", () => {
  it.each([
    ["only an error", { errorText: "超时" }, "[错误]\n超时"],
    ["input and output", { input: formatPartDetailValue("问"), output: formatPartDetailValue("答") }, "[输入]\n问\n\n[输出]\n答"],
    ["nothing", {}, ""],
  ])("%s", (_name, fields, text) => {
    // The spread fields override nothing in the base data, so each case shows just the sections it
    // names, and absent ones leave no heading.
    expect(buildCopyAllText({ type: "tool", title: "t", toolName: "x", ...fields })).toBe(text);
  });
  it("copies nothing without a payload", () => expect(buildCopyAllText(null)).toBe(""));
});

describe("field texts", () => {
  // The limit is 500 characters, so 501 are cut and get three dots. A list is joined only if each
  // item is a string or number; one record among them turns it into a count.
  it.each([
    [null, "—"],
    ["a".repeat(501), `${"a".repeat(500)}...`],
    [[1, 2, "x"], "1, 2, x"],
    [[{ a: 1 }, 2], "[2 items]"],
    [[], "[]"],
    [false, "false"],
  ])("%j shows as its text", (value, text) => expect(formatFieldText(value)).toBe(text));

  it("counts a value with nothing in it as no section", () => {
    expect(hasDetailContent({ text: "", isJson: false, kvPairs: [] })).toBe(false);
    // A raw value of 0 is falsy, so without text it does not make a section.
    expect(hasDetailContent({ text: "", rawValue: 0, isJson: false, kvPairs: [] })).toBe(false);
    expect(hasDetailContent(formatPartDetailValue({ a: 1 }))).toBe(true);
  });
});

describe("normalizeSearchWebToolOutput", () => {
  // Of three entries only the first has a URL. Its blank title falls back to the domain, and count
  // is 1 because it is taken after the drop.
  it("reads a wrapped output with defaults and drops entries without a URL", () => {
    const output = normalizeSearchWebToolOutput({
      output: { query: " 潮汐 ", results: [{ url: "https://tide.test/a?q=1", title: " " }, { title: "无地址" }, "x"], meta: { tookMs: 12 } },
    });
    expect(output).toEqual({
      success: true,
      query: "潮汐",
      results: [{ id: "tide.test-0", title: "tide.test", url: "https://tide.test/a?q=1", domain: "tide.test", snippet: "" }],
      message: "",
      meta: { count: 1, limit: 1, partial: false, tookMs: 12 },
    });
  });

  it.each([[null], [{ results: "no" }], [[1, 2]]])("gives nothing for %j", (value) => expect(normalizeSearchWebToolOutput(value)).toBeNull());

  // An empty list is still a valid result, unlike the null cases above, and its limit stays at 1
  // while count is 0.
  it("keeps a failed search's own message and an empty list", () => {
    expect(normalizeSearchWebToolOutput({ success: false, results: [], message: "搜索服务不可用" })).toMatchObject({
      success: false,
      results: [],
      message: "搜索服务不可用",
      meta: { count: 0, limit: 1 },
    });
  });
});
