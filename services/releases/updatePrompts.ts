// What the header's update button offers: the version screen for a native release, the restart prompts for downloaded code.
import { appAlert } from "@/lib/appAlert";
import { toast } from "@/utils/toastUtils";

import { reloadToApplyAppUpdate } from "@/lib/releases/appUpdates";
import { fetchLatestNativeRelease, getCurrentNativeReleaseIdentity, getNativeReleaseDecision } from "@/lib/releases/nativeRelease";

/** Opens the version screen when a freshly fetched release applies; never rejects. */
export async function routeToNativeReleaseIfAvailable(router: { push: (href: "/settings/version") => void }): Promise<boolean> {
  try {
    const release = await fetchLatestNativeRelease();
    const decision = getNativeReleaseDecision(release, getCurrentNativeReleaseIdentity().buildNumber);
    // An installed build that cannot be read always leads to the version screen.
    if (release && (decision.hasUpdate || decision.isForceRequired || !decision.canCompareBuildNumber)) {
      router.push("/settings/version");
      return true;
    }
  } catch {
    // A failed check offers nothing.
  }
  return false;
}

export async function reloadWithFailureToast(): Promise<void> {
  if (!(await reloadToApplyAppUpdate())) toast.error("暂时无法重启更新", { description: "请关闭并重新打开 Plumo 后再试。", duration: 5000 });
}

export function showReloadPrompt(busyLabels: readonly string[], isRollBackToEmbedded: boolean): void {
  if (busyLabels.length > 0) {
    appAlert.alert("暂不建议重启", `当前${busyLabels.join("、")}。请等待任务完成后，再手动检查并应用更新。`, [{ text: "知道了", style: "cancel" }]);
    return;
  }
  appAlert.alert(
    "更新已就绪",
    isRollBackToEmbedded ? "更新已下载。重启后会回滚到内置稳定版本，并重新打开 Plumo。" : "更新已下载。重启后会立即应用新版本，并重新打开 Plumo。",
    [
      { text: "稍后", style: "cancel" },
      { text: "立即重启", onPress: () => void reloadWithFailureToast() },
    ],
  );
}
