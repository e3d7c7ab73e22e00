/*
 * Table of account inputs with the kind, cleaned text and validity they must parse to.
 */
import { describe, expect, it } from "vitest";

import { parseAuthIdentifier } from "./parseAuthIdentifier";

describe("parseAuthIdentifier", () => {
  // Separators go but a leading plus stays: +86 138-0013-8000 becomes +8613800138000. 12345 is one
  // digit short of the six required. Text without digits is kept as typed, so it counts as
  // invalid, not empty.
  it.each([
    ["+86 138-0013-8000", { kind: "phone", normalized: "+8613800138000", valid: true }],
    ["(010) 6552 9988", { kind: "phone", normalized: "01065529988", valid: true }],
    ["12345", { kind: "phone", normalized: "12345", valid: false }],
    ["  abcdef  ", { kind: "phone", normalized: "abcdef", valid: false }],
    ["", { kind: "phone", normalized: "", valid: false }],
    ["ming@example", { kind: "email", normalized: "ming@example", valid: false }],
    ["ming@mail.example.com", { kind: "email", normalized: "ming@mail.example.com", valid: true }],
    ["  ming@example.com  ", { kind: "email", normalized: "ming@example.com", valid: true }],
    ["ming li@example.com", { kind: "email", normalized: "ming li@example.com", valid: false }],
    ["a@@b.c", { kind: "email", normalized: "a@@b.c", valid: false }],
  ])("%j reads as %j", (text, expected) => {
    expect(parseAuthIdentifier(text)).toEqual(expected);
  });
});
