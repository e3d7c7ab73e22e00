/*
 * Checks the avatar initials, URL clean-up and resizing through tables of input and expected
 * result. The resize cases script the image picker's reply, so no real picture is needed.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { imagePickerTestControl } from "@/modules/image-picker/index.node";

import { getUserAvatarInitials, normalizeUserAvatarUrl, prepareAvatarImage } from "./userAvatar";

describe("getUserAvatarInitials", () => {
  // "王小明Tom" mixes scripts, so it gives its first two characters and not a given name. "-a" loses
  // its hyphen and leaves "A".
  it.each([
    ["ming li", "MI"],
    ["a bc", "AB"],
    ["王小明", "小明"],
    [" 王 小明 ", "小明"],
    ["欧阳娜娜", "娜娜"],
    ["李雷", "李雷"],
    ["王小明Tom", "王小"],
    ["  ", "P"],
    [undefined, "P"],
    ["!!ming", "P"],
    ["-a", "A"],
    ["7号", "7号"],
  ])("%j gives %j", (name, initials) => {
    expect(getUserAvatarInitials(name)).toBe(initials);
  });
});

describe("normalizeUserAvatarUrl", () => {
  it.each([
    ["  https://x.test/a.png ", "https://x.test/a.png"],
    ["   ", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeUserAvatarUrl(value)).toBe(expected);
  });
});

describe("prepareAvatarImage", () => {
  // The cases compare the whole list of calls, so an earlier case's entry must not remain.
  beforeEach(() => imagePickerTestControl.reset());

  it.each([
    ["the resized copy", "file:///cache/avatar.webp", "file:///cache/avatar.webp"],
    ["the original when nothing comes back", null, "file:///picked.jpg"],
    ["the original when resizing fails", new Error("decoder"), "file:///picked.jpg"],
  ])("gives %s", async (_case, scripted, expected) => {
    // A path, null and an Error play the three outcomes; the request itself must be the same in
    // each.
    imagePickerTestControl.resize(scripted);
    await expect(prepareAvatarImage("file:///picked.jpg")).resolves.toBe(expected);
    expect(imagePickerTestControl.calls).toEqual([{ operation: "resize", uri: "file:///picked.jpg", options: { width: 512, compress: 0.82, format: "webp" } }]);
  });
});
