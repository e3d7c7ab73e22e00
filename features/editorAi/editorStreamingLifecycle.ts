// One abortable editor AI run per view: a new run aborts the previous one, unmounting aborts the current one.

import { useEffect, useState } from "react";

import type { MutableRef } from "@/lib/editor/bridgeTypes";

export interface EditorStreamingLifecycle {
  begin(): AbortController;
  stop(): void;
  clearAbortIfCurrent(controller: AbortController): void;
  isMounted(): boolean;
  abortRef: MutableRef<AbortController | null>;
  /** The view is (again) on screen; effects may run twice in development. */
  mount(): void;
  /** The view went away: abort the current run and report unmounted from now on. */
  unmount(): void;
}

export function createEditorStreamingLifecycle(): EditorStreamingLifecycle {
  const abortRef: MutableRef<AbortController | null> = { current: null };
  let mounted = true;
  return {
    abortRef,
    begin() {
      abortRef.current?.abort();
      const controller = new AbortController();
      abortRef.current = controller;
      return controller;
    },
    stop() {
      abortRef.current?.abort();
      abortRef.current = null;
    },
    clearAbortIfCurrent(controller) {
      if (abortRef.current === controller) abortRef.current = null;
    },
    isMounted: () => mounted,
    mount() {
      mounted = true;
    },
    unmount() {
      mounted = false;
      abortRef.current?.abort();
      abortRef.current = null;
    },
  };
}

export function useEditorStreamingLifecycle(): EditorStreamingLifecycle {
  const [lifecycle] = useState(createEditorStreamingLifecycle);
  useEffect(() => {
    lifecycle.mount();
    return () => lifecycle.unmount();
  }, [lifecycle]);
  return lifecycle;
}
