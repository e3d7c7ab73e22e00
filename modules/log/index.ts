// The platform layer's own logger seam: the layer knows nothing of the app, so the app hands its
// logger in at start-up; until then lines go to the console as they would through the app's logger.

export type ModuleLogFn = (message: string, ...details: unknown[]) => void;

export interface ModuleLogger {
  debug: ModuleLogFn;
  info: ModuleLogFn;
  warn: ModuleLogFn;
  error: ModuleLogFn;
}

const consoleLogger: ModuleLogger = {
  debug: (message, ...details) => console.debug(message, ...details),
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

let current: ModuleLogger = consoleLogger;

/** The app's logger for the platform layer's lines (null: back to the console). */
export function setModuleLogger(logger: ModuleLogger | null): void {
  current = logger ?? consoleLogger;
}

/** What the platform layer logs through: always the logger handed in last. */
export const MODULE_LOG: ModuleLogger = {
  debug: (message, ...details) => current.debug(message, ...details),
  info: (message, ...details) => current.info(message, ...details),
  warn: (message, ...details) => current.warn(message, ...details),
  error: (message, ...details) => current.error(message, ...details),
};
