/*
 * Pins the mount rule for the section group and the exact text of three date formats, including
 * their shared answer of an empty string for a missing date.
 */
import { describe, expect, it } from "vitest";

import { formatDetailFullDate } from "@/features/noteDetail/noteDetailFacts";

import { formatDetailSupplementaryCommentDate, formatDetailSupplementaryMetaDate, hasDetailSupplementarySections } from "./detailSupplementaryStyles";

describe("detail supplementary helpers", () => {
  // Either flag alone is enough to mount the group; only both being false keeps it out.
  it.each([
    [{ hasComments: false, hasRelatedNotes: false }, false],
    [{ hasComments: true, hasRelatedNotes: false }, true],
    [{ hasComments: false, hasRelatedNotes: true }, true],
  ])("mounts the section group for %o: %s", (flags, expected) => {
    expect(hasDetailSupplementarySections(flags)).toBe(expected);
  });

  it("gives an empty text for a missing date in both formats, and the dates otherwise", () => {
    for (const missing of [null, undefined, ""]) {
      expect(formatDetailSupplementaryMetaDate(missing)).toBe("");
      expect(formatDetailSupplementaryCommentDate(missing)).toBe("");
      expect(formatDetailFullDate(missing)).toBe("");
    }
    // Months count from zero, so 2 is March. The one-digit month, day, hour and minute show which
    // formats pad: `03/05 09:07` against `3月5日`.
    const date = new Date(2024, 2, 5, 9, 7);
    expect(formatDetailSupplementaryMetaDate(date)).toBe("2024/03/05");
    expect(formatDetailSupplementaryCommentDate(date)).toBe("24/03/05 09:07");
    expect(formatDetailFullDate(date)).toBe("2024年3月5日");
  });
});
