/*
 * Carries an avatar change from the question of where the picture comes from to the final toast. A
 * caller first asks for a source, then picks a picture if the answer is camera or library, and
 * finally runs an upload or removal request. Picking resolves to null for a refusal, a cancelled
 * pick or a launch error, having already told the user where needed, so null simply means stop.
 * The run wraps the request in a mutation and refreshes the profile queries before it reports
 * success.
 */
import { MutationObserver, type QueryClient } from "@tanstack/react-query";

import { updateUserAvatar, uploadAvatarImage } from "@/api/authApi";
import { appAlert, type AppAlertButton } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import * as ImagePicker from "@/modules/image-picker";

import { errorMessageOr, type AuthFeedback } from "./authFeedback";
import { normalizeUserAvatarUrl, prepareAvatarImage } from "./userAvatar";
import { refreshUserInfo, USER_INFO_QUERY_KEY_PREFIX } from "./userInfo";

export type AvatarSource = "camera" | "library" | "remove" | "cancel";

export type AvatarChangeRequest = { mode: "remove" } | { mode: "upload"; localUri: string };

/**
 * The crop is square, 1 to 1, and the same options serve the camera and the library.
 */
const PICK_OPTIONS = { allowsEditing: true, aspect: [1, 1] as [number, number], quality: 0.8 };

/** Asks where the new avatar comes from; closing the alert without a button cancels. */
export function chooseAvatarSource(hasAvatar: boolean, alert = appAlert.alert): Promise<AvatarSource> {
  return new Promise((resolve) => {
    // The first answer wins: a button handler and onDismiss may both fire for one alert, and the
    // later call returns without effect.
    let answered = false;
    const answer = (source: AvatarSource) => () => {
      if (answered) return;
      answered = true;
      resolve(source);
    };
    const buttons: AppAlertButton[] = [
      { text: "拍照", onPress: answer("camera") },
      { text: "从相册选择", onPress: answer("library") },
      hasAvatar ? { text: "移除头像", style: "destructive", onPress: answer("remove") } : { text: "取消", style: "cancel", onPress: answer("cancel") },
    ];
    // onDismiss settles the promise when the alert is closed without a button; without it the
    // caller would wait forever.
    alert("更换头像", "请选择头像来源", buttons, { cancelable: true, onDismiss: answer("cancel") });
  });
}

const DENIED_TEXTS = {
  camera: {
    title: "无法使用相机",
    ask: "需要相机权限才能拍摄头像。",
    blocked: "相机权限已被关闭，请前往系统设置开启后继续。",
    failure: "打开相机失败",
  },
  library: {
    title: "无法访问相册",
    ask: "需要相册权限才能选择头像。",
    blocked: "相册权限已被关闭，请前往系统设置开启后继续。",
    failure: "选择头像失败",
  },
} as const;

/** Permission, then the camera or the library; the local URI of the picture, or null. */
export async function pickAvatarImage(source: "camera" | "library", feedback: AuthFeedback, alert = appAlert.alert): Promise<string | null> {
  const texts = DENIED_TEXTS[source];
  // Permission is requested on each pick, since the user can change it in the system settings
  // between two picks.
  const permission = source === "camera" ? await ImagePicker.requestCameraPermission() : await ImagePicker.requestMediaLibraryPermission();
  if (!permission.granted) {
    const buttons: AppAlertButton[] = [{ text: "取消", style: "cancel" }];
    // When the system will not show its prompt again, asking is pointless, so the alert offers the
    // way to the settings. A failure to open them is only logged.
    if (!permission.canAskAgain)
      buttons.push({ text: "去设置", onPress: () => void ImagePicker.openAppSettings().catch((error) => LOG.warn("[avatar] open settings failed", error)) });
    alert(texts.title, permission.canAskAgain ? texts.ask : texts.blocked, buttons);
    return null;
  }
  try {
    const image = source === "camera" ? await ImagePicker.launchCamera(PICK_OPTIONS) : await ImagePicker.launchImageLibrary(PICK_OPTIONS);
    // A cancelled pick yields no image and becomes null without a toast.
    return image?.uri ?? null;
  } catch (error) {
    feedback.error(texts.failure, errorMessageOr(error, ""));
    return null;
  }
}

export interface AvatarApi {
  updateUserAvatar: typeof updateUserAvatar;
  uploadAvatarImage: typeof uploadAvatarImage;
}

const defaultApi: AvatarApi = { updateUserAvatar, uploadAvatarImage };

/** The request itself: the new avatar URL, or null after a removal. */
export async function performAvatarChange(request: AvatarChangeRequest, api: AvatarApi = defaultApi): Promise<string | null> {
  if (request.mode === "remove") {
    // The empty string is how a removal is sent; the null returned below later selects the removal
    // toast.
    await api.updateUserAvatar({ avatar: "" });
    return null;
  }
  const prepared = await prepareAvatarImage(request.localUri);
  const uploaded = await api.uploadAvatarImage(prepared);
  const avatar = normalizeUserAvatarUrl(uploaded?.url);
  // Thrown before the profile update, so an upload without a usable address leaves the current
  // avatar in place.
  if (!avatar) throw new Error("头像上传成功，但未拿到可用的头像地址");
  await api.updateUserAvatar({ avatar });
  return avatar;
}

export interface AvatarChangeDeps {
  client: QueryClient;
  feedback: AuthFeedback;
  api?: AvatarApi;
}

/** Runs one change as a mutation, refreshes the profile, then reports; true when it succeeded. */
export async function runAvatarChange(request: AvatarChangeRequest, { client, feedback, api }: AvatarChangeDeps): Promise<boolean> {
  // A MutationObserver runs the mutation outside a React component, under the client's own
  // mutation defaults such as retries. An undefined api falls back to the real calls through the
  // default parameter.
  const mutation = new MutationObserver(client, {
    mutationFn: (variables: AvatarChangeRequest) => performAvatarChange(variables, api),
  });
  try {
    const avatar = await mutation.mutate(request);
    // Invalidation and refresh are both awaited before the toast, so the new avatar is in the
    // cache when success is shown.
    await client.invalidateQueries({ queryKey: USER_INFO_QUERY_KEY_PREFIX });
    await refreshUserInfo(client);
    feedback.success(avatar ? "头像已更新" : "头像已移除");
    return true;
  } catch (error) {
    feedback.error(request.mode === "remove" ? "移除头像失败" : "头像更新失败", errorMessageOr(error, ""));
    return false;
  } finally {
    // Detaches the observer from its finished mutation, so the client's cache can drop it.
    mutation.reset();
  }
}
