/*
 * Collects start-up milestones in one lazily created tracker and, when enabled, posts a sample of
 * the generated reports to an endpoint. The exported functions share that tracker; settings given
 * before it exists are held in `pendingOverrides` and passed to its constructor. Asking for a
 * report is what triggers sending, and the caller gets the report without waiting for the network.
 */
import { LOG } from "@/lib/log/logger";
import { PerformanceTracker, type PerformanceReport } from "@/lib/perf/performanceTracker";
import { schedulingPlatform } from "@/modules/scheduling";

export type StartupMilestone = "fontsReady" | "databaseInit" | "interactive";

export interface StartupTrackingConfig {
  enableProductionTracking: boolean;
  sampleRate: number;
  maxReports: number;
  reportingEndpoint?: string;
}

const DEFAULT_CONFIG: StartupTrackingConfig = { enableProductionTracking: false, sampleRate: 0.1, maxReports: 5 };

export class ExtendedPerformanceTracker extends PerformanceTracker {
  sessionId: string;
  reportCount = 0;
  config: StartupTrackingConfig;

  constructor(overrides: Partial<StartupTrackingConfig> = {}) {
    super();
    this.config = { ...DEFAULT_CONFIG, ...overrides };
    this.sessionId = this.generateSessionId();
  }

  generateSessionId(): string {
    // `slice(2, 11)` drops the leading "0." and keeps up to nine base-36 digits: 0.5 becomes "0.i"
    // and leaves "i".
    return `${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
  }

  shouldReport(): boolean {
    return this.config.enableProductionTracking && Math.random() < this.config.sampleRate && this.reportCount < this.config.maxReports;
  }

  override generateReport(): PerformanceReport {
    const report = super.generateReport();
    // Not awaited: `reportToAnalytics` catches a failed request itself, so no rejection is left
    // unhandled.
    if (this.shouldReport()) void this.reportToAnalytics(report);
    return report;
  }

  async reportToAnalytics(report: PerformanceReport): Promise<void> {
    // Raised before the first await, so reports generated back to back already see the new count
    // and stop at `maxReports`.
    this.reportCount += 1;
    try {
      const body = {
        sessionId: this.sessionId,
        platform: "android",
        timestamp: new Date().toISOString(),
        appVersion: "1.0.0",
        ...report,
      };
      if (!this.config.reportingEndpoint) return;
      await fetch(this.config.reportingEndpoint, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch (error) {
      LOG.error("Performance analytics reporting failed:", error);
    }
  }

  updateConfig(overrides: Partial<StartupTrackingConfig>): void {
    this.config = { ...this.config, ...overrides };
  }
}

let tracker: ExtendedPerformanceTracker | null = null;
let pendingOverrides: Partial<StartupTrackingConfig> = {};
let interactiveRequested = false;

function getTracker(): ExtendedPerformanceTracker {
  tracker ??= new ExtendedPerformanceTracker(pendingOverrides);
  return tracker;
}

export function recordStartupMilestone(name: StartupMilestone | string): void {
  getTracker().recordMilestone(name);
}

export function getStartupReport(): PerformanceReport {
  return getTracker().generateReport();
}

export function recordStartupInteractiveWhenIdle(): void {
  if (interactiveRequested) return;
  // Set before scheduling, so later calls return early even while the first is still waiting for
  // its idle moment.
  interactiveRequested = true;
  const current = getTracker();
  const record = () => current.recordMilestone("interactive");
  if (schedulingPlatform.requestIdleCallback) schedulingPlatform.requestIdleCallback(record, { timeout: 1000 });
  else setTimeout(record, 50);
}

export function configureProductionTracking(overrides: Partial<StartupTrackingConfig>): void {
  // Kept for a tracker that is created later; one that already exists gets the same overrides
  // directly on the next line. Both paths merge, so fields not named keep their earlier value.
  pendingOverrides = { ...pendingOverrides, ...overrides };
  tracker?.updateConfig(overrides);
}

const RUNTIME_TIMING_FIELDS = ["startTime", "initializeRuntimeStart", "executeJavaScriptBundleEntryPointStart", "endTime"] as const;

export function readRuntimeStartupTiming(): Partial<Record<(typeof RUNTIME_TIMING_FIELDS)[number], number>> {
  const raw = schedulingPlatform.readStartupTiming?.();
  if (!raw) return {};
  const timing: Partial<Record<(typeof RUNTIME_TIMING_FIELDS)[number], number>> = {};
  for (const field of RUNTIME_TIMING_FIELDS) {
    const value = raw[field];
    // Fields that are absent or not finite numbers are left out rather than set to 0, so a caller
    // can tell "unknown" from a real time.
    if (typeof value === "number" && Number.isFinite(value)) timing[field] = value;
  }
  return timing;
}
