// Releases the pooled connector clients when the app no longer needs them: the idle ones when it goes to
// the background, all of them when the root goes away.
import { LOG } from "@/lib/log/logger";

import { disposeIdleSharedMcpRuntimeClients, disposeSharedMcpRuntime } from "./sharedMcpRuntime";

export const DISPOSE_IDLE_ON_BACKGROUND_FAILED = "[MCP] dispose idle runtime clients on background failed";
export const DISPOSE_ON_UNMOUNT_FAILED = "[MCP] dispose runtime on app unmount failed";

export interface McpRuntimeLifecycleDependencies {
  addAppStateListener: (listener: (state: string) => void) => { remove(): void };
  disposeIdle?: () => Promise<void>;
  disposeAll?: () => Promise<void>;
}

/** Subscribes once; the returned stop removes the subscription, then closes every client. Nothing is awaited. */
export function startMcpRuntimeLifecycle(deps: McpRuntimeLifecycleDependencies): () => void {
  const disposeIdle = deps.disposeIdle ?? disposeIdleSharedMcpRuntimeClients;
  const disposeAll = deps.disposeAll ?? disposeSharedMcpRuntime;
  const subscription = deps.addAppStateListener((state) => {
    if (state !== "background") return;
    void Promise.resolve()
      .then(disposeIdle)
      .catch((error) => LOG.warn(DISPOSE_IDLE_ON_BACKGROUND_FAILED, error));
  });
  return () => {
    subscription.remove();
    void Promise.resolve()
      .then(disposeAll)
      .catch((error) => LOG.warn(DISPOSE_ON_UNMOUNT_FAILED, error));
  };
}
