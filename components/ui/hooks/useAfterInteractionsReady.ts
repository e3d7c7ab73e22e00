// A flag that turns true once the running interactions and animations have finished, for work that
// should wait until a screen's opening has settled. It belongs to its key: a new key starts over.

import { useEffect, useState } from "react";
import { InteractionManager } from "react-native";

export function useAfterInteractionsReady(key: string): boolean {
  const [state, setState] = useState({ key, isReady: false });
  if (state.key !== key) setState({ key, isReady: false });

  useEffect(() => {
    if (!key) return;
    let cancelled = false;
    const task = InteractionManager.runAfterInteractions(() => {
      if (!cancelled) setState((current) => (current.key === key ? { key, isReady: true } : current));
    });
    return () => {
      cancelled = true;
      task.cancel();
    };
  }, [key]);

  return Boolean(key) && state.key === key && state.isReady;
}
