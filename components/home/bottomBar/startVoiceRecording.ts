/*
 * Requests the microphone permission and then either navigates to the recorder or explains the
 * refusal. The caller passes navigate in and gets the outcome back as a value; failures become a
 * toast instead of a rejection.
 */
import { appAlert, type AppAlertButton } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { recordingPermission } from "@/modules/recording-permission";
import { toastErr } from "@/utils/toastUtils";

export type VoiceStartResult = "opened" | "refused" | "failed";

/** Asks for the microphone and opens quick recording, or explains why it cannot. */
export async function startVoiceRecording(navigate: (href: { pathname: "/voice/create"; params: { mode: "easy" } }) => void): Promise<VoiceStartResult> {
  try {
    const answer = await recordingPermission.request();
    if (answer.granted) {
      // Inside the try, so a throw from navigation is reported as failed too.
      navigate({ pathname: "/voice/create", params: { mode: "easy" } });
      return "opened";
    }
    const buttons: AppAlertButton[] = [{ text: "取消", style: "cancel" }];
    // Once the system will not prompt again, its settings are the remaining way to grant access.
    if (!answer.canAskAgain)
      buttons.push({
        text: "去设置",
        onPress: () => void recordingPermission.openAppSettings().catch((error) => LOG.warn("[voice] open settings failed", error)),
      });
    appAlert.alert("无法访问麦克风", answer.canAskAgain ? "需要麦克风权限才能录音。" : "麦克风权限已被关闭，请前往系统设置开启后继续。", buttons);
    return "refused";
  } catch (error) {
    LOG.error("[AudioBar] 录音权限请求失败", error);
    toastErr("无法开始录音", "请稍后再试");
    return "failed";
  }
}
