// The haptic-feedback setting under a test's control, and the light tap a press is expected to play.

import { atom, createStore } from "jotai";

import { bindHapticFeedbackAtom, defaultHapticFeedbackAtom } from "@/utils/tapFallbackUtil";
import { hapticsTestControl } from "@/modules/haptics/index.node";

export const LIGHT_TAP = { kind: "impact", style: "light" } as const;

/** Binds the haptic helpers to a setting the test switches; call at the top of a jest file. */
export function controlHapticSetting(): { set: (on: boolean) => void; played: () => unknown[] } {
  const setting = atom(true);
  const store = createStore();
  beforeEach(() => {
    hapticsTestControl.clear();
    bindHapticFeedbackAtom(setting, store);
  });
  afterAll(() => bindHapticFeedbackAtom(defaultHapticFeedbackAtom, createStore()));
  return { set: (on) => store.set(setting, on), played: () => hapticsTestControl.played() };
}

/** The setting's two values with what one light press plays under each. */
export const HAPTIC_SETTING_CASES: [boolean, unknown[]][] = [
  [true, [LIGHT_TAP]],
  [false, []],
];
