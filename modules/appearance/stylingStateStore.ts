import type { StylingState } from "./types";

/** A tiny observable value for the hooks of each platform implementation. */
export function createStateStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type StylingStateStore = ReturnType<typeof createStateStore<StylingState>>;
