import { useEffect, type EffectCallback } from "react";

/** Runs `effect` once after the first render; its cleanup runs when the component goes away. */
export function useMountEffect(effect: EffectCallback): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(effect, []);
}
