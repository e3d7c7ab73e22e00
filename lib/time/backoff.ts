// The app's one exponential backoff: each retry site keeps its own base, cap and numbering.

export interface BackoffOptions {
  /** The delay before the first retry (attempt 1). */
  baseMs: number;
  /** The longest delay; none by default. */
  maxMs?: number;
  /** How much each attempt multiplies the delay; 2 by default. */
  factor?: number;
  /** Full jitter: a random share of the delay, rounded down, drawn from this source (0 ≤ r < 1). */
  random?: () => number;
}

/** baseMs × factor^(attempt − 1), at most maxMs; attempts below 1 count as the first. */
export function exponentialBackoffDelay(attempt: number, { baseMs, maxMs = Infinity, factor = 2, random }: BackoffOptions): number {
  const delay = Math.min(baseMs * factor ** Math.max(0, attempt - 1), maxMs);
  return random ? Math.floor(random() * delay) : delay;
}
