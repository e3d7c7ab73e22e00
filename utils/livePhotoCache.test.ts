/*
 * Runs the live photo cache against a scripted HTTP server and checks the returned addresses, the
 * files on disk and the number of requests. The server and the cache are shared by the whole
 * suite, so the cases use different photo names and compare with counts taken beforehand instead
 * of assuming an empty start. The eviction case fills the cache to its limit, which pushes out
 * what the earlier cases left there.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startScriptedHttpServer } from "@/test/scriptedHttpServer";

import { ensureLivePhotoCached, LIVE_PHOTO_CACHE_MAX_ENTRIES, touchLivePhoto, type LivePhotoCacheRequest } from "./livePhotoCache";

let server: Awaited<ReturnType<typeof startScriptedHttpServer>>;
beforeAll(async () => {
  // The body repeats the request path, so a case can tell from a file's content whether it holds
  // the still or the video.
  server = await startScriptedHttpServer((request) => (request.path.includes("missing") ? { status: 404 } : { status: 200, body: `bytes of ${request.path}` }));
});
afterAll(() => server.close());

const request = (name: string, overrides: Partial<LivePhotoCacheRequest> = {}): LivePhotoCacheRequest => ({
  cacheId: `${name}.heic|${name}.mov`,
  photoKey: `${name}.heic`,
  videoKey: `${name}.mov`,
  photoDownloadUrl: `${server.url}/livePhoto/${name}.heic`,
  videoDownloadUrl: `${server.url}/livePhoto/${name}.mov`,
  photoExtension: "heic",
  videoExtension: "mov",
  ...overrides,
});
const read = (uri: string) => fs.readFileSync(fileURLToPath(uri), "utf8");
const exists = (uri: string) => fs.existsSync(fileURLToPath(uri));

describe("the live photo cache", () => {
  it("downloads the still and the video once, shared by callers at the same time, and answers from the files after", async () => {
    const before = server.requests.length;
    const [first, second] = await Promise.all([ensureLivePhotoCached(request("a")), ensureLivePhotoCached(request("a"))]);
    expect(second).toEqual(first);
    expect(read(first!.photoUri)).toBe("bytes of /livePhoto/a.heic");
    expect(read(first!.videoUri)).toBe("bytes of /livePhoto/a.mov");
    expect(first!.photoUri).toMatch(/\/live-photos\/[^/]+\.heic$/);
    expect(first!.videoUri).toMatch(/\.mov$/);
    expect(await ensureLivePhotoCached(request("a"))).toEqual(first);
    // Three calls cost two requests, one per file: the second call joins the pending download, and
    // the third finds both files on disk.
    expect(server.requests.length - before).toBe(2);
  });

  it("downloads again when a cached file was removed", async () => {
    const first = await ensureLivePhotoCached(request("b"));
    fs.rmSync(fileURLToPath(first!.videoUri));
    const again = await ensureLivePhotoCached(request("b"));
    expect(read(again!.videoUri)).toBe("bytes of /livePhoto/b.mov");
    // Losing one file renews the pair: both are downloaded under a new name, and the stale entry's
    // remaining still is deleted.
    expect(exists(first!.photoUri)).toBe(false);
  });

  it("fails with the download's reason and keeps no half of a live photo", async () => {
    // Caching "d" first makes sure the folder exists and gives its path, so the file count is a
    // true baseline for the failure below.
    const dir = path.dirname(fileURLToPath((await ensureLivePhotoCached(request("d")))!.photoUri));
    const files = fs.readdirSync(dir).length;
    // The still of "c" arrives before the video fails, so an unchanged count shows that the
    // finished half was removed too.
    await expect(ensureLivePhotoCached(request("c", { videoDownloadUrl: `${server.url}/missing.mov` }))).rejects.toThrow("下载失败：文件不存在");
    expect(fs.readdirSync(dir)).toHaveLength(files);
  });

  it("names its files only with a safe extension and answers nothing without addresses", async () => {
    // "../x" is not purely letters and digits and falls back to "heic", while "MOV" passes and is
    // lower-cased.
    const odd = await ensureLivePhotoCached(request("e", { photoExtension: "../x", videoExtension: "MOV" }));
    expect(odd!.photoUri).toMatch(/\/live-photos\/[^/]+\.heic$/);
    expect(odd!.videoUri).toMatch(/\.mov$/);
    expect(await ensureLivePhotoCached(request("f", { videoDownloadUrl: " " }))).toBeNull();
  });

  it("evicts the least recently used beyond its size, and a touch counts as a use", async () => {
    const oldest = await ensureLivePhotoCached(request("keep"));
    const next = await ensureLivePhotoCached(request("drop"));
    touchLivePhoto(request("keep").cacheId);
    // With a limit of 40, the 39 fills and the touched "keep" take every place. "drop" was cached
    // later than "keep" but has the older use stamp, so it goes.
    for (let index = 0; index < LIVE_PHOTO_CACHE_MAX_ENTRIES - 1; index += 1) await ensureLivePhotoCached(request(`fill-${index}`));
    expect(exists(oldest!.photoUri)).toBe(true);
    expect(exists(next!.photoUri)).toBe(false);
    expect(exists(next!.videoUri)).toBe(false);
  });
});
