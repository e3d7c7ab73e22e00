// Start-up work that the first screen does not need waits until that screen has drawn its content, so its
// statements do not queue in front of the screen's own on the one database connection. A screen that never
// reports (a deep link, the sign-in page) only delays the work by the longest wait.

import { LOG } from "@/lib/log/logger";

import { recordStartupMilestone } from "./startupPerformance";

export const FIRST_SCREEN_MAX_WAIT_MS = 4000;

export interface FirstScreenHandle {
  cancel(): void;
}

let drawn = false;
const waiting = new Set<() => void>();

/** Called by the start screen once its first content is on screen; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  recordStartupMilestone("firstScreen");
  LOG.info("[Startup] milestone firstScreen");
  for (const run of [...waiting]) run();
  waiting.clear();
}

export function isFirstScreenDrawn(): boolean {
  return drawn;
}

/** Runs the task once the first screen is drawn, or after `maxWaitMs` at the latest. */
export function runAfterFirstScreen(task: () => void, options: { maxWaitMs?: number } = {}): FirstScreenHandle {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (done) return;
    done = true;
    if (timer !== null) clearTimeout(timer);
    waiting.delete(run);
    task();
  };
  if (drawn) {
    run();
    return { cancel: () => {} };
  }
  waiting.add(run);
  timer = setTimeout(run, options.maxWaitMs ?? FIRST_SCREEN_MAX_WAIT_MS);
  return {
    cancel: () => {
      done = true;
      waiting.delete(run);
      if (timer !== null) clearTimeout(timer);
    },
  };
}

/** Forgets the mark (tests). */
export function resetFirstScreenGate(): void {
  drawn = false;
  waiting.clear();
}
