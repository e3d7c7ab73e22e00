/*
 * Provides the common shell of the configuration sheets. The caller supplies the form as children
 * and decides when submitting is possible. Only the form scrolls, so the title and the confirm
 * button stay in view however long it gets.
 */
import type { ReactNode, Ref } from "react";
import { ScrollView, View } from "react-native";

import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";

export interface SavedViewSheetFrameProps {
  name: string;
  title: string;
  /** Share of the window height, 0 to 1. */
  detent: number;
  /**
   * Passed straight to the named sheet, so the caller dismisses the sheet through it. Pressing
   * confirm only calls onSubmit and closes nothing.
   */
  instanceRef: Ref<SheetInstance | null>;
  onDismissed?: () => void;
  /**
   * Serves as both the visible button text and its accessibility label.
   */
  submitLabel: string;
  submitDisabled?: boolean;
  onSubmit: () => void;
  children?: ReactNode;
}

/** A fixed-height sheet: a title, a scrolling form and the confirm button pinned below it. */
export function SavedViewSheetFrame({
  name,
  title,
  detent,
  instanceRef,
  onDismissed,
  submitLabel,
  submitDisabled,
  onSubmit,
  children,
}: SavedViewSheetFrameProps) {
  // These are colour values, not class names, because the sheet takes its background and handle
  // colours as props. An empty value is turned into undefined below.
  const [card, border] = useThemeColorValues(["--color-card", "--color-border"]);
  const insets = useSafeAreaInsets();
  // A detent of 0.92 becomes the single snap point "92%". Rounding matters because a product such
  // as 0.29 * 100 comes out slightly under 29. Taps on controls in the form work while the
  // keyboard is open, because the scroll view persists handled taps. The footer's bottom padding
  // is the larger of the safe-area inset and 12: an inset of 34 gives 34, and an inset of 0 gives
  // 12.
  return (
    <NamedSheet
      name={name}
      snapPoints={[`${Math.round(detent * 100)}%`]}
      instanceRef={instanceRef}
      onDismissed={onDismissed}
      backgroundColor={card || undefined}
      handleColor={border || undefined}
    >
      <View className="flex-1">
        <Text className="px-5 pb-2 text-center text-[17px] font-semibold text-card-foreground">{title}</Text>
        <ScrollView className="flex-1" contentContainerStyle={{ paddingHorizontal: 20, paddingBottom: 16 }} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
        <View className="border-t border-border px-5 pt-3" style={{ paddingBottom: Math.max(insets.bottom, 12) }}>
          <PressableScale
            onPress={onSubmit}
            disabled={submitDisabled}
            accessibilityRole="button"
            accessibilityLabel={submitLabel}
            className="h-11 items-center justify-center rounded-full bg-primary"
            style={submitDisabled ? { opacity: 0.5 } : undefined}
          >
            <Text className="text-[15px] font-semibold text-primary-foreground">{submitLabel}</Text>
          </PressableScale>
        </View>
      </View>
    </NamedSheet>
  );
}
