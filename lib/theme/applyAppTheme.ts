import { readSystemColorScheme, setStylingTheme, setSystemAppearance, USER_THEME_TRANSITION_PRESET } from "@/modules/appearance";
import { schedulingPlatform } from "@/modules/scheduling";

import { normalizeThemePreference, resolveEffectiveTheme, type EffectiveTheme } from "./themePreference";

export { USER_THEME_TRANSITION_PRESET };

export interface ApplyAppThemeOptions {
  animated?: boolean;
  currentEffectiveTheme?: EffectiveTheme;
  systemScheme?: EffectiveTheme;
  force?: boolean;
}

export interface ScheduledThemeApply {
  cancel(): void;
}

/** "dark" when the system says dark; "light" for anything else, no answer included. */
export function getSystemColorScheme(): EffectiveTheme {
  return readSystemColorScheme() === "dark" ? "dark" : "light";
}

const opposite = (theme: EffectiveTheme): EffectiveTheme => (theme === "dark" ? "light" : "dark");

/** Tells the system appearance and the styling layer; errors other than the forced first call reach the caller. */
export function applyAppTheme(preference: unknown, options: ApplyAppThemeOptions = {}): void {
  const normalized = normalizeThemePreference(preference);
  const systemScheme = options.systemScheme ?? getSystemColorScheme();
  const nextTheme = resolveEffectiveTheme(normalized, systemScheme);
  const currentTheme = options.currentEffectiveTheme ?? systemScheme;
  const fade = options.animated === true && currentTheme !== nextTheme;

  setSystemAppearance(normalized === "system" ? "unspecified" : normalized);

  if (options.force) {
    // Flipping first makes a layer that believes it is already in the theme redraw anyway.
    try {
      setStylingTheme(opposite(nextTheme));
    } catch {
      // The flip only forces a redraw; the real call below decides.
    }
    setStylingTheme(normalized);
  } else if (fade) {
    setStylingTheme(normalized, USER_THEME_TRANSITION_PRESET);
  } else {
    setStylingTheme(normalized);
  }
}

/** Applies on the next turn of the event loop, never animated. */
export function scheduleApplyAppTheme(preference: unknown, options: ApplyAppThemeOptions = {}): ScheduledThemeApply {
  const timer = setTimeout(() => applyAppTheme(preference, { ...options, animated: false }), 0);
  return { cancel: () => clearTimeout(timer) };
}

/** Once interactions and animations settle, then on the next turn: forced and not animated. */
export function scheduleColdStartAppTheme(preference: unknown, options: ApplyAppThemeOptions = {}): ScheduledThemeApply {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const interaction = schedulingPlatform.runAfterInteractions(() => {
    if (cancelled) return;
    timer = setTimeout(() => {
      if (cancelled) return;
      applyAppTheme(preference, { ...options, animated: false, force: true });
    }, 0);
  });
  return {
    cancel() {
      cancelled = true;
      interaction.cancel?.();
      if (timer !== null) clearTimeout(timer);
    },
  };
}
