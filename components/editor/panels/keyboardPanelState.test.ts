/*
 * Checks how a key press ends in the panel runner and which colours the keys get. The runner takes
 * its timers, haptic and close action as dependencies, so the tests pass in a hand-driven clock
 * and one shared log. A test presses keys, moves the clock forward and then compares the log,
 * which shows both what happened and in which order. The colour tests call the pure functions
 * directly and need no set-up.
 */
import { describe, expect, it } from "vitest";

import { createPanelItemRunner, iconKeyBackground, PANEL_COLORS, panelColorsFor, textKeyBackground } from "./keyboardPanelState";

/**
 * Each close is logged with the fake time at which it ran, so a test can tell an immediate close
 * (close@0) from a delayed one.
 */
function runnerWithClock() {
  let now = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const log: string[] = [];
  const runner = createPanelItemRunner({
    closePanel: () => log.push(`close@${now}`),
    haptic: () => log.push("haptic"),
    setTimer: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimer: (id) => {
      const at = timers.findIndex((timer) => timer.id === id);
      // An id that has already fired gives -1; without the guard, splice(-1, 1) would remove the
      // last waiting timer instead.
      if (at >= 0) timers.splice(at, 1);
    },
  });
  const advance = (ms: number) => {
    now += ms;
    // The filter makes a new array, so removing entries from timers inside the loop skips none.
    // The clock has already jumped to its final value, so a close logs the end of the advance, not
    // the moment it was due.
    for (const timer of timers.filter((entry) => entry.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  return { runner, log, advance };
}

describe("panel item runner", () => {
  it("does nothing for a disabled key, not even the haptic", () => {
    const { runner, log, advance } = runnerWithClock();
    let ran = false;
    runner.press({ disabled: true, run: () => (ran = true) });
    advance(5000);
    expect([ran, log]).toEqual([false, []]);
  });

  it("keeps the panel open when a key asks for both flags", () => {
    const { runner, log, advance } = runnerWithClock();
    // 5000 ms is far beyond the 1200 ms delay, so a delayed close would show up in the log as well
    // as an immediate one.
    runner.press({ keepsPanelOpen: true, closesImmediately: true, run: () => undefined });
    advance(5000);
    expect(log).toEqual(["haptic"]);
  });

  it("closes at once for an immediate key", () => {
    const { runner, log } = runnerWithClock();
    runner.press({ closesImmediately: true, run: () => void log.push("run") });
    expect(log).toEqual(["haptic", "run", "close@0"]);
  });

  it("closes 1200 ms after the last of two presses 1000 ms apart", () => {
    const { runner, log, advance } = runnerWithClock();
    runner.press({ run: () => undefined });
    advance(1000);
    runner.press({ run: () => undefined });
    // The clock now reads 2199. The first press alone would have closed at 1200, so an empty list
    // proves that the second press replaced that timer; one more millisecond reaches 1000 + 1200.
    advance(1199);
    expect(log.filter((line) => line.startsWith("close"))).toEqual([]);
    advance(1);
    expect(log.filter((line) => line.startsWith("close"))).toEqual(["close@2200"]);
  });

  it("drops the pending close when the panel goes away", () => {
    const { runner, log, advance } = runnerWithClock();
    runner.press({ run: () => undefined });
    runner.dispose();
    advance(5000);
    expect(log).toEqual(["haptic"]);
  });
});

describe("panel colours", () => {
  it("picks the scheme's palette and the key colours by state", () => {
    expect(panelColorsFor("dark")).toBe(PANEL_COLORS.dark);
    expect(panelColorsFor("light")).toBe(PANEL_COLORS.light);
    expect(panelColorsFor(undefined)).toBe(PANEL_COLORS.light);
    const colors = PANEL_COLORS.light;
    expect(textKeyBackground({ selected: true }, true, colors)).toBe("#10b981");
    expect(textKeyBackground({}, true, colors)).toBe("#EBEDF0");
    expect(textKeyBackground({}, false, colors)).toBe("#FFFFFF");
    expect(iconKeyBackground({ variant: "function" }, false, colors)).toBe("#B9BEC7");
    expect(iconKeyBackground({ variant: "function" }, true, colors)).toBe("#C9CDD5");
    expect(iconKeyBackground({}, true, colors)).toBe("#EBEDF0");
  });
});
