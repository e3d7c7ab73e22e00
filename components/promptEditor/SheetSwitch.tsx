/*
 * Draws a switch whose position follows `value` alone. A press reports the opposite value and
 * changes nothing by itself, so the knob moves once the owner passes the new value back.
 */
import { Pressable, View } from "react-native";

export interface SheetSwitchProps {
  value: boolean;
  /**
   * Receives the value wanted next, the opposite of the one shown. It isn't called while the
   * switch is disabled.
   */
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Visible only when off, as the border's width is 0 when on.
   */
  borderColor: string;
  mutedForegroundColor: string;
  primaryColor: string;
  /**
   * The knob's colour when on; when off the knob is white.
   */
  primaryForeground: string;
  accessibilityLabel?: string;
}

/** A small on/off switch drawn in the sheet's own colours. */
export function SheetSwitch({
  value,
  onValueChange,
  disabled = false,
  borderColor,
  mutedForegroundColor,
  primaryColor,
  primaryForeground,
  accessibilityLabel,
}: SheetSwitchProps) {
  // The track is 44 wide with a 20 wide knob and 2 of padding. Off, the 1 wide border counts too,
  // so the knob starts 3 from the left; on, it starts at 22.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={() => onValueChange(!value)}
      style={{ opacity: disabled ? 0.5 : 1 }}
    >
      <View
        style={{
          width: 44,
          height: 24,
          borderRadius: 12,
          justifyContent: "center",
          paddingHorizontal: 2,
          alignItems: value ? "flex-end" : "flex-start",
          backgroundColor: value ? primaryColor : mutedForegroundColor,
          borderWidth: value ? 0 : 1,
          borderColor,
        }}
      >
        <View style={{ width: 20, height: 20, borderRadius: 10, backgroundColor: value ? primaryForeground : "#FFFFFF" }} />
      </View>
    </Pressable>
  );
}
