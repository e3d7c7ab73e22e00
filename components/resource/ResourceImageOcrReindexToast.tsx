// The rebuild's progress pill: a busy indicator, the label, and a cancel button while it may be cancelled.
import { ActivityIndicator, Pressable, useWindowDimensions, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { PILL_TOAST_COLORS, PILL_TOAST_LAYOUT, resolvePillToastScheme } from "@/components/ui/toast/pillToastConstants";
import { useColorScheme } from "@/lib/theme/useAppTheme";

/**
 * Purely presentational: the caller redraws it with a new label and decides when cancelling is
 * still possible. The label takes the remaining width on a single line and is cut with an
 * ellipsis, so long progress texts do not make the pill taller.
 */
export function ResourceImageOcrReindexToast({ label, onCancel, showCancel = true }: { label: string; onCancel?: () => void; showCancel?: boolean }) {
  const colors = PILL_TOAST_COLORS[resolvePillToastScheme(useColorScheme())];
  // The window width sets the pill's maximum width, which is the width minus 152, held between 176
  // and 252. A width of 390 gives 238, 320 gives 168 and is raised to 176, and 430 gives 278 and
  // is cut to 252. The lower bound equals the minimum width, so the two limits cannot conflict.
  const { width } = useWindowDimensions();
  return (
    <View
      style={{
        alignSelf: "center",
        minWidth: 176,
        maxWidth: Math.min(Math.max(width - 152, 176), 252),
        minHeight: PILL_TOAST_LAYOUT.minHeight,
        borderRadius: PILL_TOAST_LAYOUT.borderRadius,
        paddingHorizontal: PILL_TOAST_LAYOUT.paddingHorizontal,
        paddingVertical: PILL_TOAST_LAYOUT.paddingVertical,
        backgroundColor: colors.background,
        flexDirection: "row",
        alignItems: "center",
        gap: PILL_TOAST_LAYOUT.gap,
      }}
    >
      <ActivityIndicator size="small" color={colors.text} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{
          flex: 1,
          color: colors.text,
          fontSize: PILL_TOAST_LAYOUT.titleFontSize,
          fontWeight: PILL_TOAST_LAYOUT.titleFontWeight,
          lineHeight: PILL_TOAST_LAYOUT.titleLineHeight,
        }}
      >
        {label}
      </Text>
      {showCancel ? (
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="取消重建图片搜索内容"
          hitSlop={8}
          style={({ pressed }) => ({ opacity: pressed ? 0.58 : 1 })}
        >
          <Text style={{ color: colors.info, fontSize: 13, fontWeight: "600" }}>取消</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
