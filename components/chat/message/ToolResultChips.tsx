// Chips under some tool rows: a memory write that can be undone, and the favicons of a web search.
import { Search } from "lucide-react-native";
import { useState } from "react";
import { Image, Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { toastBurntCompat } from "@/utils/toastUtils";

import { normalizeSearchWebToolOutput, shownFavicon } from "./toolOutputNormalizers";

/**
 * What one memory-write chip shows and how it is undone. runUndo must resolve to true only when
 * the write was taken back; false and a rejection are both treated as a failed undo.
 */
export interface MemoryWriteChip {
  title: string;
  content: string;
  undoLabel: string;
  runUndo: () => Promise<boolean>;
}

/**
 * The button has three states held in two flags: ready, undoing and undone. A failed undo leaves
 * undone false, so the button returns to undoLabel and can be pressed again, while a successful
 * one disables it.
 */
export function MemoryWriteResultChip({ chip }: { chip: MemoryWriteChip }) {
  const [undoing, setUndoing] = useState(false);
  const [undone, setUndone] = useState(false);
  const onUndo = async () => {
    if (undoing || undone) return;
    setUndoing(true);
    try {
      // The catch folds a rejected promise into false, so a thrown error and a plain refusal end
      // in the same failure toast.
      const ok = await chip.runUndo().catch(() => false);
      if (ok) {
        setUndone(true);
        toastBurntCompat({ title: "已撤销记忆写入", preset: "done", duration: 1 });
      } else {
        toastBurntCompat({ title: "撤销失败", preset: "error", duration: 1 });
      }
    } finally {
      // Clears the busy flag on both outcomes. After a success undone is already true, so the
      // button stays disabled instead of becoming pressable again.
      setUndoing(false);
    }
  };
  let label = chip.undoLabel;
  // undoing is tested first because it is the transient state; undone names the lasting one.
  if (undoing) label = "撤销中";
  else if (undone) label = "已撤销";
  return (
    <View className="mt-1 flex-row items-center gap-2 rounded-lg bg-muted/50 px-2.5 py-1.5" testID="memory-write-chip">
      <Text numberOfLines={2} className="flex-1 text-xs text-muted-foreground">
        {`${chip.title}：${chip.content}`}
      </Text>
      <Pressable
        onPress={() => void onUndo()}
        disabled={undoing || undone}
        accessibilityRole="button"
        accessibilityLabel={`${chip.undoLabel}记忆写入`}
        accessibilityState={{ disabled: undoing || undone }}
        hitSlop={8}
        className="rounded-full border border-border px-2 py-0.5 active:opacity-70"
        testID="memory-write-undo"
      >
        <Text className="text-xs">{label}</Text>
      </Pressable>
    </View>
  );
}

const CIRCLE = 18;
/**
 * Each circle after the first is pulled left by this much, so three circles take 18 + 12 + 12 = 42
 * across instead of 54.
 */
const OVERLAP = 6;

/**
 * Draws nothing when the output cannot be normalized, its count is not positive, or it holds no
 * results.
 */
export function SearchWebFaviconStack({ output, iconColor }: { output: unknown; iconColor: string }) {
  const normalized = normalizeSearchWebToolOutput(output);
  if (!normalized || normalized.meta.count <= 0 || normalized.results.length === 0) return null;
  // At most three icons are drawn, but the number after them is the whole meta.count, not the
  // remainder: a count of 8 reads "+8" beside three icons.
  const shown = normalized.results.slice(0, 3);
  return (
    <View className="flex-row items-center" testID="search-web-favicons">
      {shown.map((result, index) => {
        // A result without a usable favicon gets the search icon in the same circle. The zIndex
        // below falls from left to right (3, 2, 1 for three), so each circle lies over the next
        // one.
        const favicon = shownFavicon(result.favicon);
        return (
          <View
            key={result.id}
            testID="search-web-favicon"
            className="items-center justify-center overflow-hidden rounded-full border border-background bg-muted"
            style={{ width: CIRCLE, height: CIRCLE, marginLeft: index === 0 ? 0 : -OVERLAP, zIndex: shown.length - index }}
          >
            {favicon ? (
              <Image source={{ uri: favicon }} style={{ width: CIRCLE, height: CIRCLE }} resizeMode="cover" />
            ) : (
              <Icon as={Search} size={10} strokeWidth={1.75} color={iconColor} />
            )}
          </View>
        );
      })}
      <Text className="ml-1 text-[11px] font-semibold text-muted-foreground">{`+${normalized.meta.count}`}</Text>
    </View>
  );
}
