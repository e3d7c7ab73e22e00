/*
 * Exercises the holds and waits of foregroundHold through its exported functions. The holds live
 * in module state that the tests share, so each test ends its holds before it finishes, by
 * releasing them or by letting their time run out; one left over would break a later expectation
 * of a free state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { FOREGROUND_HOLD_MAX_MS, holdBackgroundWork, isBackgroundWorkHeld, untilBackgroundWorkFree } from "./foregroundHold";

/**
 * Gives the promise five microtask turns to settle and waits on no timer, so it also works under
 * fake timers.
 */
async function settledWithinMicrotasks(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  return settled;
}

afterEach(() => vi.useRealTimers());

describe("background work held while a screen opens", () => {
  it("goes on at once with no hold", async () => {
    expect(isBackgroundWorkHeld()).toBe(false);
    expect(await settledWithinMicrotasks(untilBackgroundWorkFree())).toBe(true);
  });

  it("waits for the last of two holds, and a second release changes nothing", async () => {
    const first = holdBackgroundWork();
    const second = holdBackgroundWork();
    const waiting = untilBackgroundWorkFree();
    first();
    // The first hold's token is already gone, so this call must not count as the release of the
    // second hold.
    first();
    expect(await settledWithinMicrotasks(waiting)).toBe(false);
    second();
    expect(await settledWithinMicrotasks(waiting)).toBe(true);
    expect(isBackgroundWorkHeld()).toBe(false);
  });

  it("ends a hold nobody releases, and an abort ends the wait", async () => {
    vi.useFakeTimers();
    // With its release discarded, only the timer can end this hold, which is why fake timers are
    // installed first.
    holdBackgroundWork();
    const controller = new AbortController();
    const aborted = untilBackgroundWorkFree(controller.signal);
    const waiting = untilBackgroundWorkFree();
    controller.abort();
    expect(await settledWithinMicrotasks(aborted)).toBe(true);
    vi.advanceTimersByTime(FOREGROUND_HOLD_MAX_MS - 1);
    expect(await settledWithinMicrotasks(waiting)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settledWithinMicrotasks(waiting)).toBe(true);
  });
});
