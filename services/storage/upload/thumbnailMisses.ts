// Thumbnails known to be missing, remembered in memory and in the key-value store for 23 hours.
import { storage } from "@/lib/storage/keyValueStorage";

import { fnv1a32 } from "@/lib/hash/fnv1a";

export const THUMBNAIL_MISS_LIFETIME_MS = 82800000;
const MIN_LIFETIME_MS = 60000;
const KEY_PREFIX = "storage-thumbnail-miss:";

/**
 * Keyed like the store, by hashed entry key; the value is the expiry in epoch milliseconds.
 */
const memory = new Map<string, number>();

/**
 * Non-strings count as blank and text is trimmed. Without an object key there is no identity, and
 * the functions below accept that null and do nothing.
 */
export function buildThumbnailMissIdentity(input: { providerId?: unknown; bucket?: unknown; objectKey?: unknown; canonicalUrl?: unknown }): string | null {
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const objectKey = text(input.objectKey);
  if (objectKey === "") return null;
  return [text(input.providerId) || "unknown-provider", text(input.bucket) || "unknown-bucket", objectKey, text(input.canonicalUrl)].join("|");
}

/**
 * Padding keeps the length fixed: a hash of 0xabc ends in "00000abc".
 */
const entryKey = (identity: string) => KEY_PREFIX + fnv1a32(identity).toString(16).padStart(8, "0");

/**
 * Memory answers first; a valid stored mark is copied into memory with its original expiry, so
 * reading never prolongs it. At exactly `expiresAt` the mark is already over.
 */
export function isThumbnailMarkedMissing(identity: string | null, now = Date.now()): boolean {
  if (!identity) return false;
  const key = entryKey(identity);
  const inMemory = memory.get(key);
  if (inMemory !== undefined) {
    if (inMemory > now) return true;
    memory.delete(key);
    storage.remove(key);
    return false;
  }
  const stored = storage.getString(key);
  if (stored === undefined) return false;
  try {
    const expiresAt = (JSON.parse(stored) as { expiresAt?: unknown })?.expiresAt;
    if (typeof expiresAt === "number" && Number.isFinite(expiresAt) && expiresAt > now) {
      memory.set(key, expiresAt);
      return true;
    }
  } catch {
    // Unreadable marks are dropped below.
  }
  // Reached by expired, malformed and unparsable entries alike.
  storage.remove(key);
  return false;
}

export function markThumbnailMissing(identity: string | null, lifetimeMs = THUMBNAIL_MISS_LIFETIME_MS): number | null {
  if (!identity) return null;
  // A lifetime of 1000 is raised to 60000.
  const expiresAt = Date.now() + Math.max(MIN_LIFETIME_MS, lifetimeMs);
  const key = entryKey(identity);
  memory.set(key, expiresAt);
  storage.set(key, JSON.stringify({ expiresAt }));
  return expiresAt;
}

export function clearThumbnailMissing(identity: string | null): void {
  if (!identity) return;
  const key = entryKey(identity);
  memory.delete(key);
  storage.remove(key);
}

/**
 * Stored marks stay and are read again on the next lookup.
 */
export function clearThumbnailMissMemoryCache(): void {
  memory.clear();
}
