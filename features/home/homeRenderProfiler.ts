/*
 * Builds a React profiler callback that reports each commit three ways: as a full commit record,
 * as a total and a per-phase counter, and as two duration metrics that carry each other's value.
 */
import type { ProfilerOnRenderCallback } from "react";

import { incrementPerformanceCounter } from "@/lib/perf/performanceCounters";
import { recordPerformanceMetric, recordRenderCommitPerformance } from "@/lib/perf/performanceMetrics";

const RENDER_SEGMENT = "render";

/** The profiler callback that files each commit of the profiled subtree under the prefix. */
export function createPerformanceProfilerCallback(prefix: string): ProfilerOnRenderCallback {
  // With the prefix "home.feed", commit_count becomes "home.feed.render.commit_count"; a mount is
  // also counted under "home.feed.render.mount_commit_count".
  const name = (last: string) => [prefix, RENDER_SEGMENT, last].join(".");
  return (id, phase, actualDuration, baseDuration, startTime, commitTime) => {
    recordRenderCommitPerformance({ actualDuration, baseDuration, commitTime, id, phase, recordedAt: Date.now(), startTime });
    incrementPerformanceCounter(name("commit_count"));
    incrementPerformanceCounter(name(`${phase}_commit_count`));
    recordPerformanceMetric(name("actual_duration_ms"), actualDuration, { unit: "ms", detail: { baseDuration, commitTime, id, phase, startTime } });
    recordPerformanceMetric(name("base_duration_ms"), baseDuration, { unit: "ms", detail: { actualDuration, commitTime, id, phase, startTime } });
  };
}
