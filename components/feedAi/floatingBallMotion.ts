// The feed-AI ball's motion; each function also runs on the UI thread.

export interface BallBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface BallPoint {
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => {
  "worklet";
  return Math.min(max, Math.max(min, value));
};

/** Where the ball goes when its bounds change: back to the resting corner, or kept inside. */
export function ballPositionForBounds(current: BallPoint, bounds: BallBounds, needsReset: boolean): BallPoint {
  "worklet";
  if (needsReset) return { x: bounds.maxX, y: bounds.maxY };
  return { x: clamp(current.x, bounds.minX, bounds.maxX), y: clamp(current.y, bounds.minY, bounds.maxY) };
}

/** The ball under the finger: the start of the drag moved by the translation, inside the bounds. */
export function ballPositionForDrag(start: BallPoint, translationX: number, translationY: number, bounds: BallBounds, edgeMargin: number): BallPoint {
  "worklet";
  return { x: clamp(start.x + translationX, edgeMargin, bounds.maxX), y: clamp(start.y + translationY, bounds.minY, bounds.maxY) };
}

/** Laid out at its resting corner, the ball is shifted by how far it is from there. */
export function ballShift(position: BallPoint, bounds: BallBounds): { translateX: number; translateY: number } {
  "worklet";
  return { translateX: position.x - bounds.maxX, translateY: position.y - bounds.maxY };
}
