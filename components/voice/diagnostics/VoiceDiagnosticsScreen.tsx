// Every audio file kept in the recording folders, to listen to and hand to another app.
import { Stack } from "expo-router";
import { RefreshCw } from "lucide-react-native";
import { useCallback, useEffect, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { AudioSafetyService, type RecordingDirectoryScan } from "@/services/voice/audioSafetyService";

import { RecordingFileItem } from "./RecordingFileItem";

/**
 * Scans once on mount and again on the header button, both through `load`. Each directory section
 * shows its file count and either its rows or an empty note, so a folder without recordings is
 * still listed.
 */
export function VoiceDiagnosticsScreen() {
  // The destructured names follow the order of the requested colour variables; change both
  // together.
  const [border, foreground, muted, primary] = useThemeColorValues(["--color-border", "--color-foreground", "--color-muted-foreground", "--color-primary"]);
  // Stays null until a scan has succeeded. The scanning text needs both this and `error` to be
  // null, so it doesn't come back on a rescan.
  const [scan, setScan] = useState<RecordingDirectoryScan | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The empty dependency list keeps one identity, so the effect below runs on mount and not after
  // each render.
  const load = useCallback(() => {
    AudioSafetyService.scanRecordingDirectories().then(
      (result) => {
        // A success replaces the list and clears an earlier error. A failure sets the message
        // alone, so the previous list stays visible beneath it.
        setScan(result);
        setError(null);
      },
      (failure: unknown) => setError(failure instanceof Error ? failure.message : "读取录音目录失败"),
    );
  }, []);
  // `load` can serve as the effect itself because its braces make it return undefined; returning
  // the promise would hand React something that isn't a cleanup function.
  useEffect(load, [load]);

  return (
    <>
      <Stack.Screen
        options={{
          title: "录音诊断",
          headerRight: () => (
            <Pressable onPress={load} accessibilityRole="button" accessibilityLabel="重新扫描" hitSlop={8} className="px-2">
              <Icon as={RefreshCw} size={18} color={foreground} />
            </Pressable>
          ),
        }}
      />
      <ScrollView className="flex-1 bg-background" contentContainerClassName="gap-5 p-4 pb-10" testID="voice-diagnostics-screen">
        {error ? <Text className="text-sm text-destructive">{error}</Text> : null}
        {!scan && !error ? <Text className="text-sm text-muted-foreground">正在扫描录音目录…</Text> : null}
        {scan?.sections.map((section) => (
          <View key={section.directoryKey} className="gap-2" testID={`voice-diagnostics-section-${section.directoryKey}`}>
            <Text className="text-sm font-semibold">{`${section.directoryLabel}（${section.files.length}）`}</Text>
            {section.files.length === 0 ? (
              <Text className="text-xs text-muted-foreground">没有录音文件</Text>
            ) : (
              section.files.map((file) => <RecordingFileItemRow key={file.uri} file={file} colors={{ border, foreground, muted, primary }} />)
            )}
          </View>
        ))}
      </ScrollView>
    </>
  );
}

/**
 * Maps the screen's short colour names to the item's props.
 */
function RecordingFileItemRow({
  file,
  colors,
}: {
  /**
   * Taken from the scan type by index, so it follows a change of the service's file record.
   */
  file: RecordingDirectoryScan["sections"][number]["files"][number];
  colors: { border: string; foreground: string; muted: string; primary: string };
}) {
  return (
    <RecordingFileItem file={file} borderColor={colors.border} foregroundColor={colors.foreground} mutedColor={colors.muted} primaryColor={colors.primary} />
  );
}
