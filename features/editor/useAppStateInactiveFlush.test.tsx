/*
 * Drives the hook through a captured AppState listener, so each test can send the state changes
 * itself. It checks that leaving the foreground flushes once per departure, and not at all while
 * disabled.
 */
import { act, renderHook } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";

import { useAppStateInactiveFlush } from "./useEditorDraftPersistence";

// The screen binding also listens for navigation blur; outside a navigator there is none to listen to.
jest.mock("expo-router", () => ({ useNavigation: () => ({ addListener: () => () => undefined }) }));

describe("useAppStateInactiveFlush", () => {
  it("flushes once when the app leaves the foreground, and again only after coming back", () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    // Set before rendering, because the hook takes its starting state from here when its effect
    // runs.
    (AppState as { currentState: AppStateStatus }).currentState = "active";
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, handler) => {
      listener = handler as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
    const onFlush = jest.fn();
    renderHook(() => useAppStateInactiveFlush({ enabled: true, onFlush }));
    const change = (state: AppStateStatus) => act(() => listener!(state));
    change("inactive");
    // The app was already inactive, so this second step of the same departure must not flush
    // again.
    change("background");
    expect(onFlush).toHaveBeenCalledTimes(1);
    change("active");
    // Going straight to background counts as well, once the app has been active in between.
    change("background");
    expect(onFlush).toHaveBeenCalledTimes(2);
  });

  it("does not flush while disabled", () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    (AppState as { currentState: AppStateStatus }).currentState = "active";
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, handler) => {
      listener = handler as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
    const onFlush = jest.fn();
    renderHook(() => useAppStateInactiveFlush({ enabled: false, onFlush }));
    // The listener is subscribed even while disabled; the enabled check happens when a change
    // arrives.
    act(() => listener!("background"));
    expect(onFlush).not.toHaveBeenCalled();
  });
});
