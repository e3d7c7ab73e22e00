// Long work on the logic thread in short pieces: between them, other work of the thread runs, replies
// of the database's threads among it, so that a statement in flight is followed by the next at once.

/**
 * The next turn of the event loop: `setImmediate` where the platform has it, else a message (which,
 * unlike a zero-delay timer, browsers do not hold back to 4 ms), else a zero-delay timer.
 */
export function yieldToOtherWork(): Promise<void> {
  if (typeof setImmediate === "function") return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** `await pace()` between pieces of work: a turn of the event loop once `sliceMs` have passed since the last. */
export function createTurnPacer(sliceMs: number): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < sliceMs) return undefined;
    return yieldToOtherWork().then(() => {
      since = performance.now();
    });
  };
}
