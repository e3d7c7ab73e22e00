import { forwardRef, type ReactNode } from "react";
import {
  Pressable,
  type AccessibilityRole,
  type AccessibilityState,
  type GestureResponderEvent,
  type Insets,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from "react-native";
import { cssInterop } from "nativewind";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";
import { ariaState } from "./lib/aria";

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const PRESS_SPRING = { damping: 18, stiffness: 420, mass: 0.6 };

export interface PressableScaleProps {
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  onPressIn?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  hitSlop?: number | Insets;
  pressRetentionOffset?: number | Insets;
  /** The scale while pressed; callers pass 0.94 to 0.98. */
  targetScale?: number;
  className?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  accessibilityHint?: string;
  testID?: string;
  collapsable?: boolean;
  children?: ReactNode;
}

/** A pressable that shrinks slightly while pressed and springs back on release. */
export const PressableScale = forwardRef<View, PressableScaleProps>(function PressableScale(
  { targetScale = 0.96, disabled, onPressIn, style, accessibilityState, children, ...props },
  ref,
) {
  const scale = useSharedValue(1);
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    <AnimatedPressable
      ref={ref}
      {...(props as PressableProps)}
      disabled={disabled}
      {...ariaState({ ...accessibilityState, disabled: !!disabled || !!accessibilityState?.disabled })}
      onPressIn={(event) => {
        scale.value = withSpring(targetScale, PRESS_SPRING);
        onPressIn?.(event);
      }}
      onPressOut={() => {
        scale.value = withSpring(1, PRESS_SPRING);
      }}
      style={[style, animatedStyle]}
    >
      {children}
    </AnimatedPressable>
  );
});

// The styling layer resolves the classes into `style` here, before the animated style joins it:
// handing it an animated style to merge would lose the plain one.
cssInterop(PressableScale, { className: "style" });
