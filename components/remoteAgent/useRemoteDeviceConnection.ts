// Ties a mounted composer to the desktop-agent connection: the account (and its journalled runs), a lease
// while there is a desktop to talk to, and the app's foreground state with one discovery per return.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { AppState } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { remoteDeviceListAtom, selectedRemoteDeviceIdAtom } from "@/atoms/remoteDeviceAtoms";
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
  const selected = useAtomValue(selectedRemoteDeviceIdAtom);
  const knownDevices = useAtomValue(remoteDeviceListAtom).length > 0;
  const { client, resume, currentAppState, addAppStateListener } = deps;
  // An account that has never met a desktop asks for no device credentials until the picker looks for one;
  // a chosen or remembered desktop keeps the connection up so that its presence stays current.
  const wanted = !!selected || knownDevices;
  const wantedRef = useRef(wanted);
  useLayoutEffect(() => {
    wantedRef.current = wanted;
  }, [wanted]);

  // Declared first, so that at mount the account is bound before the lease is taken.
  useEffect(() => {
    client.setAuthUserNo(userId);
    if (userId && userId.trim()) resume(userId).catch(() => undefined);
  }, [client, resume, userId]);

  useEffect(() => {
    client.setForeground(currentAppState() === "active");
    const subscription = addAppStateListener((state) => {
      const active = state === "active";
      client.setForeground(active);
      if (active && wantedRef.current) client.discover().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [client, currentAppState, addAppStateListener]);

  useEffect(() => {
    if (!wanted) return undefined;
    return client.acquire();
  }, [client, wanted]);

  // A connection that nobody holds closes at the next reconcile, so the look-up holds one for itself.
  const refreshDevices = useCallback(async () => {
    const release = client.acquire();
    try {
      await client.discover();
    } finally {
      release();
    }
  }, [client]);
  return { refreshDevices };
}
