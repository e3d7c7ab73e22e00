import { LOG } from "@/lib/log/logger";

import { backgroundKeepAlive, type BackgroundKeepAlive } from "./backgroundKeepAlive";

export type BackgroundLeaseEvent =
  { type: "acquired" } | { type: "released" } | { type: "acquire_failed"; error: unknown } | { type: "release_failed"; error: unknown };

export interface RunWithBackgroundKeepAliveOptions {
  /** false runs the job without a lease. */
  enabled?: boolean;
  onLeaseEvent?: (event: BackgroundLeaseEvent) => void;
  /** The lease counter; the process-wide one unless a test hands its own. */
  keepAlive?: BackgroundKeepAlive;
}

function report(options: RunWithBackgroundKeepAliveOptions, event: BackgroundLeaseEvent): void {
  if (!options.onLeaseEvent) return;
  try {
    options.onLeaseEvent(event);
  } catch (error) {
    LOG.warn("[runWithBackgroundKeepAlive] lease observer failed", error);
  }
}

/**
 * Runs a job inside a keep-alive lease. A lease that cannot be taken never stops the job, and a
 * failed release never replaces the job's own result or failure.
 */
export async function runWithBackgroundKeepAlive<T>(job: () => Promise<T>, options: RunWithBackgroundKeepAliveOptions = {}): Promise<T> {
  if (options.enabled === false) return job();
  const keepAlive = options.keepAlive ?? backgroundKeepAlive;

  let held = false;
  try {
    await keepAlive.acquire();
    held = true;
    report(options, { type: "acquired" });
  } catch (error) {
    LOG.warn("[runWithBackgroundKeepAlive] acquire failed", error);
    report(options, { type: "acquire_failed", error });
  }

  try {
    return await job();
  } finally {
    if (held) {
      try {
        await keepAlive.release();
        report(options, { type: "released" });
      } catch (error) {
        LOG.warn("[runWithBackgroundKeepAlive] release failed", error);
        report(options, { type: "release_failed", error });
      }
    }
  }
}
