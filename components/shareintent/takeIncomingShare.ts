import { globalStore } from "@/atoms/baseAtoms";
import { incomingShareAtom } from "@/atoms/crawlAtoms";
import { clearPendingShares, getPendingShares, type IncomingShare } from "@/modules/share-intent";
import { mergeIncomingShares } from "@/services/crawl/incomingShare";

/**
 * Moves the receiver's pending shares into `incomingShareAtom` (after any share already waiting there)
 * and answers what arrived; null when nothing did.
 */
export async function takeIncomingShare(): Promise<IncomingShare | null> {
  const arrived = mergeIncomingShares(await getPendingShares());
  if (!arrived) return null;
  await clearPendingShares();
  const waiting = globalStore.get(incomingShareAtom);
  globalStore.set(incomingShareAtom, waiting ? mergeIncomingShares([waiting, arrived]) : arrived);
  return arrived;
}

export async function clearIncomingShare(): Promise<void> {
  globalStore.set(incomingShareAtom, null);
  await clearPendingShares();
}
