// Mounted once at the root among the background components; shows nothing.
import { useEffect } from "react";
import { AppState } from "react-native";

import { startRemoteAgentLifecycle } from "./remoteAgentLifecycle";

export function RemoteAgentLifecycle() {
  useEffect(
    () =>
      startRemoteAgentLifecycle({ currentAppState: AppState.currentState, addAppStateListener: (listener) => AppState.addEventListener("change", listener) }),
    [],
  );
  return null;
}
