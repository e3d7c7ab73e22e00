/*
 * Checks when the editor takes focus, where the caret goes, and how initial content survives its
 * text form. The schedule tests run on fake timers and compare running totals of focus calls at
 * fixed moments with the returned answer. The position tests feed plain heights to the rule, then
 * pass editors that cannot be measured. The last test sends a document through the text form and
 * back, then tries input that does not fit it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { scheduleEditorAutofocus } from "./editorAutofocus";
import { resolveEditorAutofocusPositionFromEditor, resolveEditorAutofocusPositionFromMetrics } from "./editorAutofocusPosition";
import { deserializeEditorContent, isSerializedEditorContent, serializeEditorContent } from "./editorContentSerialization";

afterEach(() => {
  // Puts the real clock back even after a failed test, so fake timers do not leak into the next
  // one.
  vi.useRealTimers();
});

describe("scheduleEditorAutofocus", () => {
  // The four counts are the total focus calls right after scheduling and at 40, 350 and 900 ms.
  it.each([
    ["android (the default) focuses at once and again at 350 and 900 ms", {}, "android-ime", [1, 1, 2, 3]],
    ["ios focuses once after 40 ms", { platform: "ios" }, "delayed", [0, 1, 1, 1]],
    ["another platform focuses at once only", { platform: "web" }, "immediate", [1, 1, 1, 1]],
    ["a keyboard that needs the user's touch skips", { keyboardRequiresUserAction: true }, "skipped", [0, 0, 0, 0]],
    ["a read-only editor skips", { editable: false }, "skipped", [0, 0, 0, 0]],
  ])("%s", (_, options, answer, focusCounts) => {
    vi.useFakeTimers();
    const focus = vi.fn();
    const timers: unknown[] = [];
    // The row's options are spread last, so they override the defaults given before them.
    expect(scheduleEditorAutofocus({ autofocus: true, focus, onSchedule: (timer) => timers.push(timer), ...options })).toBe(answer);
    const counts = [focus.mock.calls.length];
    // The steps add up: 40, then 40 + 310 = 350, then 350 + 550 = 900, which are the delays under
    // test.
    for (const step of [40, 310, 550]) {
      vi.advanceTimersByTime(step);
      counts.push(focus.mock.calls.length);
    }
    expect(counts).toEqual(focusCounts);
    // onSchedule hears of timers, not of focus calls: Android's immediate focus is not counted,
    // which leaves its two retries.
    expect(timers).toHaveLength(answer === "android-ime" ? 2 : answer === "delayed" ? 1 : 0);
  });

  it.each([
    ["android", [1, 1, 2, 3]],
    ["ios", [0, 1, 1, 1]],
  ])("runs the delayed focus on %s for a caller that does not keep the timers", (platform, focusCounts) => {
    vi.useFakeTimers();
    const focus = vi.fn();
    // No onSchedule is passed; the retries must start all the same.
    scheduleEditorAutofocus({ autofocus: true, focus, platform });
    const counts = [focus.mock.calls.length];
    for (const step of [40, 310, 550]) {
      vi.advanceTimersByTime(step);
      counts.push(focus.mock.calls.length);
    }
    expect(counts).toEqual(focusCounts);
  });

  it("does nothing when autofocus is off", () => {
    const focus = vi.fn();
    expect(scheduleEditorAutofocus({ autofocus: false, focus })).toBe("skipped");
    expect(focus).not.toHaveBeenCalled();
  });
});

describe("the autofocus position", () => {
  // Half the viewport is the limit: 400 is below 500 and gives the end, 600 is above it and gives
  // the start. A zero on either side means unknown and gives the end.
  it.each([
    [400, 1000, "end"],
    [600, 1000, "start"],
    [600, 0, "end"],
    [0, 800, "end"],
  ])("content %i px high in a %i px viewport goes to the %s", (contentHeight, viewportHeight, position) => {
    expect(resolveEditorAutofocusPositionFromMetrics({ contentHeight, viewportHeight })).toBe(position);
  });

  it("falls back to the end without an editor view or a document", () => {
    expect(resolveEditorAutofocusPositionFromEditor(null)).toBe("end");
    // The empty object passes as an element, but no height can be measured from it, so the result
    // comes from the zero-height rule.
    expect(resolveEditorAutofocusPositionFromEditor({ view: { dom: {} } } as never)).toBe("end");
  });
});

describe("initial content text form", () => {
  it("round-trips a document and gives the empty text for anything else", () => {
    const text = serializeEditorContent({ type: "doc" });
    expect(text).toBe('plumo-editor-content-v1:{"type":"doc"}');
    expect(isSerializedEditorContent(text)).toBe(true);
    expect(deserializeEditorContent(text)).toEqual({ type: "doc" });
    // The prefix is right but the JSON after it is not; the parse error must not reach the caller.
    expect(deserializeEditorContent("plumo-editor-content-v1:{broken")).toBe("");
    expect(deserializeEditorContent("<p>html</p>")).toBe("");
    expect(isSerializedEditorContent(42)).toBe(false);
  });
});
