/*
 * Renders the floating ball inside a one-screen router and drives it through the global store
 * instead of through real queueing or navigation. The Provider shares that store with the tests,
 * so a value set from outside reaches the mounted ball. Because the store outlives each test, its
 * atoms are reset after every one.
 */
import { Stack } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Provider } from "jotai";
import { Text } from "react-native";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import { State } from "react-native-gesture-handler";

import { globalStore } from "@/atoms/baseAtoms";
import { pathnameAtom } from "@/components/root/pathnameAtom";
import { feedAIAtom, feedAIFloatingBallStateAtom } from "@/features/feedAi/feedAIQueueState";

import { FeedAIFloatingBall } from "./FeedAIFloatingBall";

// Readiness of the local database is made to reject, so these tests run on the values set in the
// store.
jest.mock("@/database/system", () => ({ system: { ensureLocalReady: () => Promise.reject(new Error("no database in this test")) } }));
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

/**
 * Mounts the ball as a sibling of the Stack, so it does not belong to any single screen.
 */
function mount() {
  renderRouter(
    {
      _layout: () => (
        <Provider store={globalStore}>
          <Stack />
          <FeedAIFloatingBall />
        </Provider>
      ),
      index: () => <Text>首页</Text>,
    },
    { initialUrl: "/" },
  );
}

afterEach(() => {
  globalStore.set(feedAIAtom, []);
  globalStore.set(feedAIFloatingBallStateAtom, { onPress: null });
  globalStore.set(pathnameAtom, "/");
});

describe("FeedAIFloatingBall", () => {
  it("shows the number of queued notes only while some are queued and the list is not open", () => {
    mount();
    expect(screen.queryByTestId("feed-ai-floating-ball")).toBeNull();
    // A store write outside React's own events needs act, so the rerender is finished before the
    // next query.
    act(() =>
      globalStore.set(feedAIAtom, [
        { type: "note", id: "a" },
        { type: "note", id: "b" },
      ]),
    );
    expect(screen.getByLabelText("投喂列表，2 条笔记")).toBeTruthy();
    // Only the atom changes here; the router stays on "/", so the ball's hiding depends on the
    // atom's pathname.
    act(() => globalStore.set(pathnameAtom, "/feed_ai"));
    expect(screen.queryByTestId("feed-ai-floating-ball")).toBeNull();
  });

  it("calls the press handler the feed-AI state holds", () => {
    const onPress = jest.fn();
    globalStore.set(feedAIFloatingBallStateAtom, { onPress });
    globalStore.set(feedAIAtom, [{ type: "note", id: "a" }]);
    mount();
    // The tap handler fires on end, after a successful activation, so the whole sequence of states
    // is played.
    act(() => fireGestureHandler(getByGestureTestId("feed-ai-floating-ball-tap"), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
