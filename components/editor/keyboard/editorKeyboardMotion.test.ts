/*
 * Tests the keyboard and panel motion without a device, using plain objects for shared values and
 * a clock that moves only when told to. A simulated screen feeds the motion object and logs its
 * side effects, so the tests can check both the order of effects and the resulting inset. The pure
 * height calculations are checked by tables of numbers. Telemetry is tested with sets supplied by
 * the test, which lets several instances share what has already been recorded.
 */
import { describe, expect, it } from "vitest";

import {
  computeEditorKeyboardInset,
  computeEditorKeyboardUnderlayHeight,
  computeEditorToolbarFloatPadding,
  createEditorKeyboardMotion,
  createEditorKeyboardTelemetry,
  nextToolbarHeight,
  PANEL_MIN_REMEMBER_HEIGHT,
  shouldIgnoreTransientEditorKeyboardFrameChange,
} from "./editorKeyboardMotion";

/** A screen with a keyboard of the given height; animations are recorded and land at once. */
function screen(initialKeyboard: number, rememberedPanel = 280) {
  let clock = 1_000;
  let keyboard = initialKeyboard;
  const panelProgress = { value: 0 };
  const panelHeight = { value: rememberedPanel };
  const log: string[] = [];
  const motion = createEditorKeyboardMotion({
    panelProgress,
    panelHeight,
    readKeyboardHeight: () => keyboard,
    // The target is applied immediately, so the inset can be read right after a panel change
    // without waiting for frames.
    animate: (value, target, durationMs, easing) => {
      log.push(`animate ${target} ${durationMs} ${easing}`);
      value.value = target;
    },
    rememberPanelHeight: (height) => log.push(`remember ${height}`),
    closePanel: () => log.push("close panel"),
    dismissKeyboard: () => {
      log.push("dismiss keyboard");
      keyboard = 0;
    },
    now: () => clock,
  });
  return {
    motion,
    log,
    // Computed afresh on each call from the current keyboard, progress and panel height, so it
    // follows setKeyboard at once.
    inset: () => computeEditorKeyboardInset(keyboard, panelProgress.value, panelHeight.value),
    progress: () => panelProgress.value,
    panelHeight: () => panelHeight.value,
    setKeyboard: (height: number) => void (keyboard = height),
    advance: (ms: number) => void (clock += ms),
  };
}

describe("panel motion", () => {
  it("opening a panel while typing takes the keyboard's place at its height, with no animation", () => {
    const s = screen(-320); // the device's keyboard value runs negative while it is up
    s.motion.panelChanged("insert");
    expect(s.log).toEqual(["remember 320"]);
    expect(s.progress()).toBe(1);
    // Once the keyboard has gone, the open panel alone must hold the inset at 320, or the toolbar
    // would jump during the swap.
    s.setKeyboard(0);
    expect(s.inset()).toBe(320);
  });

  it.each([
    ["opening with the keyboard closed", 0, "insert", "animate 1 250 quad-out", 280],
    ["closing with the keyboard closed", 0, null, "animate 0 200 quad-in", 0],
  ])("%s slides the inset", (_case, keyboard, kind, animation, inset) => {
    const s = screen(keyboard);
    // The closing case needs an open panel first; clearing the log then removes that opening
    // animation from the comparison.
    if (kind === null) s.motion.panelChanged("insert");
    s.log.length = 0;
    s.motion.panelChanged(kind);
    expect(s.log).toEqual([animation]);
    expect(s.inset()).toBe(inset);
  });

  it("closing as the keyboard comes back hands the inset to the keyboard at once", () => {
    const s = screen(0);
    s.motion.panelChanged("insert");
    // The keyboard is already up when the panel closes, so progress drops to 0 without animation
    // and the inset is the keyboard's 300.
    s.setKeyboard(300);
    s.log.length = 0;
    s.motion.panelChanged(null);
    expect(s.log).toEqual([]);
    expect([s.progress(), s.inset()]).toEqual([0, 300]);
  });

  // The limit is exclusive: a keyboard exactly at it leaves the earlier 280 in place, and one unit
  // more replaces it.
  it.each([
    ["at", PANEL_MIN_REMEMBER_HEIGHT, 280],
    ["above", PANEL_MIN_REMEMBER_HEIGHT + 1, PANEL_MIN_REMEMBER_HEIGHT + 1],
  ])("a keyboard %s the remember height sets the panel height to %s", (_case, keyboard, expected) => {
    const s = screen(keyboard);
    s.motion.panelChanged("heading");
    expect(s.panelHeight()).toBe(expected);
  });

  it("a keyboard 300 ms after the opening is pushed back; one 2 s later closes the panel", () => {
    const s = screen(0);
    s.motion.panelChanged("insert");
    s.advance(300);
    s.motion.keyboardDidShow(300);
    // slice(1) skips the opening animation. The clock then moves on to 300 + 1700 = 2000 ms after
    // the opening, where the same event closes the panel instead.
    expect(s.log.slice(1)).toEqual(["dismiss keyboard"]);
    s.advance(1700);
    s.motion.keyboardDidShow(300);
    expect(s.log.slice(1)).toEqual(["dismiss keyboard", "close panel"]);
  });

  it("ignores a keyboard that barely shows, and one with no panel open", () => {
    const s = screen(0);
    s.motion.keyboardDidShow(300);
    s.motion.panelChanged("insert");
    // Five seconds is well past the time in which a keyboard is pushed back, so only its small
    // height of 20 can explain why the panel stays open.
    s.advance(5000);
    s.motion.keyboardDidShow(20);
    expect(s.log).toEqual(["animate 1 250 quad-out"]);
  });

  it("a dismissal that fails leaves the panel open", async () => {
    const panel = { value: 0 };
    const motion = createEditorKeyboardMotion({
      panelProgress: panel,
      panelHeight: { value: 280 },
      readKeyboardHeight: () => 0,
      animate: (value, target) => void (value.value = target),
      rememberPanelHeight: () => {},
      // Throwing here turns a wrong close into a test failure.
      closePanel: () => {
        throw new Error("must not close");
      },
      dismissKeyboard: () => Promise.reject(new Error("no window")),
      now: () => 0,
    });
    motion.panelChanged("insert");
    expect(() => motion.keyboardDidShow(300)).not.toThrow();
    // Gives the rejected dismissal's handlers a turn before the progress is checked.
    await Promise.resolve();
    expect(panel.value).toBe(1);
  });
});

describe("what follows the inset", () => {
  // Padding is the part of the safe area the inset doesn't cover, and the underlay is inset plus
  // toolbar: for 20, 34 and 44 that gives 34 - 20 = 14 and 20 + 44 = 64.
  it.each([
    [0, 34, 0, 34, 0],
    [120, 34, 44, 0, 164],
    [20, 34, 44, 14, 64],
  ])("inset %s over a safe bottom of %s with a toolbar of %s: float padding %s, underlay %s", (inset, safe, toolbar, padding, underlay) => {
    expect(computeEditorToolbarFloatPadding(inset, safe)).toBe(padding);
    expect(computeEditorKeyboardUnderlayHeight(inset, toolbar)).toBe(underlay);
  });

  // A growth of 44 from an open keyboard is ignored, but one of 100 is not, nor is the same 44
  // when starting from 0.
  it.each([
    [300, 344, true],
    [300, 300, false],
    [300, 400, false],
    [0, 44, false],
  ])("a frame change from %s to %s is transient: %s", (previous, next, transient) => {
    expect(shouldIgnoreTransientEditorKeyboardFrameChange(previous, next)).toBe(transient);
  });
});

describe("keyboard telemetry", () => {
  function telemetry(sessionKey: string, marked: Set<string>, recorded: Set<string>) {
    const events: unknown[] = [];
    const t = createEditorKeyboardTelemetry(
      {
        context: "edit",
        sessionKey,
        hasStage: (stage) => marked.has(`${sessionKey}.${stage}`),
        // This only logs the event and adds nothing to marked, so recording once has to rely on
        // the recorded set.
        markStage: (stage, detail) => events.push([stage, detail]),
        measure: (start, end, metric) => events.push([metric, start, end]),
      },
      recorded,
    );
    return { t, events };
  }

  it("records keyboard.onStart once per session key, and only after focus.requested", () => {
    const marked = new Set<string>();
    const recorded = new Set<string>();
    const first = telemetry("note::a", marked, recorded);
    // A keyboard shown before focus.requested records nothing and doesn't use up the single
    // recording for this key.
    first.t.keyboardDidShow(300);
    expect(first.events).toEqual([]);
    marked.add("note::a.focus.requested");
    // Height 0 doesn't count as shown, so 310 becomes the recorded height and 320 comes too late.
    first.t.keyboardDidShow(0);
    first.t.keyboardDidShow(310);
    first.t.keyboardDidShow(320);
    expect(first.events).toEqual([
      ["keyboard.onStart", { eventName: "keyboardDidShow", height: 310, platform: "android" }],
      ["focus.requested->keyboard.onStart", "focus.requested", "keyboard.onStart"],
    ]);
    // A listener set up again for the same key records nothing more; a new key records its own.
    const again = telemetry("note::a", marked, recorded);
    again.t.keyboardDidShow(300);
    expect(again.events).toEqual([]);
    marked.add("note::b.focus.requested");
    const other = telemetry("note::b", marked, recorded);
    other.t.keyboardDidShow(280);
    // The two events are the stage and its measure; sharing the recorded set doesn't block a
    // different key.
    expect(other.events).toHaveLength(2);
  });
});

describe("nextToolbarHeight", () => {
  // Changes of less than 1 keep the old height, so 52.6 and 51.2 both stay at 52, while 53 differs
  // by a full unit and is taken.
  it.each([
    [0, 52, 52],
    [52, 52.6, 52],
    [52, 51.2, 52],
    [52, 53, 53],
    [52, 40, 40],
  ])("from %d measured %d keeps %d", (last, measured, kept) => {
    expect(nextToolbarHeight(last, measured)).toBe(kept);
  });
});
