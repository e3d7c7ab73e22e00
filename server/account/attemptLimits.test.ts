/*
 * Exercises AttemptLimiter against a new in-memory store for each test, so no counts carry over
 * between them. Every call gets an explicit `now`, which makes the expected waits exact without
 * sleeping or fake timers. The tests follow one key through reserve, release and recordFailure,
 * then read the resulting lock through `check`.
 */
import { describe, expect, it } from "vitest";

import { openStore } from "@/server/store/openStore";

import { AttemptLimiter } from "./attemptLimits";

const LIMIT = { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 };
const message = (wait: string) => `等待${wait}`;

function limiter() {
  return new AttemptLimiter(openStore(":memory:"), {
    signInPerAccount: LIMIT,
    codePerAccount: LIMIT,
    perAddress: LIMIT,
    sendPerAccount: LIMIT,
    sendPerAddress: LIMIT,
  });
}

/**
 * Turns the error thrown by `check` into its Retry-After seconds, or null when the key is free. An
 * error without `headers` makes the read itself throw, so the test still fails.
 */
function lockedFor(attempts: AttemptLimiter, now: number): string | null {
  try {
    attempts.check("signInPerAccount", "a", message, now);
    return null;
  } catch (error) {
    return (error as { headers: Record<string, string> }).headers["Retry-After"];
  }
}

describe("attempt limits", () => {
  it("locks at the limit and never shortens an active lock", () => {
    const attempts = limiter();
    for (let i = 0; i < 3; i += 1) attempts.reserve("signInPerAccount", "a", message, 1_000);
    expect(lockedFor(attempts, 1_000)).toBe("60");
    // A failure that lands during the lock (a try that started before it) keeps the lock whole.
    attempts.recordFailure("signInPerAccount", "a", 2_000);
    expect(lockedFor(attempts, 2_000)).toBe("59");
    // The lock set at 1,000 ends at 61,000, so 500 ms remain here and round up to 1 second.
    expect(lockedFor(attempts, 60_500)).toBe("1");
    expect(lockedFor(attempts, 61_001)).toBeNull();
  });

  it("counts a try before it is checked and takes it back when it was right", () => {
    const attempts = limiter();
    const reservations = [0, 1].map(() => attempts.reserve("signInPerAccount", "a", message, 1_000));
    // A third try running at the same time already meets the limit.
    const third = attempts.reserve("signInPerAccount", "a", message, 1_000);
    expect(third.lockedByThis).toBe(true);
    expect(() => attempts.reserve("signInPerAccount", "a", message, 1_000)).toThrow("等待1分钟");
    // The right one that set the lock clears it; one that did not leaves another's lock alone.
    attempts.release(third, true, 1_500);
    expect(lockedFor(attempts, 1_500)).toBeNull();
    for (let i = 0; i < 3; i += 1) attempts.reserve("signInPerAccount", "a", message, 2_000);
    // This reservation did not set the current lock, so even with `clearCount` the lock until
    // 62,000 stays: 59,500 ms left, rounded up to 60.
    attempts.release(reservations[0], true, 2_500);
    expect(lockedFor(attempts, 2_500)).toBe("60");
  });

  it("gives a released per-address try back without clearing the others", () => {
    const attempts = limiter();
    attempts.reserve("perAddress", "127.0.0.1", message, 1_000);
    const right = attempts.reserve("perAddress", "127.0.0.1", message, 1_000);
    attempts.release(right, false, 1_000);
    // The count goes 1, 2, back to 1, and now 2, one below the limit.
    attempts.reserve("perAddress", "127.0.0.1", message, 1_000);
    expect(() => attempts.check("perAddress", "127.0.0.1", message, 1_000)).not.toThrow();
    attempts.reserve("perAddress", "127.0.0.1", message, 1_000);
    expect(() => attempts.check("perAddress", "127.0.0.1", message, 1_000)).toThrow("等待1分钟");
  });
});
