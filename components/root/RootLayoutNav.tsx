import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from "expo-router";
import { useMemo } from "react";

import { getBrandedHeaderOptions } from "@/components/ui/buttons/getBrandedHeaderOptions";
import { ProcessingBannersHost } from "@/components/ui/processing/ProcessingBannersHost";
import { GlobalSheetHost } from "@/components/sheets/GlobalSheetHost";
import { THEME_COLOR_VALUES } from "@/constants/themeColors";
import { useAppTheme } from "@/lib/theme/useAppTheme";

import { HeaderHomeButton } from "./HeaderHomeButton";
import { PathnameAtomSync } from "./PathnameAtomSync";
import { QuickActionSetup } from "./QuickActionSetup";
import { ToastScreenChange } from "./ToastScreenChange";

/** The navigation stack over every route screen, with the overlays that live above it. */
export function RootLayoutNav() {
  const { effectiveTheme } = useAppTheme();
  const colors = THEME_COLOR_VALUES[effectiveTheme];

  const navigationTheme = useMemo(() => {
    const base = effectiveTheme === "dark" ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        card: colors.background,
        text: colors.foreground,
        border: colors.border,
        notification: colors.destructive,
      },
    };
  }, [effectiveTheme, colors]);

  const screenOptions = useMemo(
    () => ({
      ...getBrandedHeaderOptions({ headerTintColor: colors.foreground, renderFallbackLeft: () => <HeaderHomeButton tintColor={colors.foreground} /> }),
      headerStyle: { backgroundColor: colors.background },
      headerTitleStyle: { color: colors.foreground, fontWeight: "600" as const },
      headerTitleAlign: "center" as const,
      contentStyle: { backgroundColor: colors.background },
    }),
    [colors],
  );

  return (
    <ThemeProvider value={navigationTheme}>
      <Stack screenOptions={screenOptions}>
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="signin" options={{ headerShown: false }} />
        <Stack.Screen name="signup" options={{ headerShown: false }} />
        <Stack.Screen name="reset-password" options={{ headerShown: false }} />
        <Stack.Screen name="account" options={{ headerShown: false }} />
        <Stack.Screen name="settings/appearance" options={{ title: "外观" }} />
        <Stack.Screen name="settings/box" options={{ title: "卡片盒" }} />
        <Stack.Screen name="settings/box-edit" options={{ headerShown: false, presentation: "transparentModal", animation: "none" }} />
        <Stack.Screen name="settings/tag" options={{ title: "标签" }} />
        <Stack.Screen name="settings/property" options={{ title: "属性" }} />
        <Stack.Screen name="settings/template" options={{ title: "笔记模板" }} />
        <Stack.Screen name="settings/template_edit" options={{ title: "编辑模板" }} />
        <Stack.Screen name="settings/template_content_edit" options={{ title: "模板内容" }} />
        <Stack.Screen name="note/history" options={{ title: "历史版本" }} />
        <Stack.Screen name="note/details/[id]" options={{ title: "笔记" }} />
        <Stack.Screen name="+not-found" />
      </Stack>
      <PathnameAtomSync />
      <ToastScreenChange />
      <GlobalSheetHost />
      <ProcessingBannersHost />
      <QuickActionSetup />
    </ThemeProvider>
  );
}
