/*
 * Shows an icon button when an update is on offer and runs the update steps when it is pressed.
 * The visibility hook and the button read the native release state separately, so a parent can
 * decide whether to mount the button at all. A press tries the native route, then downloads
 * over-the-air code, and ends in navigation, a restart prompt or a toast.
 */
import { useRouter } from "expo-router";
import { ArrowUpCircle } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { checkAndFetchAppUpdate } from "@/lib/releases/appUpdates";
import { collectBusyActivityLabels } from "./busyActivities";
import { routeToNativeReleaseIfAvailable, showReloadPrompt } from "@/services/releases/updatePrompts";
import { useNativeRelease, useOtaUpdateState } from "@/lib/releases/useNativeRelease";
import { toast } from "@/utils/toastUtils";

export { reloadWithFailureToast, routeToNativeReleaseIfAvailable, showReloadPrompt } from "@/services/releases/updatePrompts";

/** Whether the header shows the update button. */
export function useAppUpdateVisible(): boolean {
  // Either over-the-air flag is enough by itself, while the native flags count only on a supported
  // platform.
  const ota = useOtaUpdateState();
  const native = useNativeRelease();
  return ota.isAvailable || ota.isDownloaded || (native.isSupportedPlatform && (native.hasUpdate || native.isForceRequired));
}

/** The header's update button: a native release first, else the over-the-air update with its restart prompt. */
export function AppUpdateButton() {
  const router = useRouter();
  const native = useNativeRelease();
  const [working, setWorking] = useState(false);
  const onPress = async () => {
    // Presses made while a check is running are dropped, so two downloads do not start from one
    // button.
    if (working) return;
    setWorking(true);
    try {
      // True means the press has been dealt with, so the over-the-air check is skipped. The
      // `finally` block still clears the spinner on this early return.
      if (await routeToNativeReleaseIfAvailable(router)) return;
      const outcome = await checkAndFetchAppUpdate();
      // Busy labels are read from the store after the download, so the prompt lists what is
      // running at that moment.
      if (outcome.status === "readyToReload") showReloadPrompt(collectBusyActivityLabels(globalStore.get), outcome.isRollBackToEmbedded);
      else if (outcome.status === "failed") toast.error("检查更新失败", { description: "请稍后再试。" });
      else toast.info("已是最新版本");
    } finally {
      setWorking(false);
    }
  };
  return (
    <PressableScale
      onPress={() => void onPress()}
      accessibilityRole="button"
      accessibilityLabel={native.isForceRequired ? "需要更新应用" : "有新版本"}
      hitSlop={10}
      testID="home-app-update"
      className="h-9 w-9 items-center justify-center rounded-full"
    >
      {working ? (
        <ActivityIndicator size="small" />
      ) : (
        <Icon as={ArrowUpCircle} size={22} strokeWidth={1.8} className={native.isForceRequired ? "text-destructive" : "text-primary"} />
      )}
    </PressableScale>
  );
}
