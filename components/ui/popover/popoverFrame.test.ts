/*
 * Checks the placement arithmetic of computePopoverFrame without rendering anything. The cases
 * vary one shared input, a 200 by 240 panel in a 390 by 800 window.
 */
import { describe, expect, it } from "vitest";

import { computePopoverFrame, type PopoverFrameInput } from "./popoverFrame";

const base: PopoverFrameInput = {
  anchor: { x: 300, y: 100, width: 40, height: 40 },
  contentSize: { width: 200, height: 240 },
  window: { width: 390, height: 800 },
  insets: { top: 40, bottom: 20, left: 0, right: 0 },
  side: "bottom",
  align: "center",
  alignOffset: 0,
  sideOffset: 6,
};

describe("computePopoverFrame", () => {
  it("opens below the anchor, kept inside the window", () => {
    // Centring gives 300 + 20 - 100 = 220, cut to the right limit of 390 - 8 - 200 = 182; the room
    // below is 772 - 146 = 626.
    expect(computePopoverFrame(base)).toEqual({ top: 146, left: 182, side: "bottom", availableHeight: 626 });
  });

  // The last two rows hit the limits: 300 is cut to 182, and 20 + 40 - 200 = -140 is raised to 8.
  it.each([
    ["start", 100, 8, 108],
    ["end", 300, 0, 140],
    ["start", 300, 0, 182],
    ["end", 20, 0, 8],
  ] as const)("aligns at the %s of an anchor at x %i (offset %i) to left %i, clamped to the window", (align, x, alignOffset, left) => {
    const anchor = { x, y: 100, width: 40, height: 40 };
    expect(computePopoverFrame({ ...base, anchor, align, alignOffset }).left).toBe(left);
  });

  it("flips to the top only when the content does not fit below and there is more room above", () => {
    // Only 772 - 696 = 76 points remain below against 596 above, so a height of 240 flips to top
    // 650 - 6 - 240 = 404, while 60 still fits below.
    const low = { ...base, anchor: { x: 100, y: 650, width: 40, height: 40 } };
    expect(computePopoverFrame(low)).toMatchObject({ side: "top", top: 404 });
    const tiny = { ...low, contentSize: { width: 200, height: 60 } };
    expect(computePopoverFrame(tiny).side).toBe("bottom");
  });
});
