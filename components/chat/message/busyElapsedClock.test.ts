/*
 * Pins down the elapsed-time store, the keys that address it and the label texts built from
 * durations. Start, freeze and read times are passed in as small numbers, so no result depends on
 * the system clock. The store is one map shared by the whole module, which is why it is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";

import {
  ensureBusyElapsedStarted,
  formatActivityDuration,
  formatActivityRunningLabel,
  formatCompletedMetaRunLabel,
  formatCompletedToolRunLabel,
  formatElapsedDuration,
  formatReasoningStatusLabel,
  formatStreamingToolStatusLabel,
  formatToolGroupSummaryLabel,
  freezeBusyElapsed,
  inheritBusyElapsed,
  metaRunClockKey,
  readBusyElapsedMs,
  reasoningClockKey,
  resetBusyElapsedClocksForTest,
} from "./busyElapsedClock";

beforeEach(() => resetBusyElapsedClocksForTest());

describe("clock store", () => {
  // The second start is ignored, so 3000 - 1000 = 2000. The first freeze holds against the second:
  // 4000 - 1000 = 3000, however late it is read. Starting a frozen clock begins anew, so 10500 -
  // 10000 = 500.
  it("starts, keeps a running start, freezes once and restarts a frozen clock", () => {
    ensureBusyElapsedStarted("k", 1000);
    ensureBusyElapsedStarted("k", 5000);
    expect(readBusyElapsedMs("k", 3000)).toBe(2000);
    freezeBusyElapsed("k", 4000);
    freezeBusyElapsed("k", 9000);
    expect(readBusyElapsedMs("k", 99999)).toBe(3000);
    ensureBusyElapsedStarted("k", 10000);
    expect(readBusyElapsedMs("k", 10500)).toBe(500);
  });

  // An empty key stores nothing and reads as 0. Freezing an unknown key has no effect on a later
  // start: 150 - 100 = 50.
  it("ignores empty keys and freezing a missing clock", () => {
    ensureBusyElapsedStarted("", 1);
    freezeBusyElapsed("none", 5);
    expect(readBusyElapsedMs("", 10)).toBe(0);
    ensureBusyElapsedStarted("none", 100);
    expect(readBusyElapsedMs("none", 150)).toBe(50);
  });

  // Only the start is taken over, not the freeze: b runs from 100 and reads 1000 at 1100, although
  // a stopped at 200. c keeps its own start of 900, and a stays frozen at 100 ms.
  it("inherits a start as a running clock, never over an existing target or into itself", () => {
    ensureBusyElapsedStarted("a", 100);
    freezeBusyElapsed("a", 200);
    inheritBusyElapsed("a", "b");
    expect(readBusyElapsedMs("b", 1100)).toBe(1000);
    ensureBusyElapsedStarted("c", 900);
    inheritBusyElapsed("a", "c");
    expect(readBusyElapsedMs("c", 1000)).toBe(100);
    inheritBusyElapsed("a", "a");
    expect(readBusyElapsedMs("a", 5000)).toBe(100);
  });
});

describe("clock keys", () => {
  // The columns run scope, position, id, the reverse of the function's arguments. A valid position
  // wins over the id; a negative one is passed over, and a blank id then ends in the shared stream
  // key.
  it.each([
    ["thinking:abc", 0, "def", "thinking:abc:reasoning:i0"],
    ["thinking:abc", undefined, "def", "thinking:abc:reasoning:def"],
    [undefined, -1, "  ", "reasoning:stream"],
    ["  ", undefined, undefined, "reasoning:stream"],
  ])("scope %s, position %s, id %s", (scope, position, id, key) => {
    expect(reasoningClockKey(id, position, scope)).toBe(key);
  });

  it("scopes a meta run key", () => {
    expect(metaRunClockKey("r1", "thinking:m")).toBe("thinking:m:meta:r1");
  });
});

describe("label texts", () => {
  // Part seconds are cut off and negative times become 0. Minutes are not turned into hours, so an
  // hour reads 60m 00s.
  it.each([
    [0, "0s"],
    [999, "0s"],
    [-5, "0s"],
    [59999, "59s"],
    [60000, "1m 00s"],
    [65000, "1m 05s"],
    [3600000, "60m 00s"],
  ])("formatElapsedDuration(%s)", (ms, text) => expect(formatElapsedDuration(ms)).toBe(text));

  // Input is in seconds here. From one hour on the seconds are dropped, so 3601 reads the same as
  // 3600.
  it.each([
    [59.9, "59 秒"],
    [60, "1 分钟"],
    [61, "1 分 1 秒"],
    [3600, "1 小时"],
    [3601, "1 小时"],
    [3660, "1 小时 1 分"],
  ])("formatActivityDuration(%s)", (seconds, text) => expect(formatActivityDuration(seconds)).toBe(text));

  it("builds the run and status labels", () => {
    // A duration of 0 adds no time to the label.
    expect(formatCompletedToolRunLabel(0, 0)).toBe("已完成工具");
    // One tool is not counted: no "已完成 1 个工具".
    expect(formatCompletedToolRunLabel(1)).toBe("已完成工具");
    expect(formatCompletedToolRunLabel(1, 5000)).toBe("已完成工具 · 5s");
    expect(formatCompletedToolRunLabel(2)).toBe("已完成 2 个工具");
    expect(formatCompletedToolRunLabel(3, 65000)).toBe("已完成 3 个工具 · 1m 05s");
    expect(formatActivityRunningLabel(["", "L"])).toBe("工作中（L）");
    expect(formatActivityRunningLabel([])).toBe("工作中");
    expect(formatActivityRunningLabel(["a", "b"])).toBe("工作中（a · b）");
    expect(formatStreamingToolStatusLabel("  ")).toBe("进行中");
    expect(formatStreamingToolStatusLabel(" 搜索 ")).toBe("搜索 · 进行中");
    expect(formatToolGroupSummaryLabel("", 2)).toBe("工具调用 · +2");
    expect(formatReasoningStatusLabel(true, 5000)).toBe("思考中");
    // One second is the limit: 999 ms gets the brief wording, 1000 ms the normal one.
    expect(formatReasoningStatusLabel(false, 999)).toBe("想了一下");
    expect(formatReasoningStatusLabel(false, 1000)).toBe("想了");
    // With reasoning in the run, the tool count and the time are both left out of the text.
    expect(formatCompletedMetaRunLabel(2, 3000, { hasReasoning: true })).toBe("工作了");
    expect(formatCompletedMetaRunLabel(2, 3000)).toBe("已完成 2 个工具 · 3s");
  });
});
