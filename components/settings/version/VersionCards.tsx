/*
 * Draws the building blocks of the version screen from props alone, without state or requests of
 * its own. The loading, info and release cards share the surface that Card gives, while the error
 * card and the installer hint bring their own tinted boxes. The release card takes children, which
 * lets the screen place its status text, buttons and hint below the release notes.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, View } from "react-native";

import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Text } from "@/components/ui/Text";
import { formatNativeReleaseSize, type NativeRelease } from "@/lib/releases/nativeRelease";

/**
 * The caller's classes are added after the base ones, which is how the other cards set their gaps.
 */
export function Card({ children, testID, className = "" }: { children: ReactNode; testID?: string; className?: string }) {
  return (
    <View className={`rounded-2xl bg-card p-4 ${className}`} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The spinner takes a color value and not a class name, so the theme has to come in as a flag.
 */
export function LoadingCard({ isDark }: { isDark: boolean }) {
  return (
    <Card className="items-center gap-2" testID="version-loading">
      <ActivityIndicator color={isDark ? "#f1f5f9" : "#0f172a"} />
      <Text className="text-sm text-muted-foreground">加载中...</Text>
    </Card>
  );
}

export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <ErrorRetry
      className="items-stretch rounded-2xl bg-red-500/10 p-4"
      testID="version-error"
      message={message}
      messageClassName="text-left text-red-600 dark:text-red-400"
      onRetry={onRetry}
      button="destructive"
    />
  );
}

export function InfoCard({ message }: { message: string }) {
  return (
    <Card testID="version-info">
      <Text className="text-sm text-muted-foreground">{message}</Text>
    </Card>
  );
}

export function Pill({ label }: { label: string }) {
  return (
    <View className="rounded-full bg-muted px-2.5 py-1">
      <Text className="text-xs font-medium text-muted-foreground">{label}</Text>
    </View>
  );
}

export function InstallerHint({
  message,
  canUseInAppInstaller,
  needsUnknownSourcesSettings,
}: {
  message: string | null;
  canUseInAppInstaller: boolean;
  needsUnknownSourcesSettings: boolean;
}) {
  // With neither a message nor an in-app installer there is nothing to tell. A message still shows
  // when the installer cannot be used, and it replaces the default explanation.
  if (!message && !canUseInAppInstaller) return null;
  const tone = needsUnknownSourcesSettings ? "bg-amber-500/10 text-amber-700 dark:text-amber-300" : "bg-sky-500/10 text-sky-700 dark:text-sky-300";
  // The first class styles the box and the rest style the text, so the background must stay first
  // in both tones. The amber tone splits into "bg-amber-500/10" for the box and the two text
  // classes for the words.
  const [box, ...text] = tone.split(" ");
  return (
    <View className={`rounded-xl p-3 ${box}`} testID="version-installer-hint">
      <Text className={`text-xs leading-5 ${text.join(" ")}`}>
        {message ?? "将先在应用内下载 APK，校验完整性后打开系统安装器。首次升级可能需要允许 Plumo 安装未知应用。"}
      </Text>
    </View>
  );
}

export function ReleaseCard({ release, children }: { release: NativeRelease; children?: ReactNode }) {
  // For an ISO timestamp the first ten characters are the calendar date as written, with no
  // conversion to the device's time zone. Without a publishing time the pill is left out.
  const published = release.publishedAt ? release.publishedAt.slice(0, 10) : null;
  return (
    <Card className="gap-3" testID="version-release">
      <Text className="text-base font-semibold text-foreground">{`最新版本 ${release.version}`}</Text>
      <View className="flex-row flex-wrap gap-2">
        <Pill label={`构建 ${release.buildNumber}`} />
        <Pill label={formatNativeReleaseSize(release.sizeBytes)} />
        {published ? <Pill label={published} /> : null}
        {release.force ? <Pill label="需要更新" /> : null}
      </View>
      {release.notes.length > 0 ? (
        <View className="gap-1">
          {release.notes.map((line, index) => (
            <Text key={index} className="text-xs text-muted-foreground">{`· ${line}`}</Text>
          ))}
        </View>
      ) : null}
      {children}
    </Card>
  );
}
