import type { ReactNode } from "react";
import { Platform, View } from "react-native";

import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { NamedSheet, type NamedSheetProps } from "@/modules/sheet-host";

export interface AppSheetProps extends Omit<NamedSheetProps, "backgroundColor" | "borderColor" | "handleColor"> {
  title?: string;
  headerLeft?: ReactNode;
  headerRight?: ReactNode;
}

/** A hosted sheet in the app's look: themed surface, an optional title row, content clear of the bottom edge. */
export function AppSheet({ title, headerLeft, headerRight, children, ...sheetProps }: AppSheetProps) {
  const [card, border, edge] = useThemeColorValues(["--color-card", "--color-border", "--color-popover-border"]);
  const insets = useSafeAreaInsets();
  const hasHeader = Boolean(title || headerLeft || headerRight);
  // The browser's sheet has the height of its snap point: the body takes the rest of it, so that a list
  // in it scrolls instead of running past the bottom edge.
  const bounded = Platform.OS === "web" && Boolean(sheetProps.snapPoints?.length);

  return (
    <NamedSheet {...sheetProps} backgroundColor={card || undefined} borderColor={edge || undefined} handleColor={border || undefined}>
      <View className={bounded ? "flex-1 px-5" : "px-5"} style={{ paddingBottom: Math.max(insets.bottom, 12) + 12 }}>
        {hasHeader ? (
          <View className="mb-3 min-h-[44px] flex-row items-center">
            <View className="w-10 items-start">{headerLeft}</View>
            <Text numberOfLines={1} className="flex-1 text-center text-[17px] font-semibold text-card-foreground">
              {title}
            </Text>
            <View className="w-10 items-end">{headerRight}</View>
          </View>
        ) : null}
        {children}
      </View>
    </NamedSheet>
  );
}
