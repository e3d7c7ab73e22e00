/*
 * Draws the bottom area of a sheet: one full-width button under a top border, coloured for light
 * or dark mode. It holds no state. The caller supplies the label, colours and confirm callback,
 * and decides when the button is disabled.
 */
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { ariaState } from "@/components/ui/lib/aria";

export interface ZettelBoxPickerSheetFooterProps {
  label: string;
  disabled?: boolean;
  isDark: boolean;
  backgroundColor: string;
  borderColor: string;
  bottomInset: number;
  onConfirm: () => void;
}

export function ZettelBoxPickerSheetFooter({
  label,
  disabled = false,
  isDark,
  backgroundColor,
  borderColor,
  bottomInset,
  onConfirm,
}: ZettelBoxPickerSheetFooterProps) {
  const idle = isDark ? "#f5f5f5" : "#171717";
  const pressedBackground = isDark ? "#2a2a2a" : "#e5e5e5";
  // The bottom inset is added to the fixed padding, so an inset of 34 gives 46 below the button.
  // While disabled, the press handler is dropped as well and the pressed colour is suppressed,
  // leaving the grey label as the visible cue.
  return (
    <View style={{ backgroundColor, borderTopWidth: 1, borderTopColor: borderColor, paddingTop: 12, paddingBottom: bottomInset + 12 }}>
      <Pressable
        onPress={disabled ? undefined : onConfirm}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...ariaState({ disabled })}
        hitSlop={6}
        style={({ pressed }) => ({
          minHeight: 44,
          borderRadius: 14,
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: pressed && !disabled ? pressedBackground : isDark ? "#1f1f1f" : "#ffffff",
        })}
      >
        <Text style={{ color: disabled ? "#9ca3af" : idle, fontSize: 16, fontWeight: "600" }}>{label}</Text>
      </Pressable>
    </View>
  );
}
