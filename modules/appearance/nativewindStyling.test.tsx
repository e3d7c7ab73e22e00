/*
 * Checks that addSystemColorSchemeListener shares one subscription, by replacing
 * Appearance.addChangeListener with a spy. The test keeps the callback that the module registers
 * and fires it by hand, so it can count subscriptions, deliveries and removals. The steps build on
 * each other, because the module holds its listeners between calls.
 */
import { Appearance } from "react-native";

import { addSystemColorSchemeListener } from "./nativewindStyling";

describe("system colour scheme listeners", () => {
  it("share one system subscription; each hears every change until it leaves, and the last one ends it", () => {
    let emit: (preferences: { colorScheme: string | null | undefined }) => void = () => undefined;
    const remove = jest.fn();
    const add = jest.spyOn(Appearance, "addChangeListener").mockImplementation((listener) => {
      emit = listener as typeof emit;
      return { remove };
    });
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = addSystemColorSchemeListener(first);
    const stopSecond = addSystemColorSchemeListener(second);
    expect(add).toHaveBeenCalledTimes(1);

    emit({ colorScheme: "dark" });
    expect(first).toHaveBeenCalledWith("dark");
    expect(second).toHaveBeenCalledWith("dark");

    stopFirst();
    // An undefined scheme reaches the remaining listener as null, while the first, already
    // removed, stays at one call.
    emit({ colorScheme: undefined });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenLastCalledWith(null);
    expect(remove).not.toHaveBeenCalled();

    stopSecond();
    expect(remove).toHaveBeenCalledTimes(1);
    // A listener after the last one left subscribes anew.
    const stopThird = addSystemColorSchemeListener(jest.fn());
    expect(add).toHaveBeenCalledTimes(2);
    stopThird();
  });
});
