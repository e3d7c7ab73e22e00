/*
 * Checks the playback rules as plain functions, mostly through tables of input and expected
 * result. The clock store and the initial seek are the parts with side effects; their callbacks
 * write to a log so that order and number of calls can be compared. No player, sheet or screen is
 * involved.
 */
import { describe, expect, it, vi } from "vitest";

import {
  applyInitialPlaybackSeek,
  audioApiFileSourceNeedsFfmpeg,
  clampSeekTarget,
  createPlaybackClockStore,
  detentSnapPoints,
  flagSwitchLabel,
  normalizeDetent,
  resolvePlaybackDuration,
  srtFileName,
  type Detent,
} from "./playbackClock";

describe("the playback clock", () => {
  it("stores finite non-negative times and notifies only on a change, in order", () => {
    const store = createPlaybackClockStore();
    const calls: string[] = [];
    const off = store.subscribe(() => calls.push("a"));
    store.subscribe(() => calls.push("b"));
    // The first 2 notifies both listeners and the second is no change. Then -3 is raised to 0 and
    // notifies again, while "x" also counts as 0 and stays silent: two rounds in all.
    store.setCurrentTime(2);
    store.setCurrentTime(2);
    store.setCurrentTime(-3);
    store.setCurrentTime("x");
    expect(store.getCurrentTime()).toBe(0);
    expect(calls).toEqual(["a", "b", "a", "b"]);
    off();
    store.setCurrentTime(5);
    // The first four entries were checked above; after off() the remaining listener alone hears
    // the 5.
    expect(calls.slice(4)).toEqual(["b"]);
  });
});

describe("initial seek", () => {
  // A start of 0 plays without seeking, and a positive start seeks before it plays. A missing or
  // NaN start does nothing and reports false, so a later call can still apply one.
  it.each([
    [0, [["play"]], true],
    [1.5, [["seek", 1.5], ["play"]], true],
    [undefined, [], false],
    [Number.NaN, [], false],
  ])("start %j", (startTimeSeconds, calls, applied) => {
    const log: unknown[][] = [];
    const result = applyInitialPlaybackSeek({
      alreadyApplied: false,
      play: () => log.push(["play"]),
      seekToTime: (s) => log.push(["seek", s]),
      startTimeSeconds,
    });
    expect(log).toEqual(calls);
    expect(result).toBe(applied);
  });

  it("is applied once", () => {
    // One spy stands for both callbacks, so a single check shows that neither was called.
    const play = vi.fn();
    expect(applyInitialPlaybackSeek({ alreadyApplied: true, play, seekToTime: play, startTimeSeconds: 3 })).toBe(true);
    expect(play).not.toHaveBeenCalled();
  });
});

describe("durations, seeks and names", () => {
  it.each([
    [0, 12, 12],
    [30, 12, 30],
    [0, 0, 0],
    [Number.NaN, undefined, 0],
  ])("duration %d with fallback %j → %d", (d, f, r) => expect(resolvePlaybackDuration(d, f)).toBe(r));

  // A duration of 0 means it is not known yet, so 99 passes without an upper bound.
  it.each([
    [99, 30, 30],
    [-4, 30, 0],
    [99, 0, 99],
  ])("seek %d within %d → %d", (t, d, r) => expect(clampSeekTarget(t, d)).toBe(r));

  // The query is cut off and case ignored before the extension is compared. A remote wav needs
  // FFmpeg because of its scheme, a local one does not.
  it.each([
    ["file:///a/B.M4A?x=1", true],
    ["file:///a/b.wav", false],
    ["HTTPS://host/a.wav", true],
  ])("%s needs FFmpeg: %s", (uri, needs) => expect(audioApiFileSourceNeedsFfmpeg(uri)).toBe(needs));

  // Percentages are divided by 100 and then held between 0 and 1, so "150%" becomes 1. Text that
  // is no number counts as full height.
  it.each([
    [0.5, 0.5],
    ["auto", "auto"],
    ["50%", 0.5],
    ["150%", 1],
    ["-10%", 0],
    ["0.3", 0.3],
    ["abc", 1],
    ["", 0],
  ])("detent %j → %j", (detent, value) => expect(normalizeDetent(detent)).toBe(value));

  // One "auto" among the stops discards them all. "-10%" is held at 0 and then dropped, which
  // leaves no stop.
  it.each<[Detent[], string[] | undefined]>([
    [[1], ["100%"]],
    [
      ["50%", 0.9],
      ["50%", "90%"],
    ],
    [[0.5, "auto"], undefined],
    [["-10%"], undefined],
    [[], undefined],
  ])("sheet stops of %j are %j", (detents, stops) => expect(detentSnapPoints(detents)).toEqual(stops));

  it.each([
    [false, 0, "仅看标记"],
    [false, 3, "仅看标记(共3条)"],
    [true, 3, "关闭标记筛选(共3条)"],
    [true, 0, "关闭标记筛选"],
  ])("flag switch on=%s count=%d", (on, count, label) => expect(flagSwitchLabel(on, count)).toBe(label));

  it("names subtitles by UTC time", () => expect(srtFileName(new Date(Date.UTC(2024, 4, 1, 8, 30, 0)))).toBe("subtitle-2024-05-01-08-30-00.srt"));
});
