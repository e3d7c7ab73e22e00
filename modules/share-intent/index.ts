// The phone's share-intent receiver is a native service this build does not carry: nothing arrives
// on the device yet, and the queue keeps the contract the screens are written against.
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
