// The icon buttons of the input, find and rewrite bars.

import type { LucideIcon } from "lucide-react-native";

import { COMPACT_INPUT_SHELL_CLASSNAME } from "@/components/ui/form/inputMetrics";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";

const DISABLED_OPACITY = 0.35;

interface BaseProps {
  accessibilityLabel: string;
  icon: LucideIcon;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

export function ActionButton({ accessibilityLabel, icon, onPress, disabled = false, iconColor, testID }: BaseProps & { iconColor?: string }) {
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
      <Icon as={icon} size={20} strokeWidth={2} color={iconColor} className="text-foreground" />
    </PressableScale>
  );
}

export function BarIconButton({ accessibilityLabel, icon, onPress, disabled = false, variant = "default", testID }: BaseProps & { variant?: "default" | "primary" }) {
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
      <Icon as={icon} size={20} strokeWidth={1.8} className={variant === "primary" ? "text-primary" : "text-muted-foreground"} />
    </PressableScale>
  );
}

const SEARCH_HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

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
