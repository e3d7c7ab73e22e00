import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { regenerateVideoPoster, videoPosterDownloadName, type VideoPosterServices } from "./videoPosterRegeneration";

/**
 * Every call gets its own directory and download list, so cases cannot see each other's files.
 * Overrides are spread last and replace the working defaults.
 */
async function servicesWith(overrides: Partial<VideoPosterServices> = {}) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-poster-"));
  const downloads: string[] = [];
  const services: VideoPosterServices = {
    // A target without a storage key has no provider, which is how a plain URL comes to be
    // refused.
    describeStorageReadTarget: (target) => ({ provider: target.storageKey ? { kind: "official" } : null, objectKey: target.storageKey ?? "" }),
    getStorageReadObject: async (target) => ({ url: `${target.url}?signed=1` }),
    downloadFileToTemp: async (_url, options) => {
      const file = path.join(dir, options.filename);
      await fs.writeFile(file, "video bytes");
      // The path is recorded so that a test can later ask whether the file was removed.
      downloads.push(file);
      return { success: true, uri: file };
    },
    regenerateStorageVideoThumbnail: async ({ key }) => ({ success: true, key: `${key}_thumb`, url: "https://s/thumb.webp" }),
    deleteLocalFile: (uri) => fs.rm(uri, { force: true }),
    ...overrides,
  };
  return {
    services,
    downloads,
    // `fs.access` rejects for a missing path; both outcomes become a boolean.
    exists: (file: string) =>
      fs.access(file).then(
        () => true,
        () => false,
      ),
  };
}

describe("regenerateVideoPoster", () => {
  // Trailing slashes are ignored, and a key with no name left in it falls back to `video.mp4`.
  it.each([
    ["videos/abc.mp4", "abc.mp4"],
    ["videos/abc/", "abc"],
    ["", "video.mp4"],
    ["///", "video.mp4"],
  ])("asks for the file name of key %j", (key, name) => {
    expect(videoPosterDownloadName(key)).toBe(name);
  });

  it("downloads the video, hands it to the thumbnail service and removes the temporary file", async () => {
    const { services, downloads, exists } = await servicesWith();
    await expect(regenerateVideoPoster({ resourceId: "r1", src: "https://s/videos/a.mp4", storageKey: "videos/a.mp4" }, services)).resolves.toEqual({
      key: "videos/a.mp4_thumb",
      url: "https://s/thumb.webp",
    });
    // The default download did write this file, so its absence shows that it was cleaned up.
    expect(await exists(downloads[0])).toBe(false);
  });

  it("fails before any download for a plain URL the storage cannot map", async () => {
    const { services, downloads } = await servicesWith();
    await expect(regenerateVideoPoster({ resourceId: "r1", src: "https://elsewhere/a.mp4" }, services)).rejects.toThrow("VIDEO_POSTER_STORAGE_UNAVAILABLE");
    // Having no services at all gives the same error as an address the storage cannot map.
    await expect(regenerateVideoPoster({ resourceId: "r1", src: "x", storageKey: "k" }, null)).rejects.toThrow("VIDEO_POSTER_STORAGE_UNAVAILABLE");
    expect(downloads).toEqual([]);
  });

  // A service's own error text is passed on; where it gives none, a code naming the failed step
  // takes its place.
  it.each([
    ["no readable URL", { getStorageReadObject: async () => ({ url: "" }) }, "VIDEO_POSTER_SOURCE_UNAVAILABLE"],
    ["a silent download failure", { downloadFileToTemp: async () => ({ success: false }) }, "VIDEO_POSTER_DOWNLOAD_FAILED"],
    ["a download failure with text", { downloadFileToTemp: async () => ({ success: false, error: "下载失败：未返回本地路径" }) }, "下载失败：未返回本地路径"],
    [
      "the thumbnail service",
      { regenerateStorageVideoThumbnail: async () => ({ success: false, error: "VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE" }) },
      "VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE",
    ],
    ["a silent thumbnail failure", { regenerateStorageVideoThumbnail: async () => ({ success: false }) }, "VIDEO_POSTER_REGENERATION_FAILED"],
  ])("reports %s", async (_name, overrides, message) => {
    const { services, downloads, exists } = await servicesWith(overrides as Partial<VideoPosterServices>);
    await expect(regenerateVideoPoster({ resourceId: "r1", src: "https://s/v.mp4", storageKey: "v.mp4" }, services)).rejects.toThrow(message);
    // The list is empty when the failure came before or during the download. It holds a file in
    // the two thumbnail cases, where cleanup must happen despite the error.
    for (const file of downloads) expect(await exists(file)).toBe(false);
  });
});
