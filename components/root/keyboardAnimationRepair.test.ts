/*
 * Runs the repair on the keyboard test control's shared values, on both sides of its two
 * thresholds, and checks the return value, the animations started and the values left behind.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { animateKeyboardValue } from "@/modules/keyboard";
import { keyboardTestControl } from "@/modules/keyboard/index.node";

import { KEYBOARD_REPAIR_DURATION_MS, repairKeyboardAnimation } from "./keyboardAnimationRepair";

beforeEach(() => keyboardTestControl.reset());

describe("repairKeyboardAnimation", () => {
  // Both limits are strict, so height 1 with progress 0.01 is left alone. Height counts by its
  // absolute value, which is why -40 is repaired, and either value over its limit is enough to
  // animate both.
  it.each([
    [-0.5, 0.005, false],
    [1, 0.01, false],
    [0, 0, false],
    [-40, 0, true],
    [1.5, 0, true],
    [0, 0.02, true],
  ])("height %d and progress %d: repaired %s", (height, progress, repaired) => {
    keyboardTestControl.setValues(height, progress);
    const values = keyboardTestControl.sharedValues();
    expect(repairKeyboardAnimation(values, animateKeyboardValue)).toBe(repaired);
    if (repaired) {
      expect(keyboardTestControl.animations()).toEqual([
        { value: "height", target: 0, durationMs: KEYBOARD_REPAIR_DURATION_MS },
        { value: "progress", target: 0, durationMs: 160 },
      ]);
      expect(keyboardTestControl.values()).toEqual({ height: 0, progress: 0 });
    } else {
      expect(keyboardTestControl.animations()).toEqual([]);
      expect(keyboardTestControl.values()).toEqual({ height, progress });
    }
  });
});
