/*
 * Checks the marks in both places they live, memory and the key-value store. Clearing the memory
 * cache alone stands in for a restart, as the next lookup then has to read the store. Expiry is
 * tested by passing a later `now` instead of waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { storage } from "@/lib/storage/keyValueStorage";

import {
  buildThumbnailMissIdentity,
  clearThumbnailMissing,
  clearThumbnailMissMemoryCache,
  isThumbnailMarkedMissing,
  markThumbnailMissing,
} from "./thumbnailMisses";

const identity = buildThumbnailMissIdentity({ providerId: "p", bucket: "b", objectKey: "k/thumb/a_thumbnail.webp", canonicalUrl: "https://h/k/a.png" });
const keyOf = () => storage.getAllKeys().find((key) => key.startsWith("storage-thumbnail-miss:"));

beforeEach(() => {
  storage.clearAll();
  clearThumbnailMissMemoryCache();
});

describe("missing-thumbnail marks", () => {
  it("live at least a minute, in memory and in the key-value store", () => {
    const before = Date.now();
    // Asks for 1000 ms and gets 60000, the shortest lifetime a mark can have.
    const expiresAt = markThumbnailMissing(identity, 1000)!;
    expect(expiresAt - before).toBeGreaterThanOrEqual(60000);
    expect(keyOf()).toMatch(/^storage-thumbnail-miss:[0-9a-f]{8}$/);
    clearThumbnailMissMemoryCache();
    expect(isThumbnailMarkedMissing(identity)).toBe(true);
    // The lookup above put the mark back in memory, so this one takes the in-memory expiry path,
    // which must delete the stored entry too.
    expect(isThumbnailMarkedMissing(identity, expiresAt + 1)).toBe(false);
    expect(keyOf()).toBeUndefined();
  });

  it("drop unreadable stored marks, tell identities apart, and need an object key", () => {
    markThumbnailMissing(identity);
    const key = keyOf()!;
    clearThumbnailMissMemoryCache();
    storage.set(key, "not json");
    expect(isThumbnailMarkedMissing(identity)).toBe(false);
    expect(storage.contains(key)).toBe(false);
    markThumbnailMissing(identity);
    // Differs from the marked identity in the canonical URL alone.
    expect(
      isThumbnailMarkedMissing(
        buildThumbnailMissIdentity({ providerId: "p", bucket: "b", objectKey: "k/thumb/a_thumbnail.webp", canonicalUrl: "https://h/k/b.png" }),
      ),
    ).toBe(false);
    clearThumbnailMissing(identity);
    expect(isThumbnailMarkedMissing(identity)).toBe(false);
    expect(buildThumbnailMissIdentity({ providerId: "p", objectKey: " " })).toBeNull();
    expect(markThumbnailMissing(null)).toBeNull();
    // The missing URL still leaves its separator at the end.
    expect(buildThumbnailMissIdentity({ objectKey: "k" })).toBe("unknown-provider|unknown-bucket|k|");
  });
});
