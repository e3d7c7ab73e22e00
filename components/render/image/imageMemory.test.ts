/*
 * Checks the pure helpers behind image blocks: the size and URL memory, image identity, error
 * texts, menu contents, the live-text corner and live photo pairing. The memory lives at module
 * level and is shared by the tests, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { OFFICIAL_S3_DOMAIN } from "@/constants/StorageConstant";
import { buildImageInfoMessage, buildImageMenuActions, isLiveTextInteractionControlPress } from "./imageContextMenu";
import {
  clearImageMemoryForTests,
  describeImageError,
  getRememberedImageDimensions,
  getRememberedResolvedImageUrl,
  rememberImageDimensions,
  rememberResolvedImageUrl,
  resolveInitialImageState,
  resolveStableImageIdentity,
  settleAspectRatio,
} from "./imageMemory";
import { livePhotoExtension, pairedLivePhotoVideoUrl } from "./livePhoto";

// Without this, sizes and URLs from one test would answer lookups in the next, and the eviction
// test would not start from an empty cache.
beforeEach(() => clearImageMemoryForTests());
// One test freezes the clock; restoring it here works even when that test fails halfway.
afterEach(() => vi.useRealTimers());

describe("image memory", () => {
  it("starts from the node's size, else a remembered one, else 1.5", () => {
    // 800 / 400 gives the ratio 2, and the unknown key "k" plays no part because the node's size
    // comes first.
    expect(resolveInitialImageState({ width: 800, height: 400, identity: "k" })).toEqual({ error: false, aspectRatio: 2, width: 800, height: 400 });
    rememberImageDimensions("k", { aspectRatio: 0.75, width: 300, height: 400 });
    expect(resolveInitialImageState({ identity: "k" }).aspectRatio).toBe(0.75);
    expect(resolveInitialImageState({ identity: "other" }).aspectRatio).toBe(1.5);
    // A zero width makes the whole entry unusable, so nothing is stored even though the ratio is
    // valid.
    rememberImageDimensions("zero", { aspectRatio: 1, width: 0, height: 5 });
    expect(getRememberedImageDimensions("zero")).toBeUndefined();
  });

  it("keeps the frame within 5 % and forgets URLs after ten hours", () => {
    // 1000 / 1010 is about 0.990, a change of roughly 1 %, so the previous ratio stays. The next
    // line doubles the ratio and takes the new one.
    expect(settleAspectRatio(1, 1000 / 1010)).toBe(1);
    expect(settleAspectRatio(1, 2)).toBe(2);
    vi.useFakeTimers();
    // Time 0 becomes the default timestamp of "old", while "new" gets its timestamp explicitly.
    vi.setSystemTime(0);
    rememberResolvedImageUrl("old", "https://a/old");
    rememberResolvedImageUrl("new", "https://a/new", 36_000_000);
    vi.setSystemTime(36_000_001);
    // At this moment "old" is 36,000,001 ms old, one past the limit, and "new" is 1 ms old. The
    // lookup has to step over the expired key and go on to the next.
    expect(getRememberedResolvedImageUrl("old", "new")).toBe("https://a/new");
    expect(getRememberedResolvedImageUrl("old")).toBe("");
  });

  it("drops the oldest of 501 keys; rewriting a key makes it the newest", () => {
    // Fills the cache to its limit of 500 with k0 as the oldest entry.
    for (let i = 0; i < 500; i++) rememberResolvedImageUrl(`k${i}`, `u${i}`);
    // Moves k0 to the newest place, so the insertion of k500 evicts k1 instead.
    rememberResolvedImageUrl("k0", "u0-again");
    rememberResolvedImageUrl("k500", "u500");
    expect(getRememberedResolvedImageUrl("k0")).toBe("u0-again");
    expect(getRememberedResolvedImageUrl("k1")).toBe("");
  });

  // The rows follow the precedence: a storage key wins over a resource id, which wins over the
  // URL. They also cover trimming, a protocol-relative address, and the text "null", which counts
  // as no URL.
  it.each([
    [{ storageKey: " a/b.png ", resourceId: "r", url: "x" }, "storage:a/b.png"],
    [{ resourceId: "r1", url: "x" }, "resource:r1"],
    [{ url: "//cdn.com/a.png?X-Amz-Signature=1&w=2#frag" }, "https://cdn.com/a.png?w=2"],
    [{ url: "null" }, ""],
    // An object of the app's storage is the same image whatever its query says.
    [{ url: `${OFFICIAL_S3_DOMAIN}/u/a.png?x-oss-process=image/resize,w_200&v=2` }, `${OFFICIAL_S3_DOMAIN}/u/a.png`],
  ])("identity of %j", (input, expected) => {
    expect(resolveStableImageIdentity(input)).toBe(expected);
  });

  it("reads error messages of every shape", () => {
    expect(describeImageError({ error: "boom" })).toBe("boom");
    expect(describeImageError({ nativeEvent: { error: { message: "net" } } })).toBe("net");
    // An object without a message text is written out as JSON, so its code isn't lost.
    expect(describeImageError({ error: { code: 3 } })).toBe('{"code":3}');
    expect(describeImageError(undefined)).toBe("unknown-error");
  });
});

describe("image actions", () => {
  // Just the three required handlers, which is why the error menu below has no refresh or storage
  // entry.
  const handlers = { onCopyLink: () => {}, onDownloadToLocal: () => {}, onOcr: () => {} };
  it("lists the error menu and the full normal menu in order", () => {
    expect(buildImageMenuActions({ ...handlers, mode: "error" }).map((action) => action.label)).toEqual(["复制链接", "OCR", "保存到相册"]);
    // Each optional handler plus the storage flag is needed to get all seven entries.
    const all = {
      ...handlers,
      canSaveToObjectStorage: true,
      onEditImage: () => {},
      onShowImageInfo: () => {},
      onSaveToObjectStorage: () => {},
      onSaveToObjectStorageThumbnail: () => {},
    };
    expect(buildImageMenuActions(all).map((action) => action.id)).toEqual(["info", "edit-image", "copy", "ocr", "download", "save-oss", "save-thumbnail"]);
  });

  it("recognises the live-text corner only on the other phone system", () => {
    // A 100 × 100 image has a 48-wide corner starting at 52, so 95, 95 is inside. In the last case
    // x is 10, which fails although y fits.
    expect(isLiveTextInteractionControlPress({ locationX: 95, locationY: 95 }, { width: 100, height: 100 }, "ios")).toBe(true);
    expect(isLiveTextInteractionControlPress({ locationX: 95, locationY: 95 }, { width: 100, height: 100 }, "android")).toBe(false);
    expect(isLiveTextInteractionControlPress({ locationX: 10, locationY: 95 }, { width: 100, height: 100 }, "ios")).toBe(false);
  });

  it("writes the information alert with unknown sizes", () => {
    // The storage suffix depends on isLocalImage alone, so it appears even after an unknown host.
    expect(buildImageInfoMessage({ width: 0, height: 0, aspectRatio: 0, host: "", isLocalImage: true, sourceUrl: "x" })).toBe(
      "尺寸：未知\n纵横比：N/A\n来源：未知域名（对象存储）\n链接：x",
    );
  });

  it("pairs a live photo's still with its video", () => {
    // The query is dropped and the extension replaced; the next line shows .mov being appended
    // when the still has no extension.
    expect(pairedLivePhotoVideoUrl("https://s.com/livePhoto/live_photo_abc.heic?sig=1")).toBe("https://s.com/livePhoto/live_photo_abc.mov");
    expect(pairedLivePhotoVideoUrl("https://s.com/livePhoto/live_photo_abc")).toBe("https://s.com/livePhoto/live_photo_abc.mov");
    expect(livePhotoExtension("https://s.com/a.MOV?x", "mov")).toBe("mov");
    // With no extension in the path, the second argument is the answer.
    expect(livePhotoExtension("https://s.com/a", "heic")).toBe("heic");
  });
});
