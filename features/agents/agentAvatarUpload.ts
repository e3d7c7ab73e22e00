// One upload of a custom avatar from the photo library: permission, pick, prepare, upload, clean up.
import { appAlert, type AppAlertButton } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import * as ImagePicker from "@/modules/image-picker";
import { toastErr } from "@/utils/toastUtils";

import { prepareAgentAvatarImage, removeAvatarTempFile, uploadAgentAvatarToOfficial } from "./agentAvatar";

/** Opens the app's page in the system settings; a system that cannot open it leaves the user where they are. */
export async function openSystemSettings(): Promise<void> {
  try {
    await ImagePicker.openAppSettings();
  } catch (error) {
    LOG.warn("[agent-avatar] open settings failed", error);
  }
}

async function ensureMediaLibraryPermission(): Promise<boolean> {
  const permission = await ImagePicker.requestMediaLibraryPermission();
  if (permission.granted) return true;
  const buttons: AppAlertButton[] = [{ text: "取消", style: "cancel" }];
  if (!permission.canAskAgain) buttons.push({ text: "去设置", onPress: () => void openSystemSettings() });
  appAlert.alert("无法访问相册", permission.canAskAgain ? "需要相册权限才能上传头像。" : "相册权限已被关闭，请前往系统设置开启后继续。", buttons);
  return false;
}

function pickAgentAvatarImage() {
  return ImagePicker.launchImageLibrary({ allowsEditing: true, aspect: [1, 1], quality: 1 });
}

/** The avatar's public URL, or null when nothing was uploaded (the user has then been told). */
export async function uploadAgentAvatarFromLibrary(setUploading: (value: boolean) => void): Promise<string | null> {
  if (!(await ensureMediaLibraryPermission())) return null;
  let picked: string | null = null;
  let prepared: string | null = null;
  try {
    picked = (await pickAgentAvatarImage())?.uri ?? null;
    if (!picked) return null;
    setUploading(true);
    prepared = await prepareAgentAvatarImage(picked);
    return await uploadAgentAvatarToOfficial(prepared);
  } catch (error) {
    LOG.error("[agent-avatar] upload failed", error);
    const message = error instanceof Error ? error.message : undefined;
    toastErr("头像上传失败", message === "NOT_LOGGED_IN" ? "请先登录后再上传。" : message);
    return null;
  } finally {
    setUploading(false);
    await removeAvatarTempFile(prepared);
    if (picked !== prepared) await removeAvatarTempFile(picked);
  }
}
