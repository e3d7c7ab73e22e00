/*
 * Runs the image actions against a local HTTP server, the storage harness and a controllable photo
 * library. The server stands for remote pages: one route serves a PNG under a .jpg name, one
 * serves HTML labelled as an image, and the rest answer 404. Tests compare the exact toasts, the
 * note or resource left behind and the files in the cache before and after, so a failed action
 * must leave no trace.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { createSimpleHandNote, getNoteById } from "@/database/helper/noteDBHelper";
import { listNoteRevisionRows } from "@/database/helper/noteRevisionDBHelper";
import { LOG } from "@/lib/log/logger";
import { cacheDirectory } from "@/modules/file-system";
import { mediaLibraryTestControl } from "@/modules/media-library/index.node";
import { appendImageToNoteEnd } from "@/services/note/promptOutputNotes";
import { uploadFile } from "@/services/storage";
import { getStorageResourceById } from "@/services/storage/resource";
import { recordToasts } from "@/test/errorToasts";
import { resourceRow, withStorageHarness, writePng } from "@/test/storage/storageHarness";
import { detectMimeFromBytes } from "@/utils/mimeTypeUtil";

import { downloadImageToLocal, resolveImageRenderOcrUrl, saveImageRenderThumbnail, saveImageToObjectStorage } from "./imageRenderActions";

const h = withStorageHarness();
const toasts = recordToasts();
/**
 * Server, base address and image bytes are filled in by beforeAll, so they are usable inside tests
 * but not while the suites are being declared.
 */
let page: http.Server;
let base = "";
let png: Buffer;

// The files the actions themselves make: downloads under "image-render/" and album copies. The upload
// queue keeps files of its own there too, which come and go in the background.
const cacheFiles = () =>
  (fs.readdirSync(fileURLToPath(cacheDirectory()), { recursive: true }) as string[])
    .filter(
      (entry) =>
        (entry.startsWith("image-render") || path.basename(entry).startsWith("album-")) &&
        fs.statSync(path.join(fileURLToPath(cacheDirectory()), entry)).isFile(),
    )
    .sort();

beforeAll(async () => {
  png = fs.readFileSync(await writePng(h.dir, "seed.png", 3));
  page = http.createServer((req, res) => {
    // Matched by prefix, so the same route answers with or without a query string.
    if (req.url?.startsWith("/photo.jpg")) {
      res.writeHead(200, { "Content-Type": "image/jpeg" });
      // PNG bytes under a JPEG name and header: the actions have to look at the content to pick
      // the right file type. A HEAD request gets the headers without a body.
      res.end(req.method === "HEAD" ? undefined : png);
    } else if (req.url?.startsWith("/login.jpg")) {
      // Status and header both claim a good image, so only the body shows that this is a login
      // page.
      res.writeHead(200, { "Content-Type": "image/jpeg" });
      res.end(req.method === "HEAD" ? undefined : "  <HTML><body>请登录</body></HTML>");
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => page.close(() => resolve())));
// A permission refused in one case must not carry over into the next.
beforeEach(() => mediaLibraryTestControl.reset());

describe("saving an image to the photo library", () => {
  it("saves a PNG served under a .jpg name as .png and leaves no temporary file", async () => {
    // Compared with the state before the call rather than with an empty list, as other files may
    // already be there.
    const before = cacheFiles();
    await downloadImageToLocal(`${base}/photo.jpg?sig=secret`);
    expect(toasts).toEqual(["loading:保存中...", "success:已保存到相册"]);
    const [saved] = mediaLibraryTestControl.saved();
    // The extension follows the bytes, not the .jpg in the URL.
    expect(saved.uri).toMatch(/\/album-[0-9a-f-]{36}\.png$/);
    expect(detectMimeFromBytes(fs.readFileSync(saved.path))).toBe("image/png");
    expect(cacheFiles()).toEqual(before);
  });

  it.each([
    ["an HTML page", "/login.jpg", null, "error:下载图片失败"],
    ["a missing file", "/gone.png", null, "error:保存失败/下载失败：文件不存在"],
    ["a refused permission", "/photo.jpg", { granted: false, status: "denied", canAskAgain: false }, "error:需要相册权限"],
  ])("refuses %s with one toast and keeps no file", async (_label, route, permission, toast) => {
    // Rows with null keep the permission that the reset left in place.
    if (permission) mediaLibraryTestControl.setPhotoLibraryPermission(permission);
    const before = cacheFiles();
    await downloadImageToLocal(`${base}${route}`);
    // The loading toast comes first in all three cases, followed by exactly one error.
    expect(toasts).toEqual(["loading:保存中...", toast]);
    expect(mediaLibraryTestControl.saved()).toEqual([]);
    expect(cacheFiles()).toEqual(before);
  });

  it("logs no URL query on the way", async () => {
    const lines: string[] = [];
    // Captures every log level as text, so a secret nested inside a logged object is found as
    // well.
    const spies = (["debug", "info", "warn", "error"] as const).map((level) =>
      vi.spyOn(LOG, level).mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args))),
    );
    await downloadImageToLocal(`${base}/gone.png?X-Amz-Signature=topsecret`);
    // Both URLs carry the signature, so neither field may be logged in full.
    await saveImageToObjectStorage({ displayUrl: `${base}/gone.png?X-Amz-Signature=topsecret`, safeUrl: `${base}/gone.png?X-Amz-Signature=topsecret` });
    // Restored before the checks, so a failing expectation does not leave the logger mocked for
    // later tests.
    spies.forEach((spy) => spy.mockRestore());
    // Without this line the next check would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toContain("topsecret");
  });
});

describe("object storage", () => {
  // Creates a note with one paragraph and appends the image through the note service. The id is
  // returned after the append, so a version read later already includes the image.
  const note = (url: string) =>
    createSimpleHandNote(
      "note",
      "",
      "",
      JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "图" }] }] }),
      "",
      "图",
      null,
      [],
      [],
      "",
    ).then(async (id) => {
      await appendImageToNoteEnd({ noteId: id, imageUrl: url });
      return id;
    });

  it("uploads a remote image and relinks the note as an image-relink revision", async () => {
    const remote = `${base}/photo.jpg`;
    const id = await note(remote);
    const before = cacheFiles();
    // The displayed URL has a query and the note's link does not; safeUrl is the form that has to
    // be found and replaced in the note.
    const stored = await saveImageToObjectStorage({ displayUrl: `${remote}?sig=1`, safeUrl: remote, noteId: id });
    expect(toasts).toEqual(["loading:上传到对象存储...", "success:替换成功"]);
    expect(stored).toMatch(new RegExp(`^${h.server.objectStore.officialDomain}/`));
    expect(stored).not.toContain("?");
    const saved = await getNoteById(id);
    expect(JSON.stringify(saved.contentJson)).toContain(stored!);
    expect(JSON.stringify(saved.contentJson)).not.toContain(remote);
    expect((await listNoteRevisionRows(id))[0].source).toBe("image-relink");
    const served = await fetch(stored!);
    // Fetches the stored copy and compares it byte for byte with what the server sent.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    expect(cacheFiles()).toEqual(before);
  });

  it("uploads nothing for an image already in storage, and leaves the note whole when the download fails", async () => {
    // An image already in storage gives null as well, so null alone does not mean failure; the
    // toasts tell the two apart.
    expect(await saveImageToObjectStorage({ displayUrl: `${base}/photo.jpg`, isLocalImage: true })).toBeNull();
    const id = await note(`${base}/gone.png`);
    // Taken after the image was added, so an equal version at the end shows that the note was not
    // saved again.
    const version = (await getNoteById(id)).version;
    expect(await saveImageToObjectStorage({ displayUrl: `${base}/gone.png`, safeUrl: `${base}/gone.png`, noteId: id })).toBeNull();
    // The list spans both calls: the first toast belongs to the stored image, the other two to the
    // failed download.
    expect(toasts).toEqual(["success:已在对象存储", "loading:上传到对象存储...", "error:下载图片失败"]);
    expect((await getNoteById(id)).version).toBe(version);
  });

  it("leaves the note whole when the upload answers no URL", async () => {
    const id = await note(`${base}/photo.jpg`);
    const version = (await getNoteById(id)).version;
    // This path is never written, so the failure comes from the upload step and not from a
    // download.
    const empty = path.join(h.dir, "missing-local.png");
    expect(await saveImageToObjectStorage({ displayUrl: `file://${empty}`, safeUrl: `${base}/photo.jpg`, noteId: id })).toBeNull();
    expect(toasts).toEqual(["loading:上传到对象存储...", "error:上传对象存储失败"]);
    expect((await getNoteById(id)).version).toBe(version);
  });
});

describe("OCR URL and thumbnails", () => {
  it("uploads local and remote images for the OCR service and keeps stored ones", async () => {
    // A blank URL rejects here, whereas the save actions report their failures through toasts.
    await expect(resolveImageRenderOcrUrl({ displayUrl: " " })).rejects.toThrow("invalid-url");
    const local = await writePng(h.dir, "ocr.png", 5);
    const fromLocal = await resolveImageRenderOcrUrl({ displayUrl: `file://${local}` });
    expect(fromLocal.startsWith(h.server.objectStore.officialDomain)).toBe(true);
    // A stored image is handed back unchanged, without a new upload.
    expect(await resolveImageRenderOcrUrl({ displayUrl: "https://store.test/a.png", isLocalImage: true })).toBe("https://store.test/a.png");
    const fromRemote = await resolveImageRenderOcrUrl({ displayUrl: `${base}/photo.jpg` });
    expect(Buffer.from(await (await fetch(fromRemote)).arrayBuffer()).equals(png)).toBe(true);
    // The remote image passes through a temporary file, which must be gone once the URL is
    // returned.
    expect(cacheFiles().filter((file) => path.basename(file).startsWith("ocr-"))).toEqual([]);
  });

  it("rebuilds a stored image's thumbnail under thumb/", async () => {
    // Uploaded without a thumbnail, so the one found below must come from the action under test.
    const stored = await uploadFile({ localPath: await writePng(h.dir, "thumbsrc.png", 9, 400, 300), category: "images", generateThumbnail: false });
    const resource = (await getStorageResourceById(stored.resourceId))!;
    await saveImageRenderThumbnail({ storageObjectKey: stored.key, displayUrl: stored.url, safeUrl: stored.url, storageResource: resource });
    expect(toasts).toEqual(["success:缩略图已更新"]);
    // The resource row keeps its thumbnail's URL in the checksum column.
    const thumbnail = String((await resourceRow(stored.resourceId))?.checksum ?? "");
    expect(thumbnail).toContain("/thumb/");
    expect((await fetch(thumbnail)).ok).toBe(true);
    // An empty object key is refused with a toast and does not throw.
    await saveImageRenderThumbnail({ storageObjectKey: "" });
    expect(toasts.at(-1)).toBe("error:图片链接无效");
  });
});
