// Shown above the composer while the conversation's context is being compacted.
import { useAtomValue } from "jotai";
import { ActivityIndicator, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { isCompactingContextAtom } from "@/services/thread/threadCompaction";

/**
 * Takes no props: the atom alone switches it. Without a compaction it renders null and takes up no
 * room above the composer.
 */
export function AskAIActivityBar() {
  const compacting = useAtomValue(isCompactingContextAtom);
  // Read before the early return, because hooks must run in the same order on each render, whether
  // or not the bar is shown.
  const primary = useThemeColorValue("--color-primary");
  if (!compacting) return null;
  return (
    <View
      className="mx-3 mb-2 flex-row items-center gap-2 rounded-xl border border-border px-3 py-2"
      accessibilityRole="progressbar"
      accessibilityLabel="正在压缩对话"
      testID="askai-activity-bar"
    >
      <ActivityIndicator size="small" color={primary || undefined} />
      <Text className="text-xs text-muted-foreground">正在压缩对话</Text>
    </View>
  );
}
