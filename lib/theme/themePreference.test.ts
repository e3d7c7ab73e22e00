/*
 * Follows a theme preference from a raw stored value through normalising and resolving to the
 * calls that reach the system appearance and the styling layer. The appearance test control
 * records those calls in order, so the tests compare whole lists, transitions included. Storage
 * and the control are shared by the tests and put back before each one, while tests of the cells
 * create their own jotai store. The scheduled variants run on real timers, and the theme record is
 * tried both with a recording writer and with the real write cell.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";

import { storage } from "@/lib/storage/keyValueStorage";
import { getStylingState, USER_THEME_TRANSITION_PRESET } from "@/modules/appearance";
import { appearanceTestControl } from "@/modules/appearance/index.node";
import { WAIT } from "@/test/waitLimits";

import { applyAppTheme, getSystemColorScheme, scheduleApplyAppTheme, scheduleColdStartAppTheme } from "./applyAppTheme";
import { buildAppThemeRecord } from "./themeRecord";
import { normalizeThemePreference, resolveEffectiveTheme, setThemePreferenceAtom, THEME_PREFERENCE_STORAGE_KEY, themePreferenceAtom } from "./themePreference";

/**
 * Its 5 ms timer fires after a 0 ms timer set earlier, so a scheduled apply has run by then, or
 * would have run had it not been cancelled.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

// Several tests expect an exact list of calls or none, so calls left by an earlier test would
// break them.
beforeEach(() => {
  appearanceTestControl.reset();
  storage.remove(THEME_PREFERENCE_STORAGE_KEY);
});

describe("resolution rules", () => {
  // Matching is exact: "Dark" differs from "dark" in case alone and still falls back to "system",
  // as null and numbers do.
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    [null, "system"],
    [1, "system"],
  ])("normalizes %s to %s", (value, expected) => {
    expect(normalizeThemePreference(value)).toBe(expected);
  });

  // The system scheme counts just for "system" and for values that normalise to it, such as
  // "bogus"; an explicit "light" wins over a dark system.
  it.each([
    ["system", "dark", "dark"],
    ["system", "light", "light"],
    ["light", "dark", "light"],
    ["bogus", "dark", "dark"],
  ] as const)("preference %s with a %s system is %s", (preference, system, expected) => {
    expect(resolveEffectiveTheme(preference, system)).toBe(expected);
  });

  it("reads the system scheme as dark only when it says dark", () => {
    appearanceTestControl.setSystemColorScheme(null);
    expect(getSystemColorScheme()).toBe("light");
    appearanceTestControl.setSystemColorScheme("dark");
    expect(getSystemColorScheme()).toBe("dark");
  });
});

describe("the stored preference", () => {
  // A new store holds no value of its own yet, so this reads the initial value of the atom.
  it("defaults to system when nothing was stored at start", () => {
    expect(createStore().get(themePreferenceAtom)).toBe("system");
  });

  it("writes through the write cell only when the normalised values differ", () => {
    storage.set(THEME_PREFERENCE_STORAGE_KEY, JSON.stringify("sepia"));
    const store = createStore();
    // "sepia" and the default both normalise to "system", so choosing "system" is no change and
    // the stored text stays.
    store.set(setThemePreferenceAtom, "system");
    expect(storage.getString(THEME_PREFERENCE_STORAGE_KEY)).toBe('"sepia"');
    // "dark" differs from the normalised current value, so this write replaces the text. Values
    // are stored as JSON, hence the inner quotes.
    store.set(setThemePreferenceAtom, "dark");
    expect(storage.getString(THEME_PREFERENCE_STORAGE_KEY)).toBe('"dark"');
  });
});

describe("applyAppTheme", () => {
  // The two layers get different words for the same choice: "unspecified" for the system
  // appearance, "system" for styling. The styling state then resolves to the dark scheme set here.
  it("follows the system with 'unspecified' and an adaptive styling layer", () => {
    appearanceTestControl.setSystemColorScheme("dark");
    applyAppTheme("system");
    expect(appearanceTestControl.calls()).toEqual([
      { kind: "system", value: "unspecified" },
      { kind: "styling", value: "system", transition: null },
    ]);
    expect(getStylingState()).toEqual({ theme: "dark", adaptive: true });
  });

  it("fades only when animated and the effective theme changes", () => {
    applyAppTheme("dark", { animated: true, currentEffectiveTheme: "light" });
    applyAppTheme("dark", { animated: true, currentEffectiveTheme: "dark" });
    // The theme does change from dark to light, but "yes" is merely truthy and the option has to
    // be exactly true, so no transition is passed.
    applyAppTheme("light", { animated: "yes" as unknown as boolean, currentEffectiveTheme: "dark" });
    const styling = appearanceTestControl.calls().filter((call) => call.kind === "styling");
    // The filter has already dropped the system calls; the second kind check narrows the type so
    // that transition can be read.
    expect(styling.map((call) => call.kind === "styling" && call.transition)).toEqual([USER_THEME_TRANSITION_PRESET, null, null]);
  });

  it("forces a redraw by flipping to the opposite theme first, ignoring that call's error", () => {
    // For "dark" the flip sends "light" first, then the real call sends "dark".
    applyAppTheme("dark", { force: true });
    expect(
      appearanceTestControl
        .calls()
        .filter((call) => call.kind === "styling")
        .map((call) => call.value),
    ).toEqual(["light", "dark"]);
    appearanceTestControl.clearCalls();
    // The next styling call is the flip to "dark", where the error is swallowed; the second call
    // then sets "light".
    appearanceTestControl.failNextStylingCall(new Error("flip failed"));
    expect(() => applyAppTheme("light", { force: true })).not.toThrow();
    expect(getStylingState().theme).toBe("light");
  });

  // Without force there is no flip, so the failure hits the one real styling call, which has no
  // catch around it.
  it("passes other styling errors to the caller", () => {
    appearanceTestControl.failNextStylingCall(new Error("styling down"));
    expect(() => applyAppTheme("dark")).toThrow("styling down");
  });
});

describe("scheduled applications", () => {
  it("applies on the next turn without animation, and not at all when cancelled", async () => {
    // These options would give a fade from light to dark, but the scheduler overrides animated
    // with false, hence the null transition below.
    scheduleApplyAppTheme("dark", { animated: true, currentEffectiveTheme: "light" });
    expect(appearanceTestControl.calls()).toEqual([]);
    await nextTurn();
    expect(appearanceTestControl.calls()).toContainEqual({ kind: "styling", value: "dark", transition: null });
    appearanceTestControl.clearCalls();
    // Cancelling in the same turn clears the timer before it can fire.
    scheduleApplyAppTheme("light").cancel();
    await nextTurn();
    expect(appearanceTestControl.calls()).toEqual([]);
  });

  it("cold start applies forced after interactions; cancelling before they settle applies nothing", async () => {
    // Cold start adds force by itself, so the opposite "light" comes before "dark" although the
    // options don't ask for it.
    scheduleColdStartAppTheme("dark", { systemScheme: "light" });
    // Two turns of the timer queue: interactions settle, then the next turn applies.
    await vi.waitFor(
      () =>
        expect(
          appearanceTestControl
            .calls()
            .filter((call) => call.kind === "styling")
            .map((call) => call.value),
        ).toEqual(["light", "dark"]),
      WAIT,
    );
    appearanceTestControl.clearCalls();
    scheduleColdStartAppTheme("dark").cancel();
    await nextTurn();
    expect(appearanceTestControl.calls()).toEqual([]);
  });
});

describe("theme record", () => {
  // Collects the preferences handed to the writer instead of storing them, so a test can tell what
  // was applied from what was written.
  function record(storedPreference: unknown, system: "light" | "dark") {
    const writes: string[] = [];
    const built = buildAppThemeRecord({
      storedPreference,
      system,
      styling: getStylingState(),
      writePreference: (preference) => writes.push(preference),
    });
    return { built, writes };
  }

  // Toggle starts from the effective theme: "system" on a dark system counts as dark, so the
  // choice becomes "light". Animation is on unless switched off, and dark to light is a change, so
  // the preset is passed.
  it("with system preference and a dark system: dark, and toggle stores light and sets the appearance to light", () => {
    appearanceTestControl.setSystemColorScheme("dark");
    const { built, writes } = record("system", "dark");
    expect(built).toMatchObject({ preference: "system", system: "dark", effectiveTheme: "dark", isDark: true });
    built.toggle();
    expect(writes).toEqual(["light"]);
    expect(appearanceTestControl.calls()).toEqual([
      { kind: "system", value: "light" },
      { kind: "styling", value: "light", transition: USER_THEME_TRANSITION_PRESET },
    ]);
  });

  // "purple" normalises to "system", which equals the stored value, so the write is skipped while
  // the apply still runs.
  it("setTheme with a value that is no preference applies system and stores nothing over an equal stored value", () => {
    const { built, writes } = record("system", "light");
    built.setTheme("purple", { animated: false });
    expect(writes).toEqual([]);
    expect(appearanceTestControl.calls()[0]).toEqual({ kind: "system", value: "unspecified" });
  });

  it("writes a stored value that is no preference through the write cell, which keeps it when choosing system", () => {
    storage.set(THEME_PREFERENCE_STORAGE_KEY, JSON.stringify("sepia"));
    const store = createStore();
    const built = buildAppThemeRecord({
      storedPreference: store.get(themePreferenceAtom),
      system: "light",
      styling: getStylingState(),
      // With the real write cell as writer, a request to store "system" over "sepia" is dropped
      // there, because the cell compares normalised values.
      writePreference: (preference) => store.set(setThemePreferenceAtom, preference),
    });
    expect(built.preference).toBe("system");
    built.setTheme("system");
    expect(storage.getString(THEME_PREFERENCE_STORAGE_KEY)).toBe('"sepia"');
  });
});
