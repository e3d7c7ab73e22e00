// Ties a mounted composer to the desktop-agent connection: the account (and its journalled runs), a lease
// for as long as the composer is on screen, and the app's foreground state with one discovery per return.
import { useAtomValue } from "jotai";
import { useCallback, useEffect } from "react";
import { AppState } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { remoteAgentNatsClient } from "@/services/remoteAgent/remoteAgentNatsClient";
import { resumePersistedRemoteRuns } from "@/services/remoteAgent/remoteRunRecovery";

export interface RemoteDeviceConnectionDeps {
  client: Pick<typeof remoteAgentNatsClient, "setAuthUserNo" | "setForeground" | "acquire" | "discover">;
  resume: (userNo: string) => Promise<void>;
  currentAppState: () => string | null;
  addAppStateListener: (listener: (state: string) => void) => { remove(): void };
}

const defaultDeps: RemoteDeviceConnectionDeps = {
  client: remoteAgentNatsClient,
  resume: resumePersistedRemoteRuns,
  currentAppState: () => AppState.currentState,
  addAppStateListener: (listener) => AppState.addEventListener("change", listener),
};

export function useRemoteDeviceConnection(deps: RemoteDeviceConnectionDeps = defaultDeps): { refreshDevices: () => Promise<void> } {
  const userId = useAtomValue(userIdAtom);
  const { client, resume, currentAppState, addAppStateListener } = deps;

  // Declared first, so that at mount the account is bound before the lease is taken.
  useEffect(() => {
    client.setAuthUserNo(userId);
    if (userId && userId.trim()) resume(userId).catch(() => undefined);
  }, [client, resume, userId]);

  useEffect(() => {
    client.setForeground(currentAppState() === "active");
    const release = client.acquire();
    const subscription = addAppStateListener((state) => {
      const active = state === "active";
      client.setForeground(active);
      if (active) client.discover().catch(() => undefined);
    });
    return () => {
      subscription.remove();
      release();
    };
  }, [client, currentAppState, addAppStateListener]);

  const refreshDevices = useCallback(async () => {
    await client.discover();
  }, [client]);
  return { refreshDevices };
}
