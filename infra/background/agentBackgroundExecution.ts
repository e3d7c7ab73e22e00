import { isForegroundServiceRunning, startForegroundService, stopForegroundService } from "@/modules/foreground-service";

/** Whether the foreground service that keeps agent and generation jobs alive runs now. */
export function isAgentBackgroundExecutionActive(): boolean {
  return isForegroundServiceRunning();
}

/** Starts the foreground service with its notification; fails when it cannot be started. */
export function acquireAgentBackgroundExecution(): Promise<void> {
  return startForegroundService();
}

/** Stops the foreground service and removes its notification. */
export function releaseAgentBackgroundExecution(): Promise<void> {
  return stopForegroundService();
}
