import { useInsertionEffect, useLayoutEffect, useRef } from "react";

import { APP_THEME_SURFACE } from "@/constants/nativeColors";
import { applyAppTheme, scheduleApplyAppTheme, scheduleColdStartAppTheme } from "@/lib/theme/applyAppTheme";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { setNavigationBarButtonStyle, setRootBackgroundColor } from "@/modules/system-ui";

export const THEME_COLD_START_GUARD_MS = 50;

const ignore = () => {};

/**
 * Keeps the system appearance, the styling layer and the system surfaces in step with the theme preference.
 * Its effects run after each commit and before paint, so no frame shows a stale background.
 */
export function ThemeSync() {
  const { preference, system, effectiveTheme, stylingTheme, hasAdaptiveThemes } = useAppTheme();
  const coldStartGuard = useRef(false);
  const latest = useRef({ preference, system });
  useInsertionEffect(() => {
    latest.current = { preference, system };
  });

  useLayoutEffect(() => {
    if (coldStartGuard.current) return;
    applyAppTheme(preference, { animated: false, systemScheme: system, currentEffectiveTheme: effectiveTheme });
  }, [effectiveTheme, preference, system]);

  useLayoutEffect(() => {
    if (coldStartGuard.current) return;
    const inStep = preference === "system" ? hasAdaptiveThemes : !hasAdaptiveThemes && stylingTheme === preference;
    if (inStep) return;
    const repair = scheduleApplyAppTheme(preference, { animated: false, systemScheme: system, currentEffectiveTheme: effectiveTheme });
    return () => repair.cancel();
  }, [effectiveTheme, hasAdaptiveThemes, preference, system, stylingTheme]);

  useLayoutEffect(() => {
    const surface = APP_THEME_SURFACE[effectiveTheme];
    setRootBackgroundColor(surface.background).catch(ignore);
    setNavigationBarButtonStyle(surface.navigationBarStyle);
  }, [effectiveTheme]);

  useLayoutEffect(() => {
    // The first application above ran unguarded; hold the others back while the forced one is pending.
    coldStartGuard.current = true;
    const coldStart = scheduleColdStartAppTheme(latest.current.preference, { animated: false, systemScheme: latest.current.system });
    const timer = setTimeout(() => {
      coldStartGuard.current = false;
    }, THEME_COLD_START_GUARD_MS);
    return () => {
      coldStart.cancel();
      clearTimeout(timer);
      coldStartGuard.current = false;
    };
  }, []);

  return null;
}
