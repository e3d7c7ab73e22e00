/*
 * Turns the effective theme into navigation colours and header options, then renders the root
 * stack from `ROOT_SCREENS`. Both objects draw on the same palette, so headers and screen
 * backgrounds change together. The overlays are siblings of the stack inside `ThemeProvider`, so
 * they stay mounted while screens come and go.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from "expo-router";
import { useMemo } from "react";

import { FeedAIFloatingBall } from "@/components/feedAi/FeedAIFloatingBall";
import { getBrandedHeaderOptions } from "@/components/ui/buttons/getBrandedHeaderOptions";
import { ProcessingBannersHost } from "@/components/ui/processing/ProcessingBannersHost";
import { GlobalSheetHost } from "@/components/sheets/GlobalSheetHost";
import { THEME_COLOR_VALUES } from "@/constants/themeColors";
import { useAppTheme } from "@/lib/theme/useAppTheme";

import { HeaderHomeButton } from "./HeaderHomeButton";
import { PathnameAtomSync } from "./PathnameAtomSync";
import { ROOT_SCREENS } from "./rootStackSettings";
import { QuickActionSetup } from "./QuickActionSetup";
import { ToastScreenChange } from "./ToastScreenChange";

/** The navigation stack over every route screen, with the overlays that live above it. */
export function RootLayoutNav() {
  const { effectiveTheme } = useAppTheme();
  const colors = THEME_COLOR_VALUES[effectiveTheme];

  // Spreading the router's own theme keeps the fields that are not replaced here, such as its
  // `dark` flag. `card` takes the background colour too, so surfaces the navigator paints match
  // the screens.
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

  // Defaults for the whole stack; options given by a single screen win over them. The branded
  // options are spread first, so the title and header settings below replace any of the same name.
  // The home button's tint is captured in the callback, which is why the memo depends on `colors`.
  const screenOptions = useMemo(
    () => ({
      ...getBrandedHeaderOptions({ headerTintColor: colors.foreground, renderFallbackLeft: () => <HeaderHomeButton tintColor={colors.foreground} /> }),
      // A screen that does not name itself (one whose code could not load, say) shows no route path.
      title: "",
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
        {ROOT_SCREENS.map(({ name, options }) => (
          <Stack.Screen key={name} name={name} options={options} />
        ))}
        <Stack.Screen name="+not-found" />
      </Stack>
      <PathnameAtomSync />
      <ToastScreenChange />
      <GlobalSheetHost />
      <ProcessingBannersHost />
      <FeedAIFloatingBall />
      <QuickActionSetup />
    </ThemeProvider>
  );
}
