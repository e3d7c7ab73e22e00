import { setModuleLogger } from "@/modules/log";

type LogLevel = "debug" | "info" | "warn" | "error";

export type LogFn = (message: string, ...details: unknown[]) => void;

export interface Logger {
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

function isReleaseBuild(): boolean {
  return (globalThis as { __DEV__?: boolean }).__DEV__ === false;
}

function write(level: LogLevel, message: string, details: unknown[]): void {
  // Debug lines are noise in release builds; the other levels always go out.
  if (level === "debug" && isReleaseBuild()) return;
  console[level](message, ...details);
}

/** The app's one logger. Callers pass no secrets: log whether a token exists, never the token. */
export const LOG: Logger = {
  debug: (message, ...details) => write("debug", message, details),
  info: (message, ...details) => write("info", message, details),
  warn: (message, ...details) => write("warn", message, details),
  error: (message, ...details) => write("error", message, details),
};

// The platform layer logs through this logger too, without importing the app.
setModuleLogger(LOG);
