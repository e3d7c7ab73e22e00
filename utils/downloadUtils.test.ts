/*
 * Runs the download helpers against a real HTTP server on the loopback address, so requests,
 * headers and written files are observed and not mocked. The server chooses its answer by path
 * prefix and records each request in a shared list, which tests read for method, order and
 * headers. Photo library state comes from a test control, and alerts are read from the app's alert
 * store. All three are cleared before each test. The file name, subdirectory and header groups
 * only compare return values.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { DESKTOP_USER_AGENT } from "@/lib/media/webClipBrowserProfile";
import { cacheDirectory } from "@/modules/file-system";
import { mediaLibraryTestControl } from "@/modules/media-library/index.node";
import { guardOutside, HOSTILE_NAMES } from "@/test/hostileFileNames";

import {
  downloadAndSaveImage,
  downloadFileToTemp,
  downloadImageToTemp,
  requestMediaLibraryPermissions,
  resolveDownloadSubdir,
  sanitizeLocalFileName,
} from "./downloadUtils";
import { getMediaDownloadHeaders } from "./mediaDownloadHeaders";
import { getRemoteFileMimeType } from "./mimeTypeUtil";

/**
 * Served by the /typed/ and /untyped/ paths and compared byte for byte with the files written.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
const seen: { method: string; url: string; headers: http.IncomingHttpHeaders }[] = [];
let server: http.Server;
/**
 * Filled in by beforeAll. Tables of it.each are evaluated earlier, while this is still "", so
 * server addresses are built inside the tests.
 */
let base = "";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    const url = req.url ?? "";
    if (url.startsWith("/typed/")) {
      // The mixed case and the parameter are needed by the MIME type test, which expects
      // "Image/PNG": case kept, parameter cut.
      res.writeHead(200, { "Content-Type": "Image/PNG; charset=binary" });
      res.end(req.method === "HEAD" ? undefined : PNG);
    } else if (url.startsWith("/pdf/")) {
      res.writeHead(200, { "Content-Type": "application/pdf" });
      // Eight bytes, the size the first download test expects.
      res.end(req.method === "HEAD" ? undefined : "%PDF-1.4");
    } else if (url.startsWith("/untyped/")) {
      // No type and no length: chunked bytes only.
      res.removeHeader("Content-Type");
      // Writing before end() makes Node send the headers without a length. A single end(PNG) would
      // let Node add Content-Length itself, and the progress test would lose its case.
      res.write(PNG.subarray(0, 10));
      res.end(PNG.subarray(10));
    } else {
      res.writeHead(404, "Not Found");
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The list is emptied in place because the server's handler keeps pushing to the same array.
// Alerts are dismissed until none is active, otherwise one left over could be taken for the next
// test's alert.
beforeEach(() => {
  seen.length = 0;
  mediaLibraryTestControl.reset();
  while (getActiveAppAlert()) dismissActiveAlert();
});

describe("remote MIME type from the page server's HEAD answer", () => {
  it("keeps the server's case, cuts the parameter, and answers nothing for a 404", async () => {
    const errors = vi.spyOn(LOG, "error").mockImplementation(() => {});
    expect(await getRemoteFileMimeType(`${base}/typed/a.png?token=secret#frag`)).toBe("Image/PNG");
    expect(await getRemoteFileMimeType(`${base}/missing/a.png?token=secret`)).toBeNull();
    expect(seen.map((request) => request.method)).toEqual(["HEAD", "HEAD"]);
    // The calls are copied first, since mockRestore also clears what the spy recorded. The
    // expected message holds the address without its query, so a token in a link must not reach
    // the log.
    const logged = errors.mock.calls.map((call) => String(call[0]));
    errors.mockRestore();
    expect(logged).toEqual([`HTTP error fetching headers for ${base}/missing/a.png! Status: 404 Not Found`]);
  });
});

describe("safe local file names", () => {
  // A name may lose everything after "?" or "#", and a decoded slash becomes "_" instead of a
  // folder. A broken percent sequence is kept undecoded with "_" for "%". If nothing usable
  // remains, as with dots only, the fallback is returned.
  it.each([
    ["..report?.pdf#x", "report"],
    ["照片", "fallback.jpg"],
    ["a%2Fb.png", "a_b.png"],
    ["we ird*name:<1>.jpg", "we_ird_name_1_.jpg"],
    ["name%E0%A4%A.png", "name_E0_A4_A.png"],
    ["...", "fallback.jpg"],
  ])("%s becomes %s", (input, output) => {
    expect(sanitizeLocalFileName(input, "fallback.jpg")).toBe(output);
  });

  // Empty and dot segments disappear, so the result cannot climb upwards. A segment without usable
  // characters becomes "downloads", while an empty input gives no segment at all.
  it.each([
    ["/../a//b/", ["a", "b"]],
    ["./x/ 照片 /", ["x", "downloads"]],
    ["", []],
  ])("the subdir %s is %j", (input, segments) => {
    expect(resolveDownloadSubdir(input)).toEqual(segments);
  });
});

describe("file downloads", () => {
  // Matches a version 7 UUID: the third group starts with 7 and the fourth with 8, 9, a or b. It
  // has no anchors, so its source can be placed inside the larger file name patterns.
  const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;

  it("asks HEAD before the transfer and names the file by the remote type", async () => {
    const result = await downloadFileToTemp(`${base}/pdf/download`, { subdir: "/../a//b/", headers: { "X-Test": "1" } });
    expect(result.success).toBe(true);
    // Narrows the result type for the lines below; a failure has already been reported by the
    // expectation above.
    if (!result.success) return;
    expect(seen.map((request) => `${request.method} ${request.url}`)).toEqual(["HEAD /pdf/download", "GET /pdf/download"]);
    // Index 1 is the GET, so this shows the caller's header reaching the transfer itself. Node
    // lower-cases incoming header names.
    expect(seen[1].headers["x-test"]).toBe("1");
    const name = path.basename(fileURLToPath(result.uri));
    expect(name).toMatch(new RegExp(`^download__${UUID.source}\\.pdf$`));
    expect(result.uri.startsWith(`${cacheDirectory()}a/b/`)).toBe(true);
    expect(result).toMatchObject({ originUrl: `${base}/pdf/download`, size: 8, mimeType: "application/pdf" });
  });

  it("ends a name without type in .bin and keeps a name's own extension", async () => {
    const untyped = await downloadFileToTemp(`${base}/untyped/download`);
    // A failed download makes the expression false, which fails the match too, so success needs no
    // separate check.
    expect(untyped.success && path.basename(untyped.uri)).toMatch(new RegExp(`^download__${UUID.source}\\.bin$`));
    expect(untyped.success && untyped.mimeType).toBeNull();
    const named = await downloadFileToTemp(`${base}/pdf/x`, { filename: "报告 2024.final.pdf" });
    // Only the last extension is split off: ".final" stays in the stem, and the UUID goes between
    // stem and ".pdf".
    expect(named.success && path.basename(named.uri)).toMatch(new RegExp(`^_2024\\.final__${UUID.source}\\.pdf$`));
  });

  // Each name is tried in four places: the address, the filename option, the image name and the
  // subdir. The first three must land directly in the cache folder, while a subdir may create
  // folders beneath it.
  it.each(HOSTILE_NAMES)("keeps a download named with %s directly in the cache folder", async (_case, name) => {
    const untouched = guardOutside(cacheDirectory());
    // dirname drops the trailing separator that cacheDirectory() has, so it is added back.
    // Equality, unlike a prefix test, also rejects a file in a subfolder.
    const inCache = (uri: string) => path.dirname(fileURLToPath(uri)) + path.sep === fileURLToPath(cacheDirectory());
    // Encoding turns a slash in the name into %2F, so it arrives as part of one path segment.
    const fromAddress = await downloadFileToTemp(`${base}/pdf/a/${encodeURIComponent(name)}`);
    const given = await downloadFileToTemp(`${base}/pdf/x`, { filename: name });
    const image = await downloadImageToTemp(`${base}/typed/x`, name);
    const inSubdir = await downloadFileToTemp(`${base}/pdf/x`, { subdir: name });
    untouched();
    for (const result of [fromAddress, given]) expect(result.success && inCache(result.uri)).toBe(true);
    expect(image.success && inCache(image.localUri)).toBe(true);
    expect(inSubdir.success && fileURLToPath(inSubdir.uri).startsWith(fileURLToPath(cacheDirectory()))).toBe(true);
  });

  it("answers Chinese errors for an empty link and a missing file, keeping no file", async () => {
    expect(await downloadFileToTemp("  ")).toEqual({ success: false, error: "无效的下载链接" });
    // Counted before the request, so that a partial file left by the 404 answer would show up as a
    // difference.
    const before = fs.readdirSync(fileURLToPath(cacheDirectory())).length;
    const missing = await downloadFileToTemp(`${base}/missing/report.pdf`);
    expect(missing).toEqual({ success: false, error: "下载失败：文件不存在" });
    expect(fs.readdirSync(fileURLToPath(cacheDirectory())).length).toBe(before);
  });

  it("reports image progress 0 until the end when the server sends no length", async () => {
    const fractions: number[] = [];
    const result = await downloadImageToTemp(`${base}/untyped/p.png`, "p.png", { onProgress: (fraction) => fractions.push(fraction) });
    expect(result.success).toBe(true);
    expect(fractions.length).toBeGreaterThan(0);
    // Without a total no fraction can be calculated, so each callback reports 0. Comparing sets
    // leaves the number of callbacks open, as it depends on how the data arrives.
    expect(new Set(fractions)).toEqual(new Set([0]));
    expect(result.success && fs.readFileSync(fileURLToPath(result.localUri)).equals(PNG)).toBe(true);
  });
});

describe("download headers", () => {
  // Hosts match without regard to case and only at a label boundary, so "notxhscdn.com" gets no
  // Referer. A text that is no URL is still matched by the domain it contains.
  it.each([
    ["https://sns-img-qc.xhscdn.com/a.jpg", "https://www.xiaohongshu.com/"],
    ["https://XHSCDN.com/a.jpg", "https://www.xiaohongshu.com/"],
    ["https://notxhscdn.com/a.jpg", undefined],
    ["not a url but xhscdn.com inside", "https://www.xiaohongshu.com/"],
    ["https://wx1.sinaimg.cn/a.jpg", "https://weibo.com/"],
    ["https://example.com/a.jpg", undefined],
  ])("%s gets the Referer %s", (url, referer) => {
    const headers = getMediaDownloadHeaders(url);
    expect(headers.Referer).toBe(referer);
    expect(headers["User-Agent"]).toBe(DESKTOP_USER_AGENT);
  });

  it("takes the profile of the page, and has three headers for a site without a Referer", () => {
    // The media host has no rule of its own here; the Referer comes from the page address in the
    // second argument.
    expect(getMediaDownloadHeaders("https://cdn.example.com/v.mp4", "https://www.bilibili.com/video/1", "video").Referer).toBe("https://www.bilibili.com/");
    const headers = getMediaDownloadHeaders("https://example.com/a.mp3", null, "audio");
    // Comparing the keys shows that Referer is left out entirely, not present with an undefined
    // value.
    expect(Object.keys(headers)).toEqual(["Accept", "Accept-Language", "User-Agent"]);
    expect(headers.Accept).toBe("audio/*;q=0.9,video/mp4;q=0.7,application/octet-stream;q=0.6,*/*;q=0.4");
  });
});

describe("photo library", () => {
  const denied = (canAskAgain: boolean) => ({ granted: false, status: "denied", canAskAgain });

  // The last column counts system prompts. When asking again is impossible, no prompt is made and
  // the text points to the settings; otherwise one prompt is made and its refusal leads to the
  // alert.
  it.each([
    [false, "权限已被拒绝", "请前往系统设置手动开启相册访问权限", 0],
    [true, "需要相册权限", "为了保存图片或视频到您的相册，请允许访问相册权限", 1],
  ])("a refusal that can ask again %s shows %s", async (canAskAgain, title, message, prompts) => {
    mediaLibraryTestControl.setPhotoLibraryPermission(denied(canAskAgain), denied(canAskAgain));
    expect(await requestMediaLibraryPermissions(true)).toBe(false);
    expect(getActiveAppAlert()).toMatchObject({ title, message, buttons: [{ text: "确定", style: "default" }] });
    expect(mediaLibraryTestControl.promptCount()).toBe(prompts);
  });

  it("shows nothing without showAlerts", async () => {
    mediaLibraryTestControl.setPhotoLibraryPermission(denied(false));
    expect(await requestMediaLibraryPermissions()).toBe(false);
    expect(getActiveAppAlert()).toBeNull();
  });

  // The address is refused before any side effect: neither a permission prompt nor a request to
  // the server takes place.
  it("refuses an image URL with a query without asking for permission", async () => {
    expect(await downloadAndSaveImage(`${base}/typed/a.png?x=1`)).toEqual({ success: false, error: "Invalid image URL" });
    expect(mediaLibraryTestControl.promptCount()).toBe(0);
    expect(seen).toEqual([]);
  });

  // No permission is set here, so the test relies on the state left by reset(), which allows
  // saving. The library copy is read through path, while uri names the temporary file, which must
  // be gone afterwards.
  it("saves a downloaded image into the library folder and deletes the temporary file", async () => {
    expect(await downloadAndSaveImage(`${base}/typed/photo.png`)).toEqual({ success: true });
    const [saved] = mediaLibraryTestControl.saved();
    expect(fs.readFileSync(saved.path).equals(PNG)).toBe(true);
    expect(path.basename(fileURLToPath(saved.uri))).toMatch(/-image_\d+\.png$/);
    expect(fs.existsSync(fileURLToPath(saved.uri))).toBe(false);
  });

  it("answers a refusal of the permission and saves nothing", async () => {
    mediaLibraryTestControl.setPhotoLibraryPermission(denied(false));
    expect(await downloadAndSaveImage(`${base}/typed/photo.png`)).toEqual({ success: false, error: "Media library permission denied" });
    expect(mediaLibraryTestControl.saved()).toEqual([]);
  });
});
