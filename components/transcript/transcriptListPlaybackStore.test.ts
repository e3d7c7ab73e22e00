/*
 * Describes which rows should hear about a change of the playing row or of the search focus.
 * Callbacks note their row's index in a shared array, which is emptied after the preparing steps
 * so that only the measured change counts.
 */
import { describe, expect, it } from "vitest";

import { createTranscriptListPlaybackStore } from "./transcriptListPlaybackStore";

function storeWithRows(count: number) {
  const store = createTranscriptListPlaybackStore();
  const calls: number[] = [];
  const stops = Array.from({ length: count }, (_, index) => store.subscribeToSegment(index, () => calls.push(index)));
  return { store, calls, stops };
}

describe("the list's playback store", () => {
  it.each([
    { name: "the first playing row", steps: [3], called: [3] },
    { name: "a move of the playing row", steps: [3, 4], called: [4, 3] },
    { name: "the same row again", steps: [3, 3], called: [] },
    { name: "a move off every row", steps: [3, -1], called: [3] },
  ])("calls only the rows whose mark changes on $name", ({ steps, called }) => {
    const { store, calls } = storeWithRows(8);
    // Only the last step is measured: for [3, 4], index 3 is set here and 4 after the reset, while
    // [3] has nothing to prepare.
    for (const index of steps.slice(0, -1)) store.setCurrentSegmentIndex(index);
    calls.length = 0;
    store.setCurrentSegmentIndex(steps[steps.length - 1]);
    // Both sides are sorted, so the order of the calls is left open.
    expect(calls.sort()).toEqual([...called].sort());
  });

  it("calls the old and the new row of the search focus, and no row that let go", () => {
    const { store, calls, stops } = storeWithRows(8);
    store.setSearchFocusIndex(2);
    stops[5]();
    calls.length = 0;
    store.setSearchFocusIndex(5);
    store.setSearchFocusIndex(null);
    expect(calls).toEqual([2]);
    expect(store.getSearchFocusIndex()).toBeNull();
  });
});
