// The one entry of background upload recovery: single-flight, at most one unforced pass every 15 s,
// clean-up and a sweep of orphaned spooled copies after each pass, one timer for the earliest retry.
import { LOG } from "@/lib/log/logger";

import type { UploadItemResult } from "./index";
import { getEarliestUploadRetryAt } from "./jobStore";
import { cleanupUploadJobs, resumePendingUploads, sweepOrphanedUploadCopies } from "./recovery";

/**
 * These two are the defaults runPass uses when a call names no limit or concurrency of its own.
 */
export const UPLOAD_RECOVERY_LIMIT = 20;
export const UPLOAD_RECOVERY_CONCURRENCY = 2;
export const UPLOAD_RECOVERY_MIN_GAP_MS = 15000;
export const UPLOAD_RETRY_TIMER_MIN_DELAY_MS = 1000;

/**
 * Every field is optional. runPass fills in the defaults; `force` is read by schedule alone and
 * skips both the joining of a running pass and the gap check.
 */
export interface UploadRecoveryOptions {
  force?: boolean;
  reason?: string;
  limit?: number;
  concurrency?: number;
  markFailOnException?: boolean;
  cleanupLimit?: number;
}

/**
 * The clock, the timer and the steps of a pass are replaceable one by one, so a caller can drive
 * the scheduler without real time or storage.
 */
export interface UploadRecoveryDeps {
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  resume: typeof resumePendingUploads;
  cleanup: typeof cleanupUploadJobs;
  sweep: typeof sweepOrphanedUploadCopies;
  earliestRetryAt: typeof getEarliestUploadRetryAt;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createUploadRecoveryScheduler(overrides: Partial<UploadRecoveryDeps> = {}) {
  const deps: UploadRecoveryDeps = {
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    resume: resumePendingUploads,
    cleanup: cleanupUploadJobs,
    sweep: sweepOrphanedUploadCopies,
    earliestRetryAt: getEarliestUploadRetryAt,
    ...overrides,
  };
  // `inFlight` is the latest pass still running, `rerunPending` remembers that someone asked
  // meanwhile, and `lastStartMs` of 0 means no pass has started yet.
  let inFlight: Promise<UploadItemResult[]> | null = null;
  let rerunPending = false;
  let lastStartMs = 0;
  let timer: unknown = null;

  async function armRetryTimer(): Promise<void> {
    try {
      const at = await deps.earliestRetryAt();
      // The old timer is dropped after the lookup has succeeded, so a failed lookup leaves it
      // armed. No await lies between here and setTimer, which keeps it to one timer.
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
      if (at === null) return;
      timer = deps.setTimer(
        () => {
          timer = null;
          void schedule({ reason: "retry-timer" });
        },
        Math.max(UPLOAD_RETRY_TIMER_MIN_DELAY_MS, at - deps.now()),
      );
    } catch (error) {
      LOG.warn("storage upload retry timer scheduling failed", { error: errorText(error) });
    }
  }

  // Each step has its own catch, so a failed resume still lets clean-up, sweep and timer run, and
  // the caller gets an empty list instead of a rejection. The timer comes last because it must see
  // the retry times this pass left behind.
  async function runPass(options: UploadRecoveryOptions): Promise<UploadItemResult[]> {
    const reason = options.reason ?? "";
    let results: UploadItemResult[] = [];
    try {
      results = await deps.resume({
        concurrency: options.concurrency ?? UPLOAD_RECOVERY_CONCURRENCY,
        limit: options.limit ?? UPLOAD_RECOVERY_LIMIT,
        markFailOnException: options.markFailOnException ?? false,
      });
    } catch (error) {
      LOG.warn("storage scheduled upload recovery failed", { error: errorText(error), reason });
    }
    try {
      await deps.cleanup({ limit: options.cleanupLimit ?? 100 });
    } catch (error) {
      LOG.warn("storage scheduled upload job cleanup failed", { error: errorText(error), reason });
    }
    try {
      await deps.sweep();
    } catch (error) {
      LOG.warn("storage scheduled upload spool sweep failed", { error: errorText(error), reason });
    }
    await armRetryTimer();
    return results;
  }

  function schedule(options: UploadRecoveryOptions = {}): Promise<UploadItemResult[]> {
    if (!options.force) {
      if (inFlight) {
        // However many calls arrive during a pass, they share its promise and leave one flag,
        // hence one follow-up pass.
        rerunPending = true;
        return inFlight;
      }
      // The gap counts from the start of the last pass: after a start at 100000, a call at 110000
      // gets an empty list and one at 115000 runs.
      if (lastStartMs !== 0 && deps.now() - lastStartMs < UPLOAD_RECOVERY_MIN_GAP_MS) return Promise.resolve([]);
    }
    lastStartMs = deps.now();
    const pass = runPass(options);
    inFlight = pass;
    void pass.finally(() => {
      // A forced call may have put a newer pass here; the older one must not clear it.
      if (inFlight === pass) inFlight = null;
      if (rerunPending) {
        rerunPending = false;
        // Forced, since a pass shorter than 15 s would otherwise have its follow-up refused by the
        // gap check.
        void schedule({ ...options, force: true, reason: "pending" });
      }
    });
    return pass;
  }

  return {
    scheduleUploadRecovery: schedule,
    /** Whether a retry timer is armed (for diagnostics and tests). */
    hasRetryTimer: () => timer !== null,
    isPassInFlight: () => inFlight !== null,
  };
}

/**
 * One instance per module load, so all importers share the same pass, gap and timer.
 */
const defaultScheduler = createUploadRecoveryScheduler();

export const scheduleUploadRecovery = defaultScheduler.scheduleUploadRecovery;
