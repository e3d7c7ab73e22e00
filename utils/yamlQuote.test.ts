/*
 * Pins yamlQuote's output: nullish input gives an empty quoted scalar, backslashes and quotes are
 * escaped, newlines stay raw.
 */
import { describe, expect, it } from "vitest";

import { yamlQuote } from "./yamlQuote";

describe("yamlQuote", () => {
  it.each([
    [null, '""'],
    [undefined, '""'],
    ['say "hi" \\ now', '"say \\"hi\\" \\\\ now"'],
    [12, '"12"'],
    ["line\nbreak", '"line\nbreak"'],
  ])("%j", (value, expected) => {
    expect(yamlQuote(value)).toBe(expected);
  });
});
