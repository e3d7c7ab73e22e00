/**
 * Passes each request to the global fetch, looked up at call time.
 */
export const streamingFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
