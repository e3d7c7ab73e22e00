/*
 * Runs the fallback screen and the path mirror together in a small in-memory router. An unknown
 * address lands on the fallback, its link leads to the index route, and the atom is expected to
 * follow both steps. The mirror sits in the layout beside the stack, so it stays mounted while
 * routes change.
 */
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { createStore, Provider } from "jotai";
import { Text } from "react-native";

import { NotFoundScreen } from "./NotFoundScreen";
import { pathnameAtom } from "./pathnameAtom";
import { PathnameAtomSync } from "./PathnameAtomSync";

// The router's Stack pulls in this ESM-only package, which jest does not transform; it is this one function.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

function mountApp(initialUrl: string) {
  const store = createStore();
  // Collects the atom's value at each change. The subscription is made before the router renders,
  // so the write for the initial address is caught as well.
  const written: string[] = [];
  store.sub(pathnameAtom, () => written.push(store.get(pathnameAtom)));
  renderRouter(
    {
      _layout: () => (
        <Provider store={store}>
          <Stack />
          <PathnameAtomSync />
        </Provider>
      ),
      index: () => <Text>首页</Text>,
      "+not-found": NotFoundScreen,
    },
    { initialUrl },
  );
  return { store, written };
}

describe("NotFoundScreen and PathnameAtomSync", () => {
  it("shows the fallback for an unknown path, and its link goes home; each new path is written once", async () => {
    const { store, written } = mountApp("/nowhere/at/all");
    expect(screen.getByText("这个页面不存在")).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ title: "页面不存在" })).toBeTruthy();
    expect(store.get(pathnameAtom)).toBe("/nowhere/at/all");

    await act(async () => fireEvent.press(screen.getByText("返回首页")));
    expect(await screen.findByText("首页")).toBeTruthy();
    expect(store.get(pathnameAtom)).toBe("/");
    expect(written).toEqual(["/nowhere/at/all", "/"]);
  });
});
