/*
 * Draws a controlled checkbox row: the caller owns `checked`, and a press only reports the wanted
 * value. Checked and indeterminate both count as "on" for the box's colours and for one shared
 * animation value, which drives the indicator's opacity and scale. The icon and the accessibility
 * state are what tell the two apart.
 */
import { Check, Minus } from "lucide-react-native";
import { useEffect, useRef } from "react";
import { Pressable, View, type GestureResponderEvent, type Insets, type PressableProps, type StyleProp, type ViewStyle } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from "react-native-reanimated";

import { Icon } from "../Icon";
import { cn } from "../lib/cn";
import { Text } from "../Text";
import { ariaState } from "../lib/aria";

/**
 * `style` is redeclared because it goes to the small box, not the pressable row; `onPress` is left
 * out because the component uses it to report changes.
 */
export interface CheckboxProps extends Omit<PressableProps, "style" | "children" | "onPress"> {
  checked?: boolean;
  onCheckedChange?: (next: boolean) => void;
  indeterminate?: boolean;
  disabled?: boolean;
  label?: string;
  description?: string;
  checkedClassName?: string;
  indicatorClassName?: string;
  iconClassName?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  hitSlop?: number | Insets;
  onPressIn?: (event: GestureResponderEvent) => void;
}

/**
 * Damping 15 is below the critical 2·√(300 × 0.5) ≈ 24.5, so the indicator overshoots slightly
 * before it settles.
 */
const ON_SPRING = { damping: 15, stiffness: 300, mass: 0.5 };

export function Checkbox({
  checked = false,
  onCheckedChange,
  indeterminate = false,
  disabled = false,
  label,
  description,
  checkedClassName,
  indicatorClassName,
  iconClassName = "text-primary-foreground",
  style,
  accessibilityLabel,
  accessibilityHint,
  hitSlop = 8,
  onPressIn,
  ...props
}: CheckboxProps) {
  const on = checked || indeterminate;
  // Starts at the final value, so a box mounted as checked appears without animating.
  const progress = useSharedValue(on ? 1 : 0);
  // Remembers the last animated state: the effect's first run does nothing, and later runs start
  // an animation only when `on` flips. Going from indeterminate to checked keeps `on` true and
  // just swaps the icon.
  const lastOn = useRef(on);

  useEffect(() => {
    if (lastOn.current === on) return;
    lastOn.current = on;
    progress.value = on ? withSpring(1, ON_SPRING) : withTiming(0, { duration: 120 });
  }, [on, progress]);

  // Halfway, at 0.5, the indicator has opacity 0.5 and scale 0.8; at 0 it is still mounted but
  // invisible.
  const indicatorStyle = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ scale: 0.6 + 0.4 * progress.value }],
  }));

  const hasText = !!label || !!description;

  // The caller's props are spread first, so the settings after them win. A press while
  // indeterminate asks for true whatever `checked` holds.
  return (
    <Pressable
      {...props}
      disabled={disabled}
      hitSlop={hitSlop}
      onPressIn={onPressIn}
      onPress={() => onCheckedChange?.(indeterminate ? true : !checked)}
      accessibilityRole="checkbox"
      {...ariaState({ checked: indeterminate ? "mixed" : checked, disabled })}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint ?? description}
      className={cn("flex-row gap-[10px]", description ? "items-start" : "items-center")}
      style={disabled ? { opacity: 0.5 } : undefined}
    >
      <View className={cn("h-5 w-5 rounded-md border border-input bg-background", on && "border-primary bg-primary", on && checkedClassName)} style={style}>
        <Animated.View
          testID="checkbox-indicator"
          className={cn("absolute items-center justify-center rounded-md bg-primary", indicatorClassName)}
          style={[{ top: -1, left: -1, right: -1, bottom: -1 }, indicatorStyle]}
        >
          <Icon as={indeterminate ? Minus : Check} size={12} strokeWidth={3} className={iconClassName} />
        </Animated.View>
      </View>
      {hasText ? (
        <View className="flex-1 gap-0.5">
          {label ? <Text className="text-[14px] text-foreground">{label}</Text> : null}
          {description ? <Text className="text-[14px] text-muted-foreground">{description}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
}
