import { createInProcessForegroundService } from "./inProcessForegroundService";

export type { ForegroundServiceBridge } from "./types";

// No foreground-service native module is installed yet, so the device keeps the same in-process
// state as the browser; a native bridge replaces this without changing the contract.
const service = createInProcessForegroundService();

export const startForegroundService = (): Promise<void> => service.start();
export const stopForegroundService = (): Promise<void> => service.stop();
export const isForegroundServiceRunning = (): boolean => service.isRunning();
