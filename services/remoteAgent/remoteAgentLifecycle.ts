// Hands the desktop-agent client the app's foreground state (page visibility in the browser) and the
// signed-in account, for the whole life of the app. It takes no lease, so it never opens a connection by
// itself; it closes one when the app leaves the foreground, and fails open runs when the account changes.
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";

import { remoteAgentNatsClient, type RemoteAgentNatsClient } from "./remoteAgentNatsClient";

export interface RemoteAgentLifecycleDependencies {
  addAppStateListener: (listener: (state: string) => void) => { remove(): void };
  currentAppState?: string | null;
  client?: Pick<RemoteAgentNatsClient, "setForeground" | "setAuthUserNo">;
}

export function startRemoteAgentLifecycle(deps: RemoteAgentLifecycleDependencies): () => void {
  const client = deps.client ?? remoteAgentNatsClient;
  if (deps.currentAppState) client.setForeground(deps.currentAppState === "active");
  const subscription = deps.addAppStateListener((state) => client.setForeground(state === "active"));
  const bindAccount = () => client.setAuthUserNo(globalStore.get(userIdAtom));
  bindAccount();
  const unsubscribe = globalStore.sub(userIdAtom, bindAccount);
  return () => {
    subscription.remove();
    unsubscribe();
  };
}
