/*
 * Mounts the pill in a router test tree and checks button order, navigation, touch blocking and
 * the pure helpers for swipe, offset, hiding and colour. The mounted tree and the test bodies
 * share globalStore, so setting an atom inside act re-renders the bar. The setup before a test
 * resets the multi-select flags, the permission answer and the haptics log, while the hand atom is
 * put back by the test that flips it.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Provider } from "jotai";
import { useEffect } from "react";
import { Text } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { bottomBarLeftHandAtom, isMultiSelectAtom } from "@/atoms/homeAtoms";
import { multiSelectExitingAtom } from "@/components/sheets/multiSelectionAtoms";
import { hapticsTestControl } from "@/modules/haptics/index.node";
import { setRecordingPermissionAnswer } from "@/modules/recording-permission/index.node";

import { BottomBar } from "./BottomBar";
import { handForSwipe } from "./useBottomBarGesture";
import { bottomBarBottomOffset } from "./bottomBarSizes";
import { isBottomBarHidden } from "./useBottomBarVisibility";
import { softIconColor } from "./useSoftIconColor";

// The engine cannot load under jest; nobody is signed in, so no watched query asks it anything.
jest.mock("@/database/system", () => ({ system: { ensureLocalReady: () => Promise.reject(new Error("no database in this test")) } }));

jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

const onVoiceMount = jest.fn();
/**
 * The effect has no dependencies, so the counter rises per mounted screen and not per render; two
 * pushed voice screens would count as two.
 */
function VoiceScreen() {
  useEffect(() => onVoiceMount(), []);
  return <Text>录音页</Text>;
}

/**
 * The provider takes globalStore instead of a store of its own, which lets a test drive the bar
 * from outside React. The target routes render a marker text to look for after navigation.
 */
function mountHome() {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => (
        <Provider store={globalStore}>
          <BottomBar />
        </Provider>
      ),
      "voice/create": VoiceScreen,
      "note/create": () => <Text>新建页</Text>,
      askai: () => <Text>对话页</Text>,
    },
    { initialUrl: "/" },
  );
}

beforeEach(() => {
  // The mock, the atoms and the permission answer live at module level and outlast a test, so
  // leftovers would leak into the next one.
  onVoiceMount.mockClear();
  globalStore.set(isMultiSelectAtom, false);
  globalStore.set(multiSelectExitingAtom, false);
  setRecordingPermissionAnswer({ granted: true, canAskAgain: true });
  hapticsTestControl.clear();
});

describe("BottomBar", () => {
  it("reads AI, voice, note for the right hand and note, voice, AI for the left", () => {
    // Buttons come back in tree order, so the filtered labels show the layout order.
    const order = () =>
      screen
        .getAllByRole("button")
        .map((button) => button.props.accessibilityLabel)
        .filter((label) => ["打开 AI 对话", "开始录音", "新建笔记"].includes(label));
    mountHome();
    expect(order()).toEqual(["打开 AI 对话", "开始录音", "新建笔记"]);
    act(() => globalStore.set(bottomBarLeftHandAtom, true));
    expect(order()).toEqual(["新建笔记", "开始录音", "打开 AI 对话"]);
    // The setup does not reset this atom, so a left-hand layout would otherwise carry over into
    // later tests.
    act(() => globalStore.set(bottomBarLeftHandAtom, false));
  });

  // The sideways threshold is 48: -30 is too short, and (-60, -80) is long enough but more
  // vertical than sideways, so neither picks a hand.
  it.each([
    [-60, 5, "left"],
    [70, -10, "right"],
    [-30, 0, null],
    [-60, -80, null],
    [0, -40, null],
  ])("takes a swipe of (%d, %d) as hand %s", (x, y, hand) => {
    expect(handForSwipe(x, y)).toBe(hand);
  });

  it("opens quick recording once for two quick presses", async () => {
    mountHome();
    const voice = screen.getByLabelText("开始录音");
    await act(async () => {
      // No await stands between the presses, so the second arrives before promises started by the
      // first can settle.
      fireEvent.press(voice);
      fireEvent.press(voice);
    });
    expect(await screen.findByText("录音页")).toBeTruthy();
    expect(router.canGoBack()).toBe(true);
    expect(onVoiceMount).toHaveBeenCalledTimes(1);
    expect(router.canGoBack()).toBe(true);
  });

  it("pushes the new note screen from the pen and plays the tap first", async () => {
    mountHome();
    await act(async () => fireEvent.press(screen.getByLabelText("新建笔记")));
    expect(await screen.findByText("新建页")).toBeTruthy();
    expect(hapticsTestControl.played()[0]).toEqual({ kind: "impact", style: "light" });
  });

  it("takes no touches in multi-select mode, also while its exit runs", () => {
    mountHome();
    act(() => globalStore.set(isMultiSelectAtom, true));
    expect(screen.getByTestId("home-bottom-bar").props.pointerEvents).toBe("none");
    // Both flags set means the bar is already sliding back, yet it must still refuse touches until
    // both are false.
    act(() => globalStore.set(multiSelectExitingAtom, true));
    expect(screen.getByTestId("home-bottom-bar").props.pointerEvents).toBe("none");
    act(() => {
      globalStore.set(isMultiSelectAtom, false);
      globalStore.set(multiSelectExitingAtom, false);
    });
    expect(screen.getByTestId("home-bottom-bar").props.pointerEvents).toBe("box-none");
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("multi-select %s with exit %s hides the bar: %s", (multi, exiting, hidden) => expect(isBottomBarHidden(multi, exiting)).toBe(hidden));

  it("sits 28 points up without an inset and 8 above a larger one", () => {
    // 0 + 8 stays under the floor of 28, while 30 + 8 = 38 passes it.
    expect(bottomBarBottomOffset(0)).toBe(28);
    expect(bottomBarBottomOffset(30)).toBe(38);
  });

  it.each([
    ["onAccent", "dark", "soft", "#FFFFFFF0"],
    ["onAccent", "light", "softer", "#FFFFFFF5"],
    ["muted", "dark", "normal", "#E5E7EB"],
    ["muted", "light", "soft", "#5E6A71"],
  ] as const)("soft icon colour of %s in %s at %s is %s", (tone, scheme, intensity, expected) => expect(softIconColor(tone, scheme, intensity)).toBe(expected));
});
