/*
 * Saves images from a local HTTP server through `downloadImageToLocal` and checks two records: the
 * toasts in the order shown, and what the media library's test control received. The failure cases
 * share one table and expect that nothing was saved. Both records are cleared before each case,
 * because the toast mock and the library control live as long as the module. The last table checks
 * the file name alone.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { mediaLibraryTestControl } from "@/modules/media-library/index.node";

import { downloadImageToLocal, imageSaveFileName } from "./downloadImageToLocal";

// The toast kit draws React Native views, which this runner cannot load; what was shown is recorded.
const shown: string[] = [];
// Vitest hoists this call above the imports, so the factory may touch `shown` only inside the
// functions, which run after the array exists.
vi.mock("@/utils/toastUtils", () => ({
  toastOk: (title: string) => void shown.push(`ok:${title}`),
  toastErr: (title: string) => void shown.push(`err:${title}`),
  toastAlertSpinner: (title: string) => (shown.push(`spin:${title}`), "spinner"),
  toastDismiss: () => void shown.push("dismiss"),
}));

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
let server: http.Server;
let base = "";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url?.startsWith("/img/")) {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(PNG);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  mediaLibraryTestControl.reset();
  // Emptied in place, because the mock's functions keep pushing to this same array.
  shown.length = 0;
});

describe("saving an image to the photo album", () => {
  it("downloads the original, hands the file to the library under its name and removes the cache copy", async () => {
    // The link carries outer spaces, an encoded name and a query. The save must trim it, decode
    // the name and leave the query out of it.
    await downloadImageToLocal(` ${base}/img/%E8%A5%BF%E6%B9%96.png?sig=1 `);
    expect(shown).toEqual(["spin:保存中...", "dismiss", "ok:已保存到相册"]);
    const [saved] = mediaLibraryTestControl.saved();
    expect(saved.fileName).toBe("西湖.png");
    expect(fs.readFileSync(saved.path).equals(PNG)).toBe(true);
    // `uri` points at the downloaded cache file and `path` at the library's copy; only the latter
    // may remain.
    expect(fs.existsSync(saved.uri.replace(/^file:\/\//, ""))).toBe(false);
  });

  it.each([
    ["an empty link", "  ", () => {}, ["err:图片链接无效"]],
    ["no album access", "/img/a.png", () => mediaLibraryTestControl.setPermissions(false), ["spin:保存中...", "dismiss", "err:需要相册权限"]],
    ["a missing image", "/missing.png", () => {}, ["spin:保存中...", "dismiss", "err:下载图片失败"]],
    ["a refused save", "/img/a.png", () => mediaLibraryTestControl.failNextSave(new Error("disk full")), ["spin:保存中...", "dismiss", "err:保存失败"]],
  ] as const)("%s", async (_case, path, arrange, expected) => {
    arrange();
    // A blank link is passed as it is, since putting the server's address before it would turn it
    // into a usable URL.
    await downloadImageToLocal(path.trim() ? `${base}${path}` : path);
    expect(shown).toEqual(expected);
    expect(mediaLibraryTestControl.saved()).toEqual([]);
  });

  it("reports an unreachable host as a network failure", async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // without a made-up number.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await downloadImageToLocal(`http://127.0.0.1:${port}/img/a.png`);
    expect(shown.at(-1)).toBe("err:网络连接失败");
  });

  // An extension in the URL wins; without one the MIME type decides, so `raw` with `image/jpeg`
  // becomes `raw.jpg`.
  it.each([
    ["https://h/a/photo.webp?x=1", "image/webp", "photo.webp"],
    ["https://h/a/raw", "image/jpeg", "raw.jpg"],
    ["https://h/a/raw", "image/png", "raw.png"],
  ])("names %s (%s) %s", (url, mime, name) => {
    expect(imageSaveFileName(url, mime)).toBe(name);
  });
});
