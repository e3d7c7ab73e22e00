/*
 * Checks that background tasks and widget handlers are registered without loading their modules,
 * and that each module is loaded on first use. The mocks wrap the real handlers and count
 * evaluations in loads. Registration happens once, before the first group, and the counts are
 * never reset, so the tests of that group build on one another and depend on their order. The last
 * group tests lazyHeadlessTask alone, with small inline handlers, for the data and the errors it
 * passes through.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { HeadlessJsTaskError, listRegisteredHeadlessTasks, runHeadlessTask } from "@/modules/headless-tasks";
import { dispatchWidgetEvent, widgetKitTestControl } from "@/modules/widget-host";

import { lazyHeadlessTask, registerBackgroundTasks } from "./registerBackgroundTasks";

// Counts how often each real handler module is evaluated; the modules themselves run unchanged.
const loads = vi.hoisted(() => ({ clip: 0, save: 0, comment: 0, voice: 0, widget: 0, kit: 0 }));
// The factory runs when the module is first imported, not when a test starts, so the counter shows
// a real load. Vitest lifts vi.mock above the imports, which is why loads has to come from
// vi.hoisted.
vi.mock("@/services/floatingNote/floatingClipSaveTask", async (importOriginal) => {
  loads.clip += 1;
  return importOriginal();
});
vi.mock("@/services/floatingNote/floatingNoteSaveTask", async (importOriginal) => {
  loads.save += 1;
  return importOriginal();
});
vi.mock("@/services/floatingNote/floatingNoteCommentTask", async (importOriginal) => {
  loads.comment += 1;
  return importOriginal();
});
vi.mock("@/services/floatingNote/floatingVoiceSaveTask", async (importOriginal) => {
  loads.voice += 1;
  return importOriginal();
});
vi.mock("@/services/review/widget/reviewDeckWidgetTaskHandler", async (importOriginal) => {
  loads.widget += 1;
  return importOriginal();
});
vi.mock("@/services/widgets/kitWidgetTaskHandler", async (importOriginal) => {
  loads.kit += 1;
  return importOriginal();
});

/**
 * Silences the console for the handlers and returns the spies, so a test can also assert on what
 * was logged.
 */
const quiet = () => ({
  warn: vi.spyOn(console, "warn").mockImplementation(() => undefined),
  info: vi.spyOn(console, "info").mockImplementation(() => undefined),
});

afterEach(() => vi.restoreAllMocks());

describe("registerBackgroundTasks", () => {
  // Once for the group: the tests share a single registration, as a running app would.
  beforeAll(() => registerBackgroundTasks());

  it("registers the four tasks in order and loads no handler module", () => {
    // Compares the whole list, so a new task or a changed order fails here. RetryProbeTask is
    // registered further down, after this check has run.
    expect(listRegisteredHeadlessTasks()).toEqual([
      "PlumoFloatingNoteClipTask",
      "PlumoFloatingNoteSaveTask",
      "PlumoFloatingNoteCommentTask",
      "PlumoFloatingNoteVoiceTask",
    ]);
    expect(widgetKitTestControl.serverUpdate()).toMatchObject({ widgetId: "inbox_unread", intervalMinutes: 15 });
    // Registration must leave every counter at zero; a static import of a handler in the
    // registering module would raise one.
    expect(loads).toEqual({ clip: 0, save: 0, comment: 0, voice: 0, widget: 0, kit: 0 });
  });

  it("loads only the comment handler, once, for two comment runs", async () => {
    const { warn } = quiet();
    await runHeadlessTask("PlumoFloatingNoteCommentTask", { filePath: "/data/elsewhere/queued-1.json" });
    await runHeadlessTask("PlumoFloatingNoteCommentTask", {});
    // Two runs, one evaluation: the second import finds the module already loaded.
    expect(loads).toEqual({ clip: 0, save: 0, comment: 1, voice: 0, widget: 0, kit: 0 });
    // This handler answers an unusable payload with a warning and resolves, so both runs above
    // pass without a rejection. The clip handler in the next test rejects instead.
    expect(warn).toHaveBeenCalledWith("[FloatingNoteCommentTask] ignored invalid payload", {
      message: "FLOATING_NOTE_COMMENT_OUTBOX_FILE_INVALID",
    });
  });

  it("hands the task data to the handler and its failure to the platform", async () => {
    // A path made of spaces counts as no path at all, hence REQUIRED rather than INVALID.
    await expect(runHeadlessTask("PlumoFloatingNoteClipTask", { filePath: "  " })).rejects.toThrow("FLOATING_CLIP_OUTBOX_FILE_REQUIRED");
    // The folder name alone is not enough: a file called done-1.txt in it is still refused.
    await expect(runHeadlessTask("PlumoFloatingNoteClipTask", { filePath: "/x/floating_clip_outbox/done-1.txt" })).rejects.toThrow(
      "FLOATING_CLIP_OUTBOX_FILE_INVALID",
    );
    expect(loads.clip).toBe(1);
  });

  it("sends each widget's events to its handler by name, each loaded on first use; other names reach none", async () => {
    quiet();
    const renderWidget = vi.fn();
    // Names are matched exactly. "QuickCapture" is not "quick_capture", so the event loads no
    // handler and draws nothing.
    await dispatchWidgetEvent({ widgetInfo: { widgetName: "QuickCapture", widgetId: 1 }, widgetAction: "WIDGET_ADDED", renderWidget });
    expect([loads.widget, loads.kit, renderWidget.mock.calls.length]).toEqual([0, 0, 0]);
    await dispatchWidgetEvent({ widgetInfo: { widgetName: "ReviewDeckWidget", widgetId: 7 }, widgetAction: "WIDGET_DELETED", renderWidget });
    await dispatchWidgetEvent({ widgetInfo: { widgetName: "ReviewDeckWidget", widgetId: 7 }, widgetAction: "WIDGET_DELETED", renderWidget });
    // Two events for the same widget load its handler once, and a deletion renders nothing.
    expect([loads.widget, loads.kit, renderWidget.mock.calls.length]).toEqual([1, 0, 0]);
    await dispatchWidgetEvent({
      widgetInfo: { widgetName: "quick_capture", widgetId: 2, width: 200, height: 200 },
      widgetAction: "WIDGET_ADDED",
      renderWidget,
    });
    // The widget count of 1 is carried over from the events above; this event adds the kit load
    // and the first render.
    expect([loads.widget, loads.kit, renderWidget.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it("runs the kit handler's inbox refresh as the widget's server update", async () => {
    widgetKitTestControl.reset();
    // A spy without a replacement still calls the real fetch, so the zero below shows that no
    // request was attempted.
    const fetches = vi.spyOn(globalThis, "fetch");
    // Signed out: the refresh answers nothing and asks the server nothing.
    await expect(widgetKitTestControl.serverUpdate()?.run()).resolves.toBeNull();
    // The kit count is 1 whether the previous test loaded the module or this update did, since it
    // is evaluated once per file run.
    expect([loads.kit, fetches.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("lazyHeadlessTask", () => {
  it("rejects with the handler's own error object and with a loader's failure unchanged", async () => {
    const failure = new Error("NOTE_NOT_FOUND");
    // toBe compares identity: wrapping the error, even with the same message, would fail and could
    // hide its class from the platform's retry check.
    await expect(lazyHeadlessTask(async () => async () => Promise.reject(failure))({})).rejects.toBe(failure);
    const loadFailure = new Error("module failed to load");
    await expect(lazyHeadlessTask(() => Promise.reject(loadFailure))({})).rejects.toBe(loadFailure);
  });

  it("awaits the handler with the data exactly as delivered", async () => {
    const seen: unknown[] = [];
    const data = { filePath: "/a/floating_note_outbox/queued-1.json", extra: 1 };
    await lazyHeadlessTask(async () => async (taskData) => void seen.push(taskData))(data);
    expect(seen).toEqual([data]);
    // toEqual above would accept a copy; this line demands the very object that was delivered.
    expect(seen[0]).toBe(data);
  });

  it("lets the retry error reach the platform's retry policy", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { registerHeadlessTask } = await import("@/modules/headless-tasks");
    let runs = 0;
    // Fails on runs 1 and 2 with the retry error and succeeds on run 3, so a final count of 3
    // shows that both errors got through the lazy wrapper.
    registerHeadlessTask("RetryProbeTask", () =>
      lazyHeadlessTask(async () => async () => {
        runs += 1;
        if (runs < 3) throw new HeadlessJsTaskError("comment save failed");
      }),
    );
    // A zero delay removes the wait between attempts; the number of attempts is left to the
    // platform module.
    await runHeadlessTask("RetryProbeTask", {}, { retryDelayMs: 0 });
    expect(runs).toBe(3);
  });
});
