/*
 * Checks the pill's bounds against one fixed frame, and the reset of its saved offset through the
 * real global store and key-value storage. The expected bounds are written as sums of the frame's
 * own parts. The reset test changes shared state, so its steps depend on their order.
 */
import { describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { floatingPillOffsetAtom } from "@/atoms/voiceRecordingAtoms";
import { getItem, storage } from "@/lib/storage/keyValueStorage";

import { clampPillX, clampPillY, EDGE_MARGIN, resetFloatingPillOffset, type PillFrame } from "./floatingPillGeometry";

/**
 * These numbers let x run from -83 to 83 and y from -45 to 693.
 */
const phone: PillFrame = { screenWidth: 390, screenHeight: 844, topInset: 47, bottomInset: 34, pillWidth: 200, pillHeight: 48, topOffset: 10 };

describe("pill bounds", () => {
  it.each([
    [0, 0],
    [50, 50],
    [500, 390 / 2 - EDGE_MARGIN - 100],
    [-500, -(390 / 2 - EDGE_MARGIN - 100)],
  ])("x %s is kept at %s", (x, expected) => {
    expect(clampPillX(x, phone)).toBe(expected);
  });

  it.each([
    [-1000, -(47 + 10 - EDGE_MARGIN)],
    [2000, 844 - 57 - 34 - EDGE_MARGIN - 48],
    [120, 120],
  ])("y %s is kept at %s", (y, expected) => {
    expect(clampPillY(y, phone)).toBe(expected);
  });

  it("cannot move sideways when wider than the screen minus the margins", () => {
    // 195 - 12 - 190 is -7, which is raised to 0, so the range is the single point 0.
    expect(clampPillX(80, { ...phone, pillWidth: 380 })).toBe(0);
  });

  it("ends at the upper bound when the vertical range is empty", () => {
    const tiny = { ...phone, screenHeight: 60 };
    // The upper bound is -91, below the lower one of -45; the upper one is applied last and wins.
    expect(clampPillY(-1000, tiny)).toBe(60 - 57 - 34 - EDGE_MARGIN - 48);
  });
});

describe("resetting the saved position", () => {
  it("writes (0, 0) after a drag and nothing when already there", () => {
    globalStore.set(floatingPillOffsetAtom, { x: 40, y: 120 });
    expect(JSON.parse(getItem("ui:floatingPillOffset") ?? "null")).toEqual({ x: 40, y: 120 });
    resetFloatingPillOffset();
    expect(JSON.parse(getItem("ui:floatingPillOffset") ?? "null")).toEqual({ x: 0, y: 0 });
    // The atom still holds (0, 0) while its key is gone, so a second write would bring the key
    // back.
    storage.remove("ui:floatingPillOffset");
    resetFloatingPillOffset();
    expect(getItem("ui:floatingPillOffset")).toBeNull();
  });
});
