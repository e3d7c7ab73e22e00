/*
 * Checks the ball's position arithmetic on plain numbers: dragging, a change of bounds, and the
 * offset from the resting corner, which is the point at maxX and maxY.
 */
import { describe, expect, it } from "vitest";

import { ballPositionForBounds, ballPositionForDrag, ballShift } from "./floatingBallMotion";

const bounds = { minX: 8, maxX: 300, minY: 100, maxY: 600 };

describe("the feed-AI ball's motion", () => {
  it.each([
    ["inside", { x: 150, y: 300 }, 20, 30, { x: 170, y: 330 }],
    ["past the left edge", { x: 20, y: 300 }, -100, 0, { x: 8, y: 300 }],
    ["past the right edge", { x: 290, y: 300 }, 100, 0, { x: 300, y: 300 }],
    ["above the top", { x: 150, y: 120 }, 0, -200, { x: 150, y: 100 }],
    ["below the bottom", { x: 150, y: 590 }, 0, 50, { x: 150, y: 600 }],
  ])("a drag %s stops at the bounds", (_name, start, dx, dy, expected) => {
    // The last argument is the left limit while dragging; here it equals minX. In the left edge
    // case 20 - 100 gives -80, which is raised to 8.
    expect(ballPositionForDrag(start, dx, dy, bounds, 8)).toEqual(expected);
  });

  it("is clamped back inside when the bounds shrink, or sent to its corner on reset", () => {
    const smaller = { minX: 8, maxX: 200, minY: 100, maxY: 400 };
    // Both coordinates exceed the smaller area, so 290 drops to 200 and 590 to 400.
    expect(ballPositionForBounds({ x: 290, y: 590 }, smaller, false)).toEqual({ x: 200, y: 400 });
    expect(ballPositionForBounds({ x: 50, y: 150 }, smaller, false)).toEqual({ x: 50, y: 150 });
    expect(ballPositionForBounds({ x: 50, y: 150 }, smaller, true)).toEqual({ x: 200, y: 400 });
  });

  it("needs no shift at its resting corner", () => {
    expect(ballShift({ x: 300, y: 600 }, bounds)).toEqual({ translateX: 0, translateY: 0 });
    // The shift is position minus corner: 100 - 300 = -200 and 200 - 600 = -400.
    expect(ballShift({ x: 100, y: 200 }, bounds)).toEqual({ translateX: -200, translateY: -400 });
  });
});
