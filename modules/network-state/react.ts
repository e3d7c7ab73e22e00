// The platform's network state as a React value, the same on every platform.
import { useSyncExternalStore } from "react";

import { getNetworkOnline, subscribeNetworkOnline, type NetworkOnline } from "./index";

const subscribe = (onChange: () => void) => subscribeNetworkOnline(() => onChange());

export function useNetworkOnline(): NetworkOnline {
  return useSyncExternalStore(subscribe, getNetworkOnline, getNetworkOnline);
}
