/*
 * Checks which bound a seek gets, then how a seeker clamps, delays and orders its player calls
 * under fake timers. A stub player stores the last position and whether play ran, so the
 * assertions read its state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { createVideoSeeker, SEEK_APPLY_DELAY_MS, videoSeekBound } from "./videoSeek";

afterEach(() => vi.useRealTimers());

describe("video seeks", () => {
  it.each([
    [30, 5, 99, 30],
    [0, 5, 99, 99],
    [0, 120, 99, 120],
  ])("duration %d, position %d, target %d → bound %d", (duration, position, target, bound) => expect(videoSeekBound(duration, position, target)).toBe(bound));

  it("clamps, applies 40 ms later in request order and resumes only when asked", () => {
    vi.useFakeTimers();
    const player = {
      currentTime: 0,
      playing: false,
      setTime(seconds: number) {
        this.currentTime = seconds;
      },
      play() {
        this.playing = true;
      },
    };
    const seek = createVideoSeeker(player);
    seek(99, 30, true);
    // The targets 99 and -4 clamp to 30 and 0. Both timers fire at 40 ms in request order, so the
    // position ends at 0, while playing stays true because a seek without resume never pauses.
    seek(-4, 30, false);
    vi.advanceTimersByTime(SEEK_APPLY_DELAY_MS - 1);
    expect(player.currentTime).toBe(0);
    expect(player.playing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(player.currentTime).toBe(0);
    expect(player.playing).toBe(true);
    seek(12, 30, false);
    vi.advanceTimersByTime(SEEK_APPLY_DELAY_MS);
    expect(player.currentTime).toBe(12);
  });
});
