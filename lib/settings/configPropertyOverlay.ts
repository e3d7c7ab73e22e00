export type ConfigPropertyScope = "synced" | "local";

export interface OverlayEntry {
  value: unknown;
  /** Time of the write, ms since 1970. */
  ts: number;
}

/** The cells' recent writes per table, valid only for `userId`. */
export interface ConfigPropertyOverlayState {
  userId: string | null;
  synced: Record<string, OverlayEntry>;
  local: Record<string, OverlayEntry>;
}

export const EMPTY_CONFIG_PROPERTY_OVERLAY: ConfigPropertyOverlayState = { userId: null, synced: {}, local: {} };

function rebuild(
  state: ConfigPropertyOverlayState,
  userId: string | null,
  scope: ConfigPropertyScope,
  change: (map: Record<string, OverlayEntry>) => void,
): ConfigPropertyOverlayState {
  const sameUser = Boolean(userId) && state.userId === userId;
  const other: ConfigPropertyScope = scope === "synced" ? "local" : "synced";
  const map = { ...(sameUser ? state[scope] : {}) };
  change(map);
  const kept = state.userId === userId ? state[other] : {};
  return scope === "synced" ? { userId, synced: map, local: kept } : { userId, synced: kept, local: map };
}

/** Records a write; a change of user drops every entry of the previous user. */
export function withOverlayEntry(
  state: ConfigPropertyOverlayState,
  userId: string | null,
  scope: ConfigPropertyScope,
  key: string,
  value: unknown,
): ConfigPropertyOverlayState {
  return rebuild(state, userId, scope, (map) => {
    map[key] = { value, ts: Date.now() };
  });
}

/** Puts the entry from before a failed write back, or removes the key when there was none. */
export function withOverlayRollback(
  state: ConfigPropertyOverlayState,
  userId: string | null,
  scope: ConfigPropertyScope,
  key: string,
  previousEntry: OverlayEntry | null | undefined,
): ConfigPropertyOverlayState {
  return rebuild(state, userId, scope, (map) => {
    if (previousEntry) map[key] = previousEntry;
    else delete map[key];
  });
}
