/*
 * Exercises the process-wide bus directly, without any row. Its listeners and open count outlive a
 * test, so each test unsubscribes what it added and leaves the count at zero.
 */
import { describe, expect, it } from "vitest";

import { SWIPE_CLOSE_ALL_ID, swipeOpenBus } from "./swipeOpenBus";

describe("swipeOpenBus", () => {
  it("calls listeners in subscription order, survives a throwing one and lets them unsubscribe meanwhile", () => {
    const seen: string[] = [];
    const offA = swipeOpenBus.subscribe((id) => {
      seen.push(`a:${id}`);
      // Unsubscribes during the round; on the live list, the removal would shift the next listener
      // into the visited slot and skip it.
      offA();
    });
    const offB = swipeOpenBus.subscribe(() => {
      throw new Error("broken row");
    });
    const offC = swipeOpenBus.subscribe((id) => seen.push(`c:${id}`));
    swipeOpenBus.emit("row-1");
    swipeOpenBus.emit("row-2");
    expect(seen).toEqual(["a:row-1", "c:row-1", "c:row-2"]);
    offB();
    offC();
  });

  it("emits close-all only while a row is counted open, and never counts below zero", () => {
    const seen: string[] = [];
    const off = swipeOpenBus.subscribe((id) => seen.push(id));
    // Closing at 0 stays at 0. If it went to -1, the next open would only reach 0 and the single
    // expected close-all would never be sent.
    swipeOpenBus.markClosed();
    swipeOpenBus.closeAllIfNeeded();
    swipeOpenBus.markOpened();
    swipeOpenBus.closeAllIfNeeded();
    swipeOpenBus.markClosed();
    swipeOpenBus.closeAllIfNeeded();
    expect(seen).toEqual([SWIPE_CLOSE_ALL_ID]);
    off();
  });
});
