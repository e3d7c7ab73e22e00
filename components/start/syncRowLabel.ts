import type { UnsentChanges } from "@/features/account/signOut";
import type { NetworkOnline } from "@/modules/network-state/types";

export interface SyncRowState {
  hasSynced: boolean;
  connected: boolean;
  connecting: boolean;
  /** What this device has not sent; null while it is not known. */
  unsent: UnsentChanges | null;
  /** The platform's own network state; the engine notices a lost network only when its stream times out. */
  online?: NetworkOnline;
}

/**
 * The start screen's sync row: how the device stands with the backend, then what of it has not gone
 * up, queued changes apart from held ones (waiting never sends those); "已同步" only when nothing waits.
 */
export function syncRowLabel({ hasSynced, connected: engineConnected, connecting: engineConnecting, unsent, online }: SyncRowState): string {
  const connected = engineConnected && online !== false;
  const connecting = engineConnecting && online !== false;
  const queued = unsent?.queued ?? 0;
  const held = unsent?.held ?? 0;
  if (queued === 0 && held === 0) {
    if (hasSynced) return connected ? "已同步" : "离线，显示本地数据";
    return connected || connecting ? "正在同步…" : "等待连接";
  }
  let state: string | null = null;
  if (!hasSynced) state = connected || connecting ? "正在同步…" : "等待连接";
  else if (!connected) state = "离线";
  const waiting = [queued > 0 ? `${queued} 项改动等待上传` : null, held > 0 ? `${held} 项改动超过上传上限，改小后才会上传` : null];
  const parts = waiting.filter((part): part is string => part !== null);
  return state ? `${state}，${parts.join("；")}` : parts.join("；");
}
