/*
 * Mounts ThemeSync on a jotai store and reads the call logs of the appearance and system-ui test
 * controls to see which theme calls it makes and in what order. Fake timers separate what happens
 * during the commit, what a scheduled application does on the next turn, and what happens once the
 * 50 ms cold-start guard is down. The drift cases first wait out the guard and then clear the log,
 * so calls from the mount do not count.
 */
import { act, render } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";

import { APP_THEME_SURFACE } from "@/constants/nativeColors";
import { themePreferenceAtom } from "@/lib/theme/themePreference";
import { setStylingTheme } from "@/modules/appearance";
import { appearanceTestControl } from "@/modules/appearance/index.node";
import { systemUiTestControl } from "@/modules/system-ui/index.node";

import { ThemeSync } from "./ThemeSync";

const stylingCalls = () =>
  appearanceTestControl
    .calls()
    .filter((call) => call.kind === "styling")
    .map((call) => call.value);

/**
 * Each case gets its own store. The preference is set before the render because the cold start
 * uses the one present at mount.
 */
function mountWith(preference: string) {
  const store = createStore();
  store.set(themePreferenceAtom, preference);
  const view = render(
    <Provider store={store}>
      <ThemeSync />
    </Provider>,
  );
  return { store, view };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  appearanceTestControl.reset();
  systemUiTestControl.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("ThemeSync", () => {
  it("applies on the first commit, sets the system surfaces, then forces the cold-start application", () => {
    mountWith("dark");
    expect(appearanceTestControl.calls()).toEqual([
      { kind: "system", value: "dark" },
      { kind: "styling", value: "dark", transition: null },
    ]);
    expect(systemUiTestControl.calls()).toEqual([
      { kind: "background", color: APP_THEME_SURFACE.dark.background },
      { kind: "navigationBar", style: "light" },
    ]);
    appearanceTestControl.clearCalls();
    advance(1);
    // The forced application passes through the opposite theme and back, so a dark preference logs
    // light, then dark.
    expect(stylingCalls()).toEqual(["light", "dark"]);
  });

  it("holds a change within 50 ms back, cold-starts with the mount-time preference, and repairs drift once the guard is down", () => {
    const { store } = mountWith("dark");
    act(() => store.set(themePreferenceAtom, "light"));
    advance(1);
    // The first dark comes from the commit; light and dark are the forced pair for the mount-time
    // preference. The new light preference adds nothing, because the guard makes both applying
    // effects return early.
    expect(stylingCalls()).toEqual(["dark", "light", "dark"]);
    // The system surfaces are never held back.
    expect(systemUiTestControl.calls().at(-1)).toEqual({ kind: "navigationBar", style: "dark" });

    // Passes the 50 ms guard. Lowering it changes only a ref and renders nothing, so light stays
    // unapplied until the styling change below makes the effects run again.
    advance(60);
    appearanceTestControl.clearCalls();
    act(() => setStylingTheme("system"));
    appearanceTestControl.clearCalls();
    advance(1);
    expect(stylingCalls()).toEqual(["light"]);
  });

  it("re-applies system on the next turn when the styling layer stopped following the system", () => {
    mountWith("system");
    advance(60);
    act(() => setStylingTheme("dark"));
    appearanceTestControl.clearCalls();
    advance(1);
    expect(stylingCalls()).toEqual(["system"]);
  });

  it("cancels the pending repair when the preference changes before the next turn", () => {
    const { store } = mountWith("system");
    advance(60);
    act(() => setStylingTheme("dark"));
    appearanceTestControl.clearCalls();
    // The change of preference runs the effect's cleanup, which cancels the queued return to
    // system, and applies dark in the same commit. Styling is then in step, so no new repair is
    // queued.
    act(() => store.set(themePreferenceAtom, "dark"));
    expect(stylingCalls()).toEqual(["dark"]);
    advance(5);
    expect(stylingCalls()).toEqual(["dark"]);
  });

  it("repairs a dark preference whose styling layer shows light", () => {
    mountWith("dark");
    advance(60);
    act(() => setStylingTheme("light"));
    appearanceTestControl.clearCalls();
    advance(1);
    expect(stylingCalls()).toEqual(["dark"]);
  });

  it("sets the dark background and light navigation buttons when the effective theme turns dark", () => {
    mountWith("system");
    advance(60);
    systemUiTestControl.reset();
    act(() => appearanceTestControl.setSystemColorScheme("dark"));
    expect(systemUiTestControl.calls()).toEqual([
      { kind: "background", color: APP_THEME_SURFACE.dark.background },
      { kind: "navigationBar", style: "light" },
    ]);
  });

  it("applies nothing more after an unmount before the cold start ran", () => {
    const { view } = mountWith("light");
    appearanceTestControl.clearCalls();
    view.unmount();
    // Well past the guard, so a timer that the unmount failed to cancel would show up in the log.
    advance(100);
    expect(appearanceTestControl.calls()).toEqual([]);
  });
});
