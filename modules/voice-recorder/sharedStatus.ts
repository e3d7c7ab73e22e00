// The listeners and last status of a shared recorder, common to every platform's implementation.
import { IDLE_RECORDER_STATUS, type RecorderStatus } from "./types";

export function createStatusHub() {
  let status: RecorderStatus = IDLE_RECORDER_STATUS;
  const listeners = new Set<(status: RecorderStatus) => void>();
  return {
    get: () => status,
    set(next: Partial<RecorderStatus>) {
      status = { ...status, ...next };
      for (const listener of [...listeners]) listener(status);
    },
    subscribe(listener: (status: RecorderStatus) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
