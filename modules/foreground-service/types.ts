/** The Android foreground service that keeps the process alive while long jobs run in the background. */
export interface ForegroundServiceBridge {
  /** Starts the service with its notification; rejects when it cannot be started. */
  start(): Promise<void>;
  /** Stops the service and removes its notification. */
  stop(): Promise<void>;
  /** Whether the service runs now, answered at once. */
  isRunning(): boolean;
}
