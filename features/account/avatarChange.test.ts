import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { signInAtom, updateUserAvatar, uploadAvatarImage, userInfo, type UserProfile } from "@/api/authApi";
import { globalStore } from "@/atoms/baseAtoms";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { imagePickerTestControl, TINY_PNG_DATA_URI } from "@/modules/image-picker/index.node";
import type { TestAccount, TestServer } from "@/test/serverLauncher";

import { chooseAvatarSource, pickAvatarImage, runAvatarChange } from "./avatarChange";
import { createRecordingFeedback, withStandInBackend } from "@/test/account/flowTestSupport";
import { getUserInfoQueryKey } from "./userInfo";

let server: TestServer;
let account: TestAccount;

withStandInBackend({}, async (started) => {
  server = started;
  account = await server.createAccount();
  // Signing in through the global store gives the later profile and avatar calls a session;
  // account.userId is also the key under which the cached profile is read.
  await globalStore.set(signInAtom, { email: account.email, password: account.password });
});

beforeEach(() => imagePickerTestControl.reset());
afterEach(() => {
  // Loops because more than one alert may be waiting; one left open would be picked up as the
  // active alert by the next test.
  while (getActiveAppAlert()) dismissActiveAlert("button");
});

/**
 * Presses a button of the active alert by its label. The button is looked up before the alert is
 * dismissed, because afterwards it is no longer the active one, and a missing label throws instead
 * of passing silently.
 */
function pressButton(text: string) {
  const button = getActiveAppAlert()?.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no button ${text}`);
  dismissActiveAlert("button");
  button.onPress?.();
}

describe("avatar source choice", () => {
  // The third button depends on the avatar: removal when there is one, cancel when there is none.
  // With an avatar there is no cancel button, so closing the alert is the way out.
  it.each([
    [
      false,
      [
        ["拍照", undefined],
        ["从相册选择", undefined],
        ["取消", "cancel"],
      ],
    ],
    [
      true,
      [
        ["拍照", undefined],
        ["从相册选择", undefined],
        ["移除头像", "destructive"],
      ],
    ],
  ])("with an avatar %j offers three buttons", async (hasAvatar, buttons) => {
    // Not awaited yet: the promise settles only when a button is pressed or the alert is closed,
    // so awaiting it here would hang.
    const answer = chooseAvatarSource(hasAvatar);
    const alert = getActiveAppAlert();
    expect(alert).toMatchObject({ title: "更换头像", message: "请选择头像来源", options: { cancelable: true } });
    expect(alert?.buttons.map((button) => [button.text, button.style])).toEqual(buttons);
    pressButton(buttons[2][0] as string);
    await expect(answer).resolves.toBe(hasAvatar ? "remove" : "cancel");
  });

  it("cancels when closed without a button, and only the first answer counts", async () => {
    const dismissed = chooseAvatarSource(true);
    dismissActiveAlert("dismiss");
    await expect(dismissed).resolves.toBe("cancel");

    const library = chooseAvatarSource(false);
    // The buttons are kept before the alert closes, so that their handlers can still be called
    // afterwards.
    const buttons = getActiveAppAlert()!.buttons;
    dismissActiveAlert("button");
    // Library is pressed first and camera second; the late camera answer must be ignored.
    buttons[1].onPress?.();
    buttons[0].onPress?.();
    await expect(library).resolves.toBe("library");
  });
});

describe("picking the picture", () => {
  it.each([
    ["camera", true, "无法使用相机", "需要相机权限才能拍摄头像。", ["取消"]],
    ["camera", false, "无法使用相机", "相机权限已被关闭，请前往系统设置开启后继续。", ["取消", "去设置"]],
    ["library", true, "无法访问相册", "需要相册权限才能选择头像。", ["取消"]],
    ["library", false, "无法访问相册", "相册权限已被关闭，请前往系统设置开启后继续。", ["取消", "去设置"]],
  ] as const)("%s refused (may ask again: %j) explains why and stops", async (source, canAskAgain, title, message, buttons) => {
    imagePickerTestControl.permission(source, { granted: false, canAskAgain });
    const feedback = createRecordingFeedback();
    await expect(pickAvatarImage(source, feedback)).resolves.toBeNull();
    expect(getActiveAppAlert()).toMatchObject({ title, message });
    // The settings button appears only when the system will not ask again; otherwise cancel stands
    // alone.
    expect(getActiveAppAlert()?.buttons.map((button) => button.text)).toEqual(buttons);
    if (!canAskAgain) {
      pressButton("去设置");
      expect(imagePickerTestControl.calls.at(-1)).toEqual({ operation: "openAppSettings" });
    }
    // A refused permission must end the flow before the camera or library is opened.
    expect(imagePickerTestControl.calls.some((call) => call.operation === "launch")).toBe(false);
  });

  it("asks for a square picture at quality 0.8; a cancelled pick gives nothing, an error a toast", async () => {
    const feedback = createRecordingFeedback();
    await expect(pickAvatarImage("library", feedback)).resolves.toBe(TINY_PNG_DATA_URI);
    // Index 1, because the permission request is the first recorded call and the launch the
    // second.
    expect(imagePickerTestControl.calls[1]).toEqual({
      operation: "launch",
      source: "library",
      options: { allowsEditing: true, aspect: [1, 1], quality: 0.8 },
    });

    // Three picks follow but only two toasts are expected: null means the user cancelled, which
    // stays silent, while the two errors are reported under the title of their source.
    imagePickerTestControl.pick("camera", null);
    await expect(pickAvatarImage("camera", feedback)).resolves.toBeNull();
    imagePickerTestControl.pick("camera", new Error("相机被占用"));
    await expect(pickAvatarImage("camera", feedback)).resolves.toBeNull();
    imagePickerTestControl.pick("library", new Error("文件不可读"));
    await expect(pickAvatarImage("library", feedback)).resolves.toBeNull();
    expect(feedback.toasts).toEqual([
      { kind: "error", title: "打开相机失败", detail: "相机被占用" },
      { kind: "error", title: "选择头像失败", detail: "文件不可读" },
    ]);
  });
});

describe("running a change", () => {
  const cachedAvatar = (client: QueryClient) => client.getQueryData<UserProfile>(getUserInfoQueryKey(account.userId))?.avatar;

  it("uploads the prepared picture, sets it, refetches the profile and only then reports success", async () => {
    const client = new QueryClient();
    const feedback = createRecordingFeedback();
    // Records the cached avatar at the moment of the success toast. Checking the cache after the
    // run could not tell whether the refetch came before or after the toast.
    const seenAtToast: (string | undefined)[] = [];
    const success = feedback.success;
    feedback.success = (title, durationMs) => {
      seenAtToast.push(cachedAvatar(client));
      success(title, durationMs);
    };
    // Sets the picture the resize step returns, so the uploaded image is a PNG and the stored URL
    // ends in .png although the picked path ends in .jpg.
    imagePickerTestControl.resize(TINY_PNG_DATA_URI);

    await expect(runAvatarChange({ mode: "upload", localUri: "file:///picked.jpg" }, { client, feedback })).resolves.toBe(true);
    const avatar = (await userInfo()).avatar;
    expect(avatar).toMatch(new RegExp(`^${server.url}/user/avatar/.+\\.png$`));
    expect(feedback.toasts).toEqual([{ kind: "success", title: "头像已更新" }]);
    expect(seenAtToast).toEqual([avatar]);

    await expect(runAvatarChange({ mode: "remove" }, { client, feedback })).resolves.toBe(true);
    expect(feedback.toasts.at(-1)).toEqual({ kind: "success", title: "头像已移除" });
    // A removal is stored as an empty string, in the cache and on the backend alike.
    expect(cachedAvatar(client)).toBe("");
    expect((await userInfo()).avatar).toBe("");
  });

  it("fails without touching the profile when the upload gives no usable URL", async () => {
    // Without retries a single failure is final, so the toast follows at once.
    const client = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
    const feedback = createRecordingFeedback();
    const updates: string[] = [];
    const api = {
      // The upload itself succeeds but returns a blank URL, so the change has to stop between
      // upload and profile update; the empty updates list proves that it did.
      uploadAvatarImage: async () => ({ url: "   " }),
      updateUserAvatar: async (input: { avatar: string }) => {
        updates.push(input.avatar);
        return updateUserAvatar(input);
      },
    };
    await expect(runAvatarChange({ mode: "upload", localUri: TINY_PNG_DATA_URI }, { client, feedback, api })).resolves.toBe(false);
    expect(feedback.toasts).toEqual([{ kind: "error", title: "头像更新失败", detail: "头像上传成功，但未拿到可用的头像地址" }]);
    expect(updates).toEqual([]);
  });

  it("reports a refused upload with the backend's message", async () => {
    const client = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
    const feedback = createRecordingFeedback();
    // The data URI claims to be a PNG while its bytes are plain text, which makes the backend
    // refuse it. Its message must reach the toast as the detail line.
    const notAnImage = "data:image/png;base64," + Buffer.from("plain text").toString("base64");
    await expect(runAvatarChange({ mode: "upload", localUri: notAnImage }, { client, feedback, api: { uploadAvatarImage, updateUserAvatar } })).resolves.toBe(
      false,
    );
    expect(feedback.toasts).toEqual([{ kind: "error", title: "头像更新失败", detail: "头像文件内容与图片类型不符" }]);
  });
});
