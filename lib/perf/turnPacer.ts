// Long work on the logic thread in short pieces: between them, other work of the thread runs, replies
// of the database's threads among it, so that a statement in flight is followed by the next at once.
import { sleep } from "@/lib/time/sleep";

// Browsers have no `setImmediate` and hold a nested zero-delay timer back 4 ms; a message to a channel
// of our own is the next task without that wait.
let yieldChannel: MessageChannel | null = null;
const yieldWaiters: (() => void)[] = [];

function yieldThroughChannel(): Promise<void> {
  if (!yieldChannel) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => yieldWaiters.shift()?.();
    // A Node port would otherwise keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
    yieldChannel = channel;
  }
  const channel = yieldChannel;
  return new Promise((resolve) => {
    yieldWaiters.push(resolve);
    channel.port2.postMessage(null);
  });
}

/** Whether a yield costs next to nothing here; where it costs a timer's delay, work yields less often. */
export function hasPromptYield(): boolean {
  return typeof setImmediate === "function" || typeof MessageChannel === "function";
}

/** The next turn of the event loop: `setImmediate` where the platform has it, else a message, else a zero-delay timer. */
export function yieldToOtherWork(): Promise<void> {
  if (typeof setImmediate === "function") return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === "function") return yieldThroughChannel();
  return sleep(0);
}

/**
 * `await pace()` between pieces of work: a turn of the event loop once `sliceMs` (a number, or read at
 * each step) have passed since the last.
 */
export function createTurnPacer(sliceMs: number | (() => number)): () => Promise<void> | undefined {
  const slice = typeof sliceMs === "number" ? () => sliceMs : sliceMs;
  let since = performance.now();
  return () => {
    if (performance.now() - since < slice()) return undefined;
    return yieldToOtherWork().then(() => {
      since = performance.now();
    });
  };
}
