/*
 * Offers the browser's idle callbacks where they exist and a zero-delay timer for work after
 * interactions, both cancelled through the same kind of handle.
 */
import type { IdleHandle, SchedulingPlatform } from "./types";

export type { IdleHandle, SchedulingPlatform } from "./types";

const w = globalThis as typeof globalThis & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * The idle member is undefined in browsers without requestIdleCallback, so callers need their own
 * fallback.
 */
export const schedulingPlatform: SchedulingPlatform = {
  requestIdleCallback: w.requestIdleCallback
    ? (callback, options): IdleHandle => {
        const id = w.requestIdleCallback!(callback, options);
        return { cancel: () => w.cancelIdleCallback?.(id) };
      }
    : undefined,
  // A browser has no gesture interaction queue; the next turn is the equivalent.
  runAfterInteractions: (callback) => {
    const id = setTimeout(callback, 0);
    return { cancel: () => clearTimeout(id) };
  },
  readStartupTiming: () => null,
};
