/*
 * Defers a task until the runtime has idle time and returns a handle that can cancel it at
 * whichever stage it has reached. A plain call goes straight to the idle scheduler; with
 * `afterInteractions` the wait for interactions comes first, raced against a timer so that the
 * task is not held back indefinitely.
 */
import { schedulingPlatform, type IdleHandle, type SchedulingPlatform } from "@/modules/scheduling";

export interface RunOnIdleOptions {
  timeout?: number;
  afterInteractions?: boolean;
  maxDelayMs?: number;
  /** Replaces the runtime's callbacks (tests). */
  platform?: SchedulingPlatform;
}

const NO_IDLE_CALLBACK_DELAY_MS = 16;

function scheduleIdle(task: () => void, timeout: number, platform: SchedulingPlatform): IdleHandle {
  if (platform.requestIdleCallback) return platform.requestIdleCallback(task, { timeout });
  const id = setTimeout(task, NO_IDLE_CALLBACK_DELAY_MS);
  return { cancel: () => clearTimeout(id) };
}

/** Runs a task at the first idle moment, at most `timeout` ms later. */
export function runOnIdle(task: () => unknown, options: RunOnIdleOptions = {}): IdleHandle {
  const { timeout = 500, afterInteractions = false, maxDelayMs, platform = schedulingPlatform } = options;
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };

  if (!afterInteractions) {
    const idle = scheduleIdle(run, timeout, platform);
    return {
      cancel: () => {
        cancelled = true;
        idle.cancel();
      },
    };
  }

  let started = false;
  let idle: IdleHandle | null = null;
  let interactions: IdleHandle | null = null;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  // Both the interactions callback and the fallback timer end here; `started` lets only the first
  // of them schedule the task.
  const start = () => {
    if (cancelled || started) return;
    started = true;
    if (fallback !== null) clearTimeout(fallback);
    idle = scheduleIdle(run, timeout, platform);
  };
  interactions = platform.runAfterInteractions(start);
  // With the defaults this is max(1000, 500) = 1000 ms, and the idle wait comes on top of it.
  fallback = setTimeout(start, maxDelayMs ?? Math.max(1000, timeout));
  return {
    cancel: () => {
      cancelled = true;
      interactions?.cancel();
      if (fallback !== null) clearTimeout(fallback);
      idle?.cancel();
    },
  };
}
