/*
 * Runs the storage services against the harness's server and object store, covering how stored
 * objects are read back, how thumbnails are made, and how a video poster is regenerated. Most
 * cases upload a small file first and then check the URL, key or database row that the services
 * answer with. Reads are confirmed by fetching the URL and comparing the content, so a URL that
 * merely looks right does not pass. The custom storage is added as a row in c_storage and picked
 * up through the config atom.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import sharp from "sharp";
import { describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { storageConfigListAtom } from "@/atoms/storageAtoms";
import { OFFICIAL_STORAGE_SELECTION } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { cacheDirectory } from "@/modules/file-system";
import {
  describeStorageReadTarget,
  getStorageReadObject,
  getStorageReadQueryKey,
  resolveLocalPendingMediaUri,
  uploadFile,
  uploadFileWithConfig,
} from "@/services/storage";
import { pollUntil } from "@/test/pollUntil";
import { resourceRow, writeBytes, writePng, withStorageHarness } from "@/test/storage/storageHarness";

import { generateThumbnailKey } from "./provider";
import { prepareUploadItem } from "./upload/prepare";
import { regenerateStorageVideoThumbnail, supportsStorageThumbnail, uploadThumbnail } from "./upload/thumbnails";
import { regenerateVideoPoster } from "./videoPosterRegeneration";

/**
 * Shared by all the tests below: h supplies the temporary folder, the account and the server.
 */
const h = withStorageHarness();

describe("reading stored objects", () => {
  it("signs reads of a private custom bucket and leaves official URLs as they are", async () => {
    // Path style and is_private are both 1, so object URLs contain the bucket and plain reads need
    // a signature.
    await system.syncDatabase.execute(
      `INSERT INTO c_storage (id, user_id, alias_name, protocol, provider, endpoint, bucket, region, access_key_id, secret_access_key, force_path_style, is_private, created_at)
       VALUES ('cfg-read', ?, '读', 's3', 'aws', ?, 'user-bucket', 'us-east-1', 'USERKEY01', 'user-secret-01', 1, 1, '2026-01-01T00:00:00.000Z')`,
      [h.account.userId, h.server.objectStore.endpoint],
    );
    // The insert goes straight to the database and the atom follows some time later, hence the
    // polling before the config can be used.
    const config = (await pollUntil(async () => globalStore.get(storageConfigListAtom).find((entry) => entry.id === "cfg-read"), Boolean))!;
    const stored = await uploadFileWithConfig(writeBytes(h.dir, "私密.txt", "只给自己看"), "files", config);
    // The unsigned URL has to be refused first; otherwise the successful read below would prove
    // nothing about signing.
    expect((await fetch(stored.url!)).status).toBe(403);
    const target = describeStorageReadTarget(stored.url!);
    // objectKey matches the stored key only if the leading "user-bucket/" was cut from the URL's
    // path.
    expect(target).toMatchObject({ requiresSigning: true, objectKey: stored.key, bucket: "user-bucket" });
    const signed = await getStorageReadObject({ url: stored.url, resource: { storageConfigId: "cfg-read" } });
    // Here the storage is found through the resource's storageConfigId, and the key is still taken
    // from the URL.
    expect(signed.url).not.toBe(stored.url);
    expect(await (await fetch(signed.url)).text()).toBe("只给自己看");

    const official = await uploadFile({ localPath: writeBytes(h.dir, "公开.txt", "大家都能看"), category: "files" });
    const read = await getStorageReadObject(official.url!);
    // Official storage needs no signature, so the URL comes back unchanged.
    expect(read.url).toBe(official.url);
    expect(await (await fetch(read.url)).text()).toBe("大家都能看");
    // The query key is built from the object key, so an extra query string on the URL does not
    // create a second cache entry.
    expect(getStorageReadQueryKey(`${official.url}?x=1`)).toEqual(getStorageReadQueryKey(official.url!));
    // The thumbnail's key is derived from the URL alone, with no resource given.
    expect(describeStorageReadTarget(official.url!, { thumbnail: true }).objectKey).toBe(generateThumbnailKey(official.key));
  });

  it("points a pending resource at its spooled copy", async () => {
    // Preparing an item records the upload job but sends nothing, which leaves the resource
    // pending with a local copy.
    const item = await prepareUploadItem(writeBytes(h.dir, "待传.txt", "还没上传"), "files", "official");
    const uri = await resolveLocalPendingMediaUri({ id: item.resourceId, status: "pending" });
    expect(uri).toBe(item.localPath);
    expect(uri!.startsWith("file://")).toBe(true);
    // The same id yields nothing once the status says uploaded, although its job was found a
    // moment ago.
    expect(await resolveLocalPendingMediaUri({ id: item.resourceId, status: "uploaded" })).toBeUndefined();
    expect(await resolveLocalPendingMediaUri({ id: "nope", status: "pending" })).toBeUndefined();
  });
});

describe("thumbnails", () => {
  it("gives thumbnails to images and videos only", () => {
    // Category and content type both count: a PNG filed under "files" gets no thumbnail, and
    // neither does an SVG under "images".
    const table = [
      [{ category: "images", contentType: "image/jpeg" }, true],
      [{ category: "images", contentType: "image/svg+xml" }, false],
      [{ category: "videos", contentType: "video/mp4" }, true],
      [{ category: "audios", contentType: "audio/mpeg" }, false],
      [{ category: "files", contentType: "image/png" }, false],
    ] as const;
    // The item is spread into both sides so that a failing row shows which input it was.
    for (const [item, expected] of table) expect({ ...item, thumbnail: supportsStorageThumbnail(item) }).toEqual({ ...item, thumbnail: expected });
  });

  it("stores a scaled WebP for a large photo and records it; a broken image fails without throwing", async () => {
    const photo = await writePng(h.dir, "big.png", 3, 2000, 1500);
    // Automatic thumbnails are off, so the one examined below can only come from the direct call.
    const uploaded = await uploadFile({ localPath: photo, category: "images", generateThumbnail: false });
    const key = generateThumbnailKey(uploaded.key);
    const result = await uploadThumbnail(photo, key, uploaded.resourceId, OFFICIAL_STORAGE_SELECTION.config);
    expect(result).toMatchObject({ success: true, key });
    const picture = Buffer.from(await (await fetch((result as { url: string }).url)).arrayBuffer());
    const meta = await sharp(picture).metadata();
    // The 2000 × 1500 photo is scaled to 480 wide with its proportions kept: 1500 × 480 / 2000 =
    // 360.
    expect(meta).toMatchObject({ format: "webp", width: 480, height: 360 });
    // The thumbnail's URL is recorded in the checksum column of the resource row.
    expect((await resourceRow(uploaded.resourceId))!.checksum).toBe((result as { url: string }).url);

    // The .png name is right but the bytes are plain text, so the failure comes from the content.
    const broken = writeBytes(h.dir, "broken.png", "这不是图片");
    const failed = await uploadThumbnail(broken, "assets/x/thumb/broken_thumbnail.webp", uploaded.resourceId, OFFICIAL_STORAGE_SELECTION.config);
    expect(failed.success).toBe(false);
    // A failed thumbnail must not delete the source file.
    expect(fs.existsSync(broken)).toBe(true);
  });

  it("reports video frame extraction as unavailable here", async () => {
    // The failure is returned as a result and not thrown, so callers have to look at success.
    expect(
      await regenerateStorageVideoThumbnail({ key: "assets/u/videos/v.mp4", localPath: "/x.mp4", provider: OFFICIAL_STORAGE_SELECTION, resourceId: "r" }),
    ).toEqual({
      success: false,
      error: "VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE",
    });
  });
});

describe("regenerating a stored video's poster with the app's own services", () => {
  it("fetches the stored video, then answers that no frame can be taken here, leaving no file behind", async () => {
    const video = await uploadFile({ localPath: writeBytes(h.dir, "旅行.mp4", "不是真的视频"), category: "videos" });
    expect(video.url).toBeTruthy();
    // Unlike the thumbnail function above, this one rejects, using the same code as its message.
    await expect(regenerateVideoPoster({ resourceId: video.resourceId, src: video.url!, storageKey: video.key })).rejects.toThrow(
      "VIDEO_THUMBNAIL_EXTRACTION_UNAVAILABLE",
    );
    // The download happened and its temporary copy is gone.
    const folder = fileURLToPath(`${cacheDirectory()}video-poster-regeneration/`);
    expect(fs.existsSync(folder)).toBe(true);
    expect(fs.readdirSync(folder)).toEqual([]);
    // Without a stored object behind it, nothing is fetched at all.
    await expect(regenerateVideoPoster({ resourceId: "r", src: "https://elsewhere.example/v.mp4" })).rejects.toThrow("VIDEO_POSTER_STORAGE_UNAVAILABLE");
  });
});
