// Condition waits in tests: a loaded machine (several suites side by side) can take many seconds for
// what takes milliseconds alone, and a wait only ends early when its condition holds.
export const WAIT_LIMIT_MS = 20_000;

/** Options for vi.waitFor and expect.poll, whose own default gives up after one second. */
export const WAIT = { timeout: WAIT_LIMIT_MS } as const;
