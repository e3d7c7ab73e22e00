// One frame of the thinking orb: marks are appended as path text to a few intensity buckets, each bucket
// drawn as one path of its own opacity, so a frame costs a handful of views however many marks it has.
// Everything here runs inside the animation's frame callback and touches only its arguments.

export interface OrbBuckets {
  /**
   * One path string per intensity step, faintest first. Marks are appended, so a new frame needs
   * fresh buckets or it would draw over the previous one.
   */
  dots: string[];
  lines: string[];
}

/**
 * radius multiplies the dot size, not the figure's. rows and density are loop counts: dots per
 * strand and strands when weaving, rings and dots per ring when breathing.
 */
export interface OrbProfile {
  radius: number;
  rows: number;
  density: number;
}

export interface OrbConstants {
  minInk: number;
  dotBucketCount: number;
  lineBucketCount: number;
  minDotRadius: number;
  /**
   * Rounds the numbers written into paths, which keeps the text short.
   */
  q: (value: number) => number;
  radiusScale: (size: number) => number;
  /** Writes screen x, screen y and depth of a 3-D point into `out`. */
  project: (
    x: number,
    y: number,
    z: number,
    sinA: number,
    cosA: number,
    sinB: number,
    cosB: number,
    cx: number,
    cy: number,
    scale: number,
    out: number[],
  ) => void;
  /**
   * Must return the same value for the same corner, or neighbouring noise cells would not meet.
   */
  hash: (x: number, y: number) => number;
}

const clamp = (value: number, low: number, high: number) => (value < low ? low : value > high ? high : value);

export function createOrbDrawing(c: OrbConstants) {
  const { q } = c;
  // One scratch array serves every projection, sparing an allocation per mark. Its values must be
  // read before the next call to project overwrites them.
  const projected = [0, 0, 0];

  // Appends a circle as two half arcs, starting at its left edge. Marks fainter than minInk are
  // dropped.
  function dot(buckets: OrbBuckets, x: number, y: number, radius: number, ink: number): void {
    "worklet";
    if (ink < c.minInk) return;
    // Ink 1 would give an index equal to the count, so the clamp keeps it in the last bucket.
    const bucket = clamp(Math.floor(ink * c.dotBucketCount), 0, c.dotBucketCount - 1);
    const r = q(Math.max(c.minDotRadius, radius));
    // Taken from the rounded radius, so that both arcs span exactly the diameter and the circle
    // closes.
    const d = q(2 * r);
    buckets.dots[bucket] += `M${q(x - r)} ${q(y)}a${r} ${r} 0 1 0 ${d} 0a${r} ${r} 0 1 0 ${-d} 0`;
  }

  function line(buckets: OrbBuckets, x1: number, y1: number, x2: number, y2: number, ink: number): void {
    "worklet";
    if (ink < c.minInk) return;
    const bucket = clamp(Math.floor(Math.min(0.999, ink) * c.lineBucketCount), 0, c.lineBucketCount - 1);
    buckets.lines[bucket] += `M${q(x1)} ${q(y1)}L${q(x2)} ${q(y2)}`;
  }

  // Blends the hashes of the four surrounding lattice corners. At a corner the result is that
  // corner's hash, so adjoining cells agree along their edges.
  function valueNoise(x: number, y: number): number {
    "worklet";
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    // Smoothstep: 0 at 0, 0.5 at 0.5 and 1 at 1, with zero slope at both ends, so no crease shows
    // at cell borders.
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const a = c.hash(x0, y0);
    const b = c.hash(x0 + 1, y0);
    const cc = c.hash(x0, y0 + 1);
    const d = c.hash(x0 + 1, y0 + 1);
    // Bilinear blend written out: with both weights 0 it leaves a, and with both 1 everything
    // cancels except d.
    return a + (b - a) * sx + (cc - a) * sy + (a - b - cc + d) * sx * sy;
  }

  // Draws a faint shell of evenly spread points, then spiral strands whose dots travel along them.
  // Time turns the figure through the first angle; the second is a fixed tilt.
  function drawWeaving(buckets: OrbBuckets, size: number, t: number, profile: OrbProfile): void {
    "worklet";
    const half = size / 2;
    const R = 0.76 * half;
    const r = c.radiusScale(size) * profile.radius;
    const sinA = Math.sin(0.4 * t);
    const cosA = Math.cos(0.4 * t);
    const sinB = Math.sin(0.3);
    const cosB = Math.cos(0.3);
    const n = profile.rows > 20 ? 64 : 18;
    // The golden angle, about 2.4 radians: successive points never line up into columns, which
    // spreads them evenly over the sphere.
    const golden = Math.PI * (3 - Math.sqrt(5));
    for (let i = 0; i < n; i += 1) {
      // The half step keeps points off the poles: with n = 18 the heights run from 0.944 to
      // -0.944.
      const yi = 1 - (2 * (i + 0.5)) / n;
      const rho = Math.sqrt(Math.max(0, 1 - yi * yi));
      const theta = i * golden;
      c.project(rho * Math.cos(theta) * R, yi * R, rho * Math.sin(theta) * R, sinA, cosA, sinB, cosB, half, half, 1, projected);
      // Nearer points are darker: depths from -R to R give ink from 0.13 to 0.32.
      dot(buckets, projected[0], projected[1], 0.8 * r, 0.13 + (0.19 * (projected[2] / R + 1)) / 2);
    }
    for (let s = 0; s < profile.density; s += 1) {
      const phi = (s / profile.density) * 2 * Math.PI;
      for (let k = 0; k < profile.rows; k += 1) {
        const u = k / profile.rows + 0.045 * t;
        // Only the fraction of u counts, so a dot that leaves one end of its strand re-enters at
        // the other. The height stays within -0.96 and 0.96.
        const v = ((u - Math.floor(u)) * 2 - 1) * 0.96;
        const w = Math.sqrt(Math.max(0, 1 - v * v));
        // Full strength up to a height of 0.9, falling to 0.4 at 0.96, which softens the jump when
        // a dot wraps round.
        const fade = Math.min(1, (1 - Math.abs(v)) / 0.1);
        const angle = 3 * Math.PI * v + phi;
        const wobble = 1 + 0.075 * Math.sin(6 * Math.PI * v + 2 * phi + 0.8 * t);
        const rho = w * R * wobble;
        c.project(Math.cos(angle) * rho, v * R * wobble, Math.sin(angle) * rho, sinA, cosA, sinB, cosB, half, half, 1, projected);
        // Depth as a share, about 0 at the back and 1 at the front. The wobble can push it
        // slightly past either end, which the bucket clamp in dot tolerates.
        const e = (projected[2] / R + 1) / 2;
        dot(buckets, projected[0], projected[1], (1.1 + 1.7 * e) * r, fade * (0.32 + 0.58 * e));
      }
    }
  }

  // Draws flat concentric rings directly in screen coordinates, without projection, and lets their
  // outline swell and shift with time.
  function drawBreathing(buckets: OrbBuckets, size: number, t: number, profile: OrbProfile): void {
    "worklet";
    const half = size / 2;
    const R = 0.78 * half;
    const r = c.radiusScale(size) * profile.radius;
    const m = (profile.rows - 1) / 2;
    // With a single row m is 0, and dividing by it would make edge NaN; the minimum of 1 gives 0
    // instead.
    const span = Math.max(1, m);
    for (let i = 0; i < profile.rows; i += 1) {
      // Rings are spaced 0.075 apart around scale 1: five rows run from 0.85 to 1.15.
      const g = 1 + (i - m) * 0.075;
      const edge = Math.abs(i - m) / span;
      const p = 0.22 * i;
      const q2 = 0.8 * i;
      for (let j = 0; j < profile.density; j += 1) {
        const a = (j / profile.density) * 2 * Math.PI;
        // The waves use whole multiples of the angle, 3 and 5, so each ring meets itself after a
        // full turn. Together they move the radius by at most 0.23 * 0.38, about 9 percent.
        const rho = ((R * (1 + (0.16 * Math.sin(3 * a - 1.7 * t + p) + 0.07 * Math.sin(5 * a + 1.1 * t)) * 0.38)) / 1.075) * g;
        // Stays between 0.44 and 0.56, so dot size and ink vary only gently around the ring.
        const e = 0.5 + 0.5 * Math.sin(2 * a + q2 + 0.35 * t) * 0.12;
        dot(
          buckets,
          half + Math.cos(a) * rho,
          half + Math.sin(a) * rho,
          (1.1 + 1.7 * e) * (1 - 0.25 * edge) * r,
          (0.42 + 0.42 * e - 0.16 * edge) * (0.48 + 0.52 * e),
        );
      }
    }
  }

  return { dot, line, valueNoise, drawWeaving, drawBreathing };
}

/** Opacity of a dot bucket and of a line bucket when the buckets are drawn. */
export const dotBucketOpacity = (index: number, count: number) => (index + 0.5) / count;
/**
 * Uses the middle of the bucket's range, scaled down by 0.72: the last of three line buckets gets
 * 2.5 / 3 * 0.72 = 0.6.
 */
export const lineBucketOpacity = (index: number, count: number) => ((index + 0.5) / count) * 0.72;

/** A line bucket's path in the frame's output; empty when missing. */
export function lineBucketPath(lines: readonly string[] | null | undefined, index: number): string {
  "worklet";
  // Covers both a missing array and an index past its end.
  return lines?.[index] ?? "";
}

/**
 * Every slot must start as an empty string, because marks are added with += and an unset slot
 * would put the word "undefined" into the path.
 */
export function createEmptyOrbBuckets(dotCount: number, lineCount: number): OrbBuckets {
  "worklet";
  return { dots: new Array<string>(dotCount).fill(""), lines: new Array<string>(lineCount).fill("") };
}
