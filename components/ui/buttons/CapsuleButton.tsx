/*
 * Draws a bordered button with an optional icon before a one-line label, choosing its classes from
 * the variant, size, rounding and selection. The ref and the remaining pressable props go to the
 * native pressable, so callers can attach handlers or measure it directly.
 */
import { forwardRef, type ReactNode } from "react";
import { Pressable, View, type PressableProps } from "react-native";

import { cn } from "../lib/cn";
import { Text } from "../Text";
import { ariaState } from "../lib/aria";

export const CAPSULE_FILTER_ICON_SIZE = { sm: 14, md: 16 } as const;
export const CAPSULE_FILTER_ICON_COLOR = { selected: "text-primary-foreground", default: "text-muted-foreground" } as const;

/**
 * Children are left out of the props because the label and icon make up the content.
 */
export interface CapsuleButtonProps extends Omit<PressableProps, "children"> {
  label: string;
  variant?: "filter" | "plain";
  size?: "sm" | "md";
  rounded?: "lg" | "full";
  /**
   * Rendered as given: the button neither sizes nor colours it, so the caller must match it to the
   * size and selection.
   */
  icon?: ReactNode;
  isSelected?: boolean;
  className?: string;
}

/** A pill-shaped button; the filter variant fills with the primary colour while selected. */
export const CapsuleButton = forwardRef<View, CapsuleButtonProps>(function CapsuleButton(
  { label, variant = "plain", size = "sm", rounded = "lg", icon, isSelected = false, className, accessibilityState, ...props },
  ref,
) {
  // A selected plain button keeps its card look, yet still reports itself as selected unless the
  // caller's `accessibilityState` says otherwise.
  const filled = variant === "filter" && isSelected;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      {...ariaState({ selected: isSelected, ...accessibilityState })}
      className={cn(
        "flex-row items-center gap-1.5 border",
        size === "sm" ? "h-8 px-3" : "h-9 px-4",
        rounded === "lg" ? "rounded-lg" : "rounded-full",
        filled ? "border-primary bg-primary" : "border-border bg-card",
        className,
      )}
      {...props}
    >
      {icon}
      <Text
        numberOfLines={1}
        className={cn(size === "sm" ? "text-[13px]" : "text-[14px]", "font-medium", filled ? "text-primary-foreground" : "text-foreground")}
      >
        {label}
      </Text>
    </Pressable>
  );
});
