/*
 * Turns four theme colours into a text field style, with the placeholder colour apart because
 * React Native takes it as a prop of the input.
 */
import { useMemo } from "react";
import type { TextStyle } from "react-native";

import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";

/** The themed look of a text field inside a sheet, and its placeholder colour. */
export function useSheetFieldStyle(): { style: TextStyle; placeholderTextColor: string } {
  // The result is taken apart by position, so names and tokens must keep the same order.
  const [background, border, text, placeholder] = useThemeColorValues([
    "--color-field",
    "--color-field-border",
    "--color-field-foreground",
    "--color-field-placeholder",
  ]);
  return useMemo(
    () => ({
      style: { borderRadius: 16, borderWidth: 1, borderColor: border, backgroundColor: background, color: text, paddingHorizontal: 16 },
      placeholderTextColor: placeholder,
    }),
    [background, border, text, placeholder],
  );
}
