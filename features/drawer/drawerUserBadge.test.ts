/*
 * Checks the badge's pure functions through tables of inputs and results, then the order in which
 * a drawer close and its follow-up task run and report failures.
 */
import { describe, expect, it } from "vitest";

import { resolveDrawerDisplayName, resolveVisibleSyncPercent, truncateDrawerUsername } from "./drawerUserBadge";
import { runAfterDrawerClose } from "./drawerTasks";

/**
 * Builds just the part of the status the percent is read from; the cast lets the tables pass
 * values of the wrong type, such as "0.5".
 */
const downloading = (fraction: unknown, flag: unknown = true) =>
  ({ dataFlowStatus: { downloading: flag, downloadProgress: { downloadedFraction: fraction } } }) as never;

describe("user badge", () => {
  // The percent is truncated, not rounded: 0.005 gives 0.5, then 0, which is hidden, and 0.999
  // gives 99.9, then 99.
  it.each([
    [0.005, undefined],
    [0.37, 37],
    [0.999, 99],
    [1, undefined],
    [0, undefined],
    [Number.NaN, undefined],
    ["0.5", undefined],
  ])("a downloaded fraction of %j shows %j", (fraction, expected) => expect(resolveVisibleSyncPercent(downloading(fraction))).toBe(expected));

  it("shows no chip unless downloading", () => {
    expect(resolveVisibleSyncPercent(downloading(0.5, false))).toBeUndefined();
    expect(resolveVisibleSyncPercent(null)).toBeUndefined();
  });

  // Of a budget of 40 an ideograph costs 8 and other characters 5. "ab四个汉" costs 5 + 5 + 24 = 34,
  // and one more ideograph would make 42. The emoji counts once, as the loop walks code points.
  it.each([
    ["六个汉字名字", "六个汉字名"],
    ["abcdefghijklmno", "abcdefgh"],
    ["ab四个汉字", "ab四个汉"],
    ["", ""],
    ["a😀b", "a😀b"],
  ])("cuts %j to %j", (name, expected) => expect(truncateDrawerUsername(name)).toBe(expected));

  it("names the loading, failed and signed-out states", () => {
    expect(resolveDrawerDisplayName({ awaitingFirstLoad: true, isError: false, username: "" })).toBe("加载中...");
    // The failure wins even though a username is at hand.
    expect(resolveDrawerDisplayName({ awaitingFirstLoad: false, isError: true, username: "x" })).toBe("加载失败");
    expect(resolveDrawerDisplayName({ awaitingFirstLoad: false, isError: false, username: "" })).toBe("未登录");
  });
});

describe("runAfterDrawerClose", () => {
  it("runs the task after a failing close and reports both failures", async () => {
    const errors: unknown[] = [];
    let ran = false;
    runAfterDrawerClose({
      closeDrawer: () => {
        throw new Error("close");
      },
      onError: (error) => errors.push((error as Error).message),
      run: () => {
        ran = true;
        return Promise.reject(new Error("later"));
      },
    });
    expect(ran).toBe(true);
    // The rejection is reported in a microtask after the call has returned, so the test yields one
    // timer turn before reading the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual(["close", "later"]);
  });
});
