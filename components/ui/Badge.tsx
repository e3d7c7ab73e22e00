/*
 * Draws a small label in one of several variants, with sizes and classes taken from the shared
 * variant tables. The colour name is resolved once and then feeds either the tinted background or
 * the dot. Text classes reach the children through a context, so nested Text elements can pick
 * them up without props.
 */
import { Children, type ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { badgeColors, type BadgeColorName } from "@/constants/nativeColors";

import { badgeTextVariants, badgeVariants, type BadgeSize, type BadgeVariant } from "./badgeVariants";
import { Text, TextClassContext } from "./Text";
import { withColorOpacity } from "./theme/colorText";

export interface BadgeProps {
  variant?: BadgeVariant;
  size?: BadgeSize;
  /** A name of `badgeColors`; used by the "solid" and "dot" variants. */
  color?: BadgeColorName | string;
  className?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const DOT_SIZE: Record<BadgeSize, number> = { sm: 6, md: 6, lg: 7 };

/** A small label; text children get the badge's text classes. */
export function Badge({ variant = "solid", size = "md", color, className, style, children }: BadgeProps) {
  // A missing or unknown name falls back to gray, which is why the prop may accept any string.
  const colorValue = badgeColors[(color ?? "gray") as BadgeColorName] ?? badgeColors.gray;
  // Only the solid variant gets an inline background, the colour at 0.16 opacity. The caller's
  // style comes after it in the array and so wins.
  const fill = variant === "solid" ? { backgroundColor: withColorOpacity(colorValue, 0.16, colorValue) } : undefined;
  const textClass = badgeTextVariants({ variant, size });
  return (
    <View className={badgeVariants({ variant, size, className })} style={[fill, style]}>
      {variant === "dot" ? (
        <View testID="badge-dot" style={{ width: DOT_SIZE[size], height: DOT_SIZE[size], borderRadius: 99, backgroundColor: colorValue }} />
      ) : null}
      <TextClassContext.Provider value={textClass}>
        {Children.map(children, (child) => (typeof child === "string" || typeof child === "number" ? <Text numberOfLines={1}>{child}</Text> : child))}
      </TextClassContext.Provider>
    </View>
  );
}
