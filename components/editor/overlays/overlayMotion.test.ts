/*
 * Runs the overlay gesture functions as plain functions, with simple value objects in place of
 * shared values and a scheduler that calls straight through. Each factory is given its values
 * first, and the function it returns is then called with hand-made gesture events. What is checked
 * is the numbers left in the values, the style made from them and the calls passed on to the logic
 * thread.
 */
import { describe, expect, it } from "vitest";

import {
  createBlockDragStart,
  createBlockDragUpdate,
  createInsertToggleStyle,
  createResultCardDragStart,
  createResultCardDragUpdate,
  createResultCardStyle,
  resetResultCardOffset,
  type ScheduleOnLogicThread,
} from "./overlayMotion";

const shared = (value = 0) => ({ value });

describe("result card drag", () => {
  it("adds successive drags up and keeps the card where it was let go", () => {
    const values = { offsetX: shared(), offsetY: shared(), dragStartX: shared(), dragStartY: shared() };
    const start = createResultCardDragStart(values);
    const update = createResultCardDragUpdate(values);
    const style = createResultCardStyle(values);
    start();
    update({ translationX: 15, translationY: 4 });
    // The translation counts from the start of the gesture, so 30 replaces 15 and the card stands
    // at 30, 8, not 45, 12.
    update({ translationX: 30, translationY: 8 });
    // The second start takes 30, 8 as its base; moving by -20, -8 then gives 10, 0.
    start();
    update({ translationX: -20, translationY: -8 });
    expect(style()).toEqual({ transform: [{ translateX: 10 }, { translateY: 0 }] });
    resetResultCardOffset(values);
    expect(style()).toEqual({ transform: [{ translateX: 0 }, { translateY: 0 }] });
  });
});

describe("insert toggle", () => {
  it.each([
    [0, "0deg"],
    [0.5, "22.5deg"],
    [1, "45deg"],
  ])("rotation %s turns the icon by %s", (value, rotate) => {
    expect(createInsertToggleStyle(shared(value))()).toEqual({ transform: [{ rotate }] });
  });
});

describe("block drag", () => {
  it("moves the handle at once and hands the positions to the logic thread in order", () => {
    const order: string[] = [];
    const scheduled: unknown[][] = [];
    // Runs the call at once and keeps its arguments, so the test sees both what was scheduled and
    // what arrived.
    const schedule: ScheduleOnLogicThread =
      (fn) =>
      (...args) => {
        order.push("scheduled");
        scheduled.push(args);
        fn(...args);
      };
    const dragActive = shared(0);
    // A leftover of 37 from an earlier drag shows that the start sets the translation back to 0.
    const dragTranslateY = shared(37);
    const begun: number[][] = [];
    const updated: number[][] = [];
    const start = createBlockDragStart({ dragActive, dragTranslateY, activePos: 12, schedule, beginBlockDrag: (pos, y) => void begun.push([pos, y]) });
    const update = createBlockDragUpdate({ dragTranslateY, activePos: 12, schedule, updateBlockDrag: (pos, y) => void updated.push([pos, y]) });
    start({ absoluteY: 300 });
    expect([dragActive.value, dragTranslateY.value]).toEqual([1, 0]);
    update({ translationY: 24, absoluteY: 324 });
    expect(dragTranslateY.value).toBe(24);
    expect(begun).toEqual([[12, 300]]);
    expect(updated).toEqual([[12, 324]]);
    expect(scheduled).toEqual([
      [12, 300],
      [12, 324],
    ]);
  });
});
