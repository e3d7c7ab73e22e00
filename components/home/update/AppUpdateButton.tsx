import { useRouter } from "expo-router";
import { ArrowUpCircle } from "lucide-react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { appUpdates } from "@/modules/app-updates";

import { useNativeRelease, useOtaUpdateState } from "./useNativeRelease";

/** Whether the header shows the update button. */
export function useAppUpdateVisible(): boolean {
  const ota = useOtaUpdateState();
  const native = useNativeRelease();
  return ota.isAvailable || ota.isDownloaded || (native.isSupportedPlatform && (native.hasUpdate || native.isForceRequired));
}

/** The header's update button: the version screen for a newer build, a restart for downloaded code. */
export function AppUpdateButton() {
  const router = useRouter();
  const ota = useOtaUpdateState();
  const native = useNativeRelease();
  const nativeUpdate = native.isSupportedPlatform && (native.hasUpdate || native.isForceRequired);
  const onPress = () => {
    if (nativeUpdate || !ota.isDownloaded) {
      router.push("/settings/version");
      return;
    }
    appAlert.alert("新版本已下载", "重启应用即可使用新版本。", [
      { text: "稍后", style: "cancel" },
      { text: "立即重启", onPress: () => void appUpdates.applyDownloadedUpdate().catch((error) => LOG.warn("[AppUpdateButton] restart failed", error)) },
    ]);
  };
  return (
    <PressableScale onPress={onPress} accessibilityRole="button" accessibilityLabel={native.isForceRequired ? "需要更新应用" : "有新版本"} hitSlop={10} testID="home-app-update" className="h-9 w-9 items-center justify-center rounded-full">
      <Icon as={ArrowUpCircle} size={22} strokeWidth={1.8} className={native.isForceRequired ? "text-destructive" : "text-primary"} />
    </PressableScale>
  );
}
