/*
 * Checks the permission step before a share image is saved: the boolean it answers and the alert a
 * refusal leaves behind. Some cases pass in their own request function, which isolates the choice
 * of message; the others use the default request and set the photo library's state through
 * mediaLibraryTestControl. Alerts and that control are shared between cases, so both are cleared
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { mediaLibraryTestControl } from "@/modules/media-library/index.node";

import { ensureShareImageSavePermission } from "./shareImageSave";

// Loops until no alert is active, because one left over would break the cases that expect null.
afterEach(() => {
  while (getActiveAppAlert()) dismissActiveAlert();
  mediaLibraryTestControl.reset();
});

describe("ensureShareImageSavePermission", () => {
  it("answers true without an alert when granted", async () => {
    expect(await ensureShareImageSavePermission(async () => ({ granted: true, canAskAgain: true }))).toBe(true);
    expect(getActiveAppAlert()).toBeNull();
  });

  // Only the refusal that can no longer be asked again offers the button to the settings.
  it.each([
    [true, "需要相册写入权限才能保存分享图片。", ["取消"]],
    [false, "相册写入权限已被关闭，请前往系统设置开启后再试。", ["取消", "去设置"]],
  ])("explains a refusal (can ask again: %s)", async (canAskAgain, message, buttons) => {
    expect(await ensureShareImageSavePermission(async () => ({ granted: false, canAskAgain }))).toBe(false);
    const alert = getActiveAppAlert()!;
    expect(alert).toMatchObject({ title: "无法保存图片", message });
    expect(alert.buttons.map((b) => b.text)).toEqual(buttons);
  });

  // These rows go through the real default request. The first expects no prompt at all, the second
  // exactly one, whose canAskAgain of true then selects the milder message.
  it.each([
    [
      "refused for good",
      { granted: false, status: "denied", canAskAgain: false },
      [],
      0,
      "相册写入权限已被关闭，请前往系统设置开启后再试。",
      ["取消", "去设置"],
    ],
    [
      "refused at the prompt",
      { granted: false, status: "undetermined", canAskAgain: true },
      [{ granted: false, status: "denied", canAskAgain: true }],
      1,
      "需要相册写入权限才能保存分享图片。",
      ["取消"],
    ],
  ])("keeps the platform's answer on whether it may ask again (%s)", async (_name, current, prompts, promptCount, message, buttons) => {
    mediaLibraryTestControl.setPhotoLibraryPermission(current, ...prompts);
    expect(await ensureShareImageSavePermission()).toBe(false);
    expect(mediaLibraryTestControl.promptCount()).toBe(promptCount);
    const alert = getActiveAppAlert()!;
    expect(alert).toMatchObject({ title: "无法保存图片", message });
    expect(alert.buttons.map((b) => b.text)).toEqual(buttons);
  });

  it("asks the system once when not yet decided and answers true when allowed", async () => {
    mediaLibraryTestControl.setPhotoLibraryPermission(
      { granted: false, status: "undetermined", canAskAgain: true },
      { granted: true, status: "granted", canAskAgain: true },
    );
    expect(await ensureShareImageSavePermission()).toBe(true);
    expect(mediaLibraryTestControl.promptCount()).toBe(1);
    expect(getActiveAppAlert()).toBeNull();
  });
});
