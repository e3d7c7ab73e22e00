/**
 * Joins prefix, clock value and up to six random base-36 characters.
 */
export function createSessionId(prefix: string, now: () => number = Date.now, random: () => number = Math.random): string {
  return `${prefix}-${now()}-${random().toString(36).slice(2, 8)}`;
}
