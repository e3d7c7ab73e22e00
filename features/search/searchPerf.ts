// Performance marks of the search screen; a platform without the User Timing API records nothing.
import { LOG } from "@/lib/log/logger";
import { recordPerformanceMetric } from "@/lib/perf/performanceMetrics";

interface UserTiming {
  mark?: (name: string, options?: { detail?: unknown }) => unknown;
  measure?: (name: string, start: string, end?: string) => { duration: number } | undefined;
  getEntriesByName?: (name: string) => unknown[];
  clearMarks?: (name?: string) => void;
}

function timing(): UserTiming | null {
  const value = (globalThis as { performance?: UserTiming }).performance;
  return value && typeof value.mark === "function" ? value : null;
}

export function markSearchPerf(name: string, detail?: unknown): void {
  try {
    const perf = timing();
    perf?.clearMarks?.(name);
    perf?.mark?.(name, detail === undefined ? undefined : { detail });
  } catch {
    // Marks are diagnostics; a failure must not reach the screen.
  }
}

/** Measures from a start mark to now; null when the start mark is missing. */
export function measureSearchPerf(name: string, startMark: string, endMark: string): number | null {
  try {
    const perf = timing();
    if (!perf?.measure || !perf.getEntriesByName?.(startMark).length) return null;
    const entry = perf.measure(name, startMark, endMark);
    const duration = entry && typeof entry.duration === "number" ? entry.duration : null;
    if (duration !== null) LOG.info(`[SearchPerf] ${name}`, { ms: Math.round(duration * 10) / 10 });
    return duration;
  } catch {
    return null;
  }
}

/** The ready mark of one search: the mark, the two measures from the screen's marks and the count metric. */
export function recordSearchResultsReady(count: number, signature: string): void {
  markSearchPerf("search.results.ready", { count, hasError: false, signature });
  measureSearchPerf("search.query.changed->results.ready", "search.query.changed", "search.results.ready");
  measureSearchPerf("search.screen.rendered->results.ready", "search.screen.rendered", "search.results.ready");
  recordPerformanceMetric("search.results.count", count, { detail: { signature }, unit: "items" });
}
