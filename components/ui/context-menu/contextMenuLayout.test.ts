/*
 * Checks the pure layout functions with plain numbers, so no component is rendered. The first
 * cases cover the height limit used without a preview layout and the growth of the target; the
 * rest share one window and its insets and take `computePreviewLayout` through its three outcomes:
 * below, above, and lifted.
 */
import { describe, expect, it } from "vitest";

import { computeContextMenuMaxHeight, computePreviewLayout, growTarget } from "./contextMenuLayout";

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

describe("context menu layout", () => {
  // Room is 800 - 16 margin - 1.02 × preview - 12 offset: 700 leaves 58, raised to the minimum
  // 120; 600 leaves 160; 100 leaves 670, cut to the maximum 280.
  it.each([
    [700, 120],
    [600, 160],
    [100, 280],
  ])("an 800-point window and a %i-point preview give a %i-point panel", (previewHeight, expected) => {
    expect(computeContextMenuMaxHeight({ windowHeight: 800, insets: noInsets, previewHeight, offset: 12 })).toBeCloseTo(expected);
  });

  it("grows the target about its centre only with a preview", () => {
    const target = { x: 100, y: 200, width: 200, height: 100 };
    expect(growTarget(target, false)).toEqual(target);
    const grown = growTarget(target, true);
    expect(grown.x).toBeCloseTo(98);
    expect(grown.y).toBeCloseTo(199);
    expect(grown.width).toBeCloseTo(204);
    expect(grown.height).toBeCloseTo(102);
  });

  const window = { width: 390, height: 800 };
  // With the 16-point margin these insets allow y from 56 to 764 and x from 16 to 374.
  const insets = { top: 40, bottom: 20, left: 0, right: 0 };

  it("puts the panel below a preview that leaves room, without moving it", () => {
    const layout = computePreviewLayout({ target: { x: 16, y: 120, width: 358, height: 100 }, measured: null, window, insets });
    expect(layout.placement).toBe("bottom");
    expect(layout.maxHeight).toBe(280);
    expect(layout.shift.x).toBeCloseTo(0);
    expect(layout.shift.y).toBeCloseTo(0);
  });

  // Below the preview only 764 - 700.8 - 12 = 51.2 points remain, under the minimum of 120, while
  // above it there are 551.2.
  it("puts the panel above a preview near the bottom", () => {
    const layout = computePreviewLayout({ target: { x: 16, y: 620, width: 358, height: 80 }, measured: null, window, insets });
    expect(layout.placement).toBe("top");
  });

  it("lifts a tall preview so that the panel fits below it, never above the safe area", () => {
    // Neither side fits: 36.4 points below and 76.4 above. The top therefore moves from 144.4 to
    // 60.8, which leaves exactly 120 below.
    const target = { x: 16, y: 150, width: 358, height: 560 };
    const layout = computePreviewLayout({ target, measured: { width: 358, height: 560 }, window, insets });
    expect(layout.placement).toBe("bottom");
    expect(layout.maxHeight).toBeGreaterThanOrEqual(120);
    const visualTop = target.y + layout.shift.y - (560 * 0.02) / 2;
    expect(visualTop).toBeGreaterThanOrEqual(56 - 0.001);
    const previewBottom = visualTop + 560 * 1.02;
    expect(previewBottom + 12 + layout.maxHeight).toBeLessThanOrEqual(800 - 20 - 16 + 0.001);
  });

  it("moves a preview that would leave the window back inside horizontally", () => {
    const layout = computePreviewLayout({ target: { x: 300, y: 100, width: 120, height: 60 }, measured: null, window, insets });
    // Growth about the centre puts only half of the extra 2% on the right, hence 1.01.
    expect(300 + layout.shift.x + 120 * 1.01).toBeCloseTo(390 - 16);
  });
});
