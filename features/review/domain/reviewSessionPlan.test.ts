/*
 * Pins which notes a review session picks and in what order. The hash and random cases fix the
 * seeded number source first, because the expected ids of the plan cases follow from its draws.
 * The plan cases then cover the shuffle, the top-up from the cooldown, the cutoff and empty
 * results, and the last table checks the eligibility rules one note at a time. A change to the
 * seed prefix, the hash or the number of draws breaks the seeded expectations.
 */
import { describe, expect, it } from "vitest";

import { DEFAULT_REVIEW_SETTINGS, type ReviewSettings } from "@/lib/review/reviewSettings";

import { fnv1a32 } from "@/lib/hash/fnv1a";

import { buildReviewSessionPlan, createReviewRandom, isReviewEligibleNote, type ReviewPlanNote } from "./reviewSessionPlan";

/**
 * Given filters replace single fields of the defaults, so a case names only the rule it tests.
 */
const settings = (dailyTargetCount: number, filters: Partial<ReviewSettings["noteFilters"]> = {}): ReviewSettings => ({
  dailyTargetCount,
  noteFilters: { ...DEFAULT_REVIEW_SETTINGS.noteFilters, ...filters },
});
/**
 * The title alone makes the note eligible; cases about missing text have to blank it.
 */
const note = (id: string, extra: Partial<ReviewPlanNote> = {}): ReviewPlanNote => ({ id, title: `标题 ${id}`, contentText: "", ...extra });
const five = ["A", "B", "C", "D", "E"].map((id) => note(id));
/**
 * Fixed, so the cooldown cutoff does not move with the clock of the machine.
 */
const now = new Date("2025-03-14T12:00:00Z");

describe("seeded random source", () => {
  // The empty text gives the FNV-1a starting value, since no byte is mixed in. The longer texts
  // are the full strings that get hashed for a seed, prefix included.
  it.each([
    ["", 2166136261],
    ["a", 3826002220],
    ["plumo-review-random-v1:1001:2025-03-14:1", 2134640049],
    ["plumo-review-random-v1:1001:2025-03-14:2", 2084307192],
  ])("hashes %j to %d", (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  // The seed is passed without its prefix, which createReviewRandom adds before hashing.
  it("draws the published Mulberry32 sequence from the hashed seed", () => {
    const random = createReviewRandom("1001:2025-03-14:1");
    expect([random(), random(), random(), random()]).toEqual([0.9850819397252053, 0.6019260683096945, 0.1657865452580154, 0.2695285533554852]);
  });
});

describe("buildReviewSessionPlan", () => {
  // With revision 1 the draws 0.985, 0.602, 0.166 and 0.270 pick the indexes 4, 2, 0 and 0. A B C
  // D E first stays, then becomes A B D C E, D B A C E and B D A C E, of which three are taken.
  it.each([
    ["revision 1", "1001:2025-03-14:1", ["B", "D", "A"]],
    ["revision 2", "1001:2025-03-14:2", ["D", "A", "E"]],
  ])("shuffles fresh notes with the seed of %s", (_label, randomSeed, expected) => {
    const plan = buildReviewSessionPlan({ notes: five, noteStates: [], settings: settings(3), now, randomSeed });
    expect(plan).toEqual({ targetCount: 3, noteIds: expected });
  });

  // Only A and B are fresh, and the first draw leaves them in place. Two places remain for the
  // cooling notes: E from the 10th and C from the 12th, while D from the 13th is left out.
  it("tops up from notes in the cooldown, longest ago first", () => {
    const noteStates = [
      { noteId: "C", lastReviewedAt: "2025-03-12T08:00:00Z" },
      { noteId: "D", lastReviewedAt: "2025-03-13T08:00:00Z" },
      { noteId: "E", lastReviewedAt: "2025-03-10T08:00:00Z" },
    ];
    const plan = buildReviewSessionPlan({ notes: five, noteStates, settings: settings(4), now, randomSeed: "1001:2025-03-14:1" });
    expect(plan.noteIds).toEqual(["A", "B", "E", "C"]);
  });

  // The shuffle moves positions and not ids, so the order in which the notes are passed in is part
  // of the input.
  it("gives the same ids for the same inputs and seed, and can differ for another input order", () => {
    const many = Array.from({ length: 40 }, (_, i) => note(`n${i}`));
    const input = { notes: many, noteStates: [], settings: settings(12), now, randomSeed: "u:2025-03-14:1" };
    const first = buildReviewSessionPlan(input).noteIds;
    expect(buildReviewSessionPlan(input).noteIds).toEqual(first);
    expect(first).toHaveLength(12);
    expect(buildReviewSessionPlan({ ...input, notes: [...many].reverse() }).noteIds).not.toEqual(first);
  });

  it("counts an unreadable review time and one before the cutoff as fresh, one exactly at the cutoff as cooling", () => {
    // Exactly seven days before now. The comparison is strict, so this time is not yet before the
    // cutoff.
    const cutoff = new Date(now.getTime() - 7 * 86400000).toISOString();
    const noteStates = [
      { noteId: "A", lastReviewedAt: "not a time" },
      { noteId: "B", lastReviewedAt: "2025-03-01T00:00:00Z" },
      { noteId: "C", lastReviewedAt: cutoff },
    ];
    // A note in the shuffle could land anywhere; only a cooling one comes last under every seed.
    for (const randomSeed of ["s", "u:2025-03-14:1", "u:2025-03-14:2", "u:2025-03-14:3", "u:2025-03-15:1", "u:2025-03-16:1"]) {
      const plan = buildReviewSessionPlan({ notes: five.slice(0, 3), noteStates, settings: settings(3), now, randomSeed });
      // Sorted because the order of the two fresh notes depends on the seed; only their place
      // ahead of C is fixed.
      expect(plan.noteIds.slice(0, 2).sort()).toEqual(["A", "B"]);
      expect(plan.noteIds[2]).toBe("C");
    }
  });

  // The target is reported as set, not lowered to the number of notes found.
  it("answers an empty list with the target when nothing qualifies, also after excluding every note", () => {
    expect(buildReviewSessionPlan({ notes: [], noteStates: [], settings: settings(5), now })).toEqual({ targetCount: 5, noteIds: [] });
    const plan = buildReviewSessionPlan({ notes: five, noteStates: [], settings: settings(5), now, excludeIds: ["A", "B", "C", "D", "E"] });
    expect(plan).toEqual({ targetCount: 5, noteIds: [] });
  });
});

describe("isReviewEligibleNote", () => {
  // Carries a title, so only the tag and box rules can turn the note down.
  const tagged = (tags: string[], zettelBoxes: string[] = []) => note("x", { tags, zettelBoxes });
  // Rows with hasText carry no title or text, so the flag alone decides. Tags match as whole
  // strings: "读书" does not cover "读书/小说". An excluded tag wins over an included one, and one
  // matching box is enough.
  it.each([
    ["blank id", note("  "), settings(3), false],
    ["neither title nor text", note("x", { title: " ", contentText: "" }), settings(3), false],
    ["text without title", note("x", { title: "", contentText: "正文" }), settings(3), true],
    ["a read that found text, texts left behind", { id: "x", hasText: true }, settings(3), true],
    ["a read that found only blanks", { id: "x", hasText: false }, settings(3), false],
    ["voice still transcribing", note("x", { status: 130 }), settings(3), false],
    ["voice failed", note("x", { status: 190 }), settings(3), true],
    ["included tag", tagged(["读书/小说"]), settings(3, { includeTags: ["读书/小说"] }), true],
    ["only a child of the included tag", tagged(["读书/小说"]), settings(3, { includeTags: ["读书"] }), false],
    ["included and excluded tag", tagged(["读书", "草稿"]), settings(3, { includeTags: ["读书"], excludeTags: ["草稿"] }), false],
    ["box not included", tagged([], ["b1"]), settings(3, { includeBoxes: ["b2"] }), false],
    ["box included", tagged([], ["b1", "b2"]), settings(3, { includeBoxes: ["b2"] }), true],
  ])("%s", (_label, candidate, rules, expected) => {
    expect(isReviewEligibleNote(candidate, rules)).toBe(expected);
  });
});
