import { useEffect, useState } from "react";

import { ensureBusyElapsedStarted, formatElapsedDuration, freezeBusyElapsed, inheritBusyElapsed, readBusyElapsedMs } from "./busyElapsedClock";

export const BUSY_CLOCK_TICK_MS = 250;

/** One clock of a view: ticks only while active and mounted; a frozen clock renders once more. */
export function useBusyElapsedClock(
  active: boolean,
  cacheKey: string | null | undefined,
  inheritFromKey?: string | null,
): { elapsedMs: number; elapsedLabel: string } {
  if (inheritFromKey && cacheKey) inheritBusyElapsed(inheritFromKey, cacheKey);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!cacheKey) return;
    if (!active) {
      freezeBusyElapsed(cacheKey);
      // One more render shows the frozen time; the store is outside React.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setNow(Date.now());
      return;
    }
    ensureBusyElapsedStarted(cacheKey);

    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), BUSY_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [active, cacheKey]);
  const elapsedMs = cacheKey ? readBusyElapsedMs(cacheKey, now) : 0;
  return { elapsedMs, elapsedLabel: elapsedMs > 0 || active ? formatElapsedDuration(elapsedMs) : "" };
}
