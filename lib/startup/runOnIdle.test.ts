/*
 * Checks when runOnIdle runs its task, and that it runs it once or not at all after a cancel. Each
 * test passes in a hand-made platform that collects interaction callbacks, so a test decides
 * whether they fire or the fallback time passes first. Fake timers make the limits exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { SchedulingPlatform } from "@/modules/scheduling";

import { runOnIdle } from "./runOnIdle";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A platform whose interaction queue the test releases by hand. */
function manualPlatform(withIdle: boolean) {
  const interactions: (() => void)[] = [];
  const idleTimeouts: number[] = [];
  const platform: SchedulingPlatform = {
    runAfterInteractions: (callback) => {
      interactions.push(callback);
      return { cancel: () => {} };
    },
    requestIdleCallback: withIdle
      ? (callback, { timeout }) => {
          // The time-out is only recorded; the callback fires after 1 ms whatever its value.
          idleTimeouts.push(timeout);
          const id = setTimeout(callback, 1);
          return { cancel: () => clearTimeout(id) };
        }
      : undefined,
  };
  return { platform, interactions, idleTimeouts };
}

describe("runOnIdle", () => {
  it("runs after 16 ms where the platform has no idle callbacks", () => {
    const task = vi.fn();
    runOnIdle(task, { platform: manualPlatform(false).platform });
    vi.advanceTimersByTime(15);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("hands its time-out to the idle callback", () => {
    const { platform, idleTimeouts } = manualPlatform(true);
    const task = vi.fn();
    runOnIdle(task, { timeout: 5000, platform });
    vi.advanceTimersByTime(1);
    expect(idleTimeouts).toEqual([5000]);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ timeout: 500 }, 1000],
    [{ timeout: 3000 }, 3000],
    [{ timeout: 500, maxDelayMs: 1200 }, 1200],
  ])("falls back after interactions with %j after %i ms", (options, fallbackMs) => {
    const task = vi.fn();
    runOnIdle(task, { ...options, afterInteractions: true, platform: manualPlatform(false).platform });
    // The idle step of 16 ms follows the fallback: with 1000 ms the task is still waiting at 1015
    // and runs at 1016.
    vi.advanceTimersByTime(fallbackMs - 1 + 16);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs once when interactions settle first, and nothing when cancelled", () => {
    const first = manualPlatform(false);
    const task = vi.fn();
    runOnIdle(task, { afterInteractions: true, platform: first.platform });
    first.interactions[0]();
    // This also passes the fallback time, which must not run the task again.
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);

    const second = manualPlatform(false);
    const cancelled = vi.fn();
    runOnIdle(cancelled, { afterInteractions: true, platform: second.platform }).cancel();
    // The platform's own cancel does nothing, so the callback still arrives and the task must stay
    // unrun regardless.
    second.interactions[0]();
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
