/*
 * Draws a toast as a rounded pill: an optional icon or spinner beside a message of up to two lines
 * and a description of up to three. The theme hook picks the colour set and the variant picks the
 * icon with its colour, while the sizes come from the shared layout constants. The component keeps
 * no timer and no dismiss logic, so how long it stays is up to the code that shows it.
 */
import { CircleAlert, CircleCheck, CircleX, Info } from "lucide-react-native";
import { ActivityIndicator, Text, View } from "react-native";

import { useThemeScheme } from "../theme/useThemeScheme";

import { PILL_TOAST_COLORS, PILL_TOAST_LAYOUT, resolvePillToastScheme, type ToastVariant } from "./pillToastConstants";
import { PILL_TOAST_MAX_WIDTH } from "./pillToastMaxWidth";

/**
 * A key here must also be a key of the colour set, because the same variant picks both the icon
 * and its tint. "default" and "loading" are absent: the first shows text alone, the second a
 * spinner.
 */
const VARIANT_ICONS = { success: CircleCheck, error: CircleX, warning: CircleAlert, info: Info } as const;

export interface PillToastProps {
  message: string;
  /**
   * Left out or empty, it draws no second text, so no top margin is added either.
   */
  description?: string;
  variant?: ToastVariant;
}

/** The compact pill that plain toasts are drawn as. */
export function PillToast({ message, description, variant = "default" }: PillToastProps) {
  const colors = PILL_TOAST_COLORS[resolvePillToastScheme(useThemeScheme())];
  const layout = PILL_TOAST_LAYOUT;
  // The `in` test makes the cast sound: "loading" and "default" give null here instead of an
  // undefined component.
  const VariantIcon = variant in VARIANT_ICONS ? VARIANT_ICONS[variant as keyof typeof VARIANT_ICONS] : null;

  return (
    <View pointerEvents="box-none" style={{ width: "100%", alignItems: "center" }}>
      <View
        testID="pill-toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={{
          minWidth: layout.minWidth,
          maxWidth: PILL_TOAST_MAX_WIDTH,
          minHeight: layout.minHeight,
          paddingHorizontal: layout.paddingHorizontal,
          paddingVertical: layout.paddingVertical,
          borderRadius: layout.borderRadius,
          gap: layout.gap,
          flexDirection: "row",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: colors.background,
          shadowColor: "#000",
          shadowOpacity: 0.12,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 4 },
          elevation: 4,
        }}
      >
        {VariantIcon ? <VariantIcon size={layout.iconSize} strokeWidth={layout.iconStrokeWidth} color={colors[variant as keyof typeof VARIANT_ICONS]} /> : null}
        {variant === "loading" ? <ActivityIndicator size="small" color={colors.description} /> : null}
        <View style={{ flexShrink: 1, alignItems: VariantIcon || variant === "loading" ? "flex-start" : "center" }}>
          <Text
            numberOfLines={2}
            style={{
              color: colors.text,
              fontSize: layout.titleFontSize,
              lineHeight: layout.titleLineHeight,
              fontWeight: layout.titleFontWeight,
            }}
          >
            {message}
          </Text>
          {description ? (
            <Text
              numberOfLines={3}
              style={{
                color: colors.description,
                fontSize: layout.descriptionFontSize,
                lineHeight: layout.descriptionLineHeight,
                marginTop: layout.descriptionMarginTop,
              }}
            >
              {description}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}
