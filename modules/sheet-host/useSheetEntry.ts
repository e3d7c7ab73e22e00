import { useImperativeHandle, useInsertionEffect, useLayoutEffect, useRef, type Ref } from "react";

import { registerSheet, type SheetCallbacks, type SheetEntry, type SheetViewControl } from "./sheetRegistry";
import type { SheetInstance } from "./types";

/**
 * Registers the view under its name for as long as it is mounted, keeps the callbacks current, and hands
 * the parent a sheet instance. Registration happens before paint, so an opener of the next frame finds it.
 */
export function useSheetEntry(
  name: string,
  view: SheetViewControl,
  callbacks: SheetCallbacks,
  instanceRef: Ref<SheetInstance | null> | undefined,
): { current: SheetEntry | null } {
  const entryRef = useRef<SheetEntry | null>(null);
  const viewRef = useRef(view);
  const callbacksRef = useRef(callbacks);
  // Newest view and callbacks for the entry, without registering again on every render.
  useInsertionEffect(() => {
    viewRef.current = view;
    callbacksRef.current = callbacks;
  });

  useLayoutEffect(() => {
    const { entry, unregister } = registerSheet(name, {
      show: () => viewRef.current.show(),
      hide: () => viewRef.current.hide(),
    });
    entry.callbacks = {
      onBeforePresent: () => callbacksRef.current.onBeforePresent?.(),
      onDismissed: () => callbacksRef.current.onDismissed?.(),
    };
    entryRef.current = entry;
    return () => {
      entryRef.current = null;
      unregister();
    };
  }, [name]);

  useImperativeHandle(
    instanceRef,
    () => ({
      present: () => void entryRef.current?.present().catch(() => {}),
      dismiss: () => void entryRef.current?.dismiss().catch(() => {}),
    }),
    [],
  );

  return entryRef;
}
