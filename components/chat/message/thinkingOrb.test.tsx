/*
 * Checks the orb's pure helpers first and then the rendered component. The helpers choose a size
 * class and its profile, build the key that decides when drawing starts over, and turn a state and
 * a time into path strings. These strings fill a fixed number of buckets, which is what lets the
 * component keep one path element per bucket while the picture moves.
 */
import { screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import {
  drawThinkingOrbFrame,
  ORB_DOT_BUCKETS,
  ORB_LINE_BUCKETS,
  resolveThinkingOrbProfile,
  ThinkingOrb,
  thinkingOrbRendererKey,
  thinkingOrbSizeClass,
} from "./ThinkingOrb";
import type { ThinkingOrbState } from "./toolDisplay";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

describe("the thinking orb", () => {
  it.each([
    [20, "sm"],
    [32, "sm"],
    [33, "md"],
    [64, "md"],
  ])("draws an orb of %s with the %s profile", (size, sizeClass) => {
    // The small profile reaches up to and including 32, and 33 is the first medium size.
    expect(thinkingOrbSizeClass(size)).toBe(sizeClass);
    // toBe compares identity, so sizes of one class must share the same profile object, not an
    // equal copy.
    expect(resolveThinkingOrbProfile("working", size)).toBe(resolveThinkingOrbProfile("working", sizeClass === "sm" ? 20 : 64));
  });

  it("starts over for a new speed, pause or motion setting, and not for a new colour", () => {
    // The key joins state, size, speed and two flags written as 0 or 1. Colour is no argument, so
    // changing it cannot change the key.
    const base = thinkingOrbRendererKey("working", 20, 1, false, false);
    expect(base).toBe("working:20:1:0:0");
    expect(thinkingOrbRendererKey("working", 20, 2, false, false)).not.toBe(base);
    expect(thinkingOrbRendererKey("working", 20, 1, true, false)).toBe("working:20:1:1:0");
    expect(thinkingOrbRendererKey("working", 20, 1, false, true)).toBe("working:20:1:0:1");
  });

  it.each<ThinkingOrbState>(["working", "searching", "composing", "solving"])("fills a fixed set of buckets for the %s state, and moves with time", (state) => {
    const profile = resolveThinkingOrbProfile(state, 64);
    const first = drawThinkingOrbFrame(state, 64, 0, profile);
    const later = drawThinkingOrbFrame(state, 64, 1.5, profile);
    expect(first.dots).toHaveLength(ORB_DOT_BUCKETS);
    // Buckets are counted even when empty, since the component draws a path for each.
    expect(first.lines).toHaveLength(ORB_LINE_BUCKETS);
    expect(first.dots.join("")).toMatch(/^M/);
    // The dots are joined because a single bucket could stay the same between two times.
    expect(later.dots.join("")).not.toBe(first.dots.join(""));
  });

  it("draws one path per bucket, hidden from accessibility", () => {
    renderWithApp(<ThinkingOrb state="searching" size={20} color="#123456" />);
    // The default query skips elements hidden from accessibility, so finding nothing here and the
    // orb on the next line proves that it is hidden.
    expect(screen.queryByTestId("thinking-orb")).toBeNull();
    const svg = screen.getByTestId("thinking-orb", { includeHiddenElements: true });
    // RNSVGPath is the native element's name, so wrapper components are not counted as well.
    expect(svg.findAll((node) => (node.type as unknown) === "RNSVGPath")).toHaveLength(ORB_DOT_BUCKETS + ORB_LINE_BUCKETS);
  });
});
