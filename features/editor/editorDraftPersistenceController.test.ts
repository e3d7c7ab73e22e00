/*
 * Runs the draft controller on fake time and checks which writes happen, in what order and when. A
 * shared setup gives it short limits and handlers that append to one list, so a test activates a
 * session, marks changes or flushes, moves the clock and compares the list. The cases cover the
 * timers, flushes while finalizing and after closing, a failing checkpoint, a replaced session and
 * a screen that wants no drafts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { createEditorDraftPersistenceController } from "./editorDraftPersistenceController";

function setup(active = true) {
  const calls: string[] = [];
  const controller = createEditorDraftPersistenceController({
    debounceMs: 100,
    maxWaitMs: 300,
    checkpointIntervalMs: 1000,
    handlers: {
      isActive: () => active,
      // push returns the new length; void turns that into undefined to fit the handler's
      // Promise<void>.
      persistLatestDraft: async () => void calls.push("draft"),
      recordCheckpoint: async (source) => void calls.push(`checkpoint:${source}`),
    },
  });
  return { calls, controller };
}

// The fakes replace Date as well as setTimeout, so the controller's default clock and its timers
// move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("createEditorDraftPersistenceController", () => {
  it("writes the latest draft after the quiet time, and no later than the maximum wait while typing goes on", async () => {
    const { calls, controller } = setup();
    controller.activate("n1");
    // Marks fall at 0, 50, 100, 150 and 200 ms. Each restarts the 100 ms quiet time before it can
    // end, so nothing is written by 250 ms.
    for (let i = 0; i < 5; i += 1) {
      controller.markDirty();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(calls).toEqual([]);
    for (let i = 0; i < 2; i += 1) {
      controller.markDirty();
      await vi.advanceTimersByTimeAsync(50);
    }
    // 350 ms of typing: the maximum wait of 300 ms has written once.
    expect(calls).toEqual(["draft"]);
    // The mark at 300 ms came after the forced write and opened a new quiet time, which ends at
    // 400 ms, inside this step to 450 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(["draft", "draft"]);
  });

  it("records an autosave checkpoint a full interval after the first change, and none without changes", async () => {
    const { calls, controller } = setup();
    controller.activate("n1");
    controller.markDirty();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual(["draft"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["draft", "checkpoint:autosave"]);
    // The checkpoint cleared the dirty flag and no change followed, so no further interval was
    // started.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(["draft", "checkpoint:autosave"]);
  });

  it("flushes right after activation with the flush's source, even when nothing changed", async () => {
    const { calls, controller } = setup();
    controller.activate("n1");
    await controller.flush("screen-blur");
    expect(calls).toEqual(["draft", "checkpoint:screen-blur"]);
  });

  it("writes in finalizing only through flushes, and nothing once closed", async () => {
    const { calls, controller } = setup();
    controller.activate("n1");
    controller.beginFinalization();
    controller.markDirty();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([]);
    await controller.flush("app-background");
    expect(calls).toEqual(["draft", "checkpoint:app-background"]);
    await controller.close({ flush: true, flushSource: "screen-unmount" });
    // The earlier flush and the one inside close add two entries each; slice(2) leaves the pair
    // written by close.
    expect(calls.slice(2)).toEqual(["draft", "checkpoint:screen-unmount"]);
    await controller.flush("screen-blur");
    expect(calls).toHaveLength(4);
    expect(controller.getState()).toBe("closed");
  });

  it("keeps checkpoints in order when one fails", async () => {
    const order: string[] = [];
    const controller = createEditorDraftPersistenceController({
      handlers: {
        isActive: () => true,
        persistLatestDraft: async () => undefined,
        recordCheckpoint: async (source) => {
          order.push(source);
          if (source === "screen-blur") throw new Error("down");
        },
      },
    });
    controller.activate("n1");
    // Both flushes start together and share the checkpoint queue. The controller swallows the
    // first one's rejection; otherwise Promise.all would reject here.
    await Promise.all([controller.flush("screen-blur"), controller.flush("screen-unmount")]);
    expect(order).toEqual(["screen-blur", "screen-unmount"]);
  });

  it("tells a superseded session by its generation and drops its timers", async () => {
    const { calls, controller } = setup();
    controller.activate("n1");
    const first = controller.getGeneration();
    controller.markDirty();
    controller.activate("n2");
    expect(controller.isSessionActive("n1", first)).toBe(false);
    expect(controller.isSessionActive("n2", controller.getGeneration())).toBe(true);
    // This outlasts the debounce, the maximum wait and the interval, so a timer left over from n1
    // would show up in the list.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([]);
  });

  it("writes nothing on timers while the screen does not want drafts", async () => {
    const { calls, controller } = setup(false);
    controller.activate("n1");
    controller.markDirty();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([]);
  });
});
