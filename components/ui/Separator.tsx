// A 1-point rule in the border colour. A decorative one is hidden from screen readers; otherwise it is
// announced as a separator.
import { View, type ViewProps } from "react-native";

import { cn } from "./lib/cn";

export interface SeparatorProps extends ViewProps {
  orientation?: "horizontal" | "vertical";
  decorative?: boolean;
  className?: string;
}

const HORIZONTAL = { width: "100%", height: 1, maxHeight: 1 } as const;
const VERTICAL = { width: 1, maxWidth: 1, alignSelf: "stretch" } as const;

export function Separator({ orientation = "horizontal", decorative = true, className, style, ...props }: SeparatorProps) {
  const a11y = decorative
    ? ({ accessible: false, importantForAccessibility: "no-hide-descendants", "aria-hidden": true } as const)
    : ({ role: "separator" } as const);
  return <View className={cn("shrink-0 bg-border", className)} style={[orientation === "vertical" ? VERTICAL : HORIZONTAL, style]} {...a11y} {...props} />;
}
