// The UI-thread functions of three editor overlays: the draggable AI result card, the insert panel
// toggle's turn and the block handle's drag. They touch only shared values and captured constants.

export interface SharedNumber {
  value: number;
}

/** Hands a call to the logic thread (the animation library's runOnJS on a device). */
export type ScheduleOnLogicThread = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void;

export interface ResultCardDragValues {
  offsetX: SharedNumber;
  offsetY: SharedNumber;
  dragStartX: SharedNumber;
  dragStartY: SharedNumber;
}

export function createResultCardDragStart({ offsetX, offsetY, dragStartX, dragStartY }: ResultCardDragValues) {
  return () => {
    "worklet";
    dragStartX.value = offsetX.value;
    dragStartY.value = offsetY.value;
  };
}

/** Offset = where the drag began plus the gesture's whole translation, so drags add up and stay put. */
export function createResultCardDragUpdate({ offsetX, offsetY, dragStartX, dragStartY }: ResultCardDragValues) {
  return (event: { translationX: number; translationY: number }) => {
    "worklet";
    offsetX.value = dragStartX.value + event.translationX;
    offsetY.value = dragStartY.value + event.translationY;
  };
}

export function createResultCardStyle({ offsetX, offsetY }: Pick<ResultCardDragValues, "offsetX" | "offsetY">) {
  return () => {
    "worklet";
    return { transform: [{ translateX: offsetX.value }, { translateY: offsetY.value }] };
  };
}

/** The plus turns into a cross: 0 closed, 1 open, 45 degrees a unit. */
export function createInsertToggleStyle(rotation: SharedNumber) {
  return () => {
    "worklet";
    return { transform: [{ rotate: `${rotation.value * 45}deg` }] };
  };
}

export const INSERT_TOGGLE_TURN_MS = 200;

export interface BlockDragValues {
  dragActive: SharedNumber;
  dragTranslateY: SharedNumber;
  activePos: number;
  schedule: ScheduleOnLogicThread;
}

export function createBlockDragStart({
  dragActive,
  dragTranslateY,
  activePos,
  schedule,
  beginBlockDrag,
}: BlockDragValues & { beginBlockDrag: (pos: number, absoluteY: number) => void }) {
  return (event: { absoluteY: number }) => {
    "worklet";
    dragActive.value = 1;
    dragTranslateY.value = 0;
    schedule(beginBlockDrag)(activePos, event.absoluteY);
  };
}

export function createBlockDragUpdate({
  dragTranslateY,
  activePos,
  schedule,
  updateBlockDrag,
}: Omit<BlockDragValues, "dragActive"> & { updateBlockDrag: (pos: number, absoluteY: number) => void }) {
  return (event: { translationY: number; absoluteY: number }) => {
    "worklet";
    dragTranslateY.value = event.translationY;
    schedule(updateBlockDrag)(activePos, event.absoluteY);
  };
}

/** What the card does when it hides: the next showing starts at its computed place. */
export function resetResultCardOffset({ offsetX, offsetY }: Pick<ResultCardDragValues, "offsetX" | "offsetY">): void {
  offsetX.value = 0;
  offsetY.value = 0;
}
