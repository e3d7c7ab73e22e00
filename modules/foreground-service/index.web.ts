import { createInProcessForegroundService } from "./inProcessForegroundService";

export type { ForegroundServiceBridge } from "./types";

// A browser tab has no foreground service; the state keeps the lease logic above it honest.
const service = createInProcessForegroundService();

export const startForegroundService = (): Promise<void> => service.start();
export const stopForegroundService = (): Promise<void> => service.stop();
export const isForegroundServiceRunning = (): boolean => service.isRunning();
