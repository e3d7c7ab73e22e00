/*
 * Renders ClipboardOfferArea inside the app test harness and drives it through clipboardOfferAtom,
 * the atom in globalStore that the component reads. A test puts an offer there inside act, looks
 * for the bar, then closes it by a button or by the timer. As that store outlives a single render,
 * the offer and the mount counter are both reset before each test.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { ClipboardOfferArea } from "./ClipboardOfferArea";
import { clipboardOfferAtom } from "./clipboardSuggestionOffer";

// Jest lifts this call above the imports, so the factory fetches the harness itself instead of
// using an imported name.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Goes up once per mount of Screen, since its effect has no dependencies; a plain rerender leaves
 * it alone.
 */
let mounts = 0;
function Screen() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>屏幕内容</Text>;
}

const offer = (onAction = jest.fn()) => ({ title: "剪贴板里有链接，要剪藏吗？", url: "https://a.example/p", actionLabel: "剪藏", onAction });

describe("the clipboard offer bar", () => {
  beforeEach(() => {
    mounts = 0;
    act(() => globalStore.set(clipboardOfferAtom, null));
  });

  it("shows above the screens without remounting them, and the button takes the offer and closes the bar", () => {
    renderWithApp(
      <ClipboardOfferArea>
        <Screen />
      </ClipboardOfferArea>,
    );
    const onAction = jest.fn();
    act(() => globalStore.set(clipboardOfferAtom, offer(onAction)));
    expect(screen.getByTestId("clipboard-offer-bar")).toBeTruthy();
    expect(screen.getByText("https://a.example/p")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "剪藏" }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("clipboard-offer-bar")).toBeNull();
    expect(screen.getByText("屏幕内容")).toBeTruthy();
    // Still 1 after the bar has come and gone: a remount on either change would have made it 2.
    expect(mounts).toBe(1);
  });

  it("closes by its close button, or by itself after a while", () => {
    // Must come before the offer is set, or the bar's closing timeout would be a real one that
    // runOnlyPendingTimers can't fire.
    jest.useFakeTimers();
    try {
      renderWithApp(
        <ClipboardOfferArea>
          <Screen />
        </ClipboardOfferArea>,
      );
      act(() => globalStore.set(clipboardOfferAtom, offer()));
      fireEvent.press(screen.getByRole("button", { name: "关闭" }));
      expect(screen.queryByTestId("clipboard-offer-bar")).toBeNull();
      act(() => globalStore.set(clipboardOfferAtom, offer()));
      act(() => jest.runOnlyPendingTimers());
      expect(screen.queryByTestId("clipboard-offer-bar")).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
