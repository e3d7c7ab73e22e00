/*
 * Checks the text the developer sheet shows for metadata runs and how it picks the run to show.
 * Each case builds its traces from a shared fixture and overrides only the fields it is about, so
 * the plain trace() calls also pin the fixture's defaults.
 */
import { describe, expect, it } from "vitest";

import { metadataTrace } from "@/test/metadataTraces";
import { getFullDateTimeToSecond } from "@/utils/date/dateFormats";

import { formatTraceData, formatTraceTime, selectTrace, traceBadges, traceStageKey, traceStatusLine } from "./metadataTrace";

const trace = metadataTrace;

describe("metadata trace view", () => {
  // The first expected value comes from the same date helper the code uses, so the case holds in
  // any time zone.
  it.each([
    ["an ISO time", "2026-12-28T10:00:05.120Z", getFullDateTimeToSecond(new Date("2026-12-28T10:00:05.120Z"))],
    ["a text that is no date", "soon", "soon"],
    ["nothing", undefined, "-"],
    ["an empty text", "", "-"],
  ])("shows %s", (_case, value, shown) => {
    expect(formatTraceTime(value)).toBe(shown);
  });

  it("reads a running trace as its status and a dash, an ended one with its reason", () => {
    expect(traceStatusLine(trace())).toBe("running · -");
    expect(traceStatusLine(trace({ status: "skipped", reason: "no-content" }))).toBe("skipped · no-content");
  });

  it("adds the duration once the run has ended", () => {
    expect(traceBadges(trace())).toEqual(["fill-missing", "manual-create", "running"]);
    expect(traceBadges(trace({ status: "ok", durationMs: 1234.4 }))).toEqual(["fill-missing", "manual-create", "ok", "1234 ms"]);
    // A blank mode gives no empty badge, and a duration of NaN counts as none.
    expect(traceBadges(trace({ mode: " ", durationMs: Number.NaN }))).toEqual(["manual-create", "running"]);
  });

  it("prints stage data as JSON indented by two spaces, and survives data JSON cannot carry", () => {
    expect(formatTraceData({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(formatTraceData(undefined)).toBe("{}");
    // JSON.stringify throws on a cycle and on a bigint; both must fall back to String.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatTraceData(cyclic)).toBe("[object Object]");
    expect(formatTraceData(10n)).toBe("10");
  });

  it("keys repeated stages apart by their position", () => {
    // Same name and same time, so only the index can tell the two keys apart.
    const stage = { name: "request", at: "t" };
    expect(traceStageKey(stage, 0)).not.toBe(traceStageKey(stage, 1));
  });

  it("keeps the chosen trace while it is listed and falls back to the newest", () => {
    // The list is given newest first, which is why the fallback expects "b", its first entry.
    const list = [trace({ traceId: "b" }), trace({ traceId: "a" })];
    expect(selectTrace(list, "a")?.traceId).toBe("a");
    expect(selectTrace(list, "gone")?.traceId).toBe("b");
    expect(selectTrace(list, null)?.traceId).toBe("b");
    expect(selectTrace([], "a")).toBeNull();
  });
});
