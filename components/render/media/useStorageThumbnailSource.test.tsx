/*
 * Runs the thumbnail hook against a fake storage reader that logs each read, so an assertion can
 * tell a thumbnail request from a full-image one. The tests fire the hook's error and load
 * callbacks by hand, as a mounted image would, and then query the miss records directly. The read
 * log and the in-memory miss cache are shared between tests, so both are emptied before each one.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { buildStorageObjectUrl, generateThumbnailKey } from "@/services/storage/provider";
import { getOfficialStorageConfig } from "@/services/storage/config";
import { clearThumbnailMissMemoryCache, isThumbnailMarkedMissing, markThumbnailMissing } from "@/services/storage/upload/thumbnailMisses";

import { setStorageReader, type StorageReadTarget } from "./storageRead";
import { useStorageThumbnailSource } from "./useStorageThumbnailSource";

// The database engine cannot load under jest; this hook never touches it.
jest.mock("@/database/system", () => ({ system: {} }));

// Reads answer "<object url>?signed" so the test sees which object each view asked for.
const reads: { key: string; thumbnail: boolean }[] = [];
const urlOf = (key: string) => buildStorageObjectUrl({ provider: getOfficialStorageConfig(), key });
// Both functions derive the key by the same rule, so the object described is the one read. Only a
// finished read carries the signed suffix, so waiting for it proves that the read was made.
setStorageReader({
  describe: (target: StorageReadTarget, { thumbnail }) => {
    const key = thumbnail ? generateThumbnailKey(target.storageKey ?? "") : (target.storageKey ?? "");
    return { resolvedUrl: urlOf(key), canonicalUrl: urlOf(key), objectKey: key, requiresSigning: true };
  },
  read: async (target, { thumbnail }) => {
    const key = thumbnail ? generateThumbnailKey(target.storageKey ?? "") : (target.storageKey ?? "");
    reads.push({ key, thumbnail: thumbnail === true });
    return { url: `${urlOf(key)}?signed` };
  },
});

let n = 0;
/**
 * A new key per call keeps a miss recorded in one test from hiding the thumbnail in another.
 */
function freshSource() {
  n += 1;
  const storageKey = `plumo_note/assets/u/images/photo-${n}-${Date.now()}.png`;
  return { url: urlOf(storageKey), storageKey };
}

beforeEach(() => {
  reads.length = 0;
  clearThumbnailMissMemoryCache();
});

describe("useStorageThumbnailSource", () => {
  it("shows the thumbnail, keyed by its object key, and a load clears a stale miss", async () => {
    const source = freshSource();
    const { result } = renderHook(() => useStorageThumbnailSource(source));
    await waitFor(() => expect(result.current.resolvedUrl).toBe(`${urlOf(generateThumbnailKey(source.storageKey))}?signed`));
    expect(result.current.isFallback).toBe(false);
    expect(result.current.cacheKey).toBe(generateThumbnailKey(source.storageKey));
    expect(reads.every((read) => read.thumbnail)).toBe(true);
    // Marking the miss from outside sets no state in the hook, so the callbacks of the last render
    // still hold isFallback as false and the load takes the clearing branch.
    markThumbnailMissing(result.current.thumbnailMissIdentity, 60000);
    clearThumbnailMissMemoryCache();
    act(() => result.current.onImageLoad());
    expect(isThumbnailMarkedMissing(result.current.thumbnailMissIdentity)).toBe(false);
  });

  it("falls back to the full image on error, records the miss after it loads, and later views start there", async () => {
    const source = freshSource();
    const first = renderHook(() => useStorageThumbnailSource(source));
    await waitFor(() => expect(first.result.current.resolvedUrl).not.toBe(""));
    let switched = false;
    act(() => {
      switched = first.result.current.onImageError();
    });
    expect(switched).toBe(true);
    await waitFor(() => expect(first.result.current.resolvedUrl).toBe(`${source.url}?signed`));
    expect(first.result.current.isFallback).toBe(true);
    expect(isThumbnailMarkedMissing(first.result.current.thumbnailMissIdentity)).toBe(false);
    // Once the full image is showing there is nothing left to switch to, so a further error
    // answers false.
    expect(first.result.current.onImageError()).toBe(false);
    act(() => first.result.current.onImageLoad());
    expect(isThumbnailMarkedMissing(first.result.current.thumbnailMissIdentity)).toBe(true);

    // The first view stays mounted, so the log is emptied to leave only what the second one asks
    // for. Its own state is new; the recorded miss alone puts it on the full image from its first
    // render.
    reads.length = 0;
    const second = renderHook(() => useStorageThumbnailSource(source));
    expect(second.result.current.isFallback).toBe(true);
    await waitFor(() => expect(second.result.current.resolvedUrl).toBe(`${source.url}?signed`));
    expect(reads).toEqual([{ key: source.storageKey, thumbnail: false }]);
  });

  it("keeps a short miss for at least a minute", async () => {
    const source = freshSource();
    const { result } = renderHook(() => useStorageThumbnailSource(source, { missTtlMs: 1000 }));
    act(() => {
      result.current.onImageError();
    });
    await waitFor(() => expect(result.current.isFallback).toBe(true));
    // Taken before the load, so the record is made at or after this instant. One second is
    // requested, yet the miss must still hold at 59 s and be gone at 62 s.
    const before = Date.now();
    act(() => result.current.onImageLoad());
    const identity = result.current.thumbnailMissIdentity;
    expect(isThumbnailMarkedMissing(identity, before + 59000)).toBe(true);
    expect(isThumbnailMarkedMissing(identity, before + 61000 + 1000)).toBe(false);
  });

  it("reads nothing when disabled", async () => {
    const { result } = renderHook(() => useStorageThumbnailSource(freshSource(), { enabled: false }));
    // A view mounted after it has had its read: the disabled one would have asked by now.
    const after = freshSource();
    const enabled = renderHook(() => useStorageThumbnailSource(after));
    await waitFor(() => expect(enabled.result.current.resolvedUrl).not.toBe(""));
    // Equality on the complete log also fails on an extra entry from the disabled view.
    expect(reads).toEqual([{ key: generateThumbnailKey(after.storageKey), thumbnail: true }]);
    expect(result.current.resolvedUrl).toBe("");
  });
});
