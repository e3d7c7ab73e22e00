import { LOG } from "@/lib/log/logger";

let readySignal: Promise<void> | null = null;

/**
 * Background work that starts before any screen exists is handed the database ready signal once,
 * at load; work that needs the database opens it itself through the facade.
 */
export function initializeBackgroundTask(signal: Promise<void>): void {
  if (readySignal) return;
  readySignal = signal;
  void signal.then(() => LOG.debug("[BackgroundTask] database ready signal resolved"));
}
