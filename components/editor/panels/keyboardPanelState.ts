// Which keyboard-replacing panel is open, how tall the panel area is, and how a key press ends.

import { atom } from "jotai";
import type { ComponentType } from "react";

/** The open panel's kind, null while the keyboard (or nothing) shows. */
export const editorKeyboardPanelKindAtom = atom<string | null>(null);
/** The remembered keyboard height, in points; the editing screens set it. */
export const editorKeyboardPanelHeightAtom = atom(0);

/**
 * Counted from the latest key that asks for a delayed close, since each such press replaces the
 * timer before it.
 */
export const PANEL_DELAYED_CLOSE_MS = 1200;

export interface PanelItem {
  key: string;
  label: string;
  icon?: ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;
  disabled?: boolean;
  selected?: boolean;
  closesImmediately?: boolean;
  /**
   * Read before closesImmediately, so when both are set this one wins and the press starts no
   * close of its own.
   */
  keepsPanelOpen?: boolean;
  run: () => void;
  variant?: "function";
  hasSubmenu?: boolean;
}

/**
 * Just the fields the runner reads, with the flags optional, so a caller can press something that
 * has no key, label or icon.
 */
export type PanelPressItem = Pick<PanelItem, "run"> & Partial<Pick<PanelItem, "disabled" | "keepsPanelOpen" | "closesImmediately">>;

export interface PanelColors {
  panelBg: string;
  key: string;
  keyPressed: string;
  keySelected: string;
  functionKey: string;
  functionKeyPressed: string;
  submenuTriangle: string;
}

export const PANEL_COLORS: Record<"light" | "dark", PanelColors> = {
  light: {
    panelBg: "#D4D6DB",
    key: "#FFFFFF",
    keyPressed: "#EBEDF0",
    keySelected: "#10b981",
    functionKey: "#B9BEC7",
    functionKeyPressed: "#C9CDD5",
    submenuTriangle: "#9CA3AF",
  },
  dark: {
    panelBg: "#242426",
    key: "#3A3A3C",
    keyPressed: "#48484A",
    keySelected: "#059669",
    functionKey: "#2E2E30",
    functionKeyPressed: "#3C3C3E",
    submenuTriangle: "#6B7280",
  },
};

/**
 * Only the exact string "dark" gives the dark palette; null, undefined and unknown names fall back
 * to light.
 */
export function panelColorsFor(scheme: string | null | undefined): PanelColors {
  return scheme === "dark" ? PANEL_COLORS.dark : PANEL_COLORS.light;
}

export const PANEL_KEY_SHADOW = { elevation: 1, shadowColor: "#000", shadowOpacity: 0.18, shadowRadius: 0.5, shadowOffset: { width: 0, height: 1 } } as const;

export function textKeyBackground(item: Pick<PanelItem, "selected">, pressed: boolean, colors: PanelColors): string {
  // Selection is tested before the press state, so a selected key shows no colour change while it
  // is held down.
  if (item.selected) return colors.keySelected;
  return pressed ? colors.keyPressed : colors.key;
}

export function iconKeyBackground(item: Pick<PanelItem, "selected" | "variant">, pressed: boolean, colors: PanelColors): string {
  // Selection also outranks the function variant; the variant only chooses between the two
  // unselected colour pairs.
  if (item.selected) return colors.keySelected;
  const isFunction = item.variant === "function";
  if (pressed) return isFunction ? colors.functionKeyPressed : colors.keyPressed;
  return isFunction ? colors.functionKey : colors.key;
}

export interface PanelItemRunnerDeps {
  closePanel: () => void;
  haptic: () => void;
  /**
   * The handle is opaque and goes back to clearTimer unchanged. It must not be null, because the
   * runner uses null to mean that no close is waiting.
   */
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/** One runner per panel: runs a key, then closes the panel at once, later, or not at all. */
export function createPanelItemRunner(deps: PanelItemRunnerDeps) {
  // Handle of the one delayed close that may be waiting; press and dispose share it through
  // cancel.
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) deps.clearTimer(pending);
    pending = null;
  };
  return {
    press(item: PanelPressItem): void {
      if (item.disabled) return;
      deps.haptic();
      // Runs before any close is arranged, so if it throws, this press neither closes the panel
      // nor touches a timer.
      item.run();
      if (item.keepsPanelOpen) return;
      if (item.closesImmediately) {
        // Drops a close left by an earlier key, which would otherwise call closePanel a second
        // time after this one.
        cancel();
        deps.closePanel();
        return;
      }
      cancel();
      pending = deps.setTimer(() => {
        // Cleared before closing, so a dispose that closePanel may set off does not try to clear a
        // timer that has already fired.
        pending = null;
        deps.closePanel();
      }, PANEL_DELAYED_CLOSE_MS);
    },
    dispose: cancel,
  };
}
