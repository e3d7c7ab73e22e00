import { getPerformanceCounters } from "./performanceCounters";

export interface PerformanceReport {
  milestones: Record<string, number>;
  counters: Record<string, number>;
  [field: string]: unknown;
}

/** Performance marks: each milestone keeps its first time, in ms since the tracker was created. */
export class PerformanceTracker {
  protected readonly startedAt = Date.now();
  protected readonly milestones = new Map<string, number>();

  recordMilestone(name: string): void {
    if (!this.milestones.has(name)) this.milestones.set(name, Date.now() - this.startedAt);
  }

  generateReport(): PerformanceReport {
    return { milestones: Object.fromEntries(this.milestones), counters: getPerformanceCounters() };
  }
}
