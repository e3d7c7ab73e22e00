/*
 * Feeds sourceLinkAction a table of links and compares the whole result object for the open,
 * refused and missing outcomes.
 */
import { describe, expect, it } from "vitest";

import { sourceLinkAction } from "./imageSourceLink";

describe("sourceLinkAction", () => {
  // The padded web link must come back trimmed and the padded script link must still be refused.
  // Text of spaces alone counts as missing, not refused.
  it.each([
    ["https://cdn.example.com/a.png", { kind: "open", url: "https://cdn.example.com/a.png" }],
    [" http://a.com/b.jpg ", { kind: "open", url: "http://a.com/b.jpg" }],
    ["javascript:alert(1)", { kind: "refused" }],
    [" JavaScript:alert(1)", { kind: "refused" }],
    ["data:image/png;base64,AAAA", { kind: "refused" }],
    ["file:///sdcard/a.png", { kind: "refused" }],
    ["intent://scan#Intent;end", { kind: "refused" }],
    ["https://", { kind: "refused" }],
    ["", { kind: "missing" }],
    ["  ", { kind: "missing" }],
    [null, { kind: "missing" }],
    [undefined, { kind: "missing" }],
  ])("%j → %j", (url, expected) => {
    expect(sourceLinkAction(url)).toEqual(expected);
  });
});
