import { HttpError } from "../http/reply";
import type { Store } from "../store/openStore";

/** How many failed tries a key may have within `windowMs` before it is locked for `lockMs`. */
export interface AttemptLimit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export interface AttemptLimits {
  /** Wrong passwords for one account. */
  signInPerAccount: AttemptLimit;
  /** Wrong verification codes for one account and purpose, across resent codes. */
  codePerAccount: AttemptLimit;
  /** Failed sign-ins and wrong codes from one client address, whatever the account. */
  perAddress: AttemptLimit;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signInPerAccount: { maxFailures: 10, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES },
  codePerAccount: { maxFailures: 10, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES },
  perAddress: { maxFailures: 50, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES },
};

export type AttemptScope = keyof AttemptLimits;

/** "5分钟" / "30秒": the wait shown to the user, rounded up. */
export function formatWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/**
 * Counts failed tries per key in the store, so limits hold across resent codes and restarts. A
 * locked key is refused before its password or code is even looked at.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: Store,
    private readonly limits: AttemptLimits,
  ) {}

  /** Throws 429 with the wait when `key` of `scope` is locked. */
  check(scope: AttemptScope, key: string, message: (wait: string) => string, now = Date.now()): void {
    const row = this.read(scope, key);
    if (row && row.locked_until > now) {
      const waitMs = row.locked_until - now;
      throw new HttpError(429, "TOO_MANY_ATTEMPTS", message(formatWait(waitMs)), {
        "Retry-After": String(Math.ceil(waitMs / 1000)),
      });
    }
  }

  recordFailure(scope: AttemptScope, key: string, now = Date.now()): void {
    const limit = this.limits[scope];
    const row = this.read(scope, key);
    const fresh = !row || now - row.first_at > limit.windowMs || row.locked_until > 0;
    const failures = fresh ? 1 : row.failures + 1;
    const firstAt = fresh ? now : row.first_at;
    const lockedUntil = failures >= limit.maxFailures ? now + limit.lockMs : 0;
    this.store
      .prepare(
        `INSERT INTO attempt_failures (scope, key, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
      )
      .run(scope, key, failures, firstAt, lockedUntil);
  }

  clear(scope: AttemptScope, key: string): void {
    this.store.prepare("DELETE FROM attempt_failures WHERE scope = ? AND key = ?").run(scope, key);
  }

  private read(scope: AttemptScope, key: string): FailureRow | undefined {
    return this.store
      .prepare("SELECT failures, first_at, locked_until FROM attempt_failures WHERE scope = ? AND key = ?")
      .get(scope, key) as FailureRow | undefined;
  }
}
