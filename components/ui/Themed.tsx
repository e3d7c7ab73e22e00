import { Text, View, type TextProps, type ViewProps } from "react-native";

import { THEMED_VIEW_COLORS, type ThemedViewColorName } from "@/constants/nativeColors";

import { useThemeScheme } from "./theme/useThemeScheme";

/** A colour of the themed text and view table in the current theme; `props` may override per theme. */
export function useThemeColor(props: { light?: string; dark?: string }, colorName: ThemedViewColorName): string {
  const theme = useThemeScheme();
  return props[theme] ?? THEMED_VIEW_COLORS[theme][colorName];
}

export function ThemedText({ style, ...props }: TextProps) {
  const color = useThemeColor({}, "text");
  return <Text style={[{ color }, style]} {...props} />;
}

export function ThemedView({ style, ...props }: ViewProps) {
  const backgroundColor = useThemeColor({}, "background");
  return <View style={[{ backgroundColor }, style]} {...props} />;
}
