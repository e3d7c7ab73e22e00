/*
 * Renders a sideways-scrolling row of formula snippets and reports the tapped one to its parent,
 * which does the actual insertion.
 */
import { ScrollView } from "react-native";

import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

import { MATH_QUICK_INSERT_SNIPPETS } from "./inputBarActions";

/**
 * Taps persist so that pressing a chip works at once and leaves the keyboard open; otherwise the
 * first tap could merely dismiss it. cursorDelta is passed on untouched, null included.
 */
export function MathQuickInsertRow({ onInsertSnippet }: { onInsertSnippet: (snippet: string, cursorDelta: number | null) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={{ gap: 6 }}>
      {MATH_QUICK_INSERT_SNIPPETS.map((entry) => (
        <PressableScale
          key={entry.key}
          onPress={() => onInsertSnippet(entry.snippet, entry.cursorDelta)}
          accessibilityRole="button"
          accessibilityLabel={`插入 ${entry.snippet}`}
          className="rounded-lg bg-muted px-2.5 py-1"
        >
          <Text className="text-[13px] text-foreground">{entry.label}</Text>
        </PressableScale>
      ))}
    </ScrollView>
  );
}
