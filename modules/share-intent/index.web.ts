// The browser has no share sheet into the app: pending shares are read from the tab's session
// storage, where a test (or a page handing content over) puts them as a JSON list.
import { normalizeIncomingShare, type IncomingShare } from "./types";

export type { IncomingShare, SharedFile } from "./types";

export const SHARE_INTENT_STORAGE_KEY = "plumo:share-intent:pending";

function storage(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

export async function getPendingShares(): Promise<IncomingShare[]> {
  const raw = storage()?.getItem(SHARE_INTENT_STORAGE_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return (Array.isArray(list) ? list : [list]).map(normalizeIncomingShare).filter((share): share is IncomingShare => share !== null);
  } catch {
    return [];
  }
}

export async function clearPendingShares(): Promise<void> {
  storage()?.removeItem(SHARE_INTENT_STORAGE_KEY);
}
