// Background catch-up work (indexers, index drains) gives way while a screen opens: the screen's
// statements share the one database connection with it, and every catch-up transaction taken before
// them is a wait the person sees, far longer on a busy machine, where each round trip waits for a core.

/** A screen that never says it is shown lets background work go on after this long. */
export const FOREGROUND_HOLD_MAX_MS = 3000;

const holds = new Set<symbol>();
let waiters: (() => void)[] = [];

function wakeWhenFree(): void {
  if (holds.size) return;
  const woken = waiters;
  waiters = [];
  for (const wake of woken) wake();
}

/**
 * Holds background catch-up work until the returned release is called (once the screen shows what it
 * opened for), or `maxMs` later at the latest. Releasing twice is harmless.
 */
export function holdBackgroundWork(maxMs = FOREGROUND_HOLD_MAX_MS): () => void {
  const token = Symbol("foreground");
  holds.add(token);
  const release = () => {
    clearTimeout(timer);
    if (holds.delete(token)) wakeWhenFree();
  };
  const timer = setTimeout(release, maxMs);
  return release;
}

export function isBackgroundWorkHeld(): boolean {
  return holds.size > 0;
}

/** Resolves at once when nothing holds background work, else when the last hold ends or the signal aborts. */
export function untilBackgroundWorkFree(signal?: AbortSignal): Promise<void> {
  if (!holds.size || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    waiters.push(resolve);
    signal?.addEventListener("abort", () => resolve(), { once: true });
  });
}
