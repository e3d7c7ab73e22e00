import { useInsertionEffect, useRef, type RefObject } from "react";

/** A holder whose `current` is always the newest `value`. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useInsertionEffect(() => {
    ref.current = value;
  });
  return ref;
}
