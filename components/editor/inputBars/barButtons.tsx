// The icon buttons of the input, find and rewrite bars.

import type { LucideIcon } from "lucide-react-native";

import { COMPACT_INPUT_SHELL_CLASSNAME } from "@/components/ui/form/inputMetrics";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";

/**
 * Shared by the round buttons and the search button so that disabled controls fade equally.
 */
const DISABLED_OPACITY = 0.35;

interface BaseProps {
  accessibilityLabel: string;
  icon: LucideIcon;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/**
 * Common body of ActionButton and BarIconButton, which differ only in stroke width and icon
 * colour. A change to the size, hit area or accessibility here affects both.
 */
function RoundIconButton({
  accessibilityLabel,
  icon,
  onPress,
  disabled = false,
  testID,
  strokeWidth,
  iconColor,
  iconClassName,
}: BaseProps & { strokeWidth: number; iconColor?: string; iconClassName: string }) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      className="h-9 w-9 items-center justify-center rounded-full"
      style={{ opacity: disabled ? DISABLED_OPACITY : 1 }}
    >
      <Icon as={icon} size={20} strokeWidth={strokeWidth} color={iconColor} className={iconClassName} />
    </PressableScale>
  );
}

/**
 * iconColor is passed alongside the foreground class, and leaving it out leaves the colour to that
 * class.
 */
export function ActionButton({ iconColor, ...props }: BaseProps & { iconColor?: string }) {
  return <RoundIconButton {...props} strokeWidth={2} iconColor={iconColor} iconClassName="text-foreground" />;
}

/**
 * The variant picks the icon's colour class alone; "primary" gives neither a filled background nor
 * a different size.
 */
export function BarIconButton({ variant = "default", ...props }: BaseProps & { variant?: "default" | "primary" }) {
  return <RoundIconButton {...props} strokeWidth={1.8} iconClassName={variant === "primary" ? "text-primary" : "text-muted-foreground"} />;
}

/**
 * Enlarges the 32 by 32 button to a touch area 40 wide (32 + 4 + 4) and 44 high (32 + 6 + 6). The
 * smaller sideways margin limits overlap between neighbouring buttons.
 */
const SEARCH_HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

/**
 * Built separately from RoundIconButton because it can be switched on: active adds the compact
 * input shell styling, turns the icon green and is announced as selected. Its size is the same in
 * both looks, so toggling does not shift the layout.
 */
export function SearchToolbarIconButton({ accessibilityLabel, icon, onPress, disabled = false, active = false, testID }: BaseProps & { active?: boolean }) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      hitSlop={SEARCH_HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, selected: active }}
      testID={testID}
      className={`items-center justify-center ${active ? `${COMPACT_INPUT_SHELL_CLASSNAME} px-0` : "rounded-xl"}`}
      style={{ width: 32, height: 32, opacity: disabled ? DISABLED_OPACITY : 1 }}
    >
      <Icon as={icon} size={18} strokeWidth={1.7} className={active ? "text-emerald-500" : "text-foreground"} />
    </PressableScale>
  );
}
