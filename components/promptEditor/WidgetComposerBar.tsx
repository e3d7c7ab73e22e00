// The composer floating over the widgets tab's bottom: the description, the chart type button and send.
import { BarChart3, Send, type LucideIcon } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator, View } from "react-native";

import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";

/** Height the tab keeps free under its content so that the floating bar covers none of it. */
export const WIDGET_COMPOSER_BAR_SPACE = 64;

export interface WidgetComposerBarProps {
  placeholder?: string;
  /**
   * Leave undefined to let the bar keep its own text. An empty string counts as a given value.
   */
  value?: string;
  onChangeText?: (text: string) => void;
  /**
   * Called from the keyboard's send key with the trimmed text, which may be empty.
   */
  onSubmit?: (text: string) => void;
  /**
   * Called from the send button without any text, so a caller that needs it must already have it
   * from `value` or `onChangeText`.
   */
  onRightActionPress?: () => void;
  onChartPress?: () => void;
  /**
   * Null or undefined shows the bar chart icon.
   */
  chartIcon?: LucideIcon | null;
  /**
   * Swaps the send icon for a spinner and disables that button; the chart button and the input
   * stay usable.
   */
  busy?: boolean;
}

/**
 * The bar is positioned absolutely, so it takes no room in its parent's layout. The parent has to
 * keep space free below its content.
 */
export function WidgetComposerBar({
  placeholder = "描述你想要的小组件",
  value,
  onChangeText,
  onSubmit,
  onRightActionPress,
  onChartPress,
  chartIcon,
  busy = false,
}: WidgetComposerBarProps) {
  const insets = useSafeAreaInsets();
  // Without a value from the caller the bar keeps its own text.
  const [ownText, setOwnText] = useState("");
  // `??` rather than `||`, so that a caller clearing the text to "" sees an empty field and not
  // some older text of the bar's own.
  const text = value ?? ownText;
  // Tells the caller in both modes but stores the text here only when no value is passed. Typing
  // "a" with `value` undefined sets `ownText` to "a"; with `value` "" it waits for the caller to
  // pass "a" back.
  const change = (next: string) => {
    if (value === undefined) setOwnText(next);
    onChangeText?.(next);
  };
  return (
    <View
      pointerEvents="box-none"
      className="flex-row items-center gap-2"
      style={{ position: "absolute", left: 16, right: 16, bottom: insets.bottom + 12 }}
      testID="widget-composer-bar"
    >
      <View className="flex-1">
        <CompactInputField
          value={text}
          onChangeText={change}
          placeholder={placeholder}
          placeholderTextColor="#9CA3AF"
          accessibilityLabel="小组件描述"
          returnKeyType="send"
          onSubmitEditing={() => onSubmit?.(text.trim())}
        />
      </View>
      <PressableScale
        onPress={onChartPress}
        accessibilityRole="button"
        accessibilityLabel="选择图表类型"
        className="h-9 w-9 items-center justify-center rounded-full bg-muted"
      >
        <Icon as={chartIcon ?? BarChart3} size={18} className="text-foreground" />
      </PressableScale>
      <PressableScale
        onPress={onRightActionPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="生成建议"
        accessibilityState={{ disabled: busy, busy }}
        className="h-9 w-9 items-center justify-center rounded-full bg-primary"
      >
        {busy ? <ActivityIndicator size="small" color="#fff" /> : <Icon as={Send} size={16} className="text-primary-foreground" />}
      </PressableScale>
    </View>
  );
}
