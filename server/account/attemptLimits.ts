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
  /** Failed sign-ins, wrong codes and refused code requests from one client address, whatever the account. */
  perAddress: AttemptLimit;
  /** Verification codes sent to one account and purpose. */
  sendPerAccount: AttemptLimit;
  /** Verification codes sent from one client address, whatever the account: every send counts. */
  sendPerAddress: AttemptLimit;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signInPerAccount: { maxFailures: 10, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES },
  codePerAccount: { maxFailures: 10, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES },
  perAddress: { maxFailures: 50, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES },
  sendPerAccount: { maxFailures: 10, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES },
  sendPerAddress: { maxFailures: 20, windowMs: ONE_HOUR, lockMs: ONE_HOUR },
};

/**
 * In test mode the codes are readable through a route and suites sign up hundreds of accounts from
 * loopback: there the address's sends are not bounded unless a test sets `sendPerAddress` itself.
 */
export const TEST_MODE_SEND_PER_ADDRESS: AttemptLimit = { maxFailures: Number.POSITIVE_INFINITY, windowMs: ONE_HOUR, lockMs: ONE_HOUR };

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

/** A try counted as failed before it is checked; `release` takes it back when it turns out right. */
export interface Reservation {
  scope: AttemptScope;
  key: string;
  /** This try reached the limit and set the lock. */
  lockedByThis: boolean;
}

/**
 * Counts failed tries per key in the store, so limits hold across resent codes and restarts. A
 * try is counted before its password or code is looked at (`reserve`), so that tries running at
 * the same time cannot all pass the check; a locked key is refused at once.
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

  /** `check`, then counts the try as failed; one synchronous step, so no other request interleaves. */
  reserve(scope: AttemptScope, key: string, message: (wait: string) => string, now = Date.now()): Reservation {
    this.check(scope, key, message, now);
    const lockedUntil = this.recordFailure(scope, key, now);
    return { scope, key, lockedByThis: lockedUntil > 0 };
  }

  /**
   * The reserved try was right: it no longer counts, and with `clearCount` the key's count is
   * cleared. A lock set by another try stays as it is.
   */
  release(reservation: Reservation, clearCount: boolean, now = Date.now()): void {
    const { scope, key } = reservation;
    const row = this.read(scope, key);
    if (!row) return;
    const lockedByOther = row.locked_until > now && !reservation.lockedByThis;
    if (clearCount && !lockedByOther) {
      this.clear(scope, key);
      return;
    }
    this.write(scope, key, Math.max(0, row.failures - 1), row.first_at, lockedByOther ? row.locked_until : 0);
  }

  /** Counts one failed try; returns the lock it set (0 when none). An active lock is never shortened. */
  recordFailure(scope: AttemptScope, key: string, now = Date.now()): number {
    const limit = this.limits[scope];
    const row = this.read(scope, key);
    const locked = row !== undefined && row.locked_until > now;
    const fresh = !row || (!locked && (now - row.first_at > limit.windowMs || row.locked_until > 0));
    const failures = fresh ? 1 : row.failures + 1;
    const firstAt = fresh ? now : row.first_at;
    const lockedUntil = locked ? row.locked_until : failures >= limit.maxFailures ? now + limit.lockMs : 0;
    this.write(scope, key, failures, firstAt, lockedUntil);
    return locked ? 0 : lockedUntil;
  }

  clear(scope: AttemptScope, key: string): void {
    this.store.prepare("DELETE FROM attempt_failures WHERE scope = ? AND key = ?").run(scope, key);
  }

  private write(scope: AttemptScope, key: string, failures: number, firstAt: number, lockedUntil: number): void {
    this.store
      .prepare(
        `INSERT INTO attempt_failures (scope, key, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
      )
      .run(scope, key, failures, firstAt, lockedUntil);
  }

  private read(scope: AttemptScope, key: string): FailureRow | undefined {
    return this.store.prepare("SELECT failures, first_at, locked_until FROM attempt_failures WHERE scope = ? AND key = ?").get(scope, key) as
      FailureRow | undefined;
  }
}
