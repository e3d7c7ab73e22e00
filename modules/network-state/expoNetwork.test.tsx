// The device's network state over Expo's package, replaced at its boundary by a controllable source.
import { getNetworkOnline, subscribeNetworkOnline } from "@/modules/network-state";

jest.mock("@/modules/network-state", () => jest.requireActual("@/modules/network-state/index.ts"));

type State = { isConnected?: boolean; isInternetReachable?: boolean };
const mockListeners: ((state: State) => void)[] = [];
let mockFirst: (state: State) => void = () => undefined;
jest.mock("expo-network", () => ({
  addNetworkStateListener: (listener: (state: State) => void) => {
    mockListeners.push(listener);
    return { remove: () => undefined };
  },
  getNetworkStateAsync: () =>
    new Promise<State>((resolve) => {
      mockFirst = resolve;
    }),
}));

it("cannot tell until the system answers, then follows its changes", async () => {
  const seen: (boolean | null)[] = [];
  expect(getNetworkOnline()).toBeNull();
  const stop = subscribeNetworkOnline((online) => seen.push(online));
  mockFirst({ isConnected: true, isInternetReachable: true });
  await Promise.resolve();
  expect(getNetworkOnline()).toBe(true);

  const cases: [State, boolean | null][] = [
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false }, false],
    [{ isConnected: true }, true],
    [{}, null],
  ];
  for (const [state, expected] of cases) {
    for (const listener of mockListeners) listener(state);
    expect(getNetworkOnline()).toBe(expected);
  }
  // One subscription to the system, however often the state is read.
  expect(mockListeners).toHaveLength(1);
  stop();
  for (const listener of mockListeners) listener({ isConnected: true });
  // A repeated state is no change; nothing reaches a listener that stopped.
  expect(seen).toEqual([true, false, true, null]);
});
