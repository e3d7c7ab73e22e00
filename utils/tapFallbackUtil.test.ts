/*
 * Checks that each haptic helper plays its own pattern and obeys the on/off setting. The tests
 * bind a local atom in the shared store as that setting, call the helpers, and read back what the
 * haptics test module recorded.
 */
import { atom } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { hapticsTestControl } from "@/modules/haptics/index.node";

import {
  bindHapticFeedbackAtom,
  notificationError,
  notificationSuccess,
  notificationWarning,
  selectionChanged,
  tapHeavy,
  tapLight,
  tapMedium,
} from "./tapFallbackUtil";

const setting = atom<boolean>(true);
// Binding once is enough: the helpers read the atom's current value at each call, so tests just
// change it.
bindHapticFeedbackAtom(setting, globalStore);

beforeEach(() => {
  // The record and the setting outlive a test, so both are reset; otherwise an earlier pattern
  // would break the exact comparisons.
  hapticsTestControl.clear();
  globalStore.set(setting, true);
});

describe("haptic operations", () => {
  it.each([
    ["tapLight", tapLight, { kind: "impact", style: "light" }],
    ["tapMedium", tapMedium, { kind: "impact", style: "medium" }],
    ["tapHeavy", tapHeavy, { kind: "impact", style: "heavy" }],
    ["notificationSuccess", notificationSuccess, { kind: "notification", type: "success" }],
    ["notificationWarning", notificationWarning, { kind: "notification", type: "warning" }],
    ["notificationError", notificationError, { kind: "notification", type: "error" }],
    ["selectionChanged", selectionChanged, { kind: "selection" }],
  ] as const)("%s plays its pattern while the setting is on", (_name, play, pattern) => {
    play();
    expect(hapticsTestControl.played()).toEqual([pattern]);
  });

  it("stays silent while the setting is off and follows a switch at the next call", () => {
    globalStore.set(setting, false);
    tapLight();
    selectionChanged();
    expect(hapticsTestControl.played()).toEqual([]);
    globalStore.set(setting, true);
    tapLight();
    // A single entry shows that the calls made while off were dropped, not queued for later.
    expect(hapticsTestControl.played()).toEqual([{ kind: "impact", style: "light" }]);
  });
});
