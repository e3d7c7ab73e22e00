// What the meeting screen does besides recording: meeting photos and the saved spoken language.
import type { UserConfigRecord } from "@/database/dbMap";
import { upsertUserConfig } from "@/database/helper/configDBHelper";
import { LOG } from "@/lib/log/logger";
import { launchCamera, requestCameraPermission } from "@/modules/image-picker";
import { toastErr, toastOk } from "@/utils/toastUtils";
import { isPlainObject } from "@/lib/note/jsonValue";

/** Takes one meeting photo; true when one was taken. Only the count is kept. */
export async function handleCapturePhoto(): Promise<boolean> {
  try {
    const permission = await requestCameraPermission();
    if (!permission.granted) {
      toastErr("需要相机权限才能拍照");
      return false;
    }
    // The system camera leaves EXIF out unless asked for it.
    const photo = await launchCamera({ quality: 0.85 });
    if (!photo) return false;
    toastOk("已拍摄会议照片");
    return true;
  } catch (error) {
    LOG.warn("[Meeting] 会议拍照失败", error);
    toastErr("拍照失败，请稍后再试");
    return false;
  }
}

/** The config with its voice object's lang set, everything else kept. */
export function withVoiceLang(config: unknown, lang: string): Record<string, unknown> {
  const base = isPlainObject(config) ? { ...config } : {};
  base.voice = { ...(isPlainObject(base.voice) ? base.voice : {}), lang };
  return base;
}

/** Saves the chosen language for the account; a failure is shown and the choice stays on screen. */
export async function saveMeetingLanguage(lang: string, userConfig: Pick<UserConfigRecord, "id" | "config"> | null): Promise<boolean> {
  try {
    const rowId = typeof userConfig?.id === "string" ? userConfig.id : null;
    await upsertUserConfig(withVoiceLang(userConfig?.config, lang), rowId);
    return true;
  } catch (error) {
    LOG.warn("[Meeting] 保存会议语言失败", error);
    toastErr("语言偏好保存失败");
    return false;
  }
}

/** The language the screen starts with: the saved one when it is set. */
export function savedVoiceLang(config: unknown): string {
  const voice = isPlainObject(config) && isPlainObject(config.voice) ? config.voice : null;
  return typeof voice?.lang === "string" ? voice.lang : "";
}
