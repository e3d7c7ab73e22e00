/*
 * Exercises the media source hook in a real React renderer against the storage harness. One case
 * follows a stored file from its bare resource id to a playable URL and a refreshed one; the other
 * checks that a blank source cannot be refreshed.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { describe, expect, it } from "vitest";

import { queryClient } from "@/lib/query/queryClient";
import { uploadFileWithConfig } from "@/services/storage";
import { pollUntil } from "@/test/pollUntil";
import { addPrivateCustomStorage, writeBytes, withStorageHarness } from "@/test/storage/storageHarness";

import { installStorageServicesReader } from "./storageServicesReader";
import { useStorageMediaSource, type MediaSource, type MediaSourceResult } from "./useStorageMediaSource";

const h = withStorageHarness();

/**
 * Runs the hook inside a component that draws nothing, because hooks work only during a render.
 * Each render overwrites `seen.current`, so callers should read it through `seen` to get the
 * latest result.
 */
function mount(source: MediaSource) {
  const seen: { current: MediaSourceResult | null } = { current: null };
  function Probe() {
    seen.current = useStorageMediaSource(source);
    return null;
  }
  let renderer: ReactTestRenderer | null = null;
  // `act` flushes the first render and its effects, so `seen.current` is already set when `mount`
  // returns.
  act(() => {
    renderer = create(createElement(Probe));
  });
  return { seen, unmount: () => act(() => renderer?.unmount()) };
}

describe("useStorageMediaSource", () => {
  it("finds a stored file by its resource id alone: signed to play, its stored URL as the stable one", async () => {
    const config = await addPrivateCustomStorage(h, "cfg-media-source");
    const stored = await uploadFileWithConfig(writeBytes(h.dir, "录音.m4a", "只给自己听"), "audios", config);
    // Has to precede the mount: the default reader has no `findResource`, so a bare id could not
    // be resolved.
    installStorageServicesReader();

    const view = mount({ resourceId: stored.resourceId });
    // Lookup and signing are asynchronous, so the first results may still be empty or loading.
    const settled = await pollUntil(
      async () => view.seen.current,
      (result) => !!result?.resolvedUrl && !result.isLoading,
    );
    // The canonical URL stays the plain stored one, while the resolved URL is the one to play.
    expect(settled!.canonicalUrl).toBe(stored.url);
    expect(settled!.error).toBeNull();
    // The record is shared with every view of the source through the app's query cache.
    expect(queryClient.getQueryData<{ id: string }>(["storage", "media-resource", stored.resourceId, ""])?.id).toBe(stored.resourceId);
    // Downloads through the resolved URL, proving that it really serves the uploaded bytes.
    expect(await (await fetch(settled!.resolvedUrl)).text()).toBe("只给自己听");
    const fresh = await settled!.refresh();
    expect(fresh).toContain("X-Amz-Signature=");
    view.unmount();
  }, 30000);

  it("fails a refresh that has nothing to play", async () => {
    const view = mount({ url: "  " });
    // A URL of spaces counts as no source, so the refresh rejects instead of resolving to an empty
    // string.
    await expect(view.seen.current!.refresh()).rejects.toThrow("MEDIA_SOURCE_UNAVAILABLE");
    view.unmount();
  });
});
