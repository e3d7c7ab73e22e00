import { WAIT_LIMIT_MS } from "./waitLimits";
import { sleep } from "@/lib/time/sleep";

/** Reads until the value is accepted, polling every 50 ms; fails with the last value after the time limit. */
export async function pollUntil<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = WAIT_LIMIT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out, last value: ${JSON.stringify(value)}`);
    await sleep(50);
  }
}
