// The installed version and the newest native release; on Android it downloads, verifies and installs it.
import { Stack } from "expo-router";
import { ActivityIndicator, Platform, Pressable, ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useColorScheme } from "@/lib/theme/useAppTheme";
import { formatNativeReleaseSize } from "@/lib/releases/nativeRelease";
import { useNativeRelease } from "@/lib/releases/useNativeRelease";
import { useNativeReleaseInstaller } from "./useNativeReleaseInstaller";

import { Card, ErrorCard, InfoCard, InstallerHint, LoadingCard, Pill, ReleaseCard } from "./VersionCards";

/**
 * Label of the button during a download. Before the first report it names no amount, and with an
 * unknown total it shows the bytes written so far.
 */
function progressText(progress: { bytesWritten: number; fraction: number | null } | null): string {
  if (!progress) return "正在下载…";
  if (progress.fraction === null) return `已下载 ${formatNativeReleaseSize(progress.bytesWritten)}`;
  // Rounded down, so 0.996 reads 99% and 100% appears only once the fraction reaches 1.
  return `已下载 ${Math.floor(progress.fraction * 100)}%`;
}

/**
 * Joins two sources: useNativeRelease says what is installed and what is published, and the
 * installer hook runs the download and reports its phase. The button is disabled while the
 * installer works; in the idle and opened phases it shows the same label, so the installation can
 * be started again.
 */
export function VersionScreen() {
  // Needed for the spinners, which take color values; the rest is styled by theme classes. The
  // spinner inside the button uses the opposite shades because the button is filled with the
  // foreground color.
  const isDark = useColorScheme() === "dark";
  const native = useNativeRelease();
  // The package is installed only by the Android app itself; the browser build shows the release alone.
  const installer = useNativeReleaseInstaller(Platform.OS);
  const { current, latest } = native;
  // Needs a usable installer and a known release, plus one reason: a newer build, a forced update,
  // or build numbers that cannot be compared. The last keeps the installation reachable when it is
  // unknown which build is newer. Build 220 against 230 is offered, while 230 against 230 is not
  // unless forced.
  const offersInstall = installer.canUseInAppInstaller && latest !== null && (native.hasUpdate || native.isForceRequired || !native.canCompareBuildNumber);

  // The order of the cases matters. An unsupported platform is settled before any loading or error
  // state, and a missing release is handled before the last branch, which can then read latest
  // without a null check.
  let releasePart;
  if (!native.isSupportedPlatform) releasePart = <InfoCard message="当前平台不提供完整安装包更新。" />;
  else if (native.isLoading) releasePart = <LoadingCard isDark={isDark} />;
  else if (native.error) releasePart = <ErrorCard message="获取最新版本失败，请检查网络后重试。" onRetry={() => void native.refetch()} />;
  else if (!latest) releasePart = <InfoCard message="暂未发布新的安装包。" />;
  else
    releasePart = (
      <ReleaseCard release={latest}>
        {native.isForceRequired ? <Text className="text-sm text-destructive">当前版本需要更新后才能继续使用。</Text> : null}
        {!native.hasUpdate && !native.isForceRequired && native.canCompareBuildNumber ? (
          <Text className="text-sm text-muted-foreground">已是最新版本</Text>
        ) : null}
        {offersInstall ? (
          <View className="gap-3">
            <Pressable
              onPress={() => void installer.install(latest)}
              disabled={installer.isWorking}
              accessibilityRole="button"
              testID="version-install"
              className="flex-row items-center justify-center gap-2 rounded-full bg-foreground px-4 py-2.5"
            >
              {installer.isWorking ? <ActivityIndicator size="small" color={isDark ? "#0f172a" : "#f1f5f9"} /> : null}
              <Text className="text-sm font-semibold text-background">
                {installer.phase === "downloading" ? progressText(installer.progress) : installer.phase === "opening" ? "正在打开安装器…" : "下载并安装"}
              </Text>
            </Pressable>
            {installer.needsUnknownSourcesSettings ? (
              <Pressable
                onPress={() => void installer.openUnknownSourcesSettings()}
                accessibilityRole="button"
                className="items-center rounded-full border border-border px-4 py-2"
              >
                <Text className="text-sm text-foreground">允许安装未知应用</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {offersInstall || installer.errorMessage ? (
          <InstallerHint
            message={installer.errorMessage}
            canUseInAppInstaller={installer.canUseInAppInstaller}
            needsUnknownSourcesSettings={installer.needsUnknownSourcesSettings}
          />
        ) : null}
      </ReleaseCard>
    );

  return (
    <ScrollView className="flex-1 bg-background" contentContainerStyle={{ padding: 16, gap: 14 }} testID="version-screen">
      <Stack.Screen options={{ title: "版本信息" }} />
      <Card className="gap-2" testID="version-installed">
        <Text className="text-xs text-muted-foreground">当前版本</Text>
        <Text className="text-2xl font-semibold text-foreground">{current.version ?? "未知版本"}</Text>
        <View className="flex-row flex-wrap gap-2">
          <Pill label={`构建 ${current.buildNumberLabel ?? "-"}`} />
          {current.runtimeVersion ? <Pill label={`运行时 ${current.runtimeVersion}`} /> : null}
        </View>
      </Card>
      {releasePart}
    </ScrollView>
  );
}

/**
 * Entry for the route; the screen takes no parameters.
 */
export function VersionRouter() {
  return <VersionScreen />;
}
