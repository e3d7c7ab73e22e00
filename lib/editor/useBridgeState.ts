// Subscriptions of screen components to the state the editor page pushes.

import { useCallback, useSyncExternalStore } from "react";

import type { EditorBridgeInstance, EditorBridgeState } from "./bridgeTypes";

export function useBridgeState(instance: EditorBridgeInstance): EditorBridgeState {
  const subscribe = useCallback((onChange: () => void) => instance._subscribeToEditorStateUpdate(() => onChange()), [instance]);
  return useSyncExternalStore(subscribe, instance.getEditorState, instance.getEditorState);
}

/** One field of the state; a push re-renders only when that field changed (same-value comparison). */
export function useBridgeStateField<K extends string>(instance: EditorBridgeInstance, field: K): unknown {
  const subscribe = useCallback((onChange: () => void) => instance._subscribeToEditorStateUpdate(() => onChange()), [instance]);
  const read = useCallback(() => instance.getEditorState()?.[field], [instance, field]);
  return useSyncExternalStore(subscribe, read, read);
}
