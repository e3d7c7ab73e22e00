import { describe, expect, it } from "vitest";

import { nonNegativeHashCode } from "./hashCode";

describe("nonNegativeHashCode", () => {
  // Java's String.hashCode of each text, made non-negative: "polygenelubricants" hashes to the lowest
  // 32-bit value, the last two to negative ones.
  it.each([
    ["", 0],
    ["a", 97],
    ["hello", 99162322],
    ["polygenelubricants", 2147483648],
    ["说话人 A", 185792174],
    ["sys.images:note-1", 2087140617],
  ])("hashes %j as %i", (text, hash) => {
    expect(nonNegativeHashCode(text)).toBe(hash);
  });
});
