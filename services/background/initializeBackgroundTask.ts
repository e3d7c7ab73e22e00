import { LOG } from "@/lib/log/logger";

let readySignal: Promise<void> | null = null;

/**
 * Background work that starts before any screen exists waits on the database ready signal
 * (handed over once at load) and opens the database itself through the facade when it needs it.
 */
export function initializeBackgroundTask(signal: Promise<void>): void {
  if (readySignal) return;
  readySignal = signal;
  void signal.then(() => LOG.debug("[BackgroundTask] database ready signal resolved"));
}

/** The ready signal, for background work that must not start before the screen tree exists. */
export function waitForDatabaseReadySignal(): Promise<void> {
  return readySignal ?? Promise.resolve();
}
