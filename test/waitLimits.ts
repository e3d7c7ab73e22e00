// Condition waits in tests: a loaded machine (several suites side by side) can take many seconds for
// what takes milliseconds alone, and a wait only ends early when its condition holds.
export const WAIT_LIMIT_MS = 20_000;

/** Options for vi.waitFor and expect.poll, whose own default gives up after one second. */
export const WAIT = { timeout: WAIT_LIMIT_MS } as const;

/** Time limit for a test whose work is large by design (a fuzz corpus, thousands of generated round trips). */
export const LARGE_WORK_LIMIT_MS = 120_000;
