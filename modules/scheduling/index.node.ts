import type { SchedulingPlatform } from "./types";

export type { IdleHandle, SchedulingPlatform } from "./types";

// Node has neither idle callbacks nor an interaction queue: timers stand in for both.
export const schedulingPlatform: SchedulingPlatform = {
  runAfterInteractions: (callback) => {
    const id = setTimeout(callback, 0);
    return { cancel: () => clearTimeout(id) };
  },
  readStartupTiming: () => null,
};
