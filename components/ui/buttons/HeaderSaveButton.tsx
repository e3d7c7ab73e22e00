/*
 * Draws a pressable check mark that gives way to a spinner while loading. The disabled and loading
 * flags fold into one inactive value, which blocks presses and feeds the accessibility state.
 * Colours come from the theme, and the spinner shares its muted colour with the disabled check
 * mark.
 */
import { Check } from "lucide-react-native";
import { ActivityIndicator } from "react-native";

import { tapLight } from "@/utils/tapFallbackUtil";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";
import { resolveThemeColor } from "../theme/colorText";
import { useThemeColorValues } from "../theme/themeColorValue";

export interface HeaderSaveButtonProps {
  onPress?: () => void;
  isDisabled?: boolean;
  isLoading?: boolean;
  /** What a screen reader calls the check mark. */
  accessibilityLabel?: string;
}

/** The header's check mark; ignores presses while disabled or loading. */
export function HeaderSaveButton({ onPress, isDisabled = false, isLoading = false, accessibilityLabel = "保存" }: HeaderSaveButtonProps) {
  const [foreground, border] = useThemeColorValues(["--color-foreground", "--color-border"]);
  const idleColor = resolveThemeColor(foreground, "#171717");
  const mutedColor = resolveThemeColor(border, "#d1d5db");
  // Loading blocks presses just as disabling does, but the two stay apart for display: loading
  // swaps in the spinner, disabling greys the check.
  const inactive = isDisabled || isLoading;

  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy: isLoading }}
      disabled={inactive}
      onPress={() => {
        // The haptic runs first and does not depend on the callback, so a press without onPress
        // still plays it.
        tapLight();
        onPress?.();
      }}
    >
      {isLoading ? (
        <ActivityIndicator testID="header-save-spinner" size="small" color={mutedColor} />
      ) : (
        <Icon testID="header-save-check" as={Check} size={22} strokeWidth={2.2} color={isDisabled ? mutedColor : idleColor} />
      )}
    </PressableScale>
  );
}
