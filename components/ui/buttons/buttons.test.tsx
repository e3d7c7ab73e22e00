/*
 * Checks the header and sheet buttons through their rendered output: what they call on a press,
 * which haptics they play, and what a screen reader is told. The haptics test control records what
 * was played, and the tests compare that record with exact lists. Navigation is replaced by a
 * mock, so going back shows up as a call on router.back.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { router } from "expo-router";
import { Star } from "lucide-react-native";
import { Text, View } from "react-native";

import { hapticsTestControl } from "@/modules/haptics/index.node";

import { AppHeaderBackButton } from "./AppHeaderBackButton";
import { BasePlusAddButton } from "./BasePlusAddButton";
import { getBrandedHeaderOptions } from "./getBrandedHeaderOptions";
import { HeaderIconButton } from "./HeaderIconButton";
import { HeaderSaveButton } from "./HeaderSaveButton";
import { SheetQuickActionCard } from "./SheetQuickActionCard";

// expo-router's navigation package is not transformed by the shared jest config yet; the stack
// itself is not under test here, only that the button asks it to go back.
jest.mock("expo-router", () => ({ router: { back: jest.fn() } }));

/**
 * The record expected for one tapLight call; the tests compare whole lists of it, so an extra
 * haptic fails them too.
 */
const light = { kind: "impact", style: "light" };
/**
 * Passed to queries for the marks inside a button, which would otherwise skip elements hidden from
 * accessibility.
 */
const hidden = { includeHiddenElements: true };

// The haptics record outlives a single test, so without this the exact lists below would include
// earlier presses.
beforeEach(() => hapticsTestControl.clear());

describe("HeaderSaveButton", () => {
  it("plays the light haptic before onPress", () => {
    // The callback stores the haptics record as it reads at the moment of the call. The expected
    // [[light]] therefore means one call, with one light haptic already in the record.
    const seen: unknown[][] = [];
    render(<HeaderSaveButton onPress={() => seen.push(hapticsTestControl.played())} />);
    fireEvent.press(screen.getByTestId("header-save-check", hidden));
    expect(seen).toEqual([[light]]);
  });

  // Each row pairs a reason for being inactive with the mark it should show: loading shows the
  // spinner, disabling keeps the check.
  it.each([
    [{ isLoading: true }, "header-save-spinner"],
    [{ isDisabled: true }, "header-save-check"],
  ])("with %j shows %s and ignores presses", (props, testID) => {
    const onPress = jest.fn();
    render(<HeaderSaveButton onPress={onPress} {...props} />);
    const mark = screen.getByTestId(testID, hidden);
    fireEvent.press(mark);
    expect(onPress).not.toHaveBeenCalled();
    expect(hapticsTestControl.played()).toEqual([]);
    // Lucide hands its colour to the drawing as stroke, so this shows the disabled check takes the
    // theme's border colour. The loading row instead checks that the spinner replaces the check
    // rather than joining it.
    if (testID === "header-save-check") expect(mark.props.stroke).toBe("#E5E5E4");
    else expect(screen.queryByTestId("header-save-check", hidden)).toBeNull();
  });

  // An undefined label triggers the parameter's default, so the first row covers a caller that
  // passes no name.
  it.each([
    { label: undefined, name: "保存" },
    { label: "新建属性", name: "新建属性" },
  ])("is a button a screen reader calls $name", ({ label, name }) => {
    render(<HeaderSaveButton accessibilityLabel={label} />);
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });
});

describe("back button and header options", () => {
  it("runs its own onPress after the haptic and does not go back by itself", () => {
    // The module mock already made back a jest mock, so the spy counts calls on the same function
    // the button uses.
    const back = jest.spyOn(router, "back").mockImplementation(() => {});
    const onPress = jest.fn();
    render(<AppHeaderBackButton onPress={onPress} />);
    fireEvent.press(screen.getByLabelText("返回"));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(hapticsTestControl.played()).toEqual([light]);
  });

  it("goes back one screen without its own onPress", () => {
    const back = jest.spyOn(router, "back").mockImplementation(() => {});
    render(<AppHeaderBackButton />);
    fireEvent.press(screen.getByLabelText("返回"));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("shows the back button when the screen can go back, else the fallback or nothing", () => {
    const options = getBrandedHeaderOptions({ headerTintColor: "#111111", renderFallbackLeft: () => <Text>菜单</Text> });
    expect(options).toMatchObject({ headerShadowVisible: false, headerBackButtonDisplayMode: "minimal" });
    // headerLeft is a plain function that returns a node, so the test calls it as a navigator
    // would and wraps the result in a fragment to render it.
    render(<>{options.headerLeft({ canGoBack: true, tintColor: "#222222" })}</>);
    expect(screen.getByLabelText("返回")).toBeTruthy();
    // After a second render, screen refers to the new tree, so the next query cannot find
    // something left from the first.
    render(<>{options.headerLeft({ canGoBack: false })}</>);
    expect(screen.getByText("菜单")).toBeTruthy();
    // Called with no argument, the options fall back to an empty input; with no fallback renderer
    // the left side is null.
    expect(getBrandedHeaderOptions().headerLeft({ canGoBack: false })).toBeNull();
  });
});

describe("icon buttons and sheet cards", () => {
  it("a disabled header icon button is dimmed and ignores presses; it never plays a haptic", () => {
    const onPress = jest.fn();
    render(
      <View>
        <HeaderIconButton icon={Star} accessibilityLabel="收藏" onPress={onPress} disabled />
        <HeaderIconButton icon={Star} accessibilityLabel="置顶" onPress={onPress} />
      </View>,
    );
    fireEvent.press(screen.getByLabelText("收藏"));
    expect(onPress).not.toHaveBeenCalled();
    // The dimming must be an element of its own in the style array, because arrayContaining
    // compares whole entries and does not flatten them.
    expect(screen.getByLabelText("收藏").props.style).toEqual(expect.arrayContaining([{ opacity: 0.4 }]));
    fireEvent.press(screen.getByLabelText("置顶"));
    expect(onPress).toHaveBeenCalledTimes(1);
    // One of the two presses did reach onPress, so the empty list also covers the enabled button.
    expect(hapticsTestControl.played()).toEqual([]);
  });

  it("a quick-action card without onPress is announced as disabled", () => {
    // No disabled flag is passed; the state must come from the missing onPress alone.
    render(<SheetQuickActionCard icon={Star} label="收藏" />);
    expect(screen.getByLabelText("收藏").props.accessibilityState).toMatchObject({ disabled: true });
  });

  it("restarts the plus button's half turn on every press", () => {
    const onPress = jest.fn();
    render(<BasePlusAddButton onPress={onPress} />);
    // The number in the test id goes up with each press. Finding plus-turn-1 proves the first
    // press counted, and plus-turn-2 the second.
    fireEvent.press(screen.getByTestId("plus-turn-0"));
    fireEvent.press(screen.getByTestId("plus-turn-1"));
    expect(screen.getByTestId("plus-turn-2")).toBeTruthy();
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(hapticsTestControl.played()).toEqual([light, light]);
  });

  it.each([
    { label: undefined, name: "新建" },
    { label: "新建捷径", name: "新建捷径" },
  ])("the plus is a button a screen reader calls $name", ({ label, name }) => {
    render(<BasePlusAddButton accessibilityLabel={label} />);
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });
});
