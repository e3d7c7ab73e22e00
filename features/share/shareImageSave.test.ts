import { afterEach, describe, expect, it } from "vitest";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";

import { ensureShareImageSavePermission } from "./shareImageSave";

afterEach(() => {
  while (getActiveAppAlert()) dismissActiveAlert();
});

describe("ensureShareImageSavePermission", () => {
  it("answers true without an alert when granted", async () => {
    expect(await ensureShareImageSavePermission(async () => ({ granted: true, canAskAgain: true }))).toBe(true);
    expect(getActiveAppAlert()).toBeNull();
  });

  it.each([
    [true, "需要相册写入权限才能保存分享图片。", ["取消"]],
    [false, "相册写入权限已被关闭，请前往系统设置开启后再试。", ["取消", "去设置"]],
  ])("explains a refusal (can ask again: %s)", async (canAskAgain, message, buttons) => {
    expect(await ensureShareImageSavePermission(async () => ({ granted: false, canAskAgain }))).toBe(false);
    const alert = getActiveAppAlert()!;
    expect(alert).toMatchObject({ title: "无法保存图片", message });
    expect(alert.buttons.map((b) => b.text)).toEqual(buttons);
  });
});
