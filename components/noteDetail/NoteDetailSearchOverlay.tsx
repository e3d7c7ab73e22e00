// The find bar of the read view: the words, the hit count and the steps between hits.

import { ChevronDown, ChevronUp, X } from "lucide-react-native";
import { useCallback, useState, type RefObject } from "react";
import { Pressable, TextInput, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { ariaState } from "@/components/ui/lib/aria";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

/**
 * Height of the text input alone. The bar around it is 8 taller, so 36 here gives a bar of 44, and
 * a change here moves both.
 */
export const FIND_BAR_HEIGHT = 36;

/**
 * A disabled button loses its handler as well as being marked disabled, so a press cannot reach
 * onPress. Its state is reported twice, through accessibilityState and through ariaState, and both
 * must follow the same flag.
 */
export function SearchOverlayIconButton({
  icon,
  accessibilityLabel,
  disabled = false,
  onPress,
}: {
  icon: typeof X;
  accessibilityLabel: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      {...ariaState({ disabled })}
      className="h-8 w-8 items-center justify-center rounded-md active:bg-muted"
      style={{ opacity: disabled ? 0.35 : 1 }}
    >
      <Icon as={icon} size={16} strokeWidth={2} className="text-accent-foreground" />
    </Pressable>
  );
}

export function NoteDetailSearchOverlay({
  query,
  onChangeQuery,
  count,
  position,
  onStep,
  onClose,
  inputRef,
}: {
  /** The text last searched: the bar starts with it and counts its hits. */
  query: string;
  /**
   * Called on each change of the input with the raw text, spaces included. The bar takes `query`
   * only as its starting text, so a later change of that prop moves the count but does not rewrite
   * what is in the input.
   */
  onChangeQuery: (text: string) => void;
  count: number;
  /**
   * Zero-based index of the current hit; the label adds one, so position 2 of 5 hits reads "3/5".
   */
  position: number;
  /**
   * Receives the index to go to, not a direction, already wrapped at both ends. With 3 hits, next
   * from 2 gives 0 and previous from 0 gives 2. The arrows are off below 2 hits, but submitting
   * the input still calls this, with 0 when there are no hits.
   */
  onStep: (next: number) => void;
  onClose: () => void;
  inputRef: RefObject<TextInput | null>;
}) {
  // placeholderTextColor and the input's style take a colour value, not a class name, so both
  // theme colours are resolved here.
  const placeholder = useThemeColorValue("--color-muted-foreground");
  const foreground = useThemeColorValue("--color-foreground");
  // The typed text lives here, so a key draws the bar alone; the count is that of the text last searched.
  const [typed, setTyped] = useState(query);
  const onChangeText = useCallback(
    (text: string) => {
      setTyped(text);
      onChangeQuery(text);
    },
    [onChangeQuery],
  );
  // Tests the searched text, not the typed one, so the label and the count describe the same
  // search. A query of blanks leaves the label empty instead of reporting that nothing was found.
  const hasWords = query.trim() !== "";
  return (
    <View
      className="mx-3 mt-2 flex-row items-center gap-1 rounded-xl border border-border bg-card px-2"
      style={{ height: FIND_BAR_HEIGHT + 8 }}
      testID="note-detail-find-bar"
    >
      <TextInput
        ref={inputRef}
        value={typed}
        onChangeText={onChangeText}
        placeholder="在笔记中查找"
        placeholderTextColor={placeholder}
        returnKeyType="search"
        onSubmitEditing={() => onStep(position + 1 >= count ? 0 : position + 1)}
        accessibilityLabel="在笔记中查找"
        style={{ flex: 1, height: FIND_BAR_HEIGHT, color: foreground, fontSize: 15, paddingHorizontal: 6 }}
        testID="note-detail-find-input"
      />
      <Text className="min-w-[44px] text-center text-xs text-muted-foreground" testID="note-detail-find-count">
        {hasWords ? (count ? `${position + 1}/${count}` : "无结果") : ""}
      </Text>
      <SearchOverlayIconButton
        icon={ChevronUp}
        accessibilityLabel="上一个"
        disabled={count < 2}
        onPress={() => onStep(position - 1 < 0 ? count - 1 : position - 1)}
      />
      <SearchOverlayIconButton
        icon={ChevronDown}
        accessibilityLabel="下一个"
        disabled={count < 2}
        onPress={() => onStep(position + 1 >= count ? 0 : position + 1)}
      />
      <SearchOverlayIconButton icon={X} accessibilityLabel="关闭查找" onPress={onClose} />
    </View>
  );
}
