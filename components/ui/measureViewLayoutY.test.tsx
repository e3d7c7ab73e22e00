/*
 * Drives `measureViewLayoutY` with fake timers and a fake view that plays back a list of results.
 * Each case counts the measurements made and the calls to `onMeasure`, which shows when the
 * function retries and when it stops.
 */
import { measureViewLayoutY } from "./measureViewLayoutY";

type Result = { y: number; height: number } | "fail" | "throw";

/** A view whose successive measurements give the listed results. */
function viewMeasuring(results: Result[]) {
  const calls = { count: 0 };
  const view = {
    measureLayout(_anchor: never, onSuccess: (x: number, y: number, w: number, h: number) => void, onFail?: () => void) {
      // Past the end of the list the last result repeats, so ["fail"] fails on every attempt.
      const result = results[Math.min(calls.count, results.length - 1)];
      calls.count += 1;
      if (result === "throw") throw new Error("detached");
      if (result === "fail") onFail?.();
      else onSuccess(0, result.y, 100, result.height);
    },
  };
  return { view, calls };
}

/**
 * The fake view ignores its anchor, so any object will do; the code under test only needs it to be
 * present.
 */
const anchor = { current: {} };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const runFrames = (frames: number) => {
  // An attempt schedules the next one only when it runs, so the timers are advanced one at a time.
  for (let i = 0; i < frames; i += 1) jest.advanceTimersToNextTimer();
};

describe("measureViewLayoutY", () => {
  // After the name come the results, the attempts allowed, the measurements expected and the
  // expected [y, height] calls. A y that is not finite still counts as a successful measurement,
  // so it is not retried.
  it.each<[string, Result[], number | undefined, number, [number, number][]]>([
    ["measures on the next frame", [{ y: 120, height: 40 }], undefined, 1, [[120, 40]]],
    ["retries after a failed measurement", ["fail", "throw", { y: 8, height: 2 }], undefined, 3, [[8, 2]]],
    ["gives up after the attempts are used", ["fail"], 2, 2, []],
    ["reports a height that is not finite as 0", [{ y: 5, height: Number.NaN }], undefined, 1, [[5, 0]]],
    ["makes no call for a y that is not finite", [{ y: Number.POSITIVE_INFINITY, height: 3 }], undefined, 1, []],
  ])("%s", (_name, results, maxAttempts, measurements, expected) => {
    const { view, calls } = viewMeasuring(results);
    const onMeasure = jest.fn();
    measureViewLayoutY({ target: view, anchorRef: anchor, onMeasure, maxAttempts });
    expect(onMeasure).not.toHaveBeenCalled();
    // Six frames exceed the three attempts these cases can use at most, so an extra retry would
    // show in the count.
    runFrames(6);
    expect(calls.count).toBe(measurements);
    expect(onMeasure.mock.calls).toEqual(expected);
  });

  it("waits for a missing anchor for at most the attempts given, at least one", () => {
    const { view, calls } = viewMeasuring([{ y: 1, height: 1 }]);
    const holder: { current: unknown } = { current: null };
    const onMeasure = jest.fn();
    // Zero is raised to one attempt. That attempt finds no anchor and has none left, so the anchor
    // set afterwards comes too late.
    measureViewLayoutY({ target: view, anchorRef: holder, onMeasure, maxAttempts: 0 });
    runFrames(1);
    holder.current = {};
    runFrames(3);
    expect(calls.count).toBe(0);
    expect(onMeasure).not.toHaveBeenCalled();

    // Neither call ever gets both views, so each uses up its three attempts without measuring.
    measureViewLayoutY({ target: view, anchorRef: { current: null }, onMeasure, maxAttempts: 3 });
    measureViewLayoutY({ target: null, anchorRef: anchor, onMeasure, maxAttempts: 3 });
    runFrames(6);
    expect(onMeasure).not.toHaveBeenCalled();
  });
});
