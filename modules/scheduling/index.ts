/*
 * Wraps the runtime's idle callbacks and React Native's interaction queue so that both return a
 * handle with cancel().
 */
import { InteractionManager } from "react-native";

import type { IdleHandle, SchedulingPlatform } from "./types";

export type { IdleHandle, SchedulingPlatform } from "./types";

type IdleGlobal = typeof globalThis & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  performance?: { rnStartupTiming?: Record<string, unknown> };
};

const g = globalThis as IdleGlobal;

/**
 * Idle support is decided once, when the module loads. Where it is absent the member is undefined,
 * so callers must check before calling.
 */
export const schedulingPlatform: SchedulingPlatform = {
  requestIdleCallback: g.requestIdleCallback
    ? (callback, options): IdleHandle => {
        const id = g.requestIdleCallback!(callback, options);
        // Does nothing where the runtime has no cancelIdleCallback.
        return { cancel: () => g.cancelIdleCallback?.(id) };
      }
    : undefined,
  runAfterInteractions: (callback) => {
    const task = InteractionManager.runAfterInteractions(callback);
    return { cancel: () => task.cancel() };
  },
  readStartupTiming: () => g.performance?.rnStartupTiming ?? null,
};
