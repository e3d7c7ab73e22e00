import { HttpError } from "../http/reply";

/** What upload bodies may hold while they arrive. */
export interface UploadBodyLimits {
  /** Bodies one account may have on the way at once, and the bytes they may hold (their declared lengths). */
  accountBodies: number;
  accountBytes: number;
  /** The same for every account together; an account with no body on the way always gets one in. */
  totalBodies: number;
  totalBytes: number;
  /** How long a body past a limit waits for a place before it is answered 429. */
  waitMs: number;
  /** The "Retry-After" of that 429, in seconds. */
  retryAfterSeconds: number;
  /** A body that sends nothing for this long is cut off and its bytes let go. */
  idleMs: number;
  /** Threads started for one large body each, at most; further large bodies share the kept thread. */
  ownThreads: number;
}

// A device sends one batch at a time, of at most 32 MB: an account's limits leave room for many
// devices at once, those of all accounts bound what the process holds for bodies on the way.
export const DEFAULT_UPLOAD_BODY_LIMITS: UploadBodyLimits = {
  accountBodies: 16,
  accountBytes: 128 * 1024 * 1024,
  totalBodies: 256,
  totalBytes: 512 * 1024 * 1024,
  waitMs: 2_000,
  retryAfterSeconds: 5,
  idleMs: 45_000,
  ownThreads: 4,
};

interface Waiter {
  userId: string;
  bytes: number;
  admit: () => void;
}

/**
 * The upload bodies on the way, by account. A body takes its place before a byte of it is read; past
 * a limit it waits a short time for one, then is refused with 429 and a "Retry-After". Places are
 * handed to waiting bodies account by account, first to the account with the fewest on the way.
 */
export class BodiesInFlight {
  limits: UploadBodyLimits;
  private readonly accounts = new Map<string, { bodies: number; bytes: number }>();
  private bodies = 0;
  private bytes = 0;
  private readonly waiting: Waiter[] = [];

  constructor(limits: Partial<UploadBodyLimits> = {}) {
    this.limits = { ...DEFAULT_UPLOAD_BODY_LIMITS, ...limits };
  }

  /** Bodies and bytes on the way, of `userId` or of every account. */
  held(userId?: string): { bodies: number; bytes: number; waiting: number } {
    const own = userId === undefined ? { bodies: this.bodies, bytes: this.bytes } : (this.accounts.get(userId) ?? { bodies: 0, bytes: 0 });
    const waiting = this.waiting.filter((waiter) => userId === undefined || waiter.userId === userId).length;
    return { ...own, waiting };
  }

  /** A place for a body of `bytes` from `userId`, or a 429; the returned function gives it back (once). */
  async admit(userId: string, bytes: number): Promise<() => void> {
    if (this.waiting.length === 0 && this.fits(userId, bytes)) return this.take(userId, bytes);
    if (this.limits.waitMs <= 0) throw this.busy();
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        userId,
        bytes,
        admit: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(this.busy());
      }, this.limits.waitMs);
      this.waiting.push(waiter);
      this.admitWaiting();
    });
    return this.take(userId, bytes, false);
  }

  private busy(): HttpError {
    // The connection goes with the answer: its body is never read.
    return new HttpError(429, "TOO_MANY_UPLOADS", "上传请求过多，请稍后再试", {
      "Retry-After": String(this.limits.retryAfterSeconds),
      Connection: "close",
    });
  }

  private fits(userId: string, bytes: number): boolean {
    const account = this.accounts.get(userId);
    if (!account) return true;
    if (account.bodies + 1 > this.limits.accountBodies || account.bytes + bytes > this.limits.accountBytes) return false;
    return this.bodies + 1 <= this.limits.totalBodies && this.bytes + bytes <= this.limits.totalBytes;
  }

  private take(userId: string, bytes: number, count = true): () => void {
    if (count) this.count(userId, bytes, 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.count(userId, bytes, -1);
      this.admitWaiting();
    };
  }

  private count(userId: string, bytes: number, sign: 1 | -1): void {
    const account = this.accounts.get(userId) ?? { bodies: 0, bytes: 0 };
    account.bodies += sign;
    account.bytes += sign * bytes;
    this.bodies += sign;
    this.bytes += sign * bytes;
    if (account.bodies === 0) this.accounts.delete(userId);
    else this.accounts.set(userId, account);
  }

  private admitWaiting(): void {
    for (;;) {
      const inFlight = (waiter: Waiter) => this.accounts.get(waiter.userId)?.bodies ?? 0;
      const next = this.waiting
        .filter((waiter) => this.fits(waiter.userId, waiter.bytes))
        .reduce<Waiter | null>((best, waiter) => (best === null || inFlight(waiter) < inFlight(best) ? waiter : best), null);
      if (!next) return;
      this.waiting.splice(this.waiting.indexOf(next), 1);
      // Counted at once, so that the next waiter sees this place taken.
      this.count(next.userId, next.bytes, 1);
      next.admit();
    }
  }
}
