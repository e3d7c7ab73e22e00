/*
 * Checks which addresses links and stored media accept, and the character reference decoding on
 * its own. The refused cases hide a scheme behind letter case, whitespace, references or a
 * backslash, so comparing the raw prefix would miss them.
 */
import { describe, expect, it } from "vitest";

import { isSafeLinkHref } from "./linkSafety";
import { normalizePersistedMediaSource } from "./mediaAttrs";
import { decodeCharacterReferences } from "./urlForms";

describe("isSafeLinkHref", () => {
  it.each([
    "javascript:alert(1)",
    " JaVaScRiPt:x",
    "java\tscript:x",
    "java&#115;cript:x",
    "&#106;avascript:x",
    "&#x6A;avascript:x",
    "javascript&colon;x",
    "java&Tab;script:x",
    "java&NewLine;script:x",
    "javascript\\:x",
    "vbscript&#58;x",
    "data:text/html,<b>x</b>",
    "data&colon;text/html,x",
    "data\\:text/html,x",
  ])("refuses %j", (href) => {
    expect(isSafeLinkHref(href)).toBe(false);
  });

  // A backslash inside the scheme name is kept, unlike one right before the colon, which is
  // refused above. An ordinary "&" in a query passes too.
  it.each(["https://a.com/?a=1&b=2", "https://a.com/&amp;x", "mailto:a@b.com", "/relative\\path", "java\\script:x", "#anchor", "笔记://x"])(
    "keeps %j",
    (href) => {
      expect(isSafeLinkHref(href)).toBe(true);
    },
  );

  it("gives false for values that are not text", () => {
    expect(isSafeLinkHref(undefined)).toBe(false);
  });
});

describe("normalizePersistedMediaSource", () => {
  // A refused source gives null rather than false.
  it.each(["java&#115;cript:x", "d&#97;ta:image/png;base64,AA", "blob&colon;x", "data\\:image/png,AA"])("refuses the encoded source %j", (source) => {
    expect(normalizePersistedMediaSource(source)).toBeNull();
  });
});

// Literal quotes beside encoded ones must pass through unchanged.
describe("decodeCharacterReferences", () => {
  it.each([
    ["a&amp;b", "a&b"],
    ["&#106;&#x61;", "ja"],
    ['say &quot;x&quot; "y"', 'say "x" "y"'],
    ["no references", "no references"],
  ])("%j", (text, expected) => {
    expect(decodeCharacterReferences(text)).toBe(expected);
  });
});
