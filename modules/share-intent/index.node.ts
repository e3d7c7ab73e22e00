/*
 * Keeps pending shares in one in-memory queue shared by the whole module; reading leaves them in
 * place, so they come back until they are cleared.
 */
import { createShareQueue } from "./memoryQueue";
import type { IncomingShare } from "./types";

export type { IncomingShare, SharedFile } from "./types";

const queue = createShareQueue();

export async function getPendingShares(): Promise<IncomingShare[]> {
  return queue.peek();
}

export async function clearPendingShares(): Promise<void> {
  queue.clear();
}

/** Test-only: what another app shares. */
export const shareIntentTestControl = {
  share: (payload: unknown): void => queue.push(payload),
  reset: (): void => queue.clear(),
};
