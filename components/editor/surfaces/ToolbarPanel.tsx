import type { ReactNode } from "react";
import { View } from "react-native";

export const TOOLBAR_PANEL_SPACING = {
  regular: { paddingHorizontal: 12, paddingVertical: 10 },
  compact: { paddingHorizontal: 8, paddingVertical: 2 },
} as const;

/** The inner spacing of one bar of the toolbar strip. */
export function ToolbarPanel({ children, compact = false }: { children: ReactNode; compact?: boolean }) {
  return <View style={compact ? TOOLBAR_PANEL_SPACING.compact : TOOLBAR_PANEL_SPACING.regular}>{children}</View>;
}
