/*
 * Calls the profiler callback by hand with two commits, one mount and one update, and reads back
 * what reached the shared performance stores. No component is rendered.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { getPerformanceCounter, resetPerformanceCounters } from "@/lib/perf/performanceCounters";
import { getPerformanceMetrics, getRenderCommitRecords, resetPerformanceMetrics } from "@/lib/perf/performanceMetrics";

import { createPerformanceProfilerCallback } from "./homeRenderProfiler";

describe("render profiler callback", () => {
  // Counters and metrics outlive a single case, so both are cleared first; leftovers would break
  // the exact counts and the index-based reads.
  beforeEach(() => {
    resetPerformanceCounters();
    resetPerformanceMetrics();
  });

  it("records the commit, counts it by phase and files both durations", () => {
    const onRender = createPerformanceProfilerCallback("home.feed");
    onRender("HomeNoteList", "mount", 12.5, 30, 100, 113);
    onRender("HomeNoteList", "update", 2, 30, 200, 202);
    expect(getRenderCommitRecords().map((record) => record.phase)).toEqual(["mount", "update"]);
    expect(getPerformanceCounter("home.feed.render.commit_count")).toBe(2);
    expect(getPerformanceCounter("home.feed.render.mount_commit_count")).toBe(1);
    const actual = getPerformanceMetrics("home.feed.render.actual_duration_ms");
    // Metrics are read in recording order, so index 0 is the mount and index 1 the update.
    expect(actual.map((metric) => metric.value)).toEqual([12.5, 2]);
    expect(actual[0]).toMatchObject({ unit: "ms", detail: { baseDuration: 30, phase: "mount", id: "HomeNoteList" } });
    // The base duration entry carries the actual duration in its detail, and the other way round,
    // so either metric can be read alone.
    expect(getPerformanceMetrics("home.feed.render.base_duration_ms")[1].detail).toMatchObject({ actualDuration: 2 });
  });
});
