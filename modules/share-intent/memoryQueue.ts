/*
 * Queues normalised shares in a closure and drops payloads that carry nothing.
 */
import { normalizeIncomingShare, type IncomingShare } from "./types";

/** Pending shares held in memory until the app takes them. */
export function createShareQueue() {
  let pending: IncomingShare[] = [];
  return {
    push(payload: unknown): void {
      const share = normalizeIncomingShare(payload);
      if (share) pending.push(share);
    },
    peek(): IncomingShare[] {
      // Copies the links array and each file object, so a caller that edits the result does not
      // change what is still queued.
      return pending.map((share) => ({ ...share, links: [...share.links], files: share.files.map((file) => ({ ...file })) }));
    },
    clear(): void {
      pending = [];
    },
  };
}
