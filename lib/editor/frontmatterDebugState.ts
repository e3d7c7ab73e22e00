// The page's frontmatter and time-node diagnostics, one app-wide record with listeners.

import { useSyncExternalStore } from "react";

export interface FrontmatterDebugState {
  bridgeAction: string | null;
  bridgeChanged: boolean | null;
  bridgeError: string | null;
  bridgeFirstNodeType: string | null;
  timeBridgeChanged: boolean | null;
  timeBridgeCount: number | null;
  timeBridgeError: string | null;
  runtimeBridgeNames: string[];
  runtimeHasFrontmatterNode: boolean | null;
  runtimeHasTimeNode: boolean | null;
  runtimeTopNodeContent: string | null;
}

/**
 * Replaced as a whole on each change and never edited in place, because useSyncExternalStore
 * detects a change by comparing references. null stands for a value not reported yet.
 */
let state: FrontmatterDebugState = {
  bridgeAction: null,
  bridgeChanged: null,
  bridgeError: null,
  bridgeFirstNodeType: null,
  timeBridgeChanged: null,
  timeBridgeCount: null,
  timeBridgeError: null,
  runtimeBridgeNames: [],
  runtimeHasFrontmatterNode: null,
  runtimeHasTimeNode: null,
  runtimeTopNodeContent: null,
};

const listeners = new Set<(next: FrontmatterDebugState) => void>();

function notify(): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
  // alter the current round.
  for (const listener of Array.from(listeners)) listener(state);
}

export function getFrontmatterDebugState(): FrontmatterDebugState {
  return state;
}

export function updateFrontmatterDebugState(partial: Partial<FrontmatterDebugState>): void {
  // The merge is shallow: a new runtimeBridgeNames replaces the old list entirely. Even equal
  // values make a new object, so each update re-renders the subscribed components.
  state = { ...state, ...partial };
  notify();
}

/** Clears the bridge and time fields; the runtime fields describe the page and are kept. */
export function resetFrontmatterDebugState(): void {
  state = {
    ...state,
    bridgeAction: null,
    bridgeChanged: null,
    bridgeError: null,
    bridgeFirstNodeType: null,
    timeBridgeChanged: null,
    timeBridgeCount: null,
    timeBridgeError: null,
  };
  notify();
}

function subscribe(onChange: () => void): () => void {
  // A fresh wrapper for each subscription keeps two subscriptions of the same callback apart in
  // the set, so ending one leaves the other in place.
  const listener = () => onChange();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useFrontmatterDebugState(): FrontmatterDebugState {
  // subscribe sits at module level and keeps its identity, so React does not resubscribe on each
  // render.
  return useSyncExternalStore(subscribe, getFrontmatterDebugState, getFrontmatterDebugState);
}
