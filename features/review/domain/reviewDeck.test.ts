/*
 * Pins the deck's moves and counts and the numbers of its motion functions. The deck cases build a
 * state from three shared cards, pass it through one or more moves and compare the ids left in
 * history and queue. The motion cases are plain input and output pairs, so a changed motion
 * constant shows up here as a changed number.
 */
import { describe, expect, it } from "vitest";

import {
  canMoveToPreviousReviewDeckItem,
  createReviewDeckState,
  getCurrentReviewDeckItem,
  getPreviousReviewDeckItem,
  getReviewDeckProgress,
  getVisibleReviewDeckItems,
  listReviewDeckItems,
  moveToNextReviewDeckItem,
  moveToPreviousReviewDeckItem,
  removeCurrentReviewDeckItem,
  removeReviewDeckItemByNoteId,
} from "./reviewDeck";
import {
  getReviewDragPromotion,
  getReviewDragTranslation,
  getReviewExitDuration,
  getReviewRotation,
  getReviewStackMotion,
  resolveReviewSwipe,
} from "./reviewMotion";

const item = (id: string) => ({ note: { id } });
/**
 * Shared objects, so toBe can check that the deck hands back the same card and not a copy.
 */
const [A, B, C] = [item("A"), item("B"), item("C")];
const ids = (items: readonly { note: { id: string } }[]) => items.map((entry) => entry.note.id);

describe("review deck state", () => {
  // Five cards in total cap a processed count of 7 at 5, a total of 1 is raised to the three
  // queued cards, and -2 processed becomes 0.
  it("clamps the counts at creation", () => {
    expect(createReviewDeckState([A, B, C], { totalCount: 5, processedCount: 7 })).toMatchObject({ totalCount: 5, processedCount: 5 });
    expect(createReviewDeckState([A, B, C], { totalCount: 1 }).totalCount).toBe(3);
    expect(createReviewDeckState([A], { processedCount: -2 }).processedCount).toBe(0);
  });

  // Checked by identity, because a caller can then tell from the reference alone that nothing
  // moved.
  it("returns the very same deck when nothing can move", () => {
    const empty = createReviewDeckState<typeof A>([]);
    expect(moveToNextReviewDeckItem(empty)).toBe(empty);
    expect(removeCurrentReviewDeckItem(empty)).toBe(empty);
    const fresh = createReviewDeckState([A]);
    expect(moveToPreviousReviewDeckItem(fresh)).toBe(fresh);
  });

  // Two moves forward give history A, B and queue C with 2 processed; the move back puts B in
  // front of C and lowers the count to 1.
  it("next, next, previous leaves A passed and B on top", () => {
    const deck = moveToPreviousReviewDeckItem(moveToNextReviewDeckItem(moveToNextReviewDeckItem(createReviewDeckState([A, B, C]))));
    expect(ids(deck.history)).toEqual(["A"]);
    expect(ids(deck.queue)).toEqual(["B", "C"]);
    expect(deck.processedCount).toBe(1);
    expect(getCurrentReviewDeckItem(deck)).toBe(B);
    expect(getPreviousReviewDeckItem(deck)).toBe(A);
    expect(ids(getVisibleReviewDeckItems(deck, 1))).toEqual(["B"]);
    expect(getVisibleReviewDeckItems(deck, 0)).toEqual([]);
    expect(ids(listReviewDeckItems(deck))).toEqual(["A", "B", "C"]);
  });

  // The removed card does not enter the history, so there is nothing to go back to although one
  // card counts as processed.
  it("removing the top card counts it done without passing it", () => {
    const deck = removeCurrentReviewDeckItem(createReviewDeckState([A, B, C]));
    expect(deck).toMatchObject({ history: [], processedCount: 1, totalCount: 3 });
    expect(ids(deck.queue)).toEqual(["B", "C"]);
    expect(canMoveToPreviousReviewDeckItem(deck)).toBe(false);
  });

  // A was already passed and counted, so taking it out of the history leaves the processed count
  // at 1.
  it("removing by note id drops it from the history too and keeps the counts", () => {
    const moved = moveToNextReviewDeckItem(createReviewDeckState([A, B, C]));
    const deck = removeReviewDeckItemByNoteId(moved, "A");
    expect(deck).toMatchObject({ history: [], processedCount: 1, totalCount: 3 });
    expect(ids(deck.queue)).toEqual(["B", "C"]);
  });

  // Offset 2 plus 2 processed would be 4, which is cut to the total of 3.
  it("reports progress with a completed offset, clamped to the total", () => {
    const deck = { ...createReviewDeckState([A, B, C]), processedCount: 2 };
    expect(getReviewDeckProgress(deck, { completedOffset: 2 })).toEqual({ completedCount: 3, totalCount: 3 });
  });
});

describe("review deck motion", () => {
  // The time follows the distance left to the exit. From -150 toward -300 half the viewport
  // remains, so 450 ms is halved to 225. At -300 nothing remains and the 180 ms minimum applies;
  // from 150 the way is 1.5 viewports, cut to one, so 450. Reduced motion ignores the distance.
  it.each([
    [-150, "next", 300, false, 225],
    [-300, "next", 300, false, 180],
    [150, "next", 300, false, 450],
    [-10, "next", 300, true, 90],
  ] as const)("exit from %d toward %s over %d (reduced %s) takes %d ms", (translation, direction, viewport, reduced, expected) => {
    expect(getReviewExitDuration(translation, direction === "next" ? -1 : 1, viewport, reduced)).toBe(expected);
  });

  // A drag of 600 over a card of 300 would give 20 degrees and is cut to 11, while 150 gives half
  // of 10.
  it("clamps the rotation at 11 degrees", () => {
    expect(getReviewRotation(600, 300)).toBe(11);
    expect(getReviewRotation(-600, 300)).toBe(-11);
    expect(getReviewRotation(150, 300)).toBe(5);
  });

  // The lift starts at 300 * 0.72 = 216 and ends at 400. At 308 the drag is 92 of 184 along, so
  // half of 0.18.
  it("lifts the stack only past 72 % of the card width, up to 0.18 across the viewport", () => {
    expect(getReviewDragPromotion(200, 300, 400)).toBe(0);
    expect(getReviewDragPromotion(216, 300, 400)).toBe(0);
    expect(getReviewDragPromotion(-400, 300, 400)).toBeCloseTo(0.18);
    expect(getReviewDragPromotion(308, 300, 400)).toBeCloseTo(0.09);
  });

  // The threshold is 400 * 0.24 = 96. The third row covers only 20 but its speed is above 760, so
  // it commits. The last row projects to -80 + 400 * 0.15 = -20 and stays.
  it.each([
    [-100, 0, 400, true, -1],
    [-50, 0, 400, false, 0],
    [-20, -900, 400, true, -1],
    [120, 0, 400, true, 1],
    [-80, 400, 400, false, 0],
  ])("swipe of %d at %d px/s over %d commits %s", (translation, velocity, viewport, commit, direction) => {
    expect(resolveReviewSwipe(translation, velocity, viewport)).toEqual({ commit, direction });
  });

  // The blocked side passes on 16 % of the drag: 50 gives 8, and 500 would give 80 but stops at
  // 12. Drags toward the next card are untouched.
  it("resists a drag toward a previous card that does not exist", () => {
    expect(getReviewDragTranslation(50, false)).toBe(8);
    expect(getReviewDragTranslation(500, false)).toBe(12);
    expect(getReviewDragTranslation(50, true)).toBe(50);
    expect(getReviewDragTranslation(-50, false)).toBe(-50);
  });

  // Position 0.5 lies halfway between the first two steps, 0 and 37, hence 18.5.
  it("steps the stack through its three outputs", () => {
    expect(getReviewStackMotion(0)).toEqual({ scale: 1, translateY: 0, veilOpacity: 0 });
    expect(getReviewStackMotion(2)).toEqual({ scale: 0.81, translateY: 69, veilOpacity: 0.97 });
    expect(getReviewStackMotion(0.5).translateY).toBeCloseTo(18.5);
  });
});
