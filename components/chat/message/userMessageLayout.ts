// The user's bubble text cut at its highlight tokens, and the geometry of its stacked images.
import { nonNegativeHashCode } from "@/lib/hash/hashCode";

/**
 * Further fields are allowed and stay with the token, since a highlighted segment carries the
 * token object itself.
 */
export interface HighlightToken {
  id: string;
  text: string;
  [key: string]: unknown;
}

export type UserTextSegment = { id: string; text: string; highlighted: false } | { id: string; text: string; highlighted: true; token: HighlightToken };

export function splitUserMessageText(text: string, tokens: readonly HighlightToken[]): UserTextSegment[] {
  // An empty token would match at the current position without moving it, and the loop would never
  // end.
  const kept = tokens.filter((token) => typeof token.text === "string" && token.text.trim().length > 0);
  const segments: UserTextSegment[] = [];
  let position = 0;
  let n = 0;
  while (position < text.length) {
    let best: { at: number; token: HighlightToken } | null = null;
    for (const token of kept) {
      const at = text.indexOf(token.text, position);
      // Strictly earlier only: at equal starts the token listed first wins.
      if (at >= 0 && (!best || at < best.at)) best = { at, token };
    }
    if (!best) {
      segments.push({ id: `text:${n}`, text: text.slice(position), highlighted: false });
      break;
    }
    if (best.at > position) {
      segments.push({ id: `text:${n}`, text: text.slice(position, best.at), highlighted: false });
      n += 1;
    }
    segments.push({ id: `token:${best.token.id}:${n}`, text: best.token.text, highlighted: true, token: best.token });
    n += 1;
    position = best.at + best.token.text.length;
  }
  return segments;
}

export function hasVisibleUserMessageText(text: string, tokens: readonly HighlightToken[]): boolean {
  if (!text.trim()) return false;
  return splitUserMessageText(text, tokens).some((segment) => segment.text.trim().length > 0);
}

export const IMAGE_STACK_ROTATIONS_DEG = [-3.2, 2.7, -2.5, 3, -2.8, 2.4] as const;
const BASE_STEP_X = 12;
const BASE_STEP_Y = 10;
const MAX_SPREAD_X = 44;
const MAX_SPREAD_Y = 36;
const JITTER_STEP_DEG = 0.35;

/**
 * Both steps shrink by one scale, so the stack keeps its slant while its spread stays within 44 by
 * 36. Five images give min(1, 44/48, 36/40) = 0.9, so steps of 10.8 and 9.
 */
export function getImageStackSteps(count: number): { stepX: number; stepY: number } {
  if (count <= 1) return { stepX: 0, stepY: 0 };
  const scale = Math.min(1, MAX_SPREAD_X / ((count - 1) * BASE_STEP_X), MAX_SPREAD_Y / ((count - 1) * BASE_STEP_Y));
  return { stepX: BASE_STEP_X * scale, stepY: BASE_STEP_Y * scale };
}

export function getImageStackOuterSize(count: number, size: number): { stepX: number; stepY: number; width: number; height: number } {
  const steps = getImageStackSteps(count);
  if (count <= 1) return { ...steps, width: size, height: size };
  return { ...steps, width: size + (count - 1) * steps.stepX, height: size + (count - 1) * steps.stepY };
}

/**
 * Places one image, with the steps taken for the same count. The last index has depth 0 and sits
 * unshifted at the bottom right, on top of the others.
 */
export function getImageStackSlotStyle({ index, count, stepX, stepY, seed }: { index: number; count: number; stepX: number; stepY: number; seed?: string }) {
  const depth = count - 1 - index;
  // The key must be a non-negative integer, or the table lookup below finds no angle. It hangs on
  // depth, so with a given seed the front image keeps its tilt as the count grows.
  const key = seed ? nonNegativeHashCode(`${seed}:${depth}`) : depth;
  // The jitter runs from -0.7 to 0.7 degrees. Unseeded depths 0 to 7 all get -0.7, so depth 1
  // gives 2.7 - 0.7 = 2.
  const rotation = IMAGE_STACK_ROTATIONS_DEG[key % 6] + ((Math.floor(key / 8) % 5) - 2) * JITTER_STEP_DEG;
  return {
    position: "absolute" as const,
    bottom: depth * stepY,
    right: depth * stepX,
    zIndex: index,
    rotationDeg: rotation,
    boxShadow: `0 ${1 + index}px ${3 + 2 * index}px rgba(0, 0, 0, 0.07)`,
  };
}
