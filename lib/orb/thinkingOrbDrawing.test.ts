/*
 * Checks the path text that the orb drawing appends to its buckets, from single marks up to whole
 * figures. Simple constants replace the real ones, so bucket numbers and coordinates can be worked
 * out by hand. Figures are mostly checked by counting marks, and each case starts from empty
 * buckets because drawing only ever appends.
 */
import { describe, expect, it } from "vitest";

import { createEmptyOrbBuckets, createOrbDrawing, dotBucketOpacity, lineBucketOpacity, lineBucketPath, type OrbConstants } from "./thinkingOrbDrawing";

const q = (value: number) => Math.round(value * 10) / 10;
// A lattice hash of its own for the test: any fixed function of the corner will do.
const hash = (x: number, y: number) => (((x * 73856093) ^ (y * 19349663)) >>> 0) / 4294967295;
const constants: OrbConstants = {
  minInk: 0.05,
  dotBucketCount: 4,
  lineBucketCount: 3,
  minDotRadius: 0.5,
  q,
  // A size of 64 gives a factor of 2, which the breathing test uses for its dot radius.
  radiusScale: (size) => size / 32,
  // Orthographic: screen x and y from the centre, depth as z.
  project: (x, y, z, _sa, _ca, _sb, _cb, cx, cy, scale, out) => {
    // The angles are ignored, so a point's depth is simply its z and nothing turns with time.
    out[0] = cx + x * scale;
    out[1] = cy + y * scale;
    out[2] = z;
  },
  hash,
};
const orb = createOrbDrawing(constants);
/**
 * Every dot and every line starts with exactly one M, so counting that letter counts marks.
 */
const countMarks = (paths: string[]) => paths.join("").split("M").length - 1;

describe("dots and strokes", () => {
  it("puts full ink into the last bucket and draws a small dot at the minimum radius", () => {
    const buckets = createEmptyOrbBuckets(4, 3);
    // Ink 1 gives floor(1 * 4) = 4, one past the end, and is clamped to bucket 3. The radius 0.1
    // is raised to 0.5, so the path starts at x = 9.5.
    orb.dot(buckets, 10, 10, 0.1, 1);
    expect(buckets.dots).toEqual(["", "", "", "M9.5 10a0.5 0.5 0 1 0 1 0a0.5 0.5 0 1 0 -1 0"]);
    orb.line(buckets, 0, 0, 1.26, 2, 1);
    expect(buckets.lines).toEqual(["", "", "M0 0L1.3 2"]);
  });

  // With four buckets, 0.5 * 4 = 2 and 0.999 * 4 = 3.996 select buckets 2 and 3. Ink of 0.04 is
  // below minInk and is dropped, while exactly 0.05 is still drawn.
  it.each([
    [0.04, [0, 0, 0, 0]],
    [0.05, [1, 0, 0, 0]],
    [0.5, [0, 0, 1, 0]],
    [0.999, [0, 0, 0, 1]],
  ])("files a dot of ink %s by its bucket", (ink, counts) => {
    const buckets = createEmptyOrbBuckets(4, 3);
    orb.dot(buckets, 1, 1, 1, ink);
    expect(buckets.dots.map((path) => countMarks([path]))).toEqual(counts);
  });

  it("draws the buckets at their own opacities and reads a missing line bucket as empty", () => {
    expect([dotBucketOpacity(0, 4), dotBucketOpacity(3, 4), lineBucketOpacity(2, 3)]).toEqual([0.125, 0.875, (2.5 / 3) * 0.72]);
    expect([lineBucketPath(["a"], 3), lineBucketPath(undefined, 0)]).toEqual(["", ""]);
  });
});

describe("value noise", () => {
  it("equals the hash at lattice points and moves smoothly between them", () => {
    for (const [x, y] of [
      [0, 0],
      [3, -2],
      [-7, 5],
    ])
      expect(orb.valueNoise(x, y)).toBeCloseTo(hash(x, y), 12);
    // The blend is flat at lattice points, so a tiny step away must barely change the value.
    const near = orb.valueNoise(2 + 1e-6, 3);
    expect(Math.abs(near - hash(2, 3))).toBeLessThan(1e-5);
    // Halfway on both axes the smoothed weights are 0.5 each, which makes the result the mean of
    // the four corners.
    const mid = orb.valueNoise(2.5, 3.5);
    const corners = [hash(2, 3), hash(3, 3), hash(2, 4), hash(3, 4)];
    expect(mid).toBeCloseTo(corners.reduce((a, b) => a + b) / 4, 12);
  });
});

describe("figures", () => {
  // The two row counts sit on either side of the switch: more than 20 rows gives 64 shell points,
  // otherwise 18.
  it.each([
    [21, 64],
    [20, 18],
  ])("weaves a sphere of %i rows with %i shell points", (rows, shell) => {
    const buckets = createEmptyOrbBuckets(4, 3);
    // Density 0 removes the strands and leaves the shell, whose ink starts at 0.13 and so clears
    // minInk for every point.
    orb.drawWeaving(buckets, 64, 0, { radius: 1, rows, density: 0 });
    expect(countMarks(buckets.dots)).toBe(shell);
  });

  it("breathes one ring of scale 1 and no edge with one row", () => {
    const buckets = createEmptyOrbBuckets(4, 3);
    const density = 8;
    orb.drawBreathing(buckets, 64, 0, { radius: 1, rows: 1, density });
    expect(countMarks(buckets.dots)).toBe(density);
    // The first dot sits on the x axis at the ring's radius for a = 0 and t = 0.
    const R = 0.78 * 32;
    // With one row the ring scale is 1 and both sines are 0, so the radius is 0.78 * 32 / 1.075,
    // about 23.22.
    const rho = (R * (1 + (0.16 * Math.sin(0) + 0.07 * Math.sin(0)) * 0.38)) / 1.075;
    const e = 0.5;
    // (1.1 + 1.7 * 0.5) * 2 = 3.9, which puts the start of the path at 32 + 23.22 - 3.9, rounded
    // to 51.3.
    const r = q((1.1 + 1.7 * e) * 2);
    expect(buckets.dots.join("")).toContain(`M${q(32 + rho - r)} 32a${r} ${r}`);
  });
});
