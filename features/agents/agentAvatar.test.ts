/*
 * Runs the custom avatar path from photo to stored picture. Photos drawn with sharp go into the
 * harness directory and are queued in the picker's test control, then the upload code runs and its
 * results are read back from disk, over HTTP, and from recorded alerts, toasts and logs. The
 * picker control, the active alert and the signed-in user are state shared between tests, so a
 * test that changes one relies on a reset afterwards. The last tests call the harness server
 * directly to check who may write where and which preset pictures exist.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { OFFICIAL_S3_DOMAIN } from "@/constants/StorageConstant";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { imagePickerTestControl } from "@/modules/image-picker/index.node";
import { recordToasts } from "@/test/errorToasts";
import { withStorageHarness } from "@/test/storage/storageHarness";
import { WAIT } from "@/test/waitLimits";

import { buildAgentAvatarObjectKey, prepareAgentAvatarImage } from "./agentAvatar";
import { openSystemSettings, uploadAgentAvatarFromLibrary } from "./agentAvatarUpload";

const h = withStorageHarness();
const toasts = recordToasts();

afterEach(() => {
  imagePickerTestControl.reset();
  // Dismissing can bring up another alert, so this repeats until none is active and the next test
  // starts without one.
  while (getActiveAppAlert()) dismissActiveAlert();
  vi.restoreAllMocks();
});

/** A photo of our own: a colour gradient, so the centre crop differs from the edges. */
async function writePhoto(name: string, width: number, height: number): Promise<string> {
  // Three bytes per pixel for red, green and blue; this has to agree with the channels value
  // handed to sharp.
  const pixels = Buffer.alloc(width * height * 3);
  // Red grows with x and green with y while blue stays at 128. The byte offset counts whole rows
  // first: in a photo 200 wide, pixel x=5, y=2 starts at (2 * 200 + 5) * 3 = 1215.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) pixels.set([(x * 255) / width, (y * 255) / height, 128], (y * width + x) * 3);
  const file = path.join(h.dir, name);
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toFile(file);
  // The upload code works on URIs, so the path is returned as a file URL and turned back with
  // fileURLToPath where a test looks at the disk.
  return pathToFileURL(file).href;
}

const exists = (uri: string) => fs.existsSync(fileURLToPath(uri));

describe("custom agent avatars", () => {
  // The first photo is shrunk, 1000×500 to 512×256 before the crop. The second has a short side
  // below 256 and must be enlarged, 200×300 to 256×384.
  it.each([
    [1000, 500],
    [200, 300],
  ])("turns a %i×%i photo into a 256×256 WebP", async (width, height) => {
    const prepared = await prepareAgentAvatarImage(await writePhoto(`p-${width}.jpg`, width, height));
    const meta = await sharp(fileURLToPath(prepared)).metadata();
    expect(meta).toMatchObject({ format: "webp", width: 256, height: 256 });
  });

  it("uploads a picked photo to the official storage under the user's own key and deletes both files", async () => {
    const picked = await writePhoto("photo.jpg", 1000, 500);
    imagePickerTestControl.pick("library", { uri: picked, mimeType: "image/jpeg", width: 1000, height: 500 });
    // Collects each value passed to setUploading: true once a photo has been picked, false from
    // the finally block.
    const states: boolean[] = [];
    const url = await uploadAgentAvatarFromLibrary((value) => states.push(value));
    const prefix = `${OFFICIAL_S3_DOMAIN}/avatar/agent/custom/${h.account.userId}/`;
    expect(url?.startsWith(prefix)).toBe(true);
    // The 7 opening the third group is the UUID version, so a random version 4 id would fail here.
    expect(url!.slice(prefix.length)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.webp$/);
    expect(states).toEqual([true, false]);
    expect(exists(picked)).toBe(false);
    expect(imagePickerTestControl.calls.find((call) => call.operation === "launch")?.options).toEqual({ allowsEditing: true, aspect: [1, 1], quality: 1 });

    // Fetching the returned URL proves that the object can be read there and that the stored bytes
    // are the converted picture, not the picked JPEG.
    const stored = Buffer.from(await (await fetch(url!)).arrayBuffer());
    expect(await sharp(stored).metadata()).toMatchObject({ format: "webp", width: 256, height: 256 });

    // The first upload deleted its source, so a new file is written. Its pixels are the same as
    // before, which makes the different URL below show that equal content still gets a key of its
    // own.
    imagePickerTestControl.pick("library", { uri: await writePhoto("again.jpg", 1000, 500), mimeType: "image/jpeg", width: 1000, height: 500 });
    const second = await uploadAgentAvatarFromLibrary(() => {});
    expect(second).not.toBe(url);
    expect(toasts).toEqual([]);
  }, 30000);

  it("asks for the library, then points to the settings once the system stops asking", async () => {
    // The two answers are used in order, one for each upload call below.
    imagePickerTestControl.permission("library", { granted: false, canAskAgain: true });
    imagePickerTestControl.permission("library", { granted: false, canAskAgain: false });
    await expect(uploadAgentAvatarFromLibrary(() => {})).resolves.toBeNull();
    // toMatchObject compares array lengths too, so a single listed button also proves that no
    // settings button is offered while the system can still ask.
    expect(getActiveAppAlert()).toMatchObject({ title: "无法访问相册", message: "需要相册权限才能上传头像。", buttons: [{ text: "取消", style: "cancel" }] });
    // Without this the first alert could still be the active one when the second is checked.
    dismissActiveAlert();
    await uploadAgentAvatarFromLibrary(() => {});
    expect(getActiveAppAlert()).toMatchObject({ message: "相册权限已被关闭，请前往系统设置开启后继续。", buttons: [{ text: "取消" }, { text: "去设置" }] });
    expect(imagePickerTestControl.calls.some((call) => call.operation === "launch")).toBe(false);
  });

  it('opens the system settings from "去设置", and a system that cannot is only logged', async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    imagePickerTestControl.failSettings(new Error("no settings page"));
    // Resolves although opening fails, because the function catches the error and logs it.
    await openSystemSettings();
    expect(warn).toHaveBeenCalledWith("[agent-avatar] open settings failed", expect.any(Error));
    imagePickerTestControl.permission("library", { granted: false, canAskAgain: false });
    await uploadAgentAvatarFromLibrary(() => {});
    getActiveAppAlert()!
      .buttons.find((button) => button.text === "去设置")!
      .onPress?.();
    // The button starts openSystemSettings without waiting for it, so the call has to be polled
    // for. Two calls are expected: the direct one above and the one from the button.
    await vi.waitFor(() => expect(imagePickerTestControl.calls.filter((call) => call.operation === "openAppSettings")).toHaveLength(2), WAIT);
  });

  it("tells a signed-out user to sign in, and an unreadable picture its own error, deleting the files", async () => {
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const picked = await writePhoto("signed-out.jpg", 300, 300);
    imagePickerTestControl.pick("library", { uri: picked, mimeType: "image/jpeg", width: 300, height: 300 });
    // The user id is read only when the upload step starts, after the photo has been prepared, so
    // this failure comes at a point where temporary files already exist.
    globalStore.set(userIdAtom, null);
    try {
      await expect(uploadAgentAvatarFromLibrary(() => {})).resolves.toBeNull();
    } finally {
      // The harness account is shared, and later tests need it signed in even if the expectation
      // above fails.
      globalStore.set(userIdAtom, h.account.userId);
    }
    expect(exists(picked)).toBe(false);
    const broken = path.join(h.dir, "broken.jpg");
    fs.writeFileSync(broken, "not a picture");
    // The missing dimensions do not cause the failure: preparation reads the size from the file
    // itself, and this file holds plain text.
    imagePickerTestControl.pick("library", { uri: pathToFileURL(broken).href, mimeType: "image/jpeg", width: null, height: null });
    await expect(uploadAgentAvatarFromLibrary(() => {})).resolves.toBeNull();
    expect(toasts[0]).toBe("error:头像上传失败/请先登录后再上传。");
    // The wording comes from the image code, so only the title and the presence of some message
    // are fixed.
    expect(toasts[1]).toMatch(/^error:头像上传失败\/.+/);
    expect(fs.existsSync(broken)).toBe(false);
  });

  it("builds keys only for a signed-in user", () => {
    expect(buildAgentAvatarObjectKey(" u1 ", "id")).toBe("avatar/agent/custom/u1/id.webp");
    // A blank id would otherwise give a key with an empty folder where the user belongs.
    expect(() => buildAgentAvatarObjectKey("  ")).toThrow("USER_ID_REQUIRED");
  });

  it("presigns the caller's own avatar prefix and refuses another user's", async () => {
    const sign = (objectId: string) =>
      fetch(`${h.server.url}/oss/generatePreSignedUrl`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: h.account.token },
        body: JSON.stringify({ objectId, contentType: "image/webp" }),
      }).then((res) => res.json() as Promise<{ code: string }>);
    // Success and refusal are told apart by the code in the response body, not by the HTTP status.
    expect((await sign(`avatar/agent/custom/${h.account.userId}/a.webp`)).code).toBe("000000");
    expect((await sign("avatar/agent/custom/99999/a.webp")).code).not.toBe("000000");
    // This key begins with the caller's own prefix but climbs out of it with "..", so comparing
    // the start of the string would not be enough to refuse it.
    expect((await sign(`avatar/agent/custom/${h.account.userId}/../99999/a.webp`)).code).not.toBe("000000");
  });

  it("serves the preset pictures and refuses other names", async () => {
    const preset = await fetch(`${h.server.url}/avatar/agent/Athena.webp`);
    expect(preset.headers.get("content-type")).toBe("image/webp");
    expect(await sharp(Buffer.from(await preset.arrayBuffer())).metadata()).toMatchObject({ format: "webp", width: 256, height: 256 });
    expect((await fetch(`${h.server.url}/avatar/agent/Nobody.webp`)).status).toBe(404);
  });
});
