/*
 * Runs the upload controller against a local storage server, with real uploads, and checks the
 * strip, the toasts and what the server stored. The setup helper keeps the real dependencies but
 * scripts the pickers, records retry waits instead of sleeping, and hands over a clock the test
 * moves by hand. Server faults are switched on per test and cleared after each one, because the
 * server outlives a single controller. Toasts are compared as text with their kind in front, in
 * the order they appeared.
 */
import sharp from "sharp";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

import type { MediaPickResult } from "@/modules/media-picker";
import { recordToasts } from "@/test/errorToasts";
import { resourceRow, writeBytes, writePng, withStorageHarness } from "@/test/storage/storageHarness";
import { toastErr, toastInfo } from "@/utils/toastUtils";

import { attachmentDisplayName, attachmentsToFileParts, FileUploadController, type ComposerAttachment, type FileUploadDeps } from "./fileUpload";
import { createFileUploadDeps } from "./fileUploadDeps";

const h = withStorageHarness();
/**
 * Several tests compare this whole list or its first entry, so they depend on it being empty when
 * they start.
 */
const toasts = recordToasts();

async function setFaults(faults: { storagePutFailures?: number; parseEnqueueFailures?: number }) {
  const res = await fetch(`${h.server.url}/test/faults`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(faults) });
  // Fails here if the server did not accept the faults, rather than later in an upload that
  // behaves unexpectedly.
  expect(res.status).toBe(200);
}

/** A clock for the strip: short starts fire at once, the removal of failed images waits for `advance`. */
function testClock() {
  let now = 0;
  const held: { at: number; run: () => void; live: boolean }[] = [];
  return {
    timer(run: () => void, ms: number) {
      // The 50 ms steps between image starts fall under this limit and run on a real zero timeout,
      // so awaiting a pick finishes without moving the clock. The 30 s removal is above it and is
      // held.
      if (ms < 1000) {
        const id = setTimeout(run, 0);
        return { cancel: () => clearTimeout(id) };
      }
      const entry = { at: now + ms, run, live: true };
      held.push(entry);
      return { cancel: () => void (entry.live = false) };
    },
    advance(ms: number) {
      now += ms;
      // An entry is due once its time is reached, not passed: one set at 0 for 30000 ms runs after
      // advances of 10000 and 20000. Clearing its flag first keeps it from running again on a
      // later advance.
      for (const entry of held.filter((item) => item.live && item.at <= now)) {
        entry.live = false;
        entry.run();
      }
    },
  };
}

function setup(picks: { images?: MediaPickResult[]; documents?: MediaPickResult[] } = {}, options: ConstructorParameters<typeof FileUploadController>[1] = {}) {
  const clock = testClock();
  const waits: number[] = [];
  // The replacements come after the spread so that they win over the real functions. The
  // controller gets this same object, which lets a test swap a function on it later and still
  // affect the next upload.
  const deps: FileUploadDeps = {
    ...createFileUploadDeps(() => undefined),
    // Each pick takes the next scripted result; once they run out, the picker acts as if the user
    // cancelled.
    pickImages: async () => picks.images?.shift() ?? { canceled: true, assets: null },
    pickDocument: async () => picks.documents?.shift() ?? { canceled: true, assets: null },
    // Resolves at once, so retries cost no time and only the requested delays are kept.
    wait: async (ms) => void waits.push(ms),
    timer: clock.timer,
    afterInteractions: (run) => run(),
    toastErr,
    toastInfo,
  };
  const controller = new FileUploadController(deps, options);
  return { controller, clock, waits, deps };
}

// A test that leaves the store refusing uploads must not leak it into the next.
afterEach(() => setFaults({ storagePutFailures: 0, parseEnqueueFailures: 0 }));

const picked = (...assets: { uri: string; size?: number }[]): MediaPickResult => ({ canceled: false, assets });
const stored = (n: number): ComposerAttachment[] =>
  Array.from({ length: n }, (_, i) => ({ id: `s${i}`, type: "image/png", url: `https://cdn.example.com/p${i}.png`, uploading: false }));

describe("composer image uploads", () => {
  it("stores a picked image as 720-wide WebP on the official storage and sends it as a file part", async () => {
    const local = await writePng(h.dir, "wide.png", 1, 1600, 1200);
    const selected: string[] = [];
    const { controller, waits } = setup({ images: [picked({ uri: pathToFileURL(local).href })] }, { onSelectImage: ({ url }) => selected.push(url) });
    await controller.handlePickImage();
    const [file] = controller.files;
    expect(file).toMatchObject({ uploading: false, type: "image/webp" });
    expect(file.error).toBeUndefined();
    expect(file.url).toMatch(/^http:\/\/127\.0\.0\.1/);
    expect(selected).toEqual([file.url]);
    // No delay was requested, so the first attempt succeeded.
    expect(waits).toEqual([]);
    const object = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    const meta = await sharp(object).metadata();
    // The height follows the width: 1200 × 720 / 1600 = 540.
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", 720, 540]);
    expect((await resourceRow(file.resourceId!))?.id).toBe(file.resourceId);
    expect(attachmentsToFileParts(controller.files)).toEqual([
      { type: "file", mediaType: "image/webp", url: file.url, providerMetadata: { plumo: { resourceId: file.resourceId } } },
    ]);
    expect(toasts).toEqual([]);
  });

  // Room is nine minus what the strip holds. With nine there it is 0 and nothing is processed;
  // with one there, 8 of the 12 are kept. Those carry a size of 20 MB, so each is dropped on size
  // alone and the missing files are never read.
  it.each([
    { inStrip: 9, chosen: 2, toast: "error:最多可选择 9 张图片，已为你截取前 0 张", added: 0 },
    { inStrip: 1, chosen: 12, toast: "error:最多可选择 9 张图片，已为你截取前 8 张", added: 8 },
  ])("keeps to the room left: $inStrip in the strip, $chosen chosen", async ({ inStrip, chosen, toast, added }) => {
    const { controller } = setup({
      images: [picked(...Array.from({ length: chosen }, (_, i) => ({ uri: `file:///missing/${i}.png`, size: 20 * 1024 * 1024 })))],
    });
    for (const file of stored(inStrip)) controller.addUploadedImage(file);
    await controller.handlePickImage();
    expect(toasts[0]).toBe(toast);
    // The kept images were all too large; each was dropped with its own toast.
    expect(toasts.filter((text) => text === "error:单张图片大小超过 10MB，已跳过")).toHaveLength(added);
    expect(controller.files).toHaveLength(inStrip);
  });

  it("passes an image of exactly 10 MB and drops one byte more", async () => {
    const local = pathToFileURL(await writePng(h.dir, "edge.png", 2)).href;
    // The limit is 10 × 1024 × 1024 = 10485760 bytes and only a larger size is refused. The size
    // reported by the picker decides, which is why one small file serves both cases.
    const { controller } = setup({ images: [picked({ uri: local, size: 10485760 }), picked({ uri: local, size: 10485761 })] });
    await controller.handlePickImage();
    expect(controller.files).toHaveLength(1);
    expect(controller.files[0].uploading).toBe(false);
    await controller.handlePickImage();
    expect(controller.files).toHaveLength(1);
    expect(toasts).toEqual(["error:单张图片大小超过 10MB，已跳过"]);
  });

  it("tries three times, 600 and 1200 ms apart, and ends uploaded without a toast", async () => {
    const local = pathToFileURL(await writePng(h.dir, "retry.png", 3)).href;
    const { controller, waits, deps } = setup({ images: [picked({ uri: local })] });
    // The store refuses every upload until the third attempt starts.
    let attempts = 0;
    const upload = deps.uploadOfficial;
    // Wraps the real upload to count attempts and lifts the fault just before the third goes out.
    // The 1000 failures set below outnumber the attempts, so nothing but this line lets the upload
    // through.
    deps.uploadOfficial = async (...args) => {
      attempts += 1;
      if (attempts === 3) await setFaults({ storagePutFailures: 0 });
      return upload(...args);
    };
    await setFaults({ storagePutFailures: 1000 });
    await controller.handlePickImage();
    expect(attempts).toBe(3);
    expect(waits).toEqual([600, 1200]);
    expect(controller.files[0]).toMatchObject({ uploading: false });
    expect(controller.files[0].error).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it("removes a failed first upload after 30 s, unless it was retried", async () => {
    const first = pathToFileURL(await writePng(h.dir, "fail-a.png", 4)).href;
    const second = pathToFileURL(await writePng(h.dir, "fail-b.png", 5)).href;
    const { controller, clock } = setup({ images: [picked({ uri: first }), picked({ uri: second })] });
    await setFaults({ storagePutFailures: 1000 });
    await controller.handlePickImage();
    await controller.handlePickImage();
    expect(controller.files.map((file) => file.error)).toEqual(["上传失败", "上传失败"]);
    expect(toasts).toEqual(["error:图片上传失败，可点击重试", "error:图片上传失败，可点击重试"]);
    clock.advance(10_000);
    const retriedId = controller.files[1].id;
    // The first image was due for removal at 30000 and the clock stands at 10000. The retry
    // cancels the second image's timer, and its own failure sets no new one, so the next 20000 ms
    // remove only the first.
    await controller.retryUpload(controller.files[1]);
    expect(toasts.at(-1)).toBe("error:图片上传失败，请稍后重试");
    clock.advance(20_000);
    expect(controller.files.map((file) => file.id)).toEqual([retriedId]);
    // The retried one stays until the user acts; a later retry works.
    clock.advance(60_000);
    await setFaults({ storagePutFailures: 0 });
    await controller.retryUpload(controller.files[0]);
    expect(controller.files[0]).toMatchObject({ uploading: false });
    expect(controller.files[0].error).toBeUndefined();
  });
});

describe("composer documents", () => {
  it("uploads a document to the active storage, pending extraction, with a high-priority parse", async () => {
    const local = pathToFileURL(writeBytes(h.dir, "报告.txt", "季度报告正文")).href;
    const { controller } = setup({ documents: [picked({ uri: local })] });
    await controller.handlePickDocument();
    const [file] = controller.files;
    expect(file).toMatchObject({ name: "报告.txt", uploading: false });
    expect(await (await fetch(file.url)).text()).toBe("季度报告正文");
    expect((await resourceRow(file.resourceId!))?.extract_status).toBe(0);
    const queue = (await (await fetch(`${h.server.url}/test/parse-queue`)).json()) as { data: { requests: unknown[] } };
    // Asks only that the queue contain this request, so other entries in it do not matter.
    expect(queue.data.requests).toContainEqual({ resourceId: file.resourceId, priority: "high", sourceUrl: file.url });
    expect(toasts).toEqual([]);
  });

  it("keeps a document uploaded when the parse cannot be queued", async () => {
    const local = pathToFileURL(writeBytes(h.dir, "notes.txt", "正文二")).href;
    const { controller } = setup({ documents: [picked({ uri: local })] });
    // One refusal is enough, since queueing the parse is tried once per upload.
    await setFaults({ parseEnqueueFailures: 1 });
    await controller.handlePickDocument();
    expect(controller.files[0]).toMatchObject({ uploading: false });
    expect(controller.files[0].resourceId).toBeTruthy();
    expect(toasts).toEqual(["info:文件已上传，解析稍后重试"]);
  });

  // 52428801 is one byte over 50 × 1024 × 1024, so that document never enters the strip. With no
  // size from the picker and no readable file the size stays unknown, which passes the check; the
  // upload then fails and leaves an entry marked as failed.
  it.each([
    { size: 52428801, toast: "error:文件超过 50MB，暂不支持解析", added: 0 },
    { size: undefined, toast: "error:文件上传失败，可点击重试", added: 1 },
  ])("checks the document size ($size)", async ({ size, toast, added }) => {
    const { controller } = setup({ documents: [picked({ uri: "file:///nowhere/unknown-size.pdf", size })] });
    await controller.handlePickDocument();
    expect(toasts[0]).toBe(toast);
    // The unreadable file passes the check and then fails to upload; it stays for a retry.
    expect(controller.files).toHaveLength(added);
    if (added) expect(controller.files[0].error).toBe("上传失败");
  });

  it('calls a document without a name of its own "document"', async () => {
    // The last part of this address is a provider's id, not a file name, so it must not show up as
    // one. The name is set before the upload starts, so the result does not depend on how that
    // ends.
    const { controller } = setup({ documents: [picked({ uri: "content://com.android.providers.downloads/document/msf%3A12", size: 10 })] });
    await controller.handlePickDocument();
    expect(controller.files.map((file) => file.name)).toEqual(["document"]);
  });
});

describe("stored images and removal", () => {
  it("adds a stored image once, refuses local addresses and reports removals of uploaded ones only", () => {
    const removed: string[] = [];
    const { controller } = setup({}, { onRemoveImage: (url) => removed.push(url) });
    controller.addUploadedImage({ url: "https://cdn.example.com/cam.jpg", resourceId: " r1 " });
    // The same address again is ignored without a toast, as is the local address after it.
    controller.addUploadedImage({ url: "https://cdn.example.com/cam.jpg" });
    controller.addUploadedImage({ url: "file:///local/cam.jpg" });
    expect(controller.files).toHaveLength(1);
    expect(controller.files[0]).toMatchObject({ type: "image/jpeg", resourceId: "r1" });
    controller.removeImage(controller.files[0]);
    expect(removed).toEqual(["https://cdn.example.com/cam.jpg"]);
    controller.addUploadedImage({ url: "https://cdn.example.com/x.jpg" });
    // The removal callback is decided by the object passed in, not by the list entry, so a copy
    // carrying an error removes the image without a report.
    const failed = { ...controller.files[0], error: "上传失败" };
    controller.removeImage(failed);
    expect(removed).toHaveLength(1);
    for (const file of stored(9)) controller.addUploadedImage(file);
    // Nine stored images have filled the strip by now, so this one meets the limit.
    controller.addUploadedImage({ url: "https://cdn.example.com/tenth.jpg" });
    expect(toasts).toEqual(["error:最多可添加 9 张图片"]);
  });

  it("never retries a remote attachment and sends only uploaded ones", async () => {
    const { controller } = setup();
    controller.addUploadedImage({ url: "https://cdn.example.com/a.png", type: "image/png" });
    const before = controller.files;
    await controller.retryUpload({ ...before[0], error: "上传失败" });
    // The same array, not just an equal one: any change to the list would have replaced it.
    expect(controller.files).toBe(before);
    const parts = attachmentsToFileParts([
      ...before,
      { id: "l", type: "image/png", url: "file:///l.png", uploading: false },
      { id: "u", type: "image/png", url: "https://x.example.com/u.png", uploading: true },
    ]);
    expect(parts.map((part) => part.url)).toEqual(["https://cdn.example.com/a.png"]);
  });

  // A blank name falls back to the last part of the address, and an address ending in a slash has
  // none, which leaves the general word. A real name is trimmed and the address is not looked at.
  it.each([
    [{ name: "  ", url: "https://cdn.example.com/dir/a.pdf" }, "a.pdf"],
    [{ name: "  ", url: "https://cdn.example.com/dir/" }, "文件"],
    [{ name: " 合同.pdf ", url: "x" }, "合同.pdf"],
  ])("names a document thumbnail %j as %s", (file, name) => {
    expect(attachmentDisplayName(file)).toBe(name);
  });
});
