import type { ServerResponse } from "node:http";

/** Waits `ms`, or less when the client gives up (its own time limit); true when the wait ran out. */
export function waitWhileOpen(ms: number, res: ServerResponse): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    res.once("close", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
