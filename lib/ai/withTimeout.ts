/** The default time limit of guarded AI calls. */
export const AI_CALL_TIMEOUT_MS = 30000;

/** Settles as the promise does, or fails after `ms` with "<label> after <ms>ms"; the timer is always cleared. */
export function withTimeout<T>(promise: Promise<T>, ms: number = AI_CALL_TIMEOUT_MS, label = "Operation timeout"): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} after ${ms}ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
