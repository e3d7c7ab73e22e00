import { useCallback, useInsertionEffect, useRef } from "react";

/** A function whose identity never changes and that always runs the newest `handler`. */
export function useStableEvent<Args extends unknown[], Result>(handler: (...args: Args) => Result): (...args: Args) => Result {
  const handlerRef = useRef(handler);
  // Updated before any layout effect or event can call it.
  useInsertionEffect(() => {
    handlerRef.current = handler;
  });
  return useCallback((...args: Args) => handlerRef.current(...args), []);
}
