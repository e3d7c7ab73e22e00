// The crop selection's geometry. A selection is kept as fractions of the stage (where the whole photo
// lies in the preview), so it survives a change of the stage's size.

export const MIN_CROP_SIZE = 56;
export const CROP_BORDER_WIDTH = 2;
export const CROP_HANDLE_SIZE = 18;
/**
 * Measured from the corner in all directions, so a touch just outside the rectangle can grab it
 * too.
 */
export const CROP_HANDLE_TOUCH_RADIUS = 28;
export const CROP_MASK_COLOR = "rgba(0, 0, 0, 0.54)";

export interface Point {
  x: number;
  y: number;
}
/**
 * The unit depends on the use: stage units while dragging, image pixels for the source crop, and
 * fractions as a CropSelection.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}
/** Fractions of the stage, each in 0..1. */
export type CropSelection = Rect;
export type CropHandle = "topLeft" | "topRight" | "bottomLeft" | "bottomRight";

/**
 * If low is above high, high wins: clamp(5, 10, 3) is 3.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Undoes normalizeCropRect for a rectangle inside the same stage. With another stage size, the
 * same fractions cover the same part of the photo.
 */
export function resolveCropRect(selection: CropSelection, stage: Size): Rect {
  return { x: selection.x * stage.width, y: selection.y * stage.height, width: selection.width * stage.width, height: selection.height * stage.height };
}

/** The selection a stage rectangle stands for, cut to the photo. */
export function normalizeCropRect(rect: Rect, stage: Size): CropSelection {
  // A stage without size would mean dividing by zero. The empty selection given instead fails the
  // size check in endCropDrag.
  if (stage.width <= 0 || stage.height <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  // Edges are clamped, not position and width, so a part hanging outside is cut off rather than
  // pushed in: x -20 with width 100 becomes 0 to 80.
  const left = clamp(rect.x, 0, stage.width);
  const top = clamp(rect.y, 0, stage.height);
  const right = clamp(rect.x + rect.width, 0, stage.width);
  const bottom = clamp(rect.y + rect.height, 0, stage.height);
  return { x: left / stage.width, y: top / stage.height, width: Math.max(0, right - left) / stage.width, height: Math.max(0, bottom - top) / stage.height };
}

/** The selection in whole image pixels, inside the image. */
export function resolveSourceCropRect(selection: CropSelection, image: Size): Rect {
  // Edges are rounded and the size is taken from their difference, so the rectangle cannot run
  // past the image. For an image 10 wide, x 0.04 and width 0.92 give edges 0.4 and 9.6, hence 0
  // and 10, a width of 10.
  const x = clamp(Math.round(selection.x * image.width), 0, image.width);
  const y = clamp(Math.round(selection.y * image.height), 0, image.height);
  // Using x as the lower limit keeps the width from going negative. A very thin selection can
  // still round to zero pixels, which resolveCroppedPhotoUri treats as a failed crop.
  const right = clamp(Math.round((selection.x + selection.width) * image.width), x, image.width);
  const bottom = clamp(Math.round((selection.y + selection.height) * image.height), y, image.height);
  return { x, y, width: right - x, height: bottom - y };
}

/** The nearest corner within the radius; none when no corner is that close. */
export function getCropHandle(point: Point, rect: Rect, radius: number): CropHandle | null {
  const corners: [CropHandle, Point][] = [
    ["topLeft", { x: rect.x, y: rect.y }],
    ["topRight", { x: rect.x + rect.width, y: rect.y }],
    ["bottomLeft", { x: rect.x, y: rect.y + rect.height }],
    ["bottomRight", { x: rect.x + rect.width, y: rect.y + rect.height }],
  ];
  let best: CropHandle | null = null;
  let bestDistance = Infinity;
  for (const [handle, corner] of corners) {
    const distance = Math.hypot(point.x - corner.x, point.y - corner.y);
    // The radius itself counts as close. The strict comparison lets the earlier corner in the list
    // win a tie, so topLeft is taken when all four coincide.
    if (distance <= radius && distance < bestDistance) {
      best = handle;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The edges belong to the rectangle.
 */
export function isPointInRect(point: Point, rect: Rect): boolean {
  return point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height;
}

/**
 * Minimum and absolute difference make the drag's direction irrelevant: 200, 300 to 20, 20 gives x
 * 20, y 20, width 180, height 280.
 */
export function createRectFromPoints(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/**
 * Limits the position and leaves the size alone. A rectangle larger than the stage has no room to
 * move and is held at 0.
 */
export function moveCropRect(rect: Rect, dx: number, dy: number, stage: Size): Rect {
  return {
    x: clamp(rect.x + dx, 0, Math.max(0, stage.width - rect.width)),
    y: clamp(rect.y + dy, 0, Math.max(0, stage.height - rect.height)),
    width: rect.width,
    height: rect.height,
  };
}

/** That corner moved to the point, the opposite one fixed; inside the stage and never below the minimum. */
export function resizeCropRect(rect: Rect, handle: CropHandle, point: Point, stage: Size, minSize: number): Rect {
  // On a stage narrower or lower than the minimum, the limit shrinks to what fits; a stage 40 wide
  // gives 40 instead of 56.
  const min = Math.min(minSize, stage.width, stage.height);
  const movesLeft = handle === "topLeft" || handle === "bottomLeft";
  const movesTop = handle === "topLeft" || handle === "topRight";
  let left = rect.x;
  let right = rect.x + rect.width;
  let top = rect.y;
  let bottom = rect.y + rect.height;
  // The moving edge stops the minimum short of the fixed one: with right at 200 and a minimum of
  // 56, left goes no further than 144. This counts on a rectangle that is already at least that
  // large.
  if (movesLeft) left = clamp(point.x, 0, right - min);
  else right = clamp(point.x, left + min, stage.width);
  if (movesTop) top = clamp(point.y, 0, bottom - min);
  else bottom = clamp(point.y, top + min, stage.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function isRectLargeEnough(rect: Rect, minSize: number): boolean {
  return rect.width >= minSize && rect.height >= minSize;
}

/** The largest rectangle of the photo's aspect ratio inside the viewport, centred. */
export function fitStage(viewport: Size, image: Size): Rect | null {
  // Covers a viewport not yet laid out and a photo of unknown size; both would make the scale
  // meaningless.
  if (viewport.width <= 0 || viewport.height <= 0 || image.width <= 0 || image.height <= 0) return null;
  // The smaller ratio makes both sides fit. It may exceed 1, so a small photo is enlarged: 100 by
  // 100 in a 400 by 400 viewport gets scale 4.
  const scale = Math.min(viewport.width / image.width, viewport.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (viewport.width - width) / 2, y: (viewport.height - height) / 2, width, height };
}

/**
 * Holds what was true when the drag began: `previous` is restored if the result is too small, and
 * `startRect` is the base for every move or resize. A new rectangle needs just its start point.
 */
export type CropDrag =
  | { mode: "create"; previous: CropSelection | null; start: Point }
  | { mode: "move" | CropHandle; previous: CropSelection | null; start: Point; startRect: Rect };

/** The crop gesture as a pure state machine over {selection, drag}. */
export interface CropGestureState {
  /**
   * Follows the pointer during a drag, so it can be below the minimum until endCropDrag has judged
   * it.
   */
  selection: CropSelection | null;
  drag: CropDrag | null;
}

/**
 * Corners are tested before the inside because their touch areas overlap it; in the other order, a
 * touch just inside a corner would move the rectangle instead of resizing it. A touch elsewhere
 * starts a new rectangle.
 */
export function beginCropDrag(state: CropGestureState, point: Point, stage: Size): CropGestureState {
  const rect = state.selection && stage.width > 0 && stage.height > 0 ? resolveCropRect(state.selection, stage) : null;
  if (rect) {
    const handle = getCropHandle(point, rect, CROP_HANDLE_TOUCH_RADIUS);
    if (handle) return { selection: state.selection, drag: { mode: handle, previous: state.selection, start: point, startRect: rect } };
    if (isPointInRect(point, rect)) return { selection: state.selection, drag: { mode: "move", previous: state.selection, start: point, startRect: rect } };
  }
  // The old selection gives way at once to an empty one at the point, and survives in `previous`
  // so that a mere tap does not lose it.
  return { selection: normalizeCropRect(createRectFromPoints(point, point), stage), drag: { mode: "create", previous: state.selection, start: point } };
}

/**
 * Without a drag in progress the same state object comes back, so stray moves change nothing.
 */
export function moveCropDrag(state: CropGestureState, point: Point, stage: Size): CropGestureState {
  const drag = state.drag;
  if (!drag) return state;
  let rect: Rect;
  // Each branch works from the values at the start of the drag, not from the current selection. A
  // pointer that overshoots the stage and returns therefore finds the rectangle where it should
  // be, with no drift.
  if (drag.mode === "create") rect = createRectFromPoints(drag.start, point);
  else if (drag.mode === "move") rect = moveCropRect(drag.startRect, point.x - drag.start.x, point.y - drag.start.y, stage);
  else rect = resizeCropRect(drag.startRect, drag.mode, point, stage, MIN_CROP_SIZE);
  return { selection: normalizeCropRect(rect, stage), drag };
}

export function endCropDrag(state: CropGestureState, stage: Size): CropGestureState {
  if (!state.drag) return state;
  const selection = state.selection;
  // The minimum applies in stage units, not fractions or photo pixels: a result of 40 by 190
  // fails, since both sides must reach 56.
  const large = selection !== null && isRectLargeEnough(resolveCropRect(selection, stage), MIN_CROP_SIZE);
  return { selection: large ? selection : state.drag.previous, drag: null };
}
