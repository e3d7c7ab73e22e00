import type { LucideIcon, LucideProps } from "lucide-react-native";
import type { StyleProp, ViewStyle } from "react-native";

import { resolveClassColor } from "./theme/classColor";
import { getThemeColorValue } from "./theme/themeColorTable";
import { useThemeScheme } from "./theme/useThemeScheme";

export interface IconProps {
  as: LucideIcon;
  size?: number;
  strokeWidth?: number;
  /** Keeps the stroke width when the icon is drawn larger or smaller. */
  absoluteStrokeWidth?: boolean;
  /** A colour value; wins over the class-named colours. */
  color?: string;
  /** An "accent-" class naming the colour ("accent-primary", "accent-neutral-500"). */
  colorClassName?: string;
  /** A text-colour class naming the colour ("text-muted-foreground"). */
  className?: string;
  fill?: string;
  fillOpacity?: number;
  style?: StyleProp<ViewStyle>;
  importantForAccessibility?: LucideProps["importantForAccessibility"];
  testID?: string;
}

/** One line icon at a size and stroke width, coloured by value, colour class or text class. */
export function Icon({
  as: IconComponent,
  size = 20,
  strokeWidth = 2,
  absoluteStrokeWidth,
  color,
  colorClassName,
  className,
  fill = "none",
  fillOpacity,
  style,
  importantForAccessibility,
  testID,
}: IconProps) {
  const theme = useThemeScheme();
  const resolved =
    color ??
    resolveClassColor(colorClassName, "accent", theme) ??
    resolveClassColor(className, "text", theme) ??
    getThemeColorValue("--color-foreground", theme);
  return (
    <IconComponent
      size={size}
      strokeWidth={strokeWidth}
      absoluteStrokeWidth={absoluteStrokeWidth}
      color={resolved}
      fill={fill}
      fillOpacity={fillOpacity}
      style={style as LucideProps["style"]}
      importantForAccessibility={importantForAccessibility}
      testID={testID}
    />
  );
}
