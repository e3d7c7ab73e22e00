// Saving card images: ask for photo-library write access once, tell the user why when refused,
// then save each image (a download in the browser).
import { appAlert } from "@/lib/appAlert";
import { requestPhotoLibraryWritePermission, saveToPhotoLibrary } from "@/lib/mediaLibrary/photoLibrary";
import { urlOpener } from "@/modules/url-opener";

export interface PhotoLibraryWritePermission {
  granted: boolean;
  /** False once the system will not ask the user again: the platform's own flag, kept as it came. */
  canAskAgain: boolean;
}

export async function ensureShareImageSavePermission(
  request: () => Promise<PhotoLibraryWritePermission> = requestPhotoLibraryWritePermission,
): Promise<boolean> {
  const permission = await request();
  if (permission.granted) return true;
  if (!permission.canAskAgain) {
    appAlert.alert("无法保存图片", "相册写入权限已被关闭，请前往系统设置开启后再试。", [
      { text: "取消", style: "cancel" },
      { text: "去设置", onPress: () => void urlOpener.openURL("app-settings:").catch(() => undefined) },
    ]);
  } else {
    appAlert.alert("无法保存图片", "需要相册写入权限才能保存分享图片。", [{ text: "取消", style: "cancel" }]);
  }
  return false;
}

export function saveShareImageToPhotoLibrary(uri: string, fileName?: string): Promise<void> {
  return saveToPhotoLibrary(uri, { fileName });
}
