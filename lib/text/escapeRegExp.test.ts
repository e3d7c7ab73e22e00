/*
 * Checks that escaped text, put between anchors in a RegExp, matches itself and nothing longer,
 * and that characters without a meaning in patterns stay unescaped.
 */
import { describe, expect, it } from "vitest";

import { escapeRegExp } from "./escapeRegExp";

describe("escapeRegExp", () => {
  it.each(["a.b*c+d?", "^$ {1,2} (x|y) [z] \\d", "x.com", "标签/子标签", ""])("matches %j literally and only whole", (text) => {
    const pattern = new RegExp(`^${escapeRegExp(text)}$`);
    expect(pattern.test(text)).toBe(true);
    expect(pattern.test(`${text}!`)).toBe(false);
  });

  it("leaves other characters as they are", () => {
    expect(escapeRegExp("a-b/c#d")).toBe("a-b/c#d");
    expect(escapeRegExp("x.com")).toBe("x\\.com");
  });
});
