/*
 * Wraps the in-process service with injectable failures and call counters for tests. Start and
 * stop first count the attempt, then throw a configured failure or change the running flag. All of
 * it is module state, so it carries over between tests until reset is called.
 */
import { createInProcessForegroundService } from "./inProcessForegroundService";

export type { ForegroundServiceBridge } from "./types";

const service = createInProcessForegroundService();
let startFailure: Error | null = null;
let stopFailure: Error | null = null;
let startCount = 0;
let stopCount = 0;

export async function startForegroundService(): Promise<void> {
  // Counted before the failure check, so a rejected start still shows in counts().
  startCount += 1;
  if (startFailure) throw startFailure;
  await service.start();
}

export async function stopForegroundService(): Promise<void> {
  stopCount += 1;
  if (stopFailure) throw stopFailure;
  await service.stop();
}

export const isForegroundServiceRunning = (): boolean => service.isRunning();

/** Test-only controls: failures of the platform calls and a stop by the system. */
export const foregroundServiceTestControl = {
  failStartWith(error: Error | null): void {
    startFailure = error;
  },
  failStopWith(error: Error | null): void {
    stopFailure = error;
  },
  stopBySystem(): void {
    // Clears the flag without adding to the stop count, unlike a requested stop.
    service.markStopped();
  },
  counts(): { starts: number; stops: number } {
    return { starts: startCount, stops: stopCount };
  },
  reset(): void {
    startFailure = null;
    stopFailure = null;
    startCount = 0;
    stopCount = 0;
    service.markStopped();
  },
};
