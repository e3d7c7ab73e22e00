// How the editor screens keep the editor and its toolbar clear of what rises from the bottom: the
// system keyboard and the keyboard-replacing panels. One inset follows the larger of the two; opening a
// panel while typing swaps it in at the keyboard's height, and typing again closes it.

import type { AnimatedNumber } from "@/modules/keyboard";

/** A keyboard lower than this is not remembered as the panel height (a hardware-keyboard strip). */
export const PANEL_MIN_REMEMBER_HEIGHT = 120;
/** Above this height the keyboard counts as shown. */
export const KEYBOARD_VISIBLE_THRESHOLD = 40;
export const IOS_TRANSIENT_KEYBOARD_FRAME_DELTA_MAX = 64;
export const PANEL_OPEN_DURATION_MS = 250;
export const PANEL_CLOSE_DURATION_MS = 200;
/** A keyboard that shows this soon after a panel opened was raised by the opening and is pushed back. */
export const PANEL_RESHOW_WINDOW_MS = 600;

export type PanelEasing = "quad-out" | "quad-in";

export function computeEditorKeyboardInset(keyboardHeight: number, panelProgress: number, panelHeight: number): number {
  "worklet";
  return Math.max(Math.abs(keyboardHeight), panelProgress * panelHeight);
}

/** The toolbar keeps clear of the home indicator while nothing covers it; a rising inset takes that room over. */
export function computeEditorToolbarFloatPadding(keyboardInset: number, bottomSafeInset: number): number {
  "worklet";
  return Math.max(bottomSafeInset - Math.max(keyboardInset, 0), 0);
}

/** The underlay fills the inset and the toolbar above it; nothing while the inset is 0. */
export function computeEditorKeyboardUnderlayHeight(keyboardInset: number, toolbarHeight: number): number {
  "worklet";
  return keyboardInset > 0 ? keyboardInset + Math.max(toolbarHeight, 0) : 0;
}

/** A re-measured toolbar counts only when it moved by a whole point; sub-point jitter would re-lay the underlay on every frame. */
export function nextToolbarHeight(last: number, measured: number): number {
  return Math.abs(measured - last) >= 1 ? measured : last;
}

/** A frame change of a keyboard that stays shown and moves by little (the suggestion strip): not a new height. */
export function shouldIgnoreTransientEditorKeyboardFrameChange(previousHeight: number, nextHeight: number): boolean {
  "worklet";
  if (previousHeight <= KEYBOARD_VISIBLE_THRESHOLD || nextHeight <= KEYBOARD_VISIBLE_THRESHOLD) return false;
  const delta = Math.abs(nextHeight - previousHeight);
  return delta > 0 && delta <= IOS_TRANSIENT_KEYBOARD_FRAME_DELTA_MAX;
}

export interface EditorKeyboardMotionDeps {
  panelProgress: AnimatedNumber;
  panelHeight: AnimatedNumber;
  readKeyboardHeight: () => number;
  animate: (value: AnimatedNumber, target: number, durationMs: number, easing: PanelEasing) => void;
  rememberPanelHeight: (height: number) => void;
  closePanel: () => void;
  dismissKeyboard: () => Promise<void> | void;
  now: () => number;
}

/** The panel switching rules, run on the logic thread; the values they set animate on the UI thread. */
export function createEditorKeyboardMotion(deps: EditorKeyboardMotionDeps) {
  let openedAt: number | null = null;
  let panelOpen = false;
  return {
    panelChanged(kind: string | null): void {
      const keyboardHeight = Math.abs(deps.readKeyboardHeight());
      const keyboardShown = keyboardHeight > KEYBOARD_VISIBLE_THRESHOLD;
      if (kind) {
        panelOpen = true;
        openedAt = deps.now();
        if (keyboardHeight > PANEL_MIN_REMEMBER_HEIGHT) {
          deps.panelHeight.value = keyboardHeight;
          deps.rememberPanelHeight(keyboardHeight);
        }
        if (keyboardShown) deps.panelProgress.value = 1;
        else deps.animate(deps.panelProgress, 1, PANEL_OPEN_DURATION_MS, "quad-out");
        return;
      }
      panelOpen = false;
      if (keyboardShown) deps.panelProgress.value = 0;
      else deps.animate(deps.panelProgress, 0, PANEL_CLOSE_DURATION_MS, "quad-in");
    },
    keyboardDidShow(height: number): void {
      if (Math.abs(height) <= KEYBOARD_VISIBLE_THRESHOLD || !panelOpen) return;
      if (openedAt === null || deps.now() - openedAt >= PANEL_RESHOW_WINDOW_MS) {
        deps.closePanel();
        return;
      }
      try {
        void Promise.resolve(deps.dismissKeyboard()).catch(() => {});
      } catch {
        // a keyboard that will not go leaves the panel open above it
      }
    },
  };
}

export interface EditorKeyboardTelemetryDeps {
  context: "create" | "edit";
  sessionKey: string;
  hasStage: (stage: string) => boolean;
  markStage: (stage: string, detail: Record<string, unknown>) => void;
  measure: (startStage: string, endStage: string, metricName: string) => void;
}

/** Marks "keyboard.onStart" once per session key, after the editor asked for the focus. */
export function createEditorKeyboardTelemetry(deps: EditorKeyboardTelemetryDeps, recorded: Set<string>) {
  return {
    keyboardDidShow(height: number): void {
      if (recorded.has(deps.sessionKey) || !deps.hasStage("focus.requested") || !(height > 0)) return;
      recorded.add(deps.sessionKey);
      deps.markStage("keyboard.onStart", { eventName: "keyboardDidShow", height, platform: "android" });
      deps.measure("focus.requested", "keyboard.onStart", "focus.requested->keyboard.onStart");
    },
  };
}

export const EDITOR_SKELETON_BARS = [
  { id: "title", width: "60%", height: 24, marginTop: 16 },
  { id: "body-1", width: "90%", height: 16, marginTop: 24 },
  { id: "body-2", width: "85%", height: 16, marginTop: 12 },
  { id: "body-3", width: "75%", height: 16, marginTop: 12 },
] as const;

export const EDITOR_SKELETON_PULSE = { low: 0.3, high: 0.6, halfPeriodMs: 800 } as const;
