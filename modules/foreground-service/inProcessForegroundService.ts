import type { ForegroundServiceBridge } from "./types";

/** A service whose only state is a flag in this process; the contract the lease counter relies on. */
export function createInProcessForegroundService(): ForegroundServiceBridge & { markStopped(): void } {
  let running = false;
  return {
    async start() {
      running = true;
    },
    async stop() {
      running = false;
    },
    isRunning: () => running,
    markStopped() {
      running = false;
    },
  };
}
