import { LOG } from "@/lib/log/logger";
import { clearKitServerCredentials, clearKitWidget, setKitServerCredentials } from "@/modules/widget-host";

import { INBOX_UNREAD_WIDGET_ID } from "./widgetIds";

type CredentialValue = string | "none";
const NOTHING = Symbol("nothing");

// Process-wide, so a remount of the sync goes on from where the last one left.
const state: { pending: CredentialValue | typeof NOTHING; lastApplied: CredentialValue | typeof NOTHING; draining: boolean; drain: Promise<void> | null } = {
  pending: NOTHING,
  lastApplied: NOTHING,
  draining: false,
  drain: null,
};

/** A token text trimmed, or "none" for anything that is not a usable token. */
export function normalizeWidgetToken(value: unknown): CredentialValue {
  if (typeof value !== "string") return "none";
  const trimmed = value.trim();
  return trimmed.length === 0 ? "none" : trimmed;
}

async function apply(value: CredentialValue): Promise<void> {
  if (value === "none") {
    await clearKitServerCredentials();
    await clearKitWidget(INBOX_UNREAD_WIDGET_ID);
    return;
  }
  await setKitServerCredentials({ token: value });
}

async function drain(): Promise<void> {
  try {
    while (state.pending !== NOTHING) {
      const value = state.pending;
      state.pending = NOTHING;
      if (value === state.lastApplied) continue;
      try {
        await apply(value);
        state.lastApplied = value;
      } catch (error) {
        LOG.warn("[WidgetServerCredentialsSync] failed to sync widget credentials", { hasToken: value !== "none", error });
      }
    }
  } finally {
    state.draining = false;
    state.drain = null;
  }
}

/** Makes the value the one next applied (replacing any still waiting) and starts a drain unless one runs. */
export function offerWidgetToken(raw: unknown): Promise<void> {
  state.pending = normalizeWidgetToken(raw);
  if (!state.draining) {
    state.draining = true;
    state.drain = drain();
  }
  return state.drain ?? Promise.resolve();
}

export function resetWidgetCredentialsStateForTest(): void {
  state.pending = NOTHING;
  state.lastApplied = NOTHING;
  state.draining = false;
  state.drain = null;
}
