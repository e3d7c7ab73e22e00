// The review deck's motion model: constants and pure functions that turn a drag into rotation, stack
// lift and exit timing. They run as animation functions on the UI thread and allocate nothing.

export const REVIEW_SWIPE_DIRECTION = { next: -1, none: 0, previous: 1 } as const;
export const STACK_SIZE = 3;

export const REVIEW_DECK_MOTION = Object.freeze({
  activationOffset: 8,
  verticalFailOffset: 12,
  projectionSeconds: 0.15,
  commitDistanceRatio: 0.24,
  commitVelocity: 760,
  exitViewportRatio: 1,
  rotationAtCardWidth: 10,
  maxRotation: 11,
  exitDuration: 450,
  minExitDuration: 180,
  returnDuration: 260,
  promotionDelay: 80,
  promotionDuration: 800,
  veilPromotionDuration: 1300,
  reducedExitDuration: 90,
  reducedPromotionDuration: 120,
  promotionStartCardRatio: 0.72,
  maxDragPromotion: 0.18,
  blockedPreviousDragResistance: 0.16,
  blockedPreviousDragLimit: 12,
});

export const REVIEW_STACK_SCALE_OUTPUT = [1, 0.9, 0.81] as const;
export const REVIEW_STACK_TRANSLATE_Y_OUTPUT = [0, 37, 69] as const;
export const REVIEW_STACK_VEIL_OPACITY_OUTPUT = [0, 0.91, 0.97] as const;

const M = REVIEW_DECK_MOTION;

function clamp(value: number, min: number, max: number): number {
  "worklet";
  return Math.min(max, Math.max(min, value));
}

export function getReviewRotation(translationX: number, cardWidth: number): number {
  "worklet";
  return clamp((translationX / Math.max(cardWidth, 1)) * M.rotationAtCardWidth, -M.maxRotation, M.maxRotation);
}

export function getReviewDragPromotion(translationX: number, cardWidth: number, viewportWidth: number): number {
  "worklet";
  const start = Math.max(cardWidth, 1) * M.promotionStartCardRatio;
  const end = Math.max(Math.max(viewportWidth, 1) * M.exitViewportRatio, start + 1);
  return clamp((Math.abs(translationX) - start) / (end - start), 0, 1) * M.maxDragPromotion;
}

export function getReviewExitDistance(viewportWidth: number): number {
  "worklet";
  return Math.max(viewportWidth, 1) * M.exitViewportRatio;
}

export function getReviewExitDuration(translationX: number, direction: number, viewportWidth: number, reducedMotion: boolean): number {
  "worklet";
  if (reducedMotion) return M.reducedExitDuration;
  const distance = getReviewExitDistance(viewportWidth);
  const ratio = clamp(Math.abs(direction * distance - translationX) / distance, 0, 1);
  return Math.round(clamp(M.exitDuration * ratio, M.minExitDuration, M.exitDuration));
}

/** Commits when the position projected 0.15 s ahead passes 24 % of the viewport, or the release is fast enough. */
export function resolveReviewSwipe(translationX: number, velocityX: number, viewportWidth: number): { commit: boolean; direction: number } {
  "worklet";
  const projected = translationX + velocityX * M.projectionSeconds;
  const threshold = Math.max(viewportWidth, 1) * M.commitDistanceRatio;
  const fast = Math.abs(velocityX) >= M.commitVelocity;
  // A fast flick decides by its own direction; otherwise the projected position does.
  const reference = fast ? velocityX : projected;
  const direction = reference < 0 ? REVIEW_SWIPE_DIRECTION.next : reference > 0 ? REVIEW_SWIPE_DIRECTION.previous : REVIEW_SWIPE_DIRECTION.none;
  const commit = direction !== REVIEW_SWIPE_DIRECTION.none && (fast || Math.abs(projected) >= threshold);
  return { commit, direction: commit ? direction : REVIEW_SWIPE_DIRECTION.none };
}

/** Toward a previous card that does not exist the card only gives a little, up to 12 points. */
export function getReviewDragTranslation(translationX: number, canGoToPrevious: boolean): number {
  "worklet";
  if (translationX <= 0 || canGoToPrevious) return translationX;
  return Math.min(translationX * M.blockedPreviousDragResistance, M.blockedPreviousDragLimit);
}

function interpolateOutput(position: number, output: readonly [number, number, number]): number {
  "worklet";
  const p = Math.max(position, 0);
  if (p <= 1) return output[0] + (output[1] - output[0]) * p;
  if (p <= 2) return output[1] + (output[2] - output[1]) * (p - 1);
  // Beyond the third card the stack keeps its last step.
  return output[2] + (output[2] - output[1]) * (p - 2);
}

export function getReviewStackMotion(stackPosition: number): { scale: number; translateY: number; veilOpacity: number } {
  "worklet";
  return {
    scale: Math.max(0, interpolateOutput(stackPosition, REVIEW_STACK_SCALE_OUTPUT)),
    translateY: interpolateOutput(stackPosition, REVIEW_STACK_TRANSLATE_Y_OUTPUT),
    veilOpacity: clamp(interpolateOutput(stackPosition, REVIEW_STACK_VEIL_OPACITY_OUTPUT), 0, 1),
  };
}

export function getReviewStackZIndex(stackPosition: number): number {
  "worklet";
  return Math.round((STACK_SIZE + 1 - stackPosition) * 10);
}
