/*
 * Shows one diagram whose source and title arrive through a jotai atom, not through route
 * parameters. The screen only reads the atom, so whatever writes it decides what is drawn. The
 * header falls back to a general name when the title is missing or blank.
 */
import { Stack } from "expo-router";
import { useAtomValue } from "jotai";
import { ScrollView, Text, View } from "react-native";

import { MermaidBlock } from "@/components/render/mermaid/MermaidBlock";
import { mermaidViewerAtom } from "@/components/render/mermaid/mermaidViewerAtom";

/** The diagram a note's Mermaid block handed over, drawn across the whole screen. */
export function MermaidViewerScreen() {
  const payload = useAtomValue(mermaidViewerAtom);
  // No payload and code of nothing but whitespace both become "", which picks the empty state.
  // Otherwise the same trimmed text goes to MermaidBlock twice, as the diagram's source and as the
  // selectable fallback.
  const code = payload?.code.trim() ?? "";
  return (
    <>
      <Stack.Screen options={{ title: payload?.title?.trim() || "Mermaid 图表" }} />
      {code ? (
        <ScrollView className="flex-1 bg-background" contentContainerStyle={{ padding: 16 }} testID="mermaid-viewer">
          <MermaidBlock
            code={code}
            displayMode="fullscreen"
            fallback={
              <View className="rounded-xl bg-muted p-3">
                <Text selectable className="font-mono text-[13px] text-foreground">
                  {code}
                </Text>
              </View>
            }
          />
        </ScrollView>
      ) : (
        <View className="flex-1 items-center justify-center bg-background px-6" testID="mermaid-viewer-empty">
          <Text className="text-center text-[15px] text-muted-foreground">没有可显示的图表</Text>
        </View>
      )}
    </>
  );
}
